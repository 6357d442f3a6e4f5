import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { IssuedDocument } from './document';
import { documentPdf } from './document-pdf';
import type { DrawAnswer, DrawRequest } from './pdf-worker';

/**
 * How long the threads stay up after their last PDF, ready for the next export: each holds its own parsed
 * faces and drawing code (about 75 MB), given back soon after.
 */
const IDLE_MS = 15_000;

interface Waiting {
  resolve(pdf: Buffer): void;
  reject(error: Error): void;
}

/** One drawing thread and the PDFs it owes. */
interface Drawer {
  worker: Worker;
  ready: boolean;
  /** Settles when the thread has parsed its faces; rejects when it could not start. */
  started: Promise<void>;
  owed: Map<number, Waiting>;
}

/**
 * Draws documents' PDFs on a few worker threads, so that a month's export takes the cores a machine has
 * and leaves the server's own thread to answer others meanwhile. The threads start with the first PDF
 * asked of them and end after a while without work. Where they cannot start (no TypeScript loader, no
 * threads), every PDF is drawn in this thread, as it would be without the pool.
 */
export class PdfPool {
  private drawers: Drawer[] = [];
  private unavailable = false;
  private asked = 0;
  private idle: NodeJS.Timeout | undefined;

  constructor(
    readonly size: number,
    private readonly entry: URL = new URL('./pdf-worker.mjs', import.meta.url),
  ) {
    if (size < 1) this.unavailable = true;
  }

  /** PDFs worth asking for ahead of the one awaited: enough to keep every thread busy. */
  get ahead(): number {
    return this.unavailable ? 1 : this.size * 2;
  }

  /** The document's PDF, the same bytes as `documentPdf` draws (but for its moment and file id). */
  async pdf(document: IssuedDocument): Promise<Buffer> {
    const drawer = await this.drawer();
    if (!drawer) return documentPdf(document);
    clearTimeout(this.idle);
    const id = ++this.asked;
    return new Promise<Buffer>((resolve, reject) => {
      drawer.owed.set(id, { resolve, reject });
      drawer.worker.postMessage({ id, document } satisfies DrawRequest);
    }).finally(() => this.whenIdle());
  }

  /** Ends the threads; a PDF asked after is drawn by new ones. */
  async close(): Promise<void> {
    clearTimeout(this.idle);
    const drawers = this.drawers;
    this.drawers = [];
    await Promise.all(drawers.map((drawer) => drawer.worker.terminate()));
  }

  /** The ready thread that owes the fewest PDFs, undefined when none can start. */
  private async drawer(): Promise<Drawer | undefined> {
    if (this.unavailable) return undefined;
    if (this.drawers.length === 0) this.drawers = Array.from({ length: this.size }, () => this.start());
    const ready = this.drawers.filter((drawer) => drawer.ready);
    if (ready.length === 0) {
      // The first to be ready; when none can start, this thread draws from now on.
      const first = await Promise.any(this.drawers.map((drawer) => drawer.started)).then(
        () => true,
        () => false,
      );
      if (!first) {
        this.unavailable = true;
        return undefined;
      }
      return this.drawer();
    }
    return ready.reduce((least, drawer) => (drawer.owed.size < least.owed.size ? drawer : least));
  }

  private start(): Drawer {
    // The thread's own loader only: the flags of this process (a loader of its own, the tests' conditions)
    // are not the thread's.
    const worker = new Worker(this.entry, { execArgv: [] });
    worker.unref();
    const drawer: Drawer = { worker, ready: false, started: Promise.resolve(), owed: new Map() };
    drawer.started = new Promise<void>((resolve, reject) => {
      const ended = (error: Error) => {
        this.drawers = this.drawers.filter((d) => d !== drawer);
        reject(error);
        for (const waiting of drawer.owed.values()) waiting.reject(error);
        drawer.owed.clear();
      };
      worker.on('message', (answer: DrawAnswer) => {
        if ('ready' in answer) {
          drawer.ready = true;
          resolve();
          return;
        }
        const waiting = drawer.owed.get(answer.id);
        drawer.owed.delete(answer.id);
        if ('pdf' in answer) {
          waiting?.resolve(Buffer.from(answer.pdf.buffer, answer.pdf.byteOffset, answer.pdf.byteLength));
        } else {
          const error = new Error(answer.error.message);
          if (answer.error.stack) error.stack = answer.error.stack;
          waiting?.reject(error);
        }
      });
      worker.on('error', ended);
      worker.on('exit', (code) => ended(new Error(`the PDF drawing thread ended (${code})`)));
    });
    // Whoever waits for it hears of a failed start; the thread's own promise is not left unheard.
    drawer.started.catch(() => {});
    return drawer;
  }

  private whenIdle(): void {
    if (this.drawers.some((drawer) => drawer.owed.size > 0)) return;
    clearTimeout(this.idle);
    this.idle = setTimeout(() => void this.close(), IDLE_MS).unref();
  }
}

/**
 * The process's one pool: a thread for each core but one, at most three (a month's export of the large site
 * in about a third of a second; a fourth thread saves a few tens of milliseconds more for its memory).
 */
export const pdfPool = new PdfPool(Math.min(3, availableParallelism() - 1));

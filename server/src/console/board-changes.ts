import type { ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { clientKey } from '../http/connection-guard';
import { apiCacheControl } from '../http/security-headers';
import { ConsoleRefusal } from './refusals';

export const boardChangesMessages = {
  tooManyStreams: 'הלוח כבר פתוח ביותר מדי חלונות. סגרו חלון אחד ונסו שוב.',
} as const;

/** How many streams may be open at once for one staff session and from one client address. */
export interface BoardStreamLimits {
  perSession: number;
  perAddress: number;
}

/** How often the database's count of changes is read, and how often a quiet stream says it is alive. */
export interface BoardStreamTiming {
  tickMs: number;
  heartbeatMs: number;
}

export const boardStreamTiming: BoardStreamTiming = { tickMs: 1000, heartbeatMs: 25_000 };

/** Past this much unread by its client a stream is dropped: a reader that stopped reading holds no memory. */
const MAX_UNREAD_BYTES = 64 * 1024;

interface Stream {
  res: ServerResponse;
  /** The hash of the staff session's token that opened it. */
  session: string;
  client: string;
}

/**
 * The board's change streams (server-sent events): each tells an open board that a booking or its money
 * changed, so that the board reads itself again. The changes are read from the database's own count of
 * them (`board_changes`, kept by triggers), so a change made through any process on the file is told to
 * every stream of every process. One timer a process reads the count while a stream is open, and in the
 * same turn which of their sessions still live (one query for all), ending the streams of a session
 * that ended; a comment now and then keeps a quiet stream open through proxies.
 */
export class BoardChanges {
  private readonly streams = new Set<Stream>();
  private timer: NodeJS.Timeout | undefined;
  private version = 0;
  private lastBeat = 0;

  constructor(
    private readonly db: Db,
    /** Which of these sessions live, without starting their idle time over. */
    private readonly liveSessions: (hashes: readonly string[]) => Set<string>,
    private readonly limits: BoardStreamLimits,
    private readonly timing: BoardStreamTiming = boardStreamTiming,
  ) {}

  private readVersion(): number {
    const row = this.db.prepare('SELECT version FROM board_changes WHERE id = 1').get() as
      { version: number } | undefined;
    return row?.version ?? 0;
  }

  /**
   * Opens a stream for a request whose session the console's guard has checked; over the session's or the
   * client address's share it is refused with 429 before anything is sent.
   */
  open(request: FastifyRequest, reply: FastifyReply, session: string): void {
    const client = clientKey(request.ip);
    let ofSession = 0;
    let ofClient = 0;
    for (const stream of this.streams) {
      if (stream.session === session) ofSession++;
      if (stream.client === client) ofClient++;
    }
    if (ofSession >= this.limits.perSession || ofClient >= this.limits.perAddress) {
      throw new ConsoleRefusal('too-many', boardChangesMessages.tooManyStreams);
    }
    if (this.streams.size === 0) this.start();
    // The stream is written by hand: its events go out as they happen, never held back by compression.
    void reply.hijack();
    const res = reply.raw;
    // The site's headers of every reply (its page policy and the rest), set by its hooks so far.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined && name !== 'content-length') res.setHeader(name, value);
    }
    res.setHeader('content-type', 'text/event-stream; charset=utf-8');
    res.setHeader('cache-control', apiCacheControl);
    // A buffering proxy in front would hold the events back.
    res.setHeader('x-accel-buffering', 'no');
    res.writeHead(200);
    const stream: Stream = { res, session, client };
    this.streams.add(stream);
    res.once('close', () => {
      if (this.streams.has(stream)) this.end(stream, 'destroy');
    });
    res.write(': open\n\n');
  }

  /** How many streams are open in this process. */
  get size(): number {
    return this.streams.size;
  }

  /** Ends every stream at once (the server is closing): nothing of them may hold its close. */
  closeAll(): void {
    this.stop();
    for (const stream of this.streams) stream.res.destroy();
    this.streams.clear();
  }

  private start(): void {
    this.version = this.readVersion();
    this.lastBeat = Date.now();
    this.timer = setInterval(() => this.tick(), this.timing.tickMs);
    this.timer.unref();
  }

  private stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Ends a stream: as it is left out at once, nothing more is written to it. */
  private end(stream: Stream, how: 'end' | 'destroy'): void {
    this.streams.delete(stream);
    if (how === 'end') stream.res.end();
    else stream.res.destroy();
    if (this.streams.size === 0) this.stop();
  }

  private send(text: string): void {
    for (const stream of [...this.streams]) {
      if (stream.res.writableLength > MAX_UNREAD_BYTES) this.end(stream, 'destroy');
      else stream.res.write(text);
    }
  }

  private tick(): void {
    let version: number;
    let live: Set<string>;
    try {
      version = this.readVersion();
      live = this.liveSessions([...new Set([...this.streams].map((s) => s.session))]);
    } catch {
      // The database is gone (the site is closing): the boards fall back on reading themselves.
      this.closeAll();
      return;
    }
    for (const stream of [...this.streams]) {
      if (!live.has(stream.session)) this.end(stream, 'end');
    }
    if (version !== this.version) {
      this.version = version;
      this.send(`event: change\ndata: ${version}\n\n`);
    }
    const now = Date.now();
    if (now - this.lastBeat >= this.timing.heartbeatMs) {
      this.lastBeat = now;
      this.send(': still here\n\n');
    }
  }
}

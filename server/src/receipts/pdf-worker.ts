import { parentPort } from 'node:worker_threads';
import type { IssuedDocument } from './document';
import { documentPdf, prepareFaces } from './document-pdf';

/** A document to draw, under the number its answer comes back with. */
export interface DrawRequest {
  id: number;
  document: IssuedDocument;
}

/** The drawn PDF, or why it could not be drawn. */
export type DrawAnswer =
  | { id: number; pdf: Uint8Array }
  | { id: number; error: { message: string; stack?: string } }
  | { ready: true };

const port = parentPort;
if (port) {
  // Ready once the faces are parsed: a face that cannot be read fails the thread before it takes any work.
  await prepareFaces();
  port.on('message', ({ id, document }: DrawRequest) => {
    documentPdf(document).then(
      (pdf) => {
        // The bytes are handed over rather than copied, when the PDF has its memory to itself.
        const own = pdf.byteOffset === 0 && pdf.byteLength === pdf.buffer.byteLength;
        const bytes = own ? pdf : new Uint8Array(pdf);
        port.postMessage({ id, pdf: bytes } satisfies DrawAnswer, [bytes.buffer as ArrayBuffer]);
      },
      (error: unknown) => {
        const { message, stack } = error instanceof Error ? error : new Error(String(error));
        port.postMessage({ id, error: { message, stack } } satisfies DrawAnswer);
      },
    );
  });
  port.postMessage({ ready: true } satisfies DrawAnswer);
}

import http from 'node:http';
import type { Socket } from 'node:net';
import { messages } from '../errors';
import { apiCacheControl } from './security-headers';

/** The headers of every reply, for a connection over TLS or not. */
export type HeadersFor = (overTls: boolean) => Record<string, string>;

function overTls(socket: Socket): boolean {
  return 'encrypted' in socket && socket.encrypted === true;
}

function wireHeaders(body: string, headers: Record<string, string>): Record<string, string> {
  return {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': apiCacheControl,
    Connection: 'close',
    ...headers,
  };
}

/** A whole HTTP reply in the interface's shape, for writing straight to a socket. */
export function rawReply(status: number, text: string, headers: Record<string, string>): string {
  const body = JSON.stringify({ ok: false, error: text });
  const lines = [
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}`,
    ...Object.entries(wireHeaders(body, headers)).map(([name, value]) => `${name}: ${value}`),
  ];
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

const parserStatus: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, messages.headersTooLarge],
  ERR_HTTP_REQUEST_TIMEOUT: [408, messages.timedOut],
};

/** The reply to a request the parser refused (or that did not arrive in time). */
export function rawRefusal(code: string | undefined, headers: Record<string, string>): string {
  const [status, text] = parserStatus[code ?? ''] ?? [400, messages.badRequest];
  return rawReply(status, text, headers);
}

/**
 * Answers in the interface's shape what Node would otherwise answer by itself, outside any route: a
 * CONNECT (this site is no proxy) and an Expect header other than 100-continue.
 */
export function answerOutsideRoutes(server: http.Server, headersFor: HeadersFor): void {
  server.on('connect', (_request: http.IncomingMessage, socket: Socket) => {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    socket.once('finish', () => socket.destroy());
    socket.end(rawReply(400, messages.badRequest, headersFor(overTls(socket))));
  });
  server.on('checkExpectation', (request: http.IncomingMessage, response: http.ServerResponse) => {
    const body = JSON.stringify({ ok: false, error: messages.badRequest });
    response.writeHead(417, wireHeaders(body, headersFor(overTls(request.socket))));
    response.end(body);
  });
}

/** The refusal of the HTTP parser itself, written to the socket before Fastify sees a request. */
export function parserRefusal(error: NodeJS.ErrnoException, socket: Socket, headersFor: HeadersFor): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // A reply already begun on this connection (the time ran out while it was being sent) gets no second
  // one written into its middle.
  const begun = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (socket.writable && begun !== true) socket.write(rawRefusal(error.code, headersFor(overTls(socket))));
  socket.destroy(error);
}

import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

/** A reply read off a socket as the bytes came, before any HTTP client could tidy it. */
export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** Everything the server sent (empty when it closed the connection unanswered). */
  text: string;
}

/** Splits a whole HTTP/1.1 reply into its parts; status 0 when nothing came. */
export function parseRawReply(text: string): RawReply {
  const end = text.indexOf('\r\n\r\n');
  const head = end < 0 ? text : text.slice(0, end);
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return {
    status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? 0),
    headers,
    body: end < 0 ? '' : text.slice(end + 4),
    text,
  };
}

/**
 * Opens a plain connection to 127.0.0.1:port, from another loopback address if given (Linux answers on
 * all of 127.0.0.0/8); resolves once it is established.
 */
export function connect(port: number, from?: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the server sends on `socket` until it closes the connection. */
export function readToClose(socket: net.Socket): Promise<RawReply> {
  return new Promise((resolve) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    // A reset after the reply (the server closed with bytes of ours unread) still leaves the reply read.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(parseRawReply(text)));
  });
}

/** Sends `request` exactly as written and reads the reply until the server closes. */
export async function exchange(port: number, request: string): Promise<RawReply> {
  const socket = await connect(port);
  const reply = readToClose(socket);
  socket.write(request);
  return reply;
}

/** A reply as Node's HTTP client reads it: its status, headers and whole body. */
export interface ClientReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * One request over a real socket to 127.0.0.1, plain or TLS by the address's scheme (the tests' own
 * certificate accepted), headers exactly as given (fetch would refuse some of them).
 */
export function request(
  address: string,
  method: string,
  url: string,
  headers: Record<string, string> = {},
): Promise<ClientReply> {
  const client = address.startsWith('https:') ? https : http;
  return new Promise((resolve, reject) => {
    const sent = client.request(
      `${address}${url}`,
      { method, headers, rejectUnauthorized: false },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    sent.on('error', reject);
    sent.end();
  });
}

/*
 * Checks that a connection which does not deliver its request in time is ended by the server, and
 * that the limits behind this are read from the settings with their defaults and bounds. The
 * timing tests run a real site on loopback with a one-second limit, open a raw socket and read
 * until the server closes it; a raw socket lets them send a request in pieces or not at all. The
 * site and the sockets sit in module variables, so the hook after each test can end them even when
 * a test fails halfway. The settings tests call loadConfig alone.
 */
import http from 'node:http';
import type net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config';
import { messages } from '../errors';
import { connect, type RawReply, readToClose } from '../test-support/raw-socket-support';
import { type TestSite, testSite } from '../test-support/test-support';

let site: TestSite | undefined;
const sockets: net.Socket[] = [];
// Sockets are destroyed before the site is closed, since a connection left open could hold up the
// closing of the server. The splice empties the list as it hands it over, so the next test starts
// with none.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await site?.close();
  site = undefined;
});

/**
 * Port 0 takes any free port, which is known only after listen and so is read back from the
 * server. Call it once a test: a second call would replace `site` and leave the first one open.
 */
async function listening(env: NodeJS.ProcessEnv): Promise<number> {
  site = await testSite({ env });
  await site.app.listen({ host: '127.0.0.1', port: 0 });
  return (site.app.server.address() as AddressInfo).port;
}

async function opened(port: number): Promise<net.Socket> {
  const socket = await connect(port);
  sockets.push(socket);
  return socket;
}

/** A normal call on a connection of its own. */
function home(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/api/app/home', agent: false }, (response) => {
        // The body is thrown away, but it has to be read: without this the response would never
        // reach its end and the promise would stay pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

/** Writes one byte of `text` every 100 ms until the text is sent or the server closes the connection. */
function trickle(socket: net.Socket, text: string): void {
  let at = 0;
  const timer = setInterval(() => {
    if (at >= text.length || socket.destroyed || !socket.writable) {
      clearInterval(timer);
      return;
    }
    socket.write(text[at++] ?? '');
  }, 100);
  // Stops the timer as soon as the connection is gone, instead of at its next tick.
  socket.on('close', () => clearInterval(timer));
}

/**
 * There is no blank line at the end, so the headers are still open: one case closes them with a
 * Content-Length and sends the body slowly, the other goes on with a slow header.
 */
const request =
  'POST /api/app/auth/request-code HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n';
/**
 * Trailing spaces are legal in JSON, so the padding leaves the body valid. At a byte every 100 ms
 * its 400 bytes would need 40 seconds, far past the limit of one.
 */
const body = JSON.stringify({ email: 'dana@example.com' }).padEnd(400);

describe('a client too slow to send its request', () => {
  it.each([
    ['its body comes', `${request}Content-Length: ${body.length}\r\n\r\n`, body],
    ['its headers come', request, `X-Slow: ${'z'.repeat(400)}\r\n\r\n`],
  ])(
    'is cut off by a 408 in the interface shape when %s in a byte at a time, while others are answered',
    async (_label, head, slowPart) => {
      const port = await listening({ REQUEST_TIMEOUT_SECONDS: '1' });
      const slow = await opened(port);
      let closed = false;
      // Reading starts before anything is written, and `closed` turns true whether the read
      // succeeds or fails, so the loop below ends either way.
      const reply = readToClose(slow).finally(() => (closed = true));
      slow.write(head);
      trickle(slow, slowPart);
      // Calls on other connections are answered all along; at least one before the slow one ends.
      const answered: number[] = [];
      let answeredBeforeTheCut = 0;
      while (!closed) {
        answered.push(await home(port));
        // Counted after the call has returned and only while the slow connection is still open,
        // which shows that the slow client did not block it.
        if (!closed) answeredBeforeTheCut++;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const refused: RawReply = await reply;
      expect(refused.status, refused.text).toBe(408);
      expect(refused.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(refused.body)).toEqual({ ok: false, error: messages.timedOut });
      expect(refused.headers['cache-control']).toBe('no-store');
      expect(refused.headers['x-frame-options']).toBe('DENY');
      expect(answeredBeforeTheCut).toBeGreaterThan(0);
      // These calls carry no session, so 401 is their normal answer; a single different status
      // would add a member to the set.
      expect(new Set(answered)).toEqual(new Set([401]));
      // Nothing of the request reached the sign-in.
      expect(site?.mailer.mails).toEqual([]);
    },
  );

  it('gets the same 408 when it opens a connection and sends nothing', async () => {
    const port = await listening({ REQUEST_TIMEOUT_SECONDS: '1' });
    const idle = await readToClose(await opened(port));
    expect(idle.status, idle.text).toBe(408);
    expect(JSON.parse(idle.body)).toEqual({ ok: false, error: messages.timedOut });
    expect(await home(port)).toBe(401);
  });
});

describe('a client too slow to begin its TLS handshake', () => {
  it('is closed unanswered after the same time, as there is no channel to answer on', async () => {
    const fixtures = path.resolve(import.meta.dirname, '..', '..', 'test-fixtures');
    const port = await listening({
      REQUEST_TIMEOUT_SECONDS: '1',
      TLS_CERT_FILE: path.join(fixtures, 'test-only-localhost.crt'),
      TLS_KEY_FILE: path.join(fixtures, 'test-only-localhost.key'),
    });
    // This opens a plain connection and sends no TLS greeting, so the server is left waiting for
    // the handshake.
    const silent = await opened(port);
    expect((await readToClose(silent)).text).toBe('');
  });
});

describe('the settings', () => {
  it('default to 30 seconds a request, 5 to begin one, and 1000 connections, 100 from one address', () => {
    expect(loadConfig({})).toMatchObject({
      requestTimeoutMs: 30_000,
      firstRequestMs: 5000,
      maxConnections: 1000,
      maxConnectionsPerAddress: 100,
    });
    expect(
      loadConfig({
        REQUEST_TIMEOUT_SECONDS: '5',
        FIRST_REQUEST_SECONDS: '2',
        MAX_CONNECTIONS: '5000',
        MAX_CONNECTIONS_PER_ADDRESS: '400',
      }),
    ).toMatchObject({
      requestTimeoutMs: 5000,
      firstRequestMs: 2000,
      maxConnections: 5000,
      maxConnectionsPerAddress: 400,
    });
    // An address's share is never more than the ceiling.
    expect(loadConfig({ MAX_CONNECTIONS: '50' })).toMatchObject({
      maxConnections: 50,
      maxConnectionsPerAddress: 50,
    });
  });

  // The last case is an explicit share above the ceiling, 51 of 50, and is an error, whereas the
  // default share of 100 is lowered to fit, as tested above.
  it.each([
    { REQUEST_TIMEOUT_SECONDS: '0' },
    { REQUEST_TIMEOUT_SECONDS: 'soon' },
    { FIRST_REQUEST_SECONDS: '0' },
    { MAX_CONNECTIONS: '0' },
    { MAX_CONNECTIONS_PER_ADDRESS: '0' },
    { MAX_CONNECTIONS: '50', MAX_CONNECTIONS_PER_ADDRESS: '51' },
  ])('refuse %o', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});

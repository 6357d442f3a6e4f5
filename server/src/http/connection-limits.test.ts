/*
 * Starts a real server on a loopback port and opens raw sockets to it from several 127.0.0.x
 * addresses, to see which connections are kept, closed to make room, refused or timed out.
 * `listening` must come before the other helpers, because it sets the site and the fresh request
 * counts that `settled` and `busy` wait on. Raw sockets collect in a shared list, which the hook
 * after each test destroys before it closes the site. The last group needs no server and checks
 * only the key an address is counted under.
 */
import http from 'node:http';
import type net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clientKey } from './connection-guard';
import { messages } from '../errors';
import { connect, parseRawReply, readToClose } from '../test-support/raw-socket-support';
import { type TestSite, testSite } from '../test-support/test-support';

/** The address that floods, and the one a member calls from. */
const FLOOD = '127.0.0.9';
const MEMBER = '127.0.0.2';
/** Longer than a connection that answered must be quiet before it makes way for another. */
const QUIET = 1200;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let site: TestSite | undefined;
const sockets: net.Socket[] = [];
/** Requests the site began, and those whose reply has ended, counted after the guard's own listener. */
let calls = { begun: 0, ended: 0 };

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the sockets, so the next test starts with none.
  // They go before the site, since a connection left open or half sent could hold up its close.
  for (const socket of sockets.splice(0)) socket.destroy();
  await site?.close();
  site = undefined;
});

async function listening(env: NodeJS.ProcessEnv): Promise<number> {
  site = await testSite({ env });
  await site.app.listen({ host: '127.0.0.1', port: 0 });
  // The listener below holds this object and not `calls`, so a late `close` from an earlier test's
  // server cannot add to the counts of the test now running.
  const counted = { begun: 0, ended: 0 };
  calls = counted;
  site.app.server.on('request', (_request, response: http.ServerResponse) => {
    counted.begun++;
    // `close` comes after a full reply and also when the connection breaks first, so `ended`
    // catches up with `begun` in both cases.
    response.once('close', () => counted.ended++);
  });
  return (site.app.server.address() as AddressInfo).port;
}

function connections(): Promise<number> {
  return new Promise((resolve, reject) =>
    site?.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
  );
}

/** Waits until the server holds `count` connections. */
async function holding(count: number): Promise<void> {
  await vi.waitFor(async () => expect(await connections()).toBe(count));
}

/** Waits until the server holds `count` connections, none of them with a reply under way. */
async function settled(count: number): Promise<void> {
  await holding(count);
  // The client can have read a whole reply before the server has emitted `close` for it. Waiting
  // for equal counts makes sure the server too regards these connections as idle.
  await vi.waitFor(() => expect(calls.ended).toBe(calls.begun));
}

async function opened(port: number, from: string): Promise<net.Socket> {
  const socket = await connect(port, from);
  // The server may close it at any moment; that is what some tests wait for.
  socket.on('error', () => undefined);
  sockets.push(socket);
  return socket;
}

function closed(socket: net.Socket): Promise<void> {
  return new Promise((resolve) => {
    // A socket already destroyed may have emitted `close` before, and waiting for another would
    // never end.
    if (socket.destroyed) resolve();
    else socket.once('close', () => resolve());
  });
}

/** One call on a connection kept open; resolves with the status once the whole reply is read. */
function answer(socket: net.Socket, token?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onClose = () => reject(new Error('the connection was closed unanswered'));
    const onData = (chunk: Buffer) => {
      // Latin-1 gives one character for each byte, so `text.length` can be compared with
      // Content-Length. Decoded as UTF-8, a Hebrew error text would come out shorter than its
      // length in bytes.
      text += chunk.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return;
      const length = Number(/content-length: (\d+)/i.exec(text.slice(0, end))?.[1] ?? 0);
      // With the headers ending at 200 and a length of 60, the reply is whole at 264 characters:
      // 264 - 200 - 4 = 60. At 263 it waits for more.
      if (text.length - end - 4 < length) return;
      // Both listeners come off so that the same socket can carry another call later.
      socket.off('data', onData);
      socket.off('close', onClose);
      resolve(parseRawReply(text).status);
    };
    socket.on('data', onData);
    socket.once('close', onClose);
    const authorization = token ? `Authorization: Bearer ${token}\r\n` : '';
    socket.write(`GET /api/app/home HTTP/1.1\r\nHost: 127.0.0.1\r\n${authorization}\r\n`);
  });
}

/** A signed-in member's call from an address of its own, on a connection of its own. */
function member(port: number, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each call a one-off agent, so it cannot reuse an earlier connection and
    // has to be admitted anew.
    http
      .get(
        {
          host: '127.0.0.1',
          port,
          localAddress: MEMBER,
          path: '/api/app/home',
          agent: false,
          headers: { Authorization: `Bearer ${token}` },
        },
        (response) => {
          // `end` fires only once the body has been consumed, so it is drained although only the
          // status matters.
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
        },
      )
      .on('error', reject);
  });
}

/** A connection busy with a request whose body has not all come; resolves once the server began it. */
async function busy(port: number, from: string): Promise<net.Socket> {
  const socket = await opened(port, from);
  // Taken just before the write, so calls must be awaited one after another: two at once could
  // both wait for the same count.
  const before = calls.begun;
  // The headers announce 200 bytes and only 9 follow, so the request stays unfinished while the
  // test holds the socket.
  socket.write(
    'POST /api/app/auth/request-code HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
      'Content-Length: 200\r\n\r\n{"email":',
  );
  await vi.waitFor(() => expect(calls.begun).toBe(before + 1));
  return socket;
}

/** Whether a connection opened now is closed without a reply to the call written on it. */
async function refused(port: number, from: string): Promise<boolean> {
  const socket = await opened(port, from);
  const reply = readToClose(socket);
  // `Connection: close` makes a served reply end the connection as well, so the read finishes
  // whether the call was answered or refused.
  socket.write('GET /api/app/home HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
  return (await reply).text === '';
}

describe('the share of one client address', () => {
  // One address may hold 3 of 10 places. The 30 seconds keep the limit on a first request from
  // cutting silent connections while a test runs.
  const share = { MAX_CONNECTIONS: '10', MAX_CONNECTIONS_PER_ADDRESS: '3', FIRST_REQUEST_SECONDS: '30' };

  it('serves a member on another address while one address opens connection after connection', async () => {
    const port = await listening(share);
    const token = await site!.signIn();
    const flood: number[] = [];
    // Twelve attempts exceed the ceiling of 10, so without the share this address alone could fill
    // the server.
    for (let i = 0; i < 12; i++) {
      // Each is answered, or closed unanswered while the address's share is in use.
      flood.push(await answer(await opened(port, FLOOD)).catch(() => 0));
      expect(await member(port, token)).toBe(200);
    }
    expect(flood.slice(0, 3)).toEqual([401, 401, 401]);
    // From the fourth on the outcome depends on timing: a held connection may or may not have been
    // quiet long enough to make way.
    for (const status of flood.slice(3)) expect([401, 0]).toContain(status);
    // The flood holds its share and no more.
    await settled(3);
  });

  // Each row gives the end of the title, what is done with each held connection, and the wait
  // before the newcomer. A connection that was answered must first be quiet for a while; one that
  // never sent anything can make way at once.
  it.each([
    [
      'kept open after its reply, and quiet since',
      async (socket: net.Socket) => {
        expect(await answer(socket)).toBe(401);
      },
      QUIET,
    ],
    ['that never sent a request', async () => {}, 0],
  ])(
    'makes room for a new connection of a full address by closing its connection idle longest, one %s',
    async (_shape, use, wait) => {
      const port = await listening(share);
      const token = await site!.signIn();
      const held: net.Socket[] = [];
      for (let i = 0; i < 3; i++) {
        const socket = await opened(port, FLOOD);
        await use(socket);
        held.push(socket);
      }
      await settled(3);
      await pause(wait);
      const oldest = closed(held[0]!);
      expect(await answer(await opened(port, FLOOD))).toBe(401);
      await oldest;
      // The others stay and are served.
      expect(await answer(held[1]!)).toBe(401);
      expect(await answer(held[2]!)).toBe(401);
      expect(await member(port, token)).toBe(200);
    },
  );

  it('closes a new connection of an address whose share is busy, unanswered, and serves other addresses', async () => {
    const port = await listening(share);
    const token = await site!.signIn();
    const working = [await busy(port, FLOOD), await busy(port, FLOOD), await busy(port, FLOOD)];
    // None of the three is idle, so none can make way, and the newcomer is closed although 7 of
    // the 10 places are free.
    expect(await refused(port, FLOOD)).toBe(true);
    expect(await member(port, token)).toBe(200);
    // Once one of them ends, the address is served again.
    working[0]!.destroy();
    // The server notices the destroyed socket a little later, and a connection opened before then
    // could still be refused.
    await holding(2);
    expect(await answer(await opened(port, FLOOD))).toBe(401);
  });
});

describe('the ceiling for all addresses', () => {
  it('makes room for a new connection by closing the one idle longest, whichever address holds it', async () => {
    const port = await listening({ MAX_CONNECTIONS: '3', FIRST_REQUEST_SECONDS: '30' });
    const held: net.Socket[] = [];
    // Three addresses with one connection each fill the ceiling, and the newcomer comes from a
    // fourth, so the place must come from another address.
    for (const from of ['127.0.0.3', '127.0.0.4', '127.0.0.5']) {
      const socket = await opened(port, from);
      expect(await answer(socket)).toBe(401);
      held.push(socket);
    }
    await settled(3);
    await pause(QUIET);
    const oldest = closed(held[0]!);
    expect(await answer(await opened(port, '127.0.0.6'))).toBe(401);
    await oldest;
    expect(await answer(held[1]!)).toBe(401);
  });

  it('closes a new connection unanswered while every one is busy, and serves again once one ends', async () => {
    const port = await listening({ MAX_CONNECTIONS: '2' });
    const first = await busy(port, '127.0.0.3');
    await busy(port, '127.0.0.4');
    expect(await refused(port, '127.0.0.5')).toBe(true);
    first.destroy();
    await holding(1);
    expect(await answer(await opened(port, '127.0.0.5'))).toBe(401);
  });
});

describe('a connection that sends nothing', () => {
  const fixtures = path.resolve(import.meta.dirname, '..', '..', 'test-fixtures');
  const overTls = {
    TLS_CERT_FILE: path.join(fixtures, 'test-only-localhost.crt'),
    TLS_KEY_FILE: path.join(fixtures, 'test-only-localhost.key'),
  };
  // Far longer than the test may take: a cut comes from the first request's own limit.
  const slow = { REQUEST_TIMEOUT_SECONDS: '300', FIRST_REQUEST_SECONDS: '1' };

  function tlsOpened(port: number): Promise<tls.TLSSocket> {
    return new Promise((resolve, reject) => {
      // The callback runs when the handshake is done, so the caller gets a connection ready for a
      // request that has sent none.
      const socket = tls.connect({ host: '127.0.0.1', port, rejectUnauthorized: false }, () =>
        resolve(socket),
      );
      sockets.push(socket);
      socket.once('error', reject);
    });
  }

  // The last row opens a plain socket to the TLS server and never starts a handshake, so no HTTP
  // reply can reach it and the status is 0.
  it.each([
    ['over plain HTTP', {}, (port: number) => opened(port, FLOOD), 408],
    ['over TLS once its handshake is done', overTls, tlsOpened, 408],
    ['over TLS before any handshake', overTls, (port: number) => opened(port, FLOOD), 0],
  ])('is cut within seconds %s', async (_label, env, open, status) => {
    const port = await listening({ ...slow, ...env });
    const began = Date.now();
    const reply = await readToClose(await open(port));
    expect(reply.status, reply.text).toBe(status);
    if (status) expect(JSON.parse(reply.body)).toEqual({ ok: false, error: messages.timedOut });
    expect(Date.now() - began).toBeLessThan(20_000);
  });

  it('leaves alone one that began its request or was kept open after a reply', async () => {
    const port = await listening(slow);
    const begins = await opened(port, FLOOD);
    // A request line without the blank line that ends the headers: begun, but not complete.
    begins.write('GET /api/app/home HTTP/1.1\r\n');
    const kept = await opened(port, FLOOD);
    expect(await answer(kept)).toBe(401);
    // More than twice the one-second limit, so either connection would be gone by now if the limit
    // applied to it.
    await pause(2500);
    const reply = readToClose(begins);
    begins.write('Host: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect((await reply).status).toBe(401);
    expect(await answer(kept)).toBe(401);
  });
});

describe('the client a connection counts against', () => {
  // IPv4 counts as a whole address, also when written inside IPv6. IPv6 counts by its first four
  // groups, without any zone: the two addresses under 2001:db8:1:2 share a key, while
  // 2001:db8:1:3::1 has its own.
  it.each([
    ['127.0.0.9', '127.0.0.9'],
    ['::ffff:127.0.0.9', '127.0.0.9'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('is %s counted as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

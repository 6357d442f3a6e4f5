import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DANA_EMAIL } from '../site/seed';
import { type TestSite, testSite } from '../test-support/test-support';

/** Loopback has a whole /8: each test client binds its own 127.0.0.x, as hosts on a network would. */
const PROXY = '127.0.0.5';
const OTHER_PROXY = '127.0.1.9';
const STRANGER = '127.0.0.6';
const MEMBER = '127.0.0.3';

let site: TestSite | undefined;
let port: number;
afterEach(async () => {
  await site?.close();
  site = undefined;
});

/**
 * Sets the `port` that `post` sends to, so it must be awaited before the first call.
 */
async function listening(env: NodeJS.ProcessEnv): Promise<void> {
  site = await testSite({ env });
  await site.app.listen({ host: '127.0.0.1', port: 0 });
  port = (site.app.server.address() as AddressInfo).port;
}

/** A POST over a real socket whose source address is `from`, with the forwarded header given. */
function post(from: string, url: string, body: unknown, forwarded?: string): Promise<number> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: url,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(forwarded === undefined ? {} : { 'x-forwarded-for': forwarded }),
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/** The client address the sign-in limits counted the newest code request by. */
async function countedAs(from: string, forwarded?: string): Promise<string> {
  // The request must succeed first, or the newest row could be missing or belong to an earlier
  // request.
  expect(await post(from, '/api/app/auth/request-code', { email: DANA_EMAIL }, forwarded)).toBe(200);
  const row = site?.db.prepare('SELECT client FROM sign_in_events ORDER BY id DESC LIMIT 1').get() as {
    client: string;
  };
  return row.client;
}

describe('with the proxies listed', () => {
  const env = { TRUST_PROXY: `${PROXY}, 127.0.1.0/24` };

  it.each([
    ['a listed proxy forwarding a client', PROXY, '198.51.100.1', '198.51.100.1'],
    ['a proxy in a listed range', OTHER_PROXY, '198.51.100.1', '198.51.100.1'],
    [
      'a client that wrote its own hop before the proxy added it',
      PROXY,
      '203.0.113.9, 198.51.100.1',
      '198.51.100.1',
    ],
    ['two listed proxies one behind the other', PROXY, `198.51.100.1, ${OTHER_PROXY}`, '198.51.100.1'],
    ['a listed proxy forwarding nothing', PROXY, undefined, PROXY],
    ['an address not listed that claims to forward', STRANGER, '198.51.100.1', STRANGER],
    ['an address not listed that claims a proxy hop', STRANGER, `198.51.100.1, ${PROXY}`, STRANGER],
  ])('counts %s by the right address', async (_label, from, forwarded, expected) => {
    await listening(env);
    expect(await countedAs(from, forwarded)).toBe(expected);
  });

  it('keeps the flood guard on an address that names a new client each time, and serves others', async () => {
    await listening({ ...env, RATE_LIMIT_PER_MINUTE: '5' });
    const answers: number[] = [];
    for (let i = 0; i < 12; i++) {
      answers.push(await post(STRANGER, '/api/app/auth/logout', {}, `198.51.100.${i + 1}`));
    }
    expect(answers.filter((status) => status !== 429)).toHaveLength(5);
    expect(answers.slice(5)).toEqual(Array(7).fill(429));
    // The member on an address of their own, and members behind the proxy, are still served.
    expect(await post(MEMBER, '/api/app/auth/logout', {})).toBe(401);
    expect(await post(PROXY, '/api/app/auth/logout', {}, '198.51.100.200')).toBe(401);
  });

  it('gives each client behind the proxy a flood guard of its own', async () => {
    await listening({ ...env, RATE_LIMIT_PER_MINUTE: '5' });
    // These five calls use up the first client's allowance of five, so the sixth is refused while
    // another client behind the same proxy still gets the ordinary 401.
    for (let i = 0; i < 5; i++)
      expect(await post(PROXY, '/api/app/auth/logout', {}, '198.51.100.1')).toBe(401);
    expect(await post(PROXY, '/api/app/auth/logout', {}, '198.51.100.1')).toBe(429);
    expect(await post(PROXY, '/api/app/auth/logout', {}, '198.51.100.2')).toBe(401);
  });
});

describe('with nothing trusted', () => {
  it.each([
    ['a loopback client', STRANGER],
    ['the address a proxy would have', PROXY],
  ])('counts %s by its own address whatever it forwards', async (_label, from) => {
    await listening({});
    expect(await countedAs(from, '198.51.100.1')).toBe(from);
  });
});

describe('with a hop count, listening on loopback', () => {
  it.each([
    ['one hop', '1', '198.51.100.1', '198.51.100.1'],
    ['one hop, the client having written one of its own', '1', '203.0.113.9, 198.51.100.1', '198.51.100.1'],
    ['two hops', '2', '198.51.100.1, 10.0.0.2', '198.51.100.1'],
  ])('believes the nearest %s', async (_label, hops, forwarded, expected) => {
    await listening({ TRUST_PROXY: hops });
    expect(await countedAs(PROXY, forwarded)).toBe(expected);
  });
});

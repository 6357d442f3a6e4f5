/*
 * Checks that a failed call gets the interface's JSON error and headers wherever it fails, be it
 * in the HTTP parser, the routing, a length limit or the sign-in check. Requests that an ordinary
 * HTTP client could not send are written as raw text to a socket; the others go through a client
 * helper or straight into the app. Further tests check that replies are not cached and that the
 * flood guard leaves pages and files alone. Each test has a site of its own, closed before the
 * built app it serves is removed.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { builtApps } from '../test-support/built-app-support';
import { messages } from '../errors';
import { exchange, request } from '../test-support/raw-socket-support';
import { type TestSite, testSite } from '../test-support/test-support';

let site: TestSite | undefined;
const apps = builtApps();
afterEach(async () => {
  await site?.close();
  site = undefined;
  apps.removeAll();
});

/**
 * The built app is given an `api` entry, so the static files under "/" have something at the same
 * path as the interface, and the tests show that it does not answer in its place. `env` is spread
 * last, so a test can replace DIST_DIR too.
 */
async function listening(env: NodeJS.ProcessEnv = {}): Promise<{ site: TestSite; base: string }> {
  site = await testSite({
    env: { DIST_DIR: apps.make('<!doctype html><title>app</title>', ['api']), ...env },
  });
  await site.app.listen({ host: '127.0.0.1', port: 0 });
  return { site, base: `http://127.0.0.1:${(site.app.server.address() as AddressInfo).port}` };
}

/** The marks of a reply in the interface's shape: JSON with ok and a Hebrew error, never cached, with the headers of every reply. */
function expectInterfaceShape(
  reply: { status: number; headers: Record<string, string | string[] | undefined>; body: string },
  status: number,
  error: string,
  label?: string,
): void {
  expect(reply.status, label).toBe(status);
  expect(reply.headers['content-type'], label).toMatch(/^application\/json/);
  // An exact match, so a reply with any further key, such as a stack or a code, fails.
  expect(JSON.parse(reply.body), label).toEqual({ ok: false, error });
  expect(reply.headers['cache-control'], label).toBe('no-store');
  expect(reply.headers['x-frame-options'], label).toBe('DENY');
  expect(reply.headers['content-security-policy'], label).toContain("frame-ancestors 'none'");
  expect(reply.headers['x-content-type-options'], label).toBe('nosniff');
}

describe('every reply under /api speaks the interface', () => {
  // The cases fail at different depths. The 20,000-character header is refused by the parser,
  // before any route, where rawRefusal turns HPE_HEADER_OVERFLOW into 431; the unknown paths get
  // as far as the not-found handler.
  it.each([
    ['a malformed path', 'POST', '/api/app/bookings/%/cancel', {}, 400, messages.badRequest],
    [
      'an identifier over the length limit',
      'POST',
      `/api/app/bookings/${'1'.repeat(200)}/cancel`,
      {},
      414,
      messages.uriTooLong,
    ],
    [
      'headers too large',
      'GET',
      '/api/app/home',
      { 'x-padding': 'a'.repeat(20_000) },
      431,
      messages.headersTooLarge,
    ],
    ['an unknown path', 'GET', '/api/app/nothing', {}, 404, messages.notFound],
    ['an unknown path beside a folder of the built app', 'GET', '/api/', {}, 404, messages.notFound],
    ['the bare prefix', 'GET', '/api', {}, 404, messages.notFound],
    ['an unknown method', 'DELETE', '/api/app/home', {}, 404, messages.notFound],
  ])('%s', async (_label, method, url, extra, status, error) => {
    const { base } = await listening();
    const reply = await request(base, method, url, { 'content-type': 'application/json', ...extra });
    expectInterfaceShape(reply, status, error);
    // Nothing of the request is echoed back.
    expect(reply.body).not.toContain('bookings');
  });

  // CONNECT is left out because Node raises it as an event of its own instead of an ordinary
  // request; it is tested as raw text below. The list comes from the running Node, so it may
  // differ between versions.
  const otherMethods = http.METHODS.filter((method) => !['CONNECT', 'GET', 'HEAD', 'POST'].includes(method));
  it.each(otherMethods)('%s, a method no call takes', async (method) => {
    const { base } = await listening();
    // A path that exists for GET, one that does not exist, and the bare prefix: all must give the
    // same 404, not a 405 or a page.
    for (const url of ['/api/app/home', '/api/app/nothing', '/api']) {
      const reply = await request(base, method, url, { 'content-type': 'application/json' });
      expectInterfaceShape(reply, 404, messages.notFound, `${method} ${url}`);
    }
  });

  it('HEAD of an unknown path: the headers of the 404, without its body', async () => {
    const { base } = await listening();
    const reply = await request(base, 'HEAD', '/api/app/nothing');
    expect(reply.status).toBe(404);
    // With no body there is no JSON to parse, so expectInterfaceShape cannot be used and the
    // headers are checked one by one.
    expect(reply.body).toBe('');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['x-frame-options']).toBe('DENY');
  });

  // Added to the requests whose fault lies elsewhere, since a missing Host is itself a 400 in
  // HTTP/1.1 and would hide what the case is about.
  const host = 'Host: 127.0.0.1\r\n';
  // The HTTP/1.1 requests that get an ordinary answer ask for the connection to be closed, as it
  // would otherwise stay open after the reply. The refused ones need not ask: the raw replies say
  // "Connection: close" themselves, and parserRefusal destroys the socket.
  it.each([
    ['no Host header', 'GET /api/app/home HTTP/1.1\r\nConnection: close\r\n\r\n', 400, messages.badRequest],
    [
      'CONNECT',
      `CONNECT mail.example:25 HTTP/1.1\r\nHost: mail.example:25\r\n\r\n`,
      400,
      messages.badRequest,
    ],
    ['a method HTTP does not know', `BREW /api/app/home HTTP/1.1\r\n${host}\r\n`, 400, messages.badRequest],
    ['a malformed request line', `GET /api/app/home HTTP/1.1 now\r\n${host}\r\n`, 400, messages.badRequest],
    ['an HTTP version that is none', `GET /api/app/home HTTP/1.x\r\n${host}\r\n`, 400, messages.badRequest],
    [
      'both a length and chunks',
      `POST /api/app/auth/request-code HTTP/1.1\r\n${host}Content-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      400,
      messages.badRequest,
    ],
    [
      'an expectation the server does not meet',
      `POST /api/app/auth/request-code HTTP/1.1\r\n${host}Expect: 200-ok\r\nContent-Length: 2\r\n\r\n{}`,
      417,
      messages.badRequest,
    ],
    [
      'a path in absolute form',
      `GET http://127.0.0.1/api/app/nothing HTTP/1.1\r\n${host}Connection: close\r\n\r\n`,
      404,
      messages.notFound,
    ],
    [
      'an upgrade to another protocol, answered as a plain call',
      `GET /api/app/home HTTP/1.1\r\n${host}Connection: Upgrade, close\r\nUpgrade: websocket\r\n\r\n`,
      401,
      messages.signInRequired,
    ],
    ['HTTP/1.0, which needs no Host', 'GET /api/app/home HTTP/1.0\r\n\r\n', 401, messages.signInRequired],
  ])('what Node would answer by itself: %s', async (_label, request, status, error) => {
    const { site: s } = await listening();
    // `request` is the raw text of the case here and hides the imported helper of that name.
    const reply = await exchange((s.app.server.address() as AddressInfo).port, request);
    expectInterfaceShape(reply, status, error, reply.text);
  });

  // One accepted call, one refused for want of a session, and one whose body is a list where the
  // schema wants an object.
  it.each([
    ['sign-in request', 'POST', '/api/app/auth/request-code', { email: 'dana@example.com' }],
    ['refused call', 'GET', '/api/app/home', undefined],
    ['refused body', 'POST', '/api/app/auth/verify', []],
  ])('is never kept by a cache: %s', async (_label, method, url, body) => {
    site = await testSite();
    const reply = await site.call(method as 'GET' | 'POST', url, { body });
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('keeps no-store on the reply that carries the token', async () => {
    site = await testSite();
    // This has to come first: the code used below is read from the mail that this call sends.
    await site.call('POST', '/api/app/auth/request-code', { body: { email: 'dana@example.com' } });
    const reply = await site.call('POST', '/api/app/auth/verify', {
      body: { email: 'dana@example.com', code: site.mailer.lastCode('dana@example.com') },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

describe('the flood guard counts calls of the interface only', () => {
  it('serves the page, its files and the pictures after the calls are spent', async () => {
    const { site: s } = await listening({ RATE_LIMIT_PER_MINUTE: '2' });
    const statuses = [];
    // Refused calls count too: two 401s spend the allowance of two, and the third call gets 429.
    for (let i = 0; i < 3; i++) statuses.push((await s.call('GET', '/api/app/home')).status);
    expect(statuses).toEqual([401, 401, 429]);
    // "/bookings" is an address within the app and not a file, so answerPagesElseNotFound serves
    // it index.html. Each address is asked for three times, more than the allowance of two, so a
    // guard that counted these would show.
    for (const url of ['/', '/bookings', '/assets/main-abc.js', '/media/hero.png']) {
      for (let i = 0; i < 3; i++) {
        expect((await s.app.inject({ method: 'GET', url })).statusCode, url).toBe(200);
      }
    }
  });
});

/*
 * Checks the response headers that depend on whether a request counts as secure: HSTS, and the
 * directives the header's content policy adds to the page's own. A test that needs a server starts
 * a real site with its own environment, asks it over a socket and compares the reply, and the hook
 * after it closes the site. One table of paths runs over plain HTTP and over the site's own TLS,
 * while further cases vary the proxy settings and `x-forwarded-proto`. The last group starts no
 * site and examines the page policy directly.
 */
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { builtApps } from '../test-support/built-app-support';
import { inlineScriptHashes } from './inline-scripts';
import { pageMetaPolicy } from './page-policy';
import { request } from '../test-support/raw-socket-support';
import { type TestSite, testSite } from '../test-support/test-support';

// A self-signed certificate for 127.0.0.1 made for these tests only; it protects nothing.
const fixtures = path.resolve(import.meta.dirname, '..', '..', 'test-fixtures');
const tlsEnv = {
  TLS_CERT_FILE: path.join(fixtures, 'test-only-localhost.crt'),
  TLS_KEY_FILE: path.join(fixtures, 'test-only-localhost.key'),
};

/** The page's inline start script; both policies name it by its hash. */
const page = '<!doctype html><head><script>document.title="x";</script></head>';

/**
 * Holds one site at a time: a second `listening` call within a test would overwrite the first,
 * which would then never be closed.
 */
let site: TestSite | undefined;
const apps = builtApps();
afterEach(async () => {
  await site?.close();
  // Cleared so that a later test that starts no site does not close this one again.
  site = undefined;
  apps.removeAll();
});

async function listening(env: NodeJS.ProcessEnv = {}): Promise<string> {
  // `env` is spread last, so a case can override even `DIST_DIR`.
  site = await testSite({ env: { DIST_DIR: apps.make(page), ...env } });
  // Port 0 lets the system pick a free port; the address returned carries the scheme that `get`
  // goes by.
  return site.app.listen({ host: '127.0.0.1', port: 0 });
}

/** A GET over a real socket to 127.0.0.1, plain or TLS by the address's scheme. */
const get = (address: string, url: string, headers: Record<string, string> = {}) =>
  request(address, 'GET', url, headers);

/** The directives the header adds to the page's own policy. */
function headerOnly(policy: unknown): string[] {
  const meta = pageMetaPolicy({ scriptHashes: inlineScriptHashes(page) });
  const header = String(policy);
  expect(header.startsWith(`${meta}; `), header).toBe(true);
  // The 2 skips the "; " after the page's policy. Over HTTPS the rest, "frame-ancestors 'none';
  // upgrade-insecure-requests", splits into two entries, whose order the tests also compare.
  return header.slice(meta.length + 2).split('; ');
}

/**
 * Label, path and expected status. Refusals stand beside served files because the headers must be
 * on both.
 */
const files = [
  ['the page', '/', 200],
  ['an app path', '/bookings', 200],
  ['a script', '/assets/main-abc.js', 200],
  ['a picture', '/media/hero.png', 200],
  ['a call', '/api/app/home', 401],
  ['an unknown call', '/api/app/nothing', 404],
  ['headers too large', '/api/app/home?pad', 431],
] as const;

/** Headers of the one case where the parser itself refuses. */
const extra = (url: string): Record<string, string> =>
  url.endsWith('?pad') ? { 'x-padding': 'a'.repeat(20_000) } : {};

describe('over plain HTTP', () => {
  it.each(files)('%s carries no HSTS and no upgrade of plain addresses', async (_label, url, status) => {
    const address = await listening();
    const reply = await get(address, url, extra(url));
    expect(reply.status).toBe(status);
    expect(reply.headers['strict-transport-security']).toBeUndefined();
    expect(headerOnly(reply.headers['content-security-policy'])).toEqual(["frame-ancestors 'none'"]);
    expect(reply.headers['x-frame-options']).toBe('DENY');
  });

  it.each([
    ['a forwarded https without TRUST_PROXY', {}, 'https'],
    ['a forwarded https from an address not listed', { TRUST_PROXY: '127.0.0.5' }, 'https'],
    ['a forwarded http from a trusted proxy', { TRUST_PROXY: '127.0.0.1' }, 'http'],
  ])('stays plain with %s', async (_label, env, proto) => {
    const address = await listening(env);
    const reply = await get(address, '/', { 'x-forwarded-proto': proto });
    expect(reply.headers['strict-transport-security']).toBeUndefined();
    expect(headerOnly(reply.headers['content-security-policy'])).toEqual(["frame-ancestors 'none'"]);
  });
});

describe('over HTTPS', () => {
  const secure = (headers: http.IncomingHttpHeaders) => {
    expect(headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    expect(headerOnly(headers['content-security-policy'])).toEqual([
      "frame-ancestors 'none'",
      'upgrade-insecure-requests',
    ]);
  };

  it.each(files)('%s carries HSTS and the upgrade on its own TLS', async (_label, url, status) => {
    const address = await listening(tlsEnv);
    // Makes sure the certificate settings took effect before the headers are judged.
    expect(address).toMatch(/^https:/);
    const reply = await get(address, url, extra(url));
    expect(reply.status).toBe(status);
    secure(reply.headers);
  });

  // With "http, https" the rightmost value decides; reading the leftmost would give plain headers
  // and fail.
  it.each([
    ['the last hop', 'https'],
    ['the nearest of several hops', 'http, https'],
  ])('carries them behind a trusted proxy that forwards https as %s', async (_label, proto) => {
    const address = await listening({ TRUST_PROXY: '127.0.0.1' });
    secure((await get(address, '/', { 'x-forwarded-proto': proto })).headers);
    secure((await get(address, '/api/app/home', { 'x-forwarded-proto': proto })).headers);
  });
});

describe("the page's own policy", () => {
  it.each(['', 'https://api.example.co.il', 'http://10.0.2.2:8080'])(
    'never upgrades plain addresses nor names frame rules (server %j)',
    (serverOrigin) => {
      const policy = pageMetaPolicy({ serverOrigin, scriptHashes: inlineScriptHashes(page) });
      expect(policy).not.toContain('upgrade-insecure-requests');
      expect(policy).not.toContain('frame-ancestors');
    },
  );
});

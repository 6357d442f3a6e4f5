/*
 * Drives a whole test site and checks what a client receives: refusals, security headers,
 * compression and files. `open` starts a site with the test's own environment and keeps it in
 * `site`, which the hook closes after each test. Tests that need a built app write a small one to
 * a temporary folder first and pass it as DIST_DIR. The brotli group has a site and folder of its
 * own that last for all its tests.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../errors';
import { type TestSite, testSite } from '../test-support/test-support';

let site: TestSite | undefined;
afterEach(async () => {
  // The brotli tests never set `site`, so there may be nothing to close.
  await site?.close();
  site = undefined;
});

/**
 * Call it once in a test: a second call would replace `site`, and the hook would close only the
 * later one.
 */
async function open(env: NodeJS.ProcessEnv = {}): Promise<TestSite> {
  site = await testSite({ env });
  return site;
}

describe('refusals are JSON with a Hebrew error', () => {
  // The array and the string are valid JSON, so they pass the parser and are refused afterwards as
  // a bad request, not as bad JSON. The two types other than JSON get 415 whatever their body
  // holds, and 70,000 letters are over the body limit.
  it.each([
    ['malformed JSON', 'application/json', '{"email": ', 400, messages.badJson],
    ['a JSON array', 'application/json', '["dana@example.com"]', 400, messages.badRequest],
    ['a JSON string', 'application/json', '"dana@example.com"', 400, messages.badRequest],
    ['plain text', 'text/plain', 'email=dana@example.com', 415, messages.unsupportedType],
    ['a form', 'application/x-www-form-urlencoded', 'email=dana', 415, messages.unsupportedType],
    ['an oversized body', 'application/json', `{"email":"${'a'.repeat(70_000)}"}`, 413, messages.tooLarge],
  ])('%s', async (_label, type, rawBody, status, error) => {
    const s = await open();
    const reply = await s.call('POST', '/api/app/auth/request-code', {
      rawBody,
      headers: { 'content-type': type },
    });
    expect(reply).toMatchObject({ status, json: { ok: false, error } });
  });

  it('takes an empty body with a JSON content type as no body (the app sends one on every call)', async () => {
    const s = await open();
    const token = await s.signIn();
    // `JSON.parse` would throw on an empty text and give a 400, so this passes only while the
    // parser turns a blank body into `undefined`.
    const reply = await s.call('POST', '/api/app/auth/logout', { token, rawBody: '' });
    expect(reply).toMatchObject({ status: 200, json: { ok: true } });
  });

  // The path in the second row exists for GET, so a wrong method is answered like an unknown path,
  // with 404 and not 405.
  it.each([
    ['an unknown API path', 'GET', '/api/app/nothing'],
    ['an unknown API method', 'POST', '/api/app/home'],
    ['a missing picture', 'GET', '/media/missing.png'],
  ])('answers %s with 404', async (_label, method, url) => {
    const s = await open();
    const reply = await s.call(method as 'GET' | 'POST', url);
    expect(reply).toMatchObject({ status: 404, json: { ok: false, error: messages.notFound } });
  });

  it('answers a flood from one client with 429', async () => {
    const s = await open({ RATE_LIMIT_PER_MINUTE: '3' });
    const statuses = [];
    // Each call is awaited before the next, so the order of the statuses is certain. Calls refused
    // with 401 use up the limit too: three fill it and the fourth gets 429.
    for (let i = 0; i < 4; i++) statuses.push((await s.call('GET', '/api/app/home')).status);
    expect(statuses).toEqual([401, 401, 401, 429]);
    const reply = await s.call('GET', '/api/app/home');
    expect(reply.json).toEqual({ ok: false, error: messages.tooMany });
  });
});

describe('security headers', () => {
  it('sends a Content-Security-Policy without inline or foreign scripts', async () => {
    const s = await open();
    const csp = String((await s.call('GET', '/api/app/home')).headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toContain("img-src 'self' data: blob:");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    // The semicolon is part of the check: it shows that nothing follows 'self' in the list of
    // style sources.
    expect(csp).toContain("style-src 'self';");
    // Covers 'unsafe-inline' and 'unsafe-eval' alike, in whichever directive they might stand.
    expect(csp).not.toContain('unsafe');
  });

  it("allows the built page's own inline script by its hash, and nothing else inline", async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-dist-'));
    // The browser hashes the exact characters between the tags, so the page and the expected hash
    // below are both made from this one constant.
    const startScript = 'document.documentElement.dataset.x="1";';
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><head><script>${startScript}</script><script type="module" src="/a.js"></script></head>`,
    );
    const s = await open({ DIST_DIR: dist });
    const csp = String((await s.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    const hash = createHash('sha256').update(startScript).digest('base64');
    // The semicolon right after the hash shows that the second script, which has a `src`, added no
    // source of its own.
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}';`);
    expect(csp).not.toContain('unsafe');
    fs.rmSync(dist, { recursive: true });
  });

  it.each([
    ['a configured origin', 'capacitor://localhost', 'capacitor://localhost'],
    ['another origin', 'https://evil.example', undefined],
  ])('answers CORS for %s', async (_label, origin, allowed) => {
    const s = await open({ CORS_ORIGINS: 'capacitor://localhost, https://localhost' });
    // An OPTIONS call with these request headers is the preflight a browser sends before a call to
    // another origin that carries such headers.
    const reply = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/app/home',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,x-app-token,content-type',
      },
    });
    // For the origin that is not configured, `undefined` means the header must be missing
    // altogether, which makes the browser block the call.
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
    // Header names have no fixed case, so the match ignores it.
    if (allowed) expect(String(reply.headers['access-control-allow-headers'])).toMatch(/X-App-Token/i);
  });

  it('sends no CORS headers when no origin is configured', async () => {
    const s = await open();
    const reply = await s.app.inject({
      method: 'GET',
      url: '/api/app/home',
      headers: { origin: 'https://x.example' },
    });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('static files', () => {
  it('serves the built app with a fallback to index.html for app paths', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'main-abc.js'), 'export {};');
    const s = await open({ DIST_DIR: dist });
    // Only the first address stands for a real page file; the other two are paths inside the app,
    // and opening or reloading them must still bring up the page.
    for (const url of ['/', '/bookings', '/profile/settings']) {
      const reply = await s.app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain('<title>app</title>');
    }
    const asset = await s.app.inject({ method: 'GET', url: '/assets/main-abc.js' });
    // `immutable` tells the browser not to ask again while its copy is fresh, so a changed file
    // needs a new name.
    expect(asset.headers['cache-control']).toContain('immutable');
    // The fallback must not cover missing assets: a script tag that got the page with status 200
    // would try to run HTML.
    expect((await s.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
    // An unknown API path must not get the page either, because its caller expects JSON.
    expect(
      (await s.app.inject({ method: 'GET', url: '/api/app/unknown' })).headers['content-type'],
    ).toContain('application/json');
    fs.rmSync(dist, { recursive: true });
  });

  it('compresses the app files and large replies, but never the sign-in reply that holds the token', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'main-abc.js'), `export const a = "${'x'.repeat(4000)}";`);
    const s = await open({ DIST_DIR: dist });
    const gzip = { 'accept-encoding': 'gzip' };
    const asset = await s.app.inject({ method: 'GET', url: '/assets/main-abc.js', headers: gzip });
    expect(asset.headers['content-encoding']).toBe('gzip');
    // `inject` hands back the body still compressed, so the test unpacks it to show that the
    // content survived.
    expect(zlib.gunzipSync(asset.rawPayload).toString()).toContain('xxxx');

    const token = await s.signIn();
    const home = await s.app.inject({
      method: 'GET',
      url: '/api/app/home',
      headers: { ...gzip, authorization: `Bearer ${token}` },
    });
    expect(home.headers['content-encoding']).toBe('gzip');

    // The steps of signing in are made one by one here, because the test needs the headers of the
    // `verify` reply itself.
    await s.call('POST', '/api/app/auth/request-code', { body: { email: 'dana@example.com' } });
    const code = s.mailer.lastCode('dana@example.com');
    const verify = await s.app.inject({
      method: 'POST',
      url: '/api/app/auth/verify',
      headers: { ...gzip, 'content-type': 'application/json' },
      payload: JSON.stringify({ email: 'dana@example.com', code }),
    });
    // Checked first, since a refusal without compression would let the next check pass for the
    // wrong reason.
    expect(verify.statusCode).toBe(200);
    // This call accepted gzip as well, so the missing header is the server's choice. The size of a
    // compressed reply depends on its content, and this one holds the token.
    expect(verify.headers['content-encoding']).toBeUndefined();
    fs.rmSync(dist, { recursive: true });
  });

  describe("the build's brotli forms of its files", () => {
    const code = `export const a = "${'x'.repeat(4000)}";`;
    // Not the server's own compression of the file: these bytes are what the build wrote beside it.
    const packed = zlib.brotliCompressSync(code, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
    });
    let dist = '';
    let s: TestSite;
    // Set up once for the group, which is possible because its tests only read the files and the
    // site.
    beforeAll(async () => {
      dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-dist-'));
      fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
      // The app and the console each have their own assets folder, and both must offer the brotli
      // form.
      for (const folder of ['assets', path.join('console', 'assets')]) {
        fs.mkdirSync(path.join(dist, folder), { recursive: true });
        fs.writeFileSync(path.join(dist, folder, 'main-abc.js'), code);
        fs.writeFileSync(path.join(dist, folder, 'main-abc.js.br'), packed);
      }
      // Its own site, not the one each test of this file closes after it.
      s = await testSite({ env: { DIST_DIR: dist } });
    });
    afterAll(async () => {
      // The site closes before the folder it serves from is removed.
      await s.close();
      fs.rmSync(dist, { recursive: true });
    });

    it.each(['/assets/main-abc.js', '/console/assets/main-abc.js'])(
      '%s: a browser that takes brotli gets the written form as it stands, kept as the file would be',
      async (url) => {
        // The client offers both forms, so the test also shows that brotli is preferred to gzip.
        const reply = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } });
        expect(reply.statusCode).toBe(200);
        expect(reply.headers['content-encoding']).toBe('br');
        // Equal bytes show that the file was sent as the build wrote it, neither packed a second
        // time nor compressed afresh.
        expect(reply.rawPayload.equals(packed)).toBe(true);
        // The type must be that of the `.js` file asked for, not one derived from the `.br` file
        // that supplied the bytes.
        expect(reply.headers['content-type']).toMatch(/javascript/);
        expect(reply.headers['cache-control']).toContain('immutable');
        // Without `Vary`, a shared cache could hand the brotli bytes to a client that cannot
        // unpack them.
        expect(reply.headers.vary).toMatch(/accept-encoding/i);
        expect(reply.headers['x-content-type-options']).toBe('nosniff');
      },
    );

    // `identity` asks for the plain bytes, so no encoding header may appear and there is nothing
    // to unpack.
    it.each([
      { accepts: 'gzip', encoding: 'gzip', unpack: (bytes: Buffer) => zlib.gunzipSync(bytes) },
      { accepts: 'identity', encoding: undefined, unpack: (bytes: Buffer) => bytes },
    ])('a browser that takes $accepts only gets the file by the server as before', async (row) => {
      const reply = await s.app.inject({
        method: 'GET',
        url: '/assets/main-abc.js',
        headers: { 'accept-encoding': row.accepts },
      });
      expect(reply.headers['content-encoding']).toBe(row.encoding);
      expect(row.unpack(reply.rawPayload).toString()).toBe(code);
    });

    it('never serves the written form under its own name as another kind of file', async () => {
      const reply = await s.app.inject({ method: 'GET', url: '/assets/main-abc.js.br' });
      // Served, if at all, as the bytes they are, never labelled as the script they unpack to.
      expect(reply.headers['content-type'] ?? '').not.toMatch(/javascript/);
    });
  });

  it('does not serve files outside the app folder', async () => {
    const s = await open();
    for (const url of ['/../package.json', '/%2e%2e/package.json', '/media/..%2f..%2fsrc%2fdb.ts']) {
      const reply = await s.app.inject({ method: 'GET', url });
      // Looks for a word from the project's own files and not at the status, so a 404 and some
      // other page both pass.
      expect(reply.body).not.toContain('better-sqlite3');
    }
  });

  it.each([
    ['/media/hero.png', 'image/png', [800, 400]],
    ['/media/office-101.png', 'image/png', undefined],
    ['/media/meeting-large.svg', 'image/svg+xml', undefined],
  ])('serves %s', async (url, type, size) => {
    const s = await open();
    const reply = await s.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    // Lets a page from another origin show the picture, as an app listed in CORS_ORIGINS would.
    expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin');
    if (size) {
      const png = reply.rawPayload;
      // A PNG opens with an 8-byte signature, then 4 bytes of length and 4 of chunk type, so the
      // width stands at byte 16 and the height at byte 20, both big-endian.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(size);
    }
  });

  it('has a picture for every seeded room and the hero setting', async () => {
    const s = await open();
    const token = await s.signIn();
    const home = (await s.call('GET', '/api/app/home', { token })).json;
    // The addresses come from the home reply and not from a fixed list, so a room added to the
    // seed is checked as well.
    const urls = [
      ...(home.rooms as { imageUrl: string }[]).map((r) => r.imageUrl),
      (home.settings as { heroImage: string }).heroImage,
    ];
    for (const url of urls) expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(200);
  });
});

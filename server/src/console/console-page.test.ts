// The console's page: served at every path under /console/ under the app page's policy, with its own inline
// scripts allowed by hash; a plain 404 before it is built.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { messages } from '../errors';
import { consoleSite, type ConsoleSite } from './console-test-support';

let site: ConsoleSite | undefined;
/**
 * Set by siteWith alone, and the clean-up after each test reads it, so every test here has to call
 * siteWith.
 */
let dist: string;
afterEach(async () => {
  // The server is closed before its folder is deleted, so it is not left serving from a path that
  // has gone.
  await site?.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * The page holds this text between its script tags with nothing added, since a hash in the policy
 * covers every character, spaces included.
 */
const script = 'document.documentElement.dataset.start = "1";';

/**
 * With false the folder holds the app's page but no console page, which is the state before the
 * console is built.
 */
async function siteWith(consolePage: boolean) {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'console-page-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  if (consolePage) {
    fs.mkdirSync(path.join(dist, 'console', 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'console', 'assets', 'console-1.js'), 'export {};');
    fs.writeFileSync(
      path.join(dist, 'console', 'index.html'),
      `<!doctype html><title>console</title><script>${script}</script><script type="module" src="/assets/console-1.js"></script>`,
    );
  }
  site = await consoleSite({ env: { DIST_DIR: dist } });
  return site;
}

describe('the console page', () => {
  // None of these paths ends in a file extension, so each gets the page; the query string is no
  // part of that decision.
  it.each([['/console/'], ['/console/members'], ['/console/members/17?tab=bookings']])(
    '%s answers the console',
    async (url) => {
      const s = await siteWith(true);
      const reply = await s.consoleCall('GET', url);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.body).toContain('<title>console</title>');
      expect(reply.headers['cache-control']).toBe('no-cache');
      // Computed here from the script's text, independently of the server's own hashing, in the
      // base64 form that a policy's source takes.
      const hash = createHash('sha256').update(script, 'utf8').digest('base64');
      expect(reply.headers['content-security-policy']).toContain(`script-src 'self' 'sha256-${hash}'`);
      expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(reply.headers['x-frame-options']).toBe('DENY');
    },
  );

  it('sends its own files as files, kept for good, and no page in place of a missing one', async () => {
    const s = await siteWith(true);
    const file = await s.consoleCall('GET', '/console/assets/console-1.js');
    expect(file.status).toBe(200);
    expect(file.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    expect(file.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(file.body).toBe('export {};');
    // Both names end in .js, so they are looked up as files. The second climbs out of the assets
    // folder with dots. Both built pages have a title, so its absence shows that neither was sent
    // instead.
    for (const missing of ['/console/assets/gone.js', '/console/assets/../../index.html.js']) {
      const reply = await s.consoleCall('GET', missing);
      expect(reply.status, missing).toBe(404);
      expect(reply.body, missing).not.toContain('<title>');
    }
  });

  it('sends /console on to /console/', async () => {
    const reply = await (await siteWith(true)).consoleCall('GET', '/console');
    expect(reply.status).toBe(301);
    expect(reply.headers.location).toBe('/console/');
  });

  it('answers a plain 404 before the console is built', async () => {
    const reply = await (await siteWith(false)).consoleCall('GET', '/console/members');
    expect(reply.status).toBe(404);
    // The app's index.html does exist here, so this also shows that the app's page does not stand
    // in for the console's.
    expect(reply.json).toEqual({ ok: false, error: messages.notFound });
  });
});

// A phone on the office network opens the site by its address over plain HTTP (HOST=0.0.0.0). The
// browser treats such a page as no secure context, unlike 127.0.0.1; a name mapped to loopback stands in
// for the network address here.
import { findChromium } from '../scripts/find-chromium.mjs';
import { expect, test } from './fixtures';

const lanName = 'orvane-site.lan';

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [`--host-resolver-rules=MAP ${lanName} 127.0.0.1`],
  },
});

test('over plain HTTP by a network address, every file of the page comes over plain HTTP', async ({
  page,
  site,
}) => {
  const requested: string[] = [];
  const failed: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  page.on('requestfailed', (request) => failed.push(request.url()));
  const address = site.url.replace('127.0.0.1', lanName);
  const reply = await page.goto(address, { waitUntil: 'load' });
  expect(reply?.headers()['strict-transport-security']).toBeUndefined();
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  await expect.poll(() => requested.filter((url) => url.includes('/assets/')).length).toBeGreaterThan(3);
  expect(requested.filter((url) => !url.startsWith(`${address}/`))).toEqual([]);
  expect(failed).toEqual([]);
});

// A phone on the office network opens the site by its address over plain HTTP (HOST=0.0.0.0). The
// browser treats such a page as no secure context, unlike 127.0.0.1; a name mapped to loopback stands in
// for the network address here.
import type { Page } from '@playwright/test';
import { customerKey, browserPreferencesPrefix } from '../build/first-paint/names';
import { findChromium } from '../scripts/find-chromium.mjs';
import { expect, test } from './fixtures';

const lanName = 'orvane-site.lan';

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [`--host-resolver-rules=MAP ${lanName} 127.0.0.1`],
  },
});

/** Records every request of the page, and those that failed. */
function watchRequests(page: Page): { requested: string[]; failed: string[] } {
  const requested: string[] = [];
  const failed: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  page.on('requestfailed', (request) => failed.push(request.url()));
  return { requested, failed };
}

test('over plain HTTP by a network address, every file of the page comes over plain HTTP', async ({
  page,
  site,
}) => {
  const { requested, failed } = watchRequests(page);
  const address = site.url.replace('127.0.0.1', lanName);
  const reply = await page.goto(address, { waitUntil: 'load' });
  expect(reply?.headers()['strict-transport-security']).toBeUndefined();
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  await expect.poll(() => requested.filter((url) => url.includes('/assets/')).length).toBeGreaterThan(3);
  expect(requested.filter((url) => !url.startsWith(`${address}/`))).toEqual([]);
  expect(failed).toEqual([]);
});

test.describe('the app refuses to speak to its server in the clear', () => {
  for (const [visit, signInStored] of [
    ['a first visit, over the drawn login page', false],
    ['a return visit, over the launch view', true],
  ] as const) {
    test(`${visit}: the member is told to open the https address, and nothing reaches /api`, async ({
      page,
      site,
    }) => {
      if (signInStored) {
        // A customer record left from an earlier sign-in: the page shows the launch view first.
        await page.addInitScript(
          (key) => localStorage.setItem(key, '{"id":"c1","name":"דנה","email":"dana@example.com"}'),
          browserPreferencesPrefix + customerKey,
        );
      }
      const { requested } = watchRequests(page);
      await page.goto(site.url.replace('127.0.0.1', lanName));

      const message = page.getByRole('alert');
      await expect(message.getByRole('heading', { name: 'החיבור לשרת אינו מאובטח' })).toBeVisible();
      await expect(message).toContainText('פתחו אותה בכתובת המאובטחת שלה, שמתחילה ב-https.');
      await expect(page.getByRole('button', { name: 'שלחו לי קוד' })).toHaveCount(0);
      await expect(page.getByLabel('אימייל')).toHaveCount(0);
      await expect(page.locator('#launch-view')).toHaveCount(0);
      expect(requested.filter((url) => new URL(url).pathname.startsWith('/api/'))).toEqual([]);
    });
  }
});

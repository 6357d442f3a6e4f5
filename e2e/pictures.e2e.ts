// The home's pictures as a phone downloads them: the hero in the size its screen needs, in the encoding the
// browser reads best, asked for at high priority before the home is drawn; no picture moves the page when it
// arrives.
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

/** The pictures the page asked for, by address, with the priority each was first asked at. */
async function watchPictures(page: Page): Promise<Map<string, string>> {
  const asked = new Map<string, string>();
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Network.requestWillBeSent', ({ request, type }) => {
    if (type === 'Image' && !asked.has(request.url))
      asked.set(new URL(request.url).pathname, request.initialPriority);
  });
  await cdp.send('Network.enable');
  return asked;
}

/** The home's hero: the one picture of the home asked for at high priority. */
const hero = (page: Page) => page.locator('img[fetchpriority="high"]');

async function shownHome(page: Page) {
  await expect(page.getByRole('button', { name: 'ראשי' })).toBeVisible();
  await expect
    .poll(() => hero(page).evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
}

test.describe('on a phone at one device pixel a CSS pixel', () => {
  test('the hero is the narrow AVIF size, asked for at high priority, and the original is never fetched', async ({
    page,
    site,
  }) => {
    await signIn(page, site);
    const asked = await watchPictures(page);
    await page.reload();
    await shownHome(page);
    const shown = new URL(await hero(page).evaluate((img: HTMLImageElement) => img.currentSrc)).pathname;
    expect(shown).toMatch(/^\/media\/sizes\/hero-[0-9a-f]{12}-400\.avif$/);
    expect(asked.get(shown)).toBe('High');
    expect([...asked.keys()].filter((path) => !path.startsWith('/media/sizes/'))).toEqual([]);
  });

  test('no picture shifts the home as it arrives', async ({ page, site }) => {
    await signIn(page, site);
    await page.addInitScript(() => {
      const shifts: number[] = [];
      Object.assign(window, { shifts });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.reload();
    await shownHome(page);
    const cards = page.getByRole('article');
    await expect
      .poll(() =>
        cards
          .first()
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.complete),
      )
      .toBe(true);
    expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([]);
  });
});

test.describe('on a phone at two device pixels a CSS pixel', () => {
  test.use({ deviceScaleFactor: 2 });

  test('the hero is the wide AVIF size', async ({ page, site }) => {
    await signIn(page, site);
    await page.reload();
    await shownHome(page);
    const shown = new URL(await hero(page).evaluate((img: HTMLImageElement) => img.currentSrc)).pathname;
    expect(shown).toMatch(/^\/media\/sizes\/hero-[0-9a-f]{12}-800\.avif$/);
  });
});

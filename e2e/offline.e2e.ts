// The installable web app without a network: the service worker keeps the app shell and every raster
// picture once fetched, so the app starts, shows cached pictures and signs out cleanly offline. And the
// server gone and back: the app says so, keeps what it shows and recovers by itself.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { DANA } from '../server/src/site/seed';
import { test, expect, signIn } from './fixtures';
import { pull } from './support/touch';

// The service worker is what these journeys are about; the others keep it out.
test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker is active and controls the page. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}

/** Fetches a picture past the browser's own HTTP cache; its width, or 0 when nothing usable came back. */
function pictureWidth(page: Page, url: string): Promise<number> {
  return page.evaluate(async (address) => {
    try {
      const response = await fetch(address, { cache: 'no-store' });
      if (!response.ok) return 0;
      return (await createImageBitmap(await response.blob())).width;
    } catch {
      return 0;
    }
  }, url);
}

function isCached(page: Page, url: string): Promise<boolean> {
  return page.evaluate(async (address) => (await caches.match(address)) !== undefined, url);
}

test('the service worker installs, controls the app and precaches its shell', async ({ page, site }) => {
  await page.goto(site.url);
  await controlledByWorker(page);
  const worker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // `ready` holds once a worker is active, which may still be finishing its activation.
    const active = registration.active;
    if (active?.state === 'activating') {
      await new Promise((settled) => active.addEventListener('statechange', settled, { once: true }));
    }
    const shell = await caches.match('/index.html', { ignoreSearch: true });
    return { state: registration.active?.state, scope: registration.scope, shell: shell !== undefined };
  });
  expect(worker).toEqual({ state: 'activated', scope: `${site.url}/`, shell: true });
});

test('a room picture shown once is served from the picture cache with the network cut', async ({
  page,
  context,
  site,
}) => {
  await signIn(page, site);
  await controlledByWorker(page);
  // Pictures of the first visit load before the worker takes over; the next start goes through it.
  await page.reload();
  await expect(page.getByRole('button', { name: 'ראשי' })).toBeVisible();
  const picture = page.locator('img[data-kind="raster"]').first();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const shown = await picture.evaluate((img: HTMLImageElement) => img.currentSrc);
  await expect.poll(() => isCached(page, shown)).toBe(true);

  await context.setOffline(true);
  // A picture never fetched fails, which shows the network is really cut for the worker too.
  expect(await pictureWidth(page, `${shown}?never-fetched`)).toBe(0);
  expect(await pictureWidth(page, shown)).toBeGreaterThan(0);
});

test('the app starts offline with the stored sign-in and signs out cleanly', async ({
  page,
  context,
  site,
}) => {
  await signIn(page, site);
  await controlledByWorker(page);
  await context.setOffline(true);

  await page.reload();
  await expect(page.getByRole('button', { name: 'ראשי' })).toBeVisible();
  await page.getByRole('button', { name: 'פרופיל' }).click();
  await expect(page.getByText(DANA.name)).toBeVisible();

  await page.getByRole('button', { name: 'התנתקות מהמערכת' }).click();
  await page.getByRole('dialog', { name: 'התנתקות' }).getByRole('button', { name: 'התנתק' }).click();
  await expect(page.getByLabel('אימייל')).toBeVisible();

  // Nothing of the sign-in is left behind: the next start, still offline, is the login page.
  await page.reload();
  await expect(page.getByLabel('אימייל')).toBeVisible();
  await expect(page.getByRole('button', { name: 'ראשי' })).toHaveCount(0);
});

test.describe('the server stopped and started again', () => {
  test('the app says so, keeps its data and the sign-in, and recovers by itself', async ({
    page,
    context,
    site,
  }) => {
    // Each recovery may wait out one pause between tries, up to 30 s on a slow machine.
    test.setTimeout(120_000);
    await signIn(page, site);
    const home = page.getByRole('region', { name: 'ראשי' });
    const firstRoom = home.getByRole('article').first();
    await expect(firstRoom).toBeVisible();
    const banner = page.getByRole('banner').getByRole('status').getByText('אין חיבור לשרת');
    await expect(banner).toHaveCount(0);

    await site.stop();
    await pull(page, home);
    await expect(page.getByText('הרענון נכשל')).toBeVisible();
    await expect(banner).toBeVisible();
    // The data stays, the member stays signed in, and the banner pushes the page down instead of covering it.
    await expect(firstRoom).toBeVisible();
    const header = await page.getByRole('banner').boundingBox();
    const content = await home.locator('section').first().boundingBox();
    expect(content!.y).toBeGreaterThanOrEqual(header!.y + header!.height - 1);
    await page.getByRole('button', { name: 'הזמנות', exact: true }).click();
    await expect(page.getByRole('region', { name: 'הזמנות' }).getByRole('article').first()).toBeVisible();
    await expect(banner).toBeVisible();
    const { violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .analyze();
    expect(violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('server-gone.png') });

    // Started again: the next try finds it, with nothing tapped (the pauses between tries never pass 30 s).
    await site.resume();
    await expect(banner).toBeHidden({ timeout: 40_000 });
    await expect(page.getByLabel('אימייל')).toHaveCount(0);

    // Gone again while the network drops; the network's return refreshes at once and finds it gone.
    await site.stop();
    await context.setOffline(true);
    const homeCalls: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/app/home')) homeCalls.push(request.url());
    });
    await context.setOffline(false);
    await expect(banner).toBeVisible();
    expect(homeCalls.length).toBeGreaterThan(0);
    await site.resume();
    await expect(banner).toBeHidden({ timeout: 40_000 });
  });
});

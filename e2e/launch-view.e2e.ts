/*
 * Checks what a returning member sees between a page load and the first answered "/app/home" call.
 * The tests that stall something keep one order: sign in while the network is open, install the
 * route, then reload, so that the stall hits only the new start. `holdHome` gives the test both
 * ends of the stall: a promise that the call has arrived and a function that lets it go. The two
 * last tests cover starts that must end on the login page instead.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

// The refresh must go over the network to be held back, not through the service worker.
test.use({ serviceWorkers: 'block' });

/** Holds back the first "/app/home" call of the page until `release` is called. */
async function holdHome(page: Page): Promise<{ release: () => void; asked: Promise<void> }> {
  // A promise runs its executor at once, so both functions are assigned before a route can use
  // them.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const seen = new Promise<void>((resolve) => (asked = resolve));
  await page.route('**/api/app/home', async (route) => {
    asked();
    // Once resolved this stays resolved, so later home calls pass straight through and the route
    // can stay installed.
    await released;
    await route.continue();
  });
  return { release, asked: seen };
}

const launchView = (page: Page) => page.locator('#launch-view');

test.describe('the launch view of a return visit', () => {
  test('shows the mark and the name, then the indicator, and the shell only after the first refresh', async ({
    page,
    site,
  }) => {
    await signIn(page, site);
    const home = await holdHome(page);
    // Waits only until the new document starts to arrive; the default wait for the load event
    // would begin the checks later.
    await page.reload({ waitUntil: 'commit' });
    await home.asked;
    await expect(launchView(page).locator('svg')).toBeVisible();
    await expect(launchView(page).getByText('לומה Orvane')).toBeVisible();
    // The indicator comes after about a second: a start that is quick never shows it.
    const indicator = page.getByRole('progressbar', { name: 'טוען' });
    await expect(indicator).toBeVisible();
    await expect(page.getByRole('button', { name: 'ראשי' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'שלחו לי קוד' })).not.toBeVisible();

    home.release();
    await expect(page.getByRole('button', { name: 'ראשי' })).toHaveAttribute('aria-current', 'page');
    // A CSS locator counts hidden elements too, so the view has to be removed here, not just
    // hidden.
    await expect(launchView(page)).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });

  test('is drawn by the page itself: it shows while the app code is still on its way', async ({
    page,
    site,
  }) => {
    await signIn(page, site);
    // A handler that neither answers, continues nor aborts leaves the request pending, so what
    // shows next cannot come from that script.
    await page.route(/\/assets\/index-[^/]+\.js$/, () => undefined); // never answered
    await page.reload({ waitUntil: 'commit' });
    await expect(launchView(page).locator('svg')).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'טוען' })).toBeVisible();
  });

  test('the mark sits in the middle of the page, as on the phone launch screen', async ({ page, site }) => {
    await signIn(page, site);
    const home = await holdHome(page);
    await page.reload({ waitUntil: 'commit' });
    const mark = await launchView(page).locator('svg').boundingBox();
    const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
    expect(mark).not.toBeNull();
    expect(mark!.width).toBe(128);
    // Precision 0 allows less than half a pixel: in a page 390 wide the middle is 195, so the 128
    // wide mark starts near 131.
    expect(mark!.x + mark!.width / 2).toBeCloseTo(width / 2, 0);
    expect(mark!.y + mark!.height / 2).toBeCloseTo(height / 2, 0);
    const background = await launchView(page).evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(248, 250, 252)');
    home.release();
  });

  for (const { motion, moves } of [
    { motion: 'reduce' as const, moves: false },
    { motion: 'no-preference' as const, moves: true },
  ]) {
    // `test.use` works on a file or a group, not inside a test, hence one group for each setting.
    test.describe(`with reduced motion ${motion}`, () => {
      test.use({ reducedMotion: motion });

      test(`the indicator ${moves ? 'moves' : 'stands still'}`, async ({ page, site }) => {
        await signIn(page, site);
        const home = await holdHome(page);
        await page.reload({ waitUntil: 'commit' });
        const indicator = page.getByRole('progressbar', { name: 'טוען' });
        await expect(indicator).toBeVisible();
        // The animation sits on the pseudo-element, and its computed name is "none" when nothing
        // is animated.
        const animation = await indicator.evaluate((el) => getComputedStyle(el, '::before').animationName);
        expect(animation === 'none').toBe(!moves);
        home.release();
      });
    });
  }

  test('with the protected store gone but the customer still stored, the login page follows the launch view', async ({
    page,
    site,
  }) => {
    await signIn(page, site);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // The name must match the app's own, because deleting an unknown database also succeeds.
          const removal = indexedDB.deleteDatabase('orvane-secure-store');
          removal.onsuccess = () => resolve();
          removal.onerror = () => reject(removal.error ?? new Error('not removed'));
        }),
    );
    // Listening starts after sign-in, whose own calls would otherwise land in the list.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) asked.push(request.url());
    });
    await page.reload();
    await expect(page.getByRole('button', { name: 'שלחו לי קוד' })).toBeVisible();
    await expect(launchView(page)).toHaveCount(0);
    // Without a token nothing is asked of the server.
    expect(asked).toEqual([]);
  });

  test('a first visit with nothing stored shows the login page, not the launch view', async ({
    page,
    site,
  }) => {
    await page.goto(site.url);
    await expect(page.getByRole('button', { name: 'שלחו לי קוד' })).toBeVisible();
    // Accepts a view that is in the page but hidden, unlike the count of zero above.
    await expect(launchView(page)).not.toBeVisible();
  });
});

/*
 * Checks what the browser shows and fetches around the first drawing of the page. The first group
 * holds the app's entry script at the network, so whatever is seen or typed before the release
 * comes from the served page alone, and then lets the script through to see the app take over. The
 * other groups look at the fonts: which are preloaded, where they stand in the head, and whether a
 * late emoji font shifts the layout. Holding a request works only if its route is set before the
 * navigation that causes it.
 */
import type { Page, Route } from '@playwright/test';
import { DANA_EMAIL } from '../server/src/site/seed';
import { expect, signIn, test } from './fixtures';

/** Holds back the app's entry script until `release` is called, so the page runs without the app's code. */
async function holdAppCode(page: Page): Promise<{ release: () => void; requested: Promise<void> }> {
  // A promise runs its callback at once, so both functions are assigned before they are returned;
  // the `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let requested!: () => void;
  const seen = new Promise<void>((resolve) => (requested = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route: Route) => {
    // Tells the test that the script has been asked for and is now held. After the release the
    // awaited promise stays resolved, so later requests pass straight through.
    requested();
    await released;
    await route.continue();
  });
  return { release, requested: seen };
}

/** Records in the page whether a visible button with the given name was ever drawn. */
async function watchForButton(page: Page, name: string): Promise<void> {
  // An init script runs at the start of every later page load, not in the page already open, so
  // this must be called before the navigation to be watched. The function runs in the browser,
  // which is why the name is handed over as an argument.
  await page.addInitScript((label) => {
    const look = () => {
      for (const el of document.querySelectorAll('button')) {
        // Buttons hidden through CSS `visibility` do not count as drawn.
        if (el.textContent?.trim() === label && el.checkVisibility({ visibilityProperty: true })) {
          (window as unknown as { seenButton: boolean }).seenButton = true;
        }
      }
      // Looks again on every frame. The flag is never cleared, so a button that showed for a
      // single frame is still found at the end.
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, name);
}

test.describe('first visit before the app code has arrived', () => {
  // The app's code must come from the network to be held back, not from the service worker's cache.
  test.use({ serviceWorkers: 'block' });

  test('the login page is already drawn, and what the member types and taps is acted on', async ({
    page,
    site,
  }) => {
    const code = await holdAppCode(page);
    // The default wait is for the load event, which the held script would keep from firing. With
    // `commit` the navigation ends once the response has begun.
    const goto = page.goto(site.url, { waitUntil: 'commit' });
    await code.requested;
    await goto;
    const email = page.getByLabel('אימייל');
    await expect(page.getByRole('heading', { name: 'לומה Orvane' })).toBeVisible();
    await email.fill(DANA_EMAIL);
    await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
    // Nothing can have been asked of the server yet.
    expect(site.lastCode(DANA_EMAIL)).toBeUndefined();
    // The tap has had no effect on the page so far; it is still waiting for the app.
    await expect(page.getByLabel('קוד כניסה')).toHaveCount(0);

    code.release();
    // No second click is made: the tap from before the release must have led here.
    await expect(page.getByLabel('קוד כניסה')).toBeFocused();
    await expect(email).toHaveValue(DANA_EMAIL);
    expect(site.lastCode(DANA_EMAIL)).toMatch(/^\d{6}$/);
  });

  test('typing alone is kept: the address typed early is the one sent', async ({ page, site }) => {
    const code = await holdAppCode(page);
    const goto = page.goto(site.url, { waitUntil: 'commit' });
    await code.requested;
    await goto;
    const email = page.getByLabel('אימייל');
    await email.fill(DANA_EMAIL);
    // A handle stays bound to this very node, whereas the locator would also find a replacement.
    // If the app drew the page anew, the node would no longer be connected.
    const drawn = await email.elementHandle();

    code.release();
    // The checks below make sense only once the app has taken over, so they wait for this
    // attribute.
    await page.waitForFunction(() => document.documentElement.hasAttribute('data-live'));
    // The app took the drawn page over instead of drawing it again: its first render was the drawn page.
    expect(await page.evaluate((field) => field?.isConnected, drawn)).toBe(true);
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-hydration-mismatch'))).toBe(
      false,
    );
    await expect(email).toHaveValue(DANA_EMAIL);
    await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
    await expect(page.getByLabel('קוד כניסה')).toBeVisible();
    expect(site.lastCode(DANA_EMAIL)).toMatch(/^\d{6}$/);
  });

  test('with a stored sign-in the login page is never shown, before or after the code arrives', async ({
    page,
    site,
  }) => {
    await signIn(page, site);
    // Set up after signing in, so a login button drawn on the way in is not counted.
    await watchForButton(page, 'שלחו לי קוד');
    const code = await holdAppCode(page);
    const reload = page.reload({ waitUntil: 'commit' });
    await code.requested;
    await reload;
    // That something never appears cannot be awaited, so the watcher gets a fixed time to look at
    // frames, here without the app's code and again after the home tab is up.
    await page.waitForTimeout(200);
    code.release();
    await expect(page.getByRole('button', { name: 'ראשי' })).toHaveAttribute('aria-current', 'page');
    await page.waitForTimeout(100);
    // The flag is set only when the button is seen, so undefined means it never was.
    expect(
      await page.evaluate(() => (window as unknown as { seenButton?: boolean }).seenButton),
    ).toBeUndefined();
  });

  test('after signing out the next visit draws the login page at once again', async ({ page, site }) => {
    await signIn(page, site);
    await page.getByRole('button', { name: 'פרופיל' }).click();
    await page.getByRole('button', { name: 'התנתקות מהמערכת' }).click();
    // `exact` is needed because this name is also the beginning of the previous button's name.
    await page.getByRole('button', { name: 'התנתק', exact: true }).click();
    await expect(page.getByRole('button', { name: 'שלחו לי קוד' })).toBeVisible();

    const code = await holdAppCode(page);
    const reload = page.reload({ waitUntil: 'commit' });
    await code.requested;
    await reload;
    // The script is still held here, so the button can come only from the served page.
    await expect(page.getByRole('button', { name: 'שלחו לי קוד' })).toBeVisible();
    code.release();
  });
});

test.describe('fonts of the first page', () => {
  test('are asked for with the page: one file for each family that the login page draws', async ({
    page,
    site,
  }) => {
    await page.goto(site.url);
    await expect(page.getByRole('button', { name: 'שלחו לי קוד' })).toBeVisible();
    const preloaded = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')].map((link) => ({
        href: link.getAttribute('href') ?? '',
        crossOrigin: link.crossOrigin,
      })),
    );
    // With an empty list the loop below would check nothing and pass.
    expect(preloaded.length).toBeGreaterThan(0);
    // Waits for pending font loads, then keeps the faces that were really loaded, named by family
    // and weight: Heebo at 400 becomes `heebo-400`.
    const used = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts]
        .filter((face) => face.status === 'loaded')
        .map((face) => `${face.family.replace(/['"]/g, '').toLowerCase()}-${face.weight}`);
    });
    // Each family is one variable file, named once for each weight the page draws.
    const family = (href: string) => /\/(heebo|roboto)-[a-z]+-wght-[\w-]+\.woff2$/.exec(href)?.[1];
    for (const { href, crossOrigin } of preloaded) {
      // A font preload without CORS mode is fetched twice.
      expect(crossOrigin, href).toBe('anonymous');
      // The file name must fit the pattern, since the family read from it is what the next check
      // compares with the loaded faces.
      expect(family(href), href).toBeDefined();
      expect(
        used.some((face) => face.startsWith(`${family(href)}-`)),
        href,
      ).toBe(true);
      expect((await page.request.get(new URL(href, site.url).href)).status(), href).toBe(200);
    }
    const asked = preloaded.map(({ href }) => family(href));
    // A set drops repeats, so equal sizes mean that no family is preloaded twice.
    expect(new Set(asked).size).toBe(asked.length);
    // And the other way round: every family the login page draws was asked for with the page.
    for (const face of used.filter((name) => /^(heebo|roboto)-/.test(name)))
      expect(asked, face).toContain(face.split('-')[0]);
  });

  test('arrive before the drawn page is parsed: the start script comes after the style sheet and the preloads', async ({
    page,
    site,
  }) => {
    await page.goto(site.url);
    // Turns each element of the head into a short label, such as `link preload`, or the bare tag
    // name when it has no `rel`, so that order can be compared by index.
    const head = await page.evaluate(() =>
      [...document.head.children].map((el) =>
        el.id === 'start-script'
          ? 'start script'
          : `${el.tagName.toLowerCase()} ${el.getAttribute('rel') ?? ''}`.trim(),
      ),
    );
    const script = head.indexOf('start script');
    expect(script).toBeGreaterThan(-1);
    // A missing style sheet would give −1, which is less than any position, and the next check
    // would pass without one.
    expect(head.lastIndexOf('link stylesheet')).toBeGreaterThan(-1);
    expect(head.lastIndexOf('link stylesheet')).toBeLessThan(script);
    // Comparing the last preload covers the earlier ones too.
    expect(head.lastIndexOf('link preload')).toBeLessThan(script);
  });
});

test.describe('the category chips’ emoji', () => {
  test('are asked for with the signed-in frame, and the chips keep their width until they come', async ({
    page,
    site,
  }) => {
    // The emoji face is held until the chips have been drawn without it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route('**/emoji-subset-*.woff2', async (route: Route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await signIn(page, site);
    const chips = page.getByRole('group', { name: 'סוג חלל' }).getByRole('button');
    await expect(chips).toHaveCount(3);
    // The font was requested by the time the chips were drawn, and since its answer is held, the
    // first widths are measured without it.
    expect(asked).toBe(true);
    const widths = () => chips.evaluateAll((all) => all.map((chip) => chip.getBoundingClientRect().width));
    const before = await widths();
    release();
    // The two emoji are passed as the sample text, so the check concerns the faces that draw these
    // characters.
    await page.waitForFunction(() => document.fonts.check('1em "Orvane Emoji"', '\u{1F4BB}\u{1F465}'));
    // Two frames let the browser lay out and paint with the new font before the widths are
    // measured again.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // The widths must be equal to the fraction of a pixel; no tolerance is allowed.
    expect(await widths()).toEqual(before);
  });
});

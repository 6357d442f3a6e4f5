/*
 * Drives the signed-in app frame in a real browser: the tab bar, the header, the search field, the
 * help dialog and the history behind the back button. Each test starts on home with one page of
 * the site before the app in the history, so the goBack calls count the entries the app has added.
 * Tabs are addressed by their index in one label list, and a shared check confirms that the bar
 * and the shown page agree.
 */
import type { Page } from '@playwright/test';
import { SEED_SETTINGS } from '../server/src/site/seed';
import { expect, signIn, test } from './fixtures';

const roomsHint = 'חפש חדר ישיבות, משרד...';
const bookingsHint = 'חפש הזמנה, חלל או קוד כניסה...';
/**
 * The order is the index taken by tabButton and expectTab. Each label names both a bar button and
 * a page region, so the two must stay equal.
 */
const tabLabels = ['ראשי', 'חללים', 'הזמנות', 'פרופיל'] as const;

const tabButton = (page: Page, index: number) =>
  page.getByRole('navigation').getByRole('button', { name: tabLabels[index], exact: true });

/**
 * Both halves matter: the bar marks the tab as current, and its page is visible. The expectations
 * retry, so this can directly follow a click or goBack.
 */
async function expectTab(page: Page, index: number) {
  await expect(tabButton(page, index)).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('region', { name: tabLabels[index], exact: true })).toBeVisible();
}

test.describe('signed-in frame', () => {
  test.beforeEach(async ({ page, site }) => {
    // A page of our own before the app, so that leaving the app has somewhere to go.
    await page.goto(`${site.url}/favicon.svg`);
    await signIn(page, site);
  });

  test('opens on the home tab with the other pages hidden from view and assistive technology', async ({
    page,
  }) => {
    await expectTab(page, 0);
    // Role queries skip what is hidden from the accessibility tree, so a count of 0 also holds for
    // pages that stay in the document while hidden.
    for (const index of [1, 2, 3]) {
      await expect(page.getByRole('region', { name: tabLabels[index], exact: true })).toHaveCount(0);
    }
    await expect(page.getByRole('button', { name: 'הזמנת חלל' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'עזרה' })).toBeVisible();
  });

  test('browser back walks the tab history and then leaves the app', async ({ page, site }) => {
    await tabButton(page, 1).click();
    await tabButton(page, 2).click();
    // The history is now favicon, home, 1, 2, so three steps back pass 1 and 0 and land on the
    // favicon.
    await expectTab(page, 2);

    await page.goBack();
    await expectTab(page, 1);
    await page.goBack();
    await expectTab(page, 0);
    await page.goBack();
    await expect(page).toHaveURL(`${site.url}/favicon.svg`);
  });

  test('back after 0 -> 1 -> 0 by taps shows tab 1; tapping the selected tab adds nothing', async ({
    page,
  }) => {
    await tabButton(page, 1).click();
    // A second entry for tab 1 here would make the later second step back land on 1 again, not on
    // 0.
    await tabButton(page, 1).click();
    await tabButton(page, 0).click();
    await page.goBack();
    await expectTab(page, 1);
    await page.goBack();
    await expectTab(page, 0);
  });

  test('back closes an open dialog before anything else', async ({ page }) => {
    await tabButton(page, 1).click();
    await page.getByRole('button', { name: 'עזרה' }).click();
    await expect(page.getByRole('dialog', { name: 'עזרה ותמיכה' })).toBeVisible();
    // The dialog was opened on tab 1, so if back did not stop at the dialog, this step would
    // already show tab 0.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectTab(page, 1);
    await page.goBack();
    await expectTab(page, 0);
  });

  test('typing on the home tab moves to spaces with the focus kept', async ({ page }) => {
    const field = page.getByRole('textbox', { name: roomsHint });
    await field.click();
    // The keys go to whatever holds the focus, so a focus lost when the first letter switches tabs
    // would drop the remaining letters from the value.
    await page.keyboard.type('חדר');
    await expectTab(page, 1);
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('חדר');

    // Each tab keeps its own text in the same field.
    await tabButton(page, 2).click();
    const bookings = page.getByRole('textbox', { name: bookingsHint });
    await expect(bookings).toHaveValue('');
    await bookings.fill('a');
    await tabButton(page, 1).click();
    await expect(page.getByRole('textbox', { name: roomsHint })).toHaveValue('חדר');
    await tabButton(page, 3).click();
    await expect(page.getByRole('textbox')).toHaveCount(0);
  });

  test('a tab page keeps its scroll position', async ({ page }) => {
    await tabButton(page, 1).click();
    const spaces = page.getByRole('region', { name: 'חללים', exact: true });
    await spaces.evaluate((el) => el.scrollTo(0, 300));
    // Guards the comparison below: on a page that had not scrolled, 0 would equal 0 and prove
    // nothing. The actual position is stored, as scrollTo may stop short of 300.
    await expect.poll(() => spaces.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    const before = await spaces.evaluate((el) => el.scrollTop);
    await tabButton(page, 2).click();
    await tabButton(page, 1).click();
    await expect.poll(() => spaces.evaluate((el) => el.scrollTop)).toBe(before);
  });

  test('the help dialog shows the support contacts and closes by its button and by the barrier', async ({
    page,
  }) => {
    const help = page.getByRole('button', { name: 'עזרה' });
    await help.click();
    const dialog = page.getByRole('dialog', { name: 'עזרה ותמיכה' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('ליצירת קשר עם תמיכה טכנית חייגו:');
    await expect(dialog).toContainText(SEED_SETTINGS.supportPhone);
    await expect(dialog).toContainText('או שלחו אימייל ל:');
    await expect(dialog).toContainText(SEED_SETTINGS.supportEmail);
    // Equal margins of 36 on a screen 412 wide leave the card 340 wide.
    const box = await dialog.boundingBox();
    expect(Math.round(box!.x)).toBe(36);
    expect(Math.round(412 - box!.x - box!.width)).toBe(36);

    await dialog.getByRole('button', { name: 'אישור והבנה' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(help).toBeFocused();

    await help.click();
    await expect(dialog).toBeVisible();
    await page.mouse.click(206, 40); // the barrier above the card
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('the header, the bottom bar and the central button keep their sizes', async ({ page }) => {
    const header = page.locator('header');
    expect((await header.boundingBox())!.height).toBeCloseTo(120, 0);
    await tabButton(page, 3).click();
    expect((await header.boundingBox())!.height).toBeCloseTo(60, 0);
    const bar = page.getByRole('navigation');
    const box = (await bar.boundingBox())!;
    expect(box.y + box.height).toBeCloseTo(915, 0);
    const central = (await page.getByRole('button', { name: 'הזמנת חלל' }).boundingBox())!;
    expect(central.width).toBeCloseTo(58, 0);
    // 915 - 72 - 18 = 825, so the button's top lies 90 above the bar's bottom edge at 915.
    expect(central.y).toBeCloseTo(915 - 72 - 18, 0);
  });

  test('the pages keep clear of the header and the bar, and only bars grown by large text report a height', async ({
    page,
  }) => {
    /**
     * The header's and the bar's heights, what the document carries for them, and the shown page's insets, as
     * the next painted frame shows them: a new height is reported by a resize observer, which runs in the frame
     * after the layout that changed it, so a read between the two sees the height of one tab beside the value
     * of the last.
     */
    const measure = (key: string) =>
      page.evaluate(async (pageKey) => {
        // Frame callbacks run before that frame's layout and resize observers; the zero timeout
        // moves the read past them.
        await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));
        // Only the inline style is read, so a height that is not reported comes back as an empty
        // string.
        const root = document.documentElement.style;
        // The page content is found by its inline top padding. Were that padding moved to a
        // stylesheet, this would match nothing and getComputedStyle would throw.
        const content = document.querySelector<HTMLElement>(
          `[data-page-key="${pageKey}"] [style*="padding-top"]`,
        )!;
        const style = getComputedStyle(content);
        const header = document.querySelector('header')!.getBoundingClientRect().height;
        const bar = document.querySelector('nav')!.getBoundingClientRect().height;
        return {
          reported: [root.getPropertyValue('--app-header-height'), root.getPropertyValue('--app-nav-height')],
          heights: [header, bar],
          belowHeader: parseFloat(style.paddingTop) - header,
          aboveBar: parseFloat(style.paddingBottom) - bar,
        };
      }, key);
    // The order counts: the last row repeats the first after the 150% rows, which shows that
    // reported heights are withdrawn once the text is back to its normal size.
    const cases = [
      { text: '', tab: 0, key: 'home', reported: false, belowHeader: 16 },
      { text: '', tab: 3, key: 'profile', reported: false, belowHeader: 24 },
      { text: '150%', tab: 0, key: 'home', reported: true, belowHeader: 16 },
      { text: '150%', tab: 3, key: 'profile', reported: true, belowHeader: 24 },
      { text: '', tab: 0, key: 'home', reported: false, belowHeader: 16 },
    ];
    for (const { text, tab, key, reported, belowHeader } of cases) {
      await page.evaluate((size) => document.documentElement.style.setProperty('font-size', size), text);
      await tabButton(page, tab).click();
      // Compares with the heights of the same reading, so a measured 90 must be reported as
      // exactly '90px'; at normal size both values must be empty.
      const expected = (found: Awaited<ReturnType<typeof measure>>) =>
        reported ? found.heights.map((height) => `${height}px`) : ['', ''];
      await expect
        .poll(() => measure(key).then((found) => found.reported.join() === expected(found).join()))
        .toBe(true);
      const found = await measure(key);
      expect(found.reported).toEqual(expected(found));
      expect(found.belowHeader).toBeCloseTo(belowHeader, 0);
      expect(found.aboveBar).toBeCloseTo(24, 0);
    }
  });

  test('signing out returns to the login page, and signing in again starts on home', async ({
    page,
    site,
  }) => {
    await tabButton(page, 3).click();
    await page.getByRole('button', { name: 'התנתקות מהמערכת' }).click();
    // Exact, because this label is also the beginning of the longer one on the button that opened
    // the dialog.
    await page.getByRole('button', { name: 'התנתק', exact: true }).click();
    await expect(page.getByLabel('אימייל')).toBeEditable();
    await expect(page.getByLabel('אימייל')).toHaveValue('');
    // The member left from the profile tab, so opening on home shows that the old tab is not
    // restored.
    await signIn(page, site);
    await expectTab(page, 0);
  });
});

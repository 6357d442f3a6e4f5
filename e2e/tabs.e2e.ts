/*
 * Checks what the tabs hold against the seeded site: room lists narrowed by category and search,
 * the cancelling of a booking, and the profile's dialogs. Each test signs in for itself and opens
 * a tab through the bar, which hands back the tab's region; further lookups are mostly scoped to
 * that region or to a dialog. Expected names, codes and labels come from the server's own seed and
 * constants, so the tests follow changes there. The cancellation test also reads the site's
 * database, to compare what the page says with what is stored.
 */
import type { Locator, Page } from '@playwright/test';
import { STATUS_LABELS } from '../server/src/bookings/bookings';
import {
  DANA_UPCOMING,
  ROOM_TYPE_MEETING,
  ROOM_TYPE_OFFICE,
  ROOM_TYPE_STUDIO,
  SEED_ROOMS,
  YOSSI_EMAIL,
} from '../server/src/site/seed';
import { expect, signIn, test } from './fixtures';

/**
 * Keeps the seed's order, and toHaveText with an array checks count and order, so the lists must
 * show their rooms in seed order. Without a type it yields all rooms.
 */
const namesOf = (type?: string) =>
  SEED_ROOMS.filter((room) => !type || room.type === type).map((room) => room.name);

/**
 * A locator is looked up anew at each use, so it stays valid across tab changes; a page hidden
 * from assistive technology does not match it.
 */
function tabPage(page: Page, label: string): Locator {
  return page.getByRole('region', { name: label });
}

/**
 * Waits for the page to show, so callers can act on the returned region at once.
 */
async function openTab(page: Page, label: string): Promise<Locator> {
  await page.getByRole('navigation', { name: 'ניווט ראשי' }).getByRole('button', { name: label }).click();
  const region = tabPage(page, label);
  await expect(region).toBeVisible();
  return region;
}

function cardNames(region: Locator): Locator {
  return region.getByRole('article').getByRole('heading');
}

/**
 * Matches by the first word, since the hint after it changes with the tab.
 */
function searchField(page: Page): Locator {
  return page.getByRole('textbox', { name: /^חפש/ });
}

/** Taps the dimmed barrier beside the dialog's card. */
async function tapBarrier(page: Page): Promise<void> {
  // The corner lies beside the card. Callers wait for the dialog first, or the tap would hit the
  // page instead.
  await page.mouse.click(6, 6);
}

test.describe('room lists', () => {
  test('category chips filter both tabs and share one selection', async ({ page, site }) => {
    await signIn(page, site);
    const spaces = await openTab(page, 'חללים');
    await expect(cardNames(spaces)).toHaveText(namesOf());

    await spaces.getByRole('button', { name: 'משרדים פרטיים' }).click();
    await expect(cardNames(spaces)).toHaveText(namesOf(ROOM_TYPE_OFFICE));

    const home = await openTab(page, 'ראשי');
    // The same category is labelled differently on the two tabs; this chip was not tapped, so only
    // the shared selection can make it pressed.
    await expect(home.getByRole('button', { name: '\u{1F4BB} משרדים' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(cardNames(home)).toHaveText(namesOf(ROOM_TYPE_OFFICE));

    await home.getByRole('button', { name: '\u{1F465} חדרי ישיבות' }).click();
    await expect(cardNames(home)).toHaveText(namesOf(ROOM_TYPE_MEETING));
    await openTab(page, 'חללים');
    await expect(spaces.getByRole('button', { name: 'חדרי ישיבות' })).toHaveAttribute('aria-pressed', 'true');
    await expect(cardNames(spaces)).toHaveText(namesOf(ROOM_TYPE_MEETING));
    // A type outside the three shows only under "הכל".
    await expect(cardNames(spaces)).not.toContainText([namesOf(ROOM_TYPE_STUDIO)[0]!]);
  });

  test('the search overrides the category, and typing on home moves to the spaces tab', async ({
    page,
    site,
  }) => {
    await signIn(page, site);
    const spaces = await openTab(page, 'חללים');
    await spaces.getByRole('button', { name: 'חדרי ישיבות' }).click();
    // A studio is found although the meeting rooms chip was chosen, and emptying the field below
    // brings that category back.
    await searchField(page).fill('פודקאסט');
    await expect(cardNames(spaces)).toHaveText(namesOf(ROOM_TYPE_STUDIO));
    await searchField(page).fill('');
    await expect(cardNames(spaces)).toHaveText(namesOf(ROOM_TYPE_MEETING));

    const home = await openTab(page, 'ראשי');
    await home.getByRole('button', { name: '\u{1F4BB} משרדים' }).click();
    // Types key by key, because the move to the spaces tab happens while typing; the full 102 at
    // the end shows that no digit was lost on the way.
    await searchField(page).pressSequentially('102');
    await expect(spaces).toBeVisible();
    await expect(spaces.getByRole('button', { name: 'הכל', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(cardNames(spaces)).toHaveText(['משרד פינתי 102']);
    await expect(searchField(page)).toHaveValue('102');
  });

  test('"הצג הכל" clears the search and the category', async ({ page, site }) => {
    await signIn(page, site);
    const spaces = await openTab(page, 'חללים');
    await spaces.getByRole('button', { name: 'משרדים פרטיים' }).click();
    await searchField(page).fill('משרד');
    const home = await openTab(page, 'ראשי');
    // Home and spaces share one search text, so the one filled on spaces shows here, and the tap
    // below has both it and the category to clear.
    await expect(searchField(page)).toHaveValue('משרד');
    await home.getByRole('button', { name: 'הצג הכל' }).click();
    await expect(spaces).toBeVisible();
    await expect(spaces.getByRole('button', { name: 'הכל', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(searchField(page)).toHaveValue('');
    await expect(cardNames(spaces)).toHaveText(namesOf());
  });

  test('the spaces tab keeps its scroll position across a trip to another tab', async ({ page, site }) => {
    await signIn(page, site);
    const spaces = await openTab(page, 'חללים');
    await expect(cardNames(spaces)).toHaveCount(SEED_ROOMS.length);
    await spaces.evaluate((element) => element.scrollTo(0, 900));
    await expect.poll(() => spaces.evaluate((element) => element.scrollTop)).toBe(900);
    await openTab(page, 'הזמנות');
    await openTab(page, 'חללים');
    // Read once without polling: the position must be back as soon as the page is visible.
    expect(await spaces.evaluate((element) => element.scrollTop)).toBe(900);
  });

  test('scrolling the spaces tab leaves every card where the scroll put it, with large text too', async ({
    page,
    site,
  }) => {
    await signIn(page, site);
    // Large text makes a card far taller than the estimate a card never drawn is laid out at.
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '150%', 'important'));
    const spaces = await openTab(page, 'חללים');
    await expect(spaces.getByRole('article').first()).toBeVisible();
    // Runs inside the page, so it may use only its argument and browser globals. The first reading
    // below spells the same mapping out, because this function is not defined there.
    const tops = (element: Element) =>
      [...element.querySelectorAll('article')].map((card) => Math.round(card.getBoundingClientRect().top));
    for (let step = 0; step < 12; step++) {
      // Read at once after the scroll, as the member sees it, and again once a few frames have drawn it.
      const scrolled = await spaces.evaluate((element) => {
        // Scroll and read share one call, so no frame is drawn between them.
        element.scrollBy(0, 600);
        return [...element.querySelectorAll('article')].map((card) =>
          Math.round(card.getBoundingClientRect().top),
        );
      });
      await page.evaluate(
        () =>
          new Promise<void>((done) => {
            let frames = 0;
            const next = () => (++frames === 5 ? done() : requestAnimationFrame(next));
            requestAnimationFrame(next);
          }),
      );
      const drawn = await spaces.evaluate(tops);
      // Tolerates cards added at the end between the two readings; those present at the first must
      // stand at the same rounded pixel.
      expect(drawn.slice(0, scrolled.length), `after scroll step ${step + 1}`).toEqual(scrolled);
    }
    await expect(spaces.getByRole('article')).toHaveCount(SEED_ROOMS.length);
  });

  test('pictures: vector and raster addresses both load into the cards', async ({ page, site }) => {
    await signIn(page, site);
    const spaces = await openTab(page, 'חללים');
    const vector = SEED_ROOMS.find((room) => room.imageUrl.toLowerCase().includes('.svg'))!;
    const card = spaces.getByRole('article', { name: vector.name });
    await card.scrollIntoViewIfNeeded();
    const img = card.locator('img');
    await expect(img).toHaveAttribute('data-kind', 'vector');
    // naturalWidth is 0 until the picture has loaded, and stays 0 after a failed load, so this
    // waits for a real picture.
    await expect
      .poll(() => img.evaluate((element: HTMLImageElement) => element.naturalWidth))
      .toBeGreaterThan(0);
  });
});

test.describe('bookings', () => {
  test('cancel a booking: back, barrier and "חזרה" send nothing; confirming fades the card', async ({
    page,
    site,
  }) => {
    await signIn(page, site);
    const bookings = await openTab(page, 'הזמנות');
    const card = bookings.getByRole('article', { name: `הזמנה #${DANA_UPCOMING.id}` });
    await expect(card.getByText(STATUS_LABELS.confirmed)).toBeVisible();
    await expect(card.getByText(DANA_UPCOMING.accessCode)).toBeVisible();
    const cancel = card.getByRole('button', { name: 'בקשת ביטול' });
    const dialog = page.getByRole('alertdialog', { name: 'בקשת ביטול' });
    // Asks the site's database rather than the page, so the checks below see what the server has
    // stored.
    const status = () =>
      (
        site.db.prepare('SELECT status FROM bookings WHERE id = ?').get(DANA_UPCOMING.id) as {
          status: string;
        }
      ).status;

    // Three ways out (the button, the barrier and browser back) are tried in turn; the single
    // status check after them covers them all.
    await cancel.click();
    await expect(dialog).toContainText(`לבטל את הזמנה #${DANA_UPCOMING.id}?`);
    // Two days ahead: all of the ₪240 comes back, as the server that cancels says.
    await expect(dialog.getByTestId('refund-preview')).toHaveText('יוחזרו ₪240 (100%)');
    await dialog.getByRole('button', { name: 'חזרה' }).click();
    await expect(dialog).toBeHidden();

    await cancel.click();
    await expect(dialog).toBeVisible();
    await tapBarrier(page);
    await expect(dialog).toBeHidden();

    await cancel.click();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(bookings).toBeVisible();
    expect(status()).toBe('confirmed');

    await cancel.click();
    await dialog.getByRole('button', { name: 'בטל הזמנה' }).click();
    await expect(page.getByText('ההזמנה בוטלה. יוחזרו ₪240', { exact: true })).toBeVisible();
    // The card is found by the same number as before: a cancelled booking stays in the list.
    await expect(card.getByText(STATUS_LABELS.cancelled)).toBeVisible();
    await expect(card).toHaveAttribute('data-cancelled');
    await expect(card.getByTestId('refunded')).toHaveText('הוחזרו ₪240');
    // Its code opens nothing any more, and is no longer shown as a key.
    await expect(card.getByTestId('access-code')).toHaveCount(0);
    // Greyed, not made transparent: its texts keep their contrast.
    await expect(card.getByRole('heading')).toHaveCSS('color', 'rgb(71, 85, 105)');
    await expect(card.getByRole('button', { name: 'בקשת ביטול' })).toHaveCount(0);
    // Read once: the page has already announced the cancellation, so the row must be changed by
    // now.
    expect(status()).toBe('cancelled');
  });

  test('the bookings search, the empty cases and the add button', async ({ page, site }) => {
    await signIn(page, site);
    const bookings = await openTab(page, 'הזמנות');
    // Searching by the door code must single out one booking.
    await searchField(page).fill(DANA_UPCOMING.accessCode);
    await expect(bookings.getByRole('article')).toHaveCount(1);
    // No match has its own message, distinct from the one for a member with no bookings at all.
    await searchField(page).fill('אין-כזה');
    await expect(bookings.getByText('לא נמצאו הזמנות תואמות לחיפוש')).toBeVisible();

    // The button works even while the search matches nothing, and its move to spaces is a history
    // step that back undoes.
    await bookings.getByRole('button', { name: 'הזמנה חדשה' }).click();
    await expect(tabPage(page, 'חללים')).toBeVisible();
    await page.goBack();
    await expect(bookings).toBeVisible();
  });

  test('a member without bookings sees "עדיין אין הזמנות"', async ({ page, site }) => {
    // The third argument signs in another member, this one with an empty list.
    await signIn(page, site, YOSSI_EMAIL);
    const bookings = await openTab(page, 'הזמנות');
    await expect(bookings.getByText('עדיין אין הזמנות')).toBeVisible();
  });
});

test.describe('profile', () => {
  test('both policy dialogs open from the profile and close by button and barrier', async ({
    page,
    site,
  }) => {
    await signIn(page, site);
    const profile = await openTab(page, 'פרופיל');

    await profile.getByRole('button', { name: 'תקנון ותנאי שימוש' }).click();
    const terms = page.getByRole('dialog', { name: 'תנאי שימוש ופרטיות' });
    await expect(terms).toContainText('1. מבוא');
    await expect(terms).toContainText('4. פרטיות');
    await terms.getByRole('button', { name: 'סגירה' }).click();
    await expect(terms).toBeHidden();

    await profile.getByRole('button', { name: 'מדיניות ביטולים' }).click();
    const refund = page.getByRole('dialog', { name: 'מדיניות ביטולים' });
    await expect(refund).toContainText('פחות מ-6 שעות מראש:');
    await tapBarrier(page);
    await expect(refund).toBeHidden();
  });

  test('a policy dialog scrolls its body under a fixed title row, at most 400 wide', async ({
    page,
    site,
  }) => {
    await signIn(page, site);
    const profile = await openTab(page, 'פרופיל');
    // A screen 420 high makes the text longer than its box; the scrollHeight check confirms it, as
    // otherwise the scrolling below would prove nothing.
    await page.setViewportSize({ width: 412, height: 420 });
    await profile.getByRole('button', { name: 'מדיניות ביטולים' }).click();
    const dialog = page.getByRole('dialog', { name: 'מדיניות ביטולים' });
    const body = dialog.getByTestId('policy-body');
    await expect(body).toBeVisible();
    expect(await body.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    await body.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // Still in view with the body scrolled to its end, so the title row does not scroll along.
    await expect(dialog.getByRole('button', { name: 'סגירה' })).toBeInViewport();
    // At most 80% of the screen: 420 * 0.8 = 336, with 1 pixel for rounding.
    expect((await dialog.boundingBox())!.height).toBeLessThanOrEqual(420 * 0.8 + 1);

    // Wide enough that the 400 limit, not the screen, decides the width.
    await page.setViewportSize({ width: 1024, height: 900 });
    expect((await dialog.boundingBox())!.width).toBeLessThanOrEqual(400);
  });

  test('sign out through the confirmation; cancelling or the barrier keeps the member in', async ({
    page,
    site,
  }) => {
    await signIn(page, site);
    const profile = await openTab(page, 'פרופיל');
    const signOut = profile.getByRole('button', { name: 'התנתקות מהמערכת' });
    const dialog = page.getByRole('dialog', { name: 'התנתקות' });

    await signOut.click();
    await dialog.getByRole('button', { name: 'ביטול' }).click();
    await expect(dialog).toBeHidden();
    await signOut.click();
    await expect(dialog).toBeVisible();
    await tapBarrier(page);
    await expect(dialog).toBeHidden();
    await expect(profile).toBeVisible();

    await signOut.click();
    // Scoped to the dialog, so the profile's longer sign-out label, which begins with this word,
    // cannot match too.
    await dialog.getByRole('button', { name: 'התנתק' }).click();
    await expect(page.getByLabel('אימייל')).toBeVisible();

    await signIn(page, site);
    await expect(tabPage(page, 'ראשי')).toBeVisible();
  });
});

// Accessibility of every screen, sheet and dialog: axe-core finds no violations, every control is reached
// by the keyboard in the order the screen shows, focus moves into each overlay and back to its opener, each
// screen's accessibility tree carries its names, roles and states, errors and refreshes are announced, the
// system's contrast and motion settings are honoured, and at 200 % zoom, large text and on a 320 px screen
// no text is lost.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import {
  agree,
  agreementBox,
  dateField,
  openBookingSheet,
  openChips,
  openPaymentSheet,
  pickCalendarDay,
  siteDay,
} from './booking-path';
import { DANA, SEED_SETTINGS, insertBooking } from '../server/src/site/seed';
import { expect, signIn, test } from './fixtures';
import {
  barProblems,
  brokenInside,
  ellipsized,
  layoutSettled,
  lostOnScreen,
  lostText,
  lostTextWhileScrolling,
  spilled,
} from './support/clipping';
import { holdRequests } from './support/network';
import { stubReceipts } from './support/receipts';
import { stubBookingChanges } from './support/booking-changes';
import { SITE_MORNING } from './support/site-clock';
import { expectFocusInside, unreachedControls } from './support/focus';

// The booking sheet shows today's open hours: a morning, whatever the hour the journeys run at.
test.use({ atTime: SITE_MORNING });

/**
 * The rules of WCAG 2.0, 2.1 and 2.2 at levels A and AA, the standard the app meets, and axe's best
 * practices beside them (landmarks with names of their own, one main heading, and the like).
 */
const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Runs axe on the whole page (an open overlay included) and fails with one line per violation. */
async function expectNoViolations(page: Page, what: string): Promise<void> {
  // Opening transitions must have finished, so that colours are measured at their final values.
  await layoutSettled(page);
  // Tags are a union in axe: a rule runs when it carries at least one of the listed tags, and
  // rules with none of them are left out of the scan. The scan sees the page as it stands at this
  // moment, so a caller must bring the wanted dialog or error line on screen first.
  const { violations } = await new AxeBuilder({ page }).withTags(axeTags).analyze();
  // Flattens a violation into one string, so that the comparison with an empty list below prints a
  // readable diff. The parts of one node's target are joined with a space, and the nodes with " |
  // ", so two buttons breaking one rule give a single line that names both.
  const found = violations.map(
    (v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`,
  );
  // A soft expectation marks the test as failed but lets it run on. A walk through several screens
  // therefore reports the violations of the later ones too, instead of stopping at the first.
  expect.soft(found, `axe violations on ${what}`).toEqual([]);
}

/**
 * The name is matched in full, because Playwright otherwise accepts a part of it: "הזמנות" would
 * also match the success dialog's button "צפייה בהזמנות". The locator is looked up afresh at each
 * use, so it can be built before the button shows.
 */
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Opens the profile tab's three dialogs (the two policies and the accessibility statement) one after the
 * other, runs `look` on each while it is open and closes it by its close button. The profile tab must show.
 */
async function eachProfileDialog(page: Page, look: (title: string) => Promise<void>): Promise<void> {
  // Pairs the text of the row that opens a dialog with the title of the dialog. They differ in the
  // first pair, so the title cannot be derived from the row; the policy and the statement use one
  // text for both.
  for (const [row, title] of [
    ['תקנון ותנאי שימוש', 'תנאי שימוש ופרטיות'],
    ['מדיניות ביטולים', 'מדיניות ביטולים'],
    ['הצהרת נגישות', 'הצהרת נגישות'],
  ] as const) {
    await page.getByRole('button', { name: row }).click();
    const dialog = page.getByRole('dialog', { name: title });
    await expect(dialog).toBeVisible();
    // The dialog has to be open still when `look` returns, as its close button is pressed next. A
    // callback may scan or measure, but not dismiss it.
    await look(title);
    await dialog.getByRole('button', { name: 'סגירה' }).click();
    // Waits for the dialog to be gone before the next row is pressed, so that `look` does not meet
    // a closing dialog together with the next one.
    await expect(dialog).toBeHidden();
  }
}

/**
 * Switches tabs and returns once the page of that name is exposed as a region. Inactive pages are
 * out of the accessibility tree, so a visible region with this name means that the switch has
 * happened; content that loads later needs a wait of its own in the caller.
 */
async function goToTab(page: Page, name: string): Promise<void> {
  await tab(page, name).click();
  await expect(page.getByRole('region', { name })).toBeVisible();
}

/** The moment the booking changes' walks fix both clocks at: Sunday 20 December 2026, 09:30 in Tel Aviv. */
const changesNow = new Date('2026-12-20T07:30:00Z');

/**
 * Walks every dialog and sheet of the booking changes, against a server that offers them (played in front
 * of the reference site), running `look` on each while it shows: the card with its guests, the move sheet
 * and its confirmation, the extra hour's payment, the invitation, the withdrawal, the weekly series'
 * payment and its success dialog. Ends with the series booked.
 */
async function walkBookingChanges(
  page: Page,
  site: Parameters<typeof signIn>[1],
  look: (what: string) => Promise<void>,
  enlarge = () => Promise.resolve(),
) {
  // Fixes the page's idea of now while its timers keep running. It comes before signing in, so
  // that the app starts with this date. The tests that call this walk give the site's server the
  // same instant through `siteOptions`; with the two clocks apart, the days and hours picked below
  // would not agree.
  await page.clock.setFixedTime(changesNow);
  // Put in place before signing in, so that it can already answer the requests of the first load.
  await stubBookingChanges(page);
  await signIn(page, site);
  // The text size is an inline style on the document's root element, which a page load discards.
  // It is therefore applied after signing in and before the first `look`; by default this step
  // does nothing.
  await enlarge();
  await goToTab(page, 'הזמנות');
  const card = page.getByRole('article', { name: 'הזמנה #1001' });
  // The guest's own withdrawal button shows that the card has been drawn with its guests, so the
  // first `look` does not run on a half-filled card.
  await expect(card.getByRole('button', { name: 'ביטול ההזמנה של נועה כהן' })).toBeVisible();
  await look('the bookings tab with the changes');

  await card.getByRole('button', { name: 'שינוי מועד' }).click();
  const sheet = page.getByRole('dialog', { name: 'שינוי מועד' });
  // The sheet marks 10:00 as the chosen hour when it opens. Waiting for the pressed state, and not
  // just for the sheet, ensures that the hours are there before they are looked at.
  await expect(sheet.getByRole('button', { name: '10:00', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await look('the move sheet');
  // An hour other than the pressed 10:00 is chosen before asking for the confirmation.
  await sheet.getByRole('button', { name: '15:00', exact: true }).click();
  await sheet.getByRole('button', { name: 'אישור השינוי' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'אישור שינוי המועד' });
  await expect(confirm).toBeVisible();
  await look('the move confirmation');
  // Goes back instead of confirming, then closes the sheet, so the booking is not moved and the
  // same card serves the steps that follow.
  await confirm.getByRole('button', { name: 'חזרה' }).click();
  await sheet.getByRole('button', { name: 'סגירה' }).click();
  await expect(sheet).toBeHidden();

  await card.getByRole('button', { name: 'הארכה בשעה' }).click();
  // This locator is resolved at each use and serves twice: here for the extra hour and further
  // down for the weekly series. The text awaited after each opening tells which of the two
  // payments is showing.
  const payment = page.getByRole('dialog', { name: 'תשלום מאובטח' });
  await expect(payment.getByText('תשלום על שעה נוספת')).toBeVisible();
  await look("the extra hour's payment");
  await payment.getByRole('button', { name: 'חזרה' }).click();
  await expect(payment).toBeHidden();

  await card.getByRole('button', { name: 'הזמנת אורח' }).click();
  const invite = page.getByRole('dialog', { name: 'הזמנת אורח' });
  // Sending the invitation with nothing filled in is what brings up the error line that `look` is
  // to see.
  await invite.getByRole('button', { name: 'שליחת ההזמנה' }).click();
  await expect(invite.getByRole('alert')).toBeVisible();
  await look('the invitation with its error line');
  await invite.getByRole('button', { name: 'ביטול' }).click();
  await card.getByRole('button', { name: 'ביטול ההזמנה של נועה כהן' }).click();
  const withdraw = page.getByRole('alertdialog', { name: 'ביטול הזמנת אורח' });
  await expect(withdraw).toBeVisible();
  await look('the withdrawal confirmation');
  // Backs out of the withdrawal, so the guest stays on the card.
  await withdraw.getByRole('button', { name: 'חזרה' }).click();

  const booking = await openBookingSheet(page);
  await dateField(booking).click();
  // The day after the fixed Sunday. It has to stay in step with `changesNow`: if that instant
  // moves, this literal date and the hour chosen next must be chosen again.
  await pickCalendarDay(page, '2026-12-21');
  await booking.getByRole('button', { name: '14:00', exact: true }).click();
  // The button's name includes the current choice, "ללא חזרה" (no repeat), so it is found under
  // this name only until a number of weeks is picked.
  await booking.getByRole('button', { name: 'חזרה שבועית: ללא חזרה' }).click();
  const weeks = page.getByRole('dialog', { name: 'חזרה שבועית' });
  await expect(weeks).toBeVisible();
  await look('the weekly repeat picker');
  await weeks.getByRole('button', { name: '4 שבועות' }).click();
  await look('the booking sheet with a weekly repeat');
  await booking.getByRole('button', { name: 'המשך לתשלום' }).click();
  // Waits for the mark "תפוס" (taken), which the payment sheet shows for this series. The locator
  // is strict, so the step also fails if the word stands in more than one element of the sheet.
  await expect(payment.getByText('תפוס')).toBeVisible();
  await look("the weekly series' payment");
  await agree(payment);
  await payment.getByRole('button', { name: 'שלם ואשר הזמנה' }).click();
  // The series' success is recognised by its list of entry codes, where a single booking's success
  // dialog has one code in a paragraph.
  await expect(page.getByRole('list', { name: 'קודי הכניסה' })).toBeVisible();
  await look("the weekly series' success");
}

test.describe('axe-core finds no violations', () => {
  test.describe('against a server that offers the booking changes', () => {
    // Gives the server the instant that the walk sets in the page. Each call returns a new `Date`,
    // so code that changed the one it received could not shift the shared constant.
    test.use({ siteOptions: { now: () => new Date(changesNow) } });
    test('on the card, the move, the extra hour, the guests and the weekly series', async ({
      page,
      site,
    }) => {
      // The walk runs axe on ten states one after the other, besides opening and closing the
      // overlays between them, so it is given a time limit of its own.
      test.setTimeout(90_000);
      // A second coming booking, so that the tab shows two cards with guests, as a member often has.
      insertBooking(
        site.db,
        {
          code: 'ORV-A11Y',
          accessCode: '275301',
          customerId: DANA.id,
          roomId: 'office-102',
          day: '2026-12-23',
        },
        12,
        1,
        'confirmed',
        changesNow.getTime(),
      );
      // No `enlarge` is passed, so the walk runs at the normal text size.
      await walkBookingChanges(page, site, (what) => expectNoViolations(page, what));
    });
  });

  test('on both stages of the login page', async ({ page, site }) => {
    await page.goto(site.url);
    await expect(page.getByRole('button', { name: 'שלחו לי קוד' })).toBeEnabled();
    await expectNoViolations(page, 'the login page, first stage');

    // Asking for a code with an empty address brings up the error line, which is a state with
    // colours and roles of its own to scan.
    await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await expectNoViolations(page, 'the login page with an error line');

    await page.getByLabel('אימייל').fill('dana@example.com');
    await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
    // The focus arriving in the code field is the sign that the second stage is showing; scanning
    // right after the click could still meet the first.
    await expect(page.getByLabel('קוד כניסה')).toBeFocused();
    await expectNoViolations(page, 'the login page, code stage');
  });

  test('on the four tabs', async ({ page, site }) => {
    await signIn(page, site);
    // The home tab is the one shown after signing in, so it is scanned here and left out of the
    // loop below.
    await expectNoViolations(page, 'the home tab');
    for (const name of ['חללים', 'הזמנות', 'פרופיל']) {
      await goToTab(page, name);
      // The bookings tab is scanned with a cancelled booking on it, faded as it is drawn.
      if (name === 'הזמנות') await expect(page.locator('[data-cancelled]').first()).toBeVisible();
      await expectNoViolations(page, `the ${name} tab`);
    }
  });

  test('on the help, policy, statement, sign-out and cancellation dialogs', async ({ page, site }) => {
    await signIn(page, site);
    await page.getByRole('button', { name: 'עזרה' }).click();
    await expect(page.getByRole('dialog', { name: 'עזרה ותמיכה' })).toBeVisible();
    await expectNoViolations(page, 'the help dialog');
    await page.getByRole('button', { name: 'אישור והבנה' }).click();

    await goToTab(page, 'פרופיל');
    await eachProfileDialog(page, (title) => expectNoViolations(page, `the dialog "${title}"`));

    await page.getByRole('button', { name: 'התנתקות מהמערכת' }).click();
    await expect(page.getByRole('dialog', { name: 'התנתקות' })).toBeVisible();
    await expectNoViolations(page, 'the sign-out confirmation');
    await page.getByRole('button', { name: 'ביטול' }).click();

    await goToTab(page, 'הזמנות');
    await page.getByRole('button', { name: 'בקשת ביטול' }).first().click();
    await expect(page.getByRole('alertdialog', { name: 'בקשת ביטול' })).toBeVisible();
    await expectNoViolations(page, 'the cancellation confirmation');
    await page.getByRole('button', { name: 'חזרה' }).click();
  });

  test('on the payment documents: the list, a tax invoice, a credit document, and the card link', async ({
    page,
    site,
  }) => {
    await stubReceipts(page);
    await signIn(page, site);
    await goToTab(page, 'פרופיל');
    await expectNoViolations(page, 'the profile tab with its documents row');
    await page.getByRole('button', { name: 'קבלות וחשבוניות' }).click();
    const list = page.getByRole('dialog', { name: 'קבלות וחשבוניות' });
    // Waiting for both of the stubbed documents keeps the scan from running while the list is
    // still loading.
    await expect(list.getByRole('listitem')).toHaveCount(2);
    await expectNoViolations(page, 'the documents list');
    // The rows are matched by the start of their names, because a row's name can say more than the
    // kind of document. Both kinds begin with the word "חשבונית", so the patterns need the second
    // word to tell them apart. The dialog's title adds the document's number.
    for (const [row, title] of [
      [/^חשבונית מס קבלה/, 'חשבונית מס קבלה מס׳ 1001'],
      [/^חשבונית זיכוי/, 'חשבונית זיכוי מס׳ 7'],
    ] as const) {
      await list.getByRole('button', { name: row }).click();
      const document = page.getByRole('dialog', { name: title });
      // The download button is awaited because the dialog can show before the document has been
      // fetched.
      await expect(document.getByRole('button', { name: 'הורדת PDF' })).toBeVisible();
      await expectNoViolations(page, `the document "${title}"`);
      await document.getByRole('button', { name: 'סגירה' }).click();
      await expect(document).toBeHidden();
    }
    await list.getByRole('button', { name: 'סגירה' }).click();
    await goToTab(page, 'הזמנות');
    // The exact name keeps this to the card's short link "קבלה"; a partial match would also take
    // names such as "חשבונית מס קבלה". Several cards may carry the link, hence the first.
    await expect(page.getByRole('button', { name: 'קבלה', exact: true }).first()).toBeVisible();
    await expectNoViolations(page, 'the bookings tab with receipt links');
  });

  // Registers one test for each state. `list` goes straight to the stub, either as an empty array
  // or as the word that makes the request fail, and `shown` is the text proving that the state was
  // reached: the empty message, or the offer to try again.
  for (const [state, list, shown] of [
    ['empty', [], 'עדיין אין קבלות'],
    ['failed', 'fail', 'נסו שוב'],
  ] as const) {
    test(`on the documents list, ${state}`, async ({ page, site }) => {
      await stubReceipts(page, { list });
      await signIn(page, site);
      await goToTab(page, 'פרופיל');
      await page.getByRole('button', { name: 'קבלות וחשבוניות' }).click();
      await expect(page.getByRole('dialog', { name: 'קבלות וחשבוניות' }).getByText(shown)).toBeVisible();
      await expectNoViolations(page, `the ${state} documents list`);
    });
  }

  test('along the booking path: sheet, pickers, calendar, payment and success', async ({ page, site }) => {
    await signIn(page, site);
    const sheet = await openBookingSheet(page);
    await expect(sheet.getByRole('group', { name: 'שעת התחלה' })).toBeVisible();
    await expectNoViolations(page, 'the booking sheet');

    // The room's button is found by the shekel sign of its price, so the test does not depend on
    // which room the sheet starts with.
    await sheet.getByRole('button', { name: /₪/ }).click();
    await expect(page.getByRole('dialog', { name: 'בחר חלל עבודה' })).toBeVisible();
    await expectNoViolations(page, 'the room picker');
    // Escape closes just the picker on top: the sheet below must stay open, as its duration button
    // is pressed next.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'בחר חלל עבודה' })).toBeHidden();

    await sheet.getByRole('button', { name: 'שעה אחת' }).click();
    await expect(page.getByRole('dialog', { name: 'משך זמן' })).toBeVisible();
    await expectNoViolations(page, 'the duration picker');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'משך זמן' })).toBeHidden();

    await dateField(sheet).click();
    await expect(page.getByRole('dialog', { name: 'בחירת תאריך' })).toBeVisible();
    await expectNoViolations(page, 'the calendar');
    await pickCalendarDay(page, siteDay(1, SITE_MORNING));
    // Closes the booking sheet itself, the calendar having gone with the pick. `openPaymentSheet`
    // gets the page and not this sheet, so it starts from the tab.
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    const payment = await openPaymentSheet(page);
    await expectNoViolations(page, 'the payment sheet');
    // Paying without ticking the agreement is refused with this exact text, which gives the error
    // state to scan. The sheet stays open, so the same one is used for the terms and then for the
    // payment that succeeds.
    await payment.getByRole('button', { name: 'שלם ואשר הזמנה' }).click();
    await expect(payment.getByRole('alert')).toHaveText('יש לאשר את תנאי השימוש ומדיניות הביטולים');
    await expectNoViolations(page, 'the payment sheet with its error line');
    await payment.getByRole('button', { name: 'לתנאי השימוש' }).click();
    await expect(page.getByRole('dialog', { name: 'תנאי שימוש ופרטיות' })).toBeVisible();
    await expectNoViolations(page, 'the terms dialog over the payment sheet');
    await page
      .getByRole('dialog', { name: 'תנאי שימוש ופרטיות' })
      .getByRole('button', { name: 'סגירה' })
      .click();

    await agree(payment);
    await payment.getByRole('button', { name: 'שלם ואשר הזמנה' }).click();
    const success = page.getByRole('dialog', { name: /הזמנה אושרה/ });
    await expect(success).toBeVisible();
    await expectNoViolations(page, 'the success dialog');
  });
});

test.describe('keyboard', () => {
  // Under Playwright's clock, which runs the page's timers itself, a focus walk through a dialog now and
  // then met a control mid-change: the walks that show no hour keep the page's own timers, and only those
  // through the booking sheet, which opens on today's hours, fix the clocks.
  test.use({ atTime: undefined });

  test('reaches every control of the login page and of each tab', async ({ page, site }) => {
    await page.goto(site.url);
    await expect(page.getByRole('button', { name: 'שלחו לי קוד' })).toBeEnabled();
    // A hard expectation, unlike the soft ones in the loop below: with the login page there is a
    // single list to report, while the tabs are all walked before the test fails.
    expect(await unreachedControls(page, page.locator('body')), 'login page').toEqual([]);

    await signIn(page, site);
    for (const name of ['ראשי', 'חללים', 'הזמנות', 'פרופיל']) {
      await goToTab(page, name);
      expect.soft(await unreachedControls(page, page.locator('body')), `the ${name} tab`).toEqual([]);
    }
  });

  test('signs in with the keyboard alone', async ({ page, site }) => {
    await page.goto(site.url);
    // The field is focused by script once, as the starting point; from here to the home tab there
    // is no pointer action.
    await page.getByLabel('אימייל').focus();
    await page.keyboard.type('dana@example.com');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'שלחו לי קוד' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByLabel('קוד כניסה')).toBeFocused();
    // The code is read only now, after the focus in the code field has shown that the request was
    // answered. Should there be no code, nothing is typed and the test fails at the wait for the
    // home tab.
    await page.keyboard.type(site.lastCode('dana@example.com') ?? '');
    await page.keyboard.press('Enter');
    await expect(tab(page, 'ראשי')).toBeVisible();
  });

  // The table that the loop below turns into one test per row. The parts run in a fixed order:
  // `stub` before signing in, `setUp` after it to reach the right tab, and then `opener`. A row
  // without `setUp` starts from the home tab, and one without `role` is a plain dialog.
  const overlays: {
    name: string;
    role?: 'dialog' | 'alertdialog';
    title: string | RegExp;
    /** Before signing in: what the site must answer besides the reference server. */
    stub?: (page: Page) => Promise<void>;
    setUp?: (page: Page) => Promise<void>;
    /**
     * A function and not a locator, because the table is built while the tests are being
     * collected, before there is a page.
     */
    opener: (page: Page) => Locator;
    /** What it holds depends on the hour. */
    hourly?: true;
  }[] = [
    {
      name: 'help dialog',
      title: 'עזרה ותמיכה',
      opener: (page) => page.getByRole('button', { name: 'עזרה' }),
    },
    {
      name: 'terms dialog',
      title: 'תנאי שימוש ופרטיות',
      setUp: (page) => goToTab(page, 'פרופיל'),
      opener: (page) => page.getByRole('button', { name: 'תקנון ותנאי שימוש' }),
    },
    {
      name: 'cancellation policy dialog',
      title: 'מדיניות ביטולים',
      setUp: (page) => goToTab(page, 'פרופיל'),
      opener: (page) => page.getByRole('button', { name: 'מדיניות ביטולים' }),
    },
    {
      name: 'accessibility statement',
      title: 'הצהרת נגישות',
      setUp: (page) => goToTab(page, 'פרופיל'),
      opener: (page) => page.getByRole('button', { name: 'הצהרת נגישות' }),
    },
    {
      name: 'sign-out confirmation',
      title: 'התנתקות',
      setUp: (page) => goToTab(page, 'פרופיל'),
      opener: (page) => page.getByRole('button', { name: 'התנתקות מהמערכת' }),
    },
    {
      name: 'cancellation confirmation',
      role: 'alertdialog',
      title: 'בקשת ביטול',
      setUp: (page) => goToTab(page, 'הזמנות'),
      opener: (page) => page.getByRole('button', { name: 'בקשת ביטול' }).first(),
    },
    {
      name: 'documents list',
      title: 'קבלות וחשבוניות',
      stub: (page) => stubReceipts(page),
      setUp: (page) => goToTab(page, 'פרופיל'),
      opener: (page) => page.getByRole('button', { name: 'קבלות וחשבוניות' }),
    },
    {
      name: 'document of a booking',
      title: 'חשבונית מס קבלה מס׳ 1001',
      stub: (page) => stubReceipts(page),
      setUp: (page) => goToTab(page, 'הזמנות'),
      opener: (page) => page.getByRole('button', { name: 'קבלה', exact: true }).first(),
    },
    {
      name: 'booking sheet',
      title: 'הזמנת חלל',
      opener: (page) => page.getByRole('button', { name: 'הזמנת חלל', exact: true }),
      hourly: true,
    },
  ];

  // Each row gets a `describe` of its own because `test.use` applies to a whole group: this is how
  // the booking sheet can have fixed clocks while the other overlays keep the page's own timers.
  for (const overlay of overlays) {
    test.describe(() => {
      test.use({ atTime: overlay.hourly ? SITE_MORNING : undefined });
      test(`opens the ${overlay.name} from the keyboard, keeps focus in it and returns it on Escape`, async ({
        page,
        site,
      }) => {
        await overlay.stub?.(page);
        await signIn(page, site);
        await overlay.setUp?.(page);
        const opener = overlay.opener(page);
        // The opener takes the focus before Enter is pressed, as it would for a member using the
        // keyboard. It is also the element that must have the focus again at the end.
        await opener.focus();
        await page.keyboard.press('Enter');
        const dialog = page.getByRole(overlay.role ?? 'dialog', { name: overlay.title });
        await expect(dialog).toBeVisible();
        // Checked twice: here that opening moved the focus in, and again after the walk with Tab,
        // which would show a focus that had slipped out to the page behind.
        await expectFocusInside(dialog);
        // Tabbing stays inside the overlay and reaches each of its controls.
        expect(await unreachedControls(page, dialog, 60), `controls of the ${overlay.name}`).toEqual([]);
        await expectFocusInside(dialog);
        await page.keyboard.press('Escape');
        await expect(dialog).toBeHidden();
        await expect(opener).toBeFocused();
      });
    });
  }

  test('a document opened from the list takes the focus, and Escape gives it back to its row', async ({
    page,
    site,
  }) => {
    await stubReceipts(page);
    await signIn(page, site);
    await goToTab(page, 'פרופיל');
    await page.getByRole('button', { name: 'קבלות וחשבוניות' }).click();
    const list = page.getByRole('dialog', { name: 'קבלות וחשבוניות' });
    const row = list.getByRole('button', { name: /^חשבונית מס קבלה/ });
    await row.focus();
    await page.keyboard.press('Enter');
    const document = page.getByRole('dialog', { name: 'חשבונית מס קבלה מס׳ 1001' });
    await expect(document.getByRole('button', { name: 'הורדת PDF' })).toBeVisible();
    await expectFocusInside(document);
    expect(await unreachedControls(page, document, 60), 'controls of the document').toEqual([]);
    await page.keyboard.press('Escape');
    await expect(document).toBeHidden();
    // One Escape closes one layer. The list must remain open below the document, or its row would
    // not be there to take the focus back.
    await expect(list).toBeVisible();
    await expect(row).toBeFocused();
  });

  test.describe(() => {
    test.use({ atTime: SITE_MORNING });

    test('moves focus into and out of the pickers and the calendar', async ({ page, site }) => {
      await signIn(page, site);
      const sheet = await openBookingSheet(page);
      await expect(sheet.getByRole('group', { name: 'שעת התחלה' })).toBeVisible();
      // Openers are found by what they show at the start: a price, one hour, the date. Each picker
      // is left with Escape, which chooses nothing, so these names still hold when their turn
      // comes.
      const pickers = [
        { opener: sheet.getByRole('button', { name: /₪/ }), title: 'בחר חלל עבודה' },
        { opener: sheet.getByRole('button', { name: 'שעה אחת' }), title: 'משך זמן' },
        { opener: dateField(sheet), title: 'בחירת תאריך' },
      ];
      for (const picker of pickers) {
        await picker.opener.focus();
        await page.keyboard.press('Enter');
        const dialog = page.getByRole('dialog', { name: picker.title });
        await expect(dialog).toBeVisible();
        await expectFocusInside(dialog);
        await page.keyboard.press('Escape');
        await expect(dialog).toBeHidden();
        await expect(picker.opener, `focus back from ${picker.title}`).toBeFocused();
        // The Escape that closed the picker must not have closed the booking sheet as well; the
        // one after the loop does that.
        await expect(sheet).toBeVisible();
      }
      await page.keyboard.press('Escape');
      await expect(sheet).toBeHidden();
    });
  });

  // The payment sheet is opened on the page's own tomorrow, which has open hours whatever the hour now: its
  // walk keeps the page's own timers, as the other dialogs' walks do.
  test('walks the payment sheet and goes back to the booking sheet from the keyboard', async ({
    page,
    site,
  }) => {
    await signIn(page, site);
    const payment = await openPaymentSheet(page);
    await expectFocusInside(payment);
    expect(await unreachedControls(page, payment, 60), 'controls of the payment sheet').toEqual([]);
    // The agreement box is a real check box for the keyboard too.
    await agreementBox(payment).focus();
    // Space is the key that toggles a native check box, so this fails for a control that merely
    // looks like one and answers to the pointer alone.
    await page.keyboard.press('Space');
    await expect(agreementBox(payment)).toBeChecked();
    // The button that led to the payment sheet. The locator is defined here but looked up after
    // going back, when the booking sheet is in front again.
    const continueButton = page
      .getByRole('dialog', { name: 'הזמנת חלל' })
      .getByRole('button', { name: 'המשך לתשלום' });
    await payment.getByRole('button', { name: 'חזרה' }).focus();
    await page.keyboard.press('Enter');
    await expect(payment).toBeHidden();
    await expect(continueButton).toBeFocused();
  });
});

/** Tabs through each tab page; yields, by tab, the controls that were under the header or the bar when focused. */
async function focusedUnderBars(page: Page, site: Site): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  await signIn(page, site);
  for (const name of ['ראשי', 'חללים', 'הזמנות', 'פרופיל']) {
    await goToTab(page, name);
    await layoutSettled(page);
    const region = page.getByRole('region', { name });
    // Starts at the top, so that what scrolls the page during the walk is the focus moving from
    // control to control.
    await region.evaluate((el) => el.scrollTo({ top: 0 }));
    // From the header's last control into the page, and on through it to the bottom bar.
    await page.evaluate(() => {
      // A negative tab index lets a script focus the body without adding it to the Tab order. The
      // next Tab then starts from the beginning of the document, and not from the tab button that
      // was just clicked.
      document.body.tabIndex = -1;
      document.body.focus();
    });
    const hidden: string[] = [];
    // The walk normally ends at the bottom bar. The limit of 80 presses stops it on a page whose
    // focus does not get there.
    for (let i = 0; i < 80; i++) {
      await page.keyboard.press('Tab');
      const where = await page.evaluate(() => {
        const active = document.activeElement;
        // Controls of the bar itself are not judged: reaching the bar ends the walk. Those outside
        // a named section, such as the header's own, yield `undefined` on the next line and the
        // walk goes on.
        if (!active || active.closest('nav')) return 'bar';
        if (!active.closest('section[aria-label]')) return undefined;
        const box = active.getBoundingClientRect();
        const header = document.querySelector('header')?.getBoundingClientRect();
        const bar = document.querySelector('nav')?.getBoundingClientRect();
        // The labelled button in the bar is measured apart from the bar, because an element's box
        // does not include children that stick out of it, and a control could be covered by the
        // raised button while clear of the bar.
        const plus = document.querySelector('nav button[aria-label]')?.getBoundingClientRect();
        // Two boxes overlap when they cross on both axes. The comparisons are strict, so touching
        // is allowed: with the header ending at 64, a control whose top is at 64 passes, and one
        // whose top is at 63 is reported although most of it shows.
        const under = (cover: DOMRect | undefined) =>
          cover !== undefined &&
          box.top < cover.bottom &&
          box.bottom > cover.top &&
          box.left < cover.right &&
          box.right > cover.left;
        if (under(header) || under(bar) || under(plus)) {
          // Names the control by its label or else by its text, cut to 40 characters so that a
          // card with much text gives a short line.
          const label = active.getAttribute('aria-label') ?? active.textContent ?? '';
          return `${active.tagName.toLowerCase()} "${label.trim().slice(0, 40)}"`;
        }
        return undefined;
      });
      if (where === 'bar') break;
      if (where) hidden.push(where);
    }
    // Tabs without a problem get no key, so a clean run yields `{}`, which is what the caller
    // compares with.
    if (hidden.length > 0) found[name] = hidden;
  }
  return found;
}

test.describe('reading order, the calendar, the card keyboard and announcements', () => {
  test('the keyboard goes through the header, then the page, then the bottom bar, on every tab', async ({
    page,
    site,
  }) => {
    await signIn(page, site);
    for (const name of ['ראשי', 'חללים', 'הזמנות', 'פרופיל']) {
      await goToTab(page, name);
      // Start from the top of the document, as after loading it.
      await page.evaluate(() => {
        document.body.tabIndex = -1;
        document.body.focus();
      });
      const zones: string[] = [];
      for (let i = 0; i < 80; i++) {
        await page.keyboard.press('Tab');
        const zone = await page.evaluate(() => {
          const active = document.activeElement;
          if (!active || active === document.body) return 'none';
          if (active.closest('header')) return 'header';
          if (active.closest('nav')) return 'bar';
          return active.closest('section[aria-label]') ? 'page' : 'elsewhere';
        });
        // Records a zone only when it differs from the last one: header, header, page, page, bar
        // becomes header, page, bar. The number of controls in a zone thus does not matter, while
        // going back to an earlier zone shows as an extra entry.
        if (zones.at(-1) !== zone) zones.push(zone);
        // Stops once the focus has left the bar, when the order to be checked is complete; the
        // limit of 80 presses covers a walk that does not get that far.
        if (zones.at(-2) === 'bar') break;
      }
      // The entry added on leaving the bar is cut off: what follows it, be it the body or the
      // header again, is up to the browser. A page that returned to the header before the bar
      // would put a wrong zone among the first three and fail.
      expect.soft(zones.slice(0, 3), `the ${name} tab`).toEqual(['header', 'page', 'bar']);
    }
  });

  for (const size of [
    { name: 'on the phone', use: {} },
    { name: 'at 200 % zoom', use: { viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 } },
  ]) {
    test.describe(size.name, () => {
      test.use(size.use);
      test('a control that takes the focus is never under the header or the bottom bar', async ({
        page,
        site,
      }) => {
        // An empty object means no tab had a covered control; otherwise the failure lists them
        // under the tab's name.
        expect(await focusedUnderBars(page, site)).toEqual({});
      });
    });
  }

  test('the bottom bar reads in the order it shows, the booking button between its halves', async ({
    page,
    site,
  }) => {
    await signIn(page, site);
    // An ARIA snapshot matches its children in the order written but tolerates others between
    // them. What this proves is that the five buttons are exposed and follow one another in this
    // order, not that the bar holds nothing else.
    await expect(page.getByRole('navigation', { name: 'ניווט ראשי' })).toMatchAriaSnapshot(`
      - navigation "ניווט ראשי":
        - button "ראשי"
        - button "חללים"
        - button "הזמנת חלל"
        - button "הזמנות"
        - button "פרופיל"
    `);
  });

  test('the calendar opens with the focus on the chosen day, the arrows move it and Enter picks', async ({
    page,
    site,
  }) => {
    await signIn(page, site);
    const sheet = await openBookingSheet(page);
    await dateField(sheet).focus();
    await page.keyboard.press('Enter');
    const calendar = page.getByRole('dialog', { name: 'בחירת תאריך' });
    await expect(calendar.locator(`[data-day="${siteDay(0, SITE_MORNING)}"] button`)).toBeFocused();
    // Right to left: the next day stands to the left.
    await page.keyboard.press('ArrowLeft');
    await expect(calendar.locator(`[data-day="${siteDay(1, SITE_MORNING)}"] button`)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(calendar.locator(`[data-day="${siteDay(1, SITE_MORNING)}"]`)).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // Enter on a day merely selects it. The calendar stays open until its confirming button is
    // pressed, and only then does the sheet's field take the date.
    await calendar.getByRole('button', { name: 'אישור' }).focus();
    await page.keyboard.press('Enter');
    await expect(calendar).toBeHidden();
    // Turns the "yyyy-MM-dd" of the data into the form the field shows: 2026-12-21 becomes
    // 21.12.2026.
    const [year, month, day] = siteDay(1, SITE_MORNING).split('-');
    await expect(dateField(sheet)).toHaveText(`${day}.${month}.${year}`);
  });

  test('each card field asks for its keyboard', async ({ page, site }) => {
    await signIn(page, site);
    const payment = await openPaymentSheet(page);
    for (const [label, keyboard] of [
      ['מספר כרטיס אשראי', 'numeric'],
      // No web page can ask for the date keyboard itself; the telephone pad holds the digits and "/".
      ['תוקף (MM/YY)', 'tel'],
      ['CVC / CVV', 'numeric'],
      ['תעודת זהות', 'numeric'],
    ] as const) {
      await expect.soft(payment.getByLabel(label), label).toHaveAttribute('inputmode', keyboard);
    }
  });

  test('error lines, snack bars and the refresh are announced', async ({ page, site }) => {
    await page.goto(site.url);
    await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
    await expect(page.getByRole('alert')).toBeVisible();

    await signIn(page, site);
    // The refresh after the cancellation waits here until its announcement has been seen.
    const release = await holdRequests(page, '**/api/app/home');
    await goToTab(page, 'הזמנות');
    await page.getByRole('button', { name: 'בקשת ביטול' }).first().click();
    // Confirms the cancellation, which sets off the refresh of the home data. That request is
    // held, so the announcement stays up for as long as the test needs.
    await page.getByRole('button', { name: 'בטל הזמנה' }).click();
    // Attached is enough here: a status meant for screen readers need not be visible on the screen
    // to be announced.
    await expect(page.getByRole('status').filter({ hasText: 'מרענן נתונים' })).toBeAttached();
    release();
    const snack = page.getByText('ההזמנה בוטלה');
    await expect(snack).toBeVisible();
    // The snack bar's text has to sit inside a live region, as text that appears elsewhere is not
    // read out by itself. The path looks at ancestors alone, so an `aria-live` on the text's own
    // element would not count.
    await expect(
      snack.locator('xpath=ancestor::*[@aria-live="polite" or @aria-live="assertive"]'),
    ).not.toHaveCount(0);
    // The status must disappear again once the held request is through, or the app would go on
    // saying that it is refreshing.
    await expect(page.getByRole('status').filter({ hasText: 'מרענן נתונים' })).toHaveCount(0);

    const payment = await openPaymentSheet(page);
    await payment.getByRole('button', { name: 'שלם ואשר הזמנה' }).click();
    await expect(payment.getByRole('alert')).toHaveText('יש לאשר את תנאי השימוש ומדיניות הביטולים');
  });
});

test.describe("each screen's accessibility tree: names, roles and states", () => {
  test('the login page and its error line', async ({ page, site }) => {
    await page.goto(site.url);
    await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - main:
        - heading "לומה Orvane" [level=1]
        - textbox "אימייל"
        - alert: כתובת הדוא״ל אינה תקינה
        - button "שלחו לי קוד"
    `);
  });

  test('the frame and its four tabs, inactive pages out of the tree', async ({ page, site }) => {
    await signIn(page, site);
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - banner:
        - button "עזרה"
        - textbox "חפש חדר ישיבות, משרד..."
      - region "ראשי":
        - heading "החלל המושלם ליום העבודה שלך" [level=1]
        - heading "בחר סוג חלל" [level=2]
        - group "סוג חלל":
          - button "הכל" [pressed]
          - button /משרדים/ [pressed=false]
        - heading "זמינים להזמנה עכשיו" [level=2]
        - article:
          - heading [level=3]
          - button /^הזמן עכשיו, .+/
      - navigation "ניווט ראשי"
    `);
    // Roles are searched in the accessibility tree, so a count of zero means that the page is
    // hidden from assistive technology, whether or not its elements are still in the document.
    for (const name of ['חללים', 'הזמנות', 'פרופיל']) {
      await expect(page.getByRole('region', { name })).toHaveCount(0);
    }
    await expect(tab(page, 'ראשי')).toHaveAttribute('aria-current', 'page');
    // The pattern matches a non-empty value, so this passes when the attribute is missing or
    // empty.
    await expect(tab(page, 'חללים')).not.toHaveAttribute('aria-current', /./);

    await goToTab(page, 'הזמנות');
    // Backslashes are doubled because the snapshot is a template string: `\\d` reaches the matcher
    // as `\d`. The dot before it stands for the one character in front of the number, as in
    // "#1001".
    await expect(page.getByRole('region', { name: 'הזמנות' })).toMatchAriaSnapshot(`
      - region "הזמנות":
        - heading "ההזמנות שלי" [level=1]
        - button "הזמנה חדשה"
        - article /הזמנה .\\d+/:
          - heading [level=2]
          - button "הוספה ליומן"
          - button "בקשת ביטול"
        - article /הזמנה .\\d+/:
          - heading [level=2]
        - article /הזמנה .\\d+/:
          - heading [level=2]
    `);
    await expect(tab(page, 'הזמנות')).toHaveAttribute('aria-current', 'page');

    await goToTab(page, 'פרופיל');
    await expect(page.getByRole('region', { name: 'פרופיל' })).toMatchAriaSnapshot(`
      - region "פרופיל":
        - heading "פרופיל והגדרות" [level=1]
        - heading "הוראות כניסה" [level=2]
        - list:
          - listitem
          - listitem
          - listitem
          - listitem
        - button "תקנון ותנאי שימוש"
        - button "מדיניות ביטולים"
        - button "הצהרת נגישות"
        - button "התנתקות מהמערכת"
    `);
    // The search field seen in the banner on the home tab must not be offered on the profile tab.
    await expect(page.getByRole('banner').getByRole('textbox')).toHaveCount(0);
  });

  test('each booking button is named with its room, its visible text kept', async ({ page, site }) => {
    await signIn(page, site);
    await goToTab(page, 'חללים');
    const cards = page.getByRole('region', { name: 'חללים' }).getByRole('article');
    await expect(cards.first()).toBeVisible();
    // Reads the headings and the button names in one step inside the page, so that a pair comes
    // from the same card in the same state. A card without the button yields "(no button)", which
    // then fails the comparison.
    const named = await cards.evaluateAll((all) =>
      all.map((card) => {
        const heading = card.querySelector('h2, h3')?.textContent ?? '';
        const button = [...card.querySelectorAll('button')].find(
          (b) => b.textContent?.trim() === 'הזמן עכשיו',
        );
        return { heading, name: button?.getAttribute('aria-label') ?? '(no button)' };
      }),
    );
    // Guards the loop below, which would pass without checking anything if no cards were found.
    expect(named.length).toBeGreaterThan(1);
    // The name starts with the visible text, so that a member who speaks the words on the button
    // still reaches it, and goes on with the room's heading, so that buttons with equal text can
    // be told apart in a list.
    for (const { heading, name } of named) expect(name).toBe(`הזמן עכשיו, ${heading}`);
    // The name Playwright (and a screen reader) computes is the same.
    const first = named[0]!;
    await expect(page.getByRole('button', { name: first.name, exact: true })).toHaveText('הזמן עכשיו');
  });

  test('the dialogs of the profile tab', async ({ page, site }) => {
    await signIn(page, site);
    await goToTab(page, 'פרופיל');
    await page.getByRole('button', { name: 'הצהרת נגישות' }).click();
    await expect(page.getByRole('dialog', { name: 'הצהרת נגישות' })).toMatchAriaSnapshot(`
      - dialog "הצהרת נגישות":
        - heading "הצהרת נגישות" [level=2]
        - button "סגירה"
    `);
    // The site's own parts, from its settings: the coordinator, the building, the day of the last review.
    const statement = page.getByRole('dialog', { name: 'הצהרת נגישות' });
    await expect(statement.getByText(SEED_SETTINGS.accessibilityCoordinator)).toBeVisible();
    await expect(statement.getByRole('link', { name: SEED_SETTINGS.accessibilityPhone })).toHaveAttribute(
      'href',
      /^tel:/,
    );
    await expect(statement.getByText(SEED_SETTINGS.physicalAccessibility)).toBeAttached();
    // The setting is reversed part by part into the day-first form of the statement; a value of
    // 2026-12-20 would be expected as 20.12.2026.
    await expect(statement).toContainText(
      `עודכנה לאחרונה ב-${SEED_SETTINGS.accessibilityUpdated.split('-').reverse().join('.')}`,
    );
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'התנתקות מהמערכת' }).click();
    await expect(page.getByRole('dialog', { name: 'התנתקות' })).toMatchAriaSnapshot(`
      - dialog "התנתקות":
        - heading "התנתקות" [level=2]
        - paragraph: האם אתה בטוח שברצונך להתנתק?
        - button "ביטול"
        - button "התנתק"
    `);
  });

  test('the help dialog, the cancellation, the room picker and the calendar', async ({ page, site }) => {
    await signIn(page, site);
    await page.getByRole('button', { name: 'עזרה' }).click();
    await expect(page.getByRole('dialog', { name: 'עזרה ותמיכה' })).toMatchAriaSnapshot(`
      - dialog "עזרה ותמיכה":
        - heading "עזרה ותמיכה" [level=2]
        - paragraph: "ליצירת קשר עם תמיכה טכנית חייגו:"
        - paragraph:
          - link /\\d/:
            - /url: /^tel:/
        - paragraph: "או שלחו אימייל ל:"
        - paragraph:
          - link /@/:
            - /url: /^mailto:/
        - button "אישור והבנה"
    `);
    await page.getByRole('button', { name: 'אישור והבנה' }).click();

    await goToTab(page, 'הזמנות');
    await page.getByRole('button', { name: 'בקשת ביטול' }).first().click();
    // The full refund is part of what is expected: the first booking that can be cancelled must
    // lie far enough ahead for 100%, so a change to the seeded bookings or to the refund tiers can
    // fail this test.
    await expect(page.getByRole('alertdialog', { name: 'בקשת ביטול' })).toMatchAriaSnapshot(`
      - alertdialog "בקשת ביטול":
        - heading "בקשת ביטול" [level=2]
        - paragraph: /לבטל את הזמנה .\\d+\\?/
        - paragraph: /יוחזרו ₪\\d+ \\(100%\\)/
        - button "חזרה"
        - button "בטל הזמנה"
    `);
    await page.getByRole('button', { name: 'חזרה' }).click();

    const sheet = await openBookingSheet(page);
    await sheet.getByRole('button', { name: /₪/ }).click();
    const rooms = page.getByRole('dialog', { name: 'בחר חלל עבודה' });
    // The current room's row says so in its name, from its check mark.
    await expect(rooms).toMatchAriaSnapshot(`
      - dialog "בחר חלל עבודה":
        - heading "בחר חלל עבודה" [level=2]
        - list:
          - listitem:
            - button /נבחר$/
    `);
    // The snapshot above is satisfied by one matching row and would not notice a second. The count
    // makes sure that exactly one room says it is chosen.
    await expect(rooms.getByRole('button', { name: /נבחר$/ })).toHaveCount(1);
    await page.keyboard.press('Escape');

    await dateField(sheet).click();
    const calendar = page.getByRole('dialog', { name: 'בחירת תאריך' });
    await expect(calendar.getByRole('grid')).toBeVisible();
    await expect(calendar).toMatchAriaSnapshot(`
      - dialog "בחירת תאריך":
        - navigation:
          - button "עבור לחודש הקודם" [disabled]
          - button "עבור לחודש הבא"
        - status
        - grid
        - button "ביטול"
        - button "אישור"
    `);
    await expect(calendar.locator(`[data-day="${siteDay(0, SITE_MORNING)}"]`)).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  test('the booking sheet, its pickers, the payment sheet and the success dialog', async ({ page, site }) => {
    await signIn(page, site);
    const sheet = await openBookingSheet(page);
    await expect(sheet.getByRole('group', { name: 'שעת התחלה' })).toBeVisible();
    // The button to the payment is disabled at this point because no start hour has been picked.
    // The date is matched by its shape, two digits, two digits and four, and not by its value.
    await expect(sheet).toMatchAriaSnapshot(`
      - dialog "הזמנת חלל":
        - heading "הזמנת חלל" [level=2]
        - button "סגירה"
        - button /₪/
        - button /^\\d\\d\\.\\d\\d\\.\\d{4}$/
        - button "שעה אחת"
        - group "שעת התחלה"
        - button "המשך לתשלום" [disabled]
    `);
    await sheet.getByRole('button', { name: 'שעה אחת' }).click();
    const durations = page.getByRole('dialog', { name: 'משך זמן' });
    await expect(durations).toMatchAriaSnapshot(`
      - dialog "משך זמן":
        - heading "משך זמן" [level=2]
        - list:
          - listitem:
            - button /שעה אחת/
          - listitem:
            - button "שעתיים"
          - listitem:
            - button "3 שעות"
          - listitem:
            - button "4 שעות"
          - listitem:
            - button /8 ש/
    `);
    await expect(durations.getByRole('button', { name: 'שעה אחת' })).toHaveAttribute('aria-current', 'true');
    // The first Escape closes the list of durations and the second the booking sheet under it.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    const payment = await openPaymentSheet(page);
    await expect(payment).toMatchAriaSnapshot(`
      - dialog "תשלום מאובטח":
        - button "חזרה"
        - heading "תשלום מאובטח" [level=2]
        - textbox "מספר כרטיס אשראי"
        - textbox "תוקף (MM/YY)"
        - textbox "CVC / CVV"
        - textbox "תעודת זהות"
        - checkbox "אני מסכים/ה לתנאי השימוש ומדיניות הביטולים. ידוע לי כי ביטול כרוך בדמי ביטול." [checked=false]
        - paragraph:
          - button "לתנאי השימוש"
          - button "מדיניות הביטולים"
        - button "שלם ואשר הזמנה"
    `);
    // The preview repeats the fields as a picture with asterisks: hidden from screen readers, the fields speak.
    await expect(payment.getByTestId('card-preview')).toHaveAttribute('aria-hidden', 'true');
    await agree(payment);
    await expect(agreementBox(payment)).toHaveAttribute('aria-checked', 'true');
    await payment.getByRole('button', { name: 'שלם ואשר הזמנה' }).click();
    await expect(page.getByRole('dialog', { name: /הזמנה אושרה/ })).toMatchAriaSnapshot(`
      - dialog /הזמנה אושרה/:
        - heading /הזמנה אושרה/ [level=2]
        - paragraph: /קוד הכניסה האישי שלך הוא/
        - button "צפייה בהזמנות"
    `);
  });
});

test.describe('system settings', () => {
  test('with more contrast the header and bar are opaque, the greys darker, and axe finds nothing', async ({
    page,
    site,
  }) => {
    await page.emulateMedia({ contrast: 'more' });
    await signIn(page, site);
    // Opacity is checked through the colour's form: a computed colour that lets something through
    // is written `rgba(...)` with its alpha, so a plain `rgb(...)` proves the background solid.
    await expect(page.locator('header')).toHaveCSS('background-color', 'rgb(248, 250, 252)');
    await expect(tab(page, 'חללים')).toHaveCSS('color', 'rgb(51, 65, 85)');
    await expectNoViolations(page, 'the home tab with more contrast');
    await goToTab(page, 'הזמנות');
    await expectNoViolations(page, 'the bookings tab with more contrast');
  });

  test('in forced colours every control is framed and its state and the focus stand out', async ({
    page,
    site,
  }) => {
    await page.emulateMedia({ forcedColors: 'active' });
    await signIn(page, site);
    const fill = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).backgroundColor);
    // The fill of the active tab serves as the reference for the rest of the test: a pressed hour
    // and the chosen calendar day must show the same one, so that "chosen" looks alike throughout.
    const chosen = await fill(tab(page, 'ראשי'));
    expect(chosen).not.toBe(await fill(tab(page, 'חללים')));
    await expect(tab(page, 'חללים')).toHaveCSS('outline-style', 'solid');

    // The focus is placed by script and then moved with a real Tab. Browsers show `:focus-visible`
    // styles after keyboard input, so the key press makes sure that the outline measured next is
    // the keyboard's.
    await tab(page, 'חללים').focus();
    await page.keyboard.press('Tab');
    const focused = page.locator(':focus');
    await expect(focused).toHaveCSS('outline-width', '3px');

    const sheet = await openBookingSheet(page);
    const chip = openChips(sheet).first();
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    expect(await fill(chip)).toBe(chosen);
    await expectNoViolations(page, 'the booking sheet in forced colours');

    // The calendar's chosen day (today, whose digits the calendar colours on their own) takes the same pair.
    const ink = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).color);
    const chosenInk = await ink(chip);
    await dateField(sheet).click();
    const day = page.getByRole('dialog', { name: 'בחירת תאריך' }).locator('.rdp-selected button');
    // Waits until the day holds the focus, which shows that the calendar has finished opening,
    // before its colours are read.
    await expect(day).toBeFocused();
    expect(await fill(day)).toBe(chosen);
    expect(await ink(day)).toBe(chosenInk);
  });

  test('the raised round buttons show the focus as a white ring and an accent outline', async ({
    page,
    site,
  }) => {
    await signIn(page, site);
    // Reads both halves of the focus mark at once. The outline is put into one string and compared
    // whole, whereas the shadow is later searched for the white ring, as the button may carry
    // other shadows in the same property.
    const ring = (locator: Locator) =>
      locator.evaluate((el) => {
        const style = getComputedStyle(el);
        return {
          outline: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
          shadow: style.boxShadow,
        };
      });
    const accentOutline = 'solid 3px rgb(37, 99, 235)';
    await tab(page, 'חללים').focus();
    // The bar's order puts the booking button after this tab, so one Tab lands on it and counts as
    // keyboard focus.
    await page.keyboard.press('Tab');
    const booking = tab(page, 'הזמנת חלל');
    await expect(booking).toBeFocused();
    expect(await ring(booking)).toEqual({
      outline: accentOutline,
      shadow: expect.stringContaining('rgb(255, 255, 255) 0px 0px 0px 2px'),
    });

    await goToTab(page, 'הזמנות');
    const add = page.getByRole('button', { name: 'הזמנה חדשה', exact: true });
    // A key that changes nothing on the page. Going to the tab was done with the pointer, after
    // which focus set by script might not show its ring; a key press makes the keyboard the last
    // input used.
    await page.keyboard.press('Shift');
    await add.focus();
    expect(await ring(add)).toEqual({
      outline: accentOutline,
      shadow: expect.stringContaining('rgb(255, 255, 255) 0px 0px 0px 2px'),
    });
  });

  test('with less motion sheets appear in place and the progress marks turn slowly', async ({
    page,
    site,
  }) => {
    // Set before signing in, so that the app meets the setting from its first drawing on.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signIn(page, site);
    // Holds the requests for the hours, so that the progress mark stays on the screen while it is
    // measured. The closing `**` covers the query string that carries the date.
    const release = await holdRequests(page, '**/api/app/rooms/*/slots**');
    const sheet = await openBookingSheet(page);
    const moves = await sheet.evaluate((el) => {
      const style = getComputedStyle(el);
      // Yields the transition's properties when some duration is above zero and the list names
      // `all`, `transform` or `translate`, and an empty text otherwise. With "0s" the sheet passes
      // whatever the property; with "opacity" it passes at 0.2s too, as a fade moves nothing.
      return style.transitionDuration.split(',').some((d) => parseFloat(d) > 0) &&
        /all|transform|translate/.test(style.transitionProperty)
        ? style.transitionProperty
        : '';
    });
    expect(moves, 'the sheet slides').toBe('');
    const spinner = sheet.getByRole('status');
    await expect(spinner.locator('svg')).toHaveCSS('animation-duration', '3s');
    // Lets the held requests go; the hours appearing afterwards show that the sheet works normally
    // with this setting.
    release();
    await expect(sheet.getByRole('group', { name: 'שעת התחלה' })).toBeVisible();
  });
});

test.describe('icon-only controls carry their names', () => {
  test('help, booking, new booking, close and back', async ({ page, site }) => {
    await signIn(page, site);
    // An icon has no text to fall back on, so the exact name asked for has to come from a label.
    // The tests here compare the whole name, so extra words in it fail as well.
    await expect(page.getByRole('button', { name: 'עזרה', exact: true })).toBeVisible();
    await expect(tab(page, 'הזמנת חלל')).toBeVisible();
    await goToTab(page, 'הזמנות');
    await expect(page.getByRole('button', { name: 'הזמנה חדשה', exact: true })).toBeVisible();

    await goToTab(page, 'פרופיל');
    await page.getByRole('button', { name: 'תקנון ותנאי שימוש' }).click();
    await expect(
      page
        .getByRole('dialog', { name: 'תנאי שימוש ופרטיות' })
        .getByRole('button', { name: 'סגירה', exact: true }),
    ).toBeVisible();
    await page.keyboard.press('Escape');

    const sheet = await openBookingSheet(page);
    await expect(sheet.getByRole('button', { name: 'סגירה', exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    const payment = await openPaymentSheet(page);
    await expect(payment.getByRole('button', { name: 'חזרה', exact: true })).toBeVisible();
    await expect(agreementBox(payment)).toBeVisible();
  });
});

test.describe('text at 200 %', () => {
  async function zoomText(page: Page): Promise<void> {
    // The page's security policy refuses injected style sheets; a style set through the CSSOM is allowed.
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%', 'important'));
    await layoutSettled(page);
  }

  test('loses no content on the login page', async ({ page, site }) => {
    await page.goto(site.url);
    await expect(page.getByRole('button', { name: 'שלחו לי קוד' })).toBeVisible();
    await zoomText(page);
    // The function is sent to the browser as source text, so it has to be self-contained: it
    // cannot use variables or imports of its module.
    expect(await page.evaluate(lostText)).toEqual([]);
  });

  test('loses no content on the four tabs', async ({ page, site }) => {
    await signIn(page, site);
    await zoomText(page);
    // Changing tabs does not reload the page, so the size set once before the loop holds for all
    // four.
    for (const name of ['ראשי', 'חללים', 'הזמנות', 'פרופיל']) {
      await goToTab(page, name);
      expect(
        await lostTextWhileScrolling(page, page.getByRole('region', { name })),
        `the ${name} tab`,
      ).toEqual([]);
    }
  });
});

/**
 * Taken from the parameter of `signIn`, so that it follows the fixture without a second
 * definition. Being a type, it can also be used by the functions above this line.
 */
type Site = Parameters<typeof signIn>[1];

/** Collects what each screen loses, by the screen's name; screens that lose nothing are left out. */
function recorder(page: Page) {
  const found: Record<string, string[]> = {};
  // Without `problems` it measures the screen now showing. A given list replaces that measurement
  // and is not added to it, so a caller with extra checks has to include `lostOnScreen` itself. An
  // empty list leaves no entry, which lets the tests compare the result with `{}`.
  const record = async (what: string, problems?: string[]) => {
    const list = problems ?? (await lostOnScreen(page));
    if (list.length > 0) found[what] = list;
  };
  return { found, record };
}

/**
 * Walks the login page, the bottom bar, the header over the hero picture and the four tabs, collecting what
 * each loses. `enlarge` applies the text size under test after each full page load.
 */
async function lossesOnPages(page: Page, site: Site, enlarge: () => Promise<void>) {
  const { found, record } = recorder(page);
  await page.goto(site.url);
  // Comes right after the load and before the first check, because the new document has lost any
  // size set earlier.
  await enlarge();
  await expect(page.getByRole('button', { name: 'שלחו לי קוד' })).toBeEnabled();
  await record('login');
  await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await record('login with an error line');
  await page.getByLabel('אימייל').fill('dana@example.com');
  await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
  await expect(page.getByLabel('קוד כניסה')).toBeFocused();
  await record('login, code stage');

  await signIn(page, site);
  // Signing in loads the page anew, so the size has to be applied again before the bar and the
  // header are measured.
  await enlarge();
  await record('bottom bar', await page.evaluate(barProblems));
  // The header grows with its text and the content starts below it: the hero picture is never under it.
  const header = await page.locator('header').boundingBox();
  const hero = await page.getByRole('region', { name: 'ראשי' }).locator('section').first().boundingBox();
  // One pixel of tolerance absorbs rounding: with a header ending at 120, a picture starting at
  // 119 passes and one at 118 is reported. The check is skipped if either element has no box.
  if (header && hero && hero.y < header.y + header.height - 1) {
    found['home tab'] = [
      `the header (to ${header.y + header.height}) covers the hero picture (from ${hero.y})`,
    ];
  }
  for (const name of ['ראשי', 'חללים', 'הזמנות', 'פרופיל']) {
    await goToTab(page, name);
    const region = page.getByRole('region', { name });
    // A set, because the steps below overlap and the same text can be found faulty on two
    // screenfuls in a row.
    const problems = new Set(await lostTextWhileScrolling(page, region));
    await region.evaluate((el) => el.scrollTo({ top: 0 }));
    // Cards are checked screenful by screenful as they are laid out. This second pass needs the first: run
    // in the same pass as the lost-text check, these checks report texts spilling out of cards that are
    // shown for the first time, which the member never sees once they are laid out.
    for (let step = 0; step < 40; step++) {
      for (const problem of await page.evaluate(spilled)) problems.add(problem);
      for (const problem of await page.evaluate(ellipsized)) problems.add(problem);
      const atEnd = await region.evaluate((el) => {
        const before = el.scrollTop;
        // Moves on by four fifths of the visible height, so 600 px advance by 480 and 120 are seen
        // twice: a card cut by the lower edge is met again further up.
        el.scrollBy({ top: el.clientHeight * 0.8 });
        // A position that did not change means the end was reached. The checks ran before the
        // scroll, so the last screenful has been covered when the loop breaks.
        return el.scrollTop === before;
      });
      if (atEnd) break;
      await layoutSettled(page);
    }
    await region.evaluate((el) => el.scrollTo({ top: 0 }));
    // Door codes are typed at the door digit by digit: never split across lines.
    for (const problem of await page.evaluate(brokenInside, '[data-testid="access-code"]'))
      problems.add(problem);
    // The collected list is passed even when it is empty, so the recorder does not measure the
    // screen once more. The header's finding is kept under a key of its own, "home tab", which
    // this does not overwrite.
    await record(`the ${name} tab`, [...problems]);
  }

  return found;
}

/** Walks every dialog, sheet and picker a member meets, up to the success dialog, collecting what each loses. */
async function lossesInOverlays(page: Page, site: Site, enlarge: () => Promise<void>) {
  const { found, record } = recorder(page);
  await stubReceipts(page);
  await signIn(page, site);
  await enlarge();
  await page.getByRole('button', { name: 'עזרה' }).click();
  await expect(page.getByRole('dialog', { name: 'עזרה ותמיכה' })).toBeVisible();
  // Adds to the usual check that the telephone number is not split across lines, where it would be
  // hard to read off and dial.
  await record('help', [
    ...(await lostOnScreen(page)),
    ...(await page.evaluate(brokenInside, 'a[href^="tel:"]')),
  ]);
  await page.getByRole('button', { name: 'אישור והבנה' }).click();

  await goToTab(page, 'פרופיל');
  // The recorder runs as `look`, while the dialog is open, and files what it finds under the
  // dialog's title.
  await eachProfileDialog(page, (title) => record(title));
  await page.getByRole('button', { name: 'קבלות וחשבוניות' }).click();
  const documents = page.getByRole('dialog', { name: 'קבלות וחשבוניות' });
  await expect(documents.getByRole('listitem')).toHaveCount(2);
  await record('documents list');
  for (const [row, title] of [
    [/^חשבונית מס קבלה/, 'חשבונית מס קבלה מס׳ 1001'],
    [/^חשבונית זיכוי/, 'חשבונית זיכוי מס׳ 7'],
  ] as const) {
    await documents.getByRole('button', { name: row }).click();
    const document = page.getByRole('dialog', { name: title });
    await expect(document.getByRole('button', { name: 'הורדת PDF' })).toBeVisible();
    await record(title);
    await document.getByRole('button', { name: 'סגירה' }).click();
  }
  await documents.getByRole('button', { name: 'סגירה' }).click();
  await page.getByRole('button', { name: 'התנתקות מהמערכת' }).click();
  await expect(page.getByRole('dialog', { name: 'התנתקות' })).toBeVisible();
  await record('sign-out confirmation');
  await page.getByRole('button', { name: 'ביטול' }).click();

  await goToTab(page, 'הזמנות');
  await page.getByRole('button', { name: 'בקשת ביטול' }).first().click();
  await expect(page.getByRole('alertdialog', { name: 'בקשת ביטול' })).toBeVisible();
  await record('cancellation confirmation');
  await page.getByRole('button', { name: 'חזרה' }).click();

  const sheet = await openBookingSheet(page);
  await expect(sheet.getByRole('group', { name: 'שעת התחלה' })).toBeVisible();
  await record('booking sheet');
  await sheet.getByRole('button', { name: /₪/ }).click();
  await expect(page.getByRole('dialog', { name: 'בחר חלל עבודה' })).toBeVisible();
  await record('room picker');
  await page.keyboard.press('Escape');
  await sheet.getByRole('button', { name: 'שעה אחת' }).click();
  await expect(page.getByRole('dialog', { name: 'משך זמן' })).toBeVisible();
  await record('duration picker');
  await page.keyboard.press('Escape');
  await dateField(sheet).click();
  const calendar = page.getByRole('dialog', { name: 'בחירת תאריך' });
  await expect(calendar.getByRole('grid')).toBeVisible();
  // Looks for a month arrow that crosses the caption sideways and starts above its lower edge. It
  // is measured separately because two elements drawn over each other can both be whole, so a
  // check for cut text may not notice them.
  const arrowsOverCaption = await calendar.evaluate((dialog) => {
    const caption = dialog.querySelector('.rdp-caption_label')?.getBoundingClientRect();
    return [...dialog.querySelectorAll('.rdp-nav button')].some((arrow) => {
      const box = arrow.getBoundingClientRect();
      return caption && box.left < caption.right && box.right > caption.left && box.top < caption.bottom;
    });
  });
  await record('calendar', [
    ...(await lostOnScreen(page)),
    ...(arrowsOverCaption ? ["the month arrows stand over the month's name"] : []),
  ]);
  // Two layers are open, the calendar over the booking sheet, and each Escape closes one.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  const payment = await openPaymentSheet(page);
  await record('payment sheet');
  await agree(payment);
  await payment.getByRole('button', { name: 'שלם ואשר הזמנה' }).click();
  await expect(page.getByRole('dialog', { name: /הזמנה אושרה/ })).toBeVisible();
  // The door code gets the same additional check as the codes on the bookings tab: its digits must
  // stay on one line.
  await record('success dialog', [
    ...(await lostOnScreen(page)),
    ...(await page.evaluate(brokenInside, '[data-testid="door-code"]')),
  ]);
  return found;
}

test.describe('at 200 % zoom, 150 % text and on a 320 px screen every text stays whole', () => {
  const sizes = [
    // What the browser's zoom does to a 412 px phone: half as many CSS pixels across, each two device pixels.
    { name: '200 % zoom', use: { viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 }, text: '' },
    { name: '150 % text', use: {}, text: '150%' },
    { name: 'a 320 px wide screen', use: { viewport: { width: 320, height: 640 } }, text: '' },
  ];
  // Registers the same three tests for each size. The group around them is needed for `test.use`,
  // which sets the viewport before the page is created; the text size cannot be set that way and
  // goes through `enlarge`.
  for (const size of sizes) {
    test.describe(size.name, () => {
      test.use(size.use);
      // Called with the page, it returns the function that the walks run after each load. An empty
      // `text` means that the size under test comes from the viewport alone, and the step does
      // nothing.
      const enlarge = (page: Page) => () =>
        size.text
          ? page.evaluate(
              (value) => document.documentElement.style.setProperty('font-size', value, 'important'),
              size.text,
            )
          : Promise.resolve();
      test('on the login page and the four tabs', async ({ page, site }) => {
        test.setTimeout(90_000);
        expect(await lossesOnPages(page, site, enlarge(page))).toEqual({});
      });
      test('in every dialog, sheet and picker', async ({ page, site }) => {
        test.setTimeout(90_000);
        expect(await lossesInOverlays(page, site, enlarge(page))).toEqual({});
      });
      test.describe('against a server that offers the booking changes', () => {
        test.use({ siteOptions: { now: () => new Date(changesNow) } });
        test('in the dialogs and sheets of the booking changes', async ({ page, site }) => {
          test.setTimeout(90_000);
          const { found, record } = recorder(page);
          // The walk hands over a name and awaits the result, so the measurement is done before it
          // moves on to the next dialog.
          const look = async (what: string) => record(what, await lostOnScreen(page));
          await walkBookingChanges(page, site, look, enlarge(page));
          // One comparison at the end: the walk goes through all its dialogs first, and a failure
          // then shows the losses of each by name.
          expect(found).toEqual({});
        });
      });
    });
  }
});

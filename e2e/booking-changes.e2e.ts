// Changing a booking from the member's side, against a reference site that offers the changes: moving it
// to another hour, adding an hour, booking it weekly, and inviting a guest, each with a refusal shown where
// the member acted.
import type { Locator, Page } from '@playwright/test';
import { DANA_UPCOMING, SEED_ROOMS, YOSSI, insertBooking } from '../server/src/site/seed';
import { agree, dateField, openBookingSheet, pickCalendarDay } from './booking-path';
import { expect, signIn, test } from './fixtures';

// Sunday 20 December 2026, 09:30 in Tel Aviv. Dana's coming booking (#1001) is on Tuesday the 22nd,
// 10:00 for two hours in the large meeting room: far enough ahead to move it with everything returned.
const NOW = new Date('2026-12-20T07:30:00Z');
// The expected dates and the creation time given to inserted bookings are computed from this same
// moment, so the site has to run at it too.
test.use({ atTime: NOW });

type Site = Parameters<typeof signIn>[1];

/** The site's day `offset` days after NOW, "yyyy-MM-dd". */
function day(offset: number): string {
  // The en-CA locale writes dates as yyyy-MM-dd, the form bookings are stored in. The step is
  // whole 24-hour blocks from 09:30 local time, so day(1) is 2026-12-21 and day(15) is 2027-01-04.
  // A clock change inside the span would shift the time of day by an hour, which from 09:30 still
  // lands on the right date.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jerusalem' }).format(
    new Date(NOW.getTime() + offset * 86_400_000),
  );
}

/**
 * Taken from the seed's own offset, so hours taken against Dana's booking fall on the day it is
 * held.
 */
const comingDay = day(DANA_UPCOMING.dayOffset);
/**
 * The room the sheet opens with from the bottom bar. The series tests take hours in it, and they
 * would miss the member's dates if the default were another room.
 */
const firstFeatured = SEED_ROOMS.find((room) => room.featured)!;
/**
 * Shared by the tests of this file in one worker and not reset between them, so no two inserted
 * bookings carry the same code.
 */
let codes = 0;

/** Another member takes hours of a room, as if booking at the same moment. */
function takenByYossi(site: Site, roomId: string, onDay: string, startHour: number, duration = 1): void {
  // Raised before use: the first call writes ORV-Y1 with access code 700001, the second ORV-Y2
  // with 700002.
  codes++;
  // Written straight to the site's database, behind the page's back. Where a test calls this
  // decides what it proves: before a sheet opens the hours are shown as taken, afterwards the
  // member learns of it only on confirming.
  insertBooking(
    site.db,
    { code: `ORV-Y${codes}`, accessCode: String(700000 + codes), customerId: YOSSI.id, roomId, day: onDay },
    startHour,
    duration,
    'confirmed',
    NOW.getTime(),
  );
}

async function start(page: Page, site: Site): Promise<void> {
  await signIn(page, site);
}

/**
 * Goes through the navigation bar, so it works from the home tab after signing in or a reload, and
 * again once a sheet has closed. The returned locator is looked up afresh at each use, so a card
 * held from before a change shows the text after it.
 */
async function comingCard(page: Page): Promise<Locator> {
  await page
    .getByRole('navigation', { name: 'ניווט ראשי' })
    .getByRole('button', { name: 'הזמנות', exact: true })
    .click();
  const card = page
    .getByRole('region', { name: 'הזמנות' })
    .getByRole('article', { name: `הזמנה #${DANA_UPCOMING.id}` });
  await expect(card).toBeVisible();
  return card;
}

/**
 * Reads the stored row, so a test can tell what the site kept from what the page merely shows. The
 * seed's id is text and is turned into a number for the query.
 */
function startHourOf(site: Site, id: string): { start_hour: number; duration: number } {
  return site.db.prepare('SELECT start_hour, duration FROM bookings WHERE id = ?').get(Number(id)) as {
    start_hour: number;
    duration: number;
  };
}

test.describe('moving a booking', () => {
  async function openMove(page: Page, site: Site): Promise<Locator> {
    await start(page, site);
    const card = await comingCard(page);
    await card.getByRole('button', { name: 'שינוי מועד' }).click();
    const sheet = page.getByRole('dialog', { name: 'שינוי מועד' });
    // The sheet starts with the booking's present hour pressed. Waiting for that means the tests
    // choose a new hour in a sheet that has already taken up the booking.
    await expect(sheet.getByRole('button', { name: '10:00', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    return sheet;
  }

  test('to a later hour the same day keeps the door code and says so', async ({ page, site }) => {
    const sheet = await openMove(page, site);
    await sheet.getByRole('button', { name: '15:00', exact: true }).click();
    // The sheet and the confirmation above it both have a button with this label, so each click is
    // scoped to its own dialog.
    await sheet.getByRole('button', { name: 'אישור השינוי' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'אישור שינוי המועד' });
    await confirm.getByRole('button', { name: 'אישור השינוי' }).click();
    await expect(
      page.getByText(`מועד ההזמנה שונה. קוד הכניסה נשאר ${DANA_UPCOMING.accessCode}.`),
    ).toBeVisible();
    await expect(sheet).toBeHidden();
    const card = await comingCard(page);
    await expect(card).toContainText('15:00');
    await expect(card.getByTestId('access-code')).toHaveText(DANA_UPCOMING.accessCode);
    // Only the start moves: the two hours booked at 10:00 now run from 15:00 to 17:00.
    expect(startHourOf(site, DANA_UPCOMING.id)).toEqual({ start_hour: 15, duration: 2 });
  });

  test('to hours taken meanwhile is refused in the sheet, and the booking stays as it was', async ({
    page,
    site,
  }) => {
    const sheet = await openMove(page, site);
    await sheet.getByRole('button', { name: '15:00', exact: true }).click();
    // Taken after 15:00 was chosen, so the sheet still offers it. The move needs 15:00 to 17:00
    // and Yossi takes 16:00 to 17:00: the chosen start is itself free, and the refusal has to come
    // from the second hour.
    takenByYossi(site, DANA_UPCOMING.roomId, comingDay, 16);
    await sheet.getByRole('button', { name: 'אישור השינוי' }).click();
    await page
      .getByRole('alertdialog', { name: 'אישור שינוי המועד' })
      .getByRole('button', { name: 'אישור השינוי' })
      .click();
    // The wording is left open here; what counts is that a reason appears inside the sheet and
    // that the sheet stays open.
    await expect(sheet.getByRole('alert')).not.toBeEmpty();
    await expect(sheet).toBeVisible();
    expect(startHourOf(site, DANA_UPCOMING.id)).toEqual({ start_hour: DANA_UPCOMING.startHour, duration: 2 });
  });
});

test.describe('one more hour', () => {
  test('is paid in the payment sheet and the card shows the longer booking', async ({ page, site }) => {
    await start(page, site);
    const card = await comingCard(page);
    await card.getByRole('button', { name: 'הארכה בשעה' }).click();
    const payment = page.getByRole('dialog', { name: 'תשלום מאובטח' });
    await expect(payment).toContainText('תשלום על שעה נוספת');
    await agree(payment);
    await payment.getByRole('button', { name: 'שלם ואשר את ההארכה' }).click();
    await expect(page.getByText('ההזמנה הוארכה בשעה')).toBeVisible();
    // The same card located before the payment: two hours plus the added one, without leaving the
    // tab.
    await expect(card).toContainText("(3 ש')");
    expect(startHourOf(site, DANA_UPCOMING.id)).toEqual({ start_hour: DANA_UPCOMING.startHour, duration: 3 });
  });

  test('taken meanwhile is refused in the payment sheet and nothing is charged', async ({ page, site }) => {
    await start(page, site);
    const card = await comingCard(page);
    await card.getByRole('button', { name: 'הארכה בשעה' }).click();
    // The booking starts at 10 and lasts 2, so Yossi takes 12:00 to 13:00, exactly the hour the
    // extension needs.
    takenByYossi(site, DANA_UPCOMING.roomId, comingDay, DANA_UPCOMING.startHour + DANA_UPCOMING.duration);
    const payment = page.getByRole('dialog', { name: 'תשלום מאובטח' });
    await agree(payment);
    await payment.getByRole('button', { name: 'שלם ואשר את ההארכה' }).click();
    await expect(payment.getByRole('alert')).not.toBeEmpty();
    await expect(payment).toBeVisible();
    expect(startHourOf(site, DANA_UPCOMING.id).duration).toBe(DANA_UPCOMING.duration);
  });
});

test.describe('a weekly series', () => {
  /** Tomorrow at 14:00 in the default room, repeated three weeks; the payment sheet lists the dates. */
  async function chooseSeries(page: Page, site: Site): Promise<Locator> {
    await start(page, site);
    const sheet = await openBookingSheet(page);
    await dateField(sheet).click();
    // The first date is 21 December, so three weekly dates are day(1), day(8) and day(15): 21 and
    // 28 December and 4 January.
    await pickCalendarDay(page, day(1));
    await sheet.getByRole('button', { name: '14:00', exact: true }).click();
    // The button's name includes the present choice, here no repetition, so this also checks that
    // a sheet starts without a series.
    await sheet.getByRole('button', { name: 'חזרה שבועית: ללא חזרה' }).click();
    await page.getByRole('dialog', { name: 'חזרה שבועית' }).getByRole('button', { name: '3 שבועות' }).click();
    await sheet.getByRole('button', { name: 'המשך לתשלום' }).click();
    const payment = page.getByRole('dialog', { name: 'תשלום מאובטח' });
    // Three rows mean the preview has arrived. A caller that takes an hour after this point
    // therefore changes the site behind a preview already drawn.
    await expect(payment.getByRole('listitem')).toHaveCount(3);
    return payment;
  }

  test('marks the taken date, pays once for the free ones and gives a door code for each', async ({
    page,
    site,
  }) => {
    // The second of the three dates, taken before the sheet opens so that the preview can mark it.
    takenByYossi(site, firstFeatured.id, day(8), 14);
    const payment = await chooseSeries(page, site);
    const rows = payment.getByRole('listitem');
    await expect(rows.nth(1)).toContainText('תפוס');
    await expect(rows.nth(0)).not.toContainText('תפוס');
    await agree(payment);
    await payment.getByRole('button', { name: 'שלם ואשר הזמנה' }).click();
    const success = page.getByRole('dialog', { name: 'הזמנה אושרה! 🎉' });
    // Hides the file's counter of the same name within this test; takenByYossi still counts with
    // the outer one.
    const codes = success.getByRole('list', { name: 'קודי הכניסה' }).getByRole('listitem');
    await expect(codes).toHaveCount(2);
    // Yossi's row at the same hour is left out by the customer, and Dana's seeded booking by its
    // 10:00 start. Days written yyyy-MM-dd sort as text in date order, also across the new year,
    // which lets the rows be matched to the listed codes by position.
    const made = site.db
      .prepare(
        "SELECT day, access_code FROM bookings WHERE customer_id = 1 AND start_hour = 14 AND status = 'confirmed' ORDER BY day",
      )
      .all() as { day: string; access_code: string }[];
    // Of three dates the middle one is skipped, and the check on length here is what makes the two
    // indexed reads below sound.
    expect(made.map((b) => b.day)).toEqual([day(1), day(15)]);
    await expect(codes.nth(0)).toContainText(made[0]!.access_code);
    await expect(codes.nth(1)).toContainText(made[1]!.access_code);
  });

  test('with a date taken after the preview is refused whole in the payment sheet', async ({
    page,
    site,
  }) => {
    const payment = await chooseSeries(page, site);
    // The last date goes after the preview showed it free. The two earlier dates are still free,
    // which makes the count of zero below meaningful: the series is not booked in part.
    takenByYossi(site, firstFeatured.id, day(15), 14);
    await agree(payment);
    await payment.getByRole('button', { name: 'שלם ואשר הזמנה' }).click();
    await expect(payment.getByRole('alert')).toHaveText('אחד המועדים נתפס בינתיים. נסו שוב.');
    const held = site.db
      .prepare(
        "SELECT COUNT(*) AS n FROM bookings WHERE customer_id = 1 AND start_hour = 14 AND status = 'confirmed'",
      )
      .get() as {
      n: number;
    };
    expect(held.n).toBe(0);
  });
});

test.describe('a guest', () => {
  async function openInvite(page: Page, site: Site): Promise<{ card: Locator; dialog: Locator }> {
    await start(page, site);
    const card = await comingCard(page);
    await card.getByRole('button', { name: 'הזמנת אורח' }).click();
    const dialog = page.getByRole('dialog', { name: 'הזמנת אורח' });
    await expect(dialog).toBeVisible();
    // The card is handed back with the dialog because the outcome shows there once the dialog is
    // gone.
    return { card, dialog };
  }

  test('is invited by name and address, mailed, listed on the card, and withdrawn after a confirmation', async ({
    page,
    site,
  }) => {
    const { card, dialog } = await openInvite(page, site);
    await dialog.getByLabel('שם האורח').fill('אבי לוי');
    await dialog.getByLabel('כתובת הדוא״ל של האורח').fill('avi@example.com');
    await dialog.getByRole('button', { name: 'שליחת ההזמנה' }).click();
    await expect(dialog).toBeHidden();
    await expect(card.getByText('avi@example.com')).toBeVisible();
    // The whole mail is searched as text, so the check does not depend on which field holds the
    // address.
    expect(site.mails.some((mail) => JSON.stringify(mail).includes('avi@example.com'))).toBe(true);

    // The button carries the guest's name, which ties the withdrawal to the guest entered above.
    await card.getByRole('button', { name: 'ביטול ההזמנה של אבי לוי' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'ביטול הזמנת אורח' });
    await confirm.getByRole('button', { name: 'ביטול ההזמנה' }).click();
    await expect(confirm).toBeHidden();
    await expect(card.getByText('avi@example.com')).toBeHidden();
    await expect(card.getByRole('button', { name: 'הזמנת אורח' })).toBeVisible();
  });

  test('with an address that is not one is refused in the dialog', async ({ page, site }) => {
    const { card, dialog } = await openInvite(page, site);
    await dialog.getByLabel('שם האורח').fill('אבי לוי');
    await dialog.getByLabel('כתובת הדוא״ל של האורח').fill('avi@');
    await dialog.getByRole('button', { name: 'שליחת ההזמנה' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('כתובת הדוא״ל אינה תקינה');
    await dialog.getByRole('button', { name: 'ביטול' }).click();
    // Cancelling after the refusal leaves no guest behind. A count of zero also holds when the
    // card draws no guest group at all.
    await expect(card.getByRole('group', { name: 'אורחים' }).getByRole('listitem')).toHaveCount(0);
  });
});

test('a server that lists none of the changes shows none of them', async ({ page, site }) => {
  /** What the site lists of the extras; nothing at first. */
  let listed: string[] = [];
  // Set up before signing in, so that the first answer is already altered. The handler reads the
  // list at each request, which lets the test change the answer later without a new route.
  await page.route('**/api/app/home', async (route) => {
    const reply = await route.fetch();
    const { features: _dropped, ...body } = (await reply.json()) as Record<string, unknown>;
    // While the list is empty the features key is absent altogether, which is how a server that
    // knows nothing of the changes would answer. Everything else is the site's real reply.
    await route.fulfill({ response: reply, json: listed.length > 0 ? { ...body, features: listed } : body });
  });
  await start(page, site);
  const card = await comingCard(page);
  // The card is already visible at this point, so a count of zero is not just a page that has yet
  // to load. The hour group plays the same part for the sheet below.
  for (const name of ['שינוי מועד', 'הארכה בשעה', 'הזמנת אורח']) {
    await expect(card.getByRole('button', { name }), name).toHaveCount(0);
  }
  const sheet = await openBookingSheet(page);
  await expect(sheet.getByRole('group', { name: 'שעת התחלה' })).toBeVisible();
  await expect(sheet.getByText('חזרה שבועית')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  // The same site listing them shows each: the checks above are the missing list's doing.
  listed = ['move', 'extend', 'repeat', 'guests'];
  // The reload fetches the home data again, this time with the list filled in. The test goes on
  // without signing in a second time.
  await page.reload();
  const listedCard = await comingCard(page);
  for (const name of ['שינוי מועד', 'הארכה בשעה', 'הזמנת אורח']) {
    await expect(listedCard.getByRole('button', { name }), name).toBeVisible();
  }
  // The words can occur in more than one element of the sheet, and a visibility check on several
  // matches would fail, hence the first.
  await expect((await openBookingSheet(page)).getByText('חזרה שבועית').first()).toBeVisible();
});

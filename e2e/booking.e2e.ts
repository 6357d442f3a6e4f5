/*
 * Drives the booking journey in a browser from choosing a room and hour to payment, then compares
 * what the member sees with the rows and mails of the site behind it. The server's clock and the
 * page's clock are set separately to the same moment, so past and free hours come out the same on
 * each run. Tests sign in through start, open the sheet, and use small locator helpers that find
 * the booking and payment sheets by their titles. Refusals are checked twice: by the message shown
 * where the member acted and by a booking count that has not moved. Some tests write a booking
 * directly to the database or hold back a request, and there the order of steps is the point of
 * the test.
 */
import type { Locator, Page } from '@playwright/test';
import { bookingMessages } from '../server/src/bookings/bookings';
import { paymentMessages } from '../server/src/money/payments';
import { fairShareMessages } from '../server/src/bookings/fair-share';
import { DANA, DECLINED_CARD_NUMBER, DEMO_CARD, insertBooking, SEED_ROOMS } from '../server/src/site/seed';
import { CALENDAR_FILE_NAME } from '../server/src/bookings/member-mails';
import { VISIT_SETTINGS } from '../server/src/site/site-defaults';
import { paymentText } from '../src/format';
import { expect, signIn, test } from './fixtures';

// Sunday 20 December 2026, 09:30 in Tel Aviv: today's 08:00 and 09:00 are past, 10:00 is free.
const NOW = new Date('2026-12-20T07:30:00Z');
/**
 * A folder for screenshots. When the variable is unset no picture is taken and the tests otherwise
 * run the same.
 */
const shots = process.env.BOOKING_SHOTS;

// Sets the server's clock only; start does the same for the page. With one of them missing, the
// two sides would disagree on which hours are past.
test.use({
  siteOptions: { now: () => new Date(NOW) },
});

/**
 * Throws on an unknown id, so a renamed seed room stops the test with its name instead of a
 * puzzling failure further on.
 */
const room = (id: string) => {
  const found = SEED_ROOMS.find((r) => r.id === id);
  if (!found) throw new Error(`no seed room ${id}`);
  return found;
};
/**
 * The label a room has both on the sheet and in the picker, with the price rounded to whole
 * shekels: 79.5 would read ₪80.
 */
const choiceText = (id: string) => `${room(id).name} (₪${Math.round(room(id).price)}/ש)`;
const firstFeatured = SEED_ROOMS.find((r) => r.featured)!;

/** Records every notification the page posts, keeping the browser's own behaviour. */
async function recordNotifications(page: Page): Promise<void> {
  // Runs in the page before its own scripts at each load, so it must be registered before start.
  // The record begins empty again whenever the page is loaded anew.
  await page.addInitScript(() => {
    const Original = window.Notification;
    const posted: { title: string; body?: string; tag?: string }[] = [];
    (window as unknown as { posted: typeof posted }).posted = posted;
    // Extending the real class keeps its static side, such as the permission state, so the app
    // still finds notifications allowed.
    class Recording extends Original {
      constructor(title: string, options?: NotificationOptions) {
        // Noted before the real constructor runs, so a notification counts as posted even if the
        // browser then refuses it.
        posted.push({ title, body: options?.body, tag: options?.tag });
        super(title, options);
      }
    }
    window.Notification = Recording;
  });
}

const posted = (page: Page) =>
  page.evaluate(() => (window as unknown as { posted: { title: string; body?: string }[] }).posted);

/**
 * The clock is fixed before the first page load, so the app does not draw once with the real date.
 * Only the time read is fixed; the page's timers keep running, so delays and animations still
 * finish.
 */
async function start(page: Page, site: Parameters<typeof signIn>[1]): Promise<void> {
  await page.clock.setFixedTime(NOW);
  await signIn(page, site);
}

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

const sheetOf = (page: Page) => page.getByRole('dialog', { name: 'הזמנת חלל' });
const paymentOf = (page: Page) => page.getByRole('dialog', { name: 'תשלום מאובטח' });
/**
 * The exact name keeps the hour from matching a longer label that merely contains it.
 */
const chip = (sheet: Locator, start: string) => sheet.getByRole('button', { name: start, exact: true });

/**
 * Counts rows of every member and status, so a leftover unpaid row would show up as well as a
 * confirmed booking.
 */
function bookingCount(site: Parameters<typeof signIn>[1]): number {
  return (site.db.prepare('SELECT COUNT(*) AS n FROM bookings').get() as { n: number }).n;
}

/** Drags a sheet down by its top edge, the way a finger closes it. */
async function swipeDown(page: Page, sheet: Locator): Promise<void> {
  // The box is null when the sheet is not visible; failing here is clearer than dragging at a
  // wrong place.
  const box = await sheet.boundingBox();
  if (!box) throw new Error('sheet not shown');
  const x = box.x + box.width / 2;
  const y = box.y + 12;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve steps of 40 pixels, 480 in all, starting 12 pixels below the top edge. The page sees a
  // continuous drag rather than one jump.
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, y + i * 40);
  await page.mouse.up();
}

async function openFromBottomBar(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'הזמנת חלל' }).click();
  const sheet = sheetOf(page);
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * The order matters: the button to payment stays disabled until a start hour is chosen.
 */
async function chooseStartAndContinue(sheet: Locator, start: string): Promise<void> {
  await chip(sheet, start).click();
  await sheet.getByRole('button', { name: 'המשך לתשלום' }).click();
}

test('a booking from a space card: room, day and duration changed, paid, confirmed, listed and counted', async ({
  page,
  site,
  context,
}) => {
  // Granted for the site's own address before it loads, so no permission question interrupts the
  // journey.
  await context.grantPermissions(['notifications'], { origin: site.url });
  await recordNotifications(page);
  await start(page, site);
  // The label's parent element, which also holds the number. It is 1 here and is read again at the
  // end.
  const upcoming = page.getByText('הזמנות קרובות').locator('..');
  await expect(upcoming).toContainText('1');

  const home = page.getByRole('region', { name: 'ראשי' });
  await home
    .getByRole('article', { name: room('meeting-large').name })
    .getByRole('button', { name: 'הזמן עכשיו' })
    .click();
  const sheet = sheetOf(page);
  // The sheet takes its room from the card that was tapped, and starts on today with one hour.
  await expect(sheet.getByRole('button', { name: choiceText('meeting-large') })).toBeVisible();
  await expect(sheet.getByRole('button', { name: '20.12.2026' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'שעה אחת' })).toBeVisible();
  await expect(chip(sheet, '10:00')).toBeEnabled();
  // At 09:30 the hours of 08:00 and 09:00 have begun, while 10:00 can still be booked.
  await expect(chip(sheet, '08:00')).toBeDisabled();
  await expect(chip(sheet, '09:00')).toBeDisabled();
  await expect(sheet.getByRole('button', { name: 'המשך לתשלום' })).toBeDisabled();
  await shot(page, 'booking-sheet');

  // A tap on the dimmed strip above the surface leaves the sheet open.
  await page.mouse.click(200, 30);
  await expect(sheet).toBeVisible();

  await sheet.getByRole('button', { name: choiceText('meeting-large') }).click();
  const roomPicker = page.getByRole('dialog', { name: 'בחר חלל עבודה' });
  // Given a list, this checks the number of buttons and their order as well as their text, so the
  // picker must offer the seed rooms and no others.
  await expect(roomPicker.getByRole('button')).toHaveText(SEED_ROOMS.map((r) => choiceText(r.id)));
  await expect(roomPicker.getByRole('button', { name: choiceText('meeting-large') })).toHaveAttribute(
    'aria-current',
    'true',
  );
  await shot(page, 'room-picker');
  await roomPicker.getByRole('button', { name: choiceText('office-102') }).click();
  await expect(roomPicker).toBeHidden();
  await expect(sheet.getByRole('button', { name: choiceText('office-102') })).toBeVisible();

  await sheet.getByRole('button', { name: '20.12.2026' }).click();
  const calendar = page.getByRole('dialog', { name: 'בחירת תאריך' });
  const grid = calendar.getByRole('grid');
  await expect(grid).toBeVisible();
  // Yesterday cannot be picked.
  await expect(grid.getByRole('button', { name: /19/ })).toBeDisabled();
  await shot(page, 'date-picker');
  await grid.getByText('22', { exact: true }).click();
  await calendar.getByRole('button', { name: 'אישור' }).click();
  await expect(sheet.getByRole('button', { name: '22.12.2026' })).toBeVisible();
  // The same hour was disabled for today; on a later day it is open, so the hours follow the
  // chosen date.
  await expect(chip(sheet, '08:00')).toBeEnabled();

  await sheet.getByRole('button', { name: 'שעה אחת' }).click();
  const durationPicker = page.getByRole('dialog', { name: 'משך זמן' });
  // Dana holds two hours on the 22nd (#1001), so a whole day is beyond what is left of it.
  await expect(durationPicker.getByRole('button')).toHaveText([
    'שעה אחת',
    'שעתיים',
    '3 שעות',
    '4 שעות',
    'יום מלא (8 ש)לא זמין',
  ]);
  // The day's allowance is eight hours and Dana already holds two, which leaves six: four hours
  // still fit, a full day of eight does not.
  await expect(durationPicker.getByRole('button', { name: 'יום מלא (8 ש)' })).toBeDisabled();
  await expect(durationPicker).toContainText('נותרו לך 6 שעות להזמנה ביום זה');
  await shot(page, 'duration-picker');
  await durationPicker.getByRole('button', { name: 'שעתיים' }).click();
  await expect(sheet.getByRole('button', { name: 'שעתיים' })).toBeVisible();

  await chip(sheet, '10:00').click();
  const price = room('office-102').price;
  // Two hours are charged at twice the hourly price of the newly chosen room, not of the one the
  // sheet opened with.
  await expect(sheet).toContainText(paymentText(price * 2));
  await shot(page, 'booking-sheet-ready');
  await sheet.getByRole('button', { name: 'המשך לתשלום' }).click();

  const payment = paymentOf(page);
  await expect(payment.getByText(paymentText(price * 2), { exact: true })).toBeVisible();
  await expect(payment.getByLabel('מספר כרטיס אשראי')).toHaveValue(DEMO_CARD.cardNumber);
  await shot(page, 'payment-sheet');
  await payment.getByRole('checkbox', { name: /אני מסכים\/ה/ }).click();
  await payment.getByRole('button', { name: 'שלם ואשר הזמנה' }).click();

  const success = page.getByRole('dialog', { name: 'הזמנה אושרה! 🎉' });
  await expect(success).toBeVisible();
  await expect(sheet).toBeHidden();
  await shot(page, 'success-dialog');
  // The highest id is the booking just made. Its code is read from the database, so the dialog,
  // the mail and the notification are each compared with the stored value and not with one
  // another.
  const row = site.db
    .prepare(
      'SELECT id, access_code AS code, day, start_hour AS hour, duration FROM bookings ORDER BY id DESC',
    )
    .get() as { id: number; code: string; day: string; hour: number; duration: number };
  expect(row).toMatchObject({ day: '2026-12-22', hour: 10, duration: 2 });
  await expect(success).toContainText(`קוד הכניסה האישי שלך הוא: ${row.code}`);
  // The member's own mail carries the same code, where to come and a calendar file.
  const mail = site.mails.find((m) => m.attachments?.some((a) => a.fileName === CALENDAR_FILE_NAME));
  // If no mail with a calendar file was sent, the value is undefined and the check fails here.
  expect(mail?.to).toBe(DANA.email);
  // The time range is derived from the booking: 10:00 plus two hours ends at 12:00.
  for (const line of [
    `החלל: ${room('office-102').name}`,
    'מתי: יום שלישי, 22/12/2026, 10:00–12:00',
    `קוד הכניסה: ${row.code}`,
    `הכתובת: ${VISIT_SETTINGS.address}`,
  ]) {
    expect(mail?.text).toContain(line);
  }
  // Comparing the whole list also proves that exactly one notification was posted. The tag only
  // has to be text.
  expect(await posted(page)).toEqual([
    {
      title: 'הזמנה אושרה! 🎉',
      body: `קוד הכניסה שלך הוא ${row.code} · ${room('office-102').name}`,
      tag: expect.any(String),
    },
  ]);

  // A backdrop tap leaves the dialog; its button leads to the bookings tab.
  await page.mouse.click(10, 450);
  await expect(success).toBeVisible();
  await success.getByRole('button', { name: 'צפייה בהזמנות' }).click();
  const bookings = page.getByRole('region', { name: 'הזמנות' });
  await expect(bookings).toBeVisible();
  await expect(bookings.getByRole('article', { name: `הזמנה #${row.id}` })).toContainText(
    room('office-102').name,
  );
  await page.getByRole('navigation', { name: 'ניווט ראשי' }).getByRole('button', { name: 'ראשי' }).click();
  // One coming booking before and one added make 2, seen on the home tab without a reload.
  await expect(upcoming).toContainText('2');
});

test('the bottom bar opens the default room; back and a downward swipe close with nothing after', async ({
  page,
  site,
}) => {
  await start(page, site);
  let sheet = await openFromBottomBar(page);
  await expect(sheet.getByRole('button', { name: choiceText(firstFeatured.id) })).toBeVisible();
  await expect(chip(sheet, '10:00')).toBeEnabled();

  // Going back closes the sheet only; the home tab behind it must still be there.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('region', { name: 'ראשי' })).toBeVisible();

  sheet = await openFromBottomBar(page);
  await swipeDown(page, sheet);
  await expect(sheet).toBeHidden();

  sheet = await openFromBottomBar(page);
  await sheet.getByRole('button', { name: 'סגירה' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The seed holds three bookings, and opening and closing the sheet three times adds none.
  expect(bookingCount(site)).toBe(3);
});

test('payment: nothing is sent unticked, a declined card shows its message, closing yields no booking', async ({
  page,
  site,
}) => {
  await start(page, site);
  // Taken before the first attempt, as the mark that each refusal and the final closing are
  // compared with.
  const before = bookingCount(site);
  const sheet = await openFromBottomBar(page);
  await chooseStartAndContinue(sheet, '11:00');
  const payment = paymentOf(page);
  const pay = payment.getByRole('button', { name: 'שלם ואשר הזמנה' });

  // The box is still unticked, so this attempt must end in the message and no new row.
  await pay.click();
  await expect(payment.getByText('יש לאשר את תנאי השימוש ומדיניות הביטולים')).toBeVisible();
  expect(bookingCount(site)).toBe(before);
  await shot(page, 'payment-unticked');

  // The policy dialogs open above the sheet and leave it as it was.
  await payment.getByRole('button', { name: 'לתנאי השימוש' }).click();
  // Found by its title: the dialog's code arrives with its first opening, and until then the last dialog on
  // the page is the payment sheet itself, which the back action below would close.
  const terms = page.getByRole('dialog', { name: 'תנאי שימוש ופרטיות' });
  await expect(terms).toBeVisible();
  await shot(page, 'payment-terms');
  // Back removes only the top dialog. The earlier message is still on the payment sheet, which
  // shows that the sheet was not drawn anew.
  await page.goBack();
  await expect(payment).toBeVisible();
  await expect(payment.getByText('יש לאשר את תנאי השימוש ומדיניות הביטולים')).toBeVisible();

  await payment.getByLabel('מספר כרטיס אשראי').fill(DECLINED_CARD_NUMBER);
  await payment.getByRole('checkbox').click();
  await pay.click();
  await expect(payment.getByText(paymentMessages.declined)).toBeVisible();
  // After a declined card the member can try again at once: the button is enabled and the number
  // and the tick are kept.
  await expect(pay).toBeEnabled();
  await expect(payment.getByLabel('מספר כרטיס אשראי')).toHaveValue(DECLINED_CARD_NUMBER);
  await expect(payment.getByRole('checkbox')).toBeChecked();
  expect(bookingCount(site)).toBe(before);
  await shot(page, 'payment-declined');

  // Back closes the payment sheet alone; the booking sheet keeps its selection.
  await page.goBack();
  await expect(payment).toBeHidden();
  await expect(chip(sheet, '11:00')).toHaveAttribute('aria-pressed', 'true');

  await sheet.getByRole('button', { name: 'המשך לתשלום' }).click();
  // A payment sheet opened anew starts fresh, unlike after a decline: the typed number is gone and
  // the agreement has to be given again.
  await expect(payment.getByLabel('מספר כרטיס אשראי')).toHaveValue(DEMO_CARD.cardNumber);
  await expect(payment.getByRole('checkbox')).not.toBeChecked();
  await swipeDown(page, payment);
  await expect(payment).toBeHidden();
  await expect(sheet).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'הזמנה אושרה! 🎉' })).toHaveCount(0);
  expect(bookingCount(site)).toBe(before);
});

/** Dana holds eight hours today, in the podcast studio. */
function danaHoldsTheDay(site: Parameters<typeof signIn>[1]): void {
  // Eight hours from 12:00 run to 20:00. The 10:00 hour the tests choose does not overlap them, so
  // a refusal there can come only from the member's daily allowance and not from a taken hour.
  insertBooking(
    site.db,
    {
      code: 'ORV-FULL',
      accessCode: '424242',
      customerId: DANA.id,
      roomId: 'studio-podcast',
      day: '2026-12-20',
    },
    12,
    8,
    'confirmed',
    NOW.getTime(),
  );
}

test('a member with the day’s hours all booked is told so on the booking sheet, before any card', async ({
  page,
  site,
}) => {
  // Booked before signing in, so the sheet already knows of it. The hour itself can still be
  // chosen; it is the way to payment that is closed.
  danaHoldsTheDay(site);
  await start(page, site);
  const sheet = await openFromBottomBar(page);
  await chip(sheet, '10:00').click();
  await expect(sheet).toContainText('לא נותרו לך שעות להזמנה ביום זה. יש לבחור יום אחר.');
  await expect(sheet.getByRole('button', { name: 'המשך לתשלום' })).toBeDisabled();
  await expect(paymentOf(page)).toHaveCount(0);
});

test('a member whose day was booked up meanwhile is told so in the payment sheet, and nothing is booked', async ({
  page,
  site,
}) => {
  await start(page, site);
  const sheet = await openFromBottomBar(page);
  // Waiting for the enabled hour makes sure the sheet was drawn while Dana still had hours left.
  await expect(chip(sheet, '10:00')).toBeEnabled();
  // From another device, after the sheet was drawn.
  danaHoldsTheDay(site);
  // Counted after the other booking went in, so that row does not pass for one made by the
  // payment.
  const before = bookingCount(site);
  await chooseStartAndContinue(sheet, '10:00');
  const payment = paymentOf(page);
  await payment.getByRole('checkbox').click();
  await payment.getByRole('button', { name: 'שלם ואשר הזמנה' }).click();
  // The expected text comes from the server's own messages, which ties the sheet to showing the
  // site's reason as it was given.
  await expect(payment.getByRole('alert')).toHaveText(fairShareMessages.hoursPerDay(8, 0));
  await expect(payment.getByRole('button', { name: 'שלם ואשר הזמנה' })).toBeEnabled();
  await expect(payment.getByRole('checkbox')).toBeChecked();
  expect(bookingCount(site)).toBe(before);
  await shot(page, 'payment-fair-share');
});

test('a payment sheet swiped away while paying yields no booking on screen', async ({ page, site }) => {
  await start(page, site);
  // The empty function only gives the variable a value to start with. A promise runs its function
  // at once, so release is the real resolver before the next statement.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The request waits here and does not reach the server until release is called. That holds the
  // sheet in its paying state for as long as the test needs.
  await page.route('**/api/app/checkout', async (route) => {
    await held;
    await route.continue();
  });
  const sheet = await openFromBottomBar(page);
  await chooseStartAndContinue(sheet, '12:00');
  const payment = paymentOf(page);
  await payment.getByRole('checkbox').click();
  await payment.getByRole('button', { name: 'שלם ואשר הזמנה' }).click();

  await expect(payment.getByRole('status')).toBeVisible();
  // The sheet's own back button is blocked while paying, but a swipe still closes the sheet, and
  // that is the case under test.
  await expect(payment.getByRole('button', { name: 'חזרה' })).toBeDisabled();
  await shot(page, 'payment-busy');
  await swipeDown(page, payment);
  await expect(payment).toBeHidden();

  // The wait is set up before the request is let go; the other way round a quick reply could be
  // missed.
  const answered = page.waitForResponse('**/api/app/checkout');
  release();
  await answered;
  // The server booked it all the same; the app shows nothing of it until the next reload.
  await expect.poll(() => bookingCount(site)).toBe(4);
  await expect(sheet).toBeVisible();
  await expect(chip(sheet, '12:00')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('dialog', { name: 'הזמנה אושרה! 🎉' })).toHaveCount(0);
});

test.describe('a payment the gateway never answers', () => {
  // This value replaces the file's site options as a whole, so the clock has to be given again.
  // The charge is made to hang, and the one-second limit keeps the wait for its outcome short.
  test.use({
    siteOptions: { now: () => new Date(NOW), payments: { faults: 'charge:hang', timeoutMs: 1000 } },
  });

  test('tells the member it could not be confirmed, books nothing and leaves the hours free', async ({
    page,
    site,
  }) => {
    await start(page, site);
    const before = bookingCount(site);
    const sheet = await openFromBottomBar(page);
    await chooseStartAndContinue(sheet, '13:00');
    const payment = paymentOf(page);
    await payment.getByRole('checkbox').click();
    await payment.getByRole('button', { name: 'שלם ואשר הזמנה' }).click();
    // Appears once the payment attempt has run out of time. The button comes back, so the member
    // is not stuck on the sheet.
    await expect(payment.getByRole('alert')).toHaveText(bookingMessages.paymentUnknown);
    await expect(payment.getByRole('button', { name: 'שלם ואשר הזמנה' })).toBeEnabled();
    await shot(page, 'payment-unknown');
    // The count covers rows of any status, so not even a provisional booking is left holding the
    // hour.
    expect(bookingCount(site)).toBe(before);
    await page.goBack();
    await expect(payment).toBeHidden();
    // The hour that was tried can be chosen again on the sheet underneath.
    await expect(chip(sheet, '13:00')).toBeEnabled();
    await expect(page.getByRole('dialog', { name: 'הזמנה אושרה! 🎉' })).toHaveCount(0);
  });
});

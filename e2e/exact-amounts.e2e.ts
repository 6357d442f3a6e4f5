// What the member is asked to pay or told comes back, for a room priced ₪45.50 an hour: every amount that
// moves is shown to the agora, from the booking sheet through the payment sheet, the extra hour and a
// shorter move to the card, while the price per hour keeps its whole-shekel text.
import type { Locator, Page } from '@playwright/test';
import { SEED_ROOMS } from '../server/src/site/seed';
import { agree, dateField, openBookingSheet, pickCalendarDay, siteDay } from './booking-path';
import { expect, signIn, test } from './fixtures';
import { SITE_MORNING } from './support/site-clock';

// The first test books three days ahead of this moment and the second books 17:00 on this same
// day, so the fixed morning keeps both hours in the future.
test.use({ atTime: SITE_MORNING });

/**
 * In the second test only the name is taken from here: that test changes the price in the
 * database, and this object keeps the seed's 45.5.
 */
const office = SEED_ROOMS.find((room) => room.id === 'office-101')!;
// Three days ahead: clear of Dana's seeded booking, and far enough ahead to be moved with all returned.
const bookedDay = siteDay(3, SITE_MORNING);

/**
 * The booking and the extra hour are both paid in a dialog of this name, so the texts inside it
 * tell which payment is open. The locator is looked up afresh at each use.
 */
const payment = (page: Page) => page.getByRole('dialog', { name: 'תשלום מאובטח' });

/** The bookings tab's card of the booking made on `bookedDay`. */
async function bookedCard(page: Page): Promise<Locator> {
  const card = page
    .getByRole('region', { name: 'הזמנות' })
    .getByRole('article')
    .filter({ hasText: bookedDay });
  // Waits for the card to appear and proves that the day picks out a single one. The locator is
  // resolved again on each use, so it keeps finding the card after the extension and the move,
  // neither of which changes the day.
  await expect(card).toHaveCount(1);
  return card;
}

test('a ₪45.50 room is paid, extended and moved to the agora, its hourly price still whole', async ({
  page,
  site,
}) => {
  // Every amount below is worked out from this price. If the seed changes, the test stops here
  // instead of at some later text.
  expect(office.price).toBe(45.5);
  await signIn(page, site);
  const sheet = await openBookingSheet(page);
  // The hourly price is rounded to whole shekels: 45.50 is shown as 46.
  await expect(sheet.getByRole('button', { name: `${office.name} (₪46/ש)` })).toBeVisible();
  await dateField(sheet).click();
  await pickCalendarDay(page, bookedDay);
  await sheet.getByRole('button', { name: '10:00', exact: true }).click();
  // One hour is chosen, so the same 45.50 stands here in both forms: 46 as the hourly price and
  // 45.50 as the total. Each amount is read from the element after its label, so one cannot pass
  // for the other.
  await expect(sheet.getByText('מחיר שעתי:').locator('xpath=following-sibling::*')).toHaveText('₪46');
  await expect(sheet.getByText('סה״כ לתשלום:').locator('xpath=following-sibling::*')).toHaveText('₪45.50');

  await sheet.getByRole('button', { name: 'המשך לתשלום' }).click();
  const booking = payment(page);
  await expect(booking.getByText('סכום לתשלום', { exact: true })).toBeVisible();
  await expect(booking.getByText('₪45.50', { exact: true })).toBeVisible();
  await agree(booking);
  await booking.getByRole('button', { name: 'שלם ואשר הזמנה' }).click();
  await page
    .getByRole('dialog', { name: 'הזמנה אושרה! 🎉' })
    .getByRole('button', { name: 'צפייה בהזמנות' })
    .click();
  const card = await bookedCard(page);
  await expect(card).toContainText('סה״כ: ₪45.50');

  await card.getByRole('button', { name: 'הארכה בשעה' }).click();
  const extension = payment(page);
  await expect(extension.getByText('תשלום על שעה נוספת', { exact: true })).toBeVisible();
  // The extension charges the added hour alone, not the new total of two hours.
  await expect(extension.getByText('₪45.50', { exact: true })).toBeVisible();
  await agree(extension);
  await extension.getByRole('button', { name: 'שלם ואשר את ההארכה' }).click();
  await expect(page.getByText('ההזמנה הוארכה בשעה')).toBeVisible();
  await expect(card).toContainText("(2 ש')");
  // Two hours at 45.50 come to 91.
  await expect(card).toContainText('סה״כ: ₪91');

  await card.getByRole('button', { name: 'שינוי מועד' }).click();
  const move = page.getByRole('dialog', { name: 'שינוי מועד' });
  // The dialog opens with the booking's present start pressed. Waiting for that makes sure its
  // hours are drawn before the length is changed.
  await expect(move.getByRole('button', { name: '10:00', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await move.getByRole('button', { name: 'שעתיים' }).click();
  // The length picker is a dialog of its own, so it is looked up on the page and not inside the
  // move dialog.
  await page.getByRole('dialog', { name: 'משך זמן' }).getByRole('button', { name: 'שעה אחת' }).click();
  // Choosing the same start again leaves the length as the one change, from two hours to one.
  await move.getByRole('button', { name: '10:00', exact: true }).click();
  // What was paid less the new price: 91 − 45.50 = 45.50.
  await expect(move.getByText('יוחזר לכרטיס:').locator('xpath=following-sibling::*')).toHaveText('₪45.50');
  await move.getByRole('button', { name: 'אישור השינוי' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'אישור שינוי המועד' });
  await expect(confirm).toContainText('ההפרש, ₪45.50, יוחזר לכרטיס האשראי שבו שילמתם.');
  // The move dialog has a button with this same name, so the click is tied to the confirmation.
  await confirm.getByRole('button', { name: 'אישור השינוי' }).click();
  // The entry code differs from run to run, so any digits are accepted; the anchors hold the rest
  // of the sentence to the exact wording.
  await expect(
    page.getByText(/^מועד ההזמנה שונה\. קוד הכניסה נשאר \d+\. ₪45\.50 יוחזרו לכרטיס\.$/),
  ).toBeVisible();
  await expect(card).toContainText("(1 ש')");
  await expect(card).toContainText('סה״כ: ₪45.50');
});

test('a ₪45.40 room booked for three hours and cancelled in the half tier: what is confirmed, charged, returned and written agrees to the agora', async ({
  page,
  site,
}) => {
  // 4540 agorot are ₪45.40. The price is written before signing in, so the app never loads the old
  // one.
  site.db.prepare("UPDATE rooms SET price_agorot = 4540 WHERE id = 'office-101'").run();
  await signIn(page, site);
  const sheet = await openBookingSheet(page);
  // 45.40 rounds down to 45, where the first test's 45.50 rounds up.
  await expect(sheet.getByRole('button', { name: `${office.name} (₪45/ש)` })).toBeVisible();
  // Today at 17:00, seven and a half hours after the site's morning: the half tier of the policy.
  await sheet.getByRole('button', { name: 'שעה אחת' }).click();
  await page.getByRole('dialog', { name: 'משך זמן' }).getByRole('button', { name: '3 שעות' }).click();
  await sheet.getByRole('button', { name: '17:00', exact: true }).click();
  // 3 × 45.40 = 136.20. A total built from the rounded 45 would be 135, so this catches a sum made
  // from the displayed price.
  await expect(sheet.getByText('סה״כ לתשלום:').locator('xpath=following-sibling::*')).toHaveText('₪136.20');
  await sheet.getByRole('button', { name: 'המשך לתשלום' }).click();
  const booking = payment(page);
  await expect(booking.getByText('₪136.20', { exact: true })).toBeVisible();
  await agree(booking);
  await booking.getByRole('button', { name: 'שלם ואשר הזמנה' }).click();
  await page
    .getByRole('dialog', { name: 'הזמנה אושרה! 🎉' })
    .getByRole('button', { name: 'צפייה בהזמנות' })
    .click();
  const card = page.getByRole('region', { name: 'הזמנות' }).getByRole('article').filter({ hasText: '17:00' });
  await expect(card).toContainText('סה״כ: ₪136.20');

  await card.getByRole('button', { name: 'בקשת ביטול' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'בקשת ביטול' });
  // Half of 136.20 is 68.10. The message after cancelling and the line on the card must then
  // repeat this amount.
  await expect(dialog.getByTestId('refund-preview')).toHaveText('יוחזרו ₪68.10 (50%)');
  await dialog.getByRole('button', { name: 'בטל הזמנה' }).click();
  await expect(page.getByText('ההזמנה בוטלה. יוחזרו ₪68.10', { exact: true })).toBeVisible();
  await expect(card.getByTestId('refunded')).toHaveText('הוחזרו ₪68.10');

  // The documents say the same: the receipt for what was charged, the credit document for what came back.
  const documents = (site.db.prepare('SELECT body FROM documents ORDER BY rowid').all() as { body: string }[])
    .map((row) => JSON.parse(row.body) as { kind: string; total: number; bookingId: string })
    .filter((document) => document.bookingId !== '1001');
  // Rows come in the order they were written, so the charge stands before the credit. The seeded
  // booking 1001 is filtered out above, and totals are in shekels, with the returned amount
  // positive.
  expect(documents.map((document) => [document.kind === 'credit', document.total])).toEqual([
    [false, 136.2],
    [true, 68.1],
  ]);
});

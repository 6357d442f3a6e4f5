import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The site's local day `offset` days from `from`, "yyyy-MM-dd" (the site and the browsers run in Israel
 * time). Steps are calendar days, so a clock change in between moves no day.
 */
export function siteDay(offset: number, from: Date): string {
  const format = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jerusalem' });
  const [year, month, day] = format.format(from).split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day + offset)).toISOString().slice(0, 10);
}

/** The moment the page's clock shows, which a test may have fixed apart from the test runner's. */
export async function pageNow(page: Page): Promise<Date> {
  return new Date(await page.evaluate(() => Date.now()));
}

/**
 * Opens the booking sheet from the bottom bar's central button. The sheet opens on today, so what its hours
 * show depends on the hour: a journey that reads them fixes both clocks with the `atTime` fixture.
 */
export async function openBookingSheet(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'הזמנת חלל', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'הזמנת חלל' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/** The sheet's date field: the one select box that shows a day as dd.MM.yyyy. */
export function dateField(sheet: Locator): Locator {
  return sheet.getByRole('button', { name: /^\d\d\.\d\d\.\d{4}$/ });
}

/** Picks `day` ("yyyy-MM-dd") in the calendar, which must be open, and confirms it. */
export async function pickCalendarDay(page: Page, day: string): Promise<void> {
  const calendar = page.getByRole('dialog', { name: 'בחירת תאריך' });
  const cell = calendar.locator(`[data-day="${day}"]:not([data-outside]) button`);
  await expect(calendar.getByRole('grid')).toBeVisible();
  if ((await cell.count()) === 0) await calendar.getByRole('button', { name: 'עבור לחודש הבא' }).click();
  await cell.click();
  await calendar.getByRole('button', { name: 'אישור' }).click();
  await expect(calendar).toBeHidden();
}

/** The start-hour chips of the sheet that can be chosen. */
export function openChips(sheet: Locator): Locator {
  return sheet.getByRole('group', { name: 'שעת התחלה' }).locator('button:enabled');
}

/**
 * From the signed-in shell to the payment sheet: books the page's tomorrow (today's hours may all be past)
 * at the first free start hour of the default room.
 */
export async function openPaymentSheet(page: Page): Promise<Locator> {
  const sheet = await openBookingSheet(page);
  await dateField(sheet).click();
  await pickCalendarDay(page, siteDay(1, await pageNow(page)));
  await openChips(sheet).first().click();
  await sheet.getByRole('button', { name: 'המשך לתשלום' }).click();
  const payment = page.getByRole('dialog', { name: 'תשלום מאובטח' });
  await expect(payment).toBeVisible();
  return payment;
}

/** The agreement check box of the payment sheet, named by its sentence. */
export function agreementBox(payment: Locator): Locator {
  return payment.getByRole('checkbox', { name: /אני מסכים\/ה לתנאי השימוש/ });
}

/** Ticks the agreement box the way a finger does (a tap). */
export async function agree(payment: Locator): Promise<void> {
  const box = agreementBox(payment);
  await box.tap();
  await expect(box).toBeChecked();
}

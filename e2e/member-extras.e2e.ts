// What a member needs around the booking itself: working contacts, the door code at hand, bookings in a
// useful order, fresh data without a restart, the calendar file, and honest lists before the first load.
import type { Locator, Page } from '@playwright/test';
import { DANA_CANCELLED, DANA_PAST, DANA_UPCOMING, SEED_SETTINGS } from '../server/src/seed';
import { agree, openPaymentSheet } from './booking-path';
import { expect, signIn, test } from './fixtures';

// Sunday 20 December 2026, 09:30 in Tel Aviv.
const NOW = new Date('2026-12-20T07:30:00Z');

test.use({ siteOptions: { now: () => new Date(NOW) } });

async function openTab(page: Page, label: string): Promise<Locator> {
  await page.getByRole('navigation', { name: 'ניווט ראשי' }).getByRole('button', { name: label }).click();
  const region = page.getByRole('region', { name: label });
  await expect(region).toBeVisible();
  return region;
}

/** Books tomorrow's first free hour of the default room and waits for the success dialog. */
async function book(page: Page): Promise<Locator> {
  const payment = await openPaymentSheet(page);
  await agree(payment);
  await payment.getByRole('button', { name: 'שלם ואשר הזמנה' }).click();
  const dialog = page.getByRole('dialog', { name: 'הזמנה אושרה! 🎉' });
  await expect(dialog).toBeVisible();
  return dialog;
}

test('the help dialog dials the phone and mails the address, with the same texts', async ({ page, site }) => {
  await page.clock.setFixedTime(NOW);
  await signIn(page, site);
  await page.getByRole('button', { name: 'עזרה' }).click();
  const dialog = page.getByRole('dialog', { name: 'עזרה ותמיכה' });
  const phone = dialog.getByRole('link', { name: SEED_SETTINGS.supportPhone });
  const email = dialog.getByRole('link', { name: SEED_SETTINGS.supportEmail });
  await expect(phone).toHaveText(SEED_SETTINGS.supportPhone);
  await expect(phone).toHaveAttribute('href', `tel:${SEED_SETTINGS.supportPhone.replace(/[^0-9+]/g, '')}`);
  await expect(email).toHaveText(SEED_SETTINGS.supportEmail);
  await expect(email).toHaveAttribute('href', `mailto:${SEED_SETTINGS.supportEmail}`);
});

test('the door code of a new booking can be copied from the success dialog', async ({
  page,
  site,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site.url });
  await page.clock.setFixedTime(NOW);
  await signIn(page, site);
  const dialog = await book(page);
  const code = (await dialog.locator('p bdi').first().textContent()) ?? '';
  expect(code).toMatch(/^\d{6}$/);
  await dialog.getByRole('button', { name: 'העתקה' }).click();
  await expect(dialog.getByRole('status')).toHaveText('הקוד הועתק');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
});

test('an ended booking has a grey pill on a card that is not faded', async ({ page, site }) => {
  await page.clock.setFixedTime(NOW);
  await signIn(page, site);
  const bookings = await openTab(page, 'הזמנות');
  const ended = bookings.getByRole('article', { name: `הזמנה #${DANA_PAST.id}` });
  const pill = ended.getByText('הסתיימה', { exact: true });
  await expect(pill).toBeVisible();
  const look = await pill.evaluate((element) => {
    const style = getComputedStyle(element);
    return { fill: style.backgroundColor, frame: style.borderTopColor };
  });
  // The cancelled pill's fill and frame, 0xFFF1F5F9 and 0xFFE2E8F0.
  expect(look).toEqual({ fill: 'rgb(241, 245, 249)', frame: 'rgb(226, 232, 240)' });
  await expect(ended).not.toHaveAttribute('data-cancelled');
  expect(await ended.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
});

// Waits for the server's order of the bookings list (upcoming soonest first, then ended, then cancelled),
// which lands on another branch: until then the server lists by date, latest first. Enable once merged.
test.fixme('the bookings tab lists coming bookings first, then ended ones, then cancelled ones', async ({
  page,
  site,
}) => {
  await page.clock.setFixedTime(NOW);
  await signIn(page, site);
  await book(page).then((dialog) => dialog.getByRole('button', { name: 'צפייה בהזמנות' }).click());
  const bookings = page.getByRole('region', { name: 'הזמנות' });
  await expect(bookings.getByRole('article')).toHaveCount(4);
  const names = await bookings.getByRole('article').evaluateAll((cards) => cards.map((c) => c.ariaLabel));
  const created = names.find(
    (name) => ![DANA_UPCOMING, DANA_PAST, DANA_CANCELLED].some((b) => name === `הזמנה #${b.id}`),
  );
  // The new booking is tomorrow, the seeded one the day after.
  expect(names).toEqual([
    created,
    `הזמנה #${DANA_UPCOMING.id}`,
    `הזמנה #${DANA_PAST.id}`,
    `הזמנה #${DANA_CANCELLED.id}`,
  ]);
});

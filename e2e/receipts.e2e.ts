// Payment documents: a booking paid in the browser has its document under "קבלות וחשבוניות" and on its
// card, with its PDF; a refund adds the credit document; a server that does not list the "receipts" extra
// shows nothing of them.
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { agree, dateField, openBookingSheet, openChips, pickCalendarDay, siteDay } from './booking-path';
import { expect, signIn, test } from './fixtures';
import { SITE_MORNING } from './support/site-clock';

// Both clocks fixed: the booking is made three days ahead of a known day, whatever the hour it runs at.
test.use({ atTime: SITE_MORNING });

const navTab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'ניווט ראשי' }).getByRole('button', { name, exact: true });

async function openTab(page: Page, name: string): Promise<Locator> {
  await navTab(page, name).click();
  const region = page.getByRole('region', { name });
  await expect(region).toBeVisible();
  return region;
}

/** Books and pays three days ahead, far enough for a full refund; yields the new booking's id. */
async function bookAndPay(page: Page, site: Parameters<typeof signIn>[1]): Promise<string> {
  const sheet = await openBookingSheet(page);
  await dateField(sheet).click();
  await pickCalendarDay(page, siteDay(3, SITE_MORNING));
  await openChips(sheet).first().click();
  await sheet.getByRole('button', { name: 'המשך לתשלום' }).click();
  const payment = page.getByRole('dialog', { name: 'תשלום מאובטח' });
  await agree(payment);
  await payment.getByRole('button', { name: 'שלם ואשר הזמנה' }).click();
  const success = page.getByRole('dialog', { name: 'הזמנה אושרה! 🎉' });
  await expect(success).toBeVisible();
  await success.getByRole('button', { name: 'צפייה בהזמנות' }).click();
  const row = site.db.prepare('SELECT id FROM bookings ORDER BY id DESC LIMIT 1').get() as { id: number };
  return String(row.id);
}

/** The list of documents, opened from the profile tab. */
async function openReceiptList(page: Page): Promise<Locator> {
  const profile = await openTab(page, 'פרופיל');
  await profile.getByRole('button', { name: 'קבלות וחשבוניות' }).click();
  const list = page.getByRole('dialog', { name: 'קבלות וחשבוניות' });
  await expect(list).toBeVisible();
  return list;
}

test('a paid booking has its document in the list and on its card; its refund adds the credit document', async ({
  page,
  site,
}) => {
  await signIn(page, site);
  const bookingId = await bookAndPay(page, site);
  const bookings = page.getByRole('region', { name: 'הזמנות' });
  const card = bookings.getByRole('article', { name: `הזמנה #${bookingId}` });
  await expect(card).toBeVisible();

  // The card's link opens the document of its payment.
  await card.getByRole('button', { name: 'קבלה', exact: true }).click();
  const fromCard = page.getByRole('dialog', { name: /קבלה מס׳ \d+$/ });
  await expect(fromCard.getByText('סה״כ שולם')).toBeVisible();
  await expect(fromCard.getByText('כרטיס אשראי המסתיים ב-4580')).toBeVisible();
  const title = await fromCard.getAttribute('aria-label');

  // "הורדת PDF" downloads the server's PDF of it.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    fromCard.getByRole('button', { name: 'הורדת PDF' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^receipt-\d+\.pdf$/);
  const bytes = await readFile(await download.path());
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  await fromCard.getByRole('button', { name: 'סגירה' }).click();
  await expect(fromCard).toBeHidden();

  // The same document heads the list.
  const list = await openReceiptList(page);
  const rows = list.getByRole('listitem');
  await expect(rows.first()).toContainText(title?.replace(' מס׳', '') ?? '');
  await expect(list.locator('[data-credit]')).toHaveCount(0);
  const before = await rows.count();
  await list.getByRole('button', { name: 'סגירה' }).click();

  // A cancellation three days ahead is refunded in full, which issues the credit document.
  await openTab(page, 'הזמנות');
  await card.getByRole('button', { name: 'בקשת ביטול' }).click();
  await page
    .getByRole('alertdialog', { name: 'בקשת ביטול' })
    .getByRole('button', { name: 'בטל הזמנה' })
    .click();
  await expect(card).toHaveAttribute('data-cancelled', 'true');

  const after = await openReceiptList(page);
  await expect(after.getByRole('listitem')).toHaveCount(before + 1);
  const credit = after.getByRole('listitem').first();
  await expect(credit.getByText('זיכוי', { exact: true })).toBeVisible();
  await credit.getByRole('button').click();
  const creditDialog = page.getByRole('dialog', { name: /זיכוי מס׳ \d+$/ });
  await expect(creditDialog.getByText(`זיכוי עבור ${title ?? ''}`)).toBeVisible();
  await expect(creditDialog.getByText('סה״כ זיכוי')).toBeVisible();
  const [creditDownload] = await Promise.all([
    page.waitForEvent('download'),
    creditDialog.getByRole('button', { name: 'הורדת PDF' }).click(),
  ]);
  expect(creditDownload.suggestedFilename()).toMatch(/^credit-\d+\.pdf$/);
});

test('a server that does not list the "receipts" extra shows no row and no link', async ({ page, site }) => {
  /** What the site lists; nothing at first. */
  const listed: string[] = [];
  await page.route('**/api/app/home', async (route) => {
    const reply = await route.fetch();
    const { features: _dropped, ...body } = (await reply.json()) as Record<string, unknown>;
    await route.fulfill({ response: reply, json: listed.length > 0 ? { ...body, features: listed } : body });
  });
  // Every booking carries a receipt id, so that only the missing extra can keep the link away.
  await page.route('**/api/app/bookings', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { bookings?: Record<string, unknown>[] };
    const bookings = (body.bookings ?? []).map((booking) => ({
      receiptId: `r-${String(booking.id)}`,
      ...booking,
    }));
    await route.fulfill({ response: reply, json: { ...body, bookings } });
  });
  await signIn(page, site);

  const profile = await openTab(page, 'פרופיל');
  await expect(profile.getByRole('button', { name: 'הצהרת נגישות' })).toBeVisible();
  await expect(profile.getByRole('button', { name: 'קבלות וחשבוניות' })).toHaveCount(0);
  const bookings = await openTab(page, 'הזמנות');
  await expect(bookings.getByRole('article').first()).toBeVisible();
  await expect(bookings.getByRole('button', { name: 'קבלה', exact: true })).toHaveCount(0);

  // The same site listing the extra shows both: the check above is the extra's doing.
  listed.push('receipts');
  await page.reload();
  await expect(navTab(page, 'ראשי')).toBeVisible();
  await expect(
    (await openTab(page, 'הזמנות')).getByRole('button', { name: 'קבלה', exact: true }).first(),
  ).toBeVisible();
  await expect(
    (await openTab(page, 'פרופיל')).getByRole('button', { name: 'קבלות וחשבוניות' }),
  ).toBeVisible();
});

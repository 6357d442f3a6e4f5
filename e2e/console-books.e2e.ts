// The books in a real browser against the reference server: a member pays for a booking and cancels it, and
// the front desk finds both documents under "מסמכים", opens a PDF, reads the month's totals and takes the
// month's CSV for the accountant; axe finds nothing on the page and the keyboard reaches every control.
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { checkoutBody } from '../server/src/test-support/test-support';
import { expect, test } from './fixtures';
import { unreachedControls } from './support/focus';
import { SITE_MORNING } from './support/site-clock';

const desk = 'desk@example.com';

/** The rules of WCAG 2.0, 2.1 and 2.2 at levels A and AA, and axe's best practices. */
const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

async function expectNoViolations(page: Page, what: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(axeTags).analyze();
  expect
    .soft(
      violations.map((v) => `${v.id}: ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`),
      `axe violations on ${what}`,
    )
    .toEqual([]);
}

test.use({
  atTime: SITE_MORNING,
  isMobile: false,
  hasTouch: false,
  viewport: { width: 1280, height: 800 },
});

/** The member's own calls: sign in by the mailed code, pay for a booking three days ahead, cancel it. */
async function paidAndCancelled(
  request: APIRequestContext,
  site: { url: string; lastCode(email: string): string | undefined },
): Promise<void> {
  const email = 'dana@example.com';
  await request.post(`${site.url}/api/app/auth/request-code`, { data: { email } });
  await expect.poll(() => site.lastCode(email)).toBeTruthy();
  const verified = await request.post(`${site.url}/api/app/auth/verify`, {
    data: { email, code: site.lastCode(email) },
  });
  const { token } = (await verified.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}` };
  const paid = await request.post(`${site.url}/api/app/checkout`, {
    headers,
    data: checkoutBody({ date: '2026-12-23' }),
  });
  expect(paid.status()).toBe(200);
  const { booking } = (await paid.json()) as { booking: { id: string } };
  const cancelled = await request.post(`${site.url}/api/app/bookings/${booking.id}/cancel`, { headers });
  expect(cancelled.status()).toBe(200);
}

test('the front desk finds the documents, opens a PDF and takes the month for the accountant', async ({
  page,
  site,
}) => {
  site.db
    .prepare("INSERT INTO staff (email, name, role, created_at) VALUES (?, 'אבי', 'staff', ?)")
    .run(desk, Date.now());
  await paidAndCancelled(page.request, site);
  // The refund, and its credit document, follow the cancellation's reply.
  const documents = site.db.prepare('SELECT COUNT(*) FROM documents').pluck();
  await expect.poll(() => documents.get()).toBe(2);

  await page.goto(`${site.url}/console/documents`);
  await page.getByLabel('אימייל').fill(desk);
  await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
  await expect(page.getByLabel('קוד כניסה')).toBeVisible();
  await expect.poll(() => site.lastCode(desk)).toBeTruthy();
  await page.getByLabel('קוד כניסה').fill(site.lastCode(desk) ?? '');
  await page.getByRole('button', { name: 'כניסה' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'מסמכים' })).toBeVisible();

  const list = page.getByRole('table', { name: 'רשימת המסמכים' });
  await expect(page.getByText('2 מסמכים נמצאו')).toBeVisible();
  await expect(list.getByRole('row')).toHaveCount(3);
  await expect(list.getByText('מבטל את חשבונית מס קבלה 1001')).toBeVisible();
  await expect(page.getByRole('table', { name: 'סיכום החודש לפי סוג מסמך' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expectNoViolations(page, 'the books');
  expect(await unreachedControls(page, page.locator('body'))).toEqual([]);

  const pdf = page.waitForEvent('download');
  await page.getByRole('link', { name: 'PDF של חשבונית מס קבלה 1001' }).click();
  const file = await pdf;
  expect(file.suggestedFilename()).toBe('receipt-1001.pdf');
  expect((await readFile(await file.path())).subarray(0, 5).toString('latin1')).toBe('%PDF-');

  const csv = page.waitForEvent('download');
  await page.getByRole('link', { name: 'ייצוא CSV לרואה החשבון' }).click();
  const exported = await csv;
  expect(exported.suggestedFilename()).toBe('documents-2026-12.csv');
  const lines = (await readFile(await exported.path(), 'utf8')).split('\r\n');
  expect(lines).toHaveLength(4);
  expect(lines[1]).toMatch(/^"1001","חשבונית מס קבלה","20\.12\.2026","דנה לוי"/);
  expect(lines[2]).toMatch(/^"1001","חשבונית זיכוי",.*"חשבונית מס קבלה 1001"$/);

  // A tax invoice numbered past one that was never issued: the month flags the gap.
  site.db
    .prepare(
      `INSERT INTO documents (public_id, kind, number, booking_id, customer_id, payment_event_id, reference,
         issued_at, body)
       SELECT 'skipped-one', kind, number + 2, booking_id, customer_id, payment_event_id + 1000, reference,
         issued_at, json_set(body, '$.number', number + 2)
       FROM documents WHERE kind = 'invoice-receipt'`,
    )
    .run();
  await page.reload();
  await expect(page.getByRole('alert')).toContainText('בסדרת ״חשבונית מס קבלה״ חסרים המספרים: 1002');
  await expectNoViolations(page, 'the books with a gap flagged');

  await page.getByLabel('חיפוש מסמכים').fill('זיכוי-אין');
  await expect(page.getByText('לא נמצאו מסמכים')).toBeVisible();
  await expectNoViolations(page, 'the books with nothing found');
});

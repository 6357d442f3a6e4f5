// The front desk acting for a member, in real browsers against the reference server: a member books and pays
// in the app and the booking appears on the board that stands open, without a reload; the desk cancels it from
// its story with a refund it chooses; the member's app shows it cancelled with the credit document in its
// list; and the month's CSV for the accountant lists both documents, with amounts that add up.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { agree, dateField, openBookingSheet, openChips, pickCalendarDay, siteDay } from './booking-path';
import { expect, signIn, test } from './fixtures';
import { unreachedControls } from './support/focus';
import { SITE_MORNING } from './support/site-clock';

const desk = 'desk@example.com';
/** Three days ahead of the site's morning: a cancellation then returns everything by its tier. */
const day = siteDay(3, SITE_MORNING);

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

// The server's clock is fixed; each page's clock is set by the journey (the board's runs from the site's
// morning, and stands still while the member books, so that only the server's word can bring the booking).
test.use({
  siteOptions: { now: () => new Date(SITE_MORNING) },
  isMobile: false,
  hasTouch: false,
  viewport: { width: 1280, height: 800 },
});

/** Each line of a CSV whose every cell is quoted, as its cells. */
function csvRows(text: string): string[][] {
  return text
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .filter((line) => line !== '')
    .map((line) => line.slice(1, -1).split('","'));
}

const agorot = (cell: string | undefined) => Math.round(Number(cell) * 100);

test('a booking made in the app is cancelled at the desk with a chosen refund, and the books agree', async ({
  page,
  browser,
  site,
}) => {
  site.db
    .prepare("INSERT INTO staff (email, name, role, created_at) VALUES (?, 'אבי', 'staff', ?)")
    .run(desk, Date.now());

  // The desk opens the board of the day to come, and leaves it open.
  await page.clock.install({ time: SITE_MORNING });
  await page.goto(`${site.url}/console/board?day=${day}`);
  await page.getByLabel('אימייל').fill(desk);
  await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
  await expect(page.getByLabel('קוד כניסה')).toBeVisible();
  await expect.poll(() => site.lastCode(desk)).toBeTruthy();
  await page.getByLabel('קוד כניסה').fill(site.lastCode(desk) ?? '');
  await page.getByRole('button', { name: 'כניסה' }).click();
  const grid = page.getByRole('table', { name: /^לוח החדרים ליום / });
  await expect(grid).toBeVisible();
  await expect(grid.getByRole('link', { name: /^דנה לוי/ })).toHaveCount(0);
  // The board's timers stand still from here until the booking is on it: its 30-second reading cannot come.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));

  // The member books and pays in the app, on a phone.
  const member = await browser.newPage({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  await member.clock.setFixedTime(SITE_MORNING);
  await signIn(member, site);
  const sheet = await openBookingSheet(member);
  await dateField(sheet).click();
  await pickCalendarDay(member, day);
  await openChips(sheet).first().click();
  await sheet.getByRole('button', { name: 'המשך לתשלום' }).click();
  const payment = member.getByRole('dialog', { name: 'תשלום מאובטח' });
  await agree(payment);
  await payment.getByRole('button', { name: 'שלם ואשר הזמנה' }).click();
  const success = member.getByRole('dialog', { name: 'הזמנה אושרה! 🎉' });
  await expect(success).toBeVisible();
  await success.getByRole('button', { name: 'צפייה בהזמנות' }).click();
  const { id, total } = site.db
    .prepare('SELECT id, total_agorot AS total FROM bookings ORDER BY id DESC LIMIT 1')
    .get() as { id: number; total: number };

  // The server tells the open board of the booking, and the board reads itself again at once: the booking
  // appears without a reload.
  const block = grid.getByRole('link', { name: /^דנה לוי מאושרת/ });
  await expect(block).toBeVisible({ timeout: 15_000 });
  await page.clock.resume();

  // From its story, the desk cancels it with a refund of its choosing, below the tier's.
  await block.click();
  const detail = page.getByRole('complementary', { name: /^הזמנה / });
  const actions = detail.getByRole('region', { name: 'פעולות להזמנה' });
  // Each of the other actions opens its form in the story, which axe finds nothing on and the keyboard walks.
  for (const [name, what] of [
    ['העברת ההזמנה', "a move's form"],
    ['הוספת שעה', "an extra hour's form"],
    ['הזמנת אורח', "a guest's form"],
  ] as const) {
    const toggle = actions.getByRole('button', { name, exact: true });
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await expectNoViolations(page, what);
    expect(await unreachedControls(page, detail)).toEqual([]);
  }
  await actions.getByRole('button', { name: 'ביטול ההזמנה' }).click();
  await expect(actions.getByText(/^לפי מדרגת הביטול \(100%\)/)).toBeVisible();
  await actions.getByRole('combobox', { name: 'ההחזר' }).selectOption({ label: 'סכום אחר' });
  await actions.getByRole('textbox', { name: 'סכום ההחזר בשקלים' }).fill('10');
  await expectNoViolations(page, "the cancellation's form in a booking's story");
  expect(await unreachedControls(page, detail)).toEqual([]);
  await actions.getByRole('button', { name: 'ביטול ההזמנה עם ההחזר' }).click();
  const ask = page.getByRole('alertdialog', { name: 'לבטל את ההזמנה?' });
  await expect(ask).toContainText('יוחזרו ללקוח ₪10.00');
  await expectNoViolations(page, "the cancellation's question");
  await ask.getByRole('button', { name: 'ביטול ההזמנה' }).click();
  await expect(actions.getByRole('status')).toHaveText('ההזמנה בוטלה. יוחזרו ללקוח ₪10.00.');
  await expect(detail.getByText('בוטלה', { exact: true })).toBeVisible();
  await expectNoViolations(page, "a cancelled booking's story");
  // The refund, and its credit document, follow the cancellation.
  const credits = site.db.prepare("SELECT COUNT(*) FROM documents WHERE kind = 'credit'").pluck();
  await expect.poll(() => credits.get()).toBe(1);

  // The member's app shows the booking cancelled, and the credit document heads its list.
  await member.reload();
  const navTab = (name: string) =>
    member.getByRole('navigation', { name: 'ניווט ראשי' }).getByRole('button', { name, exact: true });
  await navTab('הזמנות').click();
  const card = member.getByRole('region', { name: 'הזמנות' }).getByRole('article', { name: `הזמנה #${id}` });
  await expect(card).toHaveAttribute('data-cancelled', 'true');
  await navTab('פרופיל').click();
  await member
    .getByRole('region', { name: 'פרופיל' })
    .getByRole('button', { name: 'קבלות וחשבוניות' })
    .click();
  const list = member.getByRole('dialog', { name: 'קבלות וחשבוניות' });
  await expect(list.getByRole('listitem')).toHaveCount(2);
  await expect(list.getByRole('listitem').first().getByText('זיכוי', { exact: true })).toBeVisible();
  await member.close();

  // The month's CSV: the receipt of what was paid and the credit of what came back, each adding up.
  await page.goto(`${site.url}/console/documents`);
  const csv = page.waitForEvent('download');
  await page.getByRole('link', { name: 'ייצוא CSV לרואה החשבון' }).click();
  const rows = csvRows(await readFile(await (await csv).path(), 'utf8'));
  expect(rows).toHaveLength(3);
  const [, receipt, credit] = rows as [string[], string[], string[]];
  expect(receipt.slice(0, 2)).toEqual(['1001', 'חשבונית מס קבלה']);
  expect(credit.slice(0, 2)).toEqual(['1001', 'חשבונית זיכוי']);
  expect(credit[8]).toBe('חשבונית מס קבלה 1001');
  expect(agorot(receipt[7])).toBe(total);
  expect(agorot(credit[7])).toBe(1000);
  for (const line of [receipt, credit]) expect(agorot(line[5]) + agorot(line[6])).toBe(agorot(line[7]));
});

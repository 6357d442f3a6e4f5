// The front desk books for a member against the reference server: from the board's new booking, the member
// found in the register, a room, a day and the hours the app would offer, paid in cash at the desk. The booking
// shows on the board, the member's app lists it, and the month's documents list its tax invoice and receipt;
// cancelled at the desk, its cash waits in the money queue until the desk hands it back, which issues its credit
// document. Axe finds nothing on the form and the keyboard reaches every control of it.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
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

test('the desk books for a member paid in cash: on the board, in the app, and its receipt in the books', async ({
  page,
  site,
  browser,
}) => {
  site.db
    .prepare("INSERT INTO staff (email, name, role, created_at) VALUES (?, 'אבי', 'staff', ?)")
    .run(desk, Date.now());
  await page.goto(`${site.url}/console/`);
  await page.getByLabel('אימייל').fill(desk);
  await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
  await expect(page.getByLabel('קוד כניסה')).toBeVisible();
  await expect.poll(() => site.lastCode(desk)).toBeTruthy();
  await page.getByLabel('קוד כניסה').fill(site.lastCode(desk) ?? '');
  await page.getByRole('button', { name: 'כניסה' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'לוח' })).toBeVisible();

  await page.getByRole('link', { name: 'הזמנה חדשה עבור לקוח' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'הזמנה עבור לקוח' })).toBeVisible();
  await page.getByLabel('יום').fill('2026-12-22');
  await page.getByRole('searchbox', { name: 'חיפוש לקוח' }).fill('דנה');
  await page.getByRole('radio', { name: /דנה לוי/ }).check();
  await page.getByRole('combobox', { name: 'חדר' }).selectOption('office-101');
  await page.getByRole('combobox', { name: 'שעת התחלה' }).selectOption('10:00');
  await page.getByRole('combobox', { name: 'משך' }).selectOption({ label: 'שעתיים' });
  await page.getByRole('radio', { name: /שולם בקבלה במזומן/ }).check();
  await expect(page.getByText('לתשלום: ₪91.00')).toBeVisible();
  await expectNoViolations(page, 'the new booking for a member');
  expect(await unreachedControls(page, page.locator('main'))).toEqual([]);

  await page.getByRole('button', { name: 'קביעת ההזמנה' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'ההזמנה נקבעה' })).toContainText(
    'ההזמנה נקבעה והתשלום במזומן נרשם.',
  );
  await expectNoViolations(page, 'the booking made');
  await page.getByRole('link', { name: /^הצגת ההזמנה ORV-/ }).click();
  await expect(page).toHaveURL(/\/console\/board\?day=2026-12-22&booking=\d+$/);
  const grid = page.getByRole('table', { name: 'לוח החדרים ליום ג׳ 22.12.2026' });
  await expect(grid.getByRole('link', { name: /^דנה לוי מאושרת · ₪91\.00 ?, משרד פרטי 101/ })).toBeVisible();

  // The member's app lists it with the rest of her bookings.
  const member = await browser.newPage({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  await member.clock.setFixedTime(SITE_MORNING);
  await signIn(member, site);
  await member
    .getByRole('navigation', { name: 'ניווט ראשי' })
    .getByRole('button', { name: 'הזמנות', exact: true })
    .click();
  const bookingId = new URL(page.url()).searchParams.get('booking') ?? '';
  await expect(
    member.getByRole('region', { name: 'הזמנות' }).getByRole('article', { name: `הזמנה #${bookingId}` }),
  ).toBeVisible();
  await member.close();

  // The month's documents list its tax invoice and receipt.
  await page.getByRole('link', { name: 'מסמכים' }).click();
  const list = page.getByRole('table', { name: 'רשימת המסמכים' });
  await expect(list.getByRole('row').filter({ hasText: 'דנה לוי' })).toContainText('חשבונית מס קבלה');
  await expect(list.getByRole('row').filter({ hasText: 'דנה לוי' })).toContainText('₪91.00');

  // Cancelled at the desk, its cash is owed back at the desk: the money queue holds it until it is handed
  // back, and only then is its credit document issued.
  await page.goto(`${site.url}/console/board?day=2026-12-22&booking=${bookingId}`);
  const actions = page
    .getByRole('complementary', { name: /^הזמנה / })
    .getByRole('region', { name: 'פעולות להזמנה' });
  await actions.getByRole('button', { name: 'ביטול ההזמנה' }).click();
  await actions.getByRole('button', { name: 'ביטול ההזמנה עם ההחזר' }).click();
  await page
    .getByRole('alertdialog', { name: 'לבטל את ההזמנה?' })
    .getByRole('button', { name: 'ביטול ההזמנה' })
    .click();
  await expect(actions.getByRole('status')).toHaveText('ההזמנה בוטלה. יוחזרו ללקוח ₪91.00.');
  const credits = site.db.prepare("SELECT COUNT(*) FROM documents WHERE kind = 'credit'").pluck();
  expect(credits.get()).toBe(0);

  await page.getByRole('link', { name: 'כספים' }).click();
  await page.getByRole('link', { name: 'החזר בדלפק' }).click();
  const item = page.getByRole('region', { name: 'החזר בדלפק: ₪91.00' });
  await expect(item).toContainText('דנה לוי');
  await expectNoViolations(page, 'a refund to hand back at the desk');
  await item.getByRole('button', { name: 'הוחזר ללקוח במזומן' }).click();
  await page
    .getByRole('alertdialog', { name: 'לסמן שהסכום הוחזר ללקוח?' })
    .getByRole('button', { name: 'הסכום הוחזר' })
    .click();
  await expect(page.getByText('ההחזר נרשם ומסמך הזיכוי נשלח ללקוח.')).toBeVisible();
  await expect(page.getByText('אין כרגע דבר שצריך טיפול')).toBeVisible();
  expect(credits.get()).toBe(1);

  await page.getByRole('link', { name: 'לוח' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'לוח' })).toBeVisible();
});

// The staff console against the reference server itself, on a site that starts empty: its first owner, made as
// the site's command line makes one, signs in by the code mailed to them, adds a member to the register, and that
// member signs in to the member app; deactivated, the member can no longer ask for a code.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

const owner = 'owner@example.com';

/** The rules of WCAG 2.0, 2.1 and 2.2 at levels A and AA, and axe's best practices. */
const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

async function expectNoViolations(page: Page, what: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(axeTags).analyze();
  expect
    .soft(
      violations.map((v) => `${v.id}: ${v.help}`),
      `axe violations on ${what}`,
    )
    .toEqual([]);
}

test.use({
  siteOptions: { seed: false },
  isMobile: false,
  hasTouch: false,
  viewport: { width: 1280, height: 800 },
});

test('the first owner signs in, adds a member, and the member signs in to the app', async ({
  page,
  site,
  browser,
}) => {
  site.db
    .prepare("INSERT INTO staff (email, name, role, created_at) VALUES (?, 'יעל', 'owner', ?)")
    .run(owner, Date.now());

  await page.goto(`${site.url}/console/`);
  await page.getByLabel('אימייל').fill(owner);
  await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
  const codeField = page.getByLabel('קוד כניסה');
  await expect(codeField).toBeVisible();
  await expect.poll(() => site.lastCode(owner)).toBeTruthy();
  await codeField.fill(site.lastCode(owner) ?? '');
  await page.getByRole('button', { name: 'כניסה' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'לקוחות' })).toBeVisible();
  await expect(page.getByText('אין עדיין לקוחות במרשם')).toBeVisible();
  await expectNoViolations(page, 'the empty register');

  await page.getByRole('link', { name: 'לקוח חדש' }).click();
  await page.getByLabel('שם', { exact: true }).fill('מיכל אברהם');
  await page.getByLabel('אימייל').fill('michal@example.com');
  await page.getByLabel('טלפון').fill('052-1112233');
  await page.getByRole('button', { name: 'הוספת הלקוח' }).click();
  await expect(page.getByText('מיכל אברהם נוסף/ה למרשם הלקוחות.')).toBeVisible();
  await expect(page.getByRole('link', { name: 'מיכל אברהם' })).toBeVisible();
  await expectNoViolations(page, 'the register with its first member');

  const member = await browser.newPage({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  await signIn(member, site, 'michal@example.com');
  await member.close();

  await page.getByRole('link', { name: 'מיכל אברהם' }).click();
  await page.getByRole('button', { name: 'השבתת הלקוח' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'השבתה' }).click();
  await expect(page.getByText('מיכל אברהם הושבת/ה ויצא/ה מכל המכשירים.')).toBeVisible();
  const codes = site.mails.filter((mail) => mail.to === 'michal@example.com').length;
  const asked = await page.request.post(`${site.url}/api/app/auth/request-code`, {
    data: { email: 'michal@example.com' },
  });
  expect(asked.status()).toBe(200);
  expect(site.mails.filter((mail) => mail.to === 'michal@example.com')).toHaveLength(codes);

  await page.getByRole('link', { name: 'יומן פעולות' }).click();
  await expect(page.getByRole('table', { name: 'יומן הפעולות' })).toContainText('member.deactivate');
  await expectNoViolations(page, 'the audit log');
});

test('the owner changes the cancellation tiers on the settings page, seeing the policy as members will read it', async ({
  page,
  site,
}) => {
  site.db
    .prepare("INSERT INTO staff (email, name, role, created_at) VALUES (?, 'יעל', 'owner', ?)")
    .run(owner, Date.now());
  await page.goto(`${site.url}/console/settings`);
  await page.getByLabel('אימייל').fill(owner);
  await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
  const codeField = page.getByLabel('קוד כניסה');
  await expect(codeField).toBeVisible();
  await expect.poll(() => site.lastCode(owner)).toBeTruthy();
  await codeField.fill(site.lastCode(owner) ?? '');
  await page.getByRole('button', { name: 'כניסה' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'הגדרות' })).toBeVisible();
  await expectNoViolations(page, 'the settings page');

  const refunds = page.getByRole('region', { name: 'תנאי ביטול' });
  await refunds.getByLabel('החזר מלא עד (שעות לפני תחילת ההזמנה)').fill('48');
  await refunds.getByLabel('שיעור ההחזר החלקי (אחוזים)').fill('30');
  const policy =
    'ביטול עד 48 שעות לפני תחילת ההזמנה: החזר מלא. ביטול בין 6 ל-48 שעות: החזר של 30%. ביטול בפחות מ-6 שעות: ללא החזר.';
  await expect(refunds.getByTestId('policy-preview')).toHaveText(policy);
  await refunds.getByRole('button', { name: 'שמירת תנאי ביטול' }).click();
  await expect(
    refunds.getByText('תנאי הביטול נשמרו. הם חלים על הזמנות חדשות מעתה; הזמנות קיימות שומרות על תנאיהן.'),
  ).toBeVisible();

  const partial = refunds.getByLabel('החזר חלקי עד (שעות לפני תחילת ההזמנה)');
  await partial.fill('60');
  await refunds.getByRole('button', { name: 'שמירת תנאי ביטול' }).click();
  await expect(partial).toHaveAttribute('aria-invalid', 'true');
  await expectNoViolations(page, 'the settings page with a refused field');

  const settings = site.db.prepare("SELECT action FROM audit_log WHERE action = 'settings.update'").all();
  expect(settings).toHaveLength(1);
  const stored = site.db
    .prepare('SELECT rules FROM site_rules ORDER BY id DESC LIMIT 1')
    .pluck()
    .get() as string;
  expect(JSON.parse(stored)).toMatchObject({ refunds: { fullHours: 48, partialHours: 6, partialShare: 30 } });
});

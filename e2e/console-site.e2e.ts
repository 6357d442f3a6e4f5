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

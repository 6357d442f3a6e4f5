import { test as base, expect, type Page } from '@playwright/test';
import { startSite } from '../server/src/test-support/start-site';

type Site = Awaited<ReturnType<typeof startSite>>;

interface Fixtures {
  /**
   * The moment both clocks are fixed at: the site's, and the page's (its timers keep running). Unset, both
   * follow the real clock; a test that depends on the day or the hour sets it.
   */
  atTime: Date | undefined;
  /** Options for the reference site each test gets; `now` fixes the server's clock (over `atTime`). */
  siteOptions: Parameters<typeof startSite>[0];
  /** A fresh reference site (its own in-memory database) serving the built app. */
  site: Site;
}

export const test = base.extend<Fixtures>({
  atTime: [undefined, { option: true }],
  siteOptions: [{}, { option: true }],
  site: async ({ siteOptions, atTime }, provide) => {
    // E2E_DIST points the journeys at another build than dist/ (handy while dist/ is being rebuilt).
    const distDir = process.env.E2E_DIST;
    const fixed = atTime ? { now: () => new Date(atTime) } : {};
    const site = await startSite({ ...(distDir ? { distDir } : {}), ...fixed, ...siteOptions });
    await provide(site);
    await site.close();
  },
  page: async ({ page, atTime }, provide) => {
    if (atTime) await page.clock.setFixedTime(atTime);
    await provide(page);
  },
});

export { expect };

/** Signs in through the login page with the code from the site's outbox; ends on the signed-in home tab. */
export async function signIn(page: Page, site: Site, email = 'dana@example.com'): Promise<void> {
  await page.goto(site.url);
  await page.getByLabel('אימייל').fill(email);
  await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
  const codeField = page.getByLabel('קוד כניסה');
  await expect(codeField).toBeFocused();
  const code = site.lastCode(email);
  if (!code) throw new Error(`no sign-in code was mailed to ${email}`);
  await codeField.fill(code);
  await page.getByRole('button', { name: 'כניסה' }).click();
  await expect(page.getByRole('button', { name: 'ראשי' })).toBeVisible();
}

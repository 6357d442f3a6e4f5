import { test as base, expect, type Page } from '@playwright/test';
import { startSite } from '../server/src/start-site';

type Site = Awaited<ReturnType<typeof startSite>>;

interface Fixtures {
  /** Options for the reference site each test gets; `now` fixes the server's clock. */
  siteOptions: Parameters<typeof startSite>[0];
  /** A fresh reference site (its own in-memory database) serving the built app. */
  site: Site;
}

export const test = base.extend<Fixtures>({
  siteOptions: [{}, { option: true }],
  site: async ({ siteOptions }, provide) => {
    // E2E_DIST points the journeys at another build than dist/ (handy while dist/ is being rebuilt).
    const distDir = process.env.E2E_DIST;
    const site = await startSite({ ...(distDir ? { distDir } : {}), ...siteOptions });
    await provide(site);
    await site.close();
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

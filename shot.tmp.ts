/*
 * Starts a site, signs in through Chromium at phone size and saves numbered screenshots of the
 * screens along the way. The steps run strictly in order, since each picture shows the state the
 * clicks before it led to. The browser and the site are closed at the end.
 */
import { chromium } from 'playwright-core';
import { startSite } from './server/src/start-site';

const site = await startSite({});
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
/**
 * At scale 1 a screenshot has as many pixels as the viewport. The fixed zone keeps dates in the
 * page independent of the machine.
 */
const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'en-US', timezoneId: 'Asia/Jerusalem' });
const page = await context.newPage();
await page.goto(site.url);
await page.waitForTimeout(800);
await page.screenshot({ path: '/tmp/shots/01-login.png' });
await page.getByLabel('אימייל').fill('dana@example.com');
await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
// The code field must be there before it is photographed and filled in.
await page.getByLabel('קוד כניסה').waitFor();
await page.screenshot({ path: '/tmp/shots/02-login-code.png' });
await page.getByLabel('קוד כניסה').fill(site.lastCode('dana@example.com')!);
await page.getByRole('button', { name: 'כניסה' }).click();
await page.getByRole('button', { name: 'ראשי' }).waitFor();
await page.waitForTimeout(1200);
await page.screenshot({ path: '/tmp/shots/03-home.png' });
for (const [i, name] of [['04', 'חללים'], ['05', 'הזמנות'], ['06', 'פרופיל']] as const) {
  // The exact match keeps out other buttons whose name merely contains this text.
  await page.getByRole('button', { name, exact: true }).click();
  await page.waitForTimeout(900);
  await page.screenshot({ path: `/tmp/shots/${i}-${name === 'חללים' ? 'spaces' : name === 'הזמנות' ? 'bookings' : 'profile'}.png` });
}
await page.getByRole('button', { name: 'ראשי' }).click();
await page.getByRole('button', { name: 'הזמנת חלל', exact: true }).click();
await page.waitForTimeout(1200);
await page.screenshot({ path: '/tmp/shots/07-booking.png' });
await browser.close();
await site.close();

// A refund the gateway would not take, in a real browser against the reference server: a member's cancellation
// owes a refund that fails every try of the background, so it waits in the console's money queue with its
// booking, member and tries; the owner sends it again from there once the gateway takes refunds, and it is paid
// exactly once, with one credit document, whatever is tried after.
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_CARD } from '../server/src/site/seed';
import { siteDay } from './booking-path';
import { expect, test } from './fixtures';
import { unreachedControls } from './support/focus';
import { SITE_MORNING } from './support/site-clock';

const owner = 'owner@example.com';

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
/** Three days ahead of the site's morning: a cancellation then returns everything by its tier. */
const day = siteDay(3, SITE_MORNING);

test.use({
  atTime: SITE_MORNING,
  // Every refund the gateway is asked for fails, until the journey says otherwise.
  siteOptions: { payments: { faults: 'refund:fail' } },
  isMobile: false,
  hasTouch: false,
  viewport: { width: 1280, height: 800 },
});

/** A call of the member's interface, answered as JSON; fails the journey on a refusal. */
async function call(request: APIRequestContext, url: string, body: object, token?: string) {
  const response = await request.post(url, {
    data: body,
    headers: { Accept: 'application/json', ...(token ? { 'X-App-Token': token } : {}) },
  });
  expect(response.status(), url).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

test('a refund that failed its tries waits in the money queue and is settled from there exactly once', async ({
  page,
  site,
}) => {
  site.db
    .prepare("INSERT INTO staff (email, name, role, created_at) VALUES (?, 'יעל', 'owner', ?)")
    .run(owner, Date.now());

  // The member books two hours and cancels them; the refund the cancellation owes fails at the gateway.
  const email = 'dana@example.com';
  await call(page.request, `${site.url}/api/app/auth/request-code`, { email });
  const { token } = await call(page.request, `${site.url}/api/app/auth/verify`, {
    email,
    code: site.lastCode(email),
  });
  const booked = await call(
    page.request,
    `${site.url}/api/app/checkout`,
    { roomId: 'office-101', date: day, start: '10:00', duration: 2, ...DEMO_CARD, termsAccepted: true },
    String(token),
  );
  const booking = booked.booking as { id: string; code: string; total: number };
  await call(page.request, `${site.url}/api/app/bookings/${booking.id}/cancel`, {}, String(token));
  // The background tries it again until its tries are used up; it is then left for a person.
  const state = site.db.prepare("SELECT state FROM payment_attempts WHERE kind = 'refund'").pluck();
  for (let round = 0; round < 12 && state.get() !== 'failed'; round++) await site.retryRefunds();
  expect(state.get()).toBe('failed');

  // The owner opens the money queue: the refund is there with its booking and member.
  await page.goto(`${site.url}/console/money`);
  await page.getByLabel('אימייל').fill(owner);
  await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
  await expect(page.getByLabel('קוד כניסה')).toBeVisible();
  await expect.poll(() => site.lastCode(owner)).toBeTruthy();
  await page.getByLabel('קוד כניסה').fill(site.lastCode(owner) ?? '');
  await page.getByRole('button', { name: 'כניסה' }).click();
  const queue = page.getByRole('table', { name: 'תור הכספים' });
  const row = queue.getByRole('row').filter({ hasText: booking.code });
  await expect(row).toContainText('החזר שנכשל');
  await expect(row).toContainText('דנה לוי');
  await expectNoViolations(page, 'the money queue with a failed refund');

  // The gateway takes refunds again; the owner sends this one from its details, once.
  site.setPaymentFaults('');
  await row.getByRole('link', { name: 'החזר שנכשל' }).click();
  const send = page.getByRole('button', { name: 'ניסיון החזר עכשיו' });
  await expect(send).toBeVisible();
  expect(await unreachedControls(page, page.getByRole('main'))).toEqual([]);
  await send.click();
  const ask = page.getByRole('alertdialog', { name: 'לנסות שוב את ההחזר?' });
  await expect(ask).toContainText(`יישלח החזר של ₪${booking.total.toFixed(2)} לדנה לוי`);
  await expectNoViolations(page, "the failed refund's question");
  await ask.getByRole('button', { name: 'שליחת ההחזר' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'ההחזר בוצע ונרשם.' })).toBeVisible();
  await expect(queue.getByRole('row').filter({ hasText: booking.code })).toHaveCount(0);

  // Exactly once: one refund of the whole amount, one credit document, and nothing more after another round
  // of the background.
  await site.retryRefunds();
  const refunds = site.db
    .prepare("SELECT amount_agorot FROM payment_events WHERE kind = 'refund' AND booking_id = ?")
    .pluck()
    .all(Number(booking.id));
  expect(refunds).toEqual([Math.round(booking.total * 100)]);
  expect(site.db.prepare("SELECT COUNT(*) FROM documents WHERE kind = 'credit'").pluck().get()).toBe(1);
});

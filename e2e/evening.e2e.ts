// The booking sheet after the day's last start hour: it still opens on today, says that no hour is left
// and leads to the next day that has one.
import { dateField, openBookingSheet, openChips } from './booking-path';
import { expect, signIn, test } from './fixtures';
import { SITE_EVENING } from './support/site-clock';

test.use({ atTime: SITE_EVENING });

const shots = process.env.BOOKING_SHOTS;

test('in the evening the sheet says no hour is left today and moves to the next free day', async ({
  page,
  site,
}) => {
  await signIn(page, site);
  const sheet = await openBookingSheet(page);
  await expect(dateField(sheet)).toHaveText('20.12.2026');
  await expect(sheet.getByText('אין היום עוד שעות פנויות')).toBeVisible();
  const next = sheet.getByRole('button', { name: 'ליום הפנוי הבא' });
  await expect(next).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'המשך לתשלום' })).toBeDisabled();
  if (shots) await page.screenshot({ path: `${shots}/evening-sheet.png` });

  await next.click();
  await expect(dateField(sheet)).toHaveText('21.12.2026');
  await expect(dateField(sheet)).toBeFocused();
  await expect(sheet.getByText('אין היום עוד שעות פנויות')).toHaveCount(0);
  await expect(openChips(sheet).first()).toHaveText('08:00');
  await openChips(sheet).first().click();
  await expect(sheet.getByRole('button', { name: 'המשך לתשלום' })).toBeEnabled();
  if (shots) await page.screenshot({ path: `${shots}/evening-next-day.png` });
});

test('with every day of the window taken the line stands alone', async ({ page, site }) => {
  // Every room taken at every hour from tomorrow to past the window's end, held by one of the seed bookings.
  site.db
    .prepare(
      `WITH RECURSIVE
         d(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM d WHERE n < 61),
         h(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM h WHERE n < 23)
       INSERT OR IGNORE INTO booking_hours (booking_id, room_id, day, hour)
       SELECT (SELECT MIN(id) FROM bookings), r.id, date('2026-12-20', '+' || d.n || ' days'), h.n
       FROM rooms r, d, h`,
    )
    .run();
  let slotAnswers = 0;
  page.on('response', (response) => {
    if (/\/slots\?/.test(response.url())) slotAnswers += 1;
  });
  await signIn(page, site);
  const sheet = await openBookingSheet(page);
  await expect(sheet.getByText('אין היום עוד שעות פנויות')).toBeVisible();
  // Today and the window's 60 days were answered, and none had an open hour.
  await expect.poll(() => slotAnswers).toBe(61);
  await expect(sheet.getByRole('button', { name: 'ליום הפנוי הבא' })).toHaveCount(0);
});

// What a member is told of a change's limits before deciding, against the reference site: the move's
// confirmation names every change, a move no longer open says why and until when, a weekly series shows its
// dates and total on the booking sheet and a calendar file for each date once booked, and lengths beyond the
// member's hours left that day are shown as not available before any card is asked for.
import type { Locator, Page } from '@playwright/test';
import { DANA, DANA_UPCOMING, SEED_ROOMS, YOSSI, insertBooking } from '../server/src/site/seed';
import { agree, dateField, openBookingSheet, pickCalendarDay, siteDay } from './booking-path';
import { expect, signIn, test } from './fixtures';

// Sunday 20 December 2026, 09:30 in Tel Aviv. Dana's coming booking (#1001) is on Tuesday the 22nd, 10:00
// for two hours in the large meeting room: far enough ahead to move it with everything returned.
const NOW = new Date('2026-12-20T07:30:00Z');
test.use({ atTime: NOW });

type Site = Parameters<typeof signIn>[1];

const day = (offset: number) => siteDay(offset, NOW);
const office = SEED_ROOMS.find((room) => room.id === 'office-101')!;
const large = SEED_ROOMS.find((room) => room.id === DANA_UPCOMING.roomId)!;

/** A booking of Dana's made straight in the site's database; its id is the card's name. */
function danaBooks(site: Site, onDay: string, startHour: number, duration: number): string {
  insertBooking(
    site.db,
    {
      id: 1900 + startHour,
      code: `ORV-D${startHour}`,
      accessCode: '551100',
      customerId: DANA.id,
      roomId: office.id,
      day: onDay,
    },
    startHour,
    duration,
    'confirmed',
    NOW.getTime(),
  );
  return String(1900 + startHour);
}

async function bookingsTab(page: Page): Promise<Locator> {
  await page
    .getByRole('navigation', { name: 'ניווט ראשי' })
    .getByRole('button', { name: 'הזמנות', exact: true })
    .click();
  const list = page.getByRole('region', { name: 'הזמנות' });
  await expect(list.getByRole('article').first()).toBeVisible();
  return list;
}

test('the move confirmation names the new room beside the new hour, and the card follows it', async ({
  page,
  site,
}) => {
  await signIn(page, site);
  const card = (await bookingsTab(page)).getByRole('article', { name: `הזמנה #${DANA_UPCOMING.id}` });
  await card.getByRole('button', { name: 'שינוי מועד' }).click();
  const sheet = page.getByRole('dialog', { name: 'שינוי מועד' });
  await expect(sheet.getByRole('button', { name: '10:00', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await sheet.getByRole('button', { name: /^חדר ישיבות גדול/ }).click();
  await page
    .getByRole('dialog', { name: 'בחר חלל עבודה' })
    .getByRole('button', { name: /^משרד פרטי 101/ })
    .click();
  await sheet.getByRole('button', { name: '14:00', exact: true }).click();
  await sheet.getByRole('button', { name: 'אישור השינוי' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'אישור שינוי המועד' });
  await expect(confirm.getByRole('list', { name: 'השינויים בהזמנה' }).getByRole('listitem')).toHaveText([
    `חלל: ${office.name} (במקום ${large.name})`,
    `תאריך: ${day(2).split('-').reverse().join('.')}`,
    'שעת התחלה: 14:00 (במקום 10:00)',
    'משך זמן: שעתיים',
  ]);
  // 2 × 120 paid, 2 × 45.50 now: the difference comes back to the agora.
  await expect(confirm).toContainText('ההפרש, ₪149, יוחזר לכרטיס האשראי שבו שילמתם.');
  await confirm.getByRole('button', { name: 'אישור השינוי' }).click();
  await expect(sheet).toBeHidden();
  await expect(card.getByRole('heading', { name: office.name })).toBeVisible();
  const row = site.db.prepare('SELECT room_id, start_hour FROM bookings WHERE id = ?').get(1001) as {
    room_id: string;
    start_hour: number;
  };
  expect(row).toEqual({ room_id: office.id, start_hour: 14 });
});

test('a booking within a day of its start says why it can no longer move, and until when it could', async ({
  page,
  site,
}) => {
  // Tomorrow 08:00 is 22.5 hours away: a move closed at today's 08:00.
  const id = danaBooks(site, day(1), 8, 1);
  await signIn(page, site);
  const card = (await bookingsTab(page)).getByRole('article', { name: `הזמנה #${id}` });
  await expect(card).toContainText(
    `ניתן לשנות עד 24 שעות לפני תחילת ההזמנה. השינוי היה אפשרי עד ${day(0).split('-').reverse().join('.')} בשעה 08:00.`,
  );
  await expect(card.getByRole('button', { name: 'שינוי מועד' })).toHaveCount(0);
  const coming = page.getByRole('article', { name: `הזמנה #${DANA_UPCOMING.id}` });
  await expect(coming.getByRole('button', { name: 'שינוי מועד' })).toBeVisible();
  await expect(coming).not.toContainText('ניתן לשנות עד');
});

test('a weekly series shows its dates, the taken one and the total on the booking sheet, and a calendar file for each date', async ({
  page,
  site,
}) => {
  insertBooking(
    site.db,
    { code: 'ORV-Y1', accessCode: '700001', customerId: YOSSI.id, roomId: office.id, day: day(8) },
    14,
    1,
    'confirmed',
    NOW.getTime(),
  );
  await signIn(page, site);
  const sheet = await openBookingSheet(page);
  await dateField(sheet).click();
  await pickCalendarDay(page, day(1));
  await sheet.getByRole('button', { name: '14:00', exact: true }).click();
  await sheet.getByRole('button', { name: 'חזרה שבועית: ללא חזרה' }).click();
  await page.getByRole('dialog', { name: 'חזרה שבועית' }).getByRole('button', { name: '3 שבועות' }).click();
  const dates = sheet.getByRole('region', { name: 'מועדי הסדרה' });
  const label = (d: string) => d.split('-').reverse().join('.');
  await expect(dates.getByRole('listitem')).toHaveText([
    `${label(day(1))}פנוי`,
    `${label(day(8))}תפוס`,
    `${label(day(15))}פנוי`,
  ]);
  await expect(dates).toContainText('סה״כ לסדרה, 2 מועדים:₪91');

  await sheet.getByRole('button', { name: 'המשך לתשלום' }).click();
  const payment = page.getByRole('dialog', { name: 'תשלום מאובטח' });
  await expect(payment).toContainText('₪91');
  await agree(payment);
  await payment.getByRole('button', { name: 'שלם ואשר הזמנה' }).click();
  const success = page.getByRole('dialog', { name: 'הזמנה אושרה! 🎉' });
  const files = success.getByRole('button', { name: /^הוספה ליומן: / });
  await expect(files).toHaveCount(2);
  const download = page.waitForEvent('download');
  await success.getByRole('button', { name: `הוספה ליומן: ${label(day(15))}` }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^booking-\d+\.ics$/);
  const text = await (await file.createReadStream()).toArray();
  expect(Buffer.concat(text).toString('utf8')).toContain(
    `DTSTART;TZID=Asia/Jerusalem:${day(15).replace(/-/g, '')}T140000`,
  );
});

test('lengths beyond the hours left that day are not offered, with the reason, before any card', async ({
  page,
  site,
}) => {
  danaBooks(site, day(1), 8, 1);
  await signIn(page, site);
  const sheet = await openBookingSheet(page);
  await dateField(sheet).click();
  await pickCalendarDay(page, day(1));
  await expect(sheet.getByRole('button', { name: '14:00', exact: true })).toBeEnabled();
  await sheet.getByRole('button', { name: 'שעה אחת' }).click();
  const picker = page.getByRole('dialog', { name: 'משך זמן' });
  await expect(picker).toContainText('נותרו לך 7 שעות להזמנה ביום זה');
  const fullDay = picker.getByRole('button', { name: 'יום מלא (8 ש)' });
  await expect(fullDay).toBeDisabled();
  await expect(fullDay).toHaveAccessibleDescription('נותרו לך 7 שעות להזמנה ביום זה');
  await expect(picker.getByRole('button', { name: '4 שעות' })).toBeEnabled();
  await picker.getByRole('button', { name: '4 שעות' }).click();
  await expect(sheet.getByRole('button', { name: '4 שעות' })).toBeVisible();

  // Another day is a day of its own; coming back to a day with nothing left refuses every length.
  danaBooks(site, day(3), 9, 8);
  await dateField(sheet).click();
  await pickCalendarDay(page, day(3));
  await expect(sheet).toContainText('לא נותרו לך שעות להזמנה ביום זה. יש לבחור יום אחר.');
  await expect(sheet.getByRole('button', { name: 'המשך לתשלום' })).toBeDisabled();
  await expect(page.getByRole('dialog', { name: 'תשלום מאובטח' })).toHaveCount(0);
});

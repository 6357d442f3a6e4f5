/*
 * Follows receipts from the request that causes them to the document the member is served. Each
 * test books through the site's HTTP routes, takes the ids of the booking's documents from the
 * database, then reads those documents back through the receipts route. The first suite builds a
 * site of its own with a chosen clock and opening hours; the second starts from a ready booking
 * and changes it once. Both compare the items in the order the documents were issued.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bookingPerTest, type Move, move } from '../test-support/change-test-support';
import { DEMO_CARD } from '../site/seed';
import { checkoutBody, type TestSite, testSite } from '../test-support/test-support';
import type { IssuedDocument } from './document';

/** The items of a booking's documents as the member is served them, oldest first. */
async function itemsOf(site: TestSite, token: string, bookingId: string) {
  // Ordering by id puts the booking's own receipt before that of a later change, an order the
  // second suite compares by.
  const ids = site.db
    .prepare('SELECT public_id FROM documents WHERE booking_id = ? ORDER BY id')
    .pluck()
    .all(Number(bookingId)) as string[];
  const items: IssuedDocument['item'][] = [];
  for (const id of ids) {
    const reply = await site.call('GET', `/api/app/receipts/${id}`, { token });
    const document = reply.json.receipt as IssuedDocument;
    // The room is given both on the document and on its item, and the two have to agree.
    expect(document.roomName).toBe(document.item.roomName);
    items.push(document.item);
  }
  return items;
}

describe('the receipt of a booking on a day the clocks change', () => {
  let site: TestSite | undefined;
  afterEach(async () => {
    await site?.close();
    site = undefined;
  });

  // In March the clock skips an hour, so 4 real hours from 00:00 end at 05:00; in October an hour
  // repeats, so they end at 03:00.
  it.each([
    { day: '2027-03-26', now: '2027-03-01T12:00:00+02:00', end: '05:00', line: '26/03/2027, 00:00–05:00' },
    { day: '2027-10-31', now: '2027-10-01T12:00:00+03:00', end: '03:00', line: '31/10/2027, 00:00–03:00' },
  ])(
    'names the real end of 4 hours from 00:00 on $day, as the booking does',
    async ({ day, now, end, line }) => {
      const s = await testSite();
      site = s;
      s.now = new Date(now);
      // A booking from midnight needs a day that opens at 00:00.
      s.db.prepare("UPDATE settings SET value = '00:00' WHERE key = 'open'").run();
      s.db.prepare("UPDATE settings SET value = '24:00' WHERE key = 'close'").run();
      const token = await s.signIn();
      const reply = await s.call('POST', '/api/app/checkout', {
        token,
        body: checkoutBody({ date: day, start: '00:00', duration: 4 }),
      });
      const booking = reply.json.booking as { id: string; end: string };
      expect(booking.end).toBe(end);
      expect(await itemsOf(s, token, booking.id)).toEqual([
        expect.objectContaining({
          description: `הזמנת משרד פרטי 101, ${line} (4 שעות)`,
          start: '00:00',
          duration: 4,
        }),
      ]);
    },
  );
});

describe('the receipt of a change to a booking', () => {
  const booked = bookingPerTest();
  const first = {
    description: 'הזמנת משרד פרטי 101, 20/06/2026, 10:00–12:00 (שעתיים)',
    roomName: 'משרד פרטי 101',
    start: '10:00',
    duration: 2,
  };

  it.each([
    {
      change: 'an extension, as its one hour',
      // The booking was 10:00–12:00, so the receipt covers 12:00–13:00 alone, not the three hours
      // it now lasts.
      make: (m: Move) =>
        m.site.call('POST', `/api/app/bookings/${m.booking.id}/extend`, { token: m.token, body: DEMO_CARD }),
      item: {
        description: 'הארכת הזמנת משרד פרטי 101, 20/06/2026, 12:00–13:00 (שעה)',
        roomName: 'משרד פרטי 101',
        start: '12:00',
        duration: 1,
      },
    },
    {
      change: 'a dearer move to another room, as the room it moved to',
      make: (m: Move) => move(m, { roomId: 'meeting-large', ...DEMO_CARD }),
      item: {
        description: 'הפרש בגין העברת ההזמנה אל חדר ישיבות גדול, 20/06/2026, 10:00–12:00 (שעתיים)',
        roomName: 'חדר ישיבות גדול',
        start: '10:00',
        duration: 2,
      },
    },
    {
      change: 'a dearer move to one hour of another room and day, as the hours it moved to',
      make: (m: Move) =>
        move(m, { roomId: 'office-201', date: '2026-06-22', start: '14:00', duration: 1, ...DEMO_CARD }),
      item: {
        description: 'הפרש בגין העברת ההזמנה אל משרד צוות 201, 22/06/2026, 14:00–15:00 (שעה)',
        roomName: 'משרד צוות 201',
        date: '2026-06-22',
        start: '14:00',
        duration: 1,
      },
    },
  ])('describes $change, and leaves the booking receipt as it was', async ({ make, item }) => {
    const m = await booked();
    expect((await make(m)).status).toBe(200);
    // The array also fixes the count: one change adds exactly one document. A case's own `date`
    // overrides the default, as the move to 22/06 does.
    expect(await itemsOf(m.site, m.token, m.booking.id)).toEqual([
      expect.objectContaining(first),
      expect.objectContaining({ date: '2026-06-20', ...item }),
    ]);
  });
});

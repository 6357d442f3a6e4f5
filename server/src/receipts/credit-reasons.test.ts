/*
 * Checks the reason and total on each credit document after a cancellation, a cheaper move and a
 * dearer move that fails. Each test books on a site of its own, acts through the API, then reads
 * the stored documents back with `credits`, which first waits for the payments and mails to
 * finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Move, move, bookingPerTest, settled } from '../test-support/change-test-support';
import { parsePaymentFaults } from '../money/gateway-faults';
import { DEMO_CARD } from '../site/seed';
import { creditReasons } from './receipt-book';

const booked = bookingPerTest();

/** The credit documents of the booking, oldest first: their totals, reasons and mails' texts. */
async function credits(m: Move) {
  // Refunds go on after the API has answered, so the rows are read only once the gateway has
  // nothing in hand and the app's own payment work is idle. Reading sooner could miss a credit.
  await vi.waitFor(() => expect(m.gateway.busy).toBe(0), { timeout: 10_000, interval: 10 });
  await m.site.app.paymentsIdle();
  const rows = m.site.db
    .prepare("SELECT body FROM documents WHERE booking_id = ? AND kind = 'credit' ORDER BY id")
    .pluck()
    .all(Number(m.booking.id)) as string[];
  // The mail follows the transaction; wait for each document's.
  await vi.waitFor(() =>
    expect(m.site.mailer.mails.filter((mail) => mail.subject.includes('זיכוי'))).toHaveLength(rows.length),
  );
  return rows.map((body) => {
    // The stored body is the whole document; only these two fields are compared, so numbers and
    // dates may differ from run to run.
    const { total, reason } = JSON.parse(body) as { total: number; reason?: string };
    return { total, reason };
  });
}

const cancel = (m: Move) =>
  m.site.call('POST', `/api/app/bookings/${m.booking.id}/cancel`, { token: m.token });

describe('a credit document says what it returns money for', () => {
  // `ahead` is how far the clock moves on before cancelling: 4 days and 8.5 hours after Monday
  // 09:30 is Friday 18:00. The payment was ₪91, so half is ₪45.50.
  it.each([
    // Booked for Saturday 10:00; the clock stands at Monday 09:30.
    { case: 'a cancellation a day or more ahead', ahead: 0, total: 91, reason: creditReasons.cancelledFull },
    // Friday 18:00, 16 hours ahead: half back.
    {
      case: 'a cancellation 6 to 24 hours ahead',
      ahead: (4 * 24 + 8.5) * 3_600_000,
      total: 45.5,
      reason: creditReasons.cancelledHalf,
    },
  ])('$case: its tier', async ({ ahead, total, reason }) => {
    const m = await booked();
    m.site.advance(ahead);
    expect((await cancel(m)).status).toBe(200);
    expect(await credits(m)).toEqual([{ total, reason }]);
    const mail = m.site.mailer.mails.find((x) => x.subject.includes('זיכוי'));
    expect(mail?.text).toContain(`סיבת הזיכוי: ${reason}`);
    await settled(m);
  });

  it('a cheaper move: the difference, and a later cancellation its own tier', async () => {
    // The two credits add up to the ₪240 first paid: 194.5 goes back at the move, and the later
    // cancellation returns the remaining 45.5 in full. The first credit must keep its own reason.
    const m = await booked({ roomId: 'meeting-large' });
    expect((await move(m, { roomId: 'office-101', duration: 1 })).status).toBe(200);
    expect(await credits(m)).toEqual([{ total: 194.5, reason: creditReasons.cheaperMove }]);
    await cancel(m);
    expect(await credits(m)).toEqual([
      { total: 194.5, reason: creditReasons.cheaperMove },
      { total: 45.5, reason: creditReasons.cancelledFull },
    ]);
    await settled(m);
  });

  it('a dearer move paid too late to be made: the payment for it', async () => {
    const m = await booked();
    // The charge is made slow so that it succeeds only after the move has been given up; the
    // request fails with 422, yet money was taken.
    m.gateway.faults = parsePaymentFaults('charge:slow=400');
    expect((await move(m, { roomId: 'meeting-large', ...DEMO_CARD })).status).toBe(422);
    // 149 is the difference between the large room's ₪240 and the ₪91 already paid. Only that goes
    // back, as the booking itself stands.
    expect(await credits(m)).toEqual([{ total: 149, reason: creditReasons.changeNotMade }]);
    await settled(m);
  });
});

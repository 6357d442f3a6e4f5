// A booking paid at the desk (cash, the site's terminal) and cancelled: its refund is owed with the cancellation,
// waits in the money queue as money to hand back at the desk, and is settled there once, with its credit
// document saying how the money went back; the gateway is never asked, and the money check stays clean.
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { moneyActionReply, moneyQueueReply, type MoneyItemWire } from '../../../contract/console-money';
import { paymentLine } from '../receipts/document-pdf';
import { creditReasons } from '../receipts/receipt-book';
import { DANA, DANA_EMAIL } from '../site/seed';
import { moneyProblems } from '../test-support/money-agreement';
import {
  consoleSite,
  type ConsoleSite,
  DESK_EMAIL,
  OWNER_EMAIL,
  type StaffLogin,
} from './console-test-support';
import { deskMessages } from './desk-changes';
import { moneyMessages } from './money-desk';

/** Twelve hours before the booking: its half tier. */
const HALF_TIER_NOW = new Date('2026-06-19T22:00:00+03:00');
/** Two hours before: no refund by the tier. */
const NO_TIER_NOW = new Date('2026-06-20T08:00:00+03:00');

/**
 * These three are shared by the helpers below and replaced between and within tests. `site` and
 * `desk` are set before each test, but `owner` is set only by `clockAt`, so a test that acts as
 * the owner has to call `clockAt` first.
 */
let site: ConsoleSite;
let desk: StaffLogin;
let owner: StaffLogin;

// A new site for each test is what lets the assertions use absolute numbers: a queue with one
// item, one audit entry, one credit document.
beforeEach(async () => {
  site = await consoleSite();
  desk = await site.staffSignIn(DESK_EMAIL, 'staff');
});
afterEach(async () => {
  await site.close();
});

/**
 * Moves the site's clock and then signs both staff in again, in that order, so that the new logins
 * are made at the new time. Call it after booking when the booking has to be made at the earlier
 * time.
 */
async function clockAt(now: Date): Promise<void> {
  site.now = now;
  desk = await site.staffSignIn(DESK_EMAIL, 'staff');
  owner = await site.staffSignIn(OWNER_EMAIL, 'owner');
}

/** Dana's two hours in office-101 on Saturday 20 June 2026, ₪91 taken at the desk. */
async function bookedAtDesk(payment: 'cash' | 'terminal'): Promise<string> {
  const reply = await site.consoleCall('POST', '/desk-bookings', {
    as: desk,
    body: {
      memberId: DANA.id,
      roomId: 'office-101',
      date: '2026-06-20',
      start: '10:00',
      duration: 2,
      payment,
    },
  });
  expect(reply.status).toBe(201);
  // The id stays a string: it goes into request paths as it is, and the SQL helpers below bind it
  // as it is too.
  return (reply.json.booking as { id: string }).id;
}

/**
 * Reads the queue as desk staff and checks the reply against the wire contract on each read, so
 * tests that only look at one item still cover its shape.
 */
async function queue(): Promise<MoneyItemWire[]> {
  const reply = await site.consoleCall('GET', '/money/queue', { as: desk });
  expect(reply.status).toBe(200);
  expect(v.safeParse(moneyQueueReply.wire, reply.json).issues).toBeUndefined();
  return reply.json.items as MoneyItemWire[];
}

/**
 * The default for `as` is evaluated at each call, so it picks up the login that `clockAt` put in
 * `desk`, not the one from the start of the test.
 */
const returned = (key: string, as = desk) =>
  site.consoleCall('POST', `/money/desk-refunds/${key}/return`, { as, body: {} });

const booking = (id: string) =>
  site.db.prepare('SELECT status, refund_agorot, refund_state FROM bookings WHERE id = ?').get(id) as {
    status: string;
    refund_agorot: number;
    refund_state: string | null;
  };
/**
 * `pluck` makes `get` answer the first column instead of a row object, which is why the count can
 * be read as a number.
 */
const count = (sql: string, id: string) => site.db.prepare(sql).pluck().get(id) as number;
/**
 * Counts money actually handed back. The `refund_due` event written with the cancellation is
 * another kind and is not counted here.
 */
const refundEvents = (id: string) =>
  count("SELECT COUNT(*) FROM payment_events WHERE booking_id = ? AND kind = 'refund'", id);
const credits = (id: string) =>
  count("SELECT COUNT(*) FROM documents WHERE booking_id = ? AND kind = 'credit'", id);
const attempts = (id: string) => count('SELECT COUNT(*) FROM payment_attempts WHERE booking_id = ?', id);

/**
 * What the member's app shows: the booking, undefined if the list lacks it, and the receipts. The
 * token is returned as well so that a test can open a single receipt with the same sign-in.
 */
async function memberSees(id: string) {
  const token = await site.signIn();
  const list = await site.call('GET', '/api/app/bookings', { token });
  const mine = (
    list.json.bookings as { id: string; status: string; refundAmount?: number; creditId?: string }[]
  ).find((b) => b.id === id);
  const receipts = await site.call('GET', '/api/app/receipts', { token });
  return { mine, receipts: receipts.json.receipts as { id: string; kind: string }[], token };
}

type Canceller = 'the member in the app' | 'the desk with a chosen refund';
/**
 * Both ways answer the same shape, so one test body serves them. The desk's 50 shekels are below
 * both the 91 paid and the full tier's 91, so a staff login passes both limits in
 * `DeskChanges.cancel`.
 */
const cancels: Record<Canceller, (id: string) => Promise<{ status: number; json: Record<string, unknown> }>> =
  {
    'the member in the app': async (id) =>
      site.call('POST', `/api/app/bookings/${id}/cancel`, { token: await site.signIn() }),
    'the desk with a chosen refund': (id) =>
      site.consoleCall('POST', `/bookings/${id}/cancel`, { as: desk, body: { refund: 50 } }),
  };

describe('a cancelled booking paid at the desk', () => {
  // Amounts are in agorot: 9100 is the whole ₪91, 5000 the chosen ₪50. The chosen refund still
  // expects the full-tier reason, because the reason follows the tier at the time of cancelling
  // and not the amount returned.
  it.each([
    ['cash', 'the member in the app', 9100, creditReasons.cancelledFull],
    ['terminal', 'the member in the app', 9100, creditReasons.cancelledFull],
    ['cash', 'the desk with a chosen refund', 5000, creditReasons.cancelledFull],
    ['terminal', 'the desk with a chosen refund', 5000, creditReasons.cancelledFull],
  ] as const)(
    'paid by %s and cancelled by %s owes the refund at the desk, settled there once with its credit document',
    async (payment, by, owedAgorot, reason) => {
      const id = await bookedAtDesk(payment);
      const cancelled = await cancels[by](id);
      expect(cancelled.status).toBe(200);
      if (by === 'the member in the app')
        expect(cancelled.json.message).toBe('ההזמנה בוטלה. יינתן החזר כספי מלא.');
      // Awaited before the attempts are counted, so that the zero below is not read while payment
      // work is still running.
      await site.app.paymentsIdle();

      // Owed with the cancellation, never sent to the gateway.
      expect(booking(id)).toEqual({ status: 'cancelled', refund_agorot: owedAgorot, refund_state: 'due' });
      expect(attempts(id)).toBe(0);
      // Taking the rest apart as `others` proves the cancellation queued exactly one item.
      const [item, ...others] = await queue();
      expect(others).toEqual([]);
      expect(item).toMatchObject({
        kind: 'desk-refund',
        key: expect.stringMatching(/^dsk-/) as string,
        attempt: 'refund',
        amount: owedAgorot / 100,
        paidAtDesk: payment,
        booking: { id, roomName: expect.any(String) as string, date: '2026-06-20', start: '10:00' },
      });
      expect(item?.booking).toMatchObject({
        memberName: DANA.name,
        memberEmail: DANA_EMAIL,
        status: 'cancelled',
      });
      // Events come in the order they were written. The charge is 91 in every case, while the
      // amount due is the refund that was decided, 91 or 50.
      expect(item?.events.map((e) => [e.kind, e.amount])).toEqual([
        ['charge', 91],
        ['refund_due', owedAgorot / 100],
      ]);
      // The member sees it cancelled with its refund, and no credit document until the money is back.
      const before = await memberSees(id);
      expect(before.mine).toMatchObject({ status: 'cancelled', refundAmount: owedAgorot / 100 });
      expect(before.mine?.creditId).toBeUndefined();
      expect(credits(id)).toBe(0);

      const settled = await returned(item!.key);
      expect(settled.status).toBe(200);
      expect(v.safeParse(moneyActionReply.wire, settled.json).issues).toBeUndefined();
      // The reply carries the queue as it stands after the action, empty here because the only
      // item was just settled.
      expect(settled.json).toMatchObject({ state: 'returned', items: [] });
      expect(booking(id)).toMatchObject({ refund_state: 'refunded' });
      expect([refundEvents(id), credits(id), attempts(id)]).toEqual([1, 1, 0]);

      const after = await memberSees(id);
      const creditId = after.mine?.creditId;
      expect(creditId).toEqual(expect.any(String));
      // Sorted so that the order of the list does not matter: the invoice-receipt belongs to the
      // payment, the credit to its return.
      expect(after.receipts.map((r) => r.kind).sort()).toEqual(['credit', 'invoice-receipt']);
      const credit = await site.call('GET', `/api/app/receipts/${creditId}`, { token: after.token });
      const document = credit.json.receipt as { total: number; reason: string; payment: { method: string } };
      expect(document).toMatchObject({ total: owedAgorot / 100, reason, payment: { method: payment } });
      expect(paymentLine(document.payment as never, true)).toBe(
        payment === 'cash' ? 'הסכום הוחזר במזומן' : 'הסכום הוחזר בכרטיס אשראי במסוף האתר',
      );

      const audit = site.db
        .prepare(
          "SELECT staff_email, subject, before, after FROM audit_log WHERE action = 'money.desk-refund'",
        )
        .all() as { staff_email: string; subject: string; before: string; after: string }[];
      expect(audit).toHaveLength(1);
      expect(audit[0]).toMatchObject({ staff_email: DESK_EMAIL, subject: `booking:${id}` });
      // An exact match, so a field added to the entry's `after` in `MoneyDesk.returnAtDesk` has to
      // be added here too.
      expect(JSON.parse(audit[0]?.after ?? '{}')).toEqual({
        key: item!.key,
        state: 'returned',
        amount: owedAgorot / 100,
        payment,
      });

      // Marked again: refused, and nothing recorded twice.
      expect(await returned(item!.key)).toMatchObject({ status: 409, json: { error: moneyMessages.taken } });
      expect([refundEvents(id), credits(id)]).toEqual([1, 1]);
      // The gateway never had this money: the books agree.
      expect(moneyProblems(site.db, [])).toEqual([]);
    },
  );

  it("returns the half tier's share when the member cancels twelve hours ahead", async () => {
    const id = await bookedAtDesk('cash');
    await clockAt(HALF_TIER_NOW);
    expect((await cancels['the member in the app'](id)).status).toBe(200);
    // Half of 9100 agorot is 4550, which the queue and the credit document show as 45.5 shekels.
    expect(booking(id)).toMatchObject({ refund_agorot: 4550, refund_state: 'due' });
    const [item] = await queue();
    expect(item).toMatchObject({ kind: 'desk-refund', amount: 45.5 });
    // Settled by the owner here, where the cases above settle as desk staff: both roles may do it.
    expect((await returned(item!.key, owner)).status).toBe(200);
    const { mine, token } = await memberSees(id);
    const credit = await site.call('GET', `/api/app/receipts/${mine?.creditId}`, { token });
    expect(credit.json.receipt).toMatchObject({ total: 45.5, reason: creditReasons.cancelledHalf });
  });

  it('owes nothing when the tier returns nothing, and queues nothing', async () => {
    const id = await bookedAtDesk('terminal');
    await clockAt(NO_TIER_NOW);
    expect((await cancels['the member in the app'](id)).status).toBe(200);
    // With nothing to return the state stays null instead of `due`, and so no item reaches the
    // queue.
    expect(booking(id)).toEqual({ status: 'cancelled', refund_agorot: 0, refund_state: null });
    expect(await queue()).toEqual([]);
  });

  it('lets the desk choose up to what was paid at the desk, no more', async () => {
    const id = await bookedAtDesk('cash');
    const preview = await site.consoleCall('GET', `/bookings/${id}/cancel-preview`, { as: desk });
    expect(preview.json).toMatchObject({ tier: 'full', tierRefund: 91, paid: 91 });
    // One agora too much: 9101 against 9100 paid. It is also above the tier's refund, but the paid
    // limit is checked first, so staff get 422 and not the 403 kept for the tier limit.
    const refused = await site.consoleCall('POST', `/bookings/${id}/cancel`, {
      as: desk,
      body: { refund: 91.01 },
    });
    expect(refused).toMatchObject({ status: 422, json: { error: deskMessages.refundAbovePaid('₪91.00') } });
    // The refusal is thrown from the callback that chooses the refund, inside the cancellation's
    // transaction, so the booking stays confirmed.
    expect(booking(id).status).toBe('confirmed');
    expect(await queue()).toEqual([]);
  });

  it('tells the member the money comes back at the desk', async () => {
    const id = await bookedAtDesk('cash');
    await cancels['the desk with a chosen refund'](id);
    // Picked by recipient and subject, since other mails may have gone to the same address.
    const mail = site.mailer.mails.find((m) => m.to === DANA_EMAIL && m.subject.includes('ההזמנה בוטלה'));
    expect(mail?.text).toContain(
      'יוחזרו לכם ₪50.00 בדלפק המתחם, באותו אופן שבו שילמתם, ומסמך הזיכוי יישלח אליכם עם ההחזר.',
    );
  });

  it('answers a key the queue never had as not found', async () => {
    // A well-formed key that matches no refund gives 404, unlike a refund already settled, which
    // gives 409.
    expect(await returned('dsk-00000000-0000-0000-0000-000000000000')).toMatchObject({
      status: 404,
      json: { error: moneyMessages.notFound },
    });
  });
});

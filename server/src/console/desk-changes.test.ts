// Staff acting on a member's booking from the board: a cancellation with the tier's refund or a chosen one,
// through the member's own cancellation (its refund, credit document and mails); the owner alone above the
// tier; no refund paid twice however two servers on one database race; a move, an extra hour and a guest for
// the member; each in the audit log.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deskCancelPreviewReply, deskChangeReply } from '../../../contract/console-desk';
import { bookingMessages } from '../bookings/bookings';
import { DANA_EMAIL } from '../site/seed';
import { checkoutBody } from '../test-support/test-support';
import {
  type ConsoleMethod,
  consoleSite,
  type ConsoleSite,
  DESK_EMAIL,
  OWNER_EMAIL,
  type StaffLogin,
} from './console-test-support';
import { deskMessages } from './desk-changes';

/**
 * Gives undefined when the reply fits the contract and otherwise the list of issues, so a failed
 * expectation shows what did not fit.
 */
const fits = (schema: { wire: v.GenericSchema }, json: unknown) => v.safeParse(schema.wire, json).issues;

/** Twelve hours before the booking: its half tier, ₪45.50 back of ₪91. */
const HALF_TIER_NOW = new Date('2026-06-19T22:00:00+03:00');

/**
 * Set anew before each test, and the logins again whenever the clock is moved. Test tables reach
 * them through functions or by name, because nothing is assigned yet when the tables are built.
 */
let site: ConsoleSite;
let desk: StaffLogin;
let owner: StaffLogin;
/** Dana's booking made in the app: office-101 (₪45.50 an hour) on Saturday 20 June 2026, 10:00–12:00. */
let ID: string;

/** Moves the site's clock, and signs the staff in again (a session idle that long has ended). */
async function clockAt(now: Date): Promise<void> {
  // The clock is set before the sign-in, so the new sessions start at the new time and are not
  // already idle.
  site.now = now;
  desk = await site.staffSignIn(DESK_EMAIL, 'staff');
  owner = await site.staffSignIn(OWNER_EMAIL, 'owner');
}

/** Dana books in the app, paying by card: a charge and its receipt. */
async function booked(on: ConsoleSite): Promise<string> {
  // Takes the site as a parameter, so the test with two servers can book on one of its own instead
  // of the shared one.
  const token = await on.signIn();
  const reply = await on.call('POST', '/api/app/checkout', {
    token,
    body: checkoutBody({ date: '2026-06-20', start: '10:00', duration: 2 }),
  });
  expect(reply.status).toBe(200);
  return (reply.json.booking as { id: string }).id;
}

// The booking is made first, at the site's starting time, which lies in the full refund tier.
// Passing the same time to `clockAt` leaves the clock alone and serves to sign in both logins.
beforeEach(async () => {
  site = await consoleSite();
  ID = await booked(site);
  await clockAt(site.now);
});
afterEach(async () => {
  await site.close();
});

/**
 * An empty body leaves the sum to the tier, while `refund` in shekels chooses it. The default id
 * is read at each call, so it is the current test's booking.
 */
const cancel = (as: StaffLogin, body: object = {}, id = ID) =>
  site.consoleCall('POST', `/bookings/${id}/cancel`, { as, body });

/**
 * Reads the row as stored, with the refund in agorot, so a reply of ₪91 is matched here by 9100.
 */
function booking(id: string = ID) {
  return site.db
    .prepare('SELECT status, refund_tier, refund_agorot, refund_state FROM bookings WHERE id = ?')
    .get(id) as { status: string; refund_tier: string; refund_agorot: number; refund_state: string | null };
}

/**
 * Lists the amounts instead of counting them, so one check covers both how many refunds were tried
 * and for how much. An empty list means none was.
 */
const refunds = (id: string = ID) =>
  site.db
    .prepare("SELECT amount_agorot FROM payment_attempts WHERE booking_id = ? AND kind = 'refund'")
    .pluck()
    .all(id);
const credits = (id: string = ID) =>
  site.db.prepare("SELECT COUNT(*) FROM documents WHERE booking_id = ? AND kind = 'credit'").pluck().get(id);
/**
 * `before` and `after` are JSON text and are parsed where they are checked.
 */
const auditOf = (action: string) =>
  site.db.prepare('SELECT * FROM audit_log WHERE action = ? ORDER BY id').all(action) as {
    staff_email: string;
    address: string;
    subject: string;
    before: string;
    after: string;
  }[];
const mailsTo = (to: string, subject: string) =>
  site.mailer.mails.filter((m) => m.to === to && m.subject.includes(subject));

describe('a cancellation for the member', () => {
  it('previews the tier and what was paid, changing nothing', async () => {
    // The booking starts at 10:00 and the clock now stands at 22:00 the evening before.
    await clockAt(HALF_TIER_NOW);
    const reply = await site.consoleCall('GET', `/bookings/${ID}/cancel-preview`, { as: desk });
    expect(fits(deskCancelPreviewReply, reply.json)).toBeUndefined();
    // The reply is compared whole: 50 percent of the ₪91 paid is 45.50.
    expect(reply.json).toEqual({ ok: true, tier: 'half', share: 50, tierRefund: 45.5, paid: 91 });
    expect(booking().status).toBe('confirmed');
  });

  it("returns the tier's refund by the member's own path: refund, credit document, mails, audit", async () => {
    // Sent without a sum and at the starting time, so the tier decides, and it returns all ₪91.
    const reply = await cancel(desk);
    expect(reply.status).toBe(200);
    expect(fits(deskChangeReply, reply.json)).toBeUndefined();
    expect(reply.json).toMatchObject({ booking: { id: ID, status: 'cancelled' } });
    // Waits for payment work still running after the reply. Read sooner, the refund and its credit
    // document might not be recorded yet.
    await site.app.paymentsIdle();
    expect(booking()).toEqual({
      status: 'cancelled',
      refund_tier: 'full',
      refund_agorot: 9100,
      refund_state: 'refunded',
    });
    expect(refunds()).toEqual([9100]);
    expect(credits()).toBe(1);
    // The member's app shows it cancelled, with the money back.
    const token = await site.signIn();
    // Read through the member's own list, to show that a cancellation by staff looks the same
    // there as any other.
    const mine = await site.call('GET', '/api/app/bookings', { token });
    const listed = (mine.json.bookings as { id: string; status: string; refundAmount?: number }[]).find(
      (b) => b.id === ID,
    );
    expect(listed).toMatchObject({ status: 'cancelled', refundAmount: 91 });
    const [mail] = mailsTo(DANA_EMAIL, 'ההזמנה בוטלה');
    // The mail has to say that the site's staff cancelled the booking, since the member did not
    // ask for it in the app.
    expect(mail?.text).toContain('בוטלה על ידי צוות המתחם');
    expect(mail?.text).toContain('₪91.00');
    const [entry] = auditOf('booking.cancel');
    expect(entry).toMatchObject({ staff_email: DESK_EMAIL, address: '127.0.0.1', subject: `booking:${ID}` });
    expect(JSON.parse(entry?.before ?? '{}')).toMatchObject({ status: 'confirmed', total: 91 });
    expect(JSON.parse(entry?.after ?? '{}')).toMatchObject({ status: 'cancelled', refund: 91 });
  });

  // With ₪45.50 as the tier, the desk may go from nothing up to exactly that, and the owner on to
  // the ₪91 paid. The 20.1 also tests the conversion to agorot: in floating point 20.1 × 100 is
  // slightly more than 2010, yet whole agorot must be stored.
  it.each([
    ['staff, less than the tier', 'desk', 20.1, 2010],
    ['staff, nothing back', 'desk', 0, 0],
    ['staff, exactly the tier', 'desk', 45.5, 4550],
    ['the owner, above the tier', 'owner', 60, 6000],
    ['the owner, everything paid', 'owner', 91, 9100],
  ] as const)('take a chosen refund: %s', async (_label, who, refund, agorot) => {
    await clockAt(HALF_TIER_NOW);
    const reply = await cancel(who === 'desk' ? desk : owner, { refund });
    expect(reply.status).toBe(200);
    await site.app.paymentsIdle();
    // The tier stays `half` whatever sum was chosen: the row keeps what the rules gave beside what
    // was really returned.
    expect(booking()).toMatchObject({ status: 'cancelled', refund_tier: 'half', refund_agorot: agorot });
    // A refund of 0 still cancels the booking, but starts no payment and writes no credit
    // document.
    expect(refunds()).toEqual(agorot > 0 ? [agorot] : []);
    expect(credits()).toBe(agorot > 0 ? 1 : 0);
    // The log holds both the chosen sum and the tier's, so a departure from the tier can be seen
    // there later.
    expect(JSON.parse(auditOf('booking.cancel')[0]?.after ?? '{}')).toMatchObject({
      refund,
      tierRefund: 45.5,
    });
  });

  // Each sum is one agora over its limit: 45.51 against the tier's 45.50, and 91.01 against the 91
  // paid. The first is a matter of who may do it and answers 403; the second is refused even to
  // the owner and answers 422.
  it.each([
    ['staff above the tier', 'desk', 45.51, 403, deskMessages.refundAboveTier('₪45.50')],
    ['the owner above what was paid', 'owner', 91.01, 422, deskMessages.refundAbovePaid('₪91.00')],
  ] as const)('refuse %s beside the field, changing nothing', async (_label, who, refund, status, error) => {
    await clockAt(HALF_TIER_NOW);
    const reply = await cancel(who === 'desk' ? desk : owner, { refund });
    // `field` ties the message to the refund input, where the form can show it.
    expect(reply).toMatchObject({ status, json: { ok: false, error, field: 'refund' } });
    expect(booking().status).toBe('confirmed');
    expect(refunds()).toEqual([]);
    expect(auditOf('booking.cancel')).toEqual([]);
    expect(mailsTo(DANA_EMAIL, 'ההזמנה בוטלה')).toEqual([]);
  });

  // 1.005 is a hundred agorot and a half, which no payment can hold, so it is refused and not
  // rounded. The text '10' is refused although it reads as a number.
  it.each([
    ['a negative amount', { refund: -1 }],
    ['a fraction of an agora', { refund: 1.005 }],
    ['a text', { refund: '10' }],
  ])('refuse %s as the field typed wrong', async (_label, body) => {
    const reply = await cancel(desk, body);
    expect(reply).toMatchObject({ status: 400, json: { field: 'refund' } });
    expect(booking().status).toBe('confirmed');
  });

  // The first case runs at the full tier, so its own cancellation has already paid 9100 and the
  // second must add nothing. In the other the clock stands half an hour into the booking. The
  // steps are functions because `desk` is not signed in yet when this table is built.
  it.each([
    ['cancelled already', () => cancel(desk), bookingMessages.alreadyCancelled, [9100]],
    ['begun', () => clockAt(new Date('2026-06-20T10:30:00+03:00')), bookingMessages.alreadyStarted, []],
  ])('refuse a booking %s, paying nothing more', async (_label, before, error, paid) => {
    await before();
    await site.app.paymentsIdle();
    const reply = await cancel(owner, { refund: 10 });
    expect(reply).toMatchObject({ status: 409, json: { ok: false, error } });
    // Waits once more after the refusal, so a refund wrongly started by it would have time to show
    // up in the list.
    await site.app.paymentsIdle();
    expect(refunds()).toEqual(paid);
  });

  // An id that no booking has and one that is not a number get the same answer.
  it('answer an unknown booking as such', async () => {
    expect((await cancel(desk, {}, '987654')).status).toBe(404);
    expect((await cancel(desk, {}, 'abc')).status).toBe(404);
  });
});

describe('two servers on one database', () => {
  it('cancel a booking once, and refund it once, however the staff of both race', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-desk-'));
    const file = path.join(dir, 'orvane.sqlite');
    const sites: ConsoleSite[] = [];
    try {
      // Both sites open the same file, so nothing but the database can keep them from cancelling
      // twice.
      sites.push(await consoleSite({ databaseFile: file }), await consoleSite({ databaseFile: file }));
      const [a, b] = sites as [ConsoleSite, ConsoleSite];
      const id = await booked(a);
      const [onA, onB] = [await a.staffSignIn(), await b.staffSignIn()];
      // Eight cancellations start together, the even ones on the first server and the odd ones on
      // the second, so requests compete within a server as well as between the two. The ₪50 is
      // below the full tier's ₪91, so the sum is no reason to refuse any of them.
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          (i % 2 ? b : a).consoleCall('POST', `/bookings/${id}/cancel`, {
            as: i % 2 ? onB : onA,
            body: { refund: 50 },
          }),
        ),
      );
      // One request wins, and the other seven find the booking already cancelled and get a
      // conflict.
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
      // Either server may have won, so both must finish their payments before the rows are
      // counted.
      await Promise.all(sites.map((s) => s.app.paymentsIdle()));
      // Binds the booking's id as the one parameter of each query. The audit log has no such
      // column to match, so its query builds the subject from it instead, as `booking:` followed
      // by the id.
      const count = (sql: string) => a.db.prepare(sql).pluck().get(id);
      expect(count("SELECT COUNT(*) FROM payment_attempts WHERE booking_id = ? AND kind = 'refund'")).toBe(1);
      expect(count("SELECT COUNT(*) FROM payment_events WHERE booking_id = ? AND kind = 'refund'")).toBe(1);
      expect(count("SELECT COUNT(*) FROM documents WHERE booking_id = ? AND kind = 'credit'")).toBe(1);
      expect(
        count("SELECT COUNT(*) FROM audit_log WHERE action = 'booking.cancel' AND subject = 'booking:' || ?"),
      ).toBe(1);
    } finally {
      // The servers let go of the database file before its directory is removed.
      for (const s of sites) await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('changes for the member', () => {
  // Two hours in the same room cost the same ₪91 at 14:00 as at 10:00, so no card is needed and
  // the log shows 0 both charged and refunded.
  it('move the booking to hours of the same price, mailing the member and recording it', async () => {
    const reply = await site.consoleCall('POST', `/bookings/${ID}/move`, {
      as: desk,
      body: { roomId: 'office-101', date: '2026-06-20', start: '14:00', duration: 2 },
    });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ booking: { start: '14:00', end: '16:00' } });
    expect(mailsTo(DANA_EMAIL, 'ההזמנה הועברה')).toHaveLength(1);
    const [entry] = auditOf('booking.move');
    expect(JSON.parse(entry?.before ?? '{}')).toMatchObject({ start: '10:00' });
    expect(JSON.parse(entry?.after ?? '{}')).toMatchObject({ start: '14:00', charged: 0, refunded: 0 });
  });

  // Four hours cost ₪182 against the ₪91 paid, and the body says nothing of how the other ₪91 is
  // to be settled. The move is refused and leaves no audit entry.
  it("refuse a dearer move without the member's card, as the member's own move is", async () => {
    const reply = await site.consoleCall('POST', `/bookings/${ID}/move`, {
      as: desk,
      body: { roomId: 'office-101', date: '2026-06-20', start: '10:00', duration: 4 },
    });
    expect(reply).toMatchObject({ status: 422, json: { error: bookingMessages.payDifference } });
    expect(auditOf('booking.move')).toEqual([]);
  });

  // The body holds the card's fields and no `payment`, which is how the member's own extension is
  // paid. The booking then ends at 13:00 instead of 12:00.
  it("add an hour paid by the member's card, with its receipt", async () => {
    const { cardNumber, expiry, cvc, idNumber } = checkoutBody();
    const reply = await site.consoleCall('POST', `/bookings/${ID}/extend`, {
      as: desk,
      body: { cardNumber, expiry, cvc, idNumber },
    });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ booking: { end: '13:00' } });
    expect(mailsTo(DANA_EMAIL, 'ההזמנה הוארכה')).toHaveLength(1);
    expect(JSON.parse(auditOf('booking.extend')[0]?.after ?? '{}')).toMatchObject({ end: '13:00' });
  });

  it('invite a guest for the member, who is mailed a code of their own', async () => {
    const reply = await site.consoleCall('POST', `/bookings/${ID}/guests`, {
      as: desk,
      body: { name: 'רון אורח', email: 'ron@guest.example' },
    });
    expect(reply.status).toBe(200);
    expect(site.mailer.mails.filter((m) => m.to === 'ron@guest.example')).toHaveLength(1);
    expect(JSON.parse(auditOf('booking.guest')[0]?.after ?? '{}')).toMatchObject({
      guest: { name: 'רון אורח', email: 'ron@guest.example' },
    });
  });
});

describe('bookings a change of the hours strands', () => {
  // The week's list starts at Sunday with index 0, so the day of the booking is the last one.
  const SATURDAY = 6;
  // Opens every day from 08:00 to 21:00 and then closes Saturday alone, so the Saturday booking is
  // what the change strands. The list is built anew at each call.
  const saturdayClosed = () => {
    const days: object[] = Array.from({ length: 7 }, () => ({
      closed: false,
      open: '08:00',
      close: '21:00',
    }));
    days[SATURDAY] = { closed: true };
    return days;
  };
  // Three ways to close the booking's day: the site's week, the room's own week and a single date.
  // Each goes with the audit action under which the change is recorded.
  const changes: [string, string, () => { method: ConsoleMethod; url: string; body: object }][] = [
    [
      'the week',
      'hours.update',
      () => ({ method: 'PUT', url: '/hours', body: { days: saturdayClosed(), version: 1 } }),
    ],
    [
      "the room's own week",
      'room.hours',
      () => ({ method: 'PUT', url: '/rooms/office-101/hours', body: { days: saturdayClosed(), version: 1 } }),
    ],
    [
      'a closed date',
      'closure.create',
      () => ({
        method: 'POST',
        url: '/closures',
        body: { date: '2026-06-20', kind: 'closed', reason: 'אירוע' },
      }),
    ],
  ];
  // Leaves `affected` out unless it is given, so the same change can be sent first without a
  // decision about the bookings and then with one.
  const send = (change: () => { method: ConsoleMethod; url: string; body: object }, affected?: string) => {
    const { method, url, body } = change();
    return site.consoleCall(method, url, { as: desk, body: { ...body, ...(affected ? { affected } : {}) } });
  };

  it.each(changes)(
    'are cancelled by a change of %s with everything paid back, the member mailed, in the change',
    async (_label, action, change) => {
      await clockAt(HALF_TIER_NOW);
      // Without word on what to do with the stranded booking the change is refused. Sent again
      // with `cancel`, the same body goes through, so the refusal saved nothing that stands in its
      // way.
      expect((await send(change)).status).toBe(409);
      // Any success status will do, as the changes go through different routes and methods.
      expect((await send(change, 'cancel')).status).toBeLessThan(300);
      await site.app.paymentsIdle();
      // Twelve hours ahead the tier returns half; a booking the site strands gets everything back.
      expect(booking()).toMatchObject({ status: 'cancelled', refund_agorot: 9100, refund_state: 'refunded' });
      expect(refunds()).toEqual([9100]);
      expect(credits()).toBe(1);
      const [mail] = mailsTo(DANA_EMAIL, 'ההזמנה בוטלה');
      expect(mail?.text).toContain('בוטלה כי שעות הפתיחה של המתחם השתנו');
      expect(mail?.text).toContain('₪91.00');
      // The change's own entry names the bookings it cancelled, and each cancellation has an entry
      // too, with the cause, so the two can be followed in either direction.
      expect(JSON.parse(auditOf(action)[0]?.after ?? '{}')).toMatchObject({ cancelledBookings: [ID] });
      expect(JSON.parse(auditOf('booking.cancel')[0]?.after ?? '{}')).toMatchObject({
        status: 'cancelled',
        refund: 91,
        cause: 'hours',
      });
    },
  );

  it('refuse the whole change when a stranded booking has begun, cancelling none', async () => {
    // A second booking, at 16:00 in another room, has not begun at 10:30 and could be cancelled by
    // itself. It shows that one begun booking holds back the whole change.
    const other = await site.call('POST', '/api/app/checkout', {
      token: await site.signIn(),
      body: checkoutBody({ roomId: 'meeting-board', date: '2026-06-20', start: '16:00', duration: 1 }),
    });
    expect(other.status).toBe(200);
    await clockAt(new Date('2026-06-20T10:30:00+03:00'));
    // The week of the whole site is used because it strands both bookings, while the room's own
    // week would touch just one.
    const reply = await send(changes[0]![2], 'cancel');
    expect(reply).toMatchObject({
      status: 409,
      json: { ok: false, error: deskMessages.strandedStarted(code()) },
    });
    // The new week was not saved either: the table is as empty as before the request.
    expect(site.db.prepare('SELECT COUNT(*) FROM opening_week').pluck().get()).toBe(0);
    const otherId = (other.json.booking as { id: string }).id;
    expect([booking().status, booking(otherId).status]).toEqual(['confirmed', 'confirmed']);
    // Neither booking had a refund started, so the refusal came before any money moved.
    expect([refunds(), refunds(otherId)]).toEqual([[], []]);
    expect(auditOf('booking.cancel')).toEqual([]);
  });
});

/**
 * Defined after the tests that use it, which works because they run once the whole module has
 * loaded. It reads the code of the current test's booking, which the refusal has to name.
 */
const code = () => site.db.prepare('SELECT code FROM bookings WHERE id = ?').pluck().get(ID) as string;

// Booking for a member at the desk: through the member's own checkout and its rules, settled by the member's
// card, by money taken at the desk (with the same document) or free with its reason; each in the audit log, the
// member mailed as the app's booking mails them, and every refusal the member API's.
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  deskBookingFieldTexts,
  deskBookingReply,
  deskSlotsReply,
} from '../../../contract/console-desk-booking';
import { bookingMessages } from '../bookings/bookings';
import { fairShareMessages } from '../bookings/fair-share';
import { CALENDAR_FILE_NAME } from '../bookings/member-mails';
import { DANA, DANA_EMAIL, DECLINED_CARD_NUMBER, DEMO_CARD } from '../site/seed';
import { checkoutBody } from '../test-support/test-support';
import { consoleSite, type ConsoleSite, DESK_EMAIL, type StaffLogin } from './console-test-support';
import { deskBookingMessages } from './desk-booking';
import { consoleMessages } from './refusals';

let site: ConsoleSite;
let desk: StaffLogin;
// Each test gets a new site and a new desk sign-in, which is why the tests can count whole tables
// and expect exact totals.
beforeEach(async () => {
  site = await consoleSite();
  desk = await site.staffSignIn(DESK_EMAIL, 'staff');
});
afterEach(async () => {
  await site.close();
});

/** Saturday 20 June 2026, open 08:00-21:00; office-101 costs ₪45.50 an hour. */
const DAY = '2026-06-20';
/**
 * The desk's body nests these fields under card. DeskBookings.book spreads them flat into the
 * member's checkout, so both ways of booking use the same card fields.
 */
const card = { ...DEMO_CARD };

/**
 * A valid two-hour cash booking, 2 × ₪45.50 = ₪91, with any field replaced. Overrides are loosely
 * typed on purpose, so the refusal cases can send bodies the contract rejects.
 */
function deskBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    memberId: DANA.id,
    roomId: 'office-101',
    date: DAY,
    start: '10:00',
    duration: 2,
    payment: 'cash',
    ...overrides,
  };
}

/**
 * The default staff login is read at each call and not when this is defined, so it is the one
 * beforeEach has just signed in.
 */
const book = (body: Record<string, unknown>, as: StaffLogin = desk) =>
  site.consoleCall('POST', '/desk-bookings', { as, body });

interface Receipt {
  id: string;
  kind: string;
  total: number;
  payment: { method: string; last4: string };
}

/**
 * The list is used only for its ids, and each receipt is then fetched in full for its payment
 * details. Promise.all keeps the list's order.
 */
async function memberReceipts(token: string): Promise<Receipt[]> {
  const list = await site.call('GET', '/api/app/receipts', { token });
  const ids = (list.json.receipts as { id: string }[]).map((r) => r.id);
  return Promise.all(
    ids.map(
      async (id) => (await site.call('GET', `/api/app/receipts/${id}`, { token })).json.receipt as Receipt,
    ),
  );
}

/**
 * The after column is JSON text, so tests parse it before comparing. The member's own checkouts do
 * not appear here, because only the desk writes this action.
 */
const deskEntries = () =>
  site.db
    .prepare("SELECT staff_email, subject, after FROM audit_log WHERE action = 'booking.desk-create'")
    .all() as { staff_email: string; subject: string; after: string }[];

/** The bookings' confirmations mailed so far (documents follow their payment by a turn or two). */
const confirmations = () =>
  site.mailer.mails.filter((m) => m.attachments?.some((a) => a.fileName === CALENDAR_FILE_NAME)).length;

/**
 * There is one row for each hour held, so a two-hour booking counts 2. Only office-101 on the test
 * day is counted; hours in other rooms do not show.
 */
const heldHours = () =>
  site.db
    .prepare("SELECT COUNT(*) FROM booking_hours WHERE room_id = 'office-101' AND day = ?")
    .pluck()
    .get(DAY);

describe('a booking paid at the desk or by the card the member hands over', () => {
  // Each row gives the payment, what it adds to the body, and the method and last four digits the
  // receipt must show. Only a card payment has digits to show.
  it.each([
    ['cash', {}, 'cash', ''],
    ['terminal', {}, 'terminal', ''],
    ['card', { card }, 'card', '4580'],
  ] as const)(
    'paid by %s: confirmed, on the board, in the app, mailed with the door code, with its document',
    async (payment, extra, method, last4) => {
      const reply = await book(deskBody({ payment, ...extra }));
      expect(reply.status).toBe(201);
      // Checks the reply against the contract's own schema, so a change to the wire that the field
      // checks below would miss still fails here.
      expect(v.safeParse(deskBookingReply.wire, reply.json).issues).toBeUndefined();
      const booking = reply.json.booking as Record<string, unknown>;
      // paid is in shekels and is summed from the booking's payment events, so 91 also shows that
      // a charge was recorded, at the desk as well as by card.
      expect(booking).toMatchObject({
        roomId: 'office-101',
        date: DAY,
        start: '10:00',
        end: '12:00',
        memberName: DANA.name,
        status: 'confirmed',
        paid: 91,
        payment,
        documentId: expect.any(String) as string,
      });
      expect(reply.json.message).toBe(deskBookingMessages.booked[payment]);

      const board = await site.consoleCall('GET', `/board?day=${DAY}`, { as: desk });
      expect(board.json.bookings).toContainEqual(expect.objectContaining({ id: booking.id, paid: 91 }));

      const token = await site.signIn();
      const mine = await site.call('GET', '/api/app/bookings', { token });
      const listed = (mine.json.bookings as Record<string, unknown>[]).find((b) => b.id === booking.id);
      // The member's app must point to the same document the desk was told of, not to a second
      // one.
      expect(listed).toMatchObject({ status: 'confirmed', total: 91, receiptId: booking.documentId });

      // The document is mailed as well, so the confirmation is picked out by its calendar
      // attachment. Its door code must match the one the app shows for this booking.
      const confirmation = site.mailer.mails.find(
        (m) => m.to === DANA_EMAIL && m.attachments?.some((a) => a.fileName === CALENDAR_FILE_NAME),
      );
      expect(confirmation?.text).toContain(String(listed?.accessCode));

      // Taking the rest of the list and expecting it empty proves there is exactly one receipt, so
      // the payment was not documented twice.
      const [receipt, ...others] = await memberReceipts(token);
      expect(others).toEqual([]);
      expect(receipt).toMatchObject({ id: booking.documentId, kind: 'invoice-receipt', total: 91 });
      expect(receipt?.payment).toEqual({ method, last4 });

      const [entry, ...more] = deskEntries();
      expect(more).toEqual([]);
      expect(entry?.staff_email).toBe(DESK_EMAIL);
      expect(entry?.subject).toBe(`booking:${String(booking.id)}`);
      // An exact match, so a stray key such as a reason or a card field would fail. The total is
      // in agorot: ₪91 is 9100. For a card it is converted from the checkout's shekels, while the
      // other payments get it in agorot from bookAtDesk.
      expect(JSON.parse(entry?.after ?? '{}')).toEqual({
        member: `member:${DANA.id}`,
        roomId: 'office-101',
        date: DAY,
        start: '10:00',
        duration: 2,
        payment,
        totalAgorot: 9100,
      });
    },
  );

  it('keeps no card detail but its last four digits, in the records or the audit log', async () => {
    expect((await book(deskBody({ payment: 'card', card }))).status).toBe(201);
    // Joins every row of the tables a card booking could touch into one string, so a detail that
    // leaked into any column is found without naming the column.
    const dump = JSON.stringify(
      ['bookings', 'payment_attempts', 'payment_events', 'documents', 'audit_log', 'desk_bookings'].map((t) =>
        site.db.prepare(`SELECT * FROM ${t}`).all(),
      ),
    );
    // The card number is looked for both with and without spaces, since either form could have
    // been stored. The last four digits alone are allowed, because the receipt shows them.
    for (const secret of ['1234567812344580', '1234 5678 1234 4580', DEMO_CARD.idNumber, '12/28']) {
      expect(dump).not.toContain(secret);
    }
  });

  it('leaves the site and the gateway in agreement, money taken at the desk included', async () => {
    expect((await book(deskBody({ payment: 'cash' }))).status).toBe(201);
    // Starts at 14:00 to stay clear of the cash booking's 10:00 to 12:00. Together they use four
    // hours, within the member's eight a day.
    expect((await book(deskBody({ payment: 'card', card, start: '14:00' }))).status).toBe(201);
    const owner = await site.staffSignIn();
    const checked = await site.consoleCall('POST', '/money/check', { as: owner });
    expect(checked.status).toBe(200);
    // Money taken at the desk never passed through the gateway, so a check that expected to find
    // it there would report a problem. An empty item list means nothing is left for staff to
    // settle either.
    expect(checked.json.check).toMatchObject({ problems: [] });
    expect(checked.json.items).toEqual([]);
  });
});

describe('a booking paid at the desk, cancelled by the member', () => {
  it('is cancelled with no money sent back through the gateway and no credit document', async () => {
    const reply = await book(deskBody({ payment: 'cash' }));
    const { id } = reply.json.booking as { id: string };
    const token = await site.signIn();
    const cancelled = await site.call('POST', `/api/app/bookings/${id}/cancel`, { token });
    expect(cancelled.status).toBe(200);
    // The gateway made no charge for this booking, so it has none to send back. No refund attempt
    // may be recorded, although the booking did have a payment.
    expect(site.db.prepare("SELECT COUNT(*) FROM payment_attempts WHERE kind = 'refund'").pluck().get()).toBe(
      0,
    );
    // Cancelling alone issues no credit. The credit document comes when staff mark the desk's
    // money as returned, which is a separate step.
    expect(site.db.prepare("SELECT COUNT(*) FROM documents WHERE kind = 'credit'").pluck().get()).toBe(0);
    // The hours are released at once, without waiting for the money to be handed back.
    expect(heldHours()).toBe(0);
  });
});

describe('a free booking', () => {
  it('moves no money and issues no document; the booking and the audit log keep its reason', async () => {
    const reason = 'פיצוי על תקלה במזגן';
    const reply = await book(deskBody({ payment: 'free', reason }));
    expect(reply.status).toBe(201);
    const booking = reply.json.booking as Record<string, unknown>;
    expect(booking).toMatchObject({ paid: 0, payment: 'free', status: 'confirmed' });
    // The key is left out, not sent as null, because the wire adds documentId only when the
    // booking has a receipt.
    expect(booking.documentId).toBeUndefined();
    expect(reply.json.message).toBe(deskBookingMessages.booked.free);

    // There is no charge row at all, not even one of zero; the paid amount of 0 above is the sum
    // over no events.
    expect(site.db.prepare('SELECT COUNT(*) FROM payment_events').pluck().get()).toBe(0);
    expect(site.db.prepare('SELECT COUNT(*) FROM documents').pluck().get()).toBe(0);
    // The reason is stored in the desk's own record as well as in the audit entry checked next.
    expect(site.db.prepare('SELECT payment, reason FROM desk_bookings').all()).toEqual([
      { payment: 'free', reason },
    ]);
    expect(JSON.parse(deskEntries()[0]?.after ?? '{}')).toMatchObject({
      payment: 'free',
      totalAgorot: 0,
      reason,
    });

    const token = await site.signIn();
    const mine = await site.call('GET', '/api/app/bookings', { token });
    expect(mine.json.bookings).toContainEqual(expect.objectContaining({ id: booking.id, total: 0 }));
    // The member is still mailed the confirmation, and just once, although no payment document
    // follows.
    expect(confirmations()).toBe(1);
  });
});

describe("the booking's story", () => {
  // The story's wording differs for each payment, and a free booking's also carries its reason.
  // The row's body is passed through deskBody, so everything else about the four bookings is the
  // same.
  it.each([
    [{ payment: 'cash' }, `ההזמנה נוצרה בקבלה על ידי ${DESK_EMAIL}, בתשלום במזומן`],
    [{ payment: 'terminal' }, `ההזמנה נוצרה בקבלה על ידי ${DESK_EMAIL}, בתשלום במסוף האשראי`],
    [{ payment: 'card', card }, `ההזמנה נוצרה בקבלה על ידי ${DESK_EMAIL}, בתשלום בכרטיס אשראי`],
    [
      { payment: 'free', reason: 'אורח של ההנהלה' },
      `ההזמנה נוצרה בקבלה ללא תשלום על ידי ${DESK_EMAIL}. הסיבה: אורח של ההנהלה`,
    ],
  ])('begins with who made it at the desk and how it was settled (%o)', async (body, text) => {
    const reply = await book(deskBody(body));
    const { id } = reply.json.booking as { id: string };
    const story = await site.consoleCall('GET', `/bookings/${id}`, { as: desk });
    // Only the first event is checked, so later events can be added to the story without breaking
    // this.
    expect((story.json.events as { kind: string; text: string }[])[0]).toMatchObject({
      kind: 'created',
      text,
    });
  });
});

describe('refusals', () => {
  /** Dana's own checkout from the app, 10:00-12:00 that day unless told. */
  async function memberBooks(overrides: Record<string, unknown> = {}) {
    const token = await site.signIn();
    const reply = await site.call('POST', '/api/app/checkout', {
      token,
      body: checkoutBody({ roomId: 'office-101', date: DAY, start: '10:00', duration: 2, ...overrides }),
    });
    // Checks that the preparing checkout went through. Otherwise a case could be refused for the
    // wrong reason, or not at all.
    expect(reply.status).toBe(200);
  }

  // Each row gives a name, a step to run first, the changes to the body, then the expected status,
  // text and form field. A malformed body answers 400, a broken booking rule 422, a taken hour 409
  // and an unknown member or room 404. For example, 20:00 for the default two hours would end at
  // 22:00, past closing at 21:00, and the fault is put on the duration.
  it.each([
    ['an hour already taken', () => memberBooks(), { start: '11:00' }, 409, bookingMessages.taken, 'start'],
    ['a start outside the hours', null, { start: '06:00' }, 422, bookingMessages.startOutsideHours, 'start'],
    ['hours past closing', null, { start: '20:00' }, 422, bookingMessages.pastClosing, 'duration'],
    ['a length not offered', null, { duration: 5 }, 422, bookingMessages.durationNotOffered, 'duration'],
    [
      'a day beyond the window',
      null,
      { date: '2026-09-30' },
      422,
      bookingMessages.dateOutOfRange(60),
      undefined,
    ],
    [
      'an hour that has passed',
      null,
      { date: '2026-06-15', start: '08:00' },
      422,
      bookingMessages.startPast,
      'start',
    ],
    [
      "more than the member's hours of a day",
      () => memberBooks({ roomId: 'office-102', start: '08:00', duration: 8 }),
      { start: '18:00', duration: 1 },
      422,
      fairShareMessages.hoursPerDay(8, 0),
      undefined,
    ],
    [
      'a declined card',
      null,
      { payment: 'card', card: { ...card, cardNumber: DECLINED_CARD_NUMBER } },
      422,
      undefined,
      undefined,
    ],
    ['an unknown member', null, { memberId: 999 }, 404, consoleMessages.memberNotFound, 'memberId'],
    ['an unknown room', null, { roomId: 'no-such-room' }, 404, bookingMessages.roomNotFound, 'roomId'],
    ['a card payment without the card', null, { payment: 'card' }, 400, deskBookingFieldTexts.card, 'card'],
    ['a card with another payment', null, { payment: 'cash', card }, 400, deskBookingFieldTexts.card, 'card'],
    [
      'a free booking without its reason',
      null,
      { payment: 'free' },
      400,
      deskBookingFieldTexts.reason,
      'reason',
    ],
    ['a reason for a paid booking', null, { reason: 'סתם' }, 400, deskBookingFieldTexts.reason, 'reason'],
    ['an unknown payment', null, { payment: 'cheque' }, 400, deskBookingFieldTexts.payment, 'payment'],
  ] as const)(
    '%s is refused, with nothing booked or written',
    async (_case, before, body, status, text, field) => {
      // Some cases need a booking in place first. For the daily share it takes all eight hours in
      // another room, so the desk's 18:00 request meets no taken hour and only the share can
      // refuse it.
      await before?.();
      // Measured after the preparing step, which may itself hold hours in this room and mail a
      // confirmation. The refusal must add nothing to either count.
      const held = heldHours();
      const mails = confirmations();
      const reply = await book(deskBody(body));
      expect(reply.status).toBe(status);
      expect(reply.json.ok).toBe(false);
      // The declined card gives no text to compare, so only its status and field are checked.
      if (text !== undefined) expect(reply.json.error).toBe(text);
      // Where the row has no field, the reply must have none either. Refusals that match no single
      // input, such as the daily share or a declined card, belong to the form as a whole.
      expect(reply.json.field).toBe(field);
      expect(heldHours()).toBe(held);
      expect(deskEntries()).toEqual([]);
      // The desk's own record is checked apart from the audit log, since a booking writes both and
      // a refusal must leave neither.
      expect(site.db.prepare('SELECT COUNT(*) FROM desk_bookings').pluck().get()).toBe(0);
      expect(confirmations()).toBe(mails);
    },
  );

  it('refuses a deactivated member', async () => {
    // Set straight in the database, after the site is up. The desk reads the member's state afresh
    // for each booking, so the change counts at once.
    site.db.prepare('UPDATE customers SET active = 0 WHERE id = ?').run(DANA.id);
    const reply = await book(deskBody());
    // Comparing the three together shows the whole reply when one differs.
    expect([reply.status, reply.json.error, reply.json.field]).toEqual([
      409,
      deskBookingMessages.memberInactive,
      'memberId',
    ]);
    expect(heldHours()).toBe(0);
  });
});

describe("the room's hours for the form", () => {
  it("offers the app's slots, with the taken and past ones unavailable, and what the member may still book", async () => {
    // This booking serves two checks below: it takes two slots, and it uses two of the member's
    // hours that day.
    expect((await book(deskBody({ start: '10:00', duration: 2 }))).status).toBe(201);
    const reply = await site.consoleCall(
      'GET',
      `/desk-bookings/slots?memberId=${DANA.id}&roomId=office-101&date=${DAY}`,
      { as: desk },
    );
    expect(reply.status).toBe(200);
    expect(v.safeParse(deskSlotsReply.wire, reply.json).issues).toBeUndefined();
    const slots = reply.json.slots as { start: string; available: boolean }[];
    // Thirteen hourly starts, 08:00 to 20:00. The last still leaves one hour before closing at
    // 21:00. Taken hours stay in the list and are only marked unavailable.
    expect(slots.map((s) => s.start)).toEqual(
      Array.from({ length: 13 }, (_, i) => `${String(8 + i).padStart(2, '0')}:00`),
    );
    expect(slots.filter((s) => !s.available).map((s) => s.start)).toEqual(['10:00', '11:00']);
    // The member's eight hours a day less the two booked above.
    expect(reply.json.hoursLeft).toBe(6);
    // These are the lengths on offer in general, not cut to the hours the member has left: 8 is
    // still listed although only 6 remain. Five is not among them, which is why the refusal cases
    // use it.
    expect(reply.json.durations).toEqual([1, 2, 3, 4, 8]);
  });

  // The member is looked up before the room, so each query has just one unknown id, and each must
  // answer with the same text a booking would give.
  it.each([
    ['an unknown member', 'memberId=999&roomId=office-101', 404, consoleMessages.memberNotFound],
    ['an unknown room', `memberId=${DANA.id}&roomId=nowhere`, 404, bookingMessages.roomNotFound],
  ])('answers %s with its refusal', async (_case, query, status, text) => {
    const reply = await site.consoleCall('GET', `/desk-bookings/slots?${query}&date=${DAY}`, { as: desk });
    expect([reply.status, reply.json.error]).toEqual([status, text]);
  });
});

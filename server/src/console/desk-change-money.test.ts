// A move or an extra hour the desk settles by hand (cash, the site's terminal) in place of the member's card: the
// change is made through the member's own move and extension, its money recorded as a charge of its own desk
// reference with its document, in the audit log with who and how, and the gateway never reached. A cheaper move
// of a booking paid at the desk owes its difference back at the desk, handed back once from the money queue.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deskChangeReply, deskFieldTexts } from '../../../contract/console-desk';
import type { MoneyItemWire } from '../../../contract/console-money';
import { bookingMessages } from '../bookings/bookings';
import { DevPaymentGateway, type PaymentGateway } from '../money/payments';
import { moneyProblems } from '../money/money-agreement';
import { creditReasons } from '../receipts/receipt-book';
import { DANA, DANA_EMAIL } from '../site/seed';
import { checkoutBody } from '../test-support/test-support';
import { consoleSite, type ConsoleSite, DESK_EMAIL, type StaffLogin } from './console-test-support';
import { deskMessages } from './desk-changes';
import { moneyMessages } from './money-desk';

/**
 * The same word goes out as `payment` in the request and is looked for again as the document's
 * payment method and the queue item's `paidAtDesk`.
 */
type AtDesk = 'cash' | 'terminal';

/** Every call the site makes to the card processor, which none of these changes may make. */
let gatewayCalls: string[];

/**
 * Notes a word for a charge or refund before passing it to the development gateway, so an empty
 * list shows that neither was asked for. `outcome` and `books` pass through unrecorded, so the
 * list says nothing about them. The list is looked up by its variable at call time, which lets a
 * test assign a fresh array while the site is open.
 */
function watchedGateway(clock: () => Date): PaymentGateway {
  const real = new DevPaymentGateway(clock, 'Asia/Jerusalem');
  return {
    charge: (key, agorot, card) => (gatewayCalls.push('charge'), real.charge(key, agorot, card)),
    refund: (...args) => (gatewayCalls.push('refund'), real.refund(...args)),
    outcome: (key) => real.outcome(key),
    books: () => real.books(),
  };
}

/**
 * Replaced before each test and read by the helpers below when they are called. A test that opens
 * another site must also sign the desk in again, as the old login came from the closed one.
 */
let site: ConsoleSite;
let desk: StaffLogin;

/**
 * Without a file the `databaseFile` key is left out of the options altogether, not passed as
 * undefined. Given the same file twice, it opens two sites over one database.
 */
async function openSite(env: Record<string, string> = {}, databaseFile?: string): Promise<ConsoleSite> {
  return consoleSite({ payments: watchedGateway, env, ...(databaseFile ? { databaseFile } : {}) });
}

// The list is emptied before the site opens, so whatever it holds later was recorded during this
// test.
beforeEach(async () => {
  gatewayCalls = [];
  site = await openSite();
  desk = await site.staffSignIn(DESK_EMAIL, 'staff');
});
afterEach(async () => {
  await site.close();
});

/** Dana's two hours in office-101 (₪45.50 an hour) on Saturday 20 June 2026 from `start`, ₪91 taken at the desk. */
async function bookedAtDesk(payment: AtDesk, on = site, as = desk, start = '10:00'): Promise<string> {
  const reply = await on.consoleCall('POST', '/desk-bookings', {
    as,
    body: { memberId: DANA.id, roomId: 'office-101', date: '2026-06-20', start, duration: 2, payment },
  });
  // A failed booking stops the test here, at its cause, instead of in a later assertion about the
  // change.
  expect(reply.status).toBe(201);
  return (reply.json.booking as { id: string }).id;
}

/** The same two hours booked by Dana in the app, paid by card. */
async function bookedByCard(): Promise<string> {
  // Goes through the member's app with the member's token, not through the console, so the
  // booking's money belongs to the card path. Tests using it compare the gateway's calls with a
  // count taken afterwards, not with an empty list.
  const reply = await site.call('POST', '/api/app/checkout', {
    token: await site.signIn(),
    body: checkoutBody({ date: '2026-06-20', start: '10:00', duration: 2 }),
  });
  expect(reply.status).toBe(200);
  return (reply.json.booking as { id: string }).id;
}

/**
 * With room, day and start unchanged, the length alone sets the price: 4 hours cost ₪182, which is
 * ₪91 more than the two booked, and 1 hour costs ₪45.50, which is ₪45.50 less. `more` carries the
 * payment when there is a difference to take.
 */
const moveTo = (id: string, duration: number, more: object = {}, start = '10:00') =>
  site.consoleCall('POST', `/bookings/${id}/move`, {
    as: desk,
    body: { roomId: 'office-101', date: '2026-06-20', start, duration, ...more },
  });
/**
 * The body says how the hour is paid and not which hour it is: the server adds the one after the
 * booking's end, here 12:00 to 13:00.
 */
const extend = (id: string, body: object) =>
  site.consoleCall('POST', `/bookings/${id}/extend`, { as: desk, body });

/**
 * `T` is asserted, not checked, so it has to be kept in step with the columns the query selects.
 */
const rows = <T>(sql: string, ...args: unknown[]) => site.db.prepare(sql).all(...args) as T[];
/**
 * The return type names the columns the tests read one by one. The room, day and start hour are
 * still in the row, so comparing whole rows before and after a refused change covers them too.
 */
const bookingRow = (id: string) =>
  site.db
    .prepare(
      'SELECT room_id, day, start_hour, duration, total_agorot, status, refund_state FROM bookings WHERE id = ?',
    )
    .get(id) as { duration: number; total_agorot: number; status: string; refund_state: string | null };
/**
 * Ordered by id, so the booking's own charge comes first and the change's charge second, which the
 * destructuring in the tests relies on.
 */
const events = (id: string) =>
  rows<{ kind: string; amount_agorot: number; reference: string }>(
    'SELECT kind, amount_agorot, reference FROM payment_events WHERE booking_id = ? ORDER BY id',
    id,
  );
/**
 * The stored body is JSON text, opened here so its fields sit beside the kind and reference. Its
 * totals are in shekels while the events hold agorot: the extra hour is 45.5 in the one and 4550
 * in the other.
 */
const documents = (id: string) =>
  rows<{ kind: string; reference: string; body: string }>(
    'SELECT kind, reference, body FROM documents WHERE booking_id = ? ORDER BY id',
    id,
  ).map((d) => ({
    kind: d.kind,
    reference: d.reference,
    ...(JSON.parse(d.body) as {
      total: number;
      reason?: string;
      payment: { method: string };
      item: { description: string };
    }),
  }));
/**
 * Money settled at the desk must leave no row here, so the tests expect 0 even after several
 * changes and refunds.
 */
const attempts = (id: string) =>
  site.db.prepare('SELECT COUNT(*) FROM payment_attempts WHERE booking_id = ?').pluck().get(id) as number;
/**
 * `before` and `after` come back as JSON text, and the caller parses them.
 */
const auditOf = (action: string) =>
  rows<{ staff_email: string; subject: string; before: string; after: string }>(
    'SELECT staff_email, subject, before, after FROM audit_log WHERE action = ? ORDER BY id',
    action,
  );
/**
 * Matches a part of the subject and looks through every mail since the site opened, so a receipt
 * sent for the booking itself is counted along with the change's.
 */
const mailsTo = (subject: string) =>
  site.mailer.mails.filter((m) => m.to === DANA_EMAIL && m.subject.includes(subject));

/**
 * Asked of the server anew at each call, because handing a sum back takes its item off the queue.
 */
async function queue(): Promise<MoneyItemWire[]> {
  const reply = await site.consoleCall('GET', '/money/queue', { as: desk });
  expect(reply.status).toBe(200);
  return reply.json.items as MoneyItemWire[];
}
/**
 * Gives back the raw reply without checking its status, so a test can also look at the refusal of
 * a second return.
 */
const returned = (key: string) =>
  site.consoleCall('POST', `/money/desk-refunds/${key}/return`, { as: desk, body: {} });

describe('a change paid at the desk', () => {
  // The sums follow from ₪45.50 an hour: a move from 2 to 4 hours adds 2 × 45.50 = ₪91, or 9100
  // agorot, and ends at 14:00; one extra hour adds 4550 and ends at 13:00.
  const changes = {
    'a dearer move': {
      send: (id: string, payment: AtDesk) => moveTo(id, 4, { payment }),
      action: 'booking.move',
      agorot: 9100,
      end: '14:00',
      mail: 'ההזמנה הועברה',
      line: 'הפרש בגין העברת ההזמנה אל',
    },
    'an extra hour': {
      send: (id: string, payment: AtDesk) => extend(id, { payment }),
      action: 'booking.extend',
      agorot: 4550,
      end: '13:00',
      mail: 'ההזמנה הוארכה',
      line: 'הארכת הזמנת',
    },
  } as const;

  it.each([
    ['a dearer move', 'cash'],
    ['a dearer move', 'terminal'],
    ['an extra hour', 'cash'],
    ['an extra hour', 'terminal'],
  ] as const)(
    '%s taken in %s is made, recorded under a desk reference with its document and audit, no gateway reached',
    async (label, payment) => {
      const change = changes[label];
      const id = await bookedAtDesk(payment);
      // Counted before the change, so that the check below sees exactly one more receipt mail
      // whatever the booking itself had sent.
      const documentMails = mailsTo('קבלה').length;

      const reply = await change.send(id, payment);
      expect(reply.status).toBe(200);
      // Valibot gives no issues when the reply fits the contract, so undefined means that it does.
      expect(v.safeParse(deskChangeReply.wire, reply.json).issues).toBeUndefined();
      expect(reply.json).toMatchObject({ booking: { id, start: '10:00', end: change.end } });
      // The booking's total grows by the difference: 9100 + 9100 = 18200 for the move, 9100 + 4550
      // = 13650 for the hour.
      expect(bookingRow(id).total_agorot).toBe(9100 + change.agorot);

      // Its money: a charge of its own desk reference, and the document the booking's own payment got.
      const [own, charge, ...others] = events(id);
      // Two events and no more: a third would mean the change's money was recorded twice.
      expect(others).toEqual([]);
      expect(charge).toEqual({
        kind: 'charge',
        amount_agorot: change.agorot,
        reference: expect.stringMatching(/^desk-/) as string,
      });
      // Sharing the booking's reference would make the two payments impossible to tell apart, and
      // the document is found by this reference next.
      expect(charge?.reference).not.toBe(own?.reference);
      const document = documents(id).find((d) => d.reference === charge?.reference);
      expect(document).toMatchObject({
        kind: 'invoice-receipt',
        total: change.agorot / 100,
        payment: { method: payment },
      });
      expect(document?.item.description).toContain(change.line);
      expect(mailsTo('קבלה')).toHaveLength(documentMails + 1);
      expect(mailsTo(change.mail)).toHaveLength(1);

      // Who and how, with the booking before and after.
      const [entry, ...more] = auditOf(change.action);
      expect(more).toEqual([]);
      expect(entry).toMatchObject({ staff_email: DESK_EMAIL, subject: `booking:${id}` });
      // The audit holds shekels, so the 9100 agorot paid for the two hours appear as 91.
      expect(JSON.parse(entry?.before ?? '{}')).toMatchObject({ end: '12:00', total: 91 });
      expect(JSON.parse(entry?.after ?? '{}')).toMatchObject({
        end: change.end,
        payment,
        charged: change.agorot / 100,
        reference: charge?.reference,
      });

      // No attempt row and no recorded call, checked together: the change neither went to the
      // gateway nor left a payment waiting for it.
      expect([attempts(id), gatewayCalls]).toEqual([0, []]);
      expect(moneyProblems(site.db, [])).toEqual([]);
    },
  );

  it('is handed back with the booking on its cancellation: each sum taken at the desk, once', async () => {
    const id = await bookedAtDesk('cash');
    // The hour is paid by another method than the booking, so the two sums can be told apart when
    // they are handed back.
    expect((await extend(id, { payment: 'terminal' })).status).toBe(200);
    const preview = await site.consoleCall('GET', `/bookings/${id}/cancel-preview`, { as: desk });
    // Both payments count: 91 + 45.50 = 136.50 paid, and at this time the tier returns the whole
    // of it.
    expect(preview.json).toMatchObject({ tierRefund: 136.5, paid: 136.5 });

    expect((await site.consoleCall('POST', `/bookings/${id}/cancel`, { as: desk, body: {} })).status).toBe(
      200,
    );
    const owed = await queue();
    // Two items, not one of 136.50, since each sum goes back by the method it was taken with. They
    // are sorted because their order in the queue is not what is tested; the default sort compares
    // them as text, which puts 45.5 before 91.
    expect(owed.map((item) => [item.kind, item.amount, item.paidAtDesk]).sort()).toEqual([
      ['desk-refund', 45.5, 'terminal'],
      ['desk-refund', 91, 'cash'],
    ]);
    expect(bookingRow(id).refund_state).toBe('due');
    expect((await returned(owed[0]!.key)).status).toBe(200);
    // Due until the last sum is handed back too.
    expect(bookingRow(id).refund_state).toBe('due');
    expect((await returned(owed[1]!.key)).status).toBe(200);
    expect(bookingRow(id).refund_state).toBe('refunded');
    expect(await queue()).toEqual([]);
    const credits = documents(id).filter((d) => d.kind === 'credit');
    // One credit document for each sum, bearing that sum's own method, even though a single
    // cancellation caused both.
    expect(credits.map((c) => [c.total, c.payment.method, c.reason]).sort()).toEqual([
      [45.5, 'terminal', creditReasons.cancelledFull],
      [91, 'cash', creditReasons.cancelledFull],
    ]);
    expect(gatewayCalls).toEqual([]);
    expect(moneyProblems(site.db, [])).toEqual([]);
  });
});

describe('a cheaper move of a booking paid at the desk', () => {
  // The same move to one hour by two routes. Neither sends a payment, as there is nothing to take
  // from the member.
  const movers = {
    'the desk': (id: string) => moveTo(id, 1),
    'the member in the app': async (id: string) =>
      site.call('POST', `/api/app/bookings/${id}/move`, {
        token: await site.signIn(),
        body: { roomId: 'office-101', date: '2026-06-20', start: '10:00', duration: 1 },
      }),
  };

  it.each([
    ['cash', 'the desk'],
    ['terminal', 'the desk'],
    ['cash', 'the member in the app'],
  ] as const)(
    'paid in %s and moved by %s owes the difference back at the desk, handed back once with its credit document',
    async (payment, by) => {
      const id = await bookedAtDesk(payment);
      const reply = await movers[by](id);
      expect(reply.status).toBe(200);
      expect(reply.json).toMatchObject({ booking: { end: '11:00' } });
      expect(bookingRow(id)).toMatchObject({ duration: 1, total_agorot: 4550, status: 'confirmed' });
      expect(mailsTo('ההזמנה הועברה')).toHaveLength(1);
      // `charged` is 0 and the 45.50 stands under `refunded`, though the cash has not left the
      // desk yet. The member's own move is not looked up in the staff audit log.
      if (by === 'the desk')
        expect(JSON.parse(auditOf('booking.move')[0]?.after ?? '{}')).toMatchObject({
          end: '11:00',
          charged: 0,
          refunded: 45.5,
        });

      const [item, ...others] = await queue();
      expect(others).toEqual([]);
      expect(item).toMatchObject({ kind: 'desk-refund', amount: 45.5, paidAtDesk: payment });
      // The item carries the history behind its amount: ₪91 taken, then ₪45.50 owed back. The
      // amount to hand over is the second, not the balance of the two.
      expect(item?.events.map((e) => [e.kind, e.amount])).toEqual([
        ['charge', 91],
        ['refund_due', 45.5],
      ]);
      // What the member still has paid, the most a cancellation may return now.
      const preview = await site.consoleCall('GET', `/bookings/${id}/cancel-preview`, { as: desk });
      // Money owed back already counts as returned: 91 − 45.50 = 45.50, before the desk has handed
      // anything over. Otherwise a cancellation at this moment could promise the same ₪45.50
      // twice.
      expect(preview.json).toMatchObject({ paid: 45.5 });

      expect((await returned(item!.key)).status).toBe(200);
      // The key works once. The second return is answered with a conflict, and the single credit
      // document below shows that it recorded nothing.
      expect(await returned(item!.key)).toMatchObject({ status: 409, json: { error: moneyMessages.taken } });
      const credits = documents(id).filter((d) => d.kind === 'credit');
      expect(credits.map((c) => [c.total, c.payment.method, c.reason])).toEqual([
        [45.5, payment, creditReasons.cheaperMove],
      ]);
      // The booking lives on, so its refund state is empty again once the difference is settled,
      // unlike a cancelled booking, which ends as `refunded`.
      expect(bookingRow(id)).toMatchObject({ status: 'confirmed', refund_state: null });
      expect([attempts(id), gatewayCalls]).toEqual([0, []]);
      expect(moneyProblems(site.db, [])).toEqual([]);

      // Cancelled afterwards, it returns what is left of the money, no more.
      await site.consoleCall('POST', `/bookings/${id}/cancel`, { as: desk, body: {} });
      // The earlier item is gone and a new one holds the remaining ₪45.50, so the two refunds
      // together make up the ₪91 paid.
      expect((await queue()).map((i) => i.amount)).toEqual([45.5]);
    },
  );
});

describe('a change the desk would settle by hand that is refused', () => {
  /** Everything a refused change must leave as it was. */
  const state = (id: string) => ({
    booking: bookingRow(id),
    hours: site.db.prepare('SELECT COUNT(*) FROM booking_hours WHERE booking_id = ?').pluck().get(id),
    events: events(id),
    documents: documents(id).length,
    desk: site.db.prepare('SELECT COUNT(*) FROM desk_change_payments').pluck().get(),
    pending: site.db.prepare("SELECT COUNT(*) FROM booking_changes WHERE state = 'pending'").pluck().get(),
    audit: [...auditOf('booking.move'), ...auditOf('booking.extend')],
  });

  // Another member takes 12:00 to 14:00, straight after Dana's two hours. That blocks both her
  // extra hour at 12:00 and a move to four hours from 10:00.
  const takeNoon = async () => {
    const other = await site.call('POST', '/api/app/checkout', {
      token: await site.signIn('yossi@example.com'),
      body: checkoutBody({ date: '2026-06-20', start: '12:00', duration: 2 }),
    });
    expect(other.status).toBe(200);
  };

  // Taken hours answer 409, a conflict with another booking, while a move from 19:00 for four
  // hours would end at 23:00 and answers 422, whoever else has booked.
  it.each([
    [
      'an hour taken by another',
      takeNoon,
      (id: string) => extend(id, { payment: 'cash' }),
      409,
      bookingMessages.extendTaken,
    ],
    [
      'a move into hours taken',
      takeNoon,
      (id: string) => moveTo(id, 4, { payment: 'cash' }),
      409,
      bookingMessages.taken,
    ],
    [
      'a move past closing',
      async () => {},
      (id: string) => moveTo(id, 4, { payment: 'terminal' }, '19:00'),
      422,
      bookingMessages.pastClosing,
    ],
  ] as const)('%s', async (_label, before, send, status, error) => {
    const id = await bookedAtDesk('cash');
    await before();
    // The other member's checkout is paid by card, so anything it recorded is dropped before the
    // change is tried.
    gatewayCalls = [];
    const was = state(id);
    expect(await send(id)).toMatchObject({ status, json: { error } });
    // Compared as a whole, so a refusal that left behind a pending change, a desk payment or an
    // audit entry would fail here even with the booking itself untouched.
    expect(state(id)).toEqual(was);
    expect(gatewayCalls).toEqual([]);
  });

  it('over the fair share of the day, as the card path is', async () => {
    // The limit is given as the site opens, so the one from the setup is closed and another opened
    // with two hours a day. Dana's booking uses both, and the extra hour would be her third.
    await site.close();
    site = await openSite({ MEMBER_HOURS_PER_DAY: '2' });
    desk = await site.staffSignIn(DESK_EMAIL, 'staff');
    const id = await bookedAtDesk('cash');
    const was = state(id);
    const reply = await extend(id, { payment: 'cash' });
    expect(reply.status).toBe(422);
    expect(String(reply.json.error)).toContain('2 שעות ביום');
    expect(state(id)).toEqual(was);
  });

  it('for a booking paid by card through the gateway, whose refunds go back to the card', async () => {
    const id = await bookedByCard();
    // The card booking may have reached the gateway already, so the check is that this count does
    // not grow.
    const calls = gatewayCalls.length;
    const was = state(id);
    // Both changes are sent, one after the other, before either reply is checked, and the state is
    // compared once after the two.
    for (const reply of [
      await extend(id, { payment: 'cash' }),
      await moveTo(id, 4, { payment: 'terminal' }),
    ]) {
      expect(reply).toMatchObject({
        status: 409,
        json: { error: deskMessages.paidByCard, field: 'payment' },
      });
    }
    expect(state(id)).toEqual(was);
    expect(gatewayCalls).toHaveLength(calls);
  });

  // The table is built while the tests are being collected, before the rest of the module has run.
  // `cardOf` can be called here because it is a function declaration; as a constant further down
  // it would not exist yet.
  it.each([
    ['a payment the desk does not take', { payment: 'cheque' }, deskFieldTexts.payment],
    ['a card with money taken at the desk', { payment: 'cash', ...cardOf() }, bookingMessages.cardMissing],
    ['a card payment without the card', { payment: 'card' }, bookingMessages.cardMissing],
  ])('with %s in the body', async (_label, body, error) => {
    const id = await bookedAtDesk('cash');
    const was = state(id);
    expect(await extend(id, body)).toMatchObject({ status: 400, json: { error } });
    expect(state(id)).toEqual(was);
  });
});

/**
 * Takes the four card fields and leaves the booking's own fields out, since the extension's body
 * has no use for a room or date.
 */
function cardOf() {
  const { cardNumber, expiry, cvc, idNumber } = checkoutBody();
  return { cardNumber, expiry, cvc, idNumber };
}

describe('two servers on one database', () => {
  it('move two bookings paid at the desk into the same hours: one is made and paid for, never both', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-desk-money-'));
    const file = path.join(dir, 'orvane.sqlite');
    const sites: ConsoleSite[] = [];
    try {
      sites.push(await openSite({}, file), await openSite({}, file));
      const [a, b] = sites as [ConsoleSite, ConsoleSite];
      const [onA, onB] = [await a.staffSignIn(DESK_EMAIL, 'staff'), await b.staffSignIn(DESK_EMAIL, 'staff')];
      // The bookings lie side by side, 08:00 to 10:00 and 10:00 to 12:00, and both aim at 14:00 to
      // 18:00, which is free. Either move would succeed alone, so a refusal can come only from the
      // other one.
      const ids = [await bookedAtDesk('cash', a, onA, '08:00'), await bookedAtDesk('cash', b, onB, '10:00')];
      // Both requests are started before either is awaited, one on each server, so they may
      // overlap in the database.
      const replies = await Promise.all(
        ids.map((id, i) =>
          (i ? b : a).consoleCall('POST', `/bookings/${id}/move`, {
            as: i ? onB : onA,
            body: { roomId: 'office-101', date: '2026-06-20', start: '14:00', duration: 4, payment: 'cash' },
          }),
        ),
      );
      // Which server wins is left open; the sorted statuses say that exactly one did.
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
      const count = (sql: string) => a.db.prepare(sql).pluck().get() as number;
      // Two charges of 9100 are the bookings' own, and the third is the winner's difference, 4 ×
      // 45.50 − 91 = ₪91. A fourth would be money taken for the move that was refused.
      expect(
        count("SELECT COUNT(*) FROM payment_events WHERE kind = 'charge' AND amount_agorot = 9100"),
      ).toBe(3);
      expect(count('SELECT COUNT(*) FROM desk_change_payments')).toBe(1);
      expect(count("SELECT COUNT(*) FROM audit_log WHERE action = 'booking.move'")).toBe(1);
      // The four hours from 14:00 to 17:00, held once. Both bookings started out before 14:00, so
      // their old hours do not enter the count.
      expect(
        count(
          "SELECT COUNT(*) FROM booking_hours WHERE room_id = 'office-101' AND day = '2026-06-20' AND hour >= 14",
        ),
      ).toBe(4);
      expect(gatewayCalls).toEqual([]);
    } finally {
      // The servers are closed before the directory is removed, as they hold the database file in
      // it open.
      for (const s of sites) await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

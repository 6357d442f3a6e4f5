/*
 * Follows a cancellation's refund through the payment_events history and the booking's
 * refund_state, when the gateway works, when it fails and when a process stopped halfway. The
 * tests cancel through the API or write the rows themselves, then call retryRefunds by hand and
 * read both records back from the database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_REFUND_TRIES } from './bookings';
import { DevPaymentGateway, type PaymentGateway } from './payments';
import { DANA_UPCOMING } from './seed';
import { checkoutBody, type TestSite, testSite } from './test-support';

let site: TestSite | undefined;
afterEach(async () => {
  await site?.close();
  site = undefined;
});

/** The development gateway, with refunds that fail while `refundsFail` is true. */
function flakyRefunds(): {
  make: (clock: () => Date) => PaymentGateway;
  refunds: string[];
  fail: { on: boolean };
} {
  const refunds: string[] = [];
  // An object and not a plain boolean, so a test can switch refunds back on after the site has
  // already been given the gateway.
  const fail = { on: true };
  return {
    refunds,
    fail,
    make: (clock) => {
      const dev = new DevPaymentGateway(clock, 'Asia/Jerusalem');
      return {
        charge: (amount, card) => dev.charge(amount, card),
        refund: (reference, amount) => {
          if (fail.on) return Promise.reject(new Error('gateway unreachable'));
          // Only refunds that went through are listed, so a test can tell a refund paid once from
          // one paid twice.
          refunds.push(`${reference} ${amount}`);
          return Promise.resolve();
        },
      };
    },
  };
}

function events(s: TestSite, bookingId: string | number) {
  // Sorted by id, the order in which the events were written. Ids from the API are strings, hence
  // the conversion to a number for the query.
  return (
    s.db
      .prepare('SELECT kind, amount, reference FROM payment_events WHERE booking_id = ? ORDER BY id')
      .all(Number(bookingId)) as { kind: string; amount: number; reference: string }[]
  ).map((e) => `${e.kind} ${e.amount}`);
}

function refundState(s: TestSite, bookingId: string | number): unknown {
  return (
    s.db.prepare('SELECT refund_state FROM bookings WHERE id = ?').get(Number(bookingId)) as {
      refund_state: unknown;
    }
  ).refund_state;
}

describe('payment events', () => {
  it('record the charge of a booking and the refund of its cancellation', async () => {
    site = await testSite();
    const token = await site.signIn();
    const booked = await site.call('POST', '/api/app/checkout', {
      token,
      body: checkoutBody({ date: '2026-06-20' }),
    });
    const id = (booked.json.booking as { id: string }).id;
    await site.call('POST', `/api/app/bookings/${id}/cancel`, { token });
    // The debt is written down before the outcome, so a refund that is cut off still leaves a
    // trace that it is owed.
    expect(events(site, id)).toEqual(['charge 91', 'refund_due 91', 'refund 91']);
    expect(refundState(site, id)).toBe('refunded');
  });

  it('keep a refund the gateway failed owed, answer the member as cancelled, and retry it', async () => {
    const gateway = flakyRefunds();
    // The log level has to let errors through, because the test later looks for the failure in the
    // site's logs.
    site = await testSite({ payments: gateway.make, logLevel: 'error' });
    const token = await site.signIn();
    const reply = await site.call('POST', `/api/app/bookings/${DANA_UPCOMING.id}/cancel`, { token });
    // The cancellation has committed: the member is told so, not that something failed.
    expect(reply).toMatchObject({ status: 200, json: { ok: true, booking: { status: 'cancelled' } } });
    expect(refundState(site, DANA_UPCOMING.id)).toBe('failed');
    expect(events(site, DANA_UPCOMING.id)).toEqual(['refund_due 240', 'refund_failed 240']);
    expect(site.logs.join('')).toContain('refund failed');

    gateway.fail.on = false;
    // The result counts the refunds dealt with in this round, here the single one owed.
    expect(await site.app.retryRefunds()).toBe(1);
    expect(refundState(site, DANA_UPCOMING.id)).toBe('refunded');
    // A retry adds its own refund_due and outcome and leaves the failed pair in place, so the
    // history shows both tries.
    expect(events(site, DANA_UPCOMING.id)).toEqual([
      'refund_due 240',
      'refund_failed 240',
      'refund_due 240',
      'refund 240',
    ]);
    expect(gateway.refunds).toEqual(['seed 240']);
    // Nothing is owed any more: a second round refunds nothing twice.
    expect(await site.app.retryRefunds()).toBe(0);
  });

  it('leave a refund that keeps failing to the site after a number of tries, recorded', async () => {
    const gateway = flakyRefunds();
    site = await testSite({ payments: gateway.make });
    const token = await site.signIn();
    await site.call('POST', `/api/app/bookings/${DANA_UPCOMING.id}/cancel`, { token });
    // The cancellation was itself the first try, so these rounds go well past the limit. The count
    // of failures below must still stop at MAX_REFUND_TRIES.
    for (let i = 0; i < MAX_REFUND_TRIES + 2; i++) await site.app.retryRefunds();
    const failures = events(site, DANA_UPCOMING.id).filter((e) => e.startsWith('refund_failed'));
    expect(failures).toHaveLength(MAX_REFUND_TRIES);
    expect(refundState(site, DANA_UPCOMING.id)).toBe('failed');
  });

  it('finish a refund that a stopped process had recorded as due, once it is clearly abandoned', async () => {
    site = await testSite();
    // Writes by hand what a process leaves behind if it stops between recording the debt and
    // hearing from the gateway: a cancelled booking marked due, and a refund_due event with no
    // outcome after it.
    site.db
      .prepare("UPDATE bookings SET status = 'cancelled', refund_state = 'due' WHERE id = ?")
      .run(Number(DANA_UPCOMING.id));
    site.db
      .prepare(
        "INSERT INTO payment_events (booking_id, kind, amount, reference, at) VALUES (?, 'refund_due', 240, 'seed', ?)",
      )
      .run(Number(DANA_UPCOMING.id), site.now.getTime());
    // A refund just recorded may still be on its way in another process.
    expect(await site.app.retryRefunds()).toBe(0);
    // The event was stamped with the site's own clock, so moving that clock 16 minutes on makes it
    // old enough to be taken up without any real waiting.
    site.advance(16 * 60_000);
    expect(await site.app.retryRefunds()).toBe(1);
    expect(refundState(site, DANA_UPCOMING.id)).toBe('refunded');
  });
});

/*
 * Drives the cancel and retry paths of a whole test site against a development gateway whose
 * refunds can be made to fail, then reads what the database and the gateway's ledger say about the
 * money. Each test stores its site in the shared `site` variable, which the hook after it closes.
 * A cancellation starts refund work that outlasts the reply, so tests wait for `paymentsIdle`
 * before reading rows. Refunds still owed are then taken up by calling `retryRefunds` by hand, and
 * the number it returns is checked along with the rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_REFUND_TRIES } from '../bookings/bookings';
import { FaultyPaymentGateway } from './faulty-gateway';
import { noFaults } from './gateway-faults';
import { LiveProcesses } from './live-processes';
import { DevPaymentGateway, type PaymentGateway } from './payments';
import { toShekels } from '../receipts/amounts';
import { DANA_UPCOMING } from '../site/seed';
import { checkoutBody, type TestSite, testSite } from '../test-support/test-support';

let site: TestSite | undefined;
afterEach(async () => {
  await site?.close();
  // Cleared so that a later test failing before it has made a site does not close this one a
  // second time.
  site = undefined;
});

/** The drill gateway over the development one, with refunds failing until told otherwise. */
function flakyRefunds(): {
  make: (clock: () => Date) => PaymentGateway;
  refunds: () => string[];
  heal: () => void;
} {
  // Both stay undefined until the site calls `make`; before that `refunds` gives an empty list and
  // `heal` does nothing.
  let gateway: FaultyPaymentGateway | undefined;
  let dev: DevPaymentGateway | undefined;
  return {
    make: (clock) => {
      dev = new DevPaymentGateway(clock, 'Asia/Jerusalem');
      gateway = new FaultyPaymentGateway(dev, { charge: {}, refund: { fail: true } });
      return gateway;
    },
    // Reads the ledger of the inner gateway, so a refund the outer one failed does not show: only
    // money that really went back is listed.
    refunds: () =>
      (dev?.ledger.entries() ?? []).flatMap((e) =>
        e.kind === 'refund' ? [`${e.reference} ${toShekels(e.agorot)}`] : [],
      ),
    heal: () => {
      // Swaps the faults on the gateway the site already holds, so the same site can be seen
      // failing first and succeeding after.
      if (gateway) gateway.faults = noFaults();
    },
  };
}

/**
 * Gives the booking's history in the order it was written, amounts in shekels: a row of 24000
 * agorot reads "refund 240".
 */
function events(s: TestSite, bookingId: string | number) {
  return (
    s.db
      .prepare('SELECT kind, amount_agorot FROM payment_events WHERE booking_id = ? ORDER BY id')
      .all(Number(bookingId)) as { kind: string; amount_agorot: number }[]
  ).map((e) => `${e.kind} ${toShekels(e.amount_agorot)}`);
}

/**
 * The booking must exist: with no row, reading the property throws instead of giving undefined.
 */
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
    // Without this wait the last event could still be missing, since the refund may be under way
    // when the reply arrives.
    await site.app.paymentsIdle();
    expect(events(site, id)).toEqual(['charge 91', 'refund_due 91', 'refund 91']);
    expect(refundState(site, id)).toBe('refunded');
  });

  it('keep a refund the gateway failed owed, answer the member as cancelled, and retry it', async () => {
    const gateway = flakyRefunds();
    site = await testSite({ payments: gateway.make, logLevel: 'error' });
    const token = await site.signIn();
    const reply = await site.call('POST', `/api/app/bookings/${DANA_UPCOMING.id}/cancel`, { token });
    await site.app.paymentsIdle();
    // The cancellation has committed: the member is told so, not that something failed.
    expect(reply).toMatchObject({ status: 200, json: { ok: true, booking: { status: 'cancelled' } } });
    expect(refundState(site, DANA_UPCOMING.id)).toBe('failed');
    // No charge comes first because the booking was seeded, not paid through checkout.
    expect(events(site, DANA_UPCOMING.id)).toEqual(['refund_due 240', 'refund_failed 240']);
    expect(site.logs.join('')).toContain('refund failed');

    gateway.heal();
    expect(await site.app.retryRefunds()).toBe(1);
    expect(refundState(site, DANA_UPCOMING.id)).toBe('refunded');
    // A retry adds its own pair of events and leaves the failed pair standing, so the history
    // shows both tries.
    expect(events(site, DANA_UPCOMING.id)).toEqual([
      'refund_due 240',
      'refund_failed 240',
      'refund_due 240',
      'refund 240',
    ]);
    expect(gateway.refunds()).toEqual(['seed 240']);
    // Nothing is owed any more: a second round refunds nothing twice.
    expect(await site.app.retryRefunds()).toBe(0);
  });

  it('leave a refund that keeps failing to the site after a number of tries, recorded', async () => {
    const gateway = flakyRefunds();
    site = await testSite({ payments: gateway.make });
    const token = await site.signIn();
    await site.call('POST', `/api/app/bookings/${DANA_UPCOMING.id}/cancel`, { token });
    await site.app.paymentsIdle();
    // The cancellation already made the first try, so these rounds offer more tries than allowed.
    // If the limit were 5, there would be 8 chances and still only 5 recorded failures.
    for (let i = 0; i < MAX_REFUND_TRIES + 2; i++) await site.app.retryRefunds();
    const failures = events(site, DANA_UPCOMING.id).filter((e) => e.startsWith('refund_failed'));
    expect(failures).toHaveLength(MAX_REFUND_TRIES);
    expect(refundState(site, DANA_UPCOMING.id)).toBe('failed');
  });

  // The last column is how many refunds the first round should take up. The first holder carries
  // the number of this very test process, which is alive, so a living number alone must not keep
  // the refund held.
  it.each([
    ['a process of an earlier version, named by its number', `${process.pid}:gone`, 1],
    ['a process gone', 'e4b5a0c1d2e3f4a5b6c7d8e9f0a1b2c3', 1],
  ])('finish a refund left pending by %s, once', async (_label, holder, sent) => {
    const gateway = flakyRefunds();
    site = await testSite({ payments: gateway.make });
    // Healed before the first round, so that the single try succeeds and the ledger can show
    // exactly one refund.
    gateway.heal();
    leftPending(site, holder, site.now.getTime() - 1);
    expect(await site.app.retryRefunds()).toBe(sent);
    expect(refundState(site, DANA_UPCOMING.id)).toBe('refunded');
    expect(await site.app.retryRefunds()).toBe(0);
    expect(gateway.refunds()).toEqual(['seed 240']);
  });

  it('leave a refund alone while a live process works on it, and finish it once that process ends', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-holder-'));
    try {
      const gateway = flakyRefunds();
      site = await testSite({ payments: gateway.make, databaseFile: path.join(dataDir, 'orvane.sqlite') });
      gateway.heal();
      // Another server on the same database, holding the refund well within its time limit.
      const other = new LiveProcesses(site.db);
      // The hold has a minute left on the site's clock and its holder is registered as live, so
      // the round must pass it over.
      leftPending(site, other.me, site.now.getTime() + 60_000);
      expect(await site.app.retryRefunds()).toBe(0);
      expect(gateway.refunds()).toEqual([]);
      // Whatever time it had left, a process that ended works on nothing.
      other.close();
      // The clock has not moved and the hold still has its minute; only the holder's end makes the
      // refund free to take.
      expect(await site.app.retryRefunds()).toBe(1);
      expect(gateway.refunds()).toEqual(['seed 240']);
    } finally {
      // Closed here, ahead of the shared hook, because the database file lies in the folder
      // removed next.
      await site?.close();
      site = undefined;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** A cancelled booking whose refund attempt another process recorded and may be sending. */
function leftPending(s: TestSite, holder: string, heldUntil: number): void {
  const id = Number(DANA_UPCOMING.id);
  // Written straight to the tables, past the cancel route, so no refund is sent before the test
  // asks for one.
  s.db.prepare("UPDATE bookings SET status = 'cancelled', refund_state = 'due' WHERE id = ?").run(id);
  // The amount, 24000 agorot, and the reference are what later appear in the ledger as "seed 240".
  // The key is fixed, so this is meant to be called once per site.
  s.db
    .prepare(
      `INSERT INTO payment_attempts (key, kind, booking_id, amount_agorot, reference, state, holder, held_until,
         created_at, updated_at) VALUES ('rfd-left', 'refund', ?, 24000, 'seed', 'pending', ?, ?, 0, 0)`,
    )
    .run(id, holder, heldUntil);
}

// The money queue over the console's own calls: what needs a person appears with its history, the one action
// that settles it goes through the payment attempts' own code (so nothing is paid twice), and every action is
// in the audit log with the attempt before and after.
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as v from 'valibot';
import { moneyActionReply, moneyQueueReply, type MoneyItemWire } from '../../../contract/console-money';
import { FaultyPaymentGateway } from '../money/faulty-gateway';
import { noFaults, parsePaymentFaults } from '../money/gateway-faults';
import { MoneyCheck } from '../money/money-check';
import { MAX_REFUND_TRIES } from '../money/payment-attempts';
import { DevPaymentGateway } from '../money/payments';
import { DEMO_CARD } from '../site/seed';
import { checkoutBody } from '../test-support/test-support';
import { moneyProblems } from '../test-support/money-agreement';
import { consoleSite, type ConsoleSite, DESK_EMAIL, type StaffLogin } from './console-test-support';
import { moneyMessages } from './money-desk';
import { consoleMessages } from './refusals';

/**
 * The site gets this as GATEWAY_TIMEOUT_MS. Tests that need a hold to pass move the site's clock
 * by this plus a minute, 150 + 60 000 = 60 150 ms, so a change here carries through to them.
 */
const LIMIT_MS = 150;

/**
 * Kept outside the tests so that afterEach can close the site even when an assertion throws
 * halfway. It stays undefined if building the site itself failed, hence the optional call.
 */
let site: ConsoleSite | undefined;
afterEach(async () => {
  await site?.close();
  site = undefined;
});

/**
 * `gateway` wraps `dev`. Faults are switched on the wrapper, while the ledger read by the
 * assertions belongs to the inner gateway, so changing faults leaves what was already recorded
 * alone.
 */
interface Desk {
  site: ConsoleSite;
  gateway: FaultyPaymentGateway;
  dev: DevPaymentGateway;
  owner: StaffLogin;
  token: string;
}

async function desk(faults = ''): Promise<Desk> {
  let gateway: FaultyPaymentGateway | undefined;
  let dev: DevPaymentGateway | undefined;
  site = await consoleSite({
    env: { GATEWAY_TIMEOUT_MS: String(LIMIT_MS) },
    // The site builds its gateway through this callback and passes in its own clock, so
    // `site.advance` moves time for the gateway too. Both objects are caught in outer variables
    // because the tests need them later.
    payments: (clock) => {
      dev = new DevPaymentGateway(clock, 'Asia/Jerusalem');
      gateway = new FaultyPaymentGateway(dev, parsePaymentFaults(faults));
      return gateway;
    },
  });
  // Both variables are assigned inside the callback, so the compiler cannot know they are set.
  // This check narrows their types and stops the test early if the callback never ran.
  if (!gateway || !dev) throw new Error('the site made no gateway');
  return { site, gateway, dev, owner: await site.staffSignIn(), token: await site.signIn() };
}

/**
 * Waits in real time, not on the site's clock: first until no gateway call is in flight, then
 * until the app has finished its own payment work. Reading the ledger or the records sooner could
 * catch a refund halfway.
 */
async function quiet(d: Desk): Promise<void> {
  await vi.waitFor(() => expect(d.gateway.busy).toBe(0), { timeout: 10_000, interval: 10 });
  await d.site.app.paymentsIdle();
}

/** Books two hours of ₪45.55 and cancels them a week ahead: the whole ₪91.10 is owed back. */
async function bookAndCancel(d: Desk): Promise<string> {
  // The price must be set before checkout to count for this booking. It is an odd amount, so
  // rounding would show: 2 × 4555 = 9110 agorot, which the console reports as 91.1.
  d.site.db.prepare("UPDATE rooms SET price_agorot = 4555 WHERE id = 'office-101'").run();
  const paid = await d.site.call('POST', '/api/app/checkout', {
    token: d.token,
    body: checkoutBody({ date: '2026-06-25', start: '10:00', duration: 2 }),
  });
  expect(paid.status).toBe(200);
  const id = (paid.json.booking as { id: string }).id;
  const cancelled = await d.site.call('POST', `/api/app/bookings/${id}/cancel`, { token: d.token });
  expect(cancelled.status).toBe(200);
  // The refund can still be running when the cancel call answers, so the helper settles it before
  // handing back the booking's id.
  await quiet(d);
  return id;
}

/** Lets the background retry use up the refund's tries. */
async function useUpTries(d: Desk): Promise<void> {
  // Runs one round more than the limit. The tests then expect exactly MAX_REFUND_TRIES tries,
  // which also proves that the background retry stops at the limit instead of counting on.
  for (let round = 0; round < MAX_REFUND_TRIES + 1; round++) {
    await d.site.app.retryRefunds();
    await quiet(d);
  }
}

/**
 * Each read of the queue also checks the status and the wire schema, so a test that looks at one
 * field still fails if the reply's shape drifts from the contract.
 */
async function queue(d: Desk, as = d.owner): Promise<{ items: MoneyItemWire[]; check?: unknown }> {
  const reply = await d.site.consoleCall('GET', '/money/queue', { as });
  expect(reply.status).toBe(200);
  // Comparing `issues` with undefined, rather than testing a success flag, makes a failure print
  // what did not fit.
  expect(v.safeParse(moneyQueueReply.wire, reply.json).issues).toBeUndefined();
  return reply.json as never;
}

/**
 * Entries come back in the order they were written. A null column becomes undefined, which toEqual
 * treats like an absent property, so expectations can simply leave out `before` for an action that
 * has none.
 */
function auditOf(d: Desk, action: string) {
  return (
    d.site.db
      .prepare('SELECT subject, before, after FROM audit_log WHERE action = ? ORDER BY id')
      .all(action) as {
      subject: string;
      before: string | null;
      after: string | null;
    }[]
  ).map((e) => ({
    subject: e.subject,
    before: e.before === null ? undefined : (JSON.parse(e.before) as unknown),
    after: e.after === null ? undefined : (JSON.parse(e.after) as unknown),
  }));
}

/**
 * Reads the gateway's ledger instead of the site's tables: this is the evidence of what was really
 * paid back, whatever the site believes.
 */
const refundsAtGateway = (d: Desk) => d.dev.ledger.entries().filter((e) => e.kind === 'refund');

describe('a refund that failed its retries', () => {
  it('appears with its booking, its member and every try, exact to the agora', async () => {
    const d = await desk('refund:fail');
    const id = await bookAndCancel(d);
    // The first failure alone does not bring the refund to a person, because the background retry
    // still has tries left.
    expect((await queue(d)).items).toEqual([]);
    await useUpTries(d);
    const { items } = await queue(d);
    expect(items).toHaveLength(1);
    const item = items[0]!;
    expect(item).toMatchObject({
      kind: 'refund-failed',
      attempt: 'refund',
      amount: 91.1,
      tries: MAX_REFUND_TRIES,
      booking: {
        id,
        date: '2026-06-25',
        start: '10:00',
        status: 'cancelled',
        memberEmail: 'dana@example.com',
      },
    });
    expect(item.key).toMatch(/^rfd-/);
    // The history starts with the original charge and holds one failure for each try. Every event
    // carries the full 91.1 and a time that parses, as the next assertions check.
    const kinds = item.events.map((e) => e.kind);
    expect(kinds[0]).toBe('charge');
    expect(kinds.filter((k) => k === 'refund_failed')).toHaveLength(MAX_REFUND_TRIES);
    expect(item.events.every((e) => e.amount === 91.1 && !Number.isNaN(Date.parse(e.at)))).toBe(true);
    expect(item.events.find((e) => e.kind === 'refund_failed')?.detail).toContain('unavailable');
  });

  it('is settled by a retry once the gateway takes it, exactly once, and the audit log says so', async () => {
    const d = await desk('refund:fail');
    await bookAndCancel(d);
    await useUpTries(d);
    const [item] = (await queue(d)).items;
    // Swapping the faults on the live wrapper heals the gateway without rebuilding the site, so
    // the failed attempt is still there to retry.
    d.gateway.faults = noFaults();
    const url = `/money/refunds/${item!.key}/retry`;
    const retried = await d.site.consoleCall('POST', url, { as: d.owner });
    expect(retried).toMatchObject({ status: 200, json: { ok: true, state: 'done', items: [] } });
    expect(v.safeParse(moneyActionReply.wire, retried.json).issues).toBeUndefined();
    // A second press on the same key meets an attempt that is already done and gets a conflict
    // instead of a second refund.
    const again = await d.site.consoleCall('POST', url, { as: d.owner });
    expect(again).toMatchObject({ status: 409, json: { error: moneyMessages.taken } });
    // The background retry gets its chance as well. The single ledger entry of 9110 agorot below
    // therefore covers the button pressed twice and the timer together.
    await d.site.app.retryRefunds();
    await quiet(d);
    expect(refundsAtGateway(d)).toMatchObject([{ agorot: 9110 }]);
    // Compares the site's records with the gateway's ledger; an empty list means the two agree.
    expect(moneyProblems(d.site.db, d.dev.ledger.entries())).toEqual([]);
    // toMatchObject on an array also checks its length, so the one entry here shows that the
    // refused second press wrote nothing to the log.
    expect(auditOf(d, 'money.refund-retry')).toMatchObject([
      {
        subject: `attempt:${item!.key}`,
        before: { state: 'failed', tries: MAX_REFUND_TRIES },
        after: { state: 'done', tries: MAX_REFUND_TRIES + 1 },
      },
    ]);
  });

  it('stays for a person, one try more, when the gateway fails again', async () => {
    const d = await desk('refund:fail');
    await bookAndCancel(d);
    await useUpTries(d);
    const [item] = (await queue(d)).items;
    const retried = await d.site.consoleCall('POST', `/money/refunds/${item!.key}/retry`, { as: d.owner });
    expect(retried.status).toBe(200);
    // The call still answers 200, because the action itself ran. Whether the money moved is told
    // by `state`, and the item comes back with its try counted.
    expect(retried.json.state).toBe('failed');
    expect(retried.json.items).toMatchObject([{ key: item!.key, tries: MAX_REFUND_TRIES + 1 }]);
    expect(refundsAtGateway(d)).toEqual([]);
  });

  it('is refused to staff, who may see it but not move the money', async () => {
    const d = await desk('refund:fail');
    await bookAndCancel(d);
    await useUpTries(d);
    const staff = await d.site.staffSignIn(DESK_EMAIL, 'staff');
    const [item] = (await queue(d, staff)).items;
    // The gateway is healed before the staff member tries, so the role check is what keeps the
    // refund out of the ledger, not a fault.
    d.gateway.faults = noFaults();
    const refused = await d.site.consoleCall('POST', `/money/refunds/${item!.key}/retry`, { as: staff });
    expect(refused).toMatchObject({ status: 403, json: { error: consoleMessages.ownerOnly } });
    expect((await queue(d)).items).toMatchObject([{ key: item!.key, kind: 'refund-failed' }]);
    expect(refundsAtGateway(d)).toEqual([]);
  });

  it.each([
    ['an unknown key', 'rfd-never-made', 404, moneyMessages.notFound],
    ['no key at all', 'x', 404, moneyMessages.notFound],
  ])('answers %s with its refusal', async (_label, key, status, error) => {
    const d = await desk();
    const reply = await d.site.consoleCall('POST', `/money/refunds/${key}/retry`, { as: d.owner });
    expect(reply).toMatchObject({ status, json: { ok: false, error } });
  });
});

describe('an attempt whose outcome is still unknown', () => {
  // After the faults and the attempt's kind, each row gives the state expected once settled and
  // the number of refunds in the gateway's ledger: a charge that never happened becomes void, a
  // refund ends as done with exactly one entry.
  it.each([
    ['a charge the gateway never acted on', 'charge:hang', 'charge', 'void', 0],
    ['a refund the gateway never answered', 'refund:hang', 'refund', 'done', 1],
  ] as const)(
    '%s appears once its hold has passed and is settled by asking the gateway',
    async (_label, faults, attempt, state, refunds) => {
      const d = await desk(faults);
      if (attempt === 'charge') {
        const paid = await d.site.call('POST', '/api/app/checkout', {
          token: d.token,
          body: checkoutBody({ date: '2026-06-25' }),
        });
        expect(paid.status).toBe(422);
      } else {
        await bookAndCancel(d);
        // The refund's row turns to unknown some time after the cancel call has answered, so the
        // test polls the table before it reads the queue.
        await vi.waitFor(
          () =>
            expect(
              d.site.db.prepare("SELECT state FROM payment_attempts WHERE kind = 'refund'").pluck().get(),
            ).toBe('unknown'),
          { timeout: 10_000, interval: 10 },
        );
      }
      // The outcome is already unknown, yet nothing is listed, since the attempt's hold still
      // runs. Moving the clock on by 60 150 ms ends it.
      expect((await queue(d)).items).toEqual([]);
      d.site.advance(LIMIT_MS + 60_000);
      const [item] = (await queue(d)).items;
      expect(item).toMatchObject({ kind: 'unknown', attempt });
      d.gateway.faults = noFaults();
      const settled = await d.site.consoleCall('POST', `/money/attempts/${item!.key}/settle`, {
        as: d.owner,
      });
      expect(settled).toMatchObject({ status: 200, json: { state, items: [] } });
      expect(refundsAtGateway(d)).toHaveLength(refunds);
      expect(auditOf(d, 'money.settle')).toMatchObject([
        { subject: `attempt:${item!.key}`, before: { state: 'unknown' }, after: { state } },
      ]);
      // The first call left the attempt in a final state, so there is no unknown outcome left to
      // settle and the repeat is a conflict.
      const twice = await d.site.consoleCall('POST', `/money/attempts/${item!.key}/settle`, { as: d.owner });
      expect(twice.status).toBe(409);
    },
  );

  it('stays in the queue, and the desk is told the gateway did not answer, when it cannot say', async () => {
    const d = await desk('charge:hang');
    const paid = await d.site.call('POST', '/api/app/checkout', {
      token: d.token,
      body: checkoutBody({ date: '2026-06-25' }),
    });
    expect(paid.status).toBe(422);
    d.site.advance(LIMIT_MS + 60_000);
    const [item] = (await queue(d)).items;
    // Makes the outcome query itself fail, so the site learns neither that the charge happened nor
    // that it did not, and must not decide either way.
    vi.spyOn(d.gateway, 'outcome').mockRejectedValue(new Error('payment gateway unavailable (drill)'));
    const settled = await d.site.consoleCall('POST', `/money/attempts/${item!.key}/settle`, { as: d.owner });
    expect(settled).toMatchObject({ status: 502, json: { ok: false, error: moneyMessages.gatewaySilent } });
    expect(settled.json).not.toHaveProperty('field');
    // Nothing was settled: once the hold of that try has passed, it is there to settle again.
    d.site.advance(LIMIT_MS + 60_000);
    expect((await queue(d)).items).toMatchObject([{ key: item!.key, kind: 'unknown' }]);
  });
});

describe('the money-agreement check', () => {
  it('finds nothing on a site whose books agree, and says when it ran', async () => {
    const d = await desk();
    await bookAndCancel(d);
    expect((await queue(d)).check).toBeUndefined();
    const staff = await d.site.staffSignIn(DESK_EMAIL, 'staff');
    // Staff may run the check, unlike the refund retry, which is refused to them: it reports on
    // money without moving any.
    const checked = await d.site.consoleCall('POST', '/money/check', { as: staff });
    expect(checked).toMatchObject({
      status: 200,
      json: { items: [], check: { at: d.site.now.toISOString(), problems: [] } },
    });
    expect(auditOf(d, 'money.check')).toEqual([{ subject: 'money', after: { problems: 0, unrecorded: [] } }]);
  });

  it('finds a charge the gateway took that the records do not have', async () => {
    const d = await desk();
    // Charging the inner gateway directly goes past the site, so the ledger holds 12345 agorot,
    // ₪123.45, with no attempt recorded for it.
    await d.dev.charge('chg-stray', 12345, DEMO_CARD);
    // Reading the queue does not uncover the stray charge; it takes a run of the check to bring it
    // in.
    expect((await queue(d)).items).toEqual([]);
    const checked = await d.site.consoleCall('POST', '/money/check', { as: d.owner });
    expect(checked.status).toBe(200);
    expect(v.safeParse(moneyQueueReply.wire, checked.json).issues).toBeUndefined();
    expect(checked.json.items).toMatchObject([
      { kind: 'unrecorded', key: 'chg-stray', amount: 123.45, events: [{ kind: 'gateway', amount: 123.45 }] },
    ]);
    expect((checked.json.check as { problems: string[] }).problems).not.toEqual([]);
    // Kept with its time: the queue shows it until the check runs again.
    d.site.advance(60_000);
    expect((await queue(d)).items).toMatchObject([{ key: 'chg-stray' }]);
  });

  it.each([
    ['at 03:10 on the site’s clock', '2026-06-16T03:10:00+03:00', true],
    ['at 14:00', '2026-06-16T14:00:00+03:00', false],
  ])('runs by itself %s: %s', async (_label, at, runs) => {
    const d = await desk();
    // A separate check on the same database with a fixed clock of its own. 03:10 at +03:00 is
    // 00:10 in UTC, so the hour has to be read in the given time zone for this row to run.
    const check = new MoneyCheck(d.site.db, d.dev, () => new Date(at), 'Asia/Jerusalem');
    expect((await check.nightly()) !== undefined).toBe(runs);
    expect(check.last() !== undefined).toBe(runs);
  });

  it('runs once a night however often the timer looks', async () => {
    const d = await desk();
    // The check reads this variable through its clock function, so assigning a new value moves its
    // time. 03:00 runs, 03:45 the same night does not, and 03:05 the next night runs again.
    let now = new Date('2026-06-16T03:00:00+03:00');
    const check = new MoneyCheck(d.site.db, d.dev, () => now, 'Asia/Jerusalem');
    expect(await check.nightly()).toBeDefined();
    now = new Date('2026-06-16T03:45:00+03:00');
    expect(await check.nightly()).toBeUndefined();
    now = new Date('2026-06-17T03:05:00+03:00');
    expect(await check.nightly()).toBeDefined();
  });
});

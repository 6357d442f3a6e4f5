/*
 * Puts a whole test site on a gateway that hangs, fails or answers late, and checks that the
 * site's records and the gateway's ledger agree in the end. `drill` builds the site and keeps hold
 * of both the faulty gateway and the development one beneath it. A test makes its calls under
 * faults, then lifts them and settles through `settleAll`, and only then compares the two sides
 * with `agreement`. Comparing earlier would catch calls still out, whose outcome the site does not
 * know yet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bookingMessages } from '../bookings/bookings';
import { FaultyPaymentGateway } from './faulty-gateway';
import { noFaults, type PaymentFaults, parsePaymentFaults } from './gateway-faults';
import { listProblems, moneyProblems } from '../test-support/money-agreement';
import { DevPaymentGateway } from './payments';
import { toShekels } from '../receipts/amounts';
import { DECLINED_CARD_NUMBER, SEED_ROOMS } from '../site/seed';
import { addDays } from '../site/time';
import { checkoutBody, type TestSite, testSite } from '../test-support/test-support';

/** Short, so that a call given up on costs little; slow faults are set well beside it. */
const LIMIT_MS = 150;

/**
 * Kept outside `drill` so that the hook can close the site even when a test fails halfway.
 */
let site: TestSite | undefined;
afterEach(async () => {
  await site?.close();
  site = undefined;
});

/**
 * The site talks to `gateway`, where faults are set; `dev` lies beneath it, and its ledger tells
 * what was really charged or refunded.
 */
interface Drill {
  site: TestSite;
  token: string;
  gateway: FaultyPaymentGateway;
  dev: DevPaymentGateway;
}

async function drill(faults: string, limitMs = LIMIT_MS): Promise<Drill> {
  let gateway: FaultyPaymentGateway | undefined;
  let dev: DevPaymentGateway | undefined;
  site = await testSite({
    env: { GATEWAY_TIMEOUT_MS: String(limitMs) },
    logLevel: 'silent',
    // The site builds its gateway through this callback, with its own clock; both objects are
    // caught here so that tests can reach them later.
    payments: (clock) => {
      dev = new DevPaymentGateway(clock, 'Asia/Jerusalem');
      gateway = new FaultyPaymentGateway(dev, parsePaymentFaults(faults));
      return gateway;
    },
  });
  // Stops at once if the callback was not run, and lets the compiler treat both as defined from
  // here on.
  if (!gateway || !dev) throw new Error('the site made no gateway');
  return { site, token: await site.signIn(), gateway, dev };
}

/** Lets every slow gateway call answer and the work it starts finish. */
async function quiet(d: Drill): Promise<void> {
  // Gateway calls come first: a late answer can start more work, such as refunding a charge
  // already given up on, and the site's own idle wait must cover that too.
  await vi.waitFor(() => expect(d.gateway.busy).toBe(0), { timeout: 10_000, interval: 10 });
  await d.site.app.paymentsIdle();
}

/** Lifts the faults and settles until nothing is left open. */
async function settleAll(d: Drill): Promise<void> {
  // Lifted before waiting, so that the rounds below meet a working gateway.
  d.gateway.faults = noFaults();
  await quiet(d);
  // One round may not be enough, since settling a charge can give rise to a refund. Five are run
  // whatever each one finds.
  for (let round = 0; round < 5; round++) {
    await d.site.app.retryRefunds();
    await quiet(d);
  }
}

/**
 * The site's view of its attempts, oldest first, to be set against `ledger`, the gateway's view.
 */
function attempts(d: Drill, kind: 'charge' | 'refund'): string[] {
  return (
    d.site.db.prepare('SELECT state FROM payment_attempts WHERE kind = ? ORDER BY id').all(kind) as {
      state: string;
    }[]
  ).map((a) => a.state);
}

function ledger(d: Drill): string[] {
  return d.dev.ledger
    .entries()
    .map((e) =>
      e.kind === 'refund'
        ? `refund ${toShekels(e.agorot)}`
        : `charge ${e.approved ? toShekels(e.agorot) : 'declined'}`,
    );
}

/**
 * Both checks return lists of problems, joined and compared with an empty list so that a failure
 * prints what disagrees. The bookings come through the API, so the member's view is checked as
 * well as the tables.
 */
async function agreement(d: Drill): Promise<void> {
  const list = await d.site.call('GET', '/api/app/bookings', { token: d.token });
  const bookings = list.json.bookings as { id: string; status: string; refundAmount?: number }[];
  expect([...moneyProblems(d.site.db, d.dev.ledger.entries()), ...listProblems(d.site.db, bookings)]).toEqual(
    [],
  );
}

/**
 * Two hours from 10:00, which is why the slots at 10:00 and 11:00 are the ones looked at
 * afterwards. The ledger shows it as 91 shekels.
 */
const body = checkoutBody({ date: '2026-06-20', start: '10:00', duration: 2 });
const slotsOf = (d: Drill) =>
  d.site.call('GET', '/api/app/rooms/office-101/slots?date=2026-06-20', { token: d.token });

describe('a checkout whose charge gets no clear answer', () => {
  // The third column is the ledger expected at the end. The slow case answers after 450 ms against
  // a limit of 150 ms, so the money is taken after the member was told of failure and has to go
  // back.
  it.each([
    ['never answers', 'charge:hang', [], []],
    ['is refused by an unreachable gateway', 'charge:fail', [], []],
    [
      'answers after the time limit, having charged',
      `charge:slow=${LIMIT_MS * 3}`,
      ['charge 91', 'refund 91'],
      [],
    ],
  ])(
    '%s: fails with the money text, holds nothing, and takes no money in the end',
    async (_l, faults, money) => {
      const d = await drill(faults);
      const reply = await d.site.call('POST', '/api/app/checkout', { token: d.token, body });
      expect(reply).toMatchObject({
        status: 422,
        json: { ok: false, error: bookingMessages.paymentUnknown },
      });
      // Looked at before any settling: the hours must be free as soon as the checkout fails, not
      // only once the charge is cleared up.
      const slots = (await slotsOf(d)).json.slots as { start: string; available: boolean }[];
      expect(slots.filter((s) => s.start === '10:00' || s.start === '11:00').every((s) => s.available)).toBe(
        true,
      );
      await settleAll(d);
      expect(ledger(d)).toEqual(money);
      // An attempt the gateway never carried out ends void. One it did carry out ends approved,
      // its money returned by a separate refund.
      expect(attempts(d, 'charge')).toEqual([money.length ? 'approved' : 'void']);
      await agreement(d);
    },
  );

  it('a slow answer within the time limit books as usual', async () => {
    // 15 ms against a limit of 150 ms.
    const d = await drill(`charge:slow=${Math.floor(LIMIT_MS / 10)}`);
    const reply = await d.site.call('POST', '/api/app/checkout', { token: d.token, body });
    expect(reply.status).toBe(200);
    await settleAll(d);
    expect(ledger(d)).toEqual(['charge 91']);
    await agreement(d);
  });

  it('a declined card answers its refusal and settles as declined', async () => {
    const d = await drill('');
    const reply = await d.site.call('POST', '/api/app/checkout', {
      token: d.token,
      body: { ...body, cardNumber: DECLINED_CARD_NUMBER },
    });
    expect(reply.status).toBe(422);
    expect(reply.json.error).not.toBe(bookingMessages.paymentUnknown);
    // A refusal is a clear answer, so the attempt is closed before `settleAll` runs.
    expect(attempts(d, 'charge')).toEqual(['declined']);
    await settleAll(d);
    expect(ledger(d)).toEqual(['charge declined']);
  });
});

describe('a cancellation whose refund misbehaves', () => {
  async function bookThenCancel(d: Drill) {
    const booked = await d.site.call('POST', '/api/app/checkout', { token: d.token, body });
    expect(booked.status).toBe(200);
    const id = (booked.json.booking as { id: string }).id;
    const reply = await d.site.call('POST', `/api/app/bookings/${id}/cancel`, { token: d.token });
    // Read straight after the reply, with no wait between, to catch the refund as it stood when
    // the member was answered.
    return { id, reply, stateAtReply: attempts(d, 'refund') };
  }

  it.each([
    // A longer limit, so that the call is surely still out when the reply is looked at.
    ['never answers', 'refund:hang', LIMIT_MS * 10],
    ['is refused', 'refund:fail', LIMIT_MS],
    ['answers after the time limit, having paid', `refund:slow=${LIMIT_MS * 3}`, LIMIT_MS],
  ])('%s: answers cancelled, and the money goes back exactly once', async (_l, faults, limitMs) => {
    const d = await drill(faults, limitMs);
    const { reply, stateAtReply } = await bookThenCancel(d);
    expect(reply).toMatchObject({ status: 200, json: { ok: true, booking: { status: 'cancelled' } } });
    // The reply went before the refund had an answer (a hanging one has none within the limit).
    if (faults === 'refund:hang') expect(stateAtReply).toEqual(['pending']);
    // Retried while the fault lasts, it is not paid twice either.
    await quiet(d);
    // The fault is still on here, so this try may fail or go unanswered too; the single ledger
    // refund below shows that trying again cost nothing.
    await d.site.app.retryRefunds();
    await settleAll(d);
    expect(ledger(d)).toEqual(['charge 91', 'refund 91']);
    // One row in all: the retries carried on the same attempt rather than recording new ones.
    expect(attempts(d, 'refund')).toEqual(['done']);
    await agreement(d);
  });
});

/** A small seeded generator, so that a failing run can be run again as it was. */
function random(seed: number): () => number {
  // The state is held to 32 bits by `| 0`, and the result is made unsigned and divided by 2 to the
  // 32nd, so it is at least 0 and below 1. `pick` relies on that upper bound to stay inside its
  // list.
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('checkouts and cancellations under random faults', () => {
  it('end with the gateway ledger equal to the site records', async () => {
    const d = await drill('');
    // Each draw moves the sequence on, so adding, removing or reordering a call of `next` changes
    // every choice after it.
    const next = random(23);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
    // Two empty entries in six leave a third of the picks without a fault. A delay of 2 ms is
    // within the time limit, while 300 ms is twice over it.
    const callFaults = [
      {},
      {},
      { hang: true },
      { fail: true },
      { slowMs: 2 },
      { slowMs: LIMIT_MS * 2 },
    ] as const;
    // Bookings made and not yet cancelled. An id is taken out when its cancellation is sent, so
    // none is cancelled twice.
    const mine: string[] = [];
    const statuses = new Map<number, number>();
    for (let step = 0; step < 200; step++) {
      const faults: PaymentFaults = { charge: { ...pick(callFaults) }, refund: { ...pick(callFaults) } };
      d.gateway.faults = faults;
      let status: number;
      // With nothing to cancel, the draw is skipped altogether and the step is a checkout.
      if (mine.length > 0 && next() < 0.4) {
        const [id] = mine.splice(Math.floor(next() * mine.length), 1);
        status = (await d.site.call('POST', `/api/app/bookings/${id}/cancel`, { token: d.token })).status;
      } else {
        // Dates span 50 days and starts run from 08:00 to 19:00; a draw of 0.5 gives 8 + 6, so
        // 14:00. Two steps may ask for the same hour, which is fine, as a single step's status is
        // counted and not judged.
        const reply = await d.site.call('POST', '/api/app/checkout', {
          token: d.token,
          body: checkoutBody({
            roomId: pick(SEED_ROOMS).id,
            date: addDays('2026-06-18', Math.floor(next() * 50)),
            start: `${String(8 + Math.floor(next() * 12)).padStart(2, '0')}:00`,
            duration: 1,
            ...(next() < 0.1 ? { cardNumber: DECLINED_CARD_NUMBER } : {}),
          }),
        });
        status = reply.status;
        if (status === 200) mine.push((reply.json.booking as { id: string }).id);
      }
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      // Runs at steps 24, 49 and so on to 199, eight times in all, with that step's faults still
      // set, so settling is disturbed as well.
      if (step % 25 === 24) await d.site.app.retryRefunds();
    }
    // The run went through bookings, cancellations and failures alike.
    expect([...statuses.keys()].sort()).toEqual(expect.arrayContaining([200, 422]));
    await settleAll(d);
    await agreement(d);
    const entries = d.dev.ledger.entries();
    // Guards against an agreement that holds only because hardly any money went back.
    expect(entries.filter((e) => e.kind === 'refund').length).toBeGreaterThan(5);
  }, 60_000);
});

// A member with a booking to change, and what tests of changes check afterwards.
import { afterEach, expect } from 'vitest';
import { FaultyPaymentGateway } from '../money/faulty-gateway';
import { noFaults } from '../money/gateway-faults';
import { listProblems, moneyProblems } from './money-agreement';
import { DevPaymentGateway } from '../money/payments';
import { toShekels } from '../receipts/amounts';
import { checkoutBody, type TestSite, testSite } from './test-support';

export interface Booking {
  id: string;
  code: string;
  accessCode: string;
  roomId: string;
  date: string;
  start: string;
  end: string;
  duration: number;
  total: number;
  status: string;
  movable?: boolean;
  moveUntil?: string;
  extendable?: boolean;
  receiptId?: string;
  creditId?: string;
}

/** A member's booking on a site whose gateway faults can be switched on. */
export interface Move {
  site: TestSite;
  token: string;
  /**
   * Holds the ledger of charges and refunds. `gateway` wraps it, so faults are set there and the
   * money is read here.
   */
  dev: DevPaymentGateway;
  gateway: FaultyPaymentGateway;
  booking: Booking;
}

/** A member with one booking of office-101 (45.50 an hour) on Saturday 20 June, 10:00–12:00. */
export async function withBooking(body: Record<string, unknown> = {}): Promise<Move> {
  // Both are assigned inside the payments callback, so they stay undefined until testSite has
  // called it; the check after it also narrows their types.
  let dev: DevPaymentGateway | undefined;
  let gateway: FaultyPaymentGateway | undefined;
  const site = await testSite({
    logLevel: 'silent',
    env: { GATEWAY_TIMEOUT_MS: '150' },
    payments: (clock) => {
      dev = new DevPaymentGateway(clock, 'Asia/Jerusalem');
      gateway = new FaultyPaymentGateway(dev, noFaults());
      return gateway;
    },
  });
  if (!dev || !gateway) throw new Error('no gateway');
  const token = await site.signIn();
  // `body` is spread last, so a caller can replace the date, start or duration, or add fields.
  const res = await site.call('POST', '/api/app/checkout', {
    token,
    body: checkoutBody({ date: '2026-06-20', start: '10:00', duration: 2, ...body }),
  });
  expect(res.status).toBe(200);
  return { site, token, dev, gateway, booking: res.json.booking as Booking };
}

/**
 * For a test file whose tests each book once: returns what books (as `withBooking`) and closes that
 * booking's site after each test.
 */
export function bookingPerTest(): (body?: Record<string, unknown>) => Promise<Move> {
  // Holds one booking at a time: a second call in the same test would replace the first, whose
  // site would then stay open.
  let current: Move | undefined;
  // The hook is registered when bookingPerTest is called, so call it at file or describe level,
  // not inside a test.
  afterEach(async () => {
    await current?.site.close();
    // Cleared so that a following test that books nothing does not close the same site twice.
    current = undefined;
  });
  return async (body = {}) => {
    current = await withBooking(body);
    return current;
  };
}

/**
 * Asks for the booking's default room and time except where `body` differs, so a test names only
 * what it changes. The reply comes back unchecked, which lets tests expect refusals too.
 */
export function move(m: Move, body: Record<string, unknown>, id = m.booking.id) {
  return m.site.call('POST', `/api/app/bookings/${id}/move`, {
    token: m.token,
    body: { roomId: 'office-101', date: '2026-06-20', start: '10:00', duration: 2, ...body },
  });
}

/**
 * The hours held in the database, each as "office-101 2026-06-20 10", sorted so that a whole list
 * can be compared.
 */
export function hours(s: TestSite, id: string): string[] {
  return (
    s.db
      .prepare('SELECT room_id, day, hour FROM booking_hours WHERE booking_id = ? ORDER BY day, hour')
      .all(Number(id)) as { room_id: string; day: string; hour: number }[]
  ).map((h) => `${h.room_id} ${h.day} ${h.hour}`);
}

/**
 * The gateway's entries as text in shekels, such as "refund 45.5"; a declined charge shows no
 * amount.
 */
export function ledger(m: Move): string[] {
  return m.dev.ledger
    .entries()
    .map((e) =>
      e.kind === 'refund'
        ? `refund ${toShekels(e.agorot)}`
        : `charge ${e.approved ? toShekels(e.agorot) : 'declined'}`,
    );
}

/**
 * The booking's documents in id order, each as its kind and the total in its stored body.
 */
export function documents(s: TestSite, id: string): string[] {
  return (
    s.db.prepare('SELECT kind, body FROM documents WHERE booking_id = ? ORDER BY id').all(Number(id)) as {
      kind: string;
      body: string;
    }[]
  ).map((d) => `${d.kind} ${(JSON.parse(d.body) as { total: number }).total}`);
}

/**
 * Brings the payments to rest, then checks that the database, the gateway's ledger and the
 * member's own list agree.
 */
export async function settled(m: Move): Promise<void> {
  // Faults end first; otherwise the retries below could keep failing.
  m.gateway.faults = noFaults();
  await m.site.app.paymentsIdle();
  // Each round waits for its payments to finish before the next retry, so work left over by one
  // round is picked up by another.
  for (let i = 0; i < 3; i++) {
    await m.site.app.retryRefunds();
    await m.site.app.paymentsIdle();
  }
  const list = await m.site.call('GET', '/api/app/bookings', { token: m.token });
  const bookings = list.json.bookings as { id: string; status: string; refundAmount?: number }[];
  // Both lists of problems are joined so that a failure shows them all at once.
  expect([...moneyProblems(m.site.db, m.dev.ledger.entries()), ...listProblems(m.site.db, bookings)]).toEqual(
    [],
  );
}

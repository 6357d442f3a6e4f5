import { randomInt } from 'node:crypto';
import { Refusal } from '../errors';
import { releaseHold } from '../money/payment-attempts';
import type { CardDetails } from '../money/payments';
import { closedText } from '../site/opening-hours';
import type { DayHour } from '../site/time';
import type { BookingContext } from './booking-context';
import type { BookingWire } from '../../../contract/bookings';
import { reread } from './booking-json';
import { bookingMessages } from './booking-messages';
import { isUniqueViolation } from './booking-store';
import { confirm } from './confirmations';
import { enforceFairShare } from './fair-share';

/** Validation needs no card; the gateway judges the card. */
export const noCard: CardDetails = { cardNumber: '', expiry: '', cvc: '', idNumber: '' };

export const DURATIONS: readonly number[] = [1, 2, 3, 4, 8];

/** A payment that waited this long is from a process that stopped mid-checkout. */
const STALE_PENDING_MS = 15 * 60_000;

export interface CheckoutInput extends CardDetails {
  roomId: string;
  date: string;
  start: string;
  duration: number;
}

/**
 * Checks the request against the calendar and answers the real hours it would hold; the card itself
 * is judged by the gateway. The price is the room's, in agorot an hour.
 */
export function validate(
  ctx: BookingContext,
  input: CheckoutInput,
): { priceAgorot: number; startHour: number; span: DayHour[] } {
  const room = ctx.db.prepare('SELECT price_agorot FROM rooms WHERE id = ?').get(input.roomId) as
    { price_agorot: number } | undefined;
  if (!room) throw new Refusal('not-found', bookingMessages.roomNotFound);
  const { windowDays } = ctx.rules.current().rules;
  if (!ctx.inWindow(input.date, windowDays)) {
    throw new Refusal('unprocessable', bookingMessages.dateOutOfRange(windowDays));
  }
  const m = /^(\d{2}):00$/.exec(input.start);
  if (!m) throw new Refusal('unprocessable', bookingMessages.badStart);
  const startHour = Number(m[1]);
  const hours = ctx.hours(input.roomId, input.date);
  if (!hours) throw new Refusal('unprocessable', closedText(ctx.db, input.roomId, input.date));
  const { open, close } = hours;
  if (startHour < open || startHour >= close)
    throw new Refusal('unprocessable', bookingMessages.startOutsideHours);
  // The hour the clock skips when it goes forward.
  if (!ctx.calendar.exists(input.date, startHour))
    throw new Refusal('unprocessable', bookingMessages.badStart);
  if (!DURATIONS.includes(input.duration))
    throw new Refusal('unprocessable', bookingMessages.durationNotOffered);
  const span = ctx.calendar.span(input.date, startHour, input.duration, open, close);
  if (!span) throw new Refusal('unprocessable', bookingMessages.pastClosing);
  if (ctx.instant(input.date, startHour) < ctx.clock().getTime()) {
    throw new Refusal('unprocessable', bookingMessages.startPast);
  }
  return { priceAgorot: room.price_agorot, startHour, span };
}

function newCode(): string {
  const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  let code = 'ORV-';
  for (let i = 0; i < 4; i++) code += alphabet[randomInt(alphabet.length)] ?? 'A';
  return code;
}

/**
 * A checkout of the same hours on each of `dates` (the first is the input's): every hold taken in one
 * transaction, one charge of their sum, each date its own booking with its own door code; all or none.
 * The hours are held (the unique key refuses a second holder) and the charge attempt recorded before the
 * card is charged with the attempt's key; a declined card releases the hours, and a card is never charged
 * for hours already held by another. A charge without a clear answer in time releases the hours too and
 * answers as a failure; the attempt is settled later, and money taken is returned.
 */
export async function checkoutSeries(
  ctx: BookingContext,
  customerId: number,
  input: CheckoutInput,
  dates: readonly string[],
): Promise<BookingWire[]> {
  if (dates[0] !== input.date) throw new Error('a checkout always books its own date first');
  const series = dates.length > 1;
  const plans = dates.map((date) => ({ date, ...validate(ctx, { ...input, date }) }));
  await ctx.documents?.ensurePrintable?.(customerId, { roomId: input.roomId });
  // In whole agorot: each date's total and their sum, the one charge.
  const totals = plans.map((p) => p.priceAgorot * input.duration);
  const total = totals.reduce((sum, t) => sum + t, 0);
  const now = ctx.clock().getTime();
  const hold = ctx.db.transaction((): { ids: number[]; key: string } => {
    releaseStalePending(ctx, now);
    // The rules in force as the hours are held: the booking keeps their refund tiers.
    const rulesId = ctx.rules.current().id;
    enforceFairShare(
      ctx.db,
      ctx.fairShare,
      ctx.calendar,
      customerId,
      { date: input.date, duration: input.duration, moreDates: dates.slice(1) },
      now,
    );
    const ids: number[] = [];
    for (const [i, plan] of plans.entries()) {
      ids.push(
        insertHold(
          ctx,
          customerId,
          input,
          plan,
          totals[i] ?? 0,
          series ? (ids[0] ?? null) : null,
          rulesId,
          now,
        ),
      );
    }
    const root = ids[0] ?? 0;
    if (series) ctx.db.prepare('UPDATE bookings SET series = ? WHERE id = ?').run(root, root);
    return { ids, key: ctx.attempts.openCharge(root, total) };
  });
  let held;
  try {
    held = hold.immediate();
  } catch (e) {
    if (series && e instanceof Refusal && e.message === bookingMessages.taken) {
      throw new Refusal('conflict', bookingMessages.seriesTaken);
    }
    throw e;
  }
  const { ids, key } = held;
  const end = await ctx.attempts.charge(key, total, input, `booking ${ids.join(', ')}`);
  if (end.kind === 'declined') throw new Refusal('unprocessable', end.message);
  if (end.kind === 'unknown') throw new Refusal('unprocessable', bookingMessages.paymentUnknown);
  // The hold was cleared as stale while the gateway took its time; the money has been given back.
  if (end.kind === 'lost')
    throw new Refusal('conflict', series ? bookingMessages.seriesTaken : bookingMessages.taken);
  confirm(ctx, ids, 'booked');
  return ids.map((id) => reread(ctx, id, customerId));
}

/** Inserts one unpaid booking and its hours, inside the checkout's transaction; a taken hour is a 409. */
export function insertHold(
  ctx: BookingContext,
  customerId: number,
  input: CheckoutInput,
  plan: { date: string; startHour: number; span: DayHour[] },
  totalAgorot: number,
  series: number | null,
  rulesId: number,
  now: number,
): number {
  for (let attempt = 0; ; attempt++) {
    try {
      const info = ctx.db
        .prepare(
          `INSERT INTO bookings (code, customer_id, room_id, day, start_hour, duration, total_agorot,
             status, access_code, created_at, series, rules_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?)`,
        )
        .run(
          newCode(),
          customerId,
          input.roomId,
          plan.date,
          plan.startHour,
          input.duration,
          totalAgorot,
          String(randomInt(0, 1_000_000)).padStart(6, '0'),
          now,
          series,
          rulesId,
        );
      const id = Number(info.lastInsertRowid);
      const hour = ctx.db.prepare(
        'INSERT INTO booking_hours (booking_id, room_id, day, hour, fold) VALUES (?, ?, ?, ?, ?)',
      );
      for (const h of plan.span) hour.run(id, input.roomId, plan.date, h.hour, h.fold);
      return id;
    } catch (e) {
      if (isUniqueViolation(e) && /booking_hours/.test(String((e as Error).message))) {
        throw new Refusal('conflict', bookingMessages.taken);
      }
      // A booking code drawn twice: draw again.
      if (isUniqueViolation(e) && attempt < 5) continue;
      throw e;
    }
  }
}

export function releaseStalePending(ctx: BookingContext, now: number): void {
  const stale = ctx.db
    .prepare("SELECT id FROM bookings WHERE status = 'pending' AND created_at < ?")
    .all(now - STALE_PENDING_MS) as { id: number }[];
  for (const { id } of stale) releaseHold(ctx.db, id);
}

/**
 * Charges a held change's price and applies it once approved; a declined card or an unknown outcome
 * releases the change's hours and leaves the booking as it was.
 */
export async function payChange(
  ctx: BookingContext,
  key: string,
  amount: number,
  card: CardDetails,
  what: string,
): Promise<void> {
  const end = await ctx.attempts.charge(key, amount, card, what);
  if (end.kind === 'declined') throw new Refusal('unprocessable', end.message);
  if (end.kind === 'unknown') throw new Refusal('unprocessable', bookingMessages.paymentUnknown);
  if (end.kind === 'lost') throw new Refusal('conflict', bookingMessages.taken);
}

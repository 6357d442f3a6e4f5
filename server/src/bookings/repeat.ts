import { Refusal } from '../errors';
import { addDays, parseDay } from '../site/time';
import type { BookingContext } from './booking-context';
import { bookingMessages } from './booking-messages';
import { noCard, validate } from './checkout';
import type { MoveInput } from './move';

/** A weekly series: its first date and up to seven more, a week apart. */
export const MIN_REPEAT_WEEKS = 2;
export const MAX_REPEAT_WEEKS = 8;

/** The series' dates inside the booking window. */
export function seriesDates(ctx: BookingContext, first: string, weeks: number): string[] {
  const dates: string[] = [];
  for (let i = 0; i < weeks; i++) {
    const date = addDays(first, 7 * i);
    if (ctx.inWindow(date)) dates.push(date);
  }
  return dates;
}

/**
 * The dates of a weekly series of `weeks` (the first date included) within the booking window, and
 * whether each is free now. The request is checked as a checkout's.
 */
export function repeatPreview(
  ctx: BookingContext,
  input: MoveInput,
  weeks: number,
): { date: string; free: boolean }[] {
  if (!Number.isInteger(weeks) || weeks < MIN_REPEAT_WEEKS || weeks > MAX_REPEAT_WEEKS) {
    throw new Refusal('unprocessable', bookingMessages.badRepeat);
  }
  validate(ctx, { ...input, ...noCard });
  const dates = seriesDates(ctx, input.date, weeks);
  return dates.map((date) => {
    try {
      const { span } = validate(ctx, { ...input, ...noCard, date });
      const taken = ctx.db.prepare(
        'SELECT 1 FROM booking_hours WHERE room_id = ? AND day = ? AND hour = ? AND fold = ?',
      );
      return { date, free: span.every((h) => taken.get(input.roomId, date, h.hour, h.fold) === undefined) };
    } catch (e) {
      if (e instanceof Refusal) return { date, free: false };
      throw e;
    }
  });
}

/**
 * The dates a weekly checkout pays for: those the member chose (all of the series within the window when
 * none are named), each a whole number of weeks after the first, which is always among them.
 */
export function repeatDates(ctx: BookingContext, first: string, weeks: unknown, chosen: unknown): string[] {
  if (
    typeof weeks !== 'number' ||
    !Number.isInteger(weeks) ||
    weeks < MIN_REPEAT_WEEKS ||
    weeks > MAX_REPEAT_WEEKS
  ) {
    throw new Refusal('unprocessable', bookingMessages.badRepeat);
  }
  // The first date is always booked, so it meets the window as a checkout of it alone would.
  const { windowDays } = ctx.rules.current().rules;
  if (!ctx.inWindow(first, windowDays)) {
    throw new Refusal('unprocessable', bookingMessages.dateOutOfRange(windowDays));
  }
  const all = seriesDates(ctx, first, weeks);
  if (chosen === undefined) return all;
  if (!Array.isArray(chosen) || chosen.length > MAX_REPEAT_WEEKS) {
    throw new Refusal('unprocessable', bookingMessages.badRepeatDates);
  }
  const dates = new Set<string>();
  for (const value of chosen) {
    const date = typeof value === 'string' ? parseDay(value) : undefined;
    if (!date || !all.includes(date) || dates.has(date))
      throw new Refusal('unprocessable', bookingMessages.badRepeatDates);
    dates.add(date);
  }
  if (!dates.has(first)) throw new Refusal('unprocessable', bookingMessages.badRepeatDates);
  return all.filter((d) => dates.has(d));
}

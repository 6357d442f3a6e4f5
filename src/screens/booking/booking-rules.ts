/**
 * The booking sheet's rules: which durations, start times, rooms and days it offers. Pure functions over
 * the sheet's values, so the sheet and its tests read them the same way. The present moment is read at
 * every evaluation (the `now` parameter defaults to the clock), never once per sheet.
 */

/** The only lengths a booking can have, in whole hours, in the order the picker offers them. */
export const durationChoices: readonly number[] = Object.freeze([1, 2, 3, 4, 8]);

/** What the rules read of a start-time slot (a `TimeSlot` fits). */
export interface SlotLike {
  readonly start: string;
  readonly available: boolean;
}

/** The days ahead the app offers when the server does not say its own window: 60. */
export const fixedWindowDays = 60;

/** Elapsed length of one day of the window: 24 hours, deliberately not a calendar day. */
const dayMs = 86_400_000;

/**
 * A part of a start text counts only when it is a plain run of ASCII digits: "+9", "-1", " 9" and "9.5"
 * all count as 0, so an unreadable start falls on midnight and is never mistaken for a later hour.
 */
function wholeNumber(text: string): number {
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/**
 * The local moment a slot starts on the sheet's day: the hour is the text before the first ":", the
 * minute the text between the first and the second ":" (none without a ":"). Out-of-range parts carry
 * over as calendar arithmetic does, so "24:00" is midnight of the next day.
 */
export function slotInstant(date: Date, start: string): Date {
  const parts = start.split(':');
  const hour = wholeNumber(parts[0] ?? '');
  const minute = parts.length > 1 ? wholeNumber(parts[1] ?? '') : 0;
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute, 0, 0);
}

/** True when the slot's hour has begun; an instant too large for a date counts as past (never choosable). */
function isPast(date: Date, start: string, now: Date): boolean {
  return !(slotInstant(date, start).getTime() >= now.getTime());
}

/**
 * Whether a booking of `duration` hours can begin at the first slot whose start equals `start`: that slot
 * and the `duration - 1` slots after it in the server's list must exist, be available and not be past.
 * Positions are counted, not clock hours; the server lists one slot per hour in time order.
 */
export function canStart(
  slots: readonly SlotLike[],
  start: string,
  duration: number,
  date: Date,
  now: Date = new Date(),
): boolean {
  const first = slots.findIndex((slot) => slot.start === start);
  if (first < 0) return false;
  for (let k = 0; k < duration; k++) {
    const slot = slots[first + k];
    if (slot === undefined) return false;
    if (slot.available !== true) return false;
    if (isPast(date, slot.start, now)) return false;
  }
  return true;
}

/** Whether the chip of `slot` can be tapped under the current duration. */
export function slotOpen(
  slots: readonly SlotLike[],
  slot: SlotLike,
  duration: number,
  date: Date,
  now: Date = new Date(),
): boolean {
  if (slot.available !== true) return false;
  if (isPast(date, slot.start, now)) return false;
  return canStart(slots, slot.start, duration, date, now);
}

/**
 * The selection after the duration changed: kept while a booking of the new length still fits there,
 * otherwise cleared.
 */
export function startAfterDurationChange(
  slots: readonly SlotLike[],
  selectedStart: string | undefined,
  duration: number,
  date: Date,
  now: Date = new Date(),
): string | undefined {
  if (selectedStart === undefined) return undefined;
  return canStart(slots, selectedStart, duration, date, now) ? selectedStart : undefined;
}

/** The room picker's list: the session's rooms in order, with the sheet's room first when missing there. */
export function pickerRooms<R extends { readonly id: string }>(sessionRooms: readonly R[], room: R): R[] {
  const rooms = [...sessionRooms];
  if (!rooms.some((r) => r.id === room.id)) rooms.unshift(room);
  return rooms;
}

/** Local midnight of the day `date` falls on. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The last day the date picker offers: the calendar day of the moment `windowDays` × 24 hours after today's
 * midnight (60 unless the server says its own window). Measured in elapsed time, so across the autumn clock
 * change it is the day before the `windowDays`th.
 */
export function lastSelectableDay(today: Date, windowDays: number = fixedWindowDays): Date {
  return startOfDay(new Date(startOfDay(today).getTime() + windowDays * dayMs));
}

/** The day the date picker shows first: the sheet's day, or today once the sheet outlived midnight. */
export function initialPickerDay(date: Date, today: Date): Date {
  return startOfDay(date).getTime() < startOfDay(today).getTime() ? startOfDay(today) : startOfDay(date);
}

/** The booking's price: hourly price times hours, kept unrounded (only its text form rounds). */
export function bookingTotal(price: number, duration: number): number {
  return price * duration;
}

/** Whether any chip of the day can be tapped under the current duration. */
export function hasOpenStart(
  slots: readonly SlotLike[],
  duration: number,
  date: Date,
  now: Date = new Date(),
): boolean {
  return slots.some((slot) => slotOpen(slots, slot, duration, date, now));
}

/** The days after `today` up to and including `last`, each at its local midnight, in order. */
export function daysAfter(today: Date, last: Date): Date[] {
  const days: Date[] = [];
  const first = startOfDay(today);
  // Calendar steps, not 24-hour ones, so a clock change cannot skip or repeat a day.
  for (let k = 1; ; k++) {
    const day = new Date(first.getFullYear(), first.getMonth(), first.getDate() + k);
    if (day.getTime() > startOfDay(last).getTime()) return days;
    days.push(day);
  }
}

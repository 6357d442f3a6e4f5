import { TimeSlot, type Booking } from '../../api/models';

/** The lengths of a weekly series the sheet offers, the first week included; 0 stands for no series. */
export const repeatChoices: readonly number[] = Object.freeze([0, 2, 3, 4, 5, 6, 7, 8]);

/** "ללא חזרה", "שבועיים", "3 שבועות" … */
export function repeatLabel(weeks: number): string {
  if (weeks < 2) return 'ללא חזרה';
  if (weeks === 2) return 'שבועיים';
  return `${weeks} שבועות`;
}

/** Local midnight of a "yyyy-MM-dd" day; undefined for any other text. */
export function isoDay(day: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) || date.getDate() !== Number(match[3]) ? undefined : date;
}

function minutesOf(start: string): number | undefined {
  const match = /^(\d{1,2}):(\d{2})$/.exec(start);
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

/**
 * The slots of a day as a booking being moved sees them: on its own room and day, the hours it holds
 * itself count as free, since a move may overlap its own old hours.
 */
export function slotsForMove(
  slots: readonly TimeSlot[],
  moving: Booking | undefined,
  roomId: string,
  date: string,
): TimeSlot[] {
  const from = moving && minutesOf(moving.start);
  if (!moving || from === undefined || moving.roomId !== roomId || moving.date !== date) return [...slots];
  const to = from + moving.duration * 60;
  return slots.map((slot) => {
    const at = minutesOf(slot.start);
    const own = at !== undefined && at >= from && at < to;
    return own && !slot.available ? TimeSlot.fromJson({ start: slot.start, available: true }) : slot;
  });
}

/** Whether the sheet's choice is the booking's own time, which is no move at all. */
export function sameTime(
  booking: Booking,
  choice: { roomId: string; date: string; start: string | undefined; duration: number },
): boolean {
  return (
    booking.roomId === choice.roomId &&
    booking.date === choice.date &&
    booking.start === choice.start &&
    booking.duration === choice.duration
  );
}

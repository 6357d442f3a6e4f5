import { type DayHour, dayHours, hourText, localDay, zonedInstant } from './time';

const HOUR_MS = 3_600_000;

/**
 * The site's opening hours as they really pass in its time zone. Slots and bookings are made of real
 * hours: an hour the clock skips is never offered, an hour it shows twice is offered once (its first
 * showing), and a booking of n hours lasts n elapsed hours, so across the autumn change it may cover
 * both showings of the repeated hour.
 */
export class SiteCalendar {
  /** Days repeat across every list and slot reply; the zone look-ups are the slow part. */
  private readonly days = new Map<string, DayHour[]>();

  constructor(private readonly timeZone: string) {}

  private hoursOf(day: string): DayHour[] {
    let hours = this.days.get(day);
    if (!hours) {
      if (this.days.size > 5_000) this.days.clear();
      hours = dayHours(day, this.timeZone);
      this.days.set(day, hours);
    }
    return hours;
  }

  /** The site's calendar day of an instant. */
  dayOf(at: number): string {
    return localDay(new Date(at), this.timeZone);
  }

  /** The start-time slots of a day between the opening and the closing hour, one per wall hour. */
  slots(day: string, open: number, close: number): DayHour[] {
    return this.hoursOf(day).filter((h) => h.fold === 0 && h.hour >= open && h.hour < close);
  }

  /** When the wall clock first shows `hour`:00 on `day`; for an hour it skips, the instant after the gap. */
  startOf(day: string, hour: number): number {
    const found = this.hoursOf(day).find((h) => h.hour === hour && h.fold === 0);
    return found ? found.at : zonedInstant(day, hour, this.timeZone).getTime();
  }

  /** Whether the wall clock shows `hour`:00 on `day` at all. */
  exists(day: string, hour: number): boolean {
    return this.hoursOf(day).some((h) => h.hour === hour);
  }

  /**
   * The real hours a booking of `duration` hours from `startHour` holds, or undefined when they run
   * past the closing hour (or the start is not an hour of the day).
   */
  span(day: string, startHour: number, duration: number, open: number, close: number): DayHour[] | undefined {
    const hours = this.hoursOf(day);
    const first = hours.findIndex((h) => h.hour === startHour && h.fold === 0);
    if (first < 0) return undefined;
    const span = hours.slice(first, first + duration);
    if (span.length < duration || span.some((h) => h.hour < open || h.hour >= close)) return undefined;
    return span;
  }

  /** When a booking ends: its start plus its hours of elapsed time. */
  endOf(day: string, startHour: number, duration: number): number {
    return this.startOf(day, startHour) + duration * HOUR_MS;
  }

  /** The wall time a booking ends at, "HH:mm"; the end of the day is "24:00". */
  endText(day: string, startHour: number, duration: number): string {
    const end = this.endOf(day, startHour, duration);
    const at = this.hoursOf(day).find((h) => h.at === end);
    if (at) return hourText(at.hour);
    const last = this.hoursOf(day).at(-1);
    if (last && end === last.at + HOUR_MS) return hourText(24);
    // Not on the day's grid (a booking made under other hours): the wall hours, as it was booked.
    return hourText(startHour + duration);
  }
}

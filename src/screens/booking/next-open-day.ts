import { daysAfter, hasOpenStart, lastSelectableDay, type SlotLike } from './booking-rules';

/** How many days are asked for at once: most evenings the first answer already has an open hour. */
const batchSize = 7;

/**
 * The first day after today, within the days the date picker offers, that has a start hour a booking of
 * `duration` hours can take; undefined when none has, or when a day's slots cannot be loaded (a guess
 * past a day that could not be read would send the member past an open hour). Days are asked for a few at
 * a time, in order, and the search stops at the first batch that holds an open day.
 */
export async function nextOpenDay(options: {
  today: Date;
  duration: number;
  /** The days ahead the date picker offers; 60 unless the server says its own window. */
  windowDays?: number;
  load: (day: Date) => Promise<readonly SlotLike[]>;
  /** Read after each batch, so a cancelled search asks for nothing more. */
  cancelled?: () => boolean;
}): Promise<Date | undefined> {
  const { today, duration, windowDays, load, cancelled = () => false } = options;
  const days = daysAfter(today, lastSelectableDay(today, windowDays));
  for (let at = 0; at < days.length; at += batchSize) {
    const batch = days.slice(at, at + batchSize);
    let lists: (readonly SlotLike[])[];
    try {
      lists = await Promise.all(batch.map(load));
    } catch {
      return undefined;
    }
    if (cancelled()) return undefined;
    const found = batch.find((day, i) => hasOpenStart(lists[i] ?? [], duration, day));
    if (found) return found;
  }
  return undefined;
}

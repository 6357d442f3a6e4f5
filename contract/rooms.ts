import * as v from 'valibot';
import { boolean, integer, list, optionalNumber, record, required, text, type ReadOf } from './fields';

/** One possible start time of a room on a day. */
export const slot = record({
  /** "HH:mm". */
  start: text(''),
  /** Whether the hour starting then is free. */
  available: boolean(false),
});

/** GET /app/rooms/:id/slots?date=yyyy-MM-dd: the start hours of the room on that day, in the server's order. */
export const slotsReply = record({
  roomId: text(''),
  date: text(''),
  slots: list(required(slot)),
  /**
   * The most hours the member may still book on that day under the site's fair share (0 when none); a server
   * without the limit sends none, and the app offers every duration.
   */
  hoursLeft: { wire: v.optional(integer(0).wire), read: optionalNumber().read },
});

export type SlotRecord = ReadOf<typeof slot>;

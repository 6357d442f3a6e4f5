import { boolean, list, record, required, text, type ReadOf } from './fields';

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
});

export type SlotRecord = ReadOf<typeof slot>;

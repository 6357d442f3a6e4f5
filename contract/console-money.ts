// What needs a person about the site's money, under /api/console/money (the queue, the check and the money
// handed back at the desk for all staff; the actions that move money through the gateway for the owner alone). Money is whole agorot on the server and shekels, exact to
// the agora, on the wire.
import * as v from 'valibot';
import { integer, list, oneOf, optional, optionalText, record, required, shekels, text } from './fields';

/**
 * What an item of the queue is: a refund that used its tries, an attempt whose outcome is still unknown
 * after its hold, a charge the gateway's books hold and the site's records do not, or a cancellation's refund
 * of money taken at the desk, to be handed back there.
 */
export const moneyItemKinds = ['refund-failed', 'unknown', 'unrecorded', 'desk-refund'] as const;
export type MoneyItemKind = (typeof moneyItemKinds)[number];

/** One step of an item's history: a payment event of its booking, or what the gateway's books say. */
export const moneyEvent = record({
  /** "charge", "refund_due", "refund", "refund_failed", or "gateway" (a line of the gateway's books). */
  kind: text(''),
  amount: shekels(0),
  reference: text(''),
  /** The gateway's short message of a failure. */
  detail: optionalText(),
  /** ISO 8601 instant; empty for a line of the gateway's books, which keeps none. */
  at: text(''),
});

/** The booking an item belongs to, with its member. */
export const moneyBooking = record({
  id: text(''),
  code: text(''),
  roomName: text(''),
  /** "yyyy-MM-dd". */
  date: text(''),
  /** "HH:mm". */
  start: text(''),
  status: text(''),
  memberName: text(''),
  memberEmail: text(''),
});

export const moneyItem = record({
  kind: oneOf(moneyItemKinds, 'unknown'),
  /** The attempt's idempotency key (or the gateway's, for a charge without a record): what an action names. */
  key: text(''),
  /** Whether the money was to be taken or given back. */
  attempt: oneOf(['charge', 'refund'], 'charge'),
  amount: shekels(0),
  /** ISO 8601 instant: since when the item waits (its last change; the check's time for one without a record). */
  since: text(''),
  /** Gateway calls made for it. */
  tries: integer(0),
  /** A desk refund's: how the desk took the money and hands it back, "cash" or "terminal". */
  paidAtDesk: optionalText(),
  booking: optional(moneyBooking),
  events: list(required(moneyEvent)),
});

/** The last run of the money-agreement check. */
export const moneyCheck = record({
  /** ISO 8601 instant. */
  at: text(''),
  /** Every way the records and the gateway's books disagreed, in the check's own terms; empty when they agree. */
  problems: list(text('')),
});

/** GET /api/console/money/queue: what needs a person, oldest first, and the last check (absent before the first). */
export const moneyQueueReply = record({
  items: list(required(moneyItem)),
  check: optional(moneyCheck),
});

/** POST /api/console/money/check: runs the check now; the reply is the queue as it then stands. */
export const moneyCheckReply = moneyQueueReply;

/** An attempt's key (or a desk refund's), as the queue names it. */
export const moneyKeyPattern = /^[a-z]{3}-[a-z0-9-]{1,80}$/;

/**
 * POST /api/console/money/refunds/:key/retry (owner): sends a failed refund again now, with its own key, after
 * asking the gateway whether it went through. POST /api/console/money/attempts/:key/settle (owner): asks the
 * gateway what it did for an unknown attempt and settles it as the background does. Both reply with the
 * attempt's `state` after it and the queue. POST /api/console/money/desk-refunds/:key/return (staff): the money of a
 * desk refund was handed back to the member as it was paid; its refund and credit document are recorded, with
 * `state` "returned" and the queue.
 */
export const moneyActionReply = record({
  state: text(''),
  items: list(required(moneyItem)),
  check: optional(moneyCheck),
});

export type MoneyItemWire = v.InferOutput<typeof moneyItem.wire>;
export type MoneyCheckWire = v.InferOutput<typeof moneyCheck.wire>;

import type { BookingWire } from '../../../contract/bookings';
import type { BookingContext } from './booking-context';
import { reread } from './booking-json';
import { insertHold, noCard, releaseStalePending, validate } from './checkout';
import { confirm } from './confirmations';
import { checkFairShare } from './fair-share';
import type { MoveInput } from './move';

/** How the desk settled a booking: money taken by hand under a reference of its own, or none. */
export type DeskSettlement = { reference: string } | { free: true };

/**
 * A change's price (a dearer move's difference, an extra hour) taken by hand at the desk in place of the card:
 * `settle` records it, inside the change's transaction once the change is applied, so the change and its money
 * stand or fall together and no gateway is reached.
 */
export interface ChangeSettledAtDesk {
  settle(bookingId: number, changeId: number, agorot: number): void;
}

/** The desk's note of a change's price it took: the reference its charge is recorded under, and its own record. */
export interface DeskChangeNote {
  reference: string;
  /** Runs inside the change's transaction, before the charge that issues the document is recorded. */
  record(bookingId: number, changeId: number, agorot: number): void;
}

/**
 * A booking the site's desk settles itself: money taken by hand (recorded as a charge under its reference by
 * `charged`, which issues its document as a checkout's charge does) or none (a total of nothing). The calendar
 * and the fair share's hours are a checkout's, and the hours are held and confirmed in one transaction, so a
 * taken hour is refused as at checkout; `record` runs inside it, so the desk's note stands or falls with the
 * booking. The member is mailed the same confirmation.
 */
export async function bookAtDesk(
  ctx: BookingContext,
  customerId: number,
  input: MoveInput,
  settle: DeskSettlement,
  record: (bookingId: number, totalAgorot: number) => void,
  charged: (bookingId: number, totalAgorot: number, reference: string) => void,
): Promise<BookingWire> {
  const card = { ...input, ...noCard };
  const plan = { date: input.date, ...validate(ctx, card) };
  const paid = 'reference' in settle;
  if (paid) await ctx.documents?.ensurePrintable?.(customerId, { roomId: input.roomId });
  const total = paid ? plan.priceAgorot * input.duration : 0;
  const now = ctx.clock().getTime();
  const id = ctx.db
    .transaction(() => {
      releaseStalePending(ctx, now);
      // No card is reached: the checkouts of a minute do not count, the hours do.
      checkFairShare(ctx.db, ctx.fairShare, ctx.calendar, customerId, input, now, false);
      const held = insertHold(ctx, customerId, card, plan, total, null, ctx.rules.current().id, now);
      ctx.db.prepare("UPDATE bookings SET status = 'confirmed' WHERE id = ?").run(held);
      record(held, total);
      if (paid && total > 0) charged(held, total, settle.reference);
      return held;
    })
    .immediate();
  confirm(ctx, [id], 'booked');
  return reread(ctx, id, customerId);
}

import type { ReactNode } from 'react';
import type { Booking } from '../../api/models';
import { durationLabel, isoDayLabel } from '../../format';
import type { BookingSlot } from '../../state/session';

/** A move as its confirmation names it: the booking as it is, and the room (by name) and hours it moves to. */
export interface MoveChange {
  booking: Booking;
  slot: BookingSlot;
  roomName: string;
}

interface Line {
  label: string;
  after: string;
  /** What it was, for a line the move changes. */
  before: string | undefined;
  /** Days and hours read left to right. */
  ltr: boolean;
}

/** Room, day, start and length after the move, each naming what it was when the move changes it. */
export function moveLines({ booking, slot, roomName }: MoveChange): Line[] {
  const line = (label: string, before: string, after: string, ltr: boolean): Line => ({
    label,
    after,
    before: before === after ? undefined : before,
    ltr,
  });
  return [
    line('חלל', booking.roomName, roomName, false),
    line('תאריך', isoDayLabel(booking.date), isoDayLabel(slot.date), true),
    line('שעת התחלה', booking.start, slot.start, true),
    line('משך זמן', durationLabel(booking.duration), durationLabel(slot.duration), false),
  ];
}

/**
 * The move's lines in the confirmation and above the payment of a difference: every one of them, the changed
 * ones in bold with the value they replace, so that no change (a room's least of all) passes unsaid.
 */
export function MoveChanges({ change }: { change: MoveChange }): ReactNode {
  return (
    <ul aria-label="השינויים בהזמנה" className="flex flex-col gap-1 text-sm">
      {moveLines(change).map(({ label, after, before, ltr }) => (
        <li key={label} data-changed={before === undefined ? undefined : true} className="text-chip-text">
          {`${label}: `}
          <bdi dir={ltr ? 'ltr' : undefined} className={before === undefined ? '' : 'font-bold text-ink'}>
            {after}
          </bdi>
          {before !== undefined && (
            <>
              {' (במקום '}
              <bdi dir={ltr ? 'ltr' : undefined}>{before}</bdi>
              {')'}
            </>
          )}
        </li>
      ))}
    </ul>
  );
}

import { memo, useCallback, useMemo, type ReactNode } from 'react';
import type { Room } from '../api/models';
import { useAppServices } from '../app-services';
import { IncrementalList } from '../widgets/incremental-list';
import { placeholderRoom } from '../widgets/placeholder-records';
import { SpaceCard } from '../widgets/space-card';
import { openBooking } from './booking/booking-screen';
import { notLoaded, useRetryRefresh, type ListState } from './load-states';

/**
 * A tab's bookable room cards: stand-ins while the rooms load, the failure with its retry after one, then
 * the cards, or "לא נמצאו חללים מתאימים" when none match.
 */
export function RoomList({
  rooms,
  state,
  standIns,
  resetKey,
  gap,
  emptyClassName,
  headingLevel = 3,
  firstScreen = firstScreenOfRooms,
}: {
  rooms: readonly Room[];
  state: ListState;
  /** How many stand-ins hold the list's place while it loads. */
  standIns: number;
  /** A change shows the list from its first cards again (a new search or category). */
  resetKey: string;
  gap: 'gap-4' | 'gap-5';
  /** The empty text's spacing. */
  emptyClassName: string;
  headingLevel?: 2 | 3;
  /** How many cards a new list shows first: as many as the tab has room for on a phone's screen. */
  firstScreen?: number;
}): ReactNode {
  const standIn = useMemo(
    () => <SpaceCard room={placeholderRoom} onBook={() => undefined} headingLevel={headingLevel} />,
    [headingLevel],
  );
  const renderItem = useCallback(
    (room: Room) => <BookableRoom room={room} headingLevel={headingLevel} />,
    [headingLevel],
  );
  const retry = useRetryRefresh();
  return (
    notLoaded(state, standIn, standIns, gap, retry) ??
    (rooms.length > 0 ? (
      <IncrementalList
        items={rooms}
        itemKey={roomId}
        renderItem={renderItem}
        resetKey={resetKey}
        firstPageSize={firstScreen}
        className={`flex flex-col ${gap}`}
      />
    ) : (
      <p className={`text-center text-slate ${emptyClassName}`}>לא נמצאו חללים מתאימים</p>
    ))
  );
}

const roomId = (room: Room) => room.id;
/** A phone screen's worth of room cards on a tab of rooms alone: what a new search or category shows first. */
const firstScreenOfRooms = 5;

/**
 * A card that books its own room. Memoised on the room record, which a refresh replaces and nothing
 * else changes, so a change of the store re-renders none of the cards whose room stayed the same.
 */
const BookableRoom = memo(function BookableRoom({ room, headingLevel }: { room: Room; headingLevel: 2 | 3 }) {
  const services = useAppServices();
  return (
    <SpaceCard room={room} onBook={() => void openBooking(services, room)} headingLevel={headingLevel} />
  );
});

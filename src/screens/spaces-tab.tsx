import { memo, useDeferredValue } from 'react';
import type { Room } from '../api/models';
import { Session } from '../state/session';
import { shallowEqual, useSession } from '../state/use-session';
import { appHeaderPadding, appNavPadding } from '../theme';
import { CategoryChips } from '../widgets/category-chips';
import { IncrementalList } from '../widgets/incremental-list';
import { SpaceCard } from '../widgets/space-card';
import { openBooking } from './booking/booking-screen';
import { Tab } from '../state/tabs';

/** The catalogue of the site's rooms, filtered by category and by the header's search text. */
export function SpacesTab() {
  const category = useSession((session) => session.category);
  // The chips and the header answer at once; the list follows in the background, a page at a time.
  const rooms = useDeferredValue(useSession((session) => session.visibleRooms, shallowEqual));
  const filter = useDeferredValue(useSession((session) => `${session.category}\n${session.search.trim()}`));
  return (
    <div
      className="flex flex-col gap-4 px-4"
      style={{ paddingTop: `calc(${appHeaderPadding(Tab.spaces)} + 8px)`, paddingBottom: appNavPadding() }}
    >
      <div>
        <h1 className="text-2xl font-bold text-ink">כל החללים</h1>
        <p className="mt-1 text-sm text-slate">בחרו את החלל המתאים לכם והזמינו בקליק</p>
      </div>
      <CategoryChips
        selected={category}
        onSelect={(value) => Session.instance.setCategory(value)}
        withIcons={false}
      />
      {rooms.length > 0 ? (
        <IncrementalList
          items={rooms}
          itemKey={roomId}
          renderItem={bookableRoom}
          resetKey={filter}
          className="flex flex-col gap-4"
        />
      ) : (
        <p className="py-10 text-center text-slate">לא נמצאו חללים מתאימים</p>
      )}
    </div>
  );
}

const roomId = (room: Room) => room.id;
const bookableRoom = (room: Room) => <BookableRoom room={room} />;

/**
 * A card that books its own room. Memoised on the room record, which a refresh replaces and nothing
 * else changes, so a change of the store re-renders none of the cards whose room stayed the same.
 */
const BookableRoom = memo(function BookableRoom({ room }: { room: Room }) {
  return <SpaceCard room={room} onBook={() => void openBooking(room)} headingLevel={2} />;
});

import { useDeferredValue } from 'react';
import { useAppServices } from '../app-services';
import { shallowEqual, useSession } from '../state/use-session';
import { appHeaderPadding, appNavPadding } from '../theme';
import { CategoryChips } from '../widgets/category-chips';
import { useRoomsState } from './load-states';
import { RoomList } from './room-list';
import { Tab } from '../state/tabs';

/** The catalogue of the site's rooms, filtered by category and by the header's search text. */
export function SpacesTab() {
  const { session } = useAppServices();
  const category = useSession((session) => session.category);
  // Deferred with the list, so a list still on its way never reads as empty.
  const loadState = useDeferredValue(useRoomsState());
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
      <CategoryChips selected={category} onSelect={(value) => session.setCategory(value)} withIcons={false} />
      <RoomList
        rooms={rooms}
        state={loadState}
        standIns={3}
        resetKey={filter}
        gap="gap-4"
        emptyClassName="py-10"
        headingLevel={2}
      />
    </div>
  );
}

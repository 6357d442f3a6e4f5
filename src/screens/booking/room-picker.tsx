import type { ReactNode } from 'react';
import type { Room } from '../../api/models';
import { roomChoiceText } from '../../format';
import { BottomSheet } from '../../widgets/bottom-sheet';
import { PickerRow, PickerTitle } from './picker-rows';

/** The room picker: the rooms of the session, the sheet's own first when missing; a check on the current. */
export function RoomPicker({
  rooms,
  currentId,
  onPick,
}: {
  rooms: readonly Room[];
  currentId: string;
  onPick: (room?: Room) => void;
}): ReactNode {
  const title = 'בחר חלל עבודה';
  return (
    <BottomSheet label={title} onClose={() => onPick()}>
      <PickerTitle title={title} />
      <ul className="pb-2">
        {rooms.map((room) => (
          <li key={room.id}>
            <PickerRow
              label={roomChoiceText(room)}
              current={room.id === currentId}
              onTap={() => onPick(room)}
            />
          </li>
        ))}
      </ul>
    </BottomSheet>
  );
}

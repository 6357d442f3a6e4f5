import type { ReactNode } from 'react';
import type { Room } from '../../api/models';
import { roomChoiceText } from '../../format';
import { ListPicker } from './picker-rows';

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
  return (
    <ListPicker
      title="בחר חלל עבודה"
      choices={rooms}
      keyOf={(room) => room.id}
      labelOf={roomChoiceText}
      isCurrent={(room) => room.id === currentId}
      onPick={onPick}
    />
  );
}

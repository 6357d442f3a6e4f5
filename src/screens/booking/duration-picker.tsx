/*
 * Offers the booking lengths in a bottom sheet, one row for each entry of `durationChoices`, and
 * reports the tapped one through `onPick`.
 */
import type { ReactNode } from 'react';
import { durationLabel } from '../../format';
import { BottomSheet } from '../../widgets/bottom-sheet';
import { durationChoices } from './booking-rules';
import { PickerRow, PickerTitle } from './picker-rows';

/** The duration picker: the five lengths, a check on the current one. */
export function DurationPicker({
  current,
  onPick,
}: {
  current: number;
  /**
   * Gets the tapped hours, even when they equal `current`; called without a value when the sheet
   * is closed.
   */
  onPick: (hours?: number) => void;
}): ReactNode {
  const title = 'משך זמן';
  return (
    <BottomSheet label={title} onClose={() => onPick()}>
      <PickerTitle title={title} />
      <ul className="pb-2">
        {durationChoices.map((hours) => (
          <li key={hours}>
            <PickerRow label={durationLabel(hours)} current={hours === current} onTap={() => onPick(hours)} />
          </li>
        ))}
      </ul>
    </BottomSheet>
  );
}

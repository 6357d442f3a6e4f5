import type { ReactNode } from 'react';
import { durationLabel } from '../../format';
import { durationChoices } from './booking-rules';
import { fitsDay, hoursLeftText } from './day-limit';
import { ListPicker } from './picker-rows';

/**
 * The duration picker: the five lengths, a check on the current one. Lengths beyond what the member may still
 * book that day (`hoursLeft`, undefined for no limit) are shown but not offered, under the reason.
 */
export function DurationPicker({
  current,
  hoursLeft,
  onPick,
}: {
  current: number;
  hoursLeft?: number | undefined;
  onPick: (hours?: number) => void;
}): ReactNode {
  const limited = durationChoices.some((hours) => !fitsDay(hours, hoursLeft));
  return (
    <ListPicker
      title="משך זמן"
      choices={durationChoices}
      keyOf={(hours) => hours}
      labelOf={durationLabel}
      isCurrent={(hours) => hours === current}
      isOpen={(hours) => fitsDay(hours, hoursLeft)}
      note={limited && hoursLeft !== undefined ? hoursLeftText(hoursLeft) : undefined}
      onPick={onPick}
    />
  );
}

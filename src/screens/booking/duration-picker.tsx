import type { ReactNode } from 'react';
import { durationLabel } from '../../format';
import { durationChoices } from './booking-rules';
import { ListPicker } from './picker-rows';

/** The duration picker: the five lengths, a check on the current one. */
export function DurationPicker({
  current,
  onPick,
}: {
  current: number;
  onPick: (hours?: number) => void;
}): ReactNode {
  return (
    <ListPicker
      title="משך זמן"
      choices={durationChoices}
      keyOf={(hours) => hours}
      labelOf={durationLabel}
      isCurrent={(hours) => hours === current}
      onPick={onPick}
    />
  );
}

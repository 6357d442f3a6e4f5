import { Check } from '../../widgets/icons';
import type { ReactNode } from 'react';
import { BottomSheet } from '../../widgets/bottom-sheet';

/** The title of a list picker. */
function PickerTitle({ title }: { title: string }): ReactNode {
  return <h2 className="px-5 pt-2 pb-3 text-start text-lg font-bold text-ink">{title}</h2>;
}

/** One choice of a list picker; the current choice carries a check. */
function PickerRow({
  label,
  current,
  onTap,
}: {
  label: string;
  current: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      aria-current={current ? 'true' : undefined}
      className="flex min-h-13 w-full items-center gap-3 px-5 py-3 text-start text-ink active:bg-placeholder"
    >
      <span className="min-w-0 flex-1">{label}</span>
      {current && <Check aria-label="נבחר" className="size-5 shrink-0 text-brand" />}
    </button>
  );
}

/** A bottom sheet listing choices under its title, a check on the current one; completes with the tapped one. */
export function ListPicker<T>({
  title,
  choices,
  keyOf,
  labelOf,
  isCurrent,
  onPick,
}: {
  title: string;
  choices: readonly T[];
  keyOf: (choice: T) => string | number;
  labelOf: (choice: T) => string;
  isCurrent: (choice: T) => boolean;
  /** With the tapped choice, or without one when the sheet was dismissed. */
  onPick: (choice?: T) => void;
}): ReactNode {
  return (
    <BottomSheet label={title} onClose={() => onPick()}>
      <PickerTitle title={title} />
      <ul className="pb-2">
        {choices.map((choice) => (
          <li key={keyOf(choice)}>
            <PickerRow label={labelOf(choice)} current={isCurrent(choice)} onTap={() => onPick(choice)} />
          </li>
        ))}
      </ul>
    </BottomSheet>
  );
}

import { Check } from '../../widgets/icons';
import { useId, type ReactNode } from 'react';
import { BottomSheet } from '../../widgets/bottom-sheet';

/** The title of a list picker. */
function PickerTitle({ title }: { title: string }): ReactNode {
  return <h2 className="px-5 pt-2 pb-3 text-start text-lg font-bold text-ink">{title}</h2>;
}

/**
 * One choice of a list picker; the current choice carries a check. A choice not open now is shown disabled,
 * marked "לא זמין" and described by the picker's note, which says why.
 */
function PickerRow({
  label,
  current,
  open,
  noteId,
  onTap,
}: {
  label: string;
  current: boolean;
  open: boolean;
  noteId: string | undefined;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      disabled={!open}
      aria-label={open ? undefined : label}
      aria-describedby={open ? undefined : noteId}
      aria-current={current ? 'true' : undefined}
      className="flex min-h-13 w-full items-center gap-3 px-5 py-3 text-start text-ink active:bg-placeholder disabled:text-muted"
    >
      <span className="min-w-0 flex-1">{label}</span>
      {!open && <span className="shrink-0 text-xs font-semibold">לא זמין</span>}
      {current && <Check aria-label="נבחר" className="size-5 shrink-0 text-brand" />}
    </button>
  );
}

/**
 * A bottom sheet listing choices under its title, a check on the current one; completes with the tapped one.
 * Choices `isOpen` refuses are listed disabled, under `note`, which says why.
 */
export function ListPicker<T>({
  title,
  choices,
  keyOf,
  labelOf,
  isCurrent,
  isOpen = () => true,
  note,
  onPick,
}: {
  title: string;
  choices: readonly T[];
  keyOf: (choice: T) => string | number;
  labelOf: (choice: T) => string;
  isCurrent: (choice: T) => boolean;
  isOpen?: (choice: T) => boolean;
  note?: string | undefined;
  /** With the tapped choice, or without one when the sheet was dismissed. */
  onPick: (choice?: T) => void;
}): ReactNode {
  const noteId = useId();
  return (
    <BottomSheet label={title} onClose={() => onPick()}>
      <PickerTitle title={title} />
      {note !== undefined && (
        <p id={noteId} className="-mt-1 px-5 pb-2 text-sm text-chip-text">
          {note}
        </p>
      )}
      <ul className="pb-2">
        {choices.map((choice) => (
          <li key={keyOf(choice)}>
            <PickerRow
              label={labelOf(choice)}
              current={isCurrent(choice)}
              open={isOpen(choice)}
              noteId={note === undefined ? undefined : noteId}
              onTap={() => onPick(choice)}
            />
          </li>
        ))}
      </ul>
    </BottomSheet>
  );
}

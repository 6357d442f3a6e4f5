import { X } from './icons';
import type { ReactNode } from 'react';

/** The row's measures: a bottom sheet's roomier row, or a centred dialog's smaller one. */
const looks = {
  sheet: {
    row: 'flex items-center gap-3 ps-5 pe-3 pt-1 pb-3',
    button:
      'flex size-9 shrink-0 items-center justify-center rounded-full bg-placeholder text-ink active:bg-line',
    icon: 'size-5',
  },
  dialog: {
    row: 'flex shrink-0 items-center gap-3 px-5 py-4',
    button: 'flex size-8 shrink-0 items-center justify-center rounded-full bg-placeholder text-chip-text',
    icon: 'size-4',
  },
};

/** The title row of a sheet or dialog: its title at the start, the round "סגירה" button at the end. */
export function SheetHeader({
  title,
  onClose,
  look = 'sheet',
}: {
  title: string;
  onClose: () => void;
  look?: keyof typeof looks;
}): ReactNode {
  const { row, button, icon } = looks[look];
  return (
    <div className={row}>
      <h2 className="min-w-0 flex-1 text-lg font-bold text-ink">{title}</h2>
      <button type="button" aria-label="סגירה" onClick={onClose} className={button}>
        <X aria-hidden className={icon} />
      </button>
    </div>
  );
}

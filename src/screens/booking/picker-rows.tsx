import { Check } from 'lucide-react';
import type { ReactNode } from 'react';

/** The title of a list picker. */
export function PickerTitle({ title }: { title: string }): ReactNode {
  return <h2 className="px-5 pt-2 pb-3 text-start text-lg font-bold text-ink">{title}</h2>;
}

/** One choice of a list picker; the current choice carries a check. */
export function PickerRow({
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

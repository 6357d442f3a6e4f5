/*
 * Lets the member choose one day between two bounds in a dialog. A tap in the calendar changes
 * only a draft day held in the dialog's state, which the header shows at once; the draft reaches
 * the caller through the confirm button, while closing or cancelling calls `onPick` with nothing.
 * The calendar library, its locale and its style sheet come by dynamic import, with a spinner in
 * their place until they arrive.
 */
import { Suspense, lazy, useState, type CSSProperties, type ReactNode } from 'react';
import { dateLabel } from '../../format';
import { ModalDialog } from '../../widgets/modal-dialog';
import { Spinner } from '../../widgets/spinner';

interface CalendarProps {
  first: Date;
  last: Date;
  selected: Date;
  onSelect: (day: Date) => void;
}

/** The Hebrew month calendar, loaded on first use so the first screen does not wait for it. */
const HebrewCalendar = lazy(async () => {
  // Waits for the style sheet as well, so the calendar is not rendered before its styles are in;
  // if one import fails, the whole load rejects.
  const [{ DayPicker }, { he }] = await Promise.all([
    import('react-day-picker'),
    import('react-day-picker/locale/he'),
    import('react-day-picker/style.css'),
  ]);
  // Declared inside the loader because it needs the imported `DayPicker` and `he`. `lazy` keeps
  // the loaded result, so the component's identity stays the same between renders. With
  // `required`, a tap on the selected day does not clear it.
  function Calendar({ first, last, selected, onSelect }: CalendarProps): ReactNode {
    return (
      <DayPicker
        mode="single"
        required
        locale={he}
        dir="rtl"
        selected={selected}
        onSelect={onSelect}
        defaultMonth={selected}
        startMonth={first}
        endMonth={last}
        disabled={[{ before: first }, { after: last }]}
        style={calendarColours}
      />
    );
  }
  return { default: Calendar };
});

/**
 * The cast is needed because `CSSProperties` has no keys for custom properties.
 */
const calendarColours = {
  '--rdp-accent-color': 'var(--color-brand)',
  '--rdp-accent-background-color': 'var(--color-brand-pale)',
  '--rdp-today-color': 'var(--color-brand)',
} as CSSProperties;

/** The calendar dialog: today to the last day of the window; confirm with "אישור", or cancel. */
export function DatePicker({
  first,
  last,
  initial,
  onPick,
}: {
  /**
   * Both bounds can be picked themselves: only days before `first` or after `last` are disabled.
   */
  first: Date;
  last: Date;
  initial: Date;
  onPick: (day?: Date) => void;
}): ReactNode {
  // `initial` is read on mount only; confirming without a tap returns it unchanged.
  const [day, setDay] = useState(initial);
  const title = 'בחירת תאריך';
  return (
    <ModalDialog
      label={title}
      onClose={() => onPick()}
      backdrop="var(--color-dialog-backdrop)"
      insetX={16}
      maxWidth={360}
    >
      <div className="bg-brand px-6 pt-5 pb-4 text-white">
        <p className="text-sm opacity-80">{title}</p>
        <p className="mt-1 text-2xl font-bold">{dateLabel(day)}</p>
      </div>
      <div className="flex min-h-[320px] justify-center px-2 pt-2">
        <Suspense
          fallback={
            <div className="flex items-center justify-center text-brand">
              <Spinner className="size-7" />
            </div>
          }
        >
          <HebrewCalendar first={first} last={last} selected={day} onSelect={setDay} />
        </Suspense>
      </div>
      <div className="flex justify-end gap-2 px-4 pb-4">
        <button
          type="button"
          onClick={() => onPick()}
          className="h-10 rounded-lg px-4 font-semibold text-brand active:bg-brand-pale"
        >
          ביטול
        </button>
        <button
          type="button"
          onClick={() => onPick(day)}
          className="h-10 rounded-lg px-4 font-semibold text-brand active:bg-brand-pale"
        >
          אישור
        </button>
      </div>
    </ModalDialog>
  );
}

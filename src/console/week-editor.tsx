/*
 * Renders a week of opening hours as a controlled form: the rows come straight from `days`, and no
 * state is kept here. An edit in a row goes through `set`, which builds a new week and hands it to
 * `onChange`; the screen changes once the parent passes that week back. A day's place in the array
 * ties together its name, its error and its edits, so the order must stay Sunday first. A day's
 * error sits on its closing-hour field, or in a paragraph of its own while the day is closed.
 */
import type { ReactNode } from 'react';
import { weekdayNames } from './console-format';
import { CheckField, SelectField } from './console-ui';
import { closingHours, openingHours, type DayFields } from './hours-form';

const openOptions = openingHours.map((hour) => ({ value: hour, label: hour }));
const closeOptions = closingHours.map((hour) => ({ value: hour, label: hour }));

/**
 * A week, Sunday to Saturday: each day closed, or open from a whole hour to a later one. Each day is a group
 * named by the day, so its fields are told apart by it.
 */
export function WeekEditor({
  days,
  errors,
  disabled,
  onChange,
}: {
  days: readonly DayFields[];
  /** The refusal of a day, by its place (Sunday first). */
  errors: ReadonlyMap<number, string>;
  disabled?: boolean;
  onChange: (days: DayFields[]) => void;
}): ReactNode {
  // Copies the week and the changed day, leaving the read-only `days` untouched. Ticking closed on
  // day 2 merges only `{ closed: true }`, so its `open` and `close` stay in the data and show
  // again when unticked.
  const set = (index: number, change: Partial<DayFields>) =>
    onChange(days.map((day, i) => (i === index ? { ...day, ...change } : day)));
  return (
    <div className="flex flex-col divide-y divide-line rounded-2xl border border-line bg-white">
      {days.map((day, index) => (
        <fieldset key={index} className="flex flex-wrap items-end gap-x-4 gap-y-2 px-4 py-3">
          <legend className="float-start w-full font-bold sm:w-24 sm:self-center">
            יום {weekdayNames[index]}
          </legend>
          <CheckField
            label="סגור"
            checked={day.closed}
            disabled={disabled}
            onChange={(closed) => set(index, { closed })}
            className="w-16"
          />
          {!day.closed && (
            <>
              <SelectField
                label="פתיחה"
                value={day.open}
                options={openOptions}
                disabled={disabled}
                onChange={(open) => set(index, { open })}
                className="w-24"
              />
              <SelectField
                label="סגירה"
                value={day.close}
                options={closeOptions}
                disabled={disabled}
                onChange={(close) => set(index, { close })}
                error={errors.get(index)}
                className={errors.has(index) ? 'min-w-28 flex-1' : 'w-24'}
              />
            </>
          )}
          {day.closed && <p className="self-center text-sm text-chip-text">סגור כל היום</p>}
          {day.closed && errors.get(index) && <p className="text-sm text-danger">{errors.get(index)}</p>}
        </fieldset>
      ))}
    </div>
  );
}

/*
 * Lists the closed and shortened dates and lets staff add or remove them. The list is loaded once
 * and again on a retry; later changes are applied to the local copy after the server accepts them.
 * A new date goes through `readClosure` and then `addClosure`, and if bookings are affected, the
 * form locks while `AffectedQuestion` asks what to do with them. The answer runs `add` again with
 * that choice. Adding and removing share one busy flag, one confirmation and one failure message.
 */
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { AffectedQuestion, strandedText } from './coming-bookings';
import type { AffectedChoice, Closure, ConsoleApi } from './console-api';
import { plannedDayLabel } from './console-format';
import {
  buttonClass,
  Failure,
  Field,
  type ListColumn,
  ListTable,
  SavedStatus,
  SelectField,
} from './console-ui';
import {
  closingHours,
  emptyClosure,
  openingHours,
  readClosure,
  refusalOf,
  type Asked,
  type ClosureFields,
  type ClosureKey,
} from './hours-form';
import { dateIso } from '../format';
import { Spinner } from '../widgets/spinner';

/** The dates' columns; the last holds each date's removal. */
const closureColumns: readonly ListColumn[] = [
  { label: 'תאריך' },
  { label: 'שעות' },
  { label: 'סיבה' },
  { label: <span className="sr-only">פעולות</span> },
];

/**
 * `as const` keeps the values as literal types, so the select hands back a kind that the fields
 * accept and not just any string.
 */
const kindOptions = [
  { value: 'closed', label: 'סגור כל היום' },
  { value: 'short', label: 'יום מקוצר' },
] as const;

const openOptions = openingHours.map((hour) => ({ value: hour, label: hour }));
const closeOptions = closingHours.map((hour) => ({ value: hour, label: hour }));

/** A closure in words: "סגור" or "מקוצר, 08:00 עד 14:00" (a dash would turn the hours around). */
function kindText(closure: Closure): string {
  // The hours are optional in the type, and the fallback keeps the word "undefined" out of the
  // text.
  return closure.kind === 'short' ? `מקוצר, ${closure.open ?? ''} עד ${closure.close ?? ''}` : 'סגור';
}

/** The closed and short dates from today on, soonest first; added and removed one at a time. */
export function ClosuresSection({ api }: { api: ConsoleApi }): ReactNode {
  // Undefined means not loaded yet, while an empty list means that there are no such dates. The
  // spinner and the empty message depend on the difference.
  const [closures, setClosures] = useState<Closure[]>();
  // Its value is not shown anywhere; the retry button raises it only to make the effect below load
  // again.
  const [loads, setLoads] = useState(0);
  const [fields, setFields] = useState<ClosureFields>(emptyClosure);
  const [errors, setErrors] = useState<Partial<Record<ClosureKey, string>>>({});
  const [failure, setFailure] = useState<string>();
  // While this is set the fields are disabled, so the answer applies to the same date that the
  // question was about.
  const [asked, setAsked] = useState<Asked>();
  const [saved, setSaved] = useState<string>();
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let current = true;
    api.closures().then(
      (list) => {
        // The section may be gone, or a newer load begun, by the time this one answers.
        if (!current) return;
        setClosures(list);
        // After a successful retry the earlier failure has to be taken off the screen.
        setFailure(undefined);
      },
      (error: unknown) => current && setFailure(refusalOf(error).message),
    );
    return () => {
      current = false;
    };
  }, [api, loads]);

  const today = new Date();
  // The last day that the date input offers: the same day next year. On 29 February it rolls over
  // to 1 March, as the next year has no such day.
  const yearAhead = new Date(today.getFullYear() + 1, today.getMonth(), today.getDate());
  // Returns a setter for one text field. It builds on the latest state, so two changes in a row
  // don't undo each other.
  const set = (key: ClosureKey) => (value: string) => setFields((was) => ({ ...was, [key]: value }));

  // Runs first with no choice when the form is submitted, and again with `keep` or `cancel` once
  // the question about affected bookings is answered. The fields are read anew each time.
  async function add(choice: AffectedChoice = {}) {
    setSaved(undefined);
    setFailure(undefined);
    const read = readClosure(fields);
    // Also clears the errors of the last attempt when the fields are now in order.
    setErrors(read.errors ?? {});
    // Leaves before `busy` is set, so a form with errors can be corrected and sent again at once.
    if (!read.body) return;
    setBusy(true);
    try {
      const made = await api.addClosure(read.body, choice);
      // Puts the new date in its place without loading the list again. Comparing as text works for
      // dates written like the date input's value: "2027-01-09" comes before "2027-01-12".
      setClosures((was) => [...(was ?? []), made].sort((a, b) => a.date.localeCompare(b.date)));
      setAsked(undefined);
      setFields(emptyClosure);
      const what =
        made.kind === 'short' ? `יום מקוצר, ${made.open ?? ''} עד ${made.close ?? ''}` : 'יום סגור';
      const kept = strandedText(choice);
      setSaved(`${plannedDayLabel(made.date)} נקבע ${what} (${made.reason}).${kept}`);
    } catch (error) {
      const refusal = refusalOf(error);
      // Affected bookings are looked at first, since they call for a question and not an error. A
      // named field gets the message only if this form has such a field; otherwise it goes to the
      // general failure, so that it isn't lost.
      if (refusal.affected) setAsked({ message: refusal.message, bookings: refusal.affected });
      else if (refusal.field !== undefined && refusal.field in emptyClosure)
        setErrors({ [refusal.field]: refusal.message });
      else setFailure(refusal.message);
    } finally {
      setBusy(false);
    }
  }

  // The row goes only after the server has removed the date, so after a failure the list still
  // shows it.
  async function remove(closure: Closure) {
    setSaved(undefined);
    setFailure(undefined);
    setBusy(true);
    try {
      await api.removeClosure(closure.date);
      // The date alone identifies a closure, here as in the request and in the row's key, so two
      // entries for one date could not be told apart.
      setClosures((was) => (was ?? []).filter((one) => one.date !== closure.date));
      setSaved(
        `${plannedDayLabel(closure.date)} (${closure.reason}) הוסר מהרשימה: היום פתוח שוב לפי שעות השבוע.`,
      );
    } catch (error) {
      setFailure(refusalOf(error).message);
    } finally {
      setBusy(false);
    }
  }

  // Calls `add` with no argument on purpose: used directly as the handler, it would take the
  // submit event for the choice.
  function submit(event: FormEvent) {
    event.preventDefault();
    void add();
  }

  // A failure can stand above a loaded list, as when an addition is refused. The retry button is
  // left out then, because it would only load the list again and not repeat the addition. While
  // the question is open it takes the place of the submit button, and going back from it unlocks
  // the fields with their values kept.
  return (
    <section aria-labelledby="closures-title" className="flex flex-col gap-3">
      <h2 id="closures-title" className="text-lg font-bold">
        ימים סגורים וימים מקוצרים
      </h2>
      <p className="text-sm text-chip-text">
        חגים, אירועים פרטיים וימים קצרים, עד שנה קדימה. הם חלים על כל החדרים.
      </p>
      <SavedStatus text={saved} />
      {failure && (
        <Failure>
          <span>{failure}</span>
          {!closures && (
            <button type="button" className={buttonClass.plain} onClick={() => setLoads((n) => n + 1)}>
              נסו שוב
            </button>
          )}
        </Failure>
      )}
      {!closures && !failure && <Spinner className="size-6 text-brand" label="טוען את הימים הסגורים" />}
      {closures && closures.length === 0 && (
        <p className="rounded-2xl border border-dashed border-line bg-white p-4 text-sm">
          אין ימים סגורים או מקוצרים בשנה הקרובה. הוסיפו חג או אירוע בטופס שלמטה.
        </p>
      )}
      {closures && closures.length > 0 && (
        <ListTable caption="הימים הסגורים והמקוצרים" columns={closureColumns}>
          {closures.map((closure) => (
            <tr key={closure.date} className="border-b border-line last:border-b-0">
              <td className="px-3 py-2.5 whitespace-nowrap">{plannedDayLabel(closure.date)}</td>
              <td className="px-3 py-2.5">{kindText(closure)}</td>
              <td className="px-3 py-2.5">{closure.reason}</td>
              <td className="px-3 py-1.5 text-end">
                <button
                  type="button"
                  className={buttonClass.plain}
                  disabled={busy}
                  onClick={() => void remove(closure)}
                >
                  הסרה <span className="sr-only">של {plannedDayLabel(closure.date)}</span>
                </button>
              </td>
            </tr>
          ))}
        </ListTable>
      )}
      <form
        noValidate
        onSubmit={submit}
        aria-labelledby="closure-form-title"
        className="flex flex-col gap-3 rounded-2xl border border-line bg-white p-4"
      >
        <h3 id="closure-form-title" className="font-bold">
          הוספת יום סגור או מקוצר
        </h3>
        <div className="flex flex-wrap items-start gap-3">
          <Field
            label="תאריך"
            type="date"
            dir="ltr"
            min={dateIso(today)}
            max={dateIso(yearAhead)}
            value={fields.date}
            onChange={set('date')}
            error={errors.date}
            disabled={asked !== undefined}
            className="w-48"
          />
          <SelectField
            label="סוג"
            value={fields.kind}
            options={kindOptions}
            onChange={(kind) => setFields((was) => ({ ...was, kind }))}
            error={errors.kind}
            disabled={asked !== undefined}
            className="w-40"
          />
          {fields.kind === 'short' && (
            <>
              <SelectField
                label="פתיחה"
                value={fields.open}
                options={openOptions}
                onChange={set('open')}
                error={errors.open}
                disabled={asked !== undefined}
                className="w-28"
              />
              <SelectField
                label="סגירה"
                value={fields.close}
                options={closeOptions}
                onChange={set('close')}
                error={errors.close}
                disabled={asked !== undefined}
                className={errors.close ? 'min-w-28 flex-1' : 'w-28'}
              />
            </>
          )}
          <Field
            label="סיבה"
            value={fields.reason}
            onChange={set('reason')}
            error={errors.reason}
            maxLength={80}
            hint="למשל: ערב חג, אירוע פרטי"
            disabled={asked !== undefined}
            autoComplete="off"
            className="min-w-0 flex-[1_1_14rem]"
          />
        </div>
        {asked ? (
          <AffectedQuestion
            message={asked.message}
            bookings={asked.bookings}
            busy={busy}
            onKeep={() => void add({ affected: 'keep' })}
            onCancel={() => void add({ affected: 'cancel' })}
            onBack={() => setAsked(undefined)}
          />
        ) : (
          <div>
            <button type="submit" className={buttonClass.main} disabled={busy}>
              הוספת התאריך
            </button>
          </div>
        )}
      </form>
    </section>
  );
}

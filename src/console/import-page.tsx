/*
 * Imports members from a CSV file in two steps, a check and then an application. The chosen file
 * is measured, read and decoded in the browser, and its text goes to the server, which returns a
 * verdict for each row. A single step value drives what is shown and carries the checked text and
 * preview along, so that applying sends what was checked. If the register has changed meanwhile,
 * the server's new preview replaces the old one and the staff member decides again.
 */
import { useId, useState, type ChangeEvent, type ReactNode } from 'react';
import { importLimits, importTexts } from '../../contract/console-import';
import {
  ConsoleRefusal,
  type ConsoleApi,
  type ImportApplied,
  type ImportPreview,
  type ImportRowVerdict,
} from './console-api';
import { fieldNames } from './customer-form';
import { buttonClass, ConsoleLink, Failure, SavedStatus, tableClass } from './console-ui';
import { Spinner } from '../widgets/spinner';

const listPath = '/console/customers';

/**
 * The two refusals the page words itself while reading a file; those for size and content come
 * from the contract or the server.
 */
export const importPageTexts = {
  notUtf8: 'הקובץ אינו בקידוד UTF-8. יש לשמור אותו מהגיליון בתור ״CSV UTF-8״ ולבחור אותו שוב.',
  unreadable: 'לא ניתן לקרוא את הקובץ. יש לבחור אותו שוב.',
} as const;

/** Each verdict's name in a row, and in the count above the table. */
const verdictNames: Record<string, { row: string; count: string }> = {
  new: { row: 'חדש', count: 'חדשים' },
  changed: { row: 'עדכון', count: 'לעדכון' },
  unchanged: { row: 'ללא שינוי', count: 'ללא שינוי' },
  refused: { row: 'נדחתה', count: 'נדחו' },
};

/**
 * One takes its own wording, as Hebrew puts the number after the noun there. Larger counts get a
 * thousands separator: 1200 gives "1,200 לקוחות".
 */
function members(count: number): string {
  return count === 1 ? 'לקוח אחד' : `${count.toLocaleString('en-US')} לקוחות`;
}

/** The confirmation of an import: what was added and changed. */
export function appliedText(applied: ImportApplied): string {
  // A zero count yields false and is filtered out. The verb has to agree in number with its count,
  // so one has a sentence of its own. With 2 added and 1 changed the parts read "נוספו 2 לקוחות"
  // and "עודכן לקוח אחד".
  const parts = [
    applied.added > 0 && (applied.added === 1 ? 'נוסף לקוח אחד' : `נוספו ${members(applied.added)}`),
    applied.changed > 0 && (applied.changed === 1 ? 'עודכן לקוח אחד' : `עודכנו ${members(applied.changed)}`),
  ].filter((part): part is string => typeof part === 'string');
  // With nothing added or changed, the sentence says there was nothing to change instead of ending
  // after the colon.
  return `הייבוא הושלם: ${parts.length > 0 ? parts.join(', ') : 'לא היה מה לשנות'}.`;
}

/**
 * Meant for a count of at least one; the preview calls it only when a row is refused.
 */
function refusedText(count: number): string {
  const rows = count === 1 ? 'שורה אחת נדחתה' : `${count.toLocaleString('en-US')} שורות נדחו`;
  return `${rows}, ולכן לא ייובא דבר. יש לתקן בקובץ את השורות המסומנות, לשמור אותו ולבחור אותו שוב.`;
}

/** The file's text as UTF-8; undefined for a file in another encoding (a spreadsheet's "CSV" of old). */
async function textOf(file: File): Promise<string | undefined> {
  // Kept outside the try: a file that cannot be read rejects and gets its own message from the
  // caller, while one that reads but is not UTF-8 gives undefined.
  const bytes = await file.arrayBuffer();
  try {
    // Without fatal, bad bytes would silently become replacement characters and could end up in
    // members' names. The decoder also drops a leading byte order mark, so it does not stick to
    // the first column's name.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * What the page is doing now, with the data that state needs. The text travels with its preview
 * from the check to the application, so the two cannot drift apart. A problem is set when the
 * server declined to apply and sent a newer preview.
 */
type Step =
  | { state: 'choosing' }
  | { state: 'reading' }
  | { state: 'previewed'; name: string; text: string; preview: ImportPreview; problem?: string }
  | { state: 'applying'; name: string; text: string; preview: ImportPreview }
  | { state: 'applied'; text: string };

/**
 * The register's import from a spreadsheet's CSV file: the file is checked by the server first and every row's
 * verdict shown; nothing is applied until the staff member imports a file with no refused row, and then all of
 * it at once. A refused row is mended in the file, which is chosen again.
 */
export function ImportPage({ api }: { api: ConsoleApi }): ReactNode {
  // The base for the ids that tie the label, the hint and the error to the field.
  const fieldId = useId();
  const [step, setStep] = useState<Step>({ state: 'choosing' });
  // Shown beside the file field and marks it invalid, whereas a failure that is not about the file
  // appears in its own box below.
  const [fileError, setFileError] = useState<string>();
  const [failure, setFailure] = useState<string>();

  // Checks a newly chosen file. Each way out sets a step again, because the reading step disables
  // the field and would otherwise leave it locked.
  async function choose(event: ChangeEvent<HTMLInputElement>) {
    // The file is taken before the first await, as React clears currentTarget once the handler has
    // returned control.
    const file = event.currentTarget.files?.[0];
    // Cancelling the choice leaves what was shown.
    if (!file) return;
    // Messages about the previous file go before the new one is judged.
    setFileError(undefined);
    setFailure(undefined);
    // Measured in bytes and before reading, so an oversized file is never loaded into memory. A
    // file exactly at the limit passes.
    if (file.size > importLimits.bytes) {
      setFileError(importTexts.tooLarge);
      // Also removes the previous file's verdicts, which would otherwise stand under an error
      // about another file.
      setStep({ state: 'choosing' });
      return;
    }
    // Disables the field until the check ends, so two checks cannot overlap and finish out of
    // order.
    setStep({ state: 'reading' });
    let text: string | undefined;
    try {
      text = await textOf(file);
    } catch {
      setFileError(importPageTexts.unreadable);
      setStep({ state: 'choosing' });
      return;
    }
    // Compared with undefined, not for truth: an empty file decodes to an empty text and goes to
    // the server for its verdict.
    if (text === undefined) {
      setFileError(importPageTexts.notUtf8);
      setStep({ state: 'choosing' });
      return;
    }
    try {
      // The name is kept for the heading and the text for applying later, so the file is not read
      // a second time.
      const preview = await api.previewImport(text);
      setStep({ state: 'previewed', name: file.name, text, preview });
    } catch (error) {
      const message = error instanceof ConsoleRefusal ? error.message : String(error);
      // A refusal that names the file goes beside the field; other refusals and lost connections
      // go to the general message.
      if (error instanceof ConsoleRefusal && error.field === 'file') setFileError(message);
      else setFailure(message);
      setStep({ state: 'choosing' });
    }
  }

  // Sends the checked text with the mark of its preview. The arguments come from the step on show
  // when the button was pressed.
  async function apply(name: string, text: string, preview: ImportPreview) {
    setFailure(undefined);
    // The preview stays on screen while applying, with its button and the file field disabled.
    setStep({ state: 'applying', name, text, preview });
    try {
      // The preview's own mark tells the server which check the staff member saw, so verdicts that
      // have since changed are not applied unseen.
      const outcome = await api.applyImport(text, preview.preview);
      // A declined import is an ordinary answer, not an error: it brings a new preview and the
      // reason, and the staff member may import again from there.
      if (outcome.applied) setStep({ state: 'applied', text: appliedText(outcome.applied) });
      else setStep({ state: 'previewed', name, text, preview: outcome.preview, problem: outcome.refused });
    } catch (error) {
      // Returns to the same preview, so the import can be tried again without choosing the file
      // anew.
      setStep({ state: 'previewed', name, text, preview });
      setFailure(error instanceof ConsoleRefusal ? error.message : String(error));
    }
  }

  // The error's id is listed only while the error is rendered, so the field never points at a
  // missing element. The hint stays described throughout.
  const described = [`${fieldId}-hint`, fileError && `${fieldId}-error`].filter(Boolean).join(' ');
  return (
    <div className="flex flex-col gap-5">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <h1 id="page-title" tabIndex={-1} data-page-focus className="text-2xl font-bold">
          ייבוא לקוחות מקובץ CSV
        </h1>
        <ConsoleLink href={listPath} className="text-sm font-medium text-accent underline">
          חזרה ללקוחות
        </ConsoleLink>
      </div>
      <section
        aria-labelledby={`${fieldId}-about`}
        className="flex max-w-3xl flex-col gap-3 rounded-2xl border border-line bg-white p-5"
      >
        <h2 id={`${fieldId}-about`} className="text-lg font-bold">
          הקובץ
        </h2>
        <p className="text-sm">
          השורה הראשונה בקובץ היא שורת כותרת עם שמות העמודות: שם ואימייל, ואם יש גם טלפון, חברה, מסלול (בסיסי
          או פרימיום) ומכסת שעות. לקוח שכתובת האימייל שלו כבר במרשם יעודכן, ולקוח חדש יתווסף. הקובץ נבדק קודם,
          ושום דבר לא נשמר עד לאישור הייבוא.
        </p>
        <div className="flex flex-col gap-1.5">
          <label htmlFor={fieldId} className="text-sm font-medium">
            קובץ CSV
          </label>
          <input
            id={fieldId}
            type="file"
            accept=".csv,text/csv"
            // Choosing the same file again, once mended, checks it again.
            onClick={(event) => {
              // Browsers fire no change event when the same file is picked twice in a row;
              // emptying the value first makes the second pick count.
              event.currentTarget.value = '';
            }}
            onChange={(event) => void choose(event)}
            disabled={step.state === 'reading' || step.state === 'applying'}
            aria-invalid={fileError ? true : undefined}
            aria-describedby={described}
            className="max-w-full rounded-xl border border-line bg-white p-2 text-sm file:me-3 file:rounded-lg file:border file:border-line file:bg-page file:px-3 file:py-1.5 file:font-bold file:text-ink"
          />
          <p id={`${fieldId}-hint`} className="text-xs text-slate">
            קובץ CSV בקידוד UTF-8, עד 1MB ועד {importLimits.rows.toLocaleString('en-US')} לקוחות
          </p>
          {fileError && (
            <p id={`${fieldId}-error`} className="text-sm text-danger">
              {fileError}
            </p>
          )}
        </div>
        <div aria-live="polite" className="text-sm">
          {step.state === 'reading' && <Spinner className="size-6 text-brand" label="בודק את הקובץ" />}
          {step.state === 'previewed' && (
            <span className="sr-only">
              הבדיקה הסתיימה:{' '}
              {step.preview.rows.length === 1 ? 'שורה אחת נבדקה' : `${step.preview.rows.length} שורות נבדקו`}.
            </span>
          )}
        </div>
      </section>
      {failure && (
        <Failure>
          <span>{failure}</span>
        </Failure>
      )}
      <SavedStatus text={step.state === 'applied' ? step.text : undefined} />
      {step.state === 'applied' && (
        <ConsoleLink href={listPath} className="font-medium text-accent underline">
          למרשם הלקוחות
        </ConsoleLink>
      )}
      {(step.state === 'previewed' || step.state === 'applying') && (
        <Preview
          name={step.name}
          preview={step.preview}
          problem={step.state === 'previewed' ? step.problem : undefined}
          applying={step.state === 'applying'}
          onApply={() => void apply(step.name, step.text, step.preview)}
        />
      )}
    </div>
  );
}

/**
 * Shows the counts, what can be done next, and the rows. One refused row is enough to withhold the
 * import button. With none refused, the button appears if there is something to add or change;
 * otherwise a line says that there is nothing to import.
 */
function Preview({
  name,
  preview,
  problem,
  applying,
  onApply,
}: {
  name: string;
  preview: ImportPreview;
  /**
   * The server's reason for declining to apply. If the new preview has refused rows too, this is
   * shown in place of the usual text about them, not beside it.
   */
  problem: string | undefined;
  applying: boolean;
  onApply: () => void;
}): ReactNode {
  const titleId = useId();
  const { counts } = preview;
  // Unchanged rows are left out, as applying does nothing to them: 2 new, 1 changed and 5
  // unchanged give a button for 3.
  const toApply = counts.new + counts.changed;
  return (
    <section aria-labelledby={titleId} className="flex flex-col gap-4">
      <h2 id={titleId} className="text-lg font-bold">
        תוצאות הבדיקה: <bdi>{name}</bdi>
      </h2>
      <ul aria-label="סיכום לפי תוצאה" className="flex flex-wrap gap-2">
        {(['new', 'changed', 'unchanged', 'refused'] as const).map((verdict) => (
          <li
            key={verdict}
            className={`rounded-xl border px-3 py-1.5 text-sm ${verdict === 'refused' && counts.refused > 0 ? 'border-danger-line bg-danger-pale text-danger-deep' : 'border-line bg-white'}`}
          >
            {verdictNames[verdict]?.count}: <span className="font-bold">{counts[verdict]}</span>
          </li>
        ))}
      </ul>
      {problem && (
        <Failure>
          <span>{problem}</span>
        </Failure>
      )}
      {counts.refused > 0 ? (
        !problem && (
          <Failure>
            <span>{refusedText(counts.refused)}</span>
          </Failure>
        )
      ) : toApply > 0 ? (
        <div className="flex flex-wrap items-center gap-3">
          <button type="button" className={buttonClass.main} disabled={applying} onClick={onApply}>
            {applying && <Spinner className="size-4" />}
            ייבוא {members(toApply)}
          </button>
          <p className="text-sm text-chip-text">
            {[
              counts.new > 0 && `${members(counts.new)} ${counts.new === 1 ? 'ייתווסף' : 'ייתווספו'} למרשם`,
              counts.changed > 0 &&
                `${members(counts.changed)} ${counts.changed === 1 ? 'יעודכן' : 'יעודכנו'}`,
            ]
              .filter(Boolean)
              .join(', ')}
            .
          </p>
        </div>
      ) : (
        <p className="rounded-xl border border-line bg-white px-4 py-3 text-sm">
          אין מה לייבא: כל הלקוחות בקובץ כבר רשומים במרשם כפי שהם.
        </p>
      )}
      <RowsTable rows={preview.rows} />
    </section>
  );
}

/**
 * Lists the verdicts in the order they came, each keyed by its row number in the file so that
 * staff can find it there. Refused rows are coloured as well as named. A verdict without a name in
 * the table above is shown as the server sent it.
 */
function RowsTable({ rows }: { rows: readonly ImportRowVerdict[] }): ReactNode {
  const { head, cell } = tableClass;
  return (
    // On a narrow screen the table scrolls sideways in its frame, which the keyboard can reach and scroll.
    <div
      role="region"
      aria-label="השורות בקובץ"
      tabIndex={0}
      className="overflow-x-auto rounded-2xl border border-line bg-white"
    >
      <table className="w-full min-w-[40rem] border-collapse text-sm">
        <caption className="sr-only">השורות בקובץ</caption>
        <thead className="border-b border-line bg-page">
          <tr>
            <th scope="col" className={head}>
              שורה
            </th>
            <th scope="col" className={head}>
              שם
            </th>
            <th scope="col" className={head}>
              אימייל
            </th>
            <th scope="col" className={head}>
              תוצאה
            </th>
            <th scope="col" className={head}>
              פרטים
            </th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr
              key={row.row}
              className={`border-b border-line last:border-b-0 ${row.verdict === 'refused' ? 'bg-danger-pale' : ''}`}
            >
              <td className={cell}>{row.row}</td>
              <td className={cell}>{row.name}</td>
              <td className={`${cell} whitespace-nowrap`} dir="ltr">
                <span className="block text-end">{row.email}</span>
              </td>
              <td className={`${cell} font-bold ${row.verdict === 'refused' ? 'text-danger-deep' : ''}`}>
                {verdictNames[row.verdict]?.row ?? row.verdict}
              </td>
              <td className={cell}>
                <Details row={row} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The last cell of a row: why it was refused, or which fields would change.
 */
function Details({ row }: { row: ImportRowVerdict }): ReactNode {
  // A row can be refused for several reasons, and they are listed together so that they can be
  // mended in one go. The text is the key, so reasons within a row are expected to differ.
  if (row.verdict === 'refused') {
    return (
      <ul className="flex flex-col gap-1 text-danger-deep">
        {row.reasons.map((reason) => (
          <li key={reason}>{reason}</li>
        ))}
      </ul>
    );
  }
  if (row.verdict === 'changed') {
    // Field names are worded as in the customer form. A key the form has no name for is shown as
    // it is, so the change is not hidden.
    const names = row.changed.map((key) => fieldNames[key as keyof typeof fieldNames] ?? key);
    return <span>ישתנו: {names.join(', ')}</span>;
  }
  // New and unchanged rows need no explanation, so their cell stays empty.
  return null;
}

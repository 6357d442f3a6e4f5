/*
 * Shows the issued documents and a month's totals, with the browser's address as the source of the
 * search, the page and the month. The address is parsed into a state, and a filter, page or month
 * change writes a new address, which comes back as a prop and drives the next render. Text in the
 * search box is held locally first and reaches the address after a short rest or together with
 * another change. The list and the month summary load separately, each tagging its result with the
 * request it answers, so a late reply to an older request is never shown as the current one.
 */
import { useEffect, useId, useState, type ReactNode } from 'react';
import {
  type BookEntry,
  type BooksMonth,
  type BooksSearch,
  ConsoleApi,
  ConsoleRefusal,
  type DocumentsPage as DocumentsReply,
} from './console-api';
import { agoraText, dayLabel } from './console-format';
import { addressWith, navigate } from './console-location';
import { buttonClass, Field, ListCount, Pager, RetryFailure, SelectField } from './console-ui';
import { Spinner } from '../widgets/spinner';

const pagePath = '/console/documents';

/** The kinds of document by the names the books give them; a credit's own title says which it corrects. */
export const kindNames: Record<string, string> = {
  receipt: 'קבלה',
  'invoice-receipt': 'חשבונית מס קבלה',
  credit: 'מסמך זיכוי',
};

/**
 * The empty value means no filter by kind. The labels come from kindNames so that the select and
 * the month's table use the same words, and "as const" keeps the values literal for the Kind type
 * below.
 */
const kindOptions = [
  { value: '', label: 'כל הסוגים' },
  { value: 'receipt', label: kindNames.receipt! },
  { value: 'invoice-receipt', label: kindNames['invoice-receipt']! },
  { value: 'credit', label: kindNames.credit! },
] as const;

/**
 * Derived from the options, so a kind added there is accepted from the address without a second
 * list to update.
 */
type Kind = (typeof kindOptions)[number]['value'];

/**
 * Checks the shape only: "2027-1-5" is refused, while "2027-02-31" matches.
 */
const dayPattern = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Also limits the month to 01 to 12, so "2027-13" is refused and the current month is used in its
 * place.
 */
const monthPattern = /^\d{4}-(0[1-9]|1[0-2])$/;

/** The month of the desk's clock, "yyyy-MM". */
function thisMonth(): string {
  const now = new Date();
  // getMonth counts from 0, so January 2027 gives 0 + 1, padded to "2027-01".
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

/** The page's search and month as the address holds them: `?q=&kind=&from=&to=&page=&month=`. */
function stateOf(address: URL): BooksSearch & { kind: Kind; month: string } {
  // A key that is absent and one that is present but empty read the same.
  const get = (key: string) => address.searchParams.get(key) ?? '';
  // An absent page counts as 1. "abc" becomes NaN, and that, 0, 2.5 or 10000 fails the check below
  // and falls back to page 1 too.
  const page = Number(get('page') || '1');
  // An unknown kind falls back to the empty value, so the select has an option to match and the
  // server is not asked for it.
  const kind = kindOptions.find((option) => option.value === get('kind'))?.value ?? '';
  return {
    q: get('q'),
    kind,
    from: dayPattern.test(get('from')) ? get('from') : '',
    to: dayPattern.test(get('to')) ? get('to') : '',
    page: Number.isInteger(page) && page >= 1 && page <= 9999 ? page : 1,
    month: monthPattern.test(get('month')) ? get('month') : thisMonth(),
  };
}

/**
 * The reverse of stateOf, leaving defaults out: page 2 of an unfiltered list in the current month
 * is just "?page=2". A link without a month therefore shows the month that is current when it is
 * opened, not when it was copied.
 */
function pageAddress(state: BooksSearch & { month: string }): string {
  return addressWith(pagePath, {
    q: state.q,
    kind: state.kind,
    from: state.from,
    to: state.to,
    page: state.page > 1 ? String(state.page) : undefined,
    month: state.month === thisMonth() ? undefined : state.month,
  });
}

/** How long typing rests before the search is sent. */
const searchPauseMs = 300;

/**
 * A refusal carries a message fit to show as it is. Anything else, such as a failed connection, is
 * turned into text with its error name, so both loaders always have a string to display.
 */
function errorText(error: unknown): string {
  return error instanceof ConsoleRefusal ? error.message : String(error);
}

/**
 * The books: every document the site issued, searched and paged by the server, each PDF a link away; and a
 * month's totals by kind, its numbering series with any missing number flagged, and its exports for the
 * accountant. The search and the month are in the address, so a link to them can be shared.
 */
export function DocumentsPage({ api, address }: { api: ConsoleApi; address: URL }): ReactNode {
  const state = stateOf(address);
  const [typed, setTyped] = useState(state.q);
  // The last search text seen in the address, kept to tell a change of the address from a change
  // made by typing.
  const [seenQ, setSeenQ] = useState(state.q);
  // When the address gets another search, by the Back button for example, the box follows it.
  // Setting state during the render makes React render again at once, before the old text is
  // painted, and updating seenQ is what stops this from repeating. Typing leaves state.q alone, so
  // it is not overwritten here.
  if (state.q !== seenQ) {
    setSeenQ(state.q);
    setTyped(state.q);
  }

  useEffect(() => {
    // Nothing is pending once the address holds the typed text, which is also how the effect comes
    // to rest after its own navigation.
    if (typed === state.q) return;
    const timer = setTimeout(() => {
      // The page goes back to 1 because a new search may have fewer pages. The history entry is
      // replaced, so that Back does not step through half-typed searches.
      navigate(pageAddress({ ...state, q: typed, page: 1 }), { replace: true });
    }, searchPauseMs);
    // Each keystroke cancels the timer before it, so "omer" typed quickly makes one navigation,
    // not four. A change of the address restarts the timer too; otherwise it would write back the
    // filters from before that change.
    return () => clearTimeout(timer);
    // The state's parts are all in the address.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [typed, address.search]);

  // Sends the typed text along even if its rest is not over, so choosing a filter does not lose
  // it. The page is reset to 1 before the changes are spread over it, and this holds for a change
  // of month as well.
  const change = (to: Partial<BooksSearch & { month: string }>) =>
    navigate(pageAddress({ ...state, q: typed, page: 1, ...to }));

  return (
    <div className="flex flex-col gap-6">
      <h1 id="page-title" tabIndex={-1} data-page-focus className="text-2xl font-bold">
        מסמכים
      </h1>
      <section aria-label="רשימת המסמכים" className="flex min-w-0 flex-col gap-4">
        <div role="search" className="flex flex-wrap items-end gap-3">
          <Field
            label="חיפוש מסמכים"
            type="search"
            value={typed}
            onChange={setTyped}
            placeholder="מספר, שם הלקוח, אימייל או סכום"
            maxLength={100}
            className="min-w-0 flex-[1_1_16rem]"
          />
          <SelectField
            label="סוג מסמך"
            value={state.kind}
            options={kindOptions}
            onChange={(kind) => change({ kind })}
            className="flex-[0_1_12rem]"
          />
          <DateField label="מתאריך" type="date" value={state.from} onChange={(from) => change({ from })} />
          <DateField label="עד תאריך" type="date" value={state.to} onChange={(to) => change({ to })} />
        </div>
        <DocumentsList
          api={api}
          search={state}
          onPage={(page) => navigate(pageAddress({ ...state, page }))}
        />
      </section>
      <MonthSummary api={api} month={state.month} onMonth={(month) => change({ month })} />
    </div>
  );
}

function DateField({
  label,
  type,
  value,
  onChange,
}: {
  label: string;
  type: 'date' | 'month';
  value: string;
  /**
   * Receives an empty string when the field is cleared. The day filters take that as no limit,
   * while the month field ignores it.
   */
  onChange: (value: string) => void;
}): ReactNode {
  // The page has three of these fields, so each needs its own id to tie its label to its input.
  const id = useId();
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      <input
        id={id}
        type={type}
        value={value}
        onChange={(event) => onChange(event.currentTarget.value)}
        className="h-11 rounded-xl border border-line bg-white px-3 text-base text-ink"
      />
    </div>
  );
}

function DocumentsList({
  api,
  search,
  onPage,
}: {
  api: ConsoleApi;
  search: BooksSearch;
  onPage: (page: number) => void;
}): ReactNode {
  // The search object is new on every render of the page, so the effect compares this string
  // instead. JSON keeps the parts apart, and the month is left out because the list does not
  // depend on it.
  const key = JSON.stringify([search.q, search.kind, search.from, search.to, search.page]);
  // Raised by the retry button, which changes loadKey and so repeats the same search.
  const [reloads, setReloads] = useState(0);
  // Holds the last reply with the key it answers: a page on success, an error text on failure,
  // never both.
  const [result, setResult] = useState<{ key: string; page?: DocumentsReply; error?: string }>();
  // A first search for omer gives ["omer","","","",1]#0, and a retry gives the same with #1.
  const loadKey = `${key}#${reloads}`;
  useEffect(() => {
    // Turned off by the cleanup when the key changes or the list goes away, so a slow reply to an
    // older search cannot replace a newer one.
    let current = true;
    api.documents(search).then(
      (page) => current && setResult({ key: loadKey, page }),
      (error: unknown) => current && setResult({ key: loadKey, error: errorText(error) }),
    );
    return () => {
      current = false;
    };
    // The search's parts are all in the key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api, loadKey]);

  // Comparing keys makes this true in the very render that brings a new search, and on the first
  // one, with no separate flag to keep in step.
  const loading = result?.key !== loadKey;
  // The previous page stays in use while the next one loads, so the table does not vanish between
  // pages. A failure replaces the whole result, and the old rows go with it.
  const page = result?.page;
  // Chooses between the text for a search without matches and the one for books that are still
  // empty. A search of spaces alone does not count.
  const searched = search.q.trim() !== '' || search.kind !== '' || search.from !== '' || search.to !== '';
  return (
    <>
      <ListCount
        loading={loading}
        loadingLabel="טוען את רשימת המסמכים"
        total={page?.total}
        one="נמצא מסמך אחד"
        many="מסמכים נמצאו"
      />
      {result?.error && !loading && (
        <RetryFailure error={result.error} onRetry={() => setReloads((n) => n + 1)} />
      )}
      {page && page.documents.length === 0 && !loading && (
        <div className="flex flex-col gap-2 rounded-2xl border border-dashed border-line bg-white p-6 text-center">
          <p className="font-bold">{searched ? 'לא נמצאו מסמכים' : 'עדיין לא הופקו מסמכים'}</p>
          <p className="text-sm text-chip-text">
            {searched
              ? 'בדקו את המספר או הסכום, חפשו לפי שם הלקוח או האימייל, או הרחיבו את טווח התאריכים.'
              : 'קבלה או חשבונית מופקת עם כל תשלום, ומסמך זיכוי עם כל החזר.'}
          </p>
        </div>
      )}
      {page && page.documents.length > 0 && <DocumentsTable documents={page.documents} />}
      {page && (
        <Pager
          label="דפי הרשימה"
          page={page.page}
          pageSize={page.pageSize}
          total={page.total}
          onPage={onPage}
        />
      )}
    </>
  );
}

const head = 'px-3 py-2 text-start text-xs font-bold text-chip-text';
const cell = 'px-3 py-2.5 align-top';
/**
 * Digits of equal width keep the amounts lined up from row to row. Both tables use these classes.
 */
const amount = `${cell} whitespace-nowrap tabular-nums`;

/**
 * The reference line appears only for a document that has refersToNumber. Each PDF link also holds
 * its document's title and number for screen readers, since the visible word is the same in every
 * row; 'PDF ' is written as a string because JSX would drop a space at the end of the line.
 */
function DocumentsTable({ documents }: { documents: readonly BookEntry[] }): ReactNode {
  // The wrapper scrolls sideways, so a wide table does not stretch the page. Emails and amounts
  // are set left to right to keep their characters in order inside the Hebrew text.
  return (
    <div className="overflow-x-auto rounded-2xl border border-line bg-white">
      <table className="w-full border-collapse text-sm">
        <caption className="sr-only">רשימת המסמכים</caption>
        <thead className="border-b border-line bg-page">
          <tr>
            <th scope="col" className={head}>
              מסמך
            </th>
            <th scope="col" className={head}>
              תאריך
            </th>
            <th scope="col" className={head}>
              לקוח
            </th>
            <th scope="col" className={`${head} hidden lg:table-cell`}>
              חדר
            </th>
            <th scope="col" className={head}>
              מע״מ
            </th>
            <th scope="col" className={head}>
              סה״כ
            </th>
            <th scope="col" className={head}>
              קובץ
            </th>
          </tr>
        </thead>
        <tbody>
          {documents.map((document) => (
            <tr key={document.id} className="border-b border-line last:border-b-0">
              <td className={cell}>
                <span className="block font-medium">
                  {document.title} {document.number}
                </span>
                {document.refersToNumber !== undefined && (
                  <span className="block text-xs text-chip-text">
                    מבטל את {document.refersToTitle} {document.refersToNumber}
                  </span>
                )}
              </td>
              <td className={`${cell} whitespace-nowrap`}>{dayLabel(document.issueDate)}</td>
              <td className={cell}>
                <span className="block">{document.memberName}</span>
                <span className="block text-xs break-all text-chip-text" dir="ltr">
                  {document.memberEmail}
                </span>
              </td>
              <td className={`${cell} hidden lg:table-cell`}>{document.roomName}</td>
              <td className={amount} dir="ltr">
                <span className="block text-end">{agoraText(document.vat)}</span>
              </td>
              <td className={amount} dir="ltr">
                <span className="block text-end font-medium">{agoraText(document.total)}</span>
              </td>
              <td className={cell}>
                <a
                  href={ConsoleApi.documentPdfAddress(document.id)}
                  download
                  className="font-medium text-accent underline"
                >
                  {'PDF '}
                  <span className="sr-only">
                    של {document.title} {document.number}
                  </span>
                </a>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function MonthSummary({
  api,
  month,
  onMonth,
}: {
  api: ConsoleApi;
  month: string;
  /**
   * Called with a picked month only; clearing the field does not reach it.
   */
  onMonth: (month: string) => void;
}): ReactNode {
  const [reloads, setReloads] = useState(0);
  const [result, setResult] = useState<{ key: string; summary?: BooksMonth; error?: string }>();
  // Picking another month or retrying changes this key, and either one starts a new load:
  // "2027-01#0" becomes "2026-12#0" or "2027-01#1".
  const loadKey = `${month}#${reloads}`;
  useEffect(() => {
    // Picking months quickly can leave several requests open; only the one for the latest key may
    // set the result.
    let current = true;
    api.booksMonth(month).then(
      (summary) => current && setResult({ key: loadKey, summary }),
      (error: unknown) => current && setResult({ key: loadKey, error: errorText(error) }),
    );
    return () => {
      current = false;
    };
    // The month is in the key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api, loadKey]);

  const loading = result?.key !== loadKey;
  // Unlike the list, the old summary is dropped as soon as another month is picked, so one month's
  // totals or gaps never stand under another's name. It is also undefined after a failure.
  const summary = loading ? undefined : result.summary;
  // Empty while loading and after a failure, so the alert shows only for gaps the server reported.
  // Missing lists of [1003, 1010] and [] leave one series here.
  const gaps = summary?.series.filter((series) => series.missing.length > 0) ?? [];
  // The export links are built from the month itself, not from the summary, so they stay usable
  // while it loads or when it fails.
  return (
    <section aria-labelledby="books-month-title" className="flex flex-col gap-4">
      <h2 id="books-month-title" className="text-lg font-bold">
        סיכום חודשי
      </h2>
      <div className="flex flex-wrap items-end gap-3">
        <DateField label="חודש" type="month" value={month} onChange={(to) => to && onMonth(to)} />
        <a href={ConsoleApi.booksExportAddress(month, 'csv')} download className={buttonClass.plain}>
          ייצוא CSV לרואה החשבון
        </a>
        <a href={ConsoleApi.booksExportAddress(month, 'zip')} download className={buttonClass.plain}>
          הורדת קובצי ה-PDF של החודש (ZIP)
        </a>
      </div>
      {loading && <Spinner className="size-5 text-brand" label="טוען את סיכום החודש" />}
      {result?.error && !loading && (
        <RetryFailure error={result.error} onRetry={() => setReloads((n) => n + 1)} />
      )}
      {gaps.length > 0 && (
        <div
          role="alert"
          className="flex flex-col gap-1 rounded-2xl border border-danger-line bg-danger-pale p-4"
        >
          <p className="font-bold text-danger-on-pale">יש פער במספור המסמכים</p>
          {gaps.map((series) => (
            <p key={series.kind} className="text-sm text-danger-on-pale">
              {`בסדרת ״${kindNames[series.kind] ?? series.kind}״ חסרים המספרים: ${series.missing.join(', ')}`}
            </p>
          ))}
        </div>
      )}
      {summary && summary.totals.length === 0 && (
        <p className="text-sm">לא הופקו מסמכים בחודש זה. בחרו חודש אחר.</p>
      )}
      {summary && summary.totals.length > 0 && (
        <div className="overflow-x-auto rounded-2xl border border-line bg-white">
          <table className="w-full border-collapse text-sm">
            <caption className="sr-only">סיכום החודש לפי סוג מסמך</caption>
            <thead className="border-b border-line bg-page">
              <tr>
                <th scope="col" className={head}>
                  סוג
                </th>
                <th scope="col" className={head}>
                  מסמכים
                </th>
                <th scope="col" className={head}>
                  מספרים
                </th>
                <th scope="col" className={head}>
                  לפני מע״מ
                </th>
                <th scope="col" className={head}>
                  מע״מ
                </th>
                <th scope="col" className={head}>
                  סה״כ
                </th>
              </tr>
            </thead>
            <tbody>
              {summary.totals.map((totals) => {
                // Totals and series are separate lists matched by kind. A kind without a series
                // keeps its row, with the cell for its numbers left blank.
                const series = summary.series.find((one) => one.kind === totals.kind);
                // A kind that kindNames does not know is shown by its raw value, so its amounts
                // still appear. The count gets thousands separators, 1200 reading as 1,200.
                return (
                  <tr key={totals.kind} className="border-b border-line last:border-b-0">
                    <th scope="row" className={`${cell} text-start font-medium`}>
                      {kindNames[totals.kind] ?? totals.kind}
                    </th>
                    <td className={cell}>{totals.count.toLocaleString('en-US')}</td>
                    <td className={`${cell} whitespace-nowrap`} dir="ltr">
                      <span className="block text-end">{series ? `${series.first}–${series.last}` : ''}</span>
                    </td>
                    <td className={amount} dir="ltr">
                      <span className="block text-end">{agoraText(totals.net)}</span>
                    </td>
                    <td className={amount} dir="ltr">
                      <span className="block text-end">{agoraText(totals.vat)}</span>
                    </td>
                    <td className={amount} dir="ltr">
                      <span className="block text-end font-medium">{agoraText(totals.total)}</span>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}

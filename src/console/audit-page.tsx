/*
 * Shows the staff action log one page at a time, with the address as the source of the search and
 * the page number. Typing changes local state first, and after a pause the address is rewritten,
 * which comes back as the `address` prop and starts a new request. Each outcome is stored with the
 * key of the request that produced it, and comparing that key with the current one tells whether
 * the page is still loading. A retry changes the key without changing the address.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ConsoleApi, ConsoleRefusal, type AuditPage as AuditReply } from './console-api';
import { instantLabel } from './console-format';
import { addressWith, navigate } from './console-location';
import {
  buttonClass,
  Field,
  ListCount,
  type ListColumn,
  ListTable,
  Pager,
  RetryFailure,
  tableClass,
} from './console-ui';

const auditPath = '/console/audit';
/**
 * How long typing must rest before the search goes into the address and so to the server.
 */
const searchPauseMs = 300;

/** The log's columns; the less needed go on narrower screens. */
const auditColumns: readonly ListColumn[] = [
  { label: 'מועד' },
  { label: 'איש צוות' },
  { label: 'פעולה' },
  { label: 'נושא', className: 'hidden md:table-cell' },
  { label: 'כתובת', className: 'hidden lg:table-cell' },
  { label: 'לפני ואחרי', className: 'hidden lg:table-cell' },
];

/**
 * Page 1 is passed as undefined rather than "1", so the first page has one address whether it is
 * reached by a search or by the pager.
 */
function auditAddress(q: string, page: number): string {
  return addressWith(auditPath, { q, page: page > 1 ? String(page) : undefined });
}

/**
 * The owner's audit log: every staff action, newest first, searched and paged by the server, with the same
 * search exported as CSV. The search and the page are in the address.
 */
export function AuditPage({ api, address }: { api: ConsoleApi; address: URL }): ReactNode {
  const q = address.searchParams.get('q') ?? '';
  const asked = Number(address.searchParams.get('page') ?? '1');
  // Anything but a whole number from 1 to 9999 falls back to the first page: "abc" gives NaN, an
  // empty value gives 0, and "2.5" and "10000" fail the other checks.
  const page = Number.isInteger(asked) && asked >= 1 && asked <= 9999 ? asked : 1;
  const [typed, setTyped] = useState(q);
  // The search last copied into the field, kept to notice when the address changes.
  const [seenQ, setSeenQ] = useState(q);
  const [reloads, setReloads] = useState(0);
  const [result, setResult] = useState<{ key: string; reply?: AuditReply; error?: string }>();

  // A search changed from outside the field, as by the browser's Back, replaces the typed text.
  // Setting state during render makes React render again at once, so the field is not painted with
  // the old text; recording `seenQ` stops this from repeating.
  if (q !== seenQ) {
    setSeenQ(q);
    setTyped(q);
  }

  // Each keystroke clears the previous timer, so typing three letters quickly makes one
  // navigation, 300 ms after the last. It replaces the history entry, so Back does not step
  // through half-typed searches, and goes to page 1, since the old page number belongs to the old
  // search.
  useEffect(() => {
    if (typed === q) return;
    const timer = setTimeout(() => navigate(auditAddress(typed, 1), { replace: true }), searchPauseMs);
    return () => clearTimeout(timer);
  }, [typed, q]);

  // The reload count is part of the key because a retry keeps `q` and `page` the same: the ending
  // goes from #0 to #1, which runs the effect again.
  const key = `${auditAddress(q, page)}#${reloads}`;
  useEffect(() => {
    // Cleared when the key changes or the page is left, so a slow reply to an earlier search
    // cannot overwrite a newer one.
    let current = true;
    api.audit({ q, page }).then(
      (reply) => current && setResult({ key, reply }),
      (error: unknown) =>
        current && setResult({ key, error: error instanceof ConsoleRefusal ? error.message : String(error) }),
    );
    return () => {
      current = false;
    };
  }, [api, key, q, page]);

  // Derived rather than stored, so it is true from the very render in which the key changes. The
  // previous reply stays in `result` meanwhile, which keeps its rows on screen until the next
  // outcome arrives.
  const loading = result?.key !== key;
  const reply = result?.reply;
  const { cell } = tableClass;
  return (
    <div className="flex flex-col gap-4">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <h1 id="page-title" tabIndex={-1} data-page-focus className="text-2xl font-bold">
          יומן פעולות
        </h1>
        <a href={ConsoleApi.auditCsvAddress(q)} download className={buttonClass.plain}>
          ייצוא ל-CSV
        </a>
      </div>
      <div role="search" className="flex flex-wrap items-end gap-3">
        <Field
          label="חיפוש ביומן"
          type="search"
          value={typed}
          onChange={setTyped}
          placeholder="איש צוות, פעולה או נושא"
          maxLength={100}
          className="min-w-0 flex-[1_1_16rem]"
        />
      </div>
      <ListCount
        loading={loading}
        loadingLabel="טוען את היומן"
        total={reply?.total}
        one="נמצאה פעולה אחת"
        many="פעולות נמצאו"
      />
      {result?.error && !loading && (
        <RetryFailure error={result.error} onRetry={() => setReloads((n) => n + 1)} />
      )}
      {reply && reply.entries.length === 0 && !loading && (
        <div className="rounded-2xl border border-dashed border-line bg-white p-6 text-center text-sm">
          {q.trim()
            ? 'אין פעולות שתואמות את החיפוש. נסו אימייל של איש צוות, שם פעולה או נושא אחר.'
            : 'עדיין לא נרשמו פעולות.'}
        </div>
      )}
      {reply && reply.entries.length > 0 && (
        <ListTable caption="יומן הפעולות" columns={auditColumns}>
          {reply.entries.map((entry) => (
            <tr key={entry.id} className="border-b border-line last:border-b-0">
              <td className={`${cell} whitespace-nowrap`}>{instantLabel(entry.at)}</td>
              <td className={`${cell} break-all`} dir="ltr">
                <span className="block text-end">{entry.staffEmail}</span>
              </td>
              <td className={cell} dir="ltr">
                <span className="block text-end">{entry.action}</span>
              </td>
              <td className={`${cell} hidden md:table-cell`} dir="ltr">
                <span className="block text-end">{entry.subject}</span>
              </td>
              <td className={`${cell} hidden lg:table-cell`} dir="ltr">
                <span className="block text-end">{entry.address}</span>
              </td>
              <td className={`${cell} hidden max-w-80 lg:table-cell`}>
                {entry.before !== undefined && <Change label="לפני" json={entry.before} />}
                {entry.after !== undefined && <Change label="אחרי" json={entry.after} />}
              </td>
            </tr>
          ))}
        </ListTable>
      )}
      {reply && (
        <Pager
          label="דפי היומן"
          page={reply.page}
          pageSize={reply.pageSize}
          total={reply.total}
          onPage={(to) => navigate(auditAddress(q, to))}
        />
      )}
    </div>
  );
}

/**
 * The JSON is shown as the text it came as, without parsing, so a value that is not well-formed
 * still shows.
 */
function Change({ label, json }: { label: string; json: string }): ReactNode {
  return (
    <p className="text-xs">
      <span className="font-bold">{label}: </span>
      <code dir="ltr" className="break-all font-mono">
        {json}
      </code>
    </p>
  );
}

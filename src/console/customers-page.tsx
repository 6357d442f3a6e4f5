/*
 * Shows the customer register as a searchable, paged table, with one member's detail or a new
 * member's form beside it. The address drives everything: searchOf reads the search from it, the
 * controls write a new one through listAddress and navigate, and the changed address then starts
 * the next load. Answers are stored with the key of the load they belong to, so an answer to an
 * earlier search never passes for the present one. Members saved in the detail are laid over the
 * loaded rows until a later load brings them back from the server.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ConsoleApi, ConsoleRefusal, type MembersPage, type RegisterMember } from './console-api';

import { addressWith, navigate } from './console-location';
import { planNames } from './customer-form';
import { CustomerDetail } from './customer-detail';
import {
  buttonClass,
  ConsoleLink,
  Field,
  ListCount,
  type ListColumn,
  ListTable,
  Pager,
  RetryFailure,
  SelectField,
  tableClass,
} from './console-ui';
import { Spinner } from '../widgets/spinner';

/**
 * The base of the list, import, new member and member detail addresses built on this page.
 */
const listPath = '/console/customers';

/** The register's columns; the less needed go on narrower screens. */
const registerColumns: readonly ListColumn[] = [
  { label: 'שם' },
  { label: 'אימייל' },
  { label: 'טלפון', className: 'hidden md:table-cell' },
  { label: 'חברה', className: 'hidden lg:table-cell' },
  { label: 'מסלול', className: 'hidden sm:table-cell' },
  { label: 'מצב' },
];

/**
 * The values are those of Shown, and 'all' is also the word searchOf looks for in the address, so
 * the three change together.
 */
const activeOptions = [
  { value: 'active', label: 'פעילים בלבד' },
  { value: 'all', label: 'כל הלקוחות' },
] as const;

type Shown = 'active' | 'all';

/** The list's search as the address holds it: `?q=&page=&active=all`. */
function searchOf(address: URL): { q: string; page: number; active: Shown } {
  // A missing page counts as 1. Text such as "abc" gives NaN and an empty value gives 0; both fall
  // back to 1 below, as do 2.5 and 10000, so the server is asked for whole pages from 1 to 9999
  // only.
  const page = Number(address.searchParams.get('page') ?? '1');
  return {
    q: address.searchParams.get('q') ?? '',
    page: Number.isInteger(page) && page >= 1 && page <= 9999 ? page : 1,
    active: address.searchParams.get('active') === 'all' ? 'all' : 'active',
  };
}

/** The list's address with a search; `path` keeps a member's detail open beside it. */
function listAddress(search: { q: string; page: number; active: Shown }, path = listPath): string {
  // Page 1 and the active filter are what searchOf assumes when the address says nothing, so they
  // are passed as undefined instead of being spelled out.
  return addressWith(path, {
    q: search.q,
    page: search.page > 1 ? String(search.page) : undefined,
    active: search.active === 'all' ? 'all' : undefined,
  });
}

/** How long typing rests before the search is sent. */
const searchPauseMs = 300;

/**
 * The customer register: the search first, the filter beside it, the count, the table, paging done by the
 * server; the detail of one member (or a new one) beside the list on a wide screen, in its place on a
 * narrow one. The search, the page and the open member are all in the address.
 */
export function CustomersPage({
  api,
  address,
  detail,
}: {
  api: ConsoleApi;
  address: URL;
  detail: 'new' | number | undefined;
}): ReactNode {
  // This object is new on every render, so the effects below depend on its parts or on a key made
  // from it. Depending on the object itself would run them after each render.
  const search = searchOf(address);
  // Built on the plain list path, without the open member's id, so opening or closing a detail
  // leaves the key as it is and does not load the list again.
  const searchKey = listAddress(search);
  // The field's text runs ahead of the address while someone types; seenQ remembers the last
  // search text taken from the address.
  const [typed, setTyped] = useState(search.q);
  const [seenQ, setSeenQ] = useState(search.q);
  const [reloads, setReloads] = useState(0);
  // The key names the load that produced this result. A result carries either a page or an error.
  const [result, setResult] = useState<{ key: string; page?: MembersPage; error?: string }>();
  /** Members saved here, shown as saved until the list is read again. */
  const [saved, setSaved] = useState<ReadonlyMap<number, RegisterMember>>(new Map());
  /** A new member's confirmation, carried to their detail at its own address. */
  const [carried, setCarried] = useState<{ id: number; text: string }>();

  // The back button (or a link) changed the search: the field shows it.
  if (search.q !== seenQ) {
    // Setting state during the render makes React render again at once, before the old text is
    // shown. Updating seenQ is what ends the repetition, since the condition is then false.
    setSeenQ(search.q);
    setTyped(search.q);
  }

  // The current path is kept when the search changes, so an open detail stays open.
  const path = address.pathname;
  useEffect(() => {
    // With the field and the address in agreement there is nothing to send, which also covers the
    // first render and a return by the back button.
    if (typed === search.q) return;
    const timer = setTimeout(() => {
      // The old page number belonged to the old matches, so a new text starts at page 1. Replacing
      // the history entry keeps the back button from stepping through half-typed searches.
      navigate(listAddress({ q: typed, page: 1, active: search.active }, path), { replace: true });
    }, searchPauseMs);
    // Each further keystroke cancels the waiting timer: "Da" followed within 300 ms by "Dan" sends
    // only "Dan".
    return () => clearTimeout(timer);
  }, [typed, search.q, search.active, path]);

  // The count lets the same search be loaded again: a retry turns the ending #0 into #1, which is
  // a new key and so runs the effect.
  const loadKey = `${searchKey}#${reloads}`;
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so a slow answer to an
    // earlier search cannot overwrite a later one.
    let current = true;
    api.members(search).then(
      (page) => {
        if (!current) return;
        // The list read again holds the members as they now are; one saved here that is on another page
        // (a new member, sorted elsewhere) stays, so that its detail stays open.
        setSaved(
          (was) => new Map([...was].filter(([id]) => !page.members.some((member) => member.id === id))),
        );
        setResult({ key: loadKey, page });
      },
      (error: unknown) => {
        if (!current) return;
        // The failure replaces the whole result, so the former page's rows and pager go with it,
        // and the key marks this load as finished.
        setResult({ key: loadKey, error: error instanceof ConsoleRefusal ? error.message : String(error) });
      },
    );
    return () => {
      current = false;
    };
    // The search's parts are all in the key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api, loadKey]);

  // Worked out by comparing keys, not stored, so it is true from the very render in which the
  // search changes, and also before the first answer.
  const loading = result?.key !== loadKey;
  // While the next load runs this is still the previous page, which keeps the table in place until
  // the answer comes.
  const page = result?.page;
  // A copy saved here wins over the loaded row, so an edit shows in the table without another
  // request.
  const members = (page?.members ?? []).map((member) => saved.get(member.id) ?? member);
  // The loaded rows are tried first, then the saved members, which covers one who is not on this
  // page. It stays undefined for a new member and for an id found in neither.
  const open =
    typeof detail === 'number'
      ? (members.find((member) => member.id === detail) ?? saved.get(detail))
      : undefined;
  const backTo = searchKey;

  // Handed to the detail to call after a save. An edit ends at the map; a new member also leaves a
  // confirmation for the detail at their own address and has the list read again.
  function onSaved(member: RegisterMember, text: string) {
    // A new Map is needed because React compares state by identity and would not notice a change
    // made inside the old one.
    setSaved((was) => new Map(was).set(member.id, member));
    if (detail !== 'new') return;
    setCarried({ id: member.id, text });
    // A new member belongs in the list, at the place and count the server gives it.
    setReloads((n) => n + 1);
  }

  // With a detail open the list is hidden below the xl width. The detail's key is the member's id,
  // so moving to another member mounts a fresh form instead of carrying over the last one's
  // entries. The filter navigates at once and takes the typed text along, even if its pause has
  // not ended.
  return (
    <div className="flex flex-col gap-4">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <h1 id="page-title" tabIndex={-1} data-page-focus className="text-2xl font-bold">
          לקוחות
        </h1>
        <div className="flex flex-wrap items-center gap-2">
          <a href={ConsoleApi.membersCsvAddress(search)} download className={buttonClass.plain}>
            ייצוא ל-CSV
          </a>
          <ConsoleLink href={`${listPath}/import`} className={buttonClass.plain}>
            ייבוא מקובץ CSV
          </ConsoleLink>
          <ConsoleLink href={`${listPath}/new${address.search}`} className={buttonClass.main}>
            לקוח חדש
          </ConsoleLink>
        </div>
      </div>
      <div
        className={`grid items-start gap-6 ${detail === undefined ? '' : 'xl:grid-cols-[minmax(0,1fr)_24rem]'}`}
      >
        <section
          aria-label="רשימת הלקוחות"
          className={`min-w-0 flex-col gap-4 ${detail === undefined ? 'flex' : 'hidden xl:flex'}`}
        >
          <div role="search" className="flex flex-wrap items-end gap-3">
            <Field
              label="חיפוש לקוחות"
              type="search"
              value={typed}
              onChange={setTyped}
              placeholder="שם, אימייל, טלפון או חברה"
              maxLength={100}
              className="min-w-0 flex-[1_1_16rem]"
            />
            <SelectField
              label="הצגה"
              value={search.active}
              options={activeOptions}
              onChange={(active) => navigate(listAddress({ q: typed, active, page: 1 }, path))}
              className="flex-[0_1_12rem]"
            />
          </div>
          <ListCount
            loading={loading}
            loadingLabel="טוען את רשימת הלקוחות"
            total={page?.total}
            one="נמצא לקוח אחד"
            many="לקוחות נמצאו"
          />
          {result?.error && !loading && (
            <RetryFailure error={result.error} onRetry={() => setReloads((n) => n + 1)} />
          )}
          {page && members.length === 0 && !loading && (
            <EmptyRegister searched={search.q.trim() !== '' || search.active === 'all'} />
          )}
          {members.length > 0 && (
            <MembersTable
              members={members}
              openId={typeof detail === 'number' ? detail : undefined}
              search={address.search}
            />
          )}
          {page && (
            <Pager
              label="דפי הרשימה"
              page={page.page}
              pageSize={page.pageSize}
              total={page.total}
              onPage={(to) => navigate(listAddress({ ...search, page: to }, path))}
            />
          )}
        </section>
        {detail === 'new' && (
          <CustomerDetail key="new" api={api} member={undefined} backTo={backTo} onSaved={onSaved} />
        )}
        {typeof detail === 'number' &&
          (open ? (
            <CustomerDetail
              key={detail}
              api={api}
              member={open}
              backTo={backTo}
              notice={carried?.id === detail ? carried.text : undefined}
              onSaved={onSaved}
            />
          ) : (
            <section
              aria-labelledby="customer-detail-title"
              className="flex flex-col gap-3 rounded-2xl border border-line bg-white p-5"
            >
              <h2 id="customer-detail-title" tabIndex={-1} data-page-focus className="text-lg font-bold">
                פרטי לקוח
              </h2>
              {loading ? (
                <Spinner className="size-6 text-brand" />
              ) : (
                <p className="text-sm">
                  הלקוח אינו ברשימה המוצגת. חפשו אותו לפי שם, אימייל או טלפון ופתחו אותו מהרשימה.
                </p>
              )}
              <ConsoleLink href={backTo} className="text-sm font-medium text-accent underline">
                חזרה לרשימה
              </ConsoleLink>
            </section>
          ))}
      </div>
    </div>
  );
}

/**
 * Tells an empty register from a search without matches. The caller counts the 'all' filter as a
 * search, but not a text of spaces alone.
 */
function EmptyRegister({ searched }: { searched: boolean }): ReactNode {
  return (
    <div className="flex flex-col gap-2 rounded-2xl border border-dashed border-line bg-white p-6 text-center">
      <p className="font-bold">{searched ? 'לא נמצאו לקוחות' : 'אין עדיין לקוחות במרשם'}</p>
      <p className="text-sm text-chip-text">
        {searched
          ? 'בדקו את האיות, חפשו לפי אימייל, טלפון או חברה, או בחרו ״כל הלקוחות״ כדי לראות גם לקוחות מושבתים.'
          : 'הוסיפו את הלקוח הראשון בכפתור ״לקוח חדש״.'}
      </p>
    </div>
  );
}

/**
 * Each row links to its member with the current query string, so the search and page survive
 * opening a detail. The classes that hide cells must match those in registerColumns, or headings
 * and cells would part on narrow screens.
 */
function MembersTable({
  members,
  openId,
  search,
}: {
  members: readonly RegisterMember[];
  openId: number | undefined;
  /**
   * The query string with its leading "?", or empty, added as it is after the member's id.
   */
  search: string;
}): ReactNode {
  const { cell } = tableClass;
  return (
    <ListTable caption="רשימת הלקוחות" columns={registerColumns}>
      {members.map((member) => (
        <tr
          key={member.id}
          className={`border-b border-line last:border-b-0 ${member.id === openId ? 'bg-brand-pale' : ''}`}
        >
          <td className={cell}>
            <ConsoleLink
              href={`${listPath}/${member.id}${search}`}
              aria-current={member.id === openId ? 'page' : undefined}
              className="font-medium text-accent underline"
            >
              {member.name || member.email}
            </ConsoleLink>
          </td>
          <td className={`${cell} break-all`} dir="ltr">
            <span className="block text-end">{member.email}</span>
          </td>
          <td className={`${cell} hidden md:table-cell`} dir="ltr">
            <span className="block text-end">{member.phone}</span>
          </td>
          <td className={`${cell} hidden lg:table-cell`}>{member.company}</td>
          <td className={`${cell} hidden sm:table-cell`}>{planNames[member.plan] ?? member.plan}</td>
          <td className={cell}>{member.active ? 'פעיל' : 'מושבת'}</td>
        </tr>
      ))}
    </ListTable>
  );
}

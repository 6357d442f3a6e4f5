/*
 * Draws the list of rooms with the open room's editor beside it, from two sources: the address,
 * which gives the search and the open room, and one fetched list kept in state. Typed text goes to
 * the address after a pause and comes back as `q`, and `q` does the filtering. The editor gets its
 * room from the same list and reports a save through onSaved, which puts the room into that list,
 * so table and editor agree without another request. Raising `reloads` is what fetches the list
 * again.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ConsoleRefusal, type ConsoleApi, type SiteRoom } from './console-api';
import { agoraText } from './console-format';
import { addressWith, navigate } from './console-location';
import { buttonClass, ConsoleLink, Field, ListCount, RetryFailure } from './console-ui';
import { RoomDetail } from './room-detail';
import { Spinner } from '../widgets/spinner';

const listPath = '/console/rooms';

/** How long typing rests before the search goes into the address. */
const searchPauseMs = 300;

/** Whether a room answers a search: by its name, its type or its id, whatever the case. */
function matches(room: SiteRoom, q: string): boolean {
  // Blank text matches every room, so spaces alone filter nothing out. Otherwise part of a word is
  // enough: ' BOARD ' becomes 'board' and finds the room with that id even when its name is in
  // Hebrew.
  const wanted = q.trim().toLowerCase();
  return wanted === '' || [room.name, room.type, room.id].some((text) => text.toLowerCase().includes(wanted));
}

/**
 * The site's rooms, retired ones too, in the member app's order: the search first, the count, the table; the
 * detail of one room (or a new one) beside the list on a wide screen, in its place on a narrow one. The search
 * and the open room are in the address. A site has tens of rooms, not thousands, so the list comes whole and
 * the search runs here.
 */
export function RoomsPage({
  api,
  address,
  detail,
}: {
  api: ConsoleApi;
  address: URL;
  detail: 'new' | { roomId: string } | undefined;
}): ReactNode {
  const q = address.searchParams.get('q') ?? '';
  // Runs ahead of `q` while the user types; the two meet again when the pause is over and the
  // address changes.
  const [typed, setTyped] = useState(q);
  // The search the field was last matched to. Comparing it with `q` tells a change of the address
  // from a change by typing.
  const [seenQ, setSeenQ] = useState(q);
  const [reloads, setReloads] = useState(0);
  // `key` is the value of `reloads` the answer belongs to. The result holds either the rooms or an
  // error, and the old one stays in place while a new load runs.
  const [result, setResult] = useState<{ key: number; rooms?: SiteRoom[]; error?: string }>();
  /** A new room's confirmation, carried to its detail at its own address. */
  const [carried, setCarried] = useState<{ id: string; text: string }>();

  // The back button (or a link) changed the search: the field shows it.
  if (q !== seenQ) {
    // Setting state during render makes React render again at once. Storing `q` here makes the
    // condition false the second time; without it the render would loop.
    setSeenQ(q);
    setTyped(q);
  }

  const path = address.pathname;
  useEffect(() => {
    // Nothing to write when field and address agree, as on the first render.
    if (typed === q) return;
    // Keeps the current path, so searching does not close the open room, and replaces the history
    // entry, so the back button does not step through partial searches.
    const timer = setTimeout(
      () => navigate(addressWith(path, { q: typed }), { replace: true }),
      searchPauseMs,
    );
    // Each keystroke cancels the timer before it, so only the text that has rested reaches the
    // address.
    return () => clearTimeout(timer);
  }, [typed, q, path]);

  useEffect(() => {
    // Turned off by the cleanup, so an answer arriving after a newer load has begun, or after the
    // page is gone, is dropped.
    let current = true;
    api.rooms().then(
      (rooms) => current && setResult({ key: reloads, rooms }),
      (error: unknown) =>
        current &&
        setResult({ key: reloads, error: error instanceof ConsoleRefusal ? error.message : String(error) }),
    );
    return () => {
      current = false;
    };
  }, [api, reloads]);

  // Derived, not stored: before the first answer there is no key, and after a retry `reloads` is 1
  // while the result still says 0. Both count as loading until the matching answer comes.
  const loading = result?.key !== reloads;
  const rooms = result?.rooms;
  // Filters by `q`, not by `typed`, so the rows agree with the address and not with half-typed
  // text.
  const shown = (rooms ?? []).filter((room) => matches(room, q));
  const openId = typeof detail === 'object' ? detail.roomId : undefined;
  // Looked up among all rooms, not the filtered ones, so a search that hides the open room's row
  // leaves its editor open.
  const open = rooms?.find((room) => room.id === openId);
  const backTo = addressWith(listPath, { q });

  // Replaces the room with the same id, or adds it when the id is new, then restores the list's
  // order. The key is carried over so that the page does not fall back to loading. `next` is a
  // fresh array in both branches, so sorting it in place leaves the previous state untouched.
  function onSaved(room: SiteRoom, text: string) {
    setResult((was) => {
      const list = was?.rooms ?? [];
      const known = list.some((one) => one.id === room.id);
      const next = known ? list.map((one) => (one.id === room.id ? room : one)) : [...list, room];
      return { key: was?.key ?? reloads, rooms: next.sort((a, b) => a.order - b.order) };
    });
    // The form for a new room goes away when the address changes to the room's own, so its
    // confirmation is kept here and handed to the editor whose id matches.
    if (detail === 'new') setCarried({ id: room.id, text });
  }

  // The editor is keyed by room id, so opening another room mounts a new one and unsaved edits do
  // not pass from room to room. An id not in the list shows a spinner while loading, and the
  // message about the address after that.
  return (
    <div className="flex flex-col gap-4">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <h1 id="page-title" tabIndex={-1} data-page-focus className="text-2xl font-bold">
          חדרים
        </h1>
        <ConsoleLink href={`${listPath}/new${address.search}`} className={buttonClass.main}>
          חדר חדש
        </ConsoleLink>
      </div>
      <div
        className={`grid items-start gap-6 ${detail === undefined ? '' : 'xl:grid-cols-[minmax(0,1fr)_26rem]'}`}
      >
        <section
          aria-label="רשימת החדרים"
          className={`min-w-0 flex-col gap-4 ${detail === undefined ? 'flex' : 'hidden xl:flex'}`}
        >
          <div role="search" className="flex flex-wrap items-end gap-3">
            <Field
              label="חיפוש חדרים"
              type="search"
              value={typed}
              onChange={setTyped}
              placeholder="שם או סוג החדר"
              maxLength={60}
              className="min-w-0 flex-[1_1_16rem]"
            />
          </div>
          <ListCount
            loading={loading}
            loadingLabel="טוען את רשימת החדרים"
            total={shown.length}
            one="נמצא חדר אחד"
            many="חדרים נמצאו"
          />
          {result?.error && !loading && (
            <RetryFailure error={result.error} onRetry={() => setReloads((n) => n + 1)} />
          )}
          {rooms && shown.length === 0 && !loading && <EmptyRooms searched={q.trim() !== ''} />}
          {shown.length > 0 && <RoomsTable rooms={shown} openId={openId} search={address.search} />}
        </section>
        {detail === 'new' && (
          <RoomDetail key="new" api={api} room={undefined} backTo={backTo} onSaved={onSaved} />
        )}
        {openId !== undefined &&
          (open ? (
            <RoomDetail
              key={openId}
              api={api}
              room={open}
              backTo={backTo}
              notice={carried?.id === openId ? carried.text : undefined}
              onSaved={onSaved}
            />
          ) : (
            <section
              aria-labelledby="room-detail-title"
              className="flex flex-col gap-3 rounded-2xl border border-line bg-white p-5"
            >
              <h2 id="room-detail-title" tabIndex={-1} data-page-focus className="text-lg font-bold">
                פרטי חדר
              </h2>
              {loading ? (
                <Spinner className="size-6 text-brand" />
              ) : (
                <p className="text-sm">אין חדר בכתובת הזאת. בחרו חדר מהרשימה.</p>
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
 * `searched` is taken from the trimmed search. Spaces alone match every room, so an empty list
 * then means the site has no rooms.
 */
function EmptyRooms({ searched }: { searched: boolean }): ReactNode {
  return (
    <div className="flex flex-col gap-2 rounded-2xl border border-dashed border-line bg-white p-6 text-center">
      <p className="font-bold">{searched ? 'לא נמצאו חדרים' : 'אין עדיין חדרים'}</p>
      <p className="text-sm text-chip-text">
        {searched
          ? 'בדקו את האיות, או חפשו לפי סוג החדר.'
          : 'הוסיפו את החדר הראשון בכפתור ״חדר חדש״; חברים יוכלו להזמין אותו מיד.'}
      </p>
    </div>
  );
}

function RoomsTable({
  rooms,
  openId,
  search,
}: {
  rooms: readonly SiteRoom[];
  openId: string | undefined;
  /**
   * The raw query string with its '?', or '' when there is none; it is appended to each link as it
   * stands, so opening a room keeps the search.
   */
  search: string;
}): ReactNode {
  // A heading and the cells below it must carry the same breakpoint classes, or the columns shift
  // on narrow screens. Name, price and state show at every width.
  const head = 'px-3 py-2 text-start text-xs font-bold text-chip-text';
  const cell = 'px-3 py-2.5 align-top';
  // A room without a name shows its id, so its link still has text to click.
  return (
    <div className="overflow-x-auto rounded-2xl border border-line bg-white">
      <table className="w-full border-collapse text-sm">
        <caption className="sr-only">רשימת החדרים</caption>
        <thead className="border-b border-line bg-page">
          <tr>
            <th scope="col" className={head}>
              שם
            </th>
            <th scope="col" className={`${head} hidden sm:table-cell`}>
              סוג
            </th>
            <th scope="col" className={`${head} hidden md:table-cell`}>
              תפוסה
            </th>
            <th scope="col" className={head}>
              מחיר לשעה
            </th>
            <th scope="col" className={`${head} hidden lg:table-cell`}>
              מומלץ
            </th>
            <th scope="col" className={head}>
              מצב
            </th>
          </tr>
        </thead>
        <tbody>
          {rooms.map((room) => (
            <tr
              key={room.id}
              className={`border-b border-line last:border-b-0 ${room.id === openId ? 'bg-brand-pale' : ''}`}
            >
              <td className={cell}>
                <ConsoleLink
                  href={`${listPath}/${room.id}${search}`}
                  aria-current={room.id === openId ? 'page' : undefined}
                  className="font-medium text-accent underline"
                >
                  {room.name || room.id}
                </ConsoleLink>
              </td>
              <td className={`${cell} hidden sm:table-cell`}>{room.type}</td>
              <td className={`${cell} hidden md:table-cell`}>{room.capacity}</td>
              <td className={`${cell} whitespace-nowrap`} dir="ltr">
                <span className="block text-end">{agoraText(room.price)}</span>
              </td>
              <td className={`${cell} hidden lg:table-cell`}>{room.featured ? 'כן' : 'לא'}</td>
              <td className={cell}>{room.retired ? 'הוצא משימוש' : 'פעיל'}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { BoardView } from '../../contract/console-board';
import {
  type BoardBooking,
  type BoardData,
  type BoardRoom,
  type BookingStory,
  ConsoleApi,
  ConsoleRefusal,
} from './console-api';
import { BookingActions } from './booking-actions';
import { agoraText, instantLabel, plannedDayLabel } from './console-format';
import { addressWith, navigate } from './console-location';
import { buttonClass, ConsoleLink, RetryFailure } from './console-ui';
import { Spinner } from '../widgets/spinner';

const pagePath = '/console/board';

/**
 * How often the board is read again while it is shown and has no change stream (the stream failed, or the
 * server has none), so bookings made meanwhile appear.
 */
export const boardRefreshMs = 30_000;

/** The least time between two readings the change stream asks for: a burst of changes is read once. */
export const boardChangeGapMs = 300;

const dayPattern = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

const pad = (n: number) => String(n).padStart(2, '0');

/** The day of the desk's clock, "yyyy-MM-dd". */
function today(): string {
  const now = new Date();
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** A calendar day `days` after `day` ("yyyy-MM-dd"). */
export function shiftDay(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const at = new Date(Date.UTC(y, m - 1, d + days));
  return `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
}

interface BoardState {
  day: string;
  view: BoardView;
  booking: string | undefined;
}

/** The board's day, view and open booking as the address holds them: `?day=&view=week&booking=`. */
function stateOf(address: URL): BoardState {
  const get = (key: string) => address.searchParams.get(key) ?? '';
  const booking = get('booking');
  return {
    day: dayPattern.test(get('day')) ? get('day') : today(),
    view: get('view') === 'week' ? 'week' : 'day',
    booking: /^\d{1,15}$/.test(booking) ? booking : undefined,
  };
}

function pageAddress(state: BoardState): string {
  return addressWith(pagePath, {
    day: state.day === today() ? undefined : state.day,
    view: state.view === 'week' ? 'week' : undefined,
    booking: state.booking,
  });
}

function errorText(error: unknown): string {
  return error instanceof ConsoleRefusal ? error.message : String(error);
}

/**
 * The board: the rooms by the hours of a day, or by the days of a week, each booking a link to its story
 * beside the board; closed hours and days shaded and said. The day, the view and the open booking are in the
 * address; the board is read again as soon as the server tells of a change to the bookings, and every 30
 * seconds while it has no word from the server.
 */
export function BoardPage({ api, address }: { api: ConsoleApi; address: URL }): ReactNode {
  const state = stateOf(address);
  // Each change the desk makes to a booking: the board is read again at once, not at its next turn.
  const [changes, setChanges] = useState(0);
  const go = (to: Partial<BoardState>) => navigate(pageAddress({ ...state, ...to }));
  const step = state.view === 'week' ? 7 : 1;

  return (
    <div className="flex flex-col gap-4">
      <h1 id="page-title" tabIndex={-1} data-page-focus className="text-2xl font-bold">
        לוח
      </h1>
      <div className="flex flex-wrap items-end gap-3">
        <div role="group" aria-label="תצוגה" className="flex gap-1">
          {(['day', 'week'] as const).map((view) => (
            <button
              key={view}
              type="button"
              aria-pressed={state.view === view}
              className={state.view === view ? buttonClass.main : buttonClass.plain}
              onClick={() => go({ view })}
            >
              {view === 'day' ? 'יום' : 'שבוע'}
            </button>
          ))}
        </div>
        <button
          type="button"
          className={buttonClass.plain}
          onClick={() => go({ day: shiftDay(state.day, -step) })}
        >
          {state.view === 'week' ? 'השבוע הקודם' : 'היום הקודם'}
        </button>
        <DayField value={state.day} onChange={(day) => go({ day })} />
        <button
          type="button"
          className={buttonClass.plain}
          onClick={() => go({ day: shiftDay(state.day, step) })}
        >
          {state.view === 'week' ? 'השבוע הבא' : 'היום הבא'}
        </button>
        <button type="button" className={buttonClass.plain} onClick={() => go({ day: today() })}>
          היום
        </button>
        <ConsoleLink href={addressWith(`${pagePath}/new`, { day: state.day })} className={buttonClass.main}>
          הזמנה חדשה עבור לקוח
        </ConsoleLink>
      </div>
      <div className="flex flex-col gap-4 xl:flex-row xl:items-start">
        <section aria-label="לוח החדרים" className="flex min-w-0 flex-1 flex-col gap-3">
          <BoardGrid api={api} state={state} changes={changes} />
        </section>
        {state.booking !== undefined && (
          <BookingDetail
            key={state.booking}
            api={api}
            id={state.booking}
            closeHref={pageAddress({ ...state, booking: undefined })}
            onChanged={() => setChanges((n) => n + 1)}
          />
        )}
      </div>
    </div>
  );
}

function DayField({ value, onChange }: { value: string; onChange: (day: string) => void }): ReactNode {
  const id = useId();
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="text-sm font-medium">
        תאריך
      </label>
      <input
        id={id}
        type="date"
        value={value}
        onChange={(event) => {
          if (dayPattern.test(event.currentTarget.value)) onChange(event.currentTarget.value);
        }}
        className="h-11 rounded-xl border border-line bg-white px-3 text-base text-ink"
      />
    </div>
  );
}

function BoardGrid({
  api,
  state,
  changes,
}: {
  api: ConsoleApi;
  state: BoardState;
  /** Counts the desk's changes, each of which reads the board again. */
  changes: number;
}): ReactNode {
  const key = `${state.view}:${state.day}`;
  const [reloads, setReloads] = useState(0);
  const [result, setResult] = useState<{ key: string; board?: BoardData; error?: string }>();
  const [live, setLive] = useState(false);

  // Read again at each change the server tells of, at most once in boardChangeGapMs: the first at once, the
  // rest of a burst together at the end of the gap.
  useEffect(() => {
    let last = -Infinity;
    let pending: ReturnType<typeof setTimeout> | undefined;
    const read = () => {
      pending = undefined;
      last = Date.now();
      setReloads((n) => n + 1);
    };
    const stop = api.boardChanges({
      changed: () => {
        if (pending !== undefined) return;
        const wait = last + boardChangeGapMs - Date.now();
        if (wait <= 0) read();
        else pending = setTimeout(read, wait);
      },
      live: setLive,
    });
    return () => {
      stop();
      clearTimeout(pending);
    };
  }, [api]);

  // Without the stream, read again every half minute while the page is shown (a hidden tab waits for the
  // next turn).
  useEffect(() => {
    if (live) return;
    const timer = setInterval(() => {
      if (document.visibilityState === 'visible') setReloads((n) => n + 1);
    }, boardRefreshMs);
    return () => clearInterval(timer);
  }, [live]);

  useEffect(() => {
    let current = true;
    api.board(state.day, state.view).then(
      (board) => current && setResult({ key, board }),
      // A failed refresh keeps the board it had, with the failure above it.
      (error: unknown) =>
        current &&
        setResult((was) => ({
          key,
          board: was?.key === key ? was.board : undefined,
          error: errorText(error),
        })),
    );
    return () => {
      current = false;
    };
    // The day and the view are all in the key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api, key, reloads, changes]);

  const board = result?.key === key ? result.board : undefined;
  const error = result?.key === key ? result.error : undefined;
  return (
    <>
      {error && <RetryFailure error={error} onRetry={() => setReloads((n) => n + 1)} />}
      {!board && !error && <Spinner className="size-6 text-brand" label="טוען את הלוח" />}
      {board && board.rooms.length === 0 && (
        <p className="rounded-2xl border border-dashed border-line bg-white p-6 text-center">
          אין חדרים פעילים. אפשר להוסיף חדר בדף ״חדרים״.
        </p>
      )}
      {board && board.rooms.length > 0 && state.view === 'day' && <DayGrid board={board} state={state} />}
      {board && board.rooms.length > 0 && state.view === 'week' && <WeekGrid board={board} state={state} />}
    </>
  );
}

const hourNumber = (text: string) => Number(text.slice(0, 2));

/**
 * A booking of a weekly series is paid for by one charge of all its dates. Each shows its own share of it, so
 * that a clerk reading one booking sees what it is worth (and what its cancellation gives back is a part
 * of), and the board's figures add up to the money taken; the mark and the detail say that it was paid
 * with the series, and the series' total.
 */
const seriesMark = 'חלק מסדרה';
const seriesPaidText = (count: number, total: number) =>
  `חלקה של ההזמנה בסדרה שבועית של ${count} מועדים, ששולמה בתשלום אחד של ${agoraText(total)}`;

/** What a booking's block says, and the rest of its name for a screen reader. */
function BookingLink({
  booking,
  room,
  state,
  withHours,
}: {
  booking: BoardBooking;
  room: BoardRoom | undefined;
  state: BoardState;
  withHours?: boolean;
}): ReactNode {
  const open = booking.id === state.booking;
  const cancelled = booking.status === 'cancelled';
  return (
    <ConsoleLink
      href={pageAddress({ ...state, booking: booking.id })}
      aria-current={open ? 'page' : undefined}
      className={`flex h-full min-h-11 flex-col justify-center rounded-lg border px-2 py-1 text-start text-xs ${
        cancelled
          ? 'border-line bg-placeholder text-chip-text line-through'
          : 'border-brand bg-brand-pale text-ink'
      } ${open ? 'outline-2 outline-offset-1 outline-brand' : ''}`}
    >
      {withHours && (
        <span className="tabular-nums">
          <bdi dir="ltr">{`${booking.start}–${booking.end}`}</bdi>
        </span>
      )}
      {withHours && ' '}
      <span className="font-bold">{booking.memberName}</span>{' '}
      <span>
        {booking.statusLabel} · {agoraText(booking.paid)}
        {booking.series && ` · ${seriesMark}`}
      </span>
      <span className="sr-only">
        {`, ${room?.name ?? ''}, ${plannedDayLabel(booking.date)}`}
        {withHours ? '' : `, ${booking.start}–${booking.end}`}
        {`, הזמנה ${booking.code}`}
      </span>
    </ConsoleLink>
  );
}

/**
 * The frame a grid scrolls in when it is wider than the page. It takes the focus, so that the keyboard scrolls
 * it too when it holds no link (a day whose bookings are all cancelled).
 */
const gridFrame = 'relative overflow-x-auto rounded-2xl border border-line bg-white';
const head = 'border-b border-line bg-page px-2 py-2 text-start text-xs font-bold text-chip-text';
const closedCell = 'board-closed border border-line px-2 py-2 text-xs text-chip-text';

type DayCell =
  | { kind: 'booking'; booking: BoardBooking; span: number }
  | { kind: 'closed'; span: number }
  | { kind: 'free'; hour: number };

/** A room's row of the day: its bookings, its closed hours (runs of them as one cell) and its free hours. */
function dayCells(
  room: BoardRoom,
  bookings: readonly BoardBooking[],
  first: number,
  last: number,
): { cells: DayCell[]; placed: Set<BoardBooking> } {
  const hours = room.hours[0];
  const open = hours?.open === undefined ? undefined : hourNumber(hours.open);
  const close = hours?.close === undefined ? undefined : hourNumber(hours.close);
  const isOpen = (hour: number) => open !== undefined && close !== undefined && hour >= open && hour < close;
  const starts = new Map<number, BoardBooking>();
  const placed = new Set<BoardBooking>();
  let covered = first;
  for (const booking of bookings) {
    const start = hourNumber(booking.start);
    const end = booking.end === '24:00' ? 24 : hourNumber(booking.end);
    if (booking.status === 'cancelled' || start < covered || end <= start || end > last) continue;
    starts.set(start, booking);
    placed.add(booking);
    covered = end;
  }
  const cells: DayCell[] = [];
  for (let hour = first; hour < last;) {
    const booking = starts.get(hour);
    if (booking) {
      const end = booking.end === '24:00' ? 24 : hourNumber(booking.end);
      cells.push({ kind: 'booking', booking, span: end - hour });
      hour = end;
    } else if (!isOpen(hour)) {
      const previous = cells.at(-1);
      if (previous?.kind === 'closed') previous.span += 1;
      else cells.push({ kind: 'closed', span: 1 });
      hour += 1;
    } else {
      cells.push({ kind: 'free', hour });
      hour += 1;
    }
  }
  return { cells, placed };
}

function DayGrid({ board, state }: { board: BoardData; state: BoardState }): ReactNode {
  const first = hourNumber(board.firstHour);
  const last = board.lastHour === '24:00' ? 24 : hourNumber(board.lastHour);
  const hours = Array.from({ length: Math.max(0, last - first) }, (_, i) => first + i);
  const day = board.days[0];
  const captionId = useId();
  const rooms = new Map(board.rooms.map((room) => [room.id, room]));
  const unplaced: BoardBooking[] = [];
  const rows = board.rooms.map((room) => {
    const own = board.bookings.filter((b) => b.roomId === room.id);
    const { cells, placed } = dayCells(room, own, first, last);
    unplaced.push(...own.filter((b) => !placed.has(b)));
    return { room, cells };
  });
  return (
    <>
      {day?.closure !== undefined && (
        <p className="rounded-xl border border-warn-line bg-warn-pale px-4 py-3 text-sm text-warn-deep">
          {`יום סגור או מקוצר: ${day.closure}`}
        </p>
      )}
      {/* A wide board scrolls, and the keyboard can scroll it even when it holds no booking to reach. */}
      <div tabIndex={0} role="region" aria-labelledby={captionId} className={gridFrame}>
        <table className="w-full border-collapse text-sm">
          <caption id={captionId} className="sr-only">
            {`לוח החדרים ל${plannedDayLabel(day?.date ?? state.day)}`}
          </caption>
          <thead>
            <tr>
              <th scope="col" className={`${head} sticky start-0 min-w-32`}>
                חדר
              </th>
              {hours.map((hour) => (
                <th key={hour} scope="col" className={`${head} min-w-20 tabular-nums`}>
                  {`${pad(hour)}:00`}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map(({ room, cells }) => (
              <tr key={room.id}>
                <th
                  scope="row"
                  className="sticky start-0 border border-line bg-white px-2 py-2 text-start font-medium"
                >
                  {room.name}
                </th>
                {cells.map((cell) =>
                  cell.kind === 'booking' ? (
                    <td key={`b${cell.booking.id}`} colSpan={cell.span} className="border border-line p-1">
                      <BookingLink booking={cell.booking} room={room} state={state} />
                    </td>
                  ) : cell.kind === 'closed' ? (
                    <td key={`c${cells.indexOf(cell)}`} colSpan={cell.span} className={closedCell}>
                      סגור
                    </td>
                  ) : (
                    <td key={`f${cell.hour}`} className="border border-line">
                      <span className="sr-only">פנוי</span>
                    </td>
                  ),
                )}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {unplaced.length > 0 && (
        <section aria-labelledby="board-other" className="flex flex-col gap-2">
          <h2 id="board-other" className="text-lg font-bold">
            הזמנות נוספות ביום זה
          </h2>
          <ul className="flex flex-wrap gap-2">
            {unplaced.map((booking) => (
              <li key={booking.id} className="min-w-48">
                <BookingLink booking={booking} room={rooms.get(booking.roomId)} state={state} withHours />
              </li>
            ))}
          </ul>
        </section>
      )}
    </>
  );
}

function WeekGrid({ board, state }: { board: BoardData; state: BoardState }): ReactNode {
  const firstDay = board.days[0]?.date ?? state.day;
  const lastDay = board.days.at(-1)?.date ?? state.day;
  const captionId = useId();
  return (
    <div tabIndex={0} role="region" aria-labelledby={captionId} className={gridFrame}>
      <table className="w-full border-collapse text-sm">
        <caption id={captionId} className="sr-only">
          {`לוח החדרים לשבוע ${plannedDayLabel(firstDay)} עד ${plannedDayLabel(lastDay)}`}
        </caption>
        <thead>
          <tr>
            <th scope="col" className={`${head} min-w-32`}>
              חדר
            </th>
            {board.days.map((day) => (
              <th key={day.date} scope="col" className={`${head} min-w-36`}>
                <span className="block">{plannedDayLabel(day.date)}</span>
                {day.closure !== undefined && <span className="block font-normal">{day.closure}</span>}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {board.rooms.map((room) => (
            <tr key={room.id}>
              <th scope="row" className="border border-line px-2 py-2 text-start align-top font-medium">
                {room.name}
              </th>
              {board.days.map((day, i) => {
                const hours = room.hours[i];
                const bookings = board.bookings.filter((b) => b.roomId === room.id && b.date === day.date);
                const closed = hours?.open === undefined;
                return (
                  <td
                    key={day.date}
                    className={closed ? `${closedCell} align-top` : 'border border-line p-1 align-top'}
                  >
                    <span className="block px-1 text-xs text-chip-text tabular-nums">
                      {closed ? 'סגור' : <bdi dir="ltr">{`${hours.open}–${hours.close ?? ''}`}</bdi>}
                    </span>
                    {bookings.length > 0 && (
                      <ul className="mt-1 flex flex-col gap-1">
                        {bookings.map((booking) => (
                          <li key={booking.id}>
                            <BookingLink booking={booking} room={room} state={state} withHours />
                          </li>
                        ))}
                      </ul>
                    )}
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** A booking's story beside the board, and its door code once asked for. */
function BookingDetail({
  api,
  id,
  closeHref,
  onChanged,
}: {
  api: ConsoleApi;
  id: string;
  closeHref: string;
  /** Told of a change the desk made to the booking. */
  onChanged: () => void;
}): ReactNode {
  const [reloads, setReloads] = useState(0);
  const [result, setResult] = useState<{ story?: BookingStory; error?: string }>();
  const [code, setCode] = useState<{ code?: string; error?: string; busy?: boolean }>({});
  const heading = useRef<HTMLHeadingElement>(null);

  useEffect(() => {
    let current = true;
    api.bookingStory(id).then(
      (story) => current && setResult({ story }),
      (error: unknown) => current && setResult({ error: errorText(error) }),
    );
    return () => {
      current = false;
    };
  }, [api, id, reloads]);

  const story = result?.story;
  useEffect(() => {
    if (story) heading.current?.focus();
  }, [story]);

  async function reveal() {
    setCode({ busy: true });
    try {
      setCode({ code: await api.revealCode(id) });
    } catch (error) {
      setCode({ error: errorText(error) });
    }
  }

  const booking = story?.booking;
  return (
    <aside
      aria-labelledby="booking-detail-title"
      className="flex flex-col gap-4 rounded-2xl border border-line bg-white p-4 xl:w-96 xl:shrink-0"
    >
      <div className="flex items-start justify-between gap-2">
        <h2 id="booking-detail-title" ref={heading} tabIndex={-1} className="text-lg font-bold">
          {booking ? `הזמנה ${booking.code}` : 'פרטי ההזמנה'}
        </h2>
        <ConsoleLink href={closeHref} className={buttonClass.plain}>
          סגירת הפרטים
        </ConsoleLink>
      </div>
      {result?.error && <RetryFailure error={result.error} onRetry={() => setReloads((n) => n + 1)} />}
      {!result && <Spinner className="size-6 text-brand" label="טוען את פרטי ההזמנה" />}
      {booking && (
        <>
          <dl className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-1 text-sm">
            <dt className="font-medium text-chip-text">לקוח</dt>
            <dd>
              {booking.memberName}
              <span className="block text-chip-text" dir="ltr">
                {booking.memberEmail}
              </span>
            </dd>
            <dt className="font-medium text-chip-text">חדר</dt>
            <dd>{booking.roomName}</dd>
            <dt className="font-medium text-chip-text">מועד</dt>
            <dd className="tabular-nums">
              {`${plannedDayLabel(booking.date)} `}
              <bdi dir="ltr">{`${booking.start}–${booking.end}`}</bdi>
            </dd>
            <dt className="font-medium text-chip-text">מצב</dt>
            <dd>{booking.statusLabel}</dd>
            <dt className="font-medium text-chip-text">שולם</dt>
            <dd className="tabular-nums">
              {agoraText(booking.paid)}
              {booking.series && (
                <span className="block text-chip-text">
                  {seriesPaidText(booking.series.count, booking.series.total)}
                </span>
              )}
            </dd>
          </dl>
          {booking.hasCode && (
            <div className="flex flex-col gap-2">
              {code.code === undefined ? (
                <button
                  type="button"
                  className={buttonClass.plain}
                  disabled={code.busy}
                  onClick={() => void reveal()}
                >
                  הצגת קוד הדלת
                </button>
              ) : (
                <p role="status" className="text-sm">
                  {'קוד הדלת: '}
                  <span className="font-bold tabular-nums" dir="ltr">
                    {code.code}
                  </span>
                  <span className="block text-xs text-chip-text">הצפייה בקוד נרשמה ביומן הפעולות.</span>
                </p>
              )}
              {code.error && (
                <p role="alert" className="text-sm text-danger-deep">
                  {code.error}
                </p>
              )}
            </div>
          )}
          <BookingActions
            api={api}
            id={id}
            booking={booking}
            onChanged={(changed) => {
              setResult({ story: changed });
              onChanged();
            }}
          />
          <section aria-labelledby="booking-story-title" className="flex flex-col gap-2">
            <h3 id="booking-story-title" className="font-bold">
              מהלך ההזמנה
            </h3>
            <ol className="flex flex-col gap-2 border-s border-line ps-3 text-sm">
              {story.events.map((event, i) => (
                <li key={i} className="flex flex-col">
                  <span className="text-xs text-chip-text tabular-nums">{instantLabel(event.at)}</span>
                  <span>
                    {event.text}
                    {event.amount !== undefined && ` · ${agoraText(event.amount)}`}
                  </span>
                </li>
              ))}
            </ol>
          </section>
        </>
      )}
    </aside>
  );
}

/*
 * Drives the whole console through its address and its controls, with a test server standing
 * behind `fetch`, and checks the board by what a user can see and by the requests the server
 * recorded. The date is fixed for every test; those about refreshing also put the timers under the
 * test's control. Where changes are pushed, a hand-driven event source replaces the browser's, so
 * a test decides when the stream opens, reports a change or fails. Counting the board's requests
 * then shows whether a read came from opening, from the interval or from the stream.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boardChangeGapMs, boardRefreshMs } from './board-page';
import { ConsoleApp } from './console-app';
import { boardBooking, openDay, TestConsoleServer, testProof } from './test-console-server';

/**
 * The address is set before rendering, so the console starts on the path given. A test that needs
 * its own data passes a server it has already filled; otherwise each call gets a fresh one.
 */
function open(path: string, server = new TestConsoleServer()) {
  window.history.replaceState(null, '', path);
  const user = userEvent.setup();
  render(<ConsoleApp fetch={server.fetch} />);
  return { server, user };
}

/** The desk's clock, fixed: Sunday 10 January 2027, 10:00 at the site, two days before the board's day. */
const deskNow = new Date('2027-01-10T08:00:00Z');

beforeEach(() => {
  // Today's day is left out of the board's address, so the tests fix the day it is.
  vi.useFakeTimers({ toFake: ['Date'], now: deskNow });
});

afterEach(() => {
  // Also undoes the fuller fake timers that some tests install over the date-only ones.
  vi.useRealTimers();
});

/** The table's rows below its header, each as the texts of its cells. */
async function rowsOf(name: string): Promise<string[][]> {
  // Waits for the table by its full name, which includes the date, so the rows of the day shown
  // before are not read by mistake. A cell spanning several columns counts as one text.
  const table = await screen.findByRole('table', { name });
  return within(table)
    .getAllByRole('row')
    .slice(1)
    .map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent ?? ''));
}

/**
 * The query of each board request in the order sent; its length is the number of times the board
 * was read.
 */
const boardQueries = (server: TestConsoleServer) =>
  server.callsTo('GET', '/api/console/board').map((call) => call.query.toString());

describe('the board in the navigation', () => {
  it('comes first, and the console opens on it', async () => {
    open('/console/');
    const nav = await screen.findByRole('navigation', { name: 'ניווט במסוף' });
    expect(within(nav).getAllByRole('link')[0]).toHaveTextContent('לוח');
    expect(await screen.findByRole('heading', { level: 1, name: 'לוח' })).toBeVisible();
    // Waited for separately, because the address may be rewritten after the heading is up.
    await waitFor(() => expect(window.location.pathname).toBe('/console/board'));
    expect(within(nav).getByRole('link', { name: 'לוח' })).toHaveAttribute('aria-current', 'page');
    expect(document.title).toBe('לוח · מסוף הצוות');
  });
});

describe("the day's board", () => {
  it('sets the rooms by the hours, each booking a block, closed hours shaded and said', async () => {
    const server = new TestConsoleServer();
    // Tuesday: the focus desk and the board room open 10:00–14:00 only.
    server.week.days[2] = openDay('10:00', '14:00');
    open('/console/board?day=2027-01-12', server);
    const rows = await rowsOf('לוח החדרים ליום ג׳ 12.01.2027');
    // Each row begins with the room. The booking covers 10:00 to 12:00 as one cell, the free hours
    // 12:00 and 13:00 have a cell each, and the closed hours on either side are merged.
    expect(rows).toEqual([
      [
        'חדר הדירקטוריון',
        'סגור',
        'דנה לוי מאושרת · ₪1,234.50, חדר הדירקטוריון, יום ג׳ 12.01.2027, 10:00–12:00, הזמנה ORV-1001',
        'פנוי',
        'פנוי',
        'סגור',
      ],
      ['עמדת ריכוז', 'סגור', 'פנוי', 'פנוי', 'פנוי', 'פנוי', 'סגור'],
    ]);
    const table = screen.getByRole('table', { name: 'לוח החדרים ליום ג׳ 12.01.2027' });
    // Twelve hour columns after the room's, from 08:00 to 19:00: the last one stands for the hour
    // that ends at 20:00.
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toEqual(['חדר', ...Array.from({ length: 12 }, (_, i) => `${String(8 + i).padStart(2, '0')}:00`)]);
    expect(
      within(table)
        .getAllByRole('rowheader')
        .map((h) => h.textContent),
    ).toEqual(['חדר הדירקטוריון', 'עמדת ריכוז']);
    const closed = within(table).getAllByText('סגור');
    // Two closed hours before 10:00 and six from 14:00 to 20:00, in both rooms. With the booking's
    // two and two free hours, the first row adds up to the twelve columns: 2 + 2 + 1 + 1 + 6.
    expect(closed.map((cell) => cell.getAttribute('colspan'))).toEqual(['2', '6', '2', '6']);
    const block = within(table).getByRole('link', { name: /^דנה לוי/ });
    expect(block.closest('td')).toHaveAttribute('colspan', '2');
    // The link keeps the day and adds the booking, so the detail opens beside the same board.
    expect(block).toHaveAttribute('href', '/console/board?day=2027-01-12&booking=1001');
  });

  it('lists a cancelled booking beside the grid, where it holds no hours', async () => {
    const server = new TestConsoleServer();
    // Placed at 10:00–11:00 in the same room as the booking already held from 10:00 to 12:00, so
    // the two would collide if both took hours in the grid.
    server.boardBookings.push(
      boardBooking('1002', {
        status: 'cancelled',
        statusLabel: 'בוטלה',
        paid: 0,
        start: '10:00',
        end: '11:00',
      }),
    );
    open('/console/board?day=2027-01-12', server);
    const other = await screen.findByRole('region', { name: 'הזמנות נוספות ביום זה' });
    // `getByRole` fails on more than one match, so this also proves that the live booking is not
    // repeated in the list.
    expect(within(other).getByRole('link')).toHaveAccessibleName(
      '10:00–11:00 דנה לוי בוטלה · ₪0.00, חדר הדירקטוריון, יום ג׳ 12.01.2027, הזמנה ORV-1002',
    );
  });

  it('steps to the next and the previous day, each at its own address', async () => {
    const { server, user } = open('/console/board?day=2027-01-12');
    await screen.findByRole('table', { name: 'לוח החדרים ליום ג׳ 12.01.2027' });
    await user.click(screen.getByRole('button', { name: 'היום הבא' }));
    expect(await screen.findByRole('table', { name: 'לוח החדרים ליום ד׳ 13.01.2027' })).toBeVisible();
    expect(window.location.search).toBe('?day=2027-01-13');
    await user.click(screen.getByRole('button', { name: 'היום הקודם' }));
    // The second click back passes through the 12th without waiting for its table; the list of
    // requests below shows that day read again on the way to the 11th.
    await user.click(screen.getByRole('button', { name: 'היום הקודם' }));
    expect(await screen.findByRole('table', { name: 'לוח החדרים ליום ב׳ 11.01.2027' })).toBeVisible();
    // The request names the view even when the address leaves it out, and a day seen before is
    // fetched anew.
    expect(boardQueries(server)).toEqual([
      'day=2027-01-12&view=day',
      'day=2027-01-13&view=day',
      'day=2027-01-12&view=day',
      'day=2027-01-11&view=day',
    ]);
    // Each step made its own history entry, so one step back from the 11th is the 12th.
    window.history.back();
    expect(await screen.findByRole('table', { name: 'לוח החדרים ליום ג׳ 12.01.2027' })).toBeVisible();
  });

  it('is read again every 30 seconds while shown, without a reload, where there is no EventSource', async () => {
    // Replaces the date-only fake with one that covers the timers too, so 30 seconds can pass at
    // once. `shouldAdvanceTime` keeps the fake clock moving with real time, without which the
    // polling inside `findByRole` could stall.
    vi.useFakeTimers({ shouldAdvanceTime: true, now: deskNow });
    const { server } = open('/console/board?day=2027-01-12');
    await screen.findByRole('link', { name: /^דנה לוי/ });
    // Added after the first read has been shown, so it can appear only through another read.
    server.boardBookings.push(boardBooking('1003', { memberName: 'עומר כץ', start: '15:00', end: '16:00' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(boardRefreshMs);
    });
    expect(await screen.findByRole('link', { name: /^עומר כץ/ })).toBeVisible();
    // One read on opening and one at the interval.
    expect(boardQueries(server)).toHaveLength(2);
  });
});

/** The change stream as the browser would run it, driven by the test. */
class TestEventSource extends EventTarget {
  /**
   * The same numbers as the standard's `readyState`. They are static because the class replaces
   * the global as a whole, so a comparison with `EventSource.CLOSED` must find its value here.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  /**
   * The streams in the order they were created. The board creates its own stream, so this list is
   * how a test gets hold of it; it is emptied before each test.
   */
  static made: TestEventSource[] = [];
  readyState = TestEventSource.CONNECTING;

  constructor(readonly url: string) {
    super();
    TestEventSource.made.push(this);
  }

  /**
   * Changes the state without an event, as the browser's own `close` does.
   */
  close() {
    this.readyState = TestEventSource.CLOSED;
  }

  /**
   * The state is set before the event, so a listener that reads `readyState` sees the new value.
   * Called again after a failure, it plays the reconnection.
   */
  open() {
    this.readyState = TestEventSource.OPEN;
    this.dispatchEvent(new Event('open'));
  }

  /**
   * A named event, which reaches listeners added for "change" and not those for "message".
   */
  change() {
    this.dispatchEvent(new MessageEvent('change', { data: '7' }));
  }

  /** A dropped connection the browser tries again, or a refusal (a 404, a 401) that it gives up on. */
  fail(how: 'retrying' | 'refused') {
    // Both failures send the same "error" event; the state is what tells them apart. CONNECTING
    // means the browser will try again by itself, CLOSED that it will not.
    this.readyState = how === 'retrying' ? TestEventSource.CONNECTING : TestEventSource.CLOSED;
    this.dispatchEvent(new Event('error'));
  }
}

describe('the board told of changes by the server', () => {
  beforeEach(() => {
    // Runs after the outer hook and takes over the timers as well as the date, since these tests
    // count reads over set stretches of time.
    vi.useFakeTimers({ shouldAdvanceTime: true, now: deskNow });
    TestEventSource.made = [];
    vi.stubGlobal('EventSource', TestEventSource);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** The board open on a day, its stream open; answers the site and the stream. */
  async function openBoard() {
    const { server } = open('/console/board?day=2027-01-12');
    // The booking on screen means the first read is done, so the tests that follow start from a
    // count of one.
    await screen.findByRole('link', { name: /^דנה לוי/ });
    const stream = TestEventSource.made.at(-1);
    if (!stream) throw new Error('the board opened no stream');
    // Wrapped in `act` because the event is dispatched synchronously and may update React state.
    act(() => stream.open());
    return { server, stream };
  }

  const later = (ms: number) =>
    act(async () => {
      // Timers that fire here can start requests and state updates; the async form lets their
      // promises settle between timers, inside `act`.
      await vi.advanceTimersByTimeAsync(ms);
    });

  it('reads itself once at a change, and shows the booking made meanwhile', async () => {
    const { server, stream } = await openBoard();
    expect(stream.url).toBe('/api/console/board/changes');
    server.boardBookings.push(boardBooking('1003', { memberName: 'עומר כץ', start: '15:00', end: '16:00' }));
    act(() => stream.change());
    expect(await screen.findByRole('link', { name: /^עומר כץ/ })).toBeVisible();
    // Lets the gap run out before counting: a single change must not leave a second read waiting
    // at its end.
    await later(boardChangeGapMs);
    expect(boardQueries(server)).toHaveLength(2);
  });

  it('reads a burst of changes at once and once more at the end of the gap, not once each', async () => {
    const { server, stream } = await openBoard();
    // The first change is read at once, and the other two fall inside the gap and share one read
    // at its end. With the read on opening that makes three, where one read for each change would
    // make four.
    act(() => {
      stream.change();
      stream.change();
      stream.change();
    });
    await waitFor(() => expect(boardQueries(server)).toHaveLength(2));
    await later(boardChangeGapMs);
    await waitFor(() => expect(boardQueries(server)).toHaveLength(3));
    // Two more gaps pass to show that the closing read does not set off another.
    await later(boardChangeGapMs * 2);
    expect(boardQueries(server)).toHaveLength(3);
  });

  it('does not read itself every 30 seconds while the stream is open', async () => {
    const { server } = await openBoard();
    // Long enough for two interval reads, had the interval been running; the count stays at the
    // one from opening.
    await later(boardRefreshMs * 2);
    expect(boardQueries(server)).toHaveLength(1);
  });

  it('reads itself every 30 seconds while the browser reconnects, and once more as it is back', async () => {
    const { server, stream } = await openBoard();
    act(() => stream.fail('retrying'));
    // With the stream down the interval takes over, and one period gives the second read.
    await later(boardRefreshMs);
    await waitFor(() => expect(boardQueries(server)).toHaveLength(2));
    // Changes made while the connection was down were not announced, so the reopened stream brings
    // a read of its own, the third. The last wait shows that the interval has stopped again.
    act(() => stream.open());
    await waitFor(() => expect(boardQueries(server)).toHaveLength(3));
    await later(boardRefreshMs);
    expect(boardQueries(server)).toHaveLength(3);
  });

  it('falls back on reading itself every 30 seconds when the server refuses the stream (none, a 404)', async () => {
    const { server, stream } = await openBoard();
    act(() => stream.fail('refused'));
    expect(stream.readyState).toBe(TestEventSource.CLOSED);
    await later(boardRefreshMs);
    await waitFor(() => expect(boardQueries(server)).toHaveLength(2));
    // A second period shows that the fallback keeps repeating and is not a single late read.
    await later(boardRefreshMs);
    await waitFor(() => expect(boardQueries(server)).toHaveLength(3));
  });

  it('closes its stream when the board is left', async () => {
    const { stream } = await openBoard();
    // user-event waits on timers between its actions, so it is given the fake clock to move
    // forward.
    await userEvent
      .setup({ advanceTimers: vi.advanceTimersByTime })
      .click(screen.getByRole('link', { name: 'לקוחות' }));
    await waitFor(() => expect(stream.readyState).toBe(TestEventSource.CLOSED));
  });
});

describe("the week's board", () => {
  it('shows each room by the days, a closed date closed in every room with its reason', async () => {
    const server = new TestConsoleServer();
    // Replaces the server's bookings, so this is the only one in the week.
    server.boardBookings = [boardBooking('1010', { date: '2027-04-21', start: '09:00', end: '10:00' })];
    const { user } = open('/console/board?day=2027-04-21', server);
    await screen.findByRole('table', { name: /^לוח החדרים ליום/ });
    await user.click(screen.getByRole('button', { name: 'שבוע' }));
    const name = 'לוח החדרים לשבוע יום א׳ 18.04.2027 עד יום ש׳ 24.04.2027';
    const rows = await rowsOf(name);
    // Changing the view keeps the day, and the week shown is the one around it, from Sunday the
    // 18th.
    expect(window.location.search).toBe('?day=2027-04-21&view=week');
    // Index 0 is the room, so 4 is Wednesday the 21st and 5 is Thursday the 22nd. The opening
    // hours and the booking run together because `textContent` puts no space between elements.
    expect(rows[0]?.[4]).toMatch(/^08:00–20:0009:00–10:00 דנה לוי/);
    expect(rows[1]?.[4]).toBe('08:00–20:00');
    expect(rows[0]?.[5]).toBe('סגור');
    expect(rows[1]?.[5]).toBe('סגור');
    const table = screen.getByRole('table', { name });
    expect(within(table).getAllByRole('columnheader')[5]).toHaveTextContent('יום ה׳ 22.04.2027פסח');
    expect(within(table).getByRole('link', { name: /^09:00–10:00 דנה לוי/ })).toBeVisible();
    // Moves by seven days, here across the end of the month.
    await user.click(screen.getByRole('button', { name: 'השבוע הבא' }));
    expect(
      await screen.findByRole('table', { name: 'לוח החדרים לשבוע יום א׳ 25.04.2027 עד יום ש׳ 01.05.2027' }),
    ).toBeVisible();
  });
});

describe("a booking's detail", () => {
  it('opens beside the board with its story, and shows the door code only when asked', async () => {
    const server = new TestConsoleServer();
    // Only the invitation is added here; the creation and the payment expected before it come
    // without being set by the test.
    server.stories['1001'] = [
      { kind: 'guest-invited', at: '2027-01-06T10:00:00.000Z', text: 'הוזמן אורח: רון' },
    ];
    const { user } = open('/console/board?day=2027-01-12', server);
    await user.click(await screen.findByRole('link', { name: /^דנה לוי/ }));
    expect(window.location.search).toBe('?day=2027-01-12&booking=1001');
    const detail = await screen.findByRole('complementary', { name: 'הזמנה ORV-1001' });
    // Focus moves to the heading, so keyboard and screen reader users land in the detail that has
    // just opened.
    expect(within(detail).getByRole('heading', { name: 'הזמנה ORV-1001' })).toHaveFocus();
    const story = within(within(detail).getByRole('region', { name: 'מהלך ההזמנה' })).getAllByRole(
      'listitem',
    );
    // Compares the last child of each item, leaving out whatever stands before it.
    expect(story.map((item) => item.lastChild?.textContent)).toEqual([
      'ההזמנה נוצרה',
      'התקבל תשלום · ₪1,234.50',
      'הוזמן אורח: רון',
    ]);
    expect(detail).not.toHaveTextContent(server.doorCode);
    // The code must not merely be hidden: no request for it has been sent before the button is
    // pressed.
    expect(server.callsTo('POST', '/api/console/bookings/1001/reveal-code')).toEqual([]);

    await user.click(within(detail).getByRole('button', { name: 'הצגת קוד הדלת' }));
    // The detail's other status region is its actions' confirmation.
    await waitFor(() =>
      expect(
        within(detail)
          .getAllByRole('status')
          .map((region) => region.textContent)
          .join('\n'),
      ).toContain(`קוד הדלת: ${server.doorCode}`),
    );
    const [reveal] = server.callsTo('POST', '/api/console/bookings/1001/reveal-code');
    // Revealing the code is a POST, and it must carry the session's proof in this header.
    expect(reveal?.headers['x-csrf-token']).toBe(testProof);

    await user.click(within(detail).getByRole('link', { name: 'סגירת הפרטים' }));
    // Closing removes the booking from the address and keeps the day, so the same board remains.
    expect(window.location.search).toBe('?day=2027-01-12');
    expect(screen.queryByRole('complementary')).toBeNull();
  });

  it('offers no door code for a cancelled booking', async () => {
    const server = new TestConsoleServer();
    server.boardBookings = [boardBooking('1002', { status: 'cancelled', statusLabel: 'בוטלה' })];
    open('/console/board?day=2027-01-12&booking=1002', server);
    const detail = await screen.findByRole('complementary', { name: 'הזמנה ORV-1002' });
    // Seeing the status first proves that the booking has loaded; while it was loading, the
    // missing button below would prove nothing.
    expect(within(detail).getByText('בוטלה')).toBeVisible();
    expect(within(detail).queryByRole('button', { name: 'הצגת קוד הדלת' })).toBeNull();
  });

  it('says of a booking of a weekly series that its figure is its share of the series paid at once', async () => {
    const server = new TestConsoleServer();
    // Four dates paid together at 480 make 120 for each, the figure the board and the detail must
    // show as a share.
    server.boardBookings = [boardBooking('1003', { paid: 120, series: { count: 4, total: 480 } })];
    open('/console/board?day=2027-01-12&booking=1003', server);
    expect(await screen.findByRole('link', { name: /^דנה לוי/ })).toHaveTextContent(
      'דנה לוי מאושרת · ₪120.00 · חלק מסדרה',
    );
    const detail = await screen.findByRole('complementary', { name: 'הזמנה ORV-1003' });
    // Reads the value next to its label, which must give the share, the number of dates and the
    // whole payment together.
    expect(within(detail).getByText('שולם').nextElementSibling).toHaveTextContent(
      '₪120.00חלקה של ההזמנה בסדרה שבועית של 4 מועדים, ששולמה בתשלום אחד של ₪480.00',
    );
  });

  it('says so when the booking is not found', async () => {
    open('/console/board?day=2027-01-12&booking=9999');
    // With no booking found there is no reference to show, so the panel goes by its general name.
    const detail = await screen.findByRole('complementary', { name: 'פרטי ההזמנה' });
    expect(await within(detail).findByRole('alert')).toHaveTextContent('ההזמנה לא נמצאה');
  });
});

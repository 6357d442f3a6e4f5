/*
 * Renders the bookings tab with a signed-in session whose server is a plain function in the test,
 * and checks what the tab draws, asks of the server and hands to the device. A test first fills
 * `parts` if it needs a device part, then calls `signedIn`, seeds bookings into the session and
 * calls `renderTab`. That order matters: `signedIn` reads `parts` and sets the `services` that
 * `renderTab` draws with. The server's side is told by a `Route`, and the request log shows which
 * calls an action caused and in what order.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Booking, type JsonObject } from '../api/models';
import type { AppServices } from '../app-services';
import { OverlayHost } from '../navigation/navigator';
import { fakeNotifier } from '../platform/fake';
import type { SharedFile } from '../platform/file-share';
import { reminderId } from '../services/local-notifications';
import { SnackBarHost } from '../widgets/snack-bar';
import { BookingsTab } from './bookings-tab';
import { Tab } from '../state/tabs';
import { renderWithServices, type TestServiceParts } from '../state/test-services';
import { testSession } from '../state/test-session';

/**
 * Without a `status` the reply goes out as 200; the body is sent as JSON.
 */
type Reply = { status?: number; body: JsonObject };
/**
 * Returning undefined leaves the request to the default reply, 200 with `{ ok: true }`, so a test
 * answers only the paths it cares about.
 */
type Route = (method: string, path: string) => Reply | undefined;

/** The device parts of the next signed-in store's services (a notifier, a way to hand files on). */
let parts: TestServiceParts;
/**
 * Set by `signedIn` and read by `renderTab`, so a test must call them in that order. It is not
 * reset between tests.
 */
let services: AppServices;

/**
 * A signed-in store, with services over `parts`, whose server answers through `route`; every request is
 * logged as "METHOD /path".
 */
function signedIn(route: Route = () => undefined) {
  // The same array is handed to the test and keeps growing, so it can be compared after each
  // action.
  const requests: string[] = [];
  const fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    // `fetch` may be given a Request, a URL or a string; all end as one URL. `new URL` throws on a
    // relative address, so the session must ask with absolute ones.
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = init?.method ?? 'GET';
    // Drops the leading `/api` and, since only the pathname is read, any query. Percent escapes
    // stay: `/api/app/receipts/r%2F1` is logged and routed as `/app/receipts/r%2F1`.
    const path = url.pathname.replace(/^\/api/, '');
    // Logged before the route is asked, so refused requests appear in the log too.
    requests.push(`${method} ${path}`);
    const reply = route(method, path) ?? { body: { ok: true } };
    // A new Response for each request, because the body of a Response can be read only once.
    return Promise.resolve(
      new Response(JSON.stringify(reply.body), {
        status: reply.status ?? 200,
        headers: { 'Content-Type': 'application/json' },
      }),
    );
  };
  const built = testSession({ fetch, token: 'token-1', services: parts });
  const session = built.session;
  services = built.services;
  session.seed({ tab: Tab.bookings, bookingsLoaded: true });
  return { session, requests };
}

/**
 * The fields a case passes win over these, as they are spread last. Door code, receipt and refund
 * are left out on purpose of the defaults: a card without them draws none of those parts, so a
 * case that wants one has to add it.
 */
const bookingJson = (json: JsonObject): JsonObject => ({
  id: 'b1',
  code: 'LM-1',
  roomId: 'r1',
  roomName: 'חדר הסוד',
  date: '2026-12-21',
  start: '09:00',
  duration: 2,
  total: 240,
  status: 'confirmed',
  statusLabel: 'מאושר',
  canCancel: false,
  ...json,
});
/**
 * Parsed from JSON like a server's record, so a case is written in the server's fields and also
 * covers how they are read.
 */
const booking = (json: JsonObject = {}) => Booking.fromJson(bookingJson(json));

/** Matches the innermost element whose whole text is `text`, across nested bidi isolates. */
const wholeText = (text: string) => (_: string, element: Element | null) =>
  element?.textContent === text && ![...element.children].some((child) => child.textContent === text);

/**
 * Dialogs and snack bars opened from a card are drawn by the two hosts, not inside the tab, so
 * both have to be mounted beside it.
 */
function renderTab() {
  return renderWithServices(
    services,
    <>
      <BookingsTab />
      <OverlayHost />
      <SnackBarHost />
    </>,
  );
}

// A new object before each test, so a notifier or share function set by one does not reach the
// next. This outer hook runs before those of a nested `describe`, which may therefore add parts of
// their own.
beforeEach(() => {
  parts = {};
});

describe('bookings body', () => {
  // The empty list is checked before the search, so even the search "x" reads as having no
  // bookings rather than no matches.
  it.each(['', 'x'])('says "עדיין אין הזמנות" without bookings (search %j)', (search) => {
    const { session } = signedIn();
    session.seed({ bookingSearch: search });
    renderTab();
    expect(screen.getByText('עדיין אין הזמנות')).toBeInTheDocument();
    expect(screen.queryByRole('article')).toBeNull();
  });

  it('says nothing matches when a search finds none, and shows all again in order once cleared', () => {
    const { session } = signedIn();
    // Seeded with b2 ahead of b1, so the order expected below is the session's own and not one
    // sorted by id.
    session.seed({ bookings: [booking({ id: 'b2' }), booking({ id: 'b1' })] });
    session.seed({ bookingSearch: 'zz' });
    renderTab();
    expect(screen.getByText('לא נמצאו הזמנות תואמות לחיפוש')).toBeInTheDocument();
    // The tab defers its list behind the search, so `act` lets the deferred drawing finish before
    // the cards are read.
    act(() => session.setSearch(''));
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual([
      'הזמנה #b2',
      'הזמנה #b1',
    ]);
  });

  it('lists only the bookings the search matches', () => {
    const { session } = signedIn();
    // The two records differ only in id and door code, so a search for 7777 can find b2 by its
    // code alone.
    session.seed({
      bookings: [booking({ id: 'b1', accessCode: '4821' }), booking({ id: 'b2', accessCode: '7777' })],
    });
    session.seed({ bookingSearch: '7777' });
    renderTab();
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual([
      'הזמנה #b2',
    ]);
  });
});

describe('booking card', () => {
  it('shows number, room, day and hours', () => {
    const { session } = signedIn();
    session.seed({ bookings: [booking()] });
    renderTab();
    const card = screen.getByRole('article', { name: 'הזמנה #b1' });
    // The number sits in its own `bdi`, so no single text node holds the whole line; `wholeText`
    // compares the combined text instead.
    expect(within(card).getByText(wholeText('הזמנה #b1'))).toBeInTheDocument();
    expect(within(card).getByRole('heading', { name: 'חדר הסוד' })).toBeInTheDocument();
    // A label and its value are neighbouring spans in one box, so the value is reached as the
    // label's next sibling.
    expect(within(card).getByText('תאריך').nextElementSibling).toHaveTextContent('2026-12-21');
    expect(within(card).getByText('שעות').nextElementSibling?.textContent).toBe("09:00 (2 ש')");
  });

  // Each row lays its `json` over the default booking and lists what the card must then show. The
  // rows keep apart things that are easily tied together: the cancel button follows `canCancel`
  // even on a cancelled booking, an ended booking has a grey pill but no fading, and only the
  // exact status "cancelled" counts as cancelled. Totals show two decimals only when needed: 149.5
  // reads ₪149.50, 240 reads ₪240.
  it.each([
    {
      case: 'confirmed, cancellable, with a code',
      json: { accessCode: '4821', canCancel: true, total: 149.5 },
      faded: false,
      pill: 'green',
      code: '4821',
      cancel: true,
      total: 'סה״כ: ₪149.50',
    },
    {
      case: 'cancelled',
      json: { status: 'cancelled', statusLabel: 'בוטל', total: 99.4 },
      faded: true,
      pill: 'grey',
      code: undefined,
      cancel: false,
      total: 'סה״כ: ₪99.40',
    },
    {
      case: 'cancelled yet cancellable by the server',
      json: { status: 'cancelled', statusLabel: 'בוטל', canCancel: true },
      faded: true,
      pill: 'grey',
      code: undefined,
      cancel: true,
      total: 'סה״כ: ₪240',
    },
    {
      case: 'ended: a grey pill on a card that is not faded',
      json: { status: 'completed', statusLabel: 'הסתיימה', accessCode: '4821' },
      faded: false,
      pill: 'ended',
      code: '4821',
      cancel: false,
      total: 'סה״כ: ₪240',
    },
    {
      case: 'status "Cancelled" (not the machine value)',
      json: { status: 'Cancelled', statusLabel: 'Cancelled' },
      faded: false,
      pill: 'green',
      code: undefined,
      cancel: false,
      total: 'סה״כ: ₪240',
    },
    {
      case: 'an empty door code',
      json: { accessCode: '' },
      faded: false,
      pill: 'green',
      code: '',
      cancel: false,
      total: 'סה״כ: ₪240',
    },
  ] as {
    case: string;
    json: JsonObject;
    faded: boolean;
    pill: string;
    /**
     * Undefined means no door code box at all; an empty string means the box is drawn with an
     * empty tag.
     */
    code?: string;
    cancel: boolean;
    total: string;
  }[])('$case', ({ json, faded, pill, code, cancel, total }) => {
    const { session } = signedIn();
    session.seed({ bookings: [booking(json)] });
    renderTab();
    const card = screen.getByRole('article');

    // A cancelled card is faded (by its frame and greyed texts, which keep their contrast) and its total struck out.
    expect(card.hasAttribute('data-cancelled')).toBe(faded);
    expect(within(card).getByText(wholeText(total))).toBeInTheDocument();

    // Taken from the parsed booking rather than from `json`, since some rows leave the label to
    // the default.
    const label = session.bookings[0]!.statusLabel;
    const statusPill = within(card).getByText(label);
    // "green" and "ended" map to their tones; "grey" is not in the map and so falls through to
    // "cancelled".
    const tone = { green: 'ok', ended: 'ended' }[pill] ?? 'cancelled';
    expect(statusPill).toHaveAttribute('data-tone', tone);
    // Only the green pill carries the dot.
    expect(statusPill.querySelector('[aria-hidden]') !== null).toBe(pill === 'green');

    const codeTag = within(card).queryByTestId('access-code');
    if (code === undefined) {
      expect(codeTag).toBeNull();
      expect(within(card).queryByText('קוד כניסה דיגיטלי:')).toBeNull();
    } else {
      // Compared exactly, so the row with an empty code passes only when the tag is there and
      // holds nothing.
      expect(codeTag?.textContent).toBe(code);
      expect(codeTag).toHaveAttribute('dir', 'ltr');
      expect(codeTag?.parentElement).toHaveTextContent(/^קוד כניסה דיגיטלי:/);
    }

    // Comparing presence with the expected boolean checks both directions: a missing button and a
    // surplus one fail alike.
    expect(within(card).queryByRole('button', { name: 'בקשת ביטול' }) !== null).toBe(cancel);
  });
});

describe('add button', () => {
  it('selects the spaces tab and records the bookings tab for back', async () => {
    const { session } = signedIn();
    renderTab();
    await userEvent.click(screen.getByRole('button', { name: 'הזמנה חדשה' }));
    expect(session.tab).toBe(Tab.spaces);
    expect(session.tabHistory).toEqual([Tab.bookings]);
  });
});

describe('cancelling a booking', () => {
  const cancellable = bookingJson({ canCancel: true });
  // What the server lists after the cancellation. `canCancel` is false by default, so the cancel
  // button is gone from the refreshed card.
  const cancelledJson = bookingJson({ status: 'cancelled', statusLabel: 'בוטל' });
  const home: JsonObject = { customer: { name: 'דנה' }, rooms: [], featured: [] };

  // Opens the dialog of the one card on screen and waits for it, as it comes through the overlay
  // host. The question is checked for the booking's number before the dialog is handed back.
  async function openDialog() {
    await userEvent.click(screen.getByRole('button', { name: 'בקשת ביטול' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'בקשת ביטול' });
    expect(within(dialog).getByText(wholeText('לבטל את הזמנה #b1?'))).toBeInTheDocument();
    return dialog;
  }

  // The table is built before any test runs, when `services` is not yet set; the back action's row
  // therefore reads it inside its function, which is called after `signedIn`.
  it.each([
    [
      '"חזרה"',
      async (dialog: HTMLElement) => userEvent.click(within(dialog).getByRole('button', { name: 'חזרה' })),
    ],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ['the back action', () => act(() => services.navigator.backAction())],
  ])('sends nothing when closed by %s', async (_, closeIt) => {
    const { session, requests } = signedIn();
    session.seed({ bookings: [Booking.fromJson(cancellable)] });
    renderTab();
    const dialog = await openDialog();
    await closeIt(dialog);
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // An empty log rules out the cancellation and a refresh alike. No features are seeded, so the
    // dialog asks for no refund preview either.
    expect(requests).toEqual([]);
    expect(screen.getByRole('button', { name: 'בקשת ביטול' })).toBeInTheDocument();
  });

  it('cancels, refreshes and shows "ההזמנה בוטלה" with the card faded; its reminder is withdrawn', async () => {
    const notifier = fakeNotifier();
    parts.notifier = notifier;
    // The cancel request itself is left to the default reply, which names no refund; hence the
    // plain text in the snack bar. The bookings path then returns the cancelled record that the
    // refreshed card is drawn from.
    const { session, requests } = signedIn((_method, path) => {
      if (path === '/app/home') return { body: home };
      if (path === '/app/bookings') return { body: { bookings: [cancelledJson] } };
      return undefined;
    });
    session.seed({ bookings: [Booking.fromJson(cancellable)] });
    renderTab();
    const dialog = await openDialog();
    await userEvent.click(within(dialog).getByRole('button', { name: 'בטל הזמנה' }));
    expect(await screen.findByText('ההזמנה בוטלה')).toBeInTheDocument();
    // The whole log in order: the cancellation comes first, and the refresh only after it.
    expect(requests).toEqual(['POST /app/bookings/b1/cancel', 'GET /app/home', 'GET /app/bookings']);
    // The list follows the refresh in the background, so it may be drawn a moment after the snack bar.
    await waitFor(() => expect(screen.getByRole('article')).toHaveAttribute('data-cancelled'));
    const card = screen.getByRole('article');
    expect(within(card).queryByRole('button', { name: 'בקשת ביטול' })).toBeNull();
    // The card does not wait for the reminder's withdrawal, so it may finish after the snack bar
    // is shown.
    await waitFor(() => expect(notifier.cancelled).toEqual([reminderId('b1')]));
  });

  it('shows the server message of a refused cancel and refreshes nothing', async () => {
    const notifier = fakeNotifier();
    parts.notifier = notifier;
    const { session, requests } = signedIn((_method, path) =>
      path.endsWith('/cancel')
        ? { status: 409, body: { ok: false, error: 'לא ניתן לבטל הזמנה זו' } }
        : undefined,
    );
    session.seed({ bookings: [Booking.fromJson(cancellable)] });
    renderTab();
    const dialog = await openDialog();
    await userEvent.click(within(dialog).getByRole('button', { name: 'בטל הזמנה' }));
    expect(await screen.findByText('לא ניתן לבטל הזמנה זו')).toBeInTheDocument();
    // A refused cancellation throws before any refresh, so its own request is the only one.
    expect(requests).toEqual(['POST /app/bookings/b1/cancel']);
    expect(screen.getByRole('button', { name: 'בקשת ביטול' })).toBeInTheDocument();
    // The reminder is withdrawn only after the cancellation has succeeded; a booking that still
    // stands keeps it.
    expect(notifier.cancelled).toEqual([]);
  });

  it('shows no snack bar when the follow-up refresh signs the member out', async () => {
    // The cancellation succeeds by the default reply; it is the refresh's home request that is
    // answered 401 and ends the session.
    const { session } = signedIn((_method, path) =>
      path === '/app/home' ? { status: 401, body: { ok: false, error: 'נדרשת התחברות' } } : undefined,
    );
    session.seed({ bookings: [Booking.fromJson(cancellable)] });
    renderTab();
    const dialog = await openDialog();
    await userEvent.click(within(dialog).getByRole('button', { name: 'בטל הזמנה' }));
    await waitFor(() => expect(session.isLoggedIn).toBe(false));
    // The next checks are for absence and would pass at once. The pause gives a snack bar time to
    // appear if one were going to.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText('נדרשת התחברות')).toBeNull();
    expect(screen.queryByText('ההזמנה בוטלה')).toBeNull();
  });
});

describe('what a cancellation returns', () => {
  // The total is 136.5, so the half returned in the first case is 68.25.
  const cancellable = bookingJson({ canCancel: true, total: 136.5 });
  const home: JsonObject = {
    customer: { name: 'דנה' },
    rooms: [],
    featured: [],
    features: ['cancel-preview'],
  };

  // The amounts are shown as the server gives them and not worked out from the total: the third
  // row returns 120 at 100% on a booking of 136.5. Without a share the percentage in brackets is
  // left out, and an amount of 0 gets a sentence of its own.
  it.each([
    { case: 'half of it', refund: { tier: 'half', share: 50, amount: 68.25 }, line: 'יוחזרו ₪68.25 (50%)' },
    { case: 'all of it', refund: { tier: 'full', share: 100, amount: 136.5 }, line: 'יוחזרו ₪136.50 (100%)' },
    { case: 'a whole amount', refund: { tier: 'full', share: 100, amount: 120 }, line: 'יוחזרו ₪120 (100%)' },
    { case: 'nothing', refund: { tier: 'none', share: 0, amount: 0 }, line: 'לא יוחזר כסף' },
    { case: 'a server without the share', refund: { tier: 'half', amount: 68.25 }, line: 'יוחזרו ₪68.25' },
  ])('the dialog says beforehand: $case', async ({ refund, line }) => {
    const { session, requests } = signedIn((_method, path) =>
      path === '/app/bookings/b1/cancel-preview' ? { body: { ok: true, refund } } : undefined,
    );
    // The dialog asks for the preview only when the session's features offer it.
    session.seed({ features: ['cancel-preview'], bookings: [Booking.fromJson(cancellable)] });
    renderTab();
    await userEvent.click(screen.getByRole('button', { name: 'בקשת ביטול' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'בקשת ביטול' });
    // The title, the question and both buttons stay as they were.
    expect(within(dialog).getByText(wholeText('לבטל את הזמנה #b1?'))).toBeInTheDocument();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['חזרה', 'בטל הזמנה']);
    // The line is in the dialog from the start but stays empty until the answer arrives, so its
    // text is waited for.
    await waitFor(() => expect(within(dialog).getByTestId('refund-preview').textContent).toBe(line));
    // Asking changes nothing.
    expect(requests).toEqual(['GET /app/bookings/b1/cancel-preview']);
  });

  // Two ways to the same silence: without the feature the line is not drawn and nothing is asked;
  // with it, a refused preview is swallowed and the line stays empty.
  it.each([
    ['the server does not offer it', [], undefined],
    [
      'the preview fails',
      ['cancel-preview'],
      { status: 409, body: { ok: false, error: 'ההזמנה כבר בוטלה' } },
    ],
  ])('the dialog says nothing of money when %s', async (_, features, reply) => {
    const { session } = signedIn((_method, path) => (path.endsWith('/cancel-preview') ? reply : undefined));
    session.seed({ features, bookings: [Booking.fromJson(cancellable)] });
    renderTab();
    await userEvent.click(screen.getByRole('button', { name: 'בקשת ביטול' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'בקשת ביטול' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The pattern covers every wording of the refund line as well as the server's own error, which
    // must not reach the dialog.
    expect(within(dialog).queryByText(/יוחזר|ההזמנה כבר בוטלה/)).toBeNull();
  });

  it.each([
    {
      case: 'money back',
      refund: { tier: 'half', share: 50, amount: 68.25 },
      text: 'ההזמנה בוטלה. יוחזרו ₪68.25',
    },
    {
      case: 'nothing back',
      refund: { tier: 'none', share: 0, amount: 0 },
      text: 'ההזמנה בוטלה ללא החזר כספי',
    },
    { case: 'a server that does not say', refund: undefined, text: 'ההזמנה בוטלה' },
  ])('the snack bar says what comes back: $case', async ({ refund, text }) => {
    const { session } = signedIn((method, path) => {
      if (path === '/app/home') return { body: home };
      // The cancellation is the only POST here. In the last row the reply has no `refund` key at
      // all, as from a server that does not report one.
      if (method === 'POST') return { body: { ok: true, ...(refund ? { refund } : {}) } };
      return undefined;
    });
    session.seed({ bookings: [Booking.fromJson(cancellable)] });
    renderTab();
    await userEvent.click(screen.getByRole('button', { name: 'בקשת ביטול' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'בקשת ביטול' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'בטל הזמנה' }));
    // A string is matched against the element's full text, so the last row fails if anything about
    // money is added after the plain sentence.
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  // Zero and missing differ: 0 is a statement that nothing was returned, while a missing amount
  // draws no line.
  it.each([
    { case: 'an amount returned', json: { refundAmount: 68.25 }, line: 'הוחזרו ₪68.25' },
    { case: 'a whole amount', json: { refundAmount: 240 }, line: 'הוחזרו ₪240' },
    { case: 'nothing returned', json: { refundAmount: 0 }, line: 'לא הוחזר כסף' },
    { case: 'a server that does not say', json: {}, line: undefined },
  ])('a cancelled card shows what was returned: $case', ({ json, line }) => {
    const { session } = signedIn();
    session.seed({ bookings: [booking({ status: 'cancelled', statusLabel: 'בוטלה', ...json })] });
    renderTab();
    // When the line is absent the optional chain gives undefined, which is what the last row
    // expects.
    expect(screen.queryByTestId('refunded')?.textContent).toBe(line);
  });

  it('a coming card shows no refund line', () => {
    const { session } = signedIn();
    // The amount is present but the booking is confirmed, so this shows that the line depends on
    // the cancellation too.
    session.seed({ bookings: [booking({ refundAmount: 10 })] });
    renderTab();
    expect(screen.queryByTestId('refunded')).toBeNull();
  });
});

describe('adding a booking to the calendar', () => {
  const shared: SharedFile[] = [];
  // Only `Date` is faked. The button compares the start with the current time, while clicks and
  // waits go on using real timers.
  beforeEach(() => {
    // Sunday 20 December 2026, 09:30 at the site: the 21st is still to come, the 19th is past.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-20T07:30:00Z'));
    // Emptied in place, because the share function below pushes into this same array.
    shared.length = 0;
    parts.share = (file) => {
      shared.push(file);
      return Promise.resolve();
    };
  });
  afterEach(() => {
    // Without this the fixed date would carry over into the tests that follow.
    vi.useRealTimers();
  });

  // The start is 09:00 from the default booking. A button needs all three: the status "confirmed",
  // a day that can be read and a start after now. So "active" on the 21st is refused by its
  // status, and the 19th by its time.
  it.each([
    ['a confirmed booking still to come', { status: 'confirmed', date: '2026-12-21' }, true],
    ['a confirmed booking whose time is past', { status: 'confirmed', date: '2026-12-19' }, false],
    ['one under way', { status: 'active', date: '2026-12-21' }, false],
    ['an ended one', { status: 'completed', date: '2026-12-21' }, false],
    ['a cancelled one', { status: 'cancelled', date: '2026-12-21' }, false],
    ['one whose day cannot be read', { status: 'confirmed', date: 'soon' }, false],
  ])('%s: offered %s', (_, json, offered) => {
    const { session } = signedIn();
    session.seed({ bookings: [booking(json)] });
    renderTab();
    expect(screen.queryByRole('button', { name: 'הוספה ליומן' }) !== null).toBe(offered);
  });

  it('hands the system the booking as a calendar file', async () => {
    const { session } = signedIn();
    session.seed({ bookings: [booking({ date: '2026-12-21', accessCode: '4821' })] });
    renderTab();
    await userEvent.setup().click(screen.getByRole('button', { name: 'הוספה ליומן' }));
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject({ name: 'booking-b1.ics', mimeType: 'text/calendar;charset=utf-8' });
    // The start is written as local time with its zone, so 09:00 on the 21st stays 090000 and is
    // not shifted to UTC.
    expect(shared[0]?.text).toContain('DTSTART;TZID=Asia/Jerusalem:20261221T090000');
    expect(shared[0]?.text).toContain('קוד כניסה דיגיטלי: 4821');
  });

  it('is not offered where nothing can take the file', () => {
    // Undoes what the hook above set, and does so before `signedIn` takes the parts. The booking
    // is one that would otherwise get the button.
    parts.share = undefined;
    const { session } = signedIn();
    session.seed({ bookings: [booking({ date: '2026-12-21' })] });
    renderTab();
    expect(screen.queryByRole('button', { name: 'הוספה ליומן' })).toBeNull();
  });
});

describe('the receipt of a paid booking', () => {
  // The button needs both the "receipts" feature and a receipt id on the booking; the booking's
  // status plays no part.
  it.each([
    {
      case: 'the server lists the extra and the booking has a receipt',
      features: ['receipts'],
      json: { receiptId: 'r1' },
      offered: true,
    },
    {
      case: 'a cancelled booking keeps its receipt',
      features: ['receipts'],
      json: { receiptId: 'r1', status: 'cancelled' },
      offered: true,
    },
    { case: 'the booking has none', features: ['receipts'], json: {}, offered: false },
    { case: 'the server lists no extras', features: [], json: { receiptId: 'r1' }, offered: false },
    {
      case: 'the server lists others only',
      features: ['move', 'guests'],
      json: { receiptId: 'r1' },
      offered: false,
    },
  ])('$case: offered $offered', ({ features, json, offered }) => {
    const { session } = signedIn();
    session.seed({ features, bookings: [booking(json)] });
    renderTab();
    expect(screen.queryByRole('button', { name: 'קבלה' }) !== null).toBe(offered);
  });

  it('opens the document of its payment', async () => {
    // The id holds a slash, which must be escaped to stay one path segment: r/1 is asked for as
    // r%2F1. An unescaped request would miss this route and get the default reply, which has no
    // receipt.
    const { session, requests } = signedIn((_method, path) =>
      path === '/app/receipts/r%2F1'
        ? {
            body: {
              ok: true,
              receipt: { id: 'r/1', title: 'קבלה', number: 12, business: { kind: 'exempt' } },
            },
          }
        : undefined,
    );
    session.seed({ features: ['receipts'], bookings: [booking({ receiptId: 'r/1' })] });
    renderTab();
    await userEvent.click(screen.getByRole('button', { name: 'קבלה' }));
    expect(await screen.findByRole('dialog', { name: 'קבלה מס׳ 12' })).toBeInTheDocument();
    // Only the presence of the request is checked, so others may be logged beside it.
    expect(requests).toContain('GET /app/receipts/r%2F1');
  });
});

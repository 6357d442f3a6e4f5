/*
 * Drives a booking card the way a member does, from a click on one of its buttons to the request
 * that goes out and the card that results. A recording fetch stands in for the network and answers
 * through a function that a test may replace. The setup builds a fresh session with one room;
 * renderCard then adds the features and the booking and renders the bookings tab with the hosts
 * for overlays and snack bars. Tests share the session, the request log and the answering function
 * through module variables, so a reply has to be assigned before the click that needs it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Booking, Room, type JsonObject } from '../../api/models';
import type { AppServices } from '../../app-services';
import { OverlayHost } from '../../navigation/navigator';
import { Tab } from '../../state/tabs';
import { recordingFetch, type Reply, type Sent } from '../../state/test-fetch';
import { renderWithServices } from '../../state/test-services';
import { testSession, type TestSession } from '../../state/test-session';
import { SnackBarHost } from '../../widgets/snack-bar';
import { BookingsTab } from '../bookings-tab';

/**
 * At 120 an hour the default two-hour booking comes to its total of 240, and one more hour makes
 * it 360. The extension tests rely on these figures agreeing.
 */
const large = Room.fromJson({ id: 'meeting-large', name: 'חדר ישיבות גדול', price: 120 });
const noa = { id: 'g1', name: 'נועה כהן', email: 'noa@example.com' };

/** A booking two days ahead of the test's clock, which every change allows unless told otherwise. */
const bookingJson = (json: JsonObject = {}): JsonObject => ({
  id: 'b1',
  code: 'LM-1',
  accessCode: '4821',
  roomId: 'meeting-large',
  roomName: 'חדר ישיבות גדול',
  date: '2030-06-12',
  start: '10:00',
  duration: 2,
  total: 240,
  status: 'confirmed',
  statusLabel: 'מאושר',
  canCancel: true,
  movable: true,
  extendable: true,
  guests: [noa],
  ...json,
});

let session: TestSession;
let services: AppServices;
let sent: Sent[];
/**
 * Replies for the running test. The fetch built in the setup reads this variable anew on each
 * request, so a test can assign it after the setup has run, as long as that happens before the
 * request goes out.
 */
let answer: (request: Sent) => Reply | undefined;
let refresh: ReturnType<typeof vi.fn<() => Promise<void>>>;
/**
 * Includes 'repeat' although the table of controls has no button for it: the row with every
 * feature still expects the same three buttons.
 */
const allFeatures = ['move', 'extend', 'repeat', 'guests'];

// The card's click handlers load these modules with import() on first use. Loading them ahead
// means a later import() finds them already evaluated, so the first dialog to open does not use up
// a find query's waiting time on loading code.
beforeAll(async () => {
  await Promise.all([
    import('./guest-dialogs'),
    import('./extend-booking'),
    import('../booking/payment-sheet'),
  ]);
}, 60_000);
vi.setConfig({ testTimeout: 20_000 });

beforeEach(() => {
  // Faking Date alone fixes what "today" is while setTimeout and its kin stay real. The find
  // queries, waitFor and userEvent depend on timers that actually run, and could stall if those
  // were faked too.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so this is 10 June 2030, 09:30 in the local zone of the test run. A
  // booking on 12 June is still to come and one on 1 June is past.
  vi.setSystemTime(new Date(2030, 5, 10, 9, 30));
  answer = () => undefined;
  const site = recordingFetch((request) => answer(request));
  sent = site.sent;
  ({ session, services } = testSession({ fetch: site.fetch, token: 'token-1' }));
  // Replaces the reload with one that succeeds and changes nothing. What a card shows after a
  // change therefore comes from the reply to that change, not from a fresh load, while a test can
  // still check that a reload was asked for.
  refresh = vi.fn<() => Promise<void>>(() => Promise.resolve());
  session.refresh = refresh;
  session.seed({ tab: Tab.bookings, bookingsLoaded: true, roomsLoaded: true, rooms: [large] });
});

afterEach(() => {
  // Some tests end with a dialog open. Closing it changes React state, hence act, and it has to
  // happen while this test's services are still in the variable, since the next setup replaces
  // them.
  act(() => services.navigator.closeAllOverlays());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Seeds before rendering, so the first paint already has the features and the booking; the tab and
 * rooms seeded in the setup stay in force. The json argument overrides single fields of the
 * default booking. The card is looked up by a name that contains b1, so overriding the id would
 * make that query fail.
 */
function renderCard(features: string[], json: JsonObject = {}) {
  session.seed({ features, bookings: [Booking.fromJson(bookingJson(json))] });
  renderWithServices(
    services,
    <>
      <BookingsTab />
      <OverlayHost />
      <SnackBarHost />
    </>,
  );
  return { user: userEvent.setup(), card: screen.getByRole('article', { name: 'הזמנה #b1' }) };
}

/**
 * Compares the whole path, so a request about one guest, such as /app/bookings/b1/guests/g1, is
 * not counted among those to /app/bookings/b1/guests. The method is not looked at.
 */
const changes = (path: string) => sent.filter((request) => request.path === path);

describe('each change shows only when the server offers it and the booking allows it', () => {
  const controls = {
    move: /^שינוי מועד$/,
    extend: /^הארכה בשעה$/,
    guests: /^הזמנת אורח$/,
  };
  // Move and extend need both the server's feature and the booking's own flag, so turning movable
  // and extendable off leaves the guests button alone. The invitation follows other conditions: it
  // goes for a past or cancelled booking, and once five guests are listed, here g0 to g4.
  it.each<{ case: string; features: string[]; json: JsonObject; shown: string[] }>([
    { case: 'no features at all', features: [], json: {}, shown: [] },
    { case: 'only receipts', features: ['receipts'], json: {}, shown: [] },
    { case: 'every feature', features: allFeatures, json: {}, shown: ['move', 'extend', 'guests'] },
    { case: 'move alone', features: ['move'], json: {}, shown: ['move'] },
    { case: 'extend alone', features: ['extend'], json: {}, shown: ['extend'] },
    { case: 'guests alone', features: ['guests'], json: {}, shown: ['guests'] },
    {
      case: 'offered but the booking allows neither',
      features: allFeatures,
      json: { movable: false, extendable: false },
      shown: ['guests'],
    },
    {
      case: 'a past booking',
      features: allFeatures,
      json: { date: '2030-06-01', status: 'completed', movable: false, extendable: false },
      shown: [],
    },
    {
      case: 'a cancelled booking',
      features: allFeatures,
      json: { status: 'cancelled', movable: false, extendable: false },
      shown: [],
    },
    {
      case: 'five guests already',
      features: ['guests'],
      json: { guests: Array.from({ length: 5 }, (_, i) => ({ ...noa, id: `g${i}` })) },
      shown: [],
    },
  ])('$case', ({ features, json, shown }) => {
    const { card } = renderCard(features, json);
    for (const [name, label] of Object.entries(controls)) {
      // The second argument of expect labels a failure with the control's key. Without it a
      // mismatch inside this loop would read as true against false, with no hint of which button
      // was meant.
      expect(within(card).queryByRole('button', { name: label }) !== null, name).toBe(shown.includes(name));
    }
  });

  // 11 June 2030 10:00 in Jerusalem is 07:00 UTC.
  const closed = 'ניתן לשנות עד 24 שעות לפני תחילת ההזמנה. השינוי היה אפשרי עד 11.06.2030 בשעה 10:00.';
  // moveClosedAt yields a time for a confirmed booking that is not movable and whose moveUntil
  // parses, and MoveLimit also needs the server to offer moves. The rows expecting undefined break
  // one condition apiece: movable stays true, moveUntil is absent, the feature is missing, the
  // status is active, or Date.parse('tomorrow') gives NaN.
  it.each<{ case: string; features: string[]; json: JsonObject; said: string | undefined }>([
    {
      case: 'a booking within a day of its start',
      features: ['move'],
      json: { movable: false, moveUntil: '2030-06-11T07:00:00.000Z' },
      said: closed,
    },
    {
      case: 'a booking that may still move',
      features: ['move'],
      json: { moveUntil: '2030-06-11T07:00:00.000Z' },
      said: undefined,
    },
    { case: 'a server that names no limit', features: ['move'], json: { movable: false }, said: undefined },
    {
      case: 'a server that offers no move',
      features: [],
      json: { movable: false, moveUntil: '2030-06-11T07:00:00.000Z' },
      said: undefined,
    },
    {
      case: 'a booking under way',
      features: ['move'],
      json: { status: 'active', movable: false, moveUntil: '2030-06-11T07:00:00.000Z' },
      said: undefined,
    },
    {
      case: 'a limit that is no instant',
      features: ['move'],
      json: { movable: false, moveUntil: 'tomorrow' },
      said: undefined,
    },
  ])('says why a move is gone, and until when it was open: $case', ({ features, json, said }) => {
    const { card } = renderCard(features, json);
    // One row expects the button, the one that leaves movable at its default of true. Everywhere
    // else it has to be absent, whether or not an explanation takes its place.
    expect(within(card).queryByRole('button', { name: /^שינוי מועד$/ }) !== null).toBe(
      said === undefined && json.movable !== false,
    );
    // A missing line gives undefined through the optional chaining, which is what the rows without
    // an explanation expect. When it is there, its separate pieces of text join into one sentence,
    // so the punctuation between them is checked too.
    expect(within(card).queryByTestId('move-limit')?.textContent).toBe(said);
  });

  it('lists the guests only where the server invites them', () => {
    // The default booking does carry a guest, so it is the absent 'guests' feature that hides the
    // list here, not an empty list.
    const { card } = renderCard([]);
    expect(within(card).queryByText('noa@example.com')).not.toBeInTheDocument();
    expect(within(card).queryByRole('button', { name: /ביטול ההזמנה של/ })).not.toBeInTheDocument();
  });

  it('lists each guest with a named withdrawal, the address left to right', () => {
    const { card } = renderCard(['guests']);
    // A group of the card, not a landmark: every card has one, and landmarks must differ by name.
    expect(within(card).queryByRole('region')).not.toBeInTheDocument();
    const guests = within(card).getByRole('group', { name: 'אורחים' });
    expect(within(guests).getByText('נועה כהן')).toBeInTheDocument();
    expect(within(guests).getByText('noa@example.com')).toHaveAttribute('dir', 'ltr');
    expect(within(guests).getByRole('button', { name: 'ביטול ההזמנה של נועה כהן' })).toBeInTheDocument();
  });
});

describe('inviting a guest', () => {
  async function openInvite(json: JsonObject = {}) {
    const { user, card } = renderCard(['guests'], json);
    await user.click(within(card).getByRole('button', { name: 'הזמנת אורח' }));
    const dialog = await screen.findByRole('dialog', { name: 'הזמנת אורח' });
    return { user, card, dialog };
  }

  it('sends the name and address, and the card lists the new guest', async () => {
    const avi = { id: 'g2', name: 'אבי לוי', email: 'avi@example.com' };
    answer = ({ method, path }) =>
      method === 'POST' && path === '/app/bookings/b1/guests'
        ? { body: { ok: true, booking: bookingJson({ guests: [noa, avi] }) } }
        : undefined;
    const { user, card, dialog } = await openInvite();
    expect(within(dialog).getByLabelText('כתובת הדוא״ל של האורח')).toHaveAttribute('dir', 'ltr');
    // Typed with spaces around the name, while the body expected below has none: the name is
    // trimmed before it is sent.
    await user.type(within(dialog).getByLabelText('שם האורח'), '  אבי לוי ');
    await user.type(within(dialog).getByLabelText('כתובת הדוא״ל של האורח'), 'avi@example.com');
    await user.click(within(dialog).getByRole('button', { name: 'שליחת ההזמנה' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'הזמנת אורח' })).not.toBeInTheDocument());
    expect(changes('/app/bookings/b1/guests').map((r) => r.body)).toEqual([
      { name: 'אבי לוי', email: 'avi@example.com' },
    ]);
    // Searches the card element found before the invitation, so the card has to update in place.
    // Were it mounted anew, this element would be detached and the new guest would not be found in
    // it.
    expect(await within(card).findByText('avi@example.com')).toBeInTheDocument();
    expect(await screen.findByText('ההזמנה נשלחה אל אבי לוי')).toBeInTheDocument();
  });

  // Both rows send the same malformed address and differ in the reply alone. That the limit of
  // five appears on a booking with one guest shows that the text is the server's own, passed on to
  // the member.
  it.each([
    { case: 'a bad address', status: 422, error: 'כתובת הדוא״ל אינה תקינה' },
    { case: 'a sixth guest', status: 422, error: 'ניתן להזמין עד 5 אורחים להזמנה' },
  ])('the server refusing $case shows in the dialog, which stays open', async ({ status, error }) => {
    answer = ({ path }) =>
      path === '/app/bookings/b1/guests' ? { status, body: { ok: false, error } } : undefined;
    const { user, dialog } = await openInvite();
    await user.type(within(dialog).getByLabelText('שם האורח'), 'אבי');
    await user.type(within(dialog).getByLabelText('כתובת הדוא״ל של האורח'), 'avi@');
    await user.click(within(dialog).getByRole('button', { name: 'שליחת ההזמנה' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(error);
    // The button must come back after a failure; left disabled, it would force the member to close
    // the dialog and type everything again.
    expect(within(dialog).getByRole('button', { name: 'שליחת ההזמנה' })).toBeEnabled();
  });

  it('an empty name or address is said before anything is sent', async () => {
    const { user, dialog } = await openInvite();
    // With both fields empty the name is asked for first; once it is filled, the same click gets
    // as far as the address. The alerts are read without waiting because no request lies between
    // the click and the message.
    await user.click(within(dialog).getByRole('button', { name: 'שליחת ההזמנה' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('יש להזין את שם האורח');
    await user.type(within(dialog).getByLabelText('שם האורח'), 'אבי');
    await user.click(within(dialog).getByRole('button', { name: 'שליחת ההזמנה' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('יש להזין את כתובת הדוא״ל של האורח');
    expect(changes('/app/bookings/b1/guests')).toEqual([]);
  });
});

describe('withdrawing an invitation', () => {
  // The confirmation has the role alertdialog, so a query for a plain dialog would not find it.
  // The button is picked by the guest's name, which is what tells one withdrawal from another.
  async function openWithdraw() {
    const { user, card } = renderCard(['guests']);
    await user.click(within(card).getByRole('button', { name: 'ביטול ההזמנה של נועה כהן' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'ביטול הזמנת אורח' });
    return { user, card, dialog };
  }

  it('asks first; "חזרה" keeps the guest and sends nothing', async () => {
    const { user, card, dialog } = await openWithdraw();
    expect(dialog).toHaveTextContent('לבטל את ההזמנה של נועה כהן (noa@example.com)?');
    await user.click(within(dialog).getByRole('button', { name: 'חזרה' }));
    // Filters by method rather than by path, so a DELETE to any address at all would fail the
    // test.
    expect(sent.filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(within(card).getByText('נועה כהן')).toBeInTheDocument();
  });

  it('once confirmed, withdraws it and the card no longer lists the guest', async () => {
    answer = ({ method }) =>
      method === 'DELETE' ? { body: { ok: true, booking: bookingJson({ guests: [] }) } } : undefined;
    const { user, card, dialog } = await openWithdraw();
    await user.click(within(dialog).getByRole('button', { name: 'ביטול ההזמנה' }));
    await waitFor(() => expect(within(card).queryByText('נועה כהן')).not.toBeInTheDocument());
    expect(sent.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      '/app/bookings/b1/guests/g1',
    ]);
    expect(await screen.findByText('ההזמנה של נועה כהן בוטלה')).toBeInTheDocument();
  });

  it('a refusal shows in the confirmation', async () => {
    answer = ({ method }) =>
      method === 'DELETE' ? { status: 404, body: { ok: false, error: 'ההזמנה לא נמצאה' } } : undefined;
    const { user, dialog } = await openWithdraw();
    await user.click(within(dialog).getByRole('button', { name: 'ביטול ההזמנה' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('ההזמנה לא נמצאה');
  });
});

describe('extending by an hour', () => {
  async function openExtend() {
    const { user, card } = renderCard(['extend']);
    await user.click(within(card).getByRole('button', { name: 'הארכה בשעה' }));
    const payment = await screen.findByRole('dialog', { name: 'תשלום מאובטח' });
    await user.click(within(payment).getByRole('checkbox'));
    return { user, card, payment };
  }

  it("pays the room's hourly price and the card shows the longer booking", async () => {
    answer = ({ path }) =>
      path === '/app/bookings/b1/extend'
        ? { body: { ok: true, booking: bookingJson({ duration: 3, total: 360 }) } }
        : undefined;
    const { user, card, payment } = await openExtend();
    // Caption and amount are separate elements, so their texts join without a space. The booking
    // starts at 10:00 and lasts two hours, ending at 12:00; EndsAt adds one hour and shows 13:00.
    expect(payment).toHaveTextContent('תשלום על שעה נוספת₪120');
    expect(payment).toHaveTextContent('ההזמנה תסתיים ב-13:00');
    await user.click(within(payment).getByRole('button', { name: 'שלם ואשר את ההארכה' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'תשלום מאובטח' })).not.toBeInTheDocument(),
    );
    // The test types no card details, so these are the values the payment sheet starts with.
    // Comparing the whole list also shows that paying once sends one request.
    expect(changes('/app/bookings/b1/extend').map((r) => r.body)).toEqual([
      { cardNumber: '1234 5678 1234 4580', expiry: '12/28', cvc: '123', idNumber: '123456789' },
    ]);
    await waitFor(() => expect(card).toHaveTextContent('סה״כ: ₪360'));
    expect(await screen.findByText('ההזמנה הוארכה בשעה')).toBeInTheDocument();
    // extendBooking calls refresh right after showing the snack bar, with no await in between, so
    // once the message has been found the call has already been made.
    expect(refresh).toHaveBeenCalled();
  });

  it('an hour at ₪45.50 is asked for and shown on the card to the agora', async () => {
    const office = Room.fromJson({ id: 'office-101', name: 'משרד פרטי 101', price: 45.5 });
    session.seed({ rooms: [large, office] });
    // Two hours at 45.5 make 91, and the third brings the total to 136.5. The card writes the
    // whole amount as ₪91 and the broken one with two decimals, ₪136.50.
    const inOffice = { roomId: 'office-101', roomName: 'משרד פרטי 101', total: 91 };
    answer = ({ path }) =>
      path === '/app/bookings/b1/extend'
        ? { body: { ok: true, booking: bookingJson({ ...inOffice, duration: 3, total: 136.5 }) } }
        : undefined;
    const { user, card } = renderCard(['extend'], inOffice);
    expect(card).toHaveTextContent('סה״כ: ₪91');
    await user.click(within(card).getByRole('button', { name: 'הארכה בשעה' }));
    const payment = await screen.findByRole('dialog', { name: 'תשלום מאובטח' });
    expect(payment).toHaveTextContent('תשלום על שעה נוספת₪45.50');
    await user.click(within(payment).getByRole('checkbox'));
    await user.click(within(payment).getByRole('button', { name: 'שלם ואשר את ההארכה' }));
    await waitFor(() => expect(card).toHaveTextContent('סה״כ: ₪136.50'));
  });

  it('a refusal shows in the payment sheet, which stays open', async () => {
    answer = ({ path }) =>
      path === '/app/bookings/b1/extend'
        ? { status: 409, body: { ok: false, error: 'השעה שאחרי ההזמנה כבר תפוסה' } }
        : undefined;
    const { user, card, payment } = await openExtend();
    await user.click(within(payment).getByRole('button', { name: 'שלם ואשר את ההארכה' }));
    expect(await within(payment).findByRole('alert')).toHaveTextContent('השעה שאחרי ההזמנה כבר תפוסה');
    // The total on the card is still two hours at 120, so a refused charge has not touched the
    // booking in the list.
    expect(card).toHaveTextContent('סה״כ: ₪240');
  });
});

describe('moving from the card', () => {
  it('opens the booking sheet in its move mode', async () => {
    await import('../booking/move-booking');
    await import('../booking/booking-sheet');
    const { user, card } = renderCard(['move']);
    await user.click(within(card).getByRole('button', { name: 'שינוי מועד' }));
    expect(await screen.findByRole('dialog', { name: 'שינוי מועד' }, { timeout: 4000 })).toBeInTheDocument();
  });

  it("says so when the booking's room is not among the rooms", async () => {
    await import('../booking/move-booking');
    // The room id matches nothing in the seeded list while the booking stays movable, so the
    // button is there and the click gets as far as looking up the room. The message is awaited
    // before the dialog is ruled out; checked straight after the click, its absence would prove
    // nothing.
    const { user, card } = renderCard(['move'], { roomId: 'gone' });
    await user.click(within(card).getByRole('button', { name: 'שינוי מועד' }));
    expect(await screen.findByText('החלל של ההזמנה לא נמצא. נסו לרענן את הרשימה.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'שינוי מועד' })).not.toBeInTheDocument();
  });
});

/*
 * Tests the booking sheet and what follows from it, in three areas: moving an existing booking,
 * booking a weekly series, and lengths that exceed the hours left in the day. The flows are
 * started by calling openMove or openBooking directly, with only the overlay and snack bar hosts
 * rendered. The fake server answers slot requests itself from one fixed table and passes the rest
 * to a function the test supplies. Tests wait for a free hour to become clickable before going on,
 * because the sheet opens first and learns its slots afterwards.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Booking, Room, type JsonObject } from '../../api/models';
import type { AppServices } from '../../app-services';
import { OverlayHost } from '../../navigation/navigator';
import { recordingFetch, type Reply, type Sent } from '../../state/test-fetch';
import { renderWithServices } from '../../state/test-services';
import { testSession, type TestSession } from '../../state/test-session';
import { SnackBarHost } from '../../widgets/snack-bar';
import { openBooking } from './booking-screen';
import { openMove } from './move-booking';

/**
 * The two prices drive the sums in the move tests. Two hours cost 240 here and 91 in the office,
 * and three hours in the office cost 136.5, so moving the 240 booking there gives back 149 or
 * 103.5.
 */
const large = Room.fromJson({ id: 'meeting-large', name: 'חדר ישיבות גדול', price: 120 });
const office = Room.fromJson({ id: 'office-101', name: 'משרד פרטי 101', price: 45.5 });

/** Dana's coming booking: the large room on 12 June 2030, 10:00 for two hours. */
const bookingJson: JsonObject = {
  id: 'b7',
  code: 'LM-7',
  accessCode: '4821',
  roomId: 'meeting-large',
  roomName: 'חדר ישיבות גדול',
  date: '2030-06-12',
  start: '10:00',
  duration: 2,
  total: 240,
  status: 'confirmed',
  movable: true,
};
/**
 * One parsed object serves the tests both as the session's booking and as the argument of
 * openMove. Code that wrote into it instead of replacing it in the list would carry a change from
 * one test into the next.
 */
const coming = Booking.fromJson(bookingJson);

/** The server's slots: every hour from 08:00 to 20:00, free except the booking's own 10:00 and 11:00. */
const slotsReply: JsonObject = {
  ok: true,
  slots: Array.from({ length: 13 }, (_, i) => {
    // i = 0 gives 08:00 and i = 12 gives 20:00. The padding matters for 08:00 and 09:00, whose
    // button names and comparisons use two digits.
    const start = `${String(8 + i).padStart(2, '0')}:00`;
    // The server reports the booking's own hours as taken, like anyone else's. It is the sheet
    // that has to free them while a move stays in the same room, and the move tests check that it
    // does.
    return { start, available: start !== '10:00' && start !== '11:00' };
  }),
};

let session: TestSession;
let services: AppServices;
let sent: Sent[];
/**
 * Replies for everything except slots. It is read at the moment of each request, so a test assigns
 * it before the step that sends one; requests for slots never reach it.
 */
let answer: (request: Sent) => Reply | undefined;
/** What the slots reply says is left of the member's day; undefined sends none, as a server without it. */
let hoursLeft: number | undefined;
let refresh: ReturnType<typeof vi.fn<() => Promise<void>>>;
let confirmed: ReturnType<typeof vi.fn<(booking: Booking) => Promise<void>>>;

// Loads the sheets and dialogs once, before the first test. A test that had to load them itself
// would spend part of its four-second wait for the sheet on that.
beforeAll(async () => {
  await Promise.all([
    import('./booking-sheet'),
    import('./payment-sheet'),
    import('./series-summary'),
    import('./move-confirm-dialog'),
    import('./booking-success-dialog'),
  ]);
}, 60_000);
vi.setConfig({ testTimeout: 20_000 });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2030, 5, 10, 9, 30));
  answer = () => undefined;
  hoursLeft = undefined;
  // Any path ending in /slots gets the same table, whatever the room or date, so the 10:00 and
  // 11:00 of every room look taken. hoursLeft is read when the request arrives and must therefore
  // be set before the sheet is opened.
  const site = recordingFetch((request) =>
    request.path.endsWith('/slots') ? { body: { ...slotsReply, hoursLeft } } : answer(request),
  );
  sent = site.sent;
  ({ session, services } = testSession({ fetch: site.fetch, token: 'token-1' }));
  session.seed({ rooms: [large, office], featured: [large], bookings: [coming] });
  refresh = vi.fn<() => Promise<void>>(() => Promise.resolve());
  session.refresh = refresh;
  // Keeps real notifications out of the tests and records which bookings were announced, in order.
  // The spy sits on this test's services and is undone by restoreAllMocks.
  confirmed = vi.fn<(booking: Booking) => Promise<void>>(() => Promise.resolve());
  vi.spyOn(services.notifications, 'bookingConfirmed').mockImplementation(confirmed);
});

afterEach(() => {
  // Many tests stop with a sheet or a confirmation still open. It is closed inside act, as that
  // updates React state, and before the next setup puts other services in the variable.
  act(() => services.navigator.closeAllOverlays());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Renders no screen behind the overlays, so the flows have to be started from code. The hosts must
 * be mounted first: they are where the sheets and messages of these services appear.
 */
function renderHost() {
  renderWithServices(
    services,
    <>
      <OverlayHost />
      <SnackBarHost />
    </>,
  );
  return userEvent.setup();
}

/** The lines of a move's confirmation, each naming a part of the booking after the move. */
const changeLines = (container: HTMLElement) =>
  within(within(container).getByRole('list', { name: 'השינויים בהזמנה' }))
    .getAllByRole('listitem')
    .map((li) => li.textContent);
/**
 * Reads the log when called, so it has to come after the step that sends the request. The entries
 * keep the order in which they were sent, which lets tests look at the first one or compare the
 * whole sequence.
 */
const calls = (path: string) => sent.filter((request) => request.path === path);
/**
 * Fails at once when the dialog is absent, which suits the pickers that are on screen as soon as
 * the click returns. Sheets that take longer are awaited with findByRole instead.
 */
const dialog = (name: string) => screen.getByRole('dialog', { name });

/**
 * Ticks the sheet's checkbox and then presses the pay button, whose wording differs between a move
 * and a new booking, hence the label. Card details are not typed: the sheet starts with them
 * filled in.
 */
async function pay(payment: HTMLElement, user: ReturnType<typeof userEvent.setup>, label: RegExp) {
  await user.click(within(payment).getByRole('checkbox'));
  await user.click(within(payment).getByRole('button', { name: label }));
}

describe('moving a booking', () => {
  async function openMoveSheet() {
    const user = renderHost();
    let done: Promise<void> = Promise.resolve();
    // The callback has braces and returns nothing on purpose of timing: given the promise, act
    // would wait for the whole move, which cannot finish before the test has clicked through it.
    act(() => {
      done = openMove(services, coming);
    });
    const sheet = await screen.findByRole('dialog', { name: 'שינוי מועד' }, { timeout: 4000 });
    await waitFor(() => expect(within(sheet).getByRole('button', { name: '14:00' })).toBeEnabled());
    // done travels inside an object because an async function that returned the promise itself
    // would not settle until the move was over. Tests that finish the move await it; the others
    // leave it pending.
    return { user, sheet, done };
  }

  // The reply marks 10:00 and 11:00 as taken, yet 10:00 is pressed and 11:00 can be chosen, since
  // both belong to the booking being moved. Confirming stays disabled for as long as room, day,
  // start and length are what they were.
  it('starts on the booking: its room, day, length and own hours, which count as free; no change, no move', async () => {
    const { sheet } = await openMoveSheet();
    expect(within(sheet).getByRole('button', { name: 'חדר ישיבות גדול (₪120/ש)' })).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: '12.06.2030' })).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'שעתיים' })).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: '10:00' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(sheet).getByRole('button', { name: '11:00' })).toBeEnabled();
    expect(within(sheet).getByRole('button', { name: 'אישור השינוי' })).toBeDisabled();
    expect(within(sheet).queryByRole('button', { name: /חזרה שבועית/ })).not.toBeInTheDocument();
    expect(calls('/app/rooms/meeting-large/slots')[0]?.query.get('date')).toBe('2030-06-12');
  });

  it('at the same price: confirmed, sent without a card, then the unchanged code is told', async () => {
    answer = ({ path }) =>
      path === '/app/bookings/b7/move'
        ? { body: { ok: true, booking: { ...bookingJson, start: '14:00' }, charged: 0, refunded: 0 } }
        : undefined;
    const { user, sheet, done } = await openMoveSheet();
    await user.click(within(sheet).getByRole('button', { name: '14:00' }));
    await user.click(within(sheet).getByRole('button', { name: 'אישור השינוי' }));
    const confirm = screen.getByRole('alertdialog', { name: 'אישור שינוי המועד' });
    // A part that changed names its old value in brackets, here the start alone. Two hours in the
    // same room still cost 240, so the confirmation mentions neither a charge nor a refund.
    expect(changeLines(confirm)).toEqual([
      'חלל: חדר ישיבות גדול',
      'תאריך: 12.06.2030',
      'שעת התחלה: 14:00 (במקום 10:00)',
      'משך זמן: שעתיים',
    ]);
    expect(confirm).toHaveTextContent('ללא שינוי במחיר.');
    expect(confirm).not.toHaveTextContent('יוחזר');
    await user.click(within(confirm).getByRole('button', { name: 'אישור השינוי' }));
    // Waits for the whole move to finish, with the state updates it causes flushed inside act. The
    // checks below then look at a settled screen.
    await act(() => done);
    // An exact comparison, so card fields in the body would fail it: a move that costs nothing
    // extra must not send a card.
    expect(calls('/app/bookings/b7/move').map((r) => r.body)).toEqual([
      { roomId: 'meeting-large', date: '2030-06-12', start: '14:00', duration: 2 },
    ]);
    expect(screen.queryByRole('dialog', { name: 'שינוי מועד' })).not.toBeInTheDocument();
    expect(await screen.findByText('מועד ההזמנה שונה. קוד הכניסה נשאר 4821.')).toBeInTheDocument();
    // refresh does nothing in these tests, so the new start in the session's list comes from the
    // booking in the server's reply.
    expect(session.bookings[0]?.start).toBe('14:00');
    expect(refresh).toHaveBeenCalled();
  });

  it('to a cheaper room: says what comes back; "חזרה" sends nothing', async () => {
    const { user, sheet } = await openMoveSheet();
    await user.click(within(sheet).getByRole('button', { name: 'חדר ישיבות גדול (₪120/ש)' }));
    await user.click(within(dialog('בחר חלל עבודה')).getByRole('button', { name: /משרד פרטי 101/ }));
    // Another room means another request for slots, so the hours have to be awaited again before
    // one is chosen.
    await waitFor(() => expect(within(sheet).getByRole('button', { name: '14:00' })).toBeEnabled());
    // The booking's own hours are free only in its own room.
    expect(within(sheet).getByRole('button', { name: '10:00' })).toBeDisabled();
    await user.click(within(sheet).getByRole('button', { name: '14:00' }));
    // Two hours in the office cost 2 × 45.5 = 91, and 240 − 91 leaves 149 to give back.
    expect(sheet).toHaveTextContent('יוחזר לכרטיס:₪149');
    await user.click(within(sheet).getByRole('button', { name: 'אישור השינוי' }));
    const confirm = screen.getByRole('alertdialog', { name: 'אישור שינוי המועד' });
    // The change of room is named, with the room it replaces.
    expect(changeLines(confirm)).toEqual([
      'חלל: משרד פרטי 101 (במקום חדר ישיבות גדול)',
      'תאריך: 12.06.2030',
      'שעת התחלה: 14:00 (במקום 10:00)',
      'משך זמן: שעתיים',
    ]);
    // The attribute marks the changed lines in the order room, date, start, length. Room and start
    // are new, while the date and the two hours stay.
    expect(
      within(confirm)
        .getAllByRole('listitem')
        .map((li) => li.hasAttribute('data-changed')),
    ).toEqual([true, false, true, false]);
    expect(confirm).toHaveTextContent('ההפרש, ₪149, יוחזר לכרטיס האשראי שבו שילמתם.');
    await user.click(within(confirm).getByRole('button', { name: 'חזרה' }));
    // Going back closes the confirmation alone: nothing has been sent, and the sheet underneath is
    // still open for another choice.
    expect(calls('/app/bookings/b7/move')).toEqual([]);
    expect(dialog('שינוי מועד')).toBeInTheDocument();
  });

  it('to a cheaper room for three hours: the refund to the agora in the sheet, the confirmation and the snack bar', async () => {
    answer = ({ path }) =>
      path === '/app/bookings/b7/move'
        ? {
            body: {
              ok: true,
              booking: { ...bookingJson, roomId: 'office-101', duration: 3, total: 136.5 },
              charged: 0,
              refunded: 103.5,
            },
          }
        : undefined;
    const { user, sheet, done } = await openMoveSheet();
    await user.click(within(sheet).getByRole('button', { name: 'חדר ישיבות גדול (₪120/ש)' }));
    await user.click(within(dialog('בחר חלל עבודה')).getByRole('button', { name: /משרד פרטי 101/ }));
    await user.click(within(sheet).getByRole('button', { name: 'שעתיים' }));
    await user.click(within(dialog('משך זמן')).getByRole('button', { name: '3 שעות' }));
    await waitFor(() => expect(within(sheet).getByRole('button', { name: '14:00' })).toBeEnabled());
    await user.click(within(sheet).getByRole('button', { name: '14:00' }));
    // The hourly price is shown rounded, 45.5 as ₪46, but the sums are worked out from the exact
    // price: 3 × 45.5 = 136.5 and 240 − 136.5 = 103.5. Multiplying the rounded figure would have
    // given 138.
    expect(sheet).toHaveTextContent('מחיר שעתי:₪46');
    expect(sheet).toHaveTextContent('סה״כ חדש:₪136.50');
    expect(sheet).toHaveTextContent('יוחזר לכרטיס:₪103.50');
    await user.click(within(sheet).getByRole('button', { name: 'אישור השינוי' }));
    const confirm = screen.getByRole('alertdialog', { name: 'אישור שינוי המועד' });
    expect(confirm).toHaveTextContent('ההפרש, ₪103.50, יוחזר לכרטיס האשראי שבו שילמתם.');
    await user.click(within(confirm).getByRole('button', { name: 'אישור השינוי' }));
    await act(() => done);
    expect(
      await screen.findByText('מועד ההזמנה שונה. קוד הכניסה נשאר 4821. ₪103.50 יוחזרו לכרטיס.'),
    ).toBeInTheDocument();
  });

  it('at a price whose hours multiply with binary noise: the same total asks for no payment', async () => {
    // 45.45 × 3 is 136.35000000000002 in floating point; the server holds the booking at 136.35.
    const noisy = Room.fromJson({ id: 'office-101', name: 'משרד פרטי 101', price: 45.45 });
    const held = {
      ...bookingJson,
      roomId: 'office-101',
      roomName: 'משרד פרטי 101',
      duration: 3,
      total: 136.35,
    };
    session.seed({ rooms: [large, noisy], bookings: [Booking.fromJson(held)] });
    const user = renderHost();
    // The promise is dropped with void because the test ends at the confirmation and never
    // completes the move.
    act(() => {
      void openMove(services, Booking.fromJson(held));
    });
    const sheet = await screen.findByRole('dialog', { name: 'שינוי מועד' }, { timeout: 4000 });
    await waitFor(() => expect(within(sheet).getByRole('button', { name: '15:00' })).toBeEnabled());
    await user.click(within(sheet).getByRole('button', { name: '15:00' }));
    // Compared without rounding, the new total would exceed the old by a tiny fraction and count
    // as a charge. The flow has to treat the two as equal and go to the plain confirmation, not to
    // the payment sheet.
    expect(sheet).toHaveTextContent('ללא שינוי במחיר');
    await user.click(within(sheet).getByRole('button', { name: 'אישור השינוי' }));
    const confirm = screen.getByRole('alertdialog', { name: 'אישור שינוי המועד' });
    expect(confirm).not.toHaveTextContent('יוחזר');
    expect(screen.queryByRole('dialog', { name: 'תשלום מאובטח' })).not.toBeInTheDocument();
  });

  it("a refusal shows in the sheet's red line and leaves it open", async () => {
    answer = ({ path }) =>
      path === '/app/bookings/b7/move'
        ? { status: 409, body: { ok: false, error: 'לא ניתן עוד לשנות את מועד ההזמנה' } }
        : undefined;
    const { user, sheet } = await openMoveSheet();
    await user.click(within(sheet).getByRole('button', { name: '15:00' }));
    await user.click(within(sheet).getByRole('button', { name: 'אישור השינוי' }));
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'אישור השינוי' }));
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('לא ניתן עוד לשנות את מועד ההזמנה');
    // The booking in the session keeps its old start, so a refused move leaves the list as it was.
    expect(session.bookings[0]?.start).toBe('10:00');
  });

  it('to longer hours: the payment sheet asks for the difference and the card goes with the move', async () => {
    answer = ({ path }) =>
      path === '/app/bookings/b7/move'
        ? {
            body: {
              ok: true,
              booking: { ...bookingJson, duration: 4, total: 480 },
              charged: 240,
              refunded: 0,
            },
          }
        : undefined;
    const { user, sheet, done } = await openMoveSheet();
    await user.click(within(sheet).getByRole('button', { name: 'שעתיים' }));
    await user.click(within(dialog('משך זמן')).getByRole('button', { name: '4 שעות' }));
    await user.click(within(sheet).getByRole('button', { name: '14:00' }));
    // Four hours at 120 make 480, and the member has already paid 240, so the difference of 240 is
    // what the payment sheet asks for, not the new total.
    expect(sheet).toHaveTextContent('הפרש לתשלום:₪240');
    await user.click(within(sheet).getByRole('button', { name: 'אישור השינוי' }));
    const payment = await screen.findByRole('dialog', { name: 'תשלום מאובטח' });
    // When there is something to pay, the payment sheet takes the place of the confirmation and
    // carries the same list of changes, so the member still sees them before agreeing.
    expect(changeLines(payment)).toEqual([
      'חלל: חדר ישיבות גדול',
      'תאריך: 12.06.2030',
      'שעת התחלה: 14:00 (במקום 10:00)',
      'משך זמן: 4 שעות (במקום שעתיים)',
    ]);
    expect(payment).toHaveTextContent('הפרש לתשלום₪240');
    await pay(payment, user, /שלם ואשר את השינוי/);
    await act(() => done);
    // The card travels in the same request as the new room, day, start and length, so the move and
    // its charge are accepted or refused together.
    expect(calls('/app/bookings/b7/move')[0]?.body).toEqual({
      roomId: 'meeting-large',
      date: '2030-06-12',
      start: '14:00',
      duration: 4,
      cardNumber: '1234 5678 1234 4580',
      expiry: '12/28',
      cvc: '123',
      idNumber: '123456789',
    });
    expect(
      await screen.findByText('מועד ההזמנה שונה. קוד הכניסה נשאר 4821. חויבתם בהפרש של ₪240.'),
    ).toBeInTheDocument();
  });

  it('a refused charge shows in the payment sheet', async () => {
    answer = ({ path }) =>
      path === '/app/bookings/b7/move'
        ? { status: 409, body: { ok: false, error: 'השעות שבחרתם כבר תפוסות' } }
        : undefined;
    const { user, sheet } = await openMoveSheet();
    await user.click(within(sheet).getByRole('button', { name: 'שעתיים' }));
    await user.click(within(dialog('משך זמן')).getByRole('button', { name: '4 שעות' }));
    await user.click(within(sheet).getByRole('button', { name: '14:00' }));
    await user.click(within(sheet).getByRole('button', { name: 'אישור השינוי' }));
    const payment = await screen.findByRole('dialog', { name: 'תשלום מאובטח' });
    await pay(payment, user, /שלם ואשר את השינוי/);
    // The refusal appears where the member pressed pay. In a move without a charge the same kind
    // of refusal goes to the booking sheet's own alert instead.
    expect(await within(payment).findByRole('alert')).toHaveTextContent('השעות שבחרתם כבר תפוסות');
  });
});

describe('a weekly series', () => {
  const series = (dates: { date: string; free: boolean }[]) => ({ ok: true, occurrences: dates });
  // A one-hour booking at 14:00 with its own id, date and door code, so that the dates of a series
  // can be told apart in the success dialog and in the notifications.
  const seriesBooking = (id: string, date: string, accessCode: string): JsonObject => ({
    ...bookingJson,
    id,
    date,
    start: '14:00',
    duration: 1,
    accessCode,
  });

  // Seeds the features before the sheet opens, since they decide whether the weekly repeat is
  // offered. The sheet starts on the clock's own day, 10 June, with a length of one hour; the
  // series tests count on both.
  async function openSheet(features: string[]) {
    session.seed({ features });
    const user = renderHost();
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = openBooking(services, large);
    });
    const sheet = await screen.findByRole('dialog', { name: 'הזמנת חלל' }, { timeout: 4000 });
    await waitFor(() => expect(within(sheet).getByRole('button', { name: '14:00' })).toBeEnabled());
    return { user, sheet, done };
  }

  it.each([
    { features: [], shown: false },
    { features: ['receipts', 'move'], shown: false },
    { features: ['repeat'], shown: true },
  ])('is offered only when the server lists "repeat" ($features)', async ({ features, shown }) => {
    const { sheet } = await openSheet(features);
    expect(within(sheet).queryByRole('button', { name: 'חזרה שבועית: ללא חזרה' }) !== null).toBe(shown);
  });

  // Picks the start before the weeks and ends by pressing on to payment, so callers land either in
  // the payment sheet or at an alert in the booking sheet. The replies have to be in place before
  // this is called.
  async function chooseWeeks(user: ReturnType<typeof userEvent.setup>, sheet: HTMLElement, weeks: string) {
    await user.click(within(sheet).getByRole('button', { name: '14:00' }));
    await user.click(within(sheet).getByRole('button', { name: 'חזרה שבועית: ללא חזרה' }));
    await user.click(within(dialog('חזרה שבועית')).getByRole('button', { name: weeks }));
    await user.click(within(sheet).getByRole('button', { name: 'המשך לתשלום' }));
  }

  it('lists the dates with the taken one marked, pays once for the free ones, and shows every door code', async () => {
    answer = ({ path, body }) => {
      if (path === '/app/repeat') {
        return {
          body: series([
            { date: '2030-06-10', free: true },
            { date: '2030-06-17', free: false },
            { date: '2030-06-24', free: true },
          ]),
        };
      }
      // Answers the checkout only if it asks for three weeks. A body without that number gets no
      // booking back, and the success dialog awaited below would not appear.
      if (path === '/app/checkout' && body?.repeatWeeks === 3) {
        const bookings = [
          seriesBooking('s1', '2030-06-10', '1111'),
          seriesBooking('s2', '2030-06-24', '2222'),
        ];
        return { body: { ok: true, booking: bookings[0]!, bookings } };
      }
      return undefined;
    };
    const { user, sheet, done } = await openSheet(['repeat']);
    await chooseWeeks(user, sheet, '3 שבועות');
    const payment = await screen.findByRole('dialog', { name: 'תשלום מאובטח' });
    // Turns the whole query into an object, so an unexpected parameter fails the test as well. The
    // numbers are strings here because they come from a query, unlike in the checkout body.
    expect(Object.fromEntries(calls('/app/repeat')[0]!.query)).toEqual({
      roomId: 'meeting-large',
      date: '2030-06-10',
      start: '14:00',
      duration: '1',
      weeks: '3',
    });
    const rows = within(payment).getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([
      '10.06.2030פנוי',
      '17.06.2030תפוס',
      '24.06.2030פנוי',
    ]);
    // Two of the three dates are free, at one hour of 120 apiece, so 240 is due; the taken date is
    // listed but not charged.
    expect(payment).toHaveTextContent('סכום לתשלום₪240');
    await pay(payment, user, /שלם ואשר הזמנה/);
    const success = await screen.findByRole('dialog', { name: 'הזמנה אושרה! 🎉' });
    // Checks part of the body, leaving the card fields aside. repeatWeeks keeps the three weeks
    // asked for, while repeatDates names the two free dates the member saw and is paying for.
    expect(calls('/app/checkout')[0]?.body).toMatchObject({
      roomId: 'meeting-large',
      date: '2030-06-10',
      start: '14:00',
      duration: 1,
      termsAccepted: true,
      repeatWeeks: 3,
      repeatDates: ['2030-06-10', '2030-06-24'],
    });
    const codes = within(within(success).getByRole('list', { name: 'קודי הכניסה' })).getAllByRole('listitem');
    expect(codes.map((row) => row.textContent)).toEqual(['10.06.2030, 14:001111', '24.06.2030, 14:002222']);
    // One notification per booking made, in the order of the reply, and none for the date that was
    // taken.
    expect(confirmed.mock.calls.map(([b]) => b.id)).toEqual(['s1', 's2']);
    await user.click(within(success).getByRole('button', { name: 'צפייה בהזמנות' }));
    await act(() => done);
  });

  it('shows the dates, the taken ones and the total on the booking sheet, and follows each change', async () => {
    answer = ({ path, query }) => {
      if (path !== '/app/repeat') return undefined;
      const weeks = Number(query.get('weeks'));
      // Cuts the list to the weeks asked for: three give all the dates, two leave 10 June free and
      // 17 June taken. The sums below follow from that.
      const dates = ['2030-06-10', '2030-06-17', '2030-06-24'].slice(0, weeks);
      return { body: series(dates.map((date) => ({ date, free: date !== '2030-06-17' }))) };
    };
    const { user, sheet } = await openSheet(['repeat']);
    await user.click(within(sheet).getByRole('button', { name: '14:00' }));
    await user.click(within(sheet).getByRole('button', { name: 'חזרה שבועית: ללא חזרה' }));
    await user.click(within(dialog('חזרה שבועית')).getByRole('button', { name: '3 שבועות' }));
    const dates = await within(sheet).findByRole('region', { name: 'מועדי הסדרה' });
    expect(
      within(dates)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['10.06.2030פנוי', '17.06.2030תפוס', '24.06.2030פנוי']);
    expect(dates).toHaveTextContent('2 מתוך 3 מועדים פנויים');
    expect(dates).toHaveTextContent('סה״כ לסדרה, 2 מועדים:₪240');
    expect(sheet).toHaveTextContent('לכל מועד:₪120');
    expect(screen.queryByRole('dialog', { name: 'תשלום מאובטח' })).not.toBeInTheDocument();

    // Down to two weeks, with one free date left at one hour of 120. Going to two hours afterwards
    // doubles the sum to 240.
    await user.click(within(sheet).getByRole('button', { name: 'חזרה שבועית: 3 שבועות' }));
    await user.click(within(dialog('חזרה שבועית')).getByRole('button', { name: 'שבועיים' }));
    await waitFor(() =>
      expect(within(sheet).getByRole('region', { name: 'מועדי הסדרה' })).toHaveTextContent(
        'סה״כ לסדרה, מועד אחד:₪120',
      ),
    );
    await user.click(within(sheet).getByRole('button', { name: 'שעה אחת' }));
    await user.click(within(dialog('משך זמן')).getByRole('button', { name: 'שעתיים' }));
    await user.click(within(sheet).getByRole('button', { name: '15:00' }));
    await waitFor(() =>
      expect(within(sheet).getByRole('region', { name: 'מועדי הסדרה' })).toHaveTextContent(
        'סה״כ לסדרה, מועד אחד:₪240',
      ),
    );
    // Compares the complete sequence of previews, so a change that asked twice, or not at all,
    // would show up here.
    expect(
      calls('/app/repeat').map((r) => [r.query.get('start'), r.query.get('duration'), r.query.get('weeks')]),
    ).toEqual([
      ['14:00', '1', '3'],
      ['14:00', '1', '2'],
      // A longer booking keeps its start where it still fits, and is asked about, then the new start.
      ['14:00', '2', '2'],
      ['15:00', '2', '2'],
    ]);
  });

  it('shows no dates before a start is chosen, nor for a single booking', async () => {
    answer = ({ path }) => (path === '/app/repeat' ? { body: series([]) } : undefined);
    const { user, sheet } = await openSheet(['repeat']);
    await user.click(within(sheet).getByRole('button', { name: 'חזרה שבועית: ללא חזרה' }));
    await user.click(within(dialog('חזרה שבועית')).getByRole('button', { name: 'שבועיים' }));
    expect(within(sheet).queryByRole('region', { name: 'מועדי הסדרה' })).not.toBeInTheDocument();
    // A series cannot be checked for free dates without a start hour, so choosing the weeks alone
    // must send no request.
    expect(calls('/app/repeat')).toEqual([]);
  });

  it('with every date taken the sheet says so before the payment is asked for', async () => {
    answer = ({ path }) =>
      path === '/app/repeat'
        ? {
            body: series([
              { date: '2030-06-10', free: false },
              { date: '2030-06-17', free: false },
            ]),
          }
        : undefined;
    const { user, sheet } = await openSheet(['repeat']);
    await user.click(within(sheet).getByRole('button', { name: '14:00' }));
    await user.click(within(sheet).getByRole('button', { name: 'חזרה שבועית: ללא חזרה' }));
    await user.click(within(dialog('חזרה שבועית')).getByRole('button', { name: 'שבועיים' }));
    const dates = await within(sheet).findByRole('region', { name: 'מועדי הסדרה' });
    expect(dates).toHaveTextContent('כל המועדים בסדרה כבר תפוסים. נסו שעה או יום אחרים.');
    expect(dates).not.toHaveTextContent('סה״כ לסדרה');
  });

  it('with every date taken says so in the sheet and opens no payment', async () => {
    answer = ({ path }) =>
      path === '/app/repeat'
        ? {
            body: series([
              { date: '2030-06-10', free: false },
              { date: '2030-06-17', free: false },
            ]),
          }
        : undefined;
    const { user, sheet } = await openSheet(['repeat']);
    // Unlike the test before it, this one presses on to payment. The flow has to stop at an alert
    // in the booking sheet, as there is no free date to pay for.
    await chooseWeeks(user, sheet, 'שבועיים');
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('כל המועדים בסדרה כבר תפוסים');
    expect(screen.queryByRole('dialog', { name: 'תשלום מאובטח' })).not.toBeInTheDocument();
  });

  it('a date taken meanwhile is refused in the payment sheet, which stays open', async () => {
    answer = ({ path }) => {
      // The preview calls both dates free and the checkout then refuses, which is how it looks
      // when someone else books one of them between the two requests.
      if (path === '/app/repeat')
        return {
          body: series([
            { date: '2030-06-10', free: true },
            { date: '2030-06-17', free: true },
          ]),
        };
      if (path === '/app/checkout')
        return { status: 409, body: { ok: false, error: 'אחד המועדים נתפס בינתיים. נסו שוב.' } };
      return undefined;
    };
    const { user, sheet } = await openSheet(['repeat']);
    await chooseWeeks(user, sheet, 'שבועיים');
    const payment = await screen.findByRole('dialog', { name: 'תשלום מאובטח' });
    await pay(payment, user, /שלם ואשר הזמנה/);
    expect(await within(payment).findByRole('alert')).toHaveTextContent('אחד המועדים נתפס בינתיים. נסו שוב.');
  });

  it('a failed preview shows in the sheet', async () => {
    answer = ({ path }) =>
      path === '/app/repeat' ? { status: 500, body: { ok: false, error: 'שגיאת שרת' } } : undefined;
    const { user, sheet } = await openSheet(['repeat']);
    await chooseWeeks(user, sheet, 'שבועיים');
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('שגיאת שרת');
  });

  // The server does offer the repeat, so it is the member's choice of a single booking that keeps
  // the repeat fields out of the checkout and the preview from being requested.
  it('without a series a checkout is as before: no repeat fields', async () => {
    answer = ({ path }) =>
      path === '/app/checkout' ? { body: { ok: true, booking: bookingJson } } : undefined;
    const { user, sheet } = await openSheet(['repeat']);
    await user.click(within(sheet).getByRole('button', { name: '14:00' }));
    await user.click(within(sheet).getByRole('button', { name: 'המשך לתשלום' }));
    const payment = await screen.findByRole('dialog', { name: 'תשלום מאובטח' });
    await pay(payment, user, /שלם ואשר הזמנה/);
    await screen.findByRole('dialog', { name: 'הזמנה אושרה! 🎉' });
    expect(calls('/app/checkout')[0]?.body).not.toHaveProperty('repeatWeeks');
    expect(calls('/app/repeat')).toEqual([]);
  });
});

describe('durations beyond what is left of the day', () => {
  async function openNew() {
    const user = renderHost();
    act(() => {
      void openBooking(services, large);
    });
    const sheet = await screen.findByRole('dialog', { name: 'הזמנת חלל' }, { timeout: 4000 });
    await waitFor(() => expect(within(sheet).getByRole('button', { name: '14:00' })).toBeEnabled());
    return { user, sheet };
  }

  // A length is closed when it is greater than the hours left, so one that uses them up exactly
  // stays open: 8 left closes nothing and 7 closes the full day alone. The reason appears only
  // when something is closed, and its wording changes for two hours, for one and for none.
  it.each<{ left: number | undefined; closed: string[]; note: string | undefined }>([
    { left: undefined, closed: [], note: undefined },
    { left: 8, closed: [], note: undefined },
    { left: 7, closed: ['יום מלא (8 ש)'], note: 'נותרו לך 7 שעות להזמנה ביום זה' },
    { left: 2, closed: ['3 שעות', '4 שעות', 'יום מלא (8 ש)'], note: 'נותרו לך שעתיים להזמנה ביום זה' },
    {
      left: 1,
      closed: ['שעתיים', '3 שעות', '4 שעות', 'יום מלא (8 ש)'],
      note: 'נותרה לך שעה אחת להזמנה ביום זה',
    },
    {
      left: 0,
      closed: ['שעה אחת', 'שעתיים', '3 שעות', '4 שעות', 'יום מלא (8 ש)'],
      note: 'לא נותרו לך שעות להזמנה ביום זה',
    },
  ])(
    'with $left hours left the picker shows $closed as not available, under the reason',
    async ({ left, closed, note }) => {
      // Set before the sheet opens, because the figure arrives with the slots reply.
      hoursLeft = left;
      const { user, sheet } = await openNew();
      await user.click(within(sheet).getByRole('button', { name: 'שעה אחת' }));
      const picker = dialog('משך זמן');
      const rows = within(picker).getAllByRole('button', { name: /שעה|שעתיים|שעות|יום מלא/ });
      expect(
        rows.filter((row) => row.hasAttribute('disabled')).map((row) => row.getAttribute('aria-label')),
      ).toEqual(closed);
      // The description is checked on the closed rows themselves, so the reason is tied to the
      // option and not just printed nearby. Where nothing is closed the loop has no rows to visit.
      for (const row of rows.filter((r) => r.hasAttribute('disabled'))) {
        expect(row).toHaveAccessibleDescription(note);
        expect(row).toHaveTextContent('לא זמין');
      }
      // The word searched for is the stem shared by the notes in the table, so its absence rules
      // out any of their wordings.
      if (note === undefined) expect(picker).not.toHaveTextContent('נותר');
      else expect(picker).toHaveTextContent(note);
    },
  );

  it('a disabled length cannot be chosen; the sheet keeps its own', async () => {
    hoursLeft = 7;
    const { user, sheet } = await openNew();
    await user.click(within(sheet).getByRole('button', { name: 'שעה אחת' }));
    await user.click(within(dialog('משך זמן')).getByRole('button', { name: 'יום מלא (8 ש)' }));
    // The picker closes when a length is chosen, so its still being open shows that the click on
    // the disabled row did nothing. Escape then closes it without choosing.
    expect(dialog('משך זמן')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'משך זמן' })).not.toBeInTheDocument());
    expect(within(sheet).getByRole('button', { name: 'שעה אחת' })).toBeInTheDocument();
  });

  it('a move longer than what is left says so before any card, and asks the server with its own hours counted out', async () => {
    hoursLeft = 1;
    const user = renderHost();
    act(() => {
      void openMove(services, coming);
    });
    const sheet = await screen.findByRole('dialog', { name: 'שינוי מועד' }, { timeout: 4000 });
    await waitFor(() => expect(within(sheet).getByRole('button', { name: '14:00' })).toBeEnabled());
    // Names the booking being replaced, so that the server can leave its hours out when it counts
    // what is left of the day.
    expect(calls('/app/rooms/meeting-large/slots')[0]?.query.get('replaces')).toBe('b7');
    await user.click(within(sheet).getByRole('button', { name: '14:00' }));
    const length = within(sheet).getByRole('button', { name: 'שעתיים' });
    expect(length).toHaveAccessibleDescription('נותרה לך שעה אחת להזמנה ביום זה. יש לבחור משך זמן קצר יותר.');
    // The start has changed, which would normally allow the move; the two-hour length, with one
    // hour left, is what still blocks it. Cutting the length to one hour below lifts the block.
    expect(within(sheet).getByRole('button', { name: 'אישור השינוי' })).toBeDisabled();
    await user.click(length);
    await user.click(within(dialog('משך זמן')).getByRole('button', { name: 'שעה אחת' }));
    expect(sheet).not.toHaveTextContent('נותרה לך');
    await user.click(within(sheet).getByRole('button', { name: '14:00' }));
    expect(within(sheet).getByRole('button', { name: 'אישור השינוי' })).toBeEnabled();
  });

  it('a day with nothing left asks for another day', async () => {
    hoursLeft = 0;
    const { user, sheet } = await openNew();
    await user.click(within(sheet).getByRole('button', { name: '14:00' }));
    // With no hours left a shorter length would not help, so the advice is to pick another day,
    // where the move test above suggests a shorter length.
    expect(sheet).toHaveTextContent('לא נותרו לך שעות להזמנה ביום זה. יש לבחור יום אחר.');
    expect(within(sheet).getByRole('button', { name: 'המשך לתשלום' })).toBeDisabled();
    expect(screen.queryByRole('dialog', { name: 'תשלום מאובטח' })).not.toBeInTheDocument();
  });
});

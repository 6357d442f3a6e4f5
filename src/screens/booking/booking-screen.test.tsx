/*
 * Drives `openBooking` from the tap to the closed sheet through a rendered `OverlayHost`, finding
 * everything by role and Hebrew name as a member would. Before each test a session is seeded, the
 * date is pinned to 10 June 2030, and one `slots` mock is put behind the session's slot reads, so
 * a test sets the hours by changing that mock and counts the loads on it. `open` mounts the host,
 * starts the booking and hands back the still pending promise, which the closing tests await once
 * the sheet is gone. A test that needs another time or other answers must set them before calling
 * `open`, because the sheet loads its day as soon as it mounts.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/api-client';
import { Booking, Room, SiteRules, TimeSlot } from '../../api/models';
import type { AppServices } from '../../app-services';
import { OverlayHost } from '../../navigation/navigator';
import { openBooking } from './booking-screen';
import { Tab } from '../../state/tabs';
import { renderWithServices } from '../../state/test-services';
import { testSession, type TestSession } from '../../state/test-session';

/**
 * Stands second in the seeded `rooms` but is the one featured room, so a sheet opened without a
 * room shows which of the two lists the default came from.
 */
const large = Room.fromJson({ id: 'meeting-large', name: 'חדר ישיבות גדול', price: 120 });
/**
 * The half shekel tells the two price texts apart: 45.5 reads ₪46 as an hourly price and ₪45.50 as
 * the amount to pay.
 */
const office = Room.fromJson({ id: 'office-101', name: 'משרד פרטי 101', price: 45.5 });
const booked = Booking.fromJson({ id: 'b9', code: 'LM-9', roomName: 'חדר ישיבות גדול', accessCode: '4821' });

/** One slot per hour from 08:00 to 20:00, all free unless named. */
const dayOfSlots = (closed: string[] = []) =>
  Array.from({ length: 13 }, (_, i) => {
    // The index counts hours from eight: 0 gives "08:00", padded to two digits, and 12 gives
    // "20:00". The padding matters because `closed` is matched against this exact text.
    const start = `${String(8 + i).padStart(2, '0')}:00`;
    return TimeSlot.fromJson({ start, available: !closed.includes(start) });
  });

// The sheet's code, its dialog's and the calendar's arrive with their first opening; fetched here once, so
// that no test's wait for them depends on how fast a busy machine loads a module. Each test draws the whole
// sheet, which on a busy machine takes longer than the default limit.
beforeAll(async () => {
  await Promise.all([
    import('./booking-sheet'),
    import('./booking-success-dialog'),
    import('react-day-picker'),
    import('react-day-picker/locale/he'),
  ]);
}, 60_000);
vi.setConfig({ testTimeout: 20_000 });

let session: TestSession;
let services: AppServices;
let slots: ReturnType<typeof vi.fn<(roomId: string, date: string) => Promise<TimeSlot[]>>>;

beforeEach(() => {
  // 10 June 2030, 09:30: 08:00 and 09:00 of today are past.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 5 is June. Only `Date` is faked: the timers stay real, and the
  // polling in `findBy` and `waitFor` goes on working.
  vi.setSystemTime(new Date(2030, 5, 10, 9, 30));
  ({ session, services } = testSession({ token: 'token-1' }));
  session.seed({ rooms: [office, large] });
  session.seed({ featured: [large] });
  // A fresh mock for each test, so call counts start at zero and no queued one-time answer is left
  // from the test before.
  slots = vi.fn(() => Promise.resolve(dayOfSlots()));
  // The same mock also answers `daySlots` below, so its call count covers reads through either
  // method.
  session.slots = slots;
  // The sheet reads the day's slots with the hours left; these tests set no limit.
  session.daySlots = (roomId, date) =>
    slots(roomId, date).then((list) => ({ slots: list, hoursLeft: undefined }));
});

afterEach(() => {
  // Closing changes what the mounted host draws, hence `act`. It also lets a booking whose sheet
  // is still open come to its end before the next test builds new services.
  act(() => services.navigator.closeAllOverlays());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Opens the sheet and waits for it. */
async function open(room?: Room) {
  renderWithServices(services, <OverlayHost />);
  // The real promise is assigned inside the `act` callback, where the type checker cannot follow
  // it, so the variable needs a value from the start.
  let done: Promise<void> = Promise.resolve();
  act(() => {
    done = openBooking(services, room);
  });
  // The sheet's module is imported before the overlay opens, so the dialog appears some time after
  // the call and has to be waited for. Its slots may still be loading when it does.
  await screen.findByRole('dialog', { name: 'הזמנת חלל' }, { timeout: 4000 });
  // `done` is wrapped in an object on purpose. Returned bare from an async function it would be
  // awaited by the caller, and it does not settle until the sheet has closed.
  return { user: userEvent.setup(), done };
}

/**
 * These helpers are functions so that each use looks at the current screen; an element kept from
 * before a reload may have been replaced.
 */
const sheet = () => screen.getByRole('dialog', { name: 'הזמנת חלל' });
const chip = (start: string) => within(sheet()).getByRole('button', { name: start });
const continueButton = () => within(sheet()).getByRole('button', { name: 'המשך לתשלום' });

describe('a new sheet', () => {
  it('shows the filled fields and the loading state, then the chips', async () => {
    let answer: (list: TimeSlot[]) => void = () => undefined;
    // Holds the first load open: the promise hands its `resolve` to `answer`, and the sheet stays
    // in its loading state until the test calls it.
    slots.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await open(large);
    expect(within(sheet()).getByRole('button', { name: 'חדר ישיבות גדול (₪120/ש)' })).toBeInTheDocument();
    expect(within(sheet()).getByRole('button', { name: '10.06.2030' })).toBeInTheDocument();
    expect(within(sheet()).getByRole('button', { name: 'שעה אחת' })).toBeInTheDocument();
    expect(within(sheet()).getByRole('status')).toBeInTheDocument();
    expect(continueButton()).toBeDisabled();
    expect(slots).toHaveBeenCalledWith('meeting-large', '2030-06-10');
    // The async `act` lets the sheet's awaits on the answer run and its new state be drawn before
    // the checks that follow.
    await act(() => Promise.resolve(answer(dayOfSlots(['12:00']))));
    expect(within(sheet()).queryByRole('status')).not.toBeInTheDocument();
    // The answer lists 08:00 and 09:00 as free; they are closed because at 09:30 both have begun.
    // 12:00 below is closed by the answer itself.
    expect(chip('08:00')).toBeDisabled();
    expect(chip('09:00')).toBeDisabled();
    expect(chip('10:00')).toBeEnabled();
    expect(chip('12:00')).toBeDisabled();
    // The hourly price in the summary also reads ₪120, so the class selector is what picks out the
    // total.
    expect(within(sheet()).getByText('₪120', { selector: '.text-brand' })).toBeInTheDocument();
  });

  it('opens on the default room without one, and shows the spaces tab with no rooms at all', async () => {
    await open();
    expect(within(sheet()).getByRole('button', { name: 'חדר ישיבות גדול (₪120/ש)' })).toBeInTheDocument();
    act(() => services.navigator.closeAllOverlays());
    session.seed({ rooms: [] });
    session.seed({ featured: [] });
    // Can be awaited here, unlike in `open`: without a room the function sets the tab and returns,
    // with no overlay to wait for.
    await act(() => openBooking(services));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(session.tab).toBe(Tab.spaces);
  });

  it('a selection enables continuing; a chip that is closed ignores taps', async () => {
    const { user } = await open(large);
    // `open` returns once the dialog is there, but chips are drawn only after the load; until then
    // `chip` throws and `waitFor` tries again.
    await waitFor(() => expect(chip('10:00')).toBeEnabled());
    await user.click(chip('09:00'));
    expect(continueButton()).toBeDisabled();
    await user.click(chip('10:00'));
    expect(chip('10:00')).toHaveAttribute('aria-pressed', 'true');
    expect(continueButton()).toBeEnabled();
  });

  it('a later day without slots shows no chips and no message', async () => {
    const { user } = await open(large);
    await waitFor(() => expect(chip('10:00')).toBeEnabled());
    // Queued after the first load has used the default answer, so it goes to the load that the new
    // date starts.
    slots.mockResolvedValueOnce([]);
    await user.click(within(sheet()).getByRole('button', { name: '10.06.2030' }));
    const picker = screen.getByRole('dialog', { name: 'בחירת תאריך' });
    // The calendar's code is loaded on demand, so its days are waited for. The pattern must match
    // a single button in the picker.
    await user.click(await within(picker).findByRole('button', { name: /11/ }));
    await user.click(within(picker).getByRole('button', { name: 'אישור' }));
    await waitFor(() =>
      expect(within(sheet()).getByRole('button', { name: '11.06.2030' })).toBeInTheDocument(),
    );
    await waitFor(() => expect(within(sheet()).queryByRole('status')).not.toBeInTheDocument());
    // An empty list counts as "no hours today" only when the chosen day is today. For 11 June the
    // group is still drawn, with nothing in it.
    expect(within(sheet()).getByRole('group', { name: 'שעת התחלה' })).toBeEmptyDOMElement();
    expect(within(sheet()).queryByText('אין היום עוד שעות פנויות')).not.toBeInTheDocument();
    expect(within(sheet()).queryByRole('alert')).not.toBeInTheDocument();
    expect(continueButton()).toBeDisabled();
  });
});

describe('a today with no start hour left', () => {
  const noHours = () => within(sheet()).queryByText('אין היום עוד שעות פנויות');
  const nextDayButton = () => within(sheet()).queryByRole('button', { name: 'ליום הפנוי הבא' });
  /** Today's answer, then one per later day (by date) from `later`. */
  const answer = (today: TimeSlot[], later: (date: string) => Promise<TimeSlot[]>) =>
    slots.mockImplementation((_room, date) => (date === '2030-06-10' ? Promise.resolve(today) : later(date)));

  // At 21:30 the last start, 20:00, has passed. At 18:30 just 19:00 and 20:00 are still ahead, and
  // both are taken. The third case has no starts to check at all.
  it.each([
    ['every hour has begun', '21:30', dayOfSlots()],
    ['the hours left are taken', '18:30', dayOfSlots(['19:00', '20:00'])],
    ['the site lists no hours', '09:30', []],
  ])('%s: the line and the way to the next free day, which loads like a picked day', async (_, at, today) => {
    const [hour, minute] = at.split(':').map(Number);
    // Replaces the time from `beforeEach` and must come before `open`, since the sheet reads the
    // clock for its first day and while drawing.
    vi.setSystemTime(new Date(2030, 5, 10, hour, minute));
    // Tomorrow is fully booked; the day after has hours.
    answer(today, (date) =>
      Promise.resolve(date === '2030-06-11' ? dayOfSlots(dayOfSlots().map((s) => s.start)) : dayOfSlots()),
    );
    const { user } = await open(large);
    expect(await within(sheet()).findByText('אין היום עוד שעות פנויות')).toBeInTheDocument();
    expect(within(sheet()).queryByRole('group', { name: 'שעת התחלה' })).not.toBeInTheDocument();
    expect(continueButton()).toBeDisabled();

    // The button is waited for separately from the line, because it appears only when the search
    // through later days has found one.
    await user.click(await within(sheet()).findByRole('button', { name: 'ליום הפנוי הבא' }));
    const dateBox = within(sheet()).getByRole('button', { name: '12.06.2030' });
    // The tapped button goes away as the new day loads, so focus is moved to the date field;
    // otherwise a keyboard or screen reader user would lose their place.
    expect(dateBox).toHaveFocus();
    // The search has already asked about this day, yet moving to it loads it again like a picked
    // day, which makes it the last call.
    expect(slots).toHaveBeenLastCalledWith('meeting-large', '2030-06-12');
    await waitFor(() => expect(chip('08:00')).toBeEnabled());
    expect(noHours()).not.toBeInTheDocument();
    await user.click(chip('08:00'));
    expect(continueButton()).toBeEnabled();
  });

  it.each([
    // Today and the window's 60 days are all asked for.
    [
      'no day of the window has an open hour',
      61,
      () => Promise.resolve(dayOfSlots(dayOfSlots().map((s) => s.start))),
    ],
    // The search stops with the first week's batch.
    ['a later day cannot be loaded', 8, () => Promise.reject(new ApiException('אין חיבור לשרת', 0))],
  ])('%s: the line alone', async (_, loads, later) => {
    vi.setSystemTime(new Date(2030, 5, 10, 21, 30));
    answer(dayOfSlots(), later);
    await open(large);
    expect(await within(sheet()).findByText('אין היום עוד שעות פנויות')).toBeInTheDocument();
    await waitFor(() => expect(slots).toHaveBeenCalledTimes(loads));
    // Lets every answer arrive, rejected ones included, before checking that something is absent.
    // Without this the button could be missing merely because the search was still running.
    await act(() => Promise.allSettled(slots.mock.results.map((r) => r.value as Promise<unknown>)));
    expect(nextDayButton()).not.toBeInTheDocument();
    expect(within(sheet()).queryByRole('alert')).not.toBeInTheDocument();
    // Counted again after the answers have settled, to show that no further batch followed.
    expect(slots).toHaveBeenCalledTimes(loads);
  });

  it.each([
    ["the server's 10 days when it says they are its rules", ['site-rules'], 11],
    ['the fixed 60 days when it does not', ['receipts'], 61],
  ])('looks through %s', async (_, features, loads) => {
    // Both cases seed the same 10-day rule and differ in the feature list alone. With `site-rules`
    // the loads are today plus 10, so 11; without it the rule is ignored and they are today plus
    // 60, so 61.
    session.seed({
      features,
      rules: SiteRules.fromJson({ bookingWindowDays: 10 }),
    });
    vi.setSystemTime(new Date(2030, 5, 10, 21, 30));
    answer(dayOfSlots(), () => Promise.resolve(dayOfSlots(dayOfSlots().map((s) => s.start))));
    await open(large);
    expect(await within(sheet()).findByText('אין היום עוד שעות פנויות')).toBeInTheDocument();
    await waitFor(() => expect(slots).toHaveBeenCalledTimes(loads));
    await act(() => Promise.allSettled(slots.mock.results.map((r) => r.value as Promise<unknown>)));
    expect(nextDayButton()).not.toBeInTheDocument();
    expect(slots).toHaveBeenCalledTimes(loads);
  });

  it('looks through the 60-day window and no further, for the chosen duration', async () => {
    // At 18:30 one hour from 19:00 still fits, so the sheet starts with chips. Three hours from
    // 19:00 would need a 21:00 slot, which the list does not have, so the longer duration starts
    // the search.
    vi.setSystemTime(new Date(2030, 5, 10, 18, 30));
    // Only the window's last day, 9 August, has an opening long enough for three hours.
    answer(dayOfSlots(), (date) =>
      Promise.resolve(
        date === '2030-08-09' ? dayOfSlots() : dayOfSlots(['09:00', '12:00', '15:00', '18:00']),
      ),
    );
    const { user } = await open(large);
    await waitFor(() => expect(chip('19:00')).toBeEnabled());
    expect(noHours()).not.toBeInTheDocument();

    await user.click(within(sheet()).getByRole('button', { name: 'שעה אחת' }));
    await user.click(
      within(screen.getByRole('dialog', { name: 'משך זמן' })).getByRole('button', { name: '3 שעות' }),
    );
    expect(await within(sheet()).findByText('אין היום עוד שעות פנויות')).toBeInTheDocument();
    await user.click(await within(sheet()).findByRole('button', { name: 'ליום הפנוי הבא' }));
    expect(within(sheet()).getByRole('button', { name: '09.08.2030' })).toBeInTheDocument();
    // The closed hours on the other days leave free runs of at most two hours, such as 10:00 and
    // 11:00. The set removes repeats, as 9 August is asked for by the search and again when moved
    // to: today plus 60 days makes 61 dates.
    const asked = slots.mock.calls.map(([, date]) => date);
    expect(asked).not.toContain('2030-08-10');
    expect(new Set(asked).size).toBe(61);
  });
});

describe('the pickers', () => {
  it('duration: the current row is marked; a change keeps a start that still fits and clears one that does not', async () => {
    const { user } = await open(large);
    await waitFor(() => expect(chip('19:00')).toBeEnabled());
    await user.click(chip('19:00'));

    await user.click(within(sheet()).getByRole('button', { name: 'שעה אחת' }));
    const picker = screen.getByRole('dialog', { name: 'משך זמן' });
    expect(
      within(picker)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['שעה אחת', 'שעתיים', '3 שעות', '4 שעות', 'יום מלא (8 ש)']);
    expect(within(picker).getByRole('button', { name: /שעה אחת/ })).toHaveAttribute('aria-current', 'true');
    await user.click(within(picker).getByRole('button', { name: 'שעתיים' }));
    // Two hours from 19:00 take the 19:00 and 20:00 slots, both free, so the choice stays. From
    // 20:00 they would run past the last slot, so that chip closes.
    expect(chip('19:00')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('20:00')).toBeDisabled();

    await user.click(within(sheet()).getByRole('button', { name: 'שעתיים' }));
    await user.click(
      within(screen.getByRole('dialog', { name: 'משך זמן' })).getByRole('button', { name: '3 שעות' }),
    );
    expect(chip('19:00')).toHaveAttribute('aria-pressed', 'false');
    expect(chip('19:00')).toBeDisabled();
    expect(continueButton()).toBeDisabled();
    expect(within(sheet()).getByText('₪360', { selector: '.text-brand' })).toBeInTheDocument();
    // A new duration is checked against the slots already loaded, so the first load remains the
    // only one.
    expect(slots).toHaveBeenCalledTimes(1);
  });

  it('room: the same room makes no request; another clears the selection and reloads', async () => {
    // Not among the seeded rooms, yet the picker must offer the room the sheet is on; it is
    // expected first, ahead of the seeded ones.
    const stray = Room.fromJson({ id: 'studio', name: 'סטודיו', price: 99.5 });
    const { user } = await open(stray);
    await waitFor(() => expect(chip('10:00')).toBeEnabled());
    await user.click(chip('10:00'));

    await user.click(within(sheet()).getByRole('button', { name: 'סטודיו (₪100/ש)' }));
    let picker = screen.getByRole('dialog', { name: 'בחר חלל עבודה' });
    expect(
      within(picker)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['סטודיו (₪100/ש)', 'משרד פרטי 101 (₪46/ש)', 'חדר ישיבות גדול (₪120/ש)']);
    expect(within(picker).getAllByRole('button', { current: true })).toHaveLength(1);
    await user.click(within(picker).getByRole('button', { name: /סטודיו/ }));
    // Picking the current room returns before any state changes, so there is no second load and
    // the chosen hour survives.
    expect(slots).toHaveBeenCalledTimes(1);
    expect(chip('10:00')).toHaveAttribute('aria-pressed', 'true');

    await user.click(within(sheet()).getByRole('button', { name: 'סטודיו (₪100/ש)' }));
    picker = screen.getByRole('dialog', { name: 'בחר חלל עבודה' });
    await user.click(within(picker).getByRole('button', { name: /משרד פרטי 101/ }));
    expect(slots).toHaveBeenLastCalledWith('office-101', '2030-06-10');
    // The spinner replaces the chips during the reload, so `chip` finds nothing until the new
    // room's slots are in.
    await waitFor(() => expect(chip('10:00')).toHaveAttribute('aria-pressed', 'false'));
    expect(continueButton()).toBeDisabled();
    // The hourly price keeps the whole-shekel text; the amount to pay is exact to the agora.
    expect(within(sheet()).getByText('מחיר שעתי:').nextElementSibling).toHaveTextContent('₪46');
    expect(within(sheet()).getByText('₪45.50', { selector: '.text-brand' })).toBeInTheDocument();
  });

  it('a failed reload keeps the previous chips, shows the error, selects nothing', async () => {
    const { user } = await open(large);
    await waitFor(() => expect(chip('10:00')).toBeEnabled());
    await user.click(chip('10:00'));
    // Queued for the next load, which the room change below starts.
    slots.mockRejectedValueOnce(new ApiException('אין חיבור לשרת', 400));
    await user.click(within(sheet()).getByRole('button', { name: /חדר ישיבות גדול/ }));
    await user.click(
      within(screen.getByRole('dialog', { name: 'בחר חלל עבודה' })).getByRole('button', {
        name: /משרד פרטי/,
      }),
    );
    expect(await within(sheet()).findByRole('alert')).toHaveTextContent('אין חיבור לשרת');
    // A load clears the selection when it starts but replaces the slots only when it succeeds, so
    // after a failure the earlier chips return with none pressed.
    expect(chip('10:00')).toHaveAttribute('aria-pressed', 'false');
    expect(chip('10:00')).toBeEnabled();
    expect(continueButton()).toBeDisabled();
  });

  it('the day: picking the same day again reloads and clears the selection', async () => {
    const { user } = await open(large);
    await waitFor(() => expect(chip('10:00')).toBeEnabled());
    await user.click(chip('10:00'));
    await user.click(within(sheet()).getByRole('button', { name: '10.06.2030' }));
    const picker = screen.getByRole('dialog', { name: 'בחירת תאריך' });
    expect(await within(picker).findByRole('grid')).toBeInTheDocument();
    await user.click(within(picker).getByRole('button', { name: 'אישור' }));
    // Unlike the room, the day is not compared with the current one: confirming the calendar
    // unchanged is a second load, and this gives a way to refresh the hours.
    await waitFor(() => expect(slots).toHaveBeenCalledTimes(2));
    expect(chip('10:00')).toHaveAttribute('aria-pressed', 'false');
  });
});

describe('after the sheet closes', () => {
  it.each([
    [
      'its close button',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(within(sheet()).getByRole('button', { name: 'סגירה' })),
    ],
    ['the back action', () => Promise.resolve(act(() => services.navigator.backAction()))],
  ])('closed by %s: no notification, no dialog, no refresh', async (_, close) => {
    const notify = vi.spyOn(services.notifications, 'bookingConfirmed');
    const refresh = vi.spyOn(session, 'refresh');
    const { user, done } = await open(large);
    await close(user);
    // Waits for `openBooking` itself to finish, so the checks below cannot pass just because a
    // later step had not run yet.
    await act(() => done);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(notify).not.toHaveBeenCalled();
    expect(refresh).not.toHaveBeenCalled();
  });

  it('after a booking: notification, then the success dialog, then the refresh once it is closed', async () => {
    // Both mocks write to one list, which shows their order relative to each other; separate call
    // counts would not.
    const order: string[] = [];
    vi.spyOn(services.notifications, 'bookingConfirmed').mockImplementation(() => {
      order.push('notify');
      return Promise.resolve();
    });
    vi.spyOn(session, 'refresh').mockImplementation(() => {
      order.push('refresh');
      return Promise.resolve();
    });
    // Stands in for the paid booking; its access code, 4821, is what the success dialog must show.
    session.checkout = vi.fn(() => Promise.resolve(booked));
    const { user, done } = await open(large);
    await waitFor(() => expect(chip('10:00')).toBeEnabled());
    await user.click(chip('10:00'));
    await user.click(continueButton());
    const payment = await screen.findByRole('dialog', { name: 'תשלום מאובטח' });
    await user.click(within(payment).getByRole('checkbox'));
    await user.click(within(payment).getByRole('button', { name: 'שלם ואשר הזמנה' }));

    const success = await screen.findByRole('dialog', { name: 'הזמנה אושרה! 🎉' });
    expect(screen.queryByRole('dialog', { name: 'הזמנת חלל' })).not.toBeInTheDocument();
    // The refresh is still absent here because `openBooking` is waiting for the success dialog to
    // close.
    expect(order).toEqual(['notify']);
    expect(success).toHaveTextContent('קוד הכניסה האישי שלך הוא: 4821');
    await user.click(within(success).getByRole('button', { name: 'צפייה בהזמנות' }));
    // The refresh is the last step of the promise, so the full order can be read only after it
    // settles.
    await act(() => done);
    expect(order).toEqual(['notify', 'refresh']);
    expect(session.tab).toBe(Tab.bookings);
  });
});

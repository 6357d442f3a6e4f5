/*
 * Exercises the booking confirmation dialog through a rendered overlay host, for one booking and
 * for a weekly series. Most cases go through a shared helper that opens the dialog on a freshly
 * built session and reports when its promise has resolved. The tests then act as a member would,
 * by tap, back action or copy button, and check the visible text, the clipboard, the selected tab
 * or the file passed to sharing.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Booking, type JsonObject } from '../../api/models';
import type { AppServices } from '../../app-services';
import { OverlayHost } from '../../navigation/navigator';
import { showBookingSuccessDialog } from './booking-success-dialog';
import { Tab } from '../../state/tabs';
import { renderWithServices } from '../../state/test-services';
import { testSession, type TestSession } from '../../state/test-session';
import type { ShareFile } from '../../platform/file-share';

let session: TestSession;
let services: AppServices;

beforeEach(() => {
  ({ session, services } = testSession({ token: 'token-1' }));
  // Starting on a tab other than bookings lets the closing tests tell an unchanged tab from a
  // switched one.
  session.seed({ tab: Tab.profile });
});

/**
 * The fields in `json` are spread last, so they override or extend the default id and code. The
 * dialog's promise settles only on closing, so it is not awaited here; its `then` sets `closed`.
 * `isClosed` is a function because a plain value would stay at the false it had on return.
 */
function show(json: JsonObject) {
  renderWithServices(services, <OverlayHost />);
  let closed = false;
  act(() => {
    void showBookingSuccessDialog(
      services.navigator,
      Booking.fromJson({ id: 'b9', code: 'LM-9', ...json }),
    ).then(() => (closed = true));
  });
  return { dialog: screen.getByRole('dialog', { name: 'הזמנה אושרה! 🎉' }), isClosed: () => closed };
}

const firstLine = 'קוד הכניסה האישי שלך הוא: ';
const secondLine = '\nהקוד תקף לאורך כל זמן ההזמנה. הקישו אותו בקודן הכניסה לדלת.';

describe('the door code', () => {
  it.each([
    ['the access code', { accessCode: '4821' }, '4821'],
    ['the code without an access code', {}, 'LM-9'],
    ['nothing for an empty access code', { accessCode: '' }, ''],
  ])('shows %s on the first line', (_, json, code) => {
    const { dialog } = show(json);
    // Exact comparison of `textContent` keeps the line break in the check, where
    // `toHaveTextContent` would collapse it to a space.
    expect(dialog.querySelector('p')?.textContent).toBe(`${firstLine}${code}${secondLine}`);
  });
});

describe('closing', () => {
  it('a tap on the backdrop leaves it open', async () => {
    const { dialog, isClosed } = show({});
    // The viewport around the card, where the dimmed backdrop shows.
    await userEvent.setup().click(dialog.parentElement!);
    expect(screen.getByRole('dialog', { name: 'הזמנה אושרה! 🎉' })).toBeInTheDocument();
    expect(isClosed()).toBe(false);
  });

  it('the back action closes it and leaves the tab', async () => {
    const { isClosed } = show({});
    act(() => services.navigator.backAction());
    // The flag is set in a promise callback, which cannot run synchronously with the back action;
    // this lets pending callbacks run before the check.
    await act(() => Promise.resolve());
    expect(isClosed()).toBe(true);
    expect(session.tab).toBe(Tab.profile);
  });

  it('"צפייה בהזמנות" closes it and selects the bookings tab, the previous one kept in the history', async () => {
    const { dialog, isClosed } = show({});
    await userEvent.setup().click(screen.getByRole('button', { name: 'צפייה בהזמנות' }));
    expect(dialog).not.toBeInTheDocument();
    expect(isClosed()).toBe(true);
    expect(session.tab).toBe(Tab.bookings);
    expect(session.tabHistory).toEqual([Tab.profile]);
  });
});

describe('copying the door code', () => {
  it('"העתקה" puts the shown code on the clipboard and confirms it for a moment', async () => {
    // `setup` installs user-event's clipboard stub, which `readText` reads below.
    const user = userEvent.setup();
    const { dialog } = show({ accessCode: '4821' });
    await user.click(within(dialog).getByRole('button', { name: 'העתקה' }));
    expect(await navigator.clipboard.readText()).toBe('4821');
    expect(within(dialog).getByRole('status')).toHaveTextContent('הקוד הועתק');
    // The confirmation stays for 2000 ms, longer than `waitFor`'s default 1000 ms, hence the
    // longer timeout.
    await waitFor(() => expect(within(dialog).getByRole('status')).toHaveTextContent(''), { timeout: 4000 });
  });

  it('copies the booking code where the server sent no access code', async () => {
    const user = userEvent.setup();
    const { dialog } = show({});
    await user.click(within(dialog).getByRole('button', { name: 'העתקה' }));
    expect(await navigator.clipboard.readText()).toBe('LM-9');
  });

  it('offers nothing to copy for an empty access code', () => {
    const { dialog } = show({ accessCode: '' });
    expect(within(dialog).queryByRole('button', { name: 'העתקה' })).toBeNull();
  });

  it('says so when the clipboard refuses', async () => {
    const user = userEvent.setup();
    const { dialog } = show({ accessCode: '4821' });
    // The spy must come after `setup`, which replaces the clipboard object; only the next write is
    // refused.
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValueOnce(new Error('denied'));
    await user.click(within(dialog).getByRole('button', { name: 'העתקה' }));
    expect(within(dialog).getByRole('status')).toHaveTextContent('לא ניתן להעתיק את הקוד');
  });
});

describe('a weekly series', () => {
  it('offers the calendar file of every date, each named by its date', async () => {
    const share = vi.fn<ShareFile>(() => Promise.resolve());
    // A separate session is built because the shared one lacks this `share` stub.
    const built = testSession({ token: 'token-1', services: { share } });
    renderWithServices(built.services, <OverlayHost />);
    const dates = ['2030-06-10', '2030-06-17', '2030-06-24'];
    const bookings = dates.map((date, i) =>
      Booking.fromJson({ id: `s${i}`, code: `LM-${i}`, date, start: '14:00', duration: 1, roomName: 'חדר' }),
    );
    // Three bookings select the series layout; a list of one would get the single-booking dialog.
    act(() => void showBookingSuccessDialog(built.services.navigator, bookings));
    const dialog = screen.getByRole('dialog', { name: 'הזמנה אושרה! 🎉' });
    const buttons = within(dialog).getAllByRole('button', { name: /^הוספה ליומן/ });
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
      'הוספה ליומן: 10.06.2030',
      'הוספה ליומן: 17.06.2030',
      'הוספה ליומן: 24.06.2030',
    ]);
    // Index 1 is the second date, so the file must carry id `s1` and start on 17 June at 14:00.
    await userEvent.setup().click(buttons[1]!);
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    const file = share.mock.calls[0]![0];
    expect(file.name).toBe('booking-s1.ics');
    expect(file.text).toContain('DTSTART;TZID=Asia/Jerusalem:20300617T140000');
  });
});

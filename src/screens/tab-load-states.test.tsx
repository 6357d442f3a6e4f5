import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType, ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Booking, Room } from '../api/models';
import type { AppServices } from '../app-services';
import { renderWithServices } from '../state/test-services';
import { testSession, type TestSession } from '../state/test-session';
import { BookingsTab } from './bookings-tab';
import { HomeTab } from './home-tab';
import { SpacesTab } from './spaces-tab';

vi.mock('./booking/booking-screen', () => ({ openBooking: vi.fn(() => Promise.resolve()) }));

const failedText = 'לא הצלחנו לטעון את הנתונים';

let session: TestSession;
let services: AppServices;

/** Renders under the test's services, as the app's root renders its screens. */
const render = (ui: ReactNode) => renderWithServices(services, ui);
let homeCalls: number;
beforeEach(() => {
  homeCalls = 0;
  ({ session, services } = testSession({
    token: 'token-1',
    // Fails with a `TypeError`, as a real fetch does when the network is down. A `Request` does
    // not turn into its address as a string, so its `url` is read instead. The call is counted
    // before the rejection, so a failed refresh counts too.
    fetch: (input) => {
      if (String(input instanceof Request ? input.url : input).includes('/app/home')) homeCalls++;
      return Promise.reject(new TypeError('offline'));
    },
  }));
});

interface TabCase {
  name: string;
  page: ComponentType;
  /** Marks this tab's data as loaded in this run. */
  load: (session: TestSession) => void;
  /** What the tab says when its loaded list is empty. */
  empty: string;
}

const tabs: TabCase[] = [
  {
    name: 'home',
    page: HomeTab,
    // Sets the flag without adding any rooms, so the tab is loaded and its list is empty. Bookings
    // have a flag of their own.
    load: (s) => s.seed({ roomsLoaded: true }),
    empty: 'לא נמצאו חללים מתאימים',
  },
  {
    name: 'spaces',
    page: SpacesTab,
    load: (s) => s.seed({ roomsLoaded: true }),
    empty: 'לא נמצאו חללים מתאימים',
  },
  {
    name: 'bookings',
    page: BookingsTab,
    load: (s) => s.seed({ bookingsLoaded: true }),
    empty: 'עדיין אין הזמנות',
  },
];

describe.each(tabs)('the $name tab before its data has loaded', ({ page: Page, load, empty }) => {
  // The columns after the name are loading and failed. With neither set, data that has not loaded
  // still must not read as empty; with both set, the running retry wins over the earlier failure.
  it.each([
    ['while a refresh runs', true, false],
    ['between a sign-in and its refresh', false, false],
    ['while a retry runs after a failure', true, true],
  ])('%s shows stand-ins, never the empty text', (_, loading, failed) => {
    session.seed({ loading, lastRefreshFailed: failed });
    render(<Page />);
    expect(screen.getByTestId('skeletons')).toBeInTheDocument();
    expect(screen.queryByText(empty)).toBeNull();
    expect(screen.queryByText(failedText)).toBeNull();
  });

  it('after a failure says so, and "נסו שוב" refreshes', async () => {
    session.seed({ lastRefreshFailed: true });
    render(<Page />);
    expect(screen.getByText(failedText)).toBeInTheDocument();
    expect(screen.queryByText(empty)).toBeNull();
    expect(screen.queryByTestId('skeletons')).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: 'נסו שוב' }));
    // Exactly one: the tap asks once, and drawing the tab asks for nothing by itself.
    expect(homeCalls).toBe(1);
  });

  // Data loaded once outranks a later failure, so the tab keeps its list, even an empty one, and
  // does not switch to the failure text.
  it('once loaded shows its empty text as before, even after a later failure', () => {
    load(session);
    session.seed({ lastRefreshFailed: true });
    render(<Page />);
    expect(screen.getByText(empty)).toBeInTheDocument();
    expect(screen.queryByText(failedText)).toBeNull();
    expect(screen.queryByTestId('skeletons')).toBeNull();
  });
});

describe('stand-ins', () => {
  it('are hidden from assistive technology and take no input', () => {
    session.seed({ loading: true });
    render(<SpacesTab />);
    const standIns = screen.getByTestId('skeletons');
    expect(standIns).toHaveAttribute('aria-hidden', 'true');
    expect(standIns).toHaveAttribute('inert');
    expect(screen.queryAllByRole('article')).toEqual([]);
    expect(screen.queryAllByRole('button', { name: /^הזמן עכשיו/ })).toEqual([]);
  });

  it('give way to the cards when the refresh brings them', () => {
    session.seed({ loading: true });
    render(<BookingsTab />);
    act(() => {
      session.seed({
        bookings: [Booking.fromJson({ id: 'b1', roomName: 'חדר', status: 'confirmed' })],
        bookingsLoaded: true,
        loading: false,
      });
    });
    expect(screen.queryByTestId('skeletons')).toBeNull();
    expect(screen.getByRole('article', { name: 'הזמנה #b1' })).toBeInTheDocument();
  });
});

describe('home counters', () => {
  it.each([
    ['while loading', { loading: true }, false],
    ['after a failure', { lastRefreshFailed: true }, false],
    ['once loaded', { roomsLoaded: true }, true],
  ])('%s: figures shown %s', (_, state, shown) => {
    // The room is there in all three cases, so only the load state can decide whether the figures
    // show.
    session.seed({ ...state, rooms: [Room.fromJson({ id: 'r', name: 'חדר' })] });
    render(<HomeTab />);
    expect(screen.queryByText('0/30') !== null).toBe(shown);
    // Two figures are pending until the rooms have loaded, and none afterwards.
    expect(screen.queryAllByTestId('figure-pending')).toHaveLength(shown ? 0 : 2);
  });
});

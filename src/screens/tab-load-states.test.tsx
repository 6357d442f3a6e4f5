import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/api-client';
import { Booking, Room } from '../api/models';
import { MemoryStore } from '../platform/storage';
import { Session } from '../state/session';
import { BookingsTab } from './bookings-tab';
import { HomeTab } from './home-tab';
import { SpacesTab } from './spaces-tab';

vi.mock('./booking/booking-screen', () => ({ openBooking: vi.fn(() => Promise.resolve()) }));

const failedText = 'לא הצלחנו לטעון את הנתונים';

let session: Session;
let homeCalls: number;
beforeEach(() => {
  homeCalls = 0;
  const api = new ApiClient({
    origin: 'http://127.0.0.1:9',
    fetch: (input) => {
      if (String(input instanceof Request ? input.url : input).includes('/app/home')) homeCalls++;
      return Promise.reject(new TypeError('offline'));
    },
  });
  api.token = 'token-1';
  session = new Session({ api, secureStorage: new MemoryStore(), preferences: new MemoryStore() });
  Session.replaceInstance(session);
});

interface TabCase {
  name: string;
  page: ComponentType;
  /** Marks this tab's data as loaded in this run. */
  load: (session: Session) => void;
  /** What the tab says when its loaded list is empty. */
  empty: string;
}

const tabs: TabCase[] = [
  { name: 'home', page: HomeTab, load: (s) => (s.roomsLoaded = true), empty: 'לא נמצאו חללים מתאימים' },
  { name: 'spaces', page: SpacesTab, load: (s) => (s.roomsLoaded = true), empty: 'לא נמצאו חללים מתאימים' },
  { name: 'bookings', page: BookingsTab, load: (s) => (s.bookingsLoaded = true), empty: 'עדיין אין הזמנות' },
];

describe.each(tabs)('the $name tab before its data has loaded', ({ page: Page, load, empty }) => {
  it.each([
    ['while a refresh runs', true, false],
    ['between a sign-in and its refresh', false, false],
    ['while a retry runs after a failure', true, true],
  ])('%s shows stand-ins, never the empty text', (_, loading, failed) => {
    session.loading = loading;
    session.lastRefreshFailed = failed;
    render(<Page />);
    expect(screen.getByTestId('skeletons')).toBeInTheDocument();
    expect(screen.queryByText(empty)).toBeNull();
    expect(screen.queryByText(failedText)).toBeNull();
  });

  it('after a failure says so, and "נסו שוב" refreshes', async () => {
    session.lastRefreshFailed = true;
    render(<Page />);
    expect(screen.getByText(failedText)).toBeInTheDocument();
    expect(screen.queryByText(empty)).toBeNull();
    expect(screen.queryByTestId('skeletons')).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: 'נסו שוב' }));
    expect(homeCalls).toBe(1);
  });

  it('once loaded shows its empty text as before, even after a later failure', () => {
    load(session);
    session.lastRefreshFailed = true;
    render(<Page />);
    expect(screen.getByText(empty)).toBeInTheDocument();
    expect(screen.queryByText(failedText)).toBeNull();
    expect(screen.queryByTestId('skeletons')).toBeNull();
  });
});

describe('stand-ins', () => {
  it('are hidden from assistive technology and take no input', () => {
    session.loading = true;
    render(<SpacesTab />);
    const standIns = screen.getByTestId('skeletons');
    expect(standIns).toHaveAttribute('aria-hidden', 'true');
    expect(standIns).toHaveAttribute('inert');
    expect(screen.queryAllByRole('article')).toEqual([]);
    expect(screen.queryAllByRole('button', { name: 'הזמן עכשיו' })).toEqual([]);
  });

  it('give way to the cards when the refresh brings them', () => {
    session.loading = true;
    render(<BookingsTab />);
    act(() => {
      session.bookings = [Booking.fromJson({ id: 'b1', roomName: 'חדר', status: 'confirmed' })];
      session.bookingsLoaded = true;
      session.loading = false;
      session.setSearch('');
    });
    expect(screen.queryByTestId('skeletons')).toBeNull();
    expect(screen.getByRole('article', { name: 'הזמנה #b1' })).toBeInTheDocument();
  });
});

describe('home counters', () => {
  it.each([
    ['while loading', (s: Session) => (s.loading = true), false],
    ['after a failure', (s: Session) => (s.lastRefreshFailed = true), false],
    ['once loaded', (s: Session) => (s.roomsLoaded = true), true],
  ])('%s: figures shown %s', (_, arrange, shown) => {
    arrange(session);
    session.rooms = [Room.fromJson({ id: 'r', name: 'חדר' })];
    render(<HomeTab />);
    expect(screen.queryByText('0/30') !== null).toBe(shown);
    expect(screen.queryAllByTestId('figure-pending')).toHaveLength(shown ? 0 : 2);
  });
});

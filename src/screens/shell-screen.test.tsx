/*
 * Mounts the signed-in frame with its real header and bottom bar, while the four tab pages and the
 * booking screen are replaced by mocks. Before each test a new session and services are made; the
 * test then taps, pulls or seeds the session and reads the result from the document. The hidden
 * pages are built later than the selected one, so tests that need them go through `renderBuilt`,
 * and two tests take over the idle callback to hold that moment still.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories are lifted above the imports, so whatever they use has to be made in
 * `vi.hoisted` as well; a plain `const` would not be initialised yet.
 */
const openBooking = vi.hoisted(() => vi.fn(() => Promise.resolve()));
vi.mock('./booking/booking-screen', () => ({ openBooking }));
// The pages themselves are tested on their own; here each is a stand-in that counts its renders, with a
// marker that shows whether the shell tells it that it is the page on screen.
const pageRenders = vi.hoisted(() => new Map<string, number>());
/**
 * The import is made inside the function because hoisted code runs before the static imports are
 * ready. It has to be the module the shell uses, or the marker would read a different context.
 */
const standIn = vi.hoisted(() => async (name: string) => {
  const { usePageActive } = await import('../widgets/page-active');
  // The marker is a component of its own, so a change of the context renders only the marker
  // again. The count then rises only when the page itself is rendered.
  const Shown = () => <span data-shown={usePageActive()} />;
  return function StandIn() {
    pageRenders.set(name, (pageRenders.get(name) ?? 0) + 1);
    return (
      <p>
        {name} page
        <Shown />
      </p>
    );
  };
});
vi.mock('./home-tab', async () => ({ HomeTab: await standIn('home') }));
vi.mock('./spaces-tab', async () => ({ SpacesTab: await standIn('spaces') }));
vi.mock('./bookings-tab', async () => ({ BookingsTab: await standIn('bookings') }));
vi.mock('./profile-tab', async () => ({ ProfileTab: await standIn('profile') }));

import { ShellScreen } from './shell-screen';
import { Tab } from '../state/tabs';
import type { AppServices } from '../app-services';
import { renderWithServices } from '../state/test-services';
import { testSession, type TestSession } from '../state/test-session';

let session: TestSession;
let services: AppServices;

/** Renders under the test's services, as the app's root renders its screens. */
const render = (ui: ReactNode) => renderWithServices(services, ui);

// The hoisted mock and the render counts outlive a test, so both are emptied here. `mockClear`
// forgets the calls but keeps the implementation that returns a promise.
beforeEach(() => {
  ({ session, services } = testSession());
  openBooking.mockClear();
  pageRenders.clear();
});

/**
 * Finding by text also reaches pages hidden from assistive technology, which a role query would
 * skip. The enclosing section is the scroll container that carries the hidden marks.
 */
const pageOf = (text: string) => screen.getByText(text, { ignore: false }).closest('section')!;

/** Renders the shell and waits until the hidden pages, built when the browser is idle, are there too. */
async function renderBuilt() {
  const result = render(<ShellScreen />);
  // One flag builds all the hidden pages together, so seeing the last of them means the others are
  // there too.
  await screen.findByText('profile page');
  return result;
}

describe('ShellScreen', () => {
  it('keeps all four pages built, showing only the selected one to view and assistive technology', async () => {
    await renderBuilt();
    const pages = ['home page', 'spaces page', 'bookings page', 'profile page'].map(pageOf);
    const hiddenFromView = (p: HTMLElement) => p.hasAttribute('data-hidden');
    const hiddenFromAt = (p: HTMLElement) => p.getAttribute('aria-hidden') === 'true';
    expect(pages.map(hiddenFromView)).toEqual([false, true, true, true]);
    expect(pages.map(hiddenFromAt)).toEqual([false, true, true, true]);
    expect(pages.map((p) => p.hasAttribute('inert'))).toEqual([false, true, true, true]);

    await userEvent.click(screen.getByRole('button', { name: 'הזמנות' }));
    expect(session.tab).toBe(Tab.bookings);
    expect(pages.map(hiddenFromView)).toEqual([true, true, false, true]);
    expect(pages.map(hiddenFromAt)).toEqual([true, true, false, true]);
    // The very same page elements: nothing was rebuilt.
    expect(pageOf('home page')).toBe(pages[0]);
  });

  it('tells each page whether it is shown, and renders no page again on a switch or a change', async () => {
    await renderBuilt();
    const names = ['home', 'spaces', 'bookings', 'profile'];
    const shown = () => names.map((name) => pageOf(`${name} page`).querySelector('span')?.dataset.shown);
    expect(shown()).toEqual(['true', 'false', 'false', 'false']);
    const before = new Map(pageRenders);
    await userEvent.click(screen.getByRole('button', { name: 'הזמנות' }));
    act(() => {
      session.seed({ loading: true });
      session.setCategory('משרד');
    });
    expect(shown()).toEqual(['false', 'false', 'true', 'false']);
    // What a page shows it reads from the store itself and whether it is shown from the context, so the
    // shell's own renders (the selected entry, the loading bar) never reach it.
    expect(pageRenders).toEqual(before);
  });

  it('draws the selected page first, and the hidden ones once the browser is idle', () => {
    // The stubs go in before the render, as the shell asks for its idle callback in an effect.
    // Callbacks are only collected; the length that `push` returns serves as the handle.
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const { unmount } = render(<ShellScreen />);
    try {
      expect(screen.getByText('home page')).toBeInTheDocument();
      expect(screen.queryByText('spaces page')).toBeNull();
      expect(screen.queryByText('profile page')).toBeNull();
      act(() => idle.forEach((run) => run()));
      expect(screen.getByText('profile page')).toBeInTheDocument();
      expect(screen.getByText('bookings page')).toBeInTheDocument();
    } finally {
      // Unmounted before the globals come back, so that effect cleanups still meet the stubbed
      // cancel. The `finally` keeps a failed expectation from leaking the stubs into later tests.
      unmount();
      vi.unstubAllGlobals();
    }
  });

  it('a page shown before the browser was idle is drawn when it is shown', async () => {
    // Hands out a handle and never runs the callback, so a page can be built only by being
    // selected: bookings appears after the tap, while spaces stays unbuilt.
    vi.stubGlobal('requestIdleCallback', () => 1);
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const { unmount } = render(<ShellScreen />);
    try {
      await userEvent.click(screen.getByRole('button', { name: 'הזמנות' }));
      expect(screen.getByText('bookings page')).toBeInTheDocument();
      expect(screen.queryByText('spaces page')).toBeNull();
    } finally {
      unmount();
      vi.unstubAllGlobals();
    }
  });

  // The history records the tab that was left: tapping home while on home adds nothing, and going
  // on to spaces adds home.
  it('marks the selected entry and ignores a tap on it', async () => {
    render(<ShellScreen />);
    const home = screen.getByRole('button', { name: 'ראשי' });
    expect(home).toHaveAttribute('aria-current', 'page');
    await userEvent.click(home);
    expect(session.tabHistory).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'חללים' }));
    expect(screen.getByRole('button', { name: 'חללים' })).toHaveAttribute('aria-current', 'page');
    expect(home).not.toHaveAttribute('aria-current');
    expect(session.tabHistory).toEqual([Tab.home]);
  });

  it('puts a page back at its scroll position when it shows again', async () => {
    await renderBuilt();
    const spaces = pageOf('spaces page');
    await userEvent.click(screen.getByRole('button', { name: 'חללים' }));
    // The offset is kept only from scroll events on the shown page, so spaces has to be selected
    // when the event fires. The later reset to 0 sends no event, so 420 stays stored; it is
    // written back in an animation frame, hence the wait.
    spaces.scrollTop = 420;
    spaces.dispatchEvent(new Event('scroll'));
    await userEvent.click(screen.getByRole('button', { name: 'הזמנות' }));
    spaces.scrollTop = 0; // what a hidden box does to its offset
    await userEvent.click(screen.getByRole('button', { name: 'חללים' }));
    await waitFor(() => expect(spaces.scrollTop).toBe(420));
  });

  // The expected top is the tab's header padding less the bar's own height. With no header height
  // reported, home gives the inset + 120 + 8 - 2 = 126px below it, and profile 60 + 16 - 2 = 74px.
  it.each<[Tab, string]>([
    [Tab.home, 'calc(calc(var(--app-header-height, calc(var(--inset-top) + 120px)) + 8px) - 2px)'],
    [Tab.profile, 'calc(calc(var(--app-header-height, calc(var(--inset-top) + 60px)) + 16px) - 2px)'],
  ])('shows the 2-high loading bar at the content line on tab %i', (tab, top) => {
    render(<ShellScreen />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => {
      session.setTab(tab);
      session.seed({ loading: true });
      session.setCategory('all');
    });
    expect(screen.getByRole('progressbar')).toHaveStyle({ top });
  });

  it('opens the booking sheet with no room from the central button', async () => {
    render(<ShellScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'הזמנת חלל' }));
    // The whole argument list is compared, so a room or the click event passed along as a second
    // argument would fail here.
    expect(openBooking).toHaveBeenCalledWith(services);
  });

  it('drops the search field on the profile tab only', async () => {
    render(<ShellScreen />);
    expect(screen.getByRole('textbox')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'פרופיל' }));
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});

describe('the server out of reach', () => {
  it('says so in the header until a refresh reaches it, in a polite status', () => {
    render(<ShellScreen />);
    const header = screen.getByRole('banner');
    expect(header).not.toHaveTextContent('אין חיבור לשרת');
    act(() => {
      session.seed({ serverUnreachable: true });
    });
    // The shell has another status, the visually hidden refresh text, so the one inside the header
    // is picked out.
    const status = screen.getAllByRole('status').find((s) => header.contains(s));
    expect(status).toHaveTextContent('אין חיבור לשרת');
    act(() => {
      session.seed({ serverUnreachable: false });
    });
    expect(header).not.toHaveTextContent('אין חיבור לשרת');
  });

  /** A finger pulling the shown page down from its top and letting go. */
  function pullDown(page: HTMLElement) {
    // Moves 200 px straight down, from 100 to 300 with the same x. The list of touches is empty at
    // the end because the finger has left the screen.
    fireEvent.touchStart(page, { touches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchMove(page, { touches: [{ clientX: 100, clientY: 300 }] });
    fireEvent.touchEnd(page, { touches: [] });
  }

  // Each row gives the name, whether the message is expected, how the refresh settles and whether
  // the member stays signed in. `settle` is a function so that a rejecting promise exists only
  // once the shell is there to handle it.
  it.each([
    ['brings the data', false, () => Promise.resolve(true), true],
    ['fails and keeps the data', true, () => Promise.resolve(false), true],
    ['meets a reply of the wrong shape', true, () => Promise.reject(new Error('x')), true],
    ['signs out with a 401', false, () => Promise.reject(new Error('401')), false],
  ])('a pull whose refresh %s: says "הרענון נכשל" %s', async (_, says, settle, signedIn) => {
    let outcome: Promise<boolean> = Promise.resolve(true);
    const refresh = vi.spyOn(session, 'tryRefresh').mockImplementation(() => {
      // The token goes before the promise rejects, since the shell looks at the sign-in state only
      // when the rejection arrives.
      if (!signedIn) session.api.token = undefined;
      outcome = settle();
      return outcome;
    });
    session.api.token = 'tok-1';
    render(<ShellScreen />);
    pullDown(pageOf('home page'));
    expect(refresh).toHaveBeenCalledTimes(1);
    // The shell attached its handlers to this promise first, so they have run by the time this
    // wait ends and a missing message means something. The `catch` keeps an expected rejection
    // from failing the test itself.
    await act(() => outcome.catch(() => undefined));
    if (says) expect(await screen.findByText('הרענון נכשל')).toBeInTheDocument();
    else expect(screen.queryByText('הרענון נכשל')).toBeNull();
  });
});

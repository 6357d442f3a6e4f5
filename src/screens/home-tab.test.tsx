/*
 * Renders the home and spaces tabs side by side over one shared test session, so that a choice
 * made on one page can be read off the other. A fresh session with three loaded rooms is built
 * before each test; a test seeds what else it needs, renders both pages, then clicks or changes
 * the session and compares the card names or the pressed chip of each page. Queries are scoped to
 * a page's wrapper, because the same texts and cards can appear on both. The booking screen is
 * mocked, so a click on a card ends at a recorded call.
 */
import type { ReactNode } from 'react';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PortalSettings, Room, type JsonObject } from '../api/models';
import { openBooking } from './booking/booking-screen';
import { HomeTab } from './home-tab';
import { PageActive } from '../widgets/page-active';
import { SpacesTab } from './spaces-tab';
import { Tab } from '../state/tabs';
import type { AppServices } from '../app-services';
import { renderWithServices } from '../state/test-services';
import { testSession, type TestSession } from '../state/test-session';

// Vitest hoists this call above the imports, so the tabs get the mock when they load. It returns a
// resolved promise, so a caller may await or chain it.
vi.mock('./booking/booking-screen', () => ({ openBooking: vi.fn(() => Promise.resolve()) }));

/**
 * The overrides are spread last and win over the defaults: room('gone') is a "משרד" at price 100
 * for 2, while the rooms below replace the name too.
 */
const room = (id: string, json: JsonObject = {}) =>
  Room.fromJson({ id, name: `חדר ${id}`, type: 'משרד', price: 100, capacity: 2, ...json });

const office = room('o1', { type: 'משרד', name: 'משרד צפוני' });
const meeting = room('m1', { type: 'חדר ישיבות', name: 'חדר ישיבות גדול' });
const studio = room('s1', { type: 'סטודיו', name: 'סטודיו הקלטות' });

/**
 * Reassigned before each test; render reads services at the time of the call, so it must not run
 * before the setup has.
 */
let session: TestSession;
let services: AppServices;

/** Renders under the test's services, as the app's root renders its screens. */
const render = (ui: ReactNode) => renderWithServices(services, ui);
beforeEach(() => {
  // Clears the recorded calls but keeps the implementation, so a booking opened in one test is not
  // counted in the next.
  vi.mocked(openBooking).mockClear();
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ session, services } = testSession({ token: 'token-1' }));
  session.seed({ rooms: [office, meeting, studio], roomsLoaded: true });
});

/**
 * Gives the headings in document order, so the tests check order as well as content. No cards
 * gives an empty array, but a card without exactly one heading throws. Pass a page: the default,
 * the whole body, would mix the cards of both tabs.
 */
const cardNames = (container: HTMLElement = document.body) =>
  within(container)
    .queryAllByRole('article')
    .map((card) => within(card).getByRole('heading').textContent);

/** Renders both pages side by side, as the shell keeps them: home first, spaces second. */
/** Both pages side by side, each told by the shell's context whether it is the page shown. */
function bothPages(shown: 'home' | 'spaces' | 'both') {
  // Both pages stay mounted whatever is shown; only the context value changes. 'home' gives true
  // and false, 'spaces' false and true, and 'both' passes the two inequalities, so each page
  // counts as shown.
  return (
    <>
      <PageActive value={shown !== 'spaces'}>
        <div data-testid="home">
          <HomeTab />
        </div>
      </PageActive>
      <PageActive value={shown !== 'home'}>
        <div data-testid="spaces">
          <SpacesTab />
        </div>
      </PageActive>
    </>
  );
}

function renderBoth(shown: 'home' | 'spaces' | 'both' = 'both') {
  const { container, rerender } = render(bothPages(shown));
  return {
    container,
    rerender,
    home: screen.getByTestId('home'),
    spaces: screen.getByTestId('spaces'),
  };
}

/**
 * getByRole throws unless exactly one button is pressed, so each use also checks that a single
 * chip is selected.
 */
const pressed = (page: HTMLElement) => within(page).getByRole('button', { pressed: true }).textContent;

describe('home tab', () => {
  it('shows the hero badge, the two-line headline and the built-in hero picture before a load', () => {
    const { home } = renderBoth();
    expect(within(home).getByText('זמין עכשיו')).toBeInTheDocument();
    const headline = within(home).getByRole('heading', { level: 1 });
    // Compared through textContent because the text queries collapse whitespace by default and
    // would lose the line break between the two lines.
    expect(headline.textContent).toBe('החלל המושלם\nליום העבודה שלך');
    expect(home.querySelector('img')).toHaveAttribute('src', PortalSettings.builtIn.heroImage);
  });

  it("asks for the hero first, at high priority, and each card's picture lazily, both in the server's sizes", () => {
    const sized = (name: string) => [
      { url: `/media/sizes/${name}-400.avif`, width: 400, type: 'image/avif' },
      { url: `/media/sizes/${name}-400.jpg`, width: 400, type: 'image/jpeg' },
    ];
    const pictured = room('p1', {
      name: 'משרד עם תמונה',
      imageUrl: '/media/p1.png',
      imageSizes: sized('p1'),
      featured: true,
    });
    // The room is seeded in both lists, as a featured room shows only when it is also among the
    // loaded rooms.
    session.seed({ rooms: [pictured], featured: [pictured], heroImageSizes: sized('hero') });
    const { home } = renderBoth('home');
    // Relies on document order: the hero comes before the list. If a picture were missing, the
    // optional chaining below would hand undefined to the matcher and fail there.
    const [hero, card] = [...home.querySelectorAll('picture')];
    expect(hero?.querySelector('source')).toHaveAttribute('srcset', '/media/sizes/hero-400.avif 400w');
    expect(hero?.querySelector('img')).toHaveAttribute('fetchpriority', 'high');
    expect(hero?.querySelector('img')).toHaveAttribute('loading', 'eager');
    expect(card?.querySelector('source')).toHaveAttribute('srcset', '/media/sizes/p1-400.avif 400w');
    expect(card?.querySelector('img')).toHaveAttribute('loading', 'lazy');
    expect(card?.querySelector('img')).not.toHaveAttribute('fetchpriority');
  });

  // The second row goes over the quota on purpose: 35 of 30 must read "35/30", not be capped at
  // 30.
  it.each([
    [0, 30, 0, '0/30', '0'],
    [35, 30, 3, '35/30', '3'],
  ])('shows usage %i of %i and %i coming bookings', (used, quota, upcoming, usage, coming) => {
    session.seed({ hoursUsed: used });
    session.seed({ hoursQuota: quota });
    session.seed({ upcomingCount: upcoming });
    const { home } = renderBoth();
    // The label's next sibling is the paragraph holding figure, space and suffix, so the second
    // row reads "35/30 נוצלו" as one string.
    expect(within(home).getByText('שעות החודש').nextElementSibling?.textContent).toBe(`${usage} נוצלו`);
    expect(within(home).getByText('הזמנות קרובות').nextElementSibling?.textContent).toBe(`${coming} פעילות`);
  });

  it('lists the featured rooms that are loaded, in the order of the rooms', () => {
    // Studio is put before office, and 'gone' is not among the session's rooms. The result must
    // therefore drop 'gone' and follow the order of the rooms: office, then studio.
    session.seed({ featured: [studio, room('gone'), office] });
    const { home } = renderBoth();
    expect(cardNames(home)).toEqual(['משרד צפוני', 'סטודיו הקלטות']);
  });

  it('falls back to the first two rooms without featured ones', () => {
    const { home } = renderBoth();
    expect(cardNames(home)).toEqual(['משרד צפוני', 'חדר ישיבות גדול']);
  });

  it('says "לא נמצאו חללים מתאימים" when no room fits', () => {
    session.seed({ rooms: [] });
    const { home } = renderBoth();
    expect(within(home).getByText('לא נמצאו חללים מתאימים')).toBeInTheDocument();
  });

  it('opens the booking sheet for the card of the room', async () => {
    const { home } = renderBoth();
    const card = within(home).getByRole('article', { name: 'חדר ישיבות גדול' });
    await userEvent.click(within(card).getByRole('button', { name: 'הזמן עכשיו, חדר ישיבות גדול' }));
    expect(openBooking).toHaveBeenCalledWith(services, meeting);
  });

  it('"הצג הכל" clears the search and category and shows the spaces tab', async () => {
    session.seed({ category: 'משרד' });
    session.seed({ search: 'x' });
    const { home, spaces } = renderBoth();
    await userEvent.click(within(home).getByRole('button', { name: 'הצג הכל' }));
    expect(session.tab).toBe(Tab.spaces);
    expect(session.search).toBe('');
    expect(pressed(spaces)).toBe('הכל');
  });

  it('shows the fixed entry instructions', () => {
    // Seeds other instructions to show that this setting does not replace the text written into
    // the tab.
    session.seed({ settings: PortalSettings.fromJson({ instructions: 'משהו אחר' }) });
    const { home } = renderBoth();
    expect(within(home).getByRole('heading', { name: 'הוראות כניסה למתחם' })).toBeInTheDocument();
    expect(
      within(home).getByText(
        'בסיום ההזמנה תקבלו קוד דיגיטלי. הקישו אותו בקודן הכניסה לדלת הראשית, ולאחריו לחצו על מקש סולמית (#).',
      ),
    ).toBeInTheDocument();
  });
});

describe('category selection shared by home and spaces', () => {
  it('a chip chosen on home is selected on spaces, and the reverse', async () => {
    const { home, spaces } = renderBoth();
    // The two tabs label the same category differently: home has an icon and a shorter word, so
    // the chips are matched by each page's own text.
    await userEvent.click(within(home).getByRole('button', { name: '\u{1F4BB} משרדים' }));
    expect(pressed(spaces)).toBe('משרדים פרטיים');
    // Choosing a category filters in place and must not switch tabs.
    expect(session.tab).toBe(Tab.home);
    await userEvent.click(within(spaces).getByRole('button', { name: 'חדרי ישיבות' }));
    expect(pressed(home)).toBe('\u{1F465} חדרי ישיבות');
  });

  it.each([
    ['הכל', ['משרד צפוני', 'חדר ישיבות גדול', 'סטודיו הקלטות']],
    ['משרדים פרטיים', ['משרד צפוני']],
    ['חדרי ישיבות', ['חדר ישיבות גדול']],
  ])('the spaces chip %s lists %j on both tabs', async (chip, names) => {
    const { home, spaces } = renderBoth();
    await userEvent.click(within(spaces).getByRole('button', { name: chip }));
    expect(cardNames(spaces)).toEqual(names);
    // With no featured rooms, home shows just the first two under "הכל": three names become office
    // and meeting. A chosen category has one match here, so both tabs agree.
    expect(cardNames(home)).toEqual(chip === 'הכל' ? names.slice(0, 2) : names);
  });

  it('a search overrides the category and clearing it brings the category back', () => {
    session.seed({ category: 'חדר ישיבות' });
    session.seed({ tab: Tab.spaces });
    const { spaces } = renderBoth();
    // The session is changed outside a React event, so act is needed to flush the re-render,
    // including the deferred list, before the cards are read.
    act(() => session.setSearch('סטודיו'));
    expect(cardNames(spaces)).toEqual(['סטודיו הקלטות']);
    act(() => session.setSearch(''));
    expect(cardNames(spaces)).toEqual(['חדר ישיבות גדול']);
  });
});

describe('spaces tab', () => {
  it('shows the title, subtitle and an empty message when nothing matches', () => {
    session.seed({ search: 'zzz' });
    const { spaces } = renderBoth();
    expect(within(spaces).getByRole('heading', { name: 'כל החללים' })).toBeInTheDocument();
    expect(within(spaces).getByText('בחרו את החלל המתאים לכם והזמינו בקליק')).toBeInTheDocument();
    expect(within(spaces).getByText('לא נמצאו חללים מתאימים')).toBeInTheDocument();
  });
});

describe('long room lists', () => {
  afterEach(() => {
    // Puts the real global back, so the fake observer does not leak into later tests.
    vi.unstubAllGlobals();
  });

  it('draws the first page on each tab and only the page shown watches for more', () => {
    // Holds the page name of each target under observation; all fake observers share it.
    const watched: string[] = [];
    class Observer {
      constructor(readonly callback: IntersectionObserverCallback) {}
      observe(target: Element) {
        watched.push(target.closest('[data-testid]')?.getAttribute('data-testid') ?? '');
      }
      /**
       * Empties the whole list, whichever observer is disconnected. When the shown page changes,
       * the old observer must therefore disconnect before the new one observes, or the new entry
       * would be erased.
       */
      disconnect() {
        watched.length = 0;
      }
    }
    vi.stubGlobal('IntersectionObserver', Observer);
    session.seed({ rooms: Array.from({ length: 40 }, (_, index) => room(`r${index}`)) });
    // The generated rooms all have the default type "משרד", so this category keeps all 40.
    session.seed({ category: 'משרד' });
    session.seed({ tab: Tab.spaces });
    const { home, spaces, rerender } = renderBoth('spaces');
    // Each tab its own screen's worth, from the top of the same list: fewer under the home tab's picture.
    expect(cardNames(spaces).length).toBeLessThan(40);
    expect(cardNames(home).length).toBeGreaterThan(0);
    expect(cardNames(home).length).toBeLessThan(cardNames(spaces).length);
    // Home's shorter list must be a prefix of the spaces list, which shows that both start from
    // the same first room.
    expect(cardNames(spaces).slice(0, cardNames(home).length)).toEqual(cardNames(home));
    expect(watched).toEqual(['spaces']);
    // Same tree with other context values, so React updates the mounted pages instead of
    // remounting them, and the watch has to move from spaces to home.
    rerender(bothPages('home'));
    expect(watched).toEqual(['home']);
  });
});

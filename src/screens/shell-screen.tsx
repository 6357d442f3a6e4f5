import { CalendarDays, House, Layers, Plus, User, type Icon } from '../widgets/icons';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useAppServices } from '../app-services';
import type { Session } from '../state/session';
import { useSession } from '../state/use-session';
import { appHeaderPadding, appNavHeight, appNavPadding } from '../theme';
import { raisedButtonFocus } from '../widgets/focus-ring';
import { PageActive, PageScroller } from '../widgets/page-active';
import { PullIndicator, usePullToRefresh } from '../widgets/pull-to-refresh';
import { SnackBarHost, showSnackBar } from '../widgets/snack-bar';
import { useReportedHeight } from '../widgets/use-reported-height';
import { whenIdle } from '../widgets/when-idle';
import { AppHeader } from './app-header';
import { openBooking } from './booking/booking-screen';
import { BookingsTab } from './bookings-tab';
import { HomeTab } from './home-tab';
import { layOutWhenIdle } from './first-layout';
import { ProfileTab } from './profile-tab';
import { SpacesTab } from './spaces-tab';
import { Tab } from '../state/tabs';

interface TabEntry {
  readonly tab: Tab;
  readonly key: string;
  readonly page: ComponentType;
  readonly label: string;
  readonly icon: Icon;
}

const tabs: readonly TabEntry[] = [
  { tab: Tab.home, key: 'home', page: HomeTab, label: 'ראשי', icon: House },
  { tab: Tab.spaces, key: 'spaces', page: SpacesTab, label: 'חללים', icon: Layers },
  { tab: Tab.bookings, key: 'bookings', page: BookingsTab, label: 'הזמנות', icon: CalendarDays },
  { tab: Tab.profile, key: 'profile', page: ProfileTab, label: 'פרופיל', icon: User },
];

/**
 * The signed-in frame: the four tab pages, all built (the hidden ones just after the first) and
 * kept built, under the floating header and over the floating bottom bar, with the snack bars
 * (only its pages post them). The back action (browser back, the phone's back button) walks the
 * tab history through the root navigator.
 */
export function ShellScreen(): ReactNode {
  const tab = useSession((session) => session.tab);
  const loading = useSession((session) => session.loading);
  // The selected page comes first; the hidden ones are built once the browser is idle after it (or when
  // first shown, if that is sooner), in the background, so the first frame neither waits for pages nobody
  // sees yet nor shares its frames with building them.
  const [allBuilt, setAllBuilt] = useState(false);
  useEffect(() => whenIdle(() => startTransition(() => setAllBuilt(true))), []);
  return (
    <div className="relative h-full overflow-hidden bg-page">
      {/* The header comes first in the document, so the keyboard and screen readers meet it before the page. */}
      <AppHeader showSearch={tab !== Tab.profile} tab={tab} />
      {tabs.map((entry) => (
        <TabPage
          key={entry.key}
          storageKey={entry.key}
          tab={entry.tab}
          active={entry.tab === tab}
          built={allBuilt || entry.tab === tab}
          label={entry.label}
          page={entry.page}
        />
      ))}
      {loading && (
        <div
          role="progressbar"
          aria-label="טוען"
          className="indeterminate-bar pointer-events-none absolute inset-x-0 z-20 h-0.5 overflow-hidden bg-brand/20"
          style={{ top: `calc(${appHeaderPadding(tab)} - 2px)` }}
        />
      )}
      {/* A progress bar appearing is not announced; this polite status tells a screen reader a refresh runs. */}
      <p role="status" className="sr-only">
        {loading ? 'מרענן נתונים' : ''}
      </p>
      <AppBottomNav tab={tab} />
      {snackBars}
    </div>
  );
}

/**
 * A refresh asked for by a pull: the frame's progress bar shows it, and a failure keeps what is shown and
 * says so, since the member asked for fresh data (a 401 signs out, which says enough).
 */
function pullRefresh(session: Session): void {
  session.tryRefresh().then(
    (done) => {
      if (!done) showSnackBar('הרענון נכשל');
    },
    () => {
      if (session.isLoggedIn) showSnackBar('הרענון נכשל');
    },
  );
}

/** Built once, so the shell's renders never reach the snack bars. */
const snackBars = <SnackBarHost />;

/**
 * One tab page in its own full-height scroll container. An inactive page is hidden from view and
 * from assistive technology and cannot take the focus; its scroll offset is kept here and put back
 * when the page shows again, whatever the browser does with the offset of a hidden box. Memoised, so
 * a tab switch renders again only the page shown and the page hidden, not the two left as they were.
 */
const TabPage = memo(function TabPage({
  storageKey,
  tab,
  active,
  built,
  label,
  page: Page,
}: {
  storageKey: string;
  tab: Tab;
  active: boolean;
  /** False until the page is first built (the selected one at once, the others just after). */
  built: boolean;
  label: string;
  page: ComponentType;
}): ReactNode {
  const container = useRef<HTMLDivElement>(null);
  const scrollTop = useRef(0);
  // Laid out once, ahead or by being shown: a hidden page keeps that layout from then on.
  const laidOut = useRef(false);
  // The same element on every render: showing or hiding the page reaches only what reads PageActive.
  const content = useMemo(() => <Page />, [Page]);
  const { session } = useAppServices();
  const refresh = useCallback(() => pullRefresh(session), [session]);
  // The lists of the home, spaces and bookings tabs come from the server: pulling them down refreshes.
  const travel = usePullToRefresh(container, active && tab !== Tab.profile, refresh);

  // A page built but never shown is laid out when the browser is idle, so its first show is as quick as a
  // later one; showing it first puts it back at once, before that frame is drawn.
  useLayoutEffect(() => {
    const page = container.current;
    if (active) laidOut.current = true;
    if (!page || active || !built || laidOut.current) return;
    return layOutWhenIdle(page, () => (laidOut.current = true));
  }, [active, built]);

  useLayoutEffect(() => {
    const page = container.current;
    if (!page || !active) return;
    // Put back just before the frame that shows the page, when the browser lays it out anyway (read
    // while the switch is committed, the offset would cost a layout of its own), and the offset kept
    // now, whatever a scroll event in between reports.
    const saved = scrollTop.current;
    // A page never scrolled, or scrolled back to the top, is still at the top: nothing to put back, and no
    // layout forced ahead of the browser's own (on the first page shown, that is the start-up's layout).
    if (saved === 0) return;
    const frame = requestAnimationFrame(() => {
      if (page.scrollTop !== saved) page.scrollTop = saved;
    });
    return () => cancelAnimationFrame(frame);
  }, [active]);

  return (
    <section
      ref={container}
      aria-label={label}
      data-page-key={storageKey}
      aria-hidden={active ? undefined : true}
      inert={!active}
      data-hidden={active ? undefined : true}
      onScroll={(event) => {
        if (active) scrollTop.current = event.currentTarget.scrollTop;
      }}
      // The header and the bar float over the page: a control that takes the focus is scrolled clear of
      // both (and of the booking button rising out of the bar), never left under them.
      style={{ scrollPaddingTop: appHeaderPadding(tab), scrollPaddingBottom: appNavPadding() }}
      // A hidden page keeps its layout with its rendering skipped, which also hides it, rather than being
      // taken out of layout, so showing it again lays out only what changed meanwhile. Nothing inherited
      // changes on a switch, or every element of the page would work out its style again; the page shown
      // lies above the hidden ones, so a tap reaches it even where inert is unknown, and only engines
      // without content-visibility hide the others with visibility.
      className={`absolute inset-0 overflow-y-auto overscroll-contain ${
        active ? 'z-10' : '[content-visibility:hidden] not-supports-[content-visibility:hidden]:invisible'
      }`}
    >
      <PullIndicator travel={travel} top={appHeaderPadding(tab)} />
      <PageScroller value={container}>
        <PageActive value={active}>{built && content}</PageActive>
      </PageScroller>
    </section>
  );
});

/** The floating bottom bar: four entries around the central booking button. */
export function AppBottomNav({ tab }: { tab: Tab }): ReactNode {
  const bar = useRef<HTMLElement>(null);
  const heightStyle = useReportedHeight(bar, '--app-nav-height', appNavHeight());
  const services = useAppServices();
  // Made once, so the memoised entries see the same action every time and the button never renders again.
  const navEntries = useMemo(() => navigationEntries(services.session), [services]);
  const bookingButton = useMemo(() => <BookingButton onTap={() => void openBooking(services)} />, [services]);
  const item = (which: Tab) => {
    const entry = navEntries[which];
    if (!entry) return null;
    return <NavItem icon={entry.icon} label={entry.label} selected={which === tab} onTap={entry.select} />;
  };
  return (
    <nav
      ref={bar}
      aria-label="ניווט ראשי"
      className="@container pointer-events-none absolute inset-x-0 bottom-0 z-20"
      style={{ ...heightStyle, paddingBottom: 'var(--inset-bottom)' }}
    >
      {/*
       * 72 high; with large text it grows to hold its icons and labels. When the four labels no longer fit
       * beside the 72-wide gap (a narrow screen or a large zoom), the gap closes and the booking button rises
       * wholly above the bar, so every label keeps its width.
       */}
      <div className="pointer-events-auto relative min-h-[72px] bg-page/80 shadow-[0_-1px_0_var(--color-line)] backdrop-blur-xl contrast-more:bg-page @max-[calc(10.5em_+_72px)]:mt-[66px]">
        <div className="flex min-h-[72px] items-stretch">
          {item(Tab.home)}
          {item(Tab.spaces)}
          {/* Placed over the gap, and read and reached there, between the second entry and the third. */}
          {bookingButton}
          <div aria-hidden className="w-[72px] shrink-0 @max-[calc(10.5em_+_72px)]:hidden" />
          {item(Tab.bookings)}
          {item(Tab.profile)}
        </div>
      </div>
    </nav>
  );
}

/** The central booking button of the bar. */
function BookingButton({ onTap }: { onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label="הזמנת חלל"
      onClick={onTap}
      className={`absolute inset-x-0 -top-[18px] mx-auto flex size-[58px] @max-[calc(10.5em_+_72px)]:-top-[66px] items-center justify-center rounded-full bg-ink text-white shadow-lg shadow-ink/30 active:scale-95 ${raisedButtonFocus}`}
    >
      <Plus className="size-7" strokeWidth={2.5} aria-hidden />
    </button>
  );
}

/** The bar's entries, each with the action that shows its tab. */
function navigationEntries(session: Session) {
  return tabs.map((entry) => ({ ...entry, select: () => session.setTab(entry.tab) }));
}

/** One entry of the bar; memoised, so a switch renders again only the entries left and chosen. */
const NavItem = memo(function NavItem({
  icon: Icon,
  label,
  selected,
  onTap,
}: {
  icon: Icon;
  label: string;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
      className={`flex min-w-0 flex-1 flex-col items-center justify-center gap-1 py-1.5 transition-colors active:bg-ink/5 ${
        selected ? 'text-brand' : 'text-nav-idle'
      }`}
    >
      <Icon className="size-6" strokeWidth={selected ? 2.4 : 2} aria-hidden />
      <span
        className={`text-center text-xs leading-tight [overflow-wrap:anywhere] ${selected ? 'font-bold' : 'font-medium'}`}
      >
        {label}
      </span>
    </button>
  );
});

import { CircleHelp, Search } from '../widgets/icons';
import { memo, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useAppServices } from '../app-services';
import { useSession } from '../state/use-session';
import { appHeaderHeight } from '../theme';
import { useReportedHeight } from '../widgets/use-reported-height';
import { showHelpDialog } from './help-dialog';
import { OfflineBanner } from './offline-banner';
import { Tab } from '../state/tabs';

export interface AppHeaderProps {
  showSearch: boolean;
  tab: Tab;
}

/**
 * The floating top bar of the signed-in frame: avatar, title, help button and, off the profile
 * tab, the search field. The field stands at the same place on tabs 0, 1 and 2, so one field, with
 * its focus and keyboard, survives moves among them.
 */
export function AppHeader({ showSearch, tab }: AppHeaderProps): ReactNode {
  const search = useSession((session) => (tab === Tab.bookings ? session.bookingSearch : session.search));
  const header = useRef<HTMLElement>(null);
  const heightStyle = useReportedHeight(header, '--app-header-height', appHeaderHeight(tab));
  return (
    <header
      ref={header}
      className="absolute inset-x-0 top-0 z-20 bg-page/80 contrast-more:bg-page shadow-[0_1px_0_var(--color-line)] backdrop-blur-xl"
      style={{ ...heightStyle, paddingTop: 'var(--inset-top)' }}
    >
      <div className="px-4 pt-2 pb-3">
        <TitleRow />
        {showSearch && (
          <HeaderSearchField
            value={search}
            hint={tab === Tab.bookings ? 'חפש הזמנה, חלל או קוד כניסה...' : 'חפש חדר ישיבות, משרד...'}
          />
        )}
      </div>
      {/* Inside the header, so the header grows by it and the pages move down rather than under it. */}
      <OfflineBanner />
    </header>
  );
}

/** Avatar, title and help button: the same on every tab, so memoised against tab switches. */
const TitleRow = memo(function TitleRow(): ReactNode {
  const initial = useSession((session) => session.customer?.initial ?? 'ל');
  const services = useAppServices();
  return (
    // At least 40 high; with large text the title wraps and the row grows rather than cutting it off.
    <div className="flex min-h-10 items-center gap-3">
      <div
        aria-hidden
        className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-brand text-lg font-bold text-white"
      >
        {initial}
      </div>
      <div className="min-w-0 flex-1 text-start">
        <p className="text-base leading-5 font-bold break-words text-ink">לומה Orvane</p>
        <p className="text-xs leading-4 break-words text-slate">ניהול חללים חכם</p>
      </div>
      <button
        type="button"
        aria-label="עזרה"
        onClick={() => void showHelpDialog(services)}
        className="flex size-9 shrink-0 items-center justify-center rounded-full bg-white text-ink shadow-sm ring-1 ring-line active:bg-placeholder"
      >
        <CircleHelp className="size-5" aria-hidden />
      </button>
    </div>
  );
});

/** Built once: the field renders again on every tab switch, its icon never changes. */
const searchIcon = <Search className="size-5 shrink-0 text-muted" aria-hidden />;

/**
 * The header's search field. The text lives in the input itself (like a text controller), so the
 * caret, selection and any text still being composed stay put while the member types; only when
 * the session's text differs from it (changed elsewhere, or another tab's text) is it replaced,
 * with the caret at the end and without reporting the change back.
 */
function HeaderSearchField({ value, hint }: { value: string; hint: string }): ReactNode {
  const input = useRef<HTMLInputElement>(null);
  const { session } = useAppServices();

  useLayoutEffect(() => {
    const field = input.current;
    if (!field || field.value === value) return;
    field.value = value;
    field.setSelectionRange(value.length, value.length);
  });

  return (
    <div className="mt-3 flex min-h-12 items-center gap-2 rounded-2xl border border-line bg-white px-3 shadow-sm focus-within:border-accent">
      {searchIcon}
      <input
        ref={input}
        type="text"
        defaultValue={value}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="search"
        onChange={(event) => session.setSearch(event.currentTarget.value)}
        className="min-h-11 min-w-0 flex-1 bg-transparent text-start text-base text-ink outline-none placeholder:text-muted"
      />
      <span className="shrink-0 rounded-md bg-placeholder px-2 py-0.5 text-xs font-medium text-chip-text">
        חיפוש
      </span>
    </div>
  );
}

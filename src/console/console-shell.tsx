import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { StaffSession } from './console-api';
import { consolePages, type ConsolePage } from './console-location';
import { roleNames } from './console-format';
import { buttonClass, ConsoleLink } from './console-ui';

/** The pages a staff member sees in the navigation: the owner's only for the owner. */
export function pagesFor(session: StaffSession): ConsolePage[] {
  return consolePages.filter((page) => !page.ownerOnly || session.staff.role === 'owner');
}

/**
 * The console's frame: the site's name and the signed-in staff member at the top, the navigation in a
 * column at the start side with the work area beside it; on a narrow screen the navigation folds into a
 * menu under the top bar.
 */
export function ConsoleShell({
  session,
  current,
  onSignOut,
  children,
}: {
  session: StaffSession;
  current: ConsolePage | undefined;
  onSignOut: (everywhere: boolean) => void;
  children: ReactNode;
}): ReactNode {
  const [menuOpen, setMenuOpen] = useState(false);
  const menuId = useId();
  const pages = pagesFor(session);

  // A page opened from the menu closes it.
  const [seen, setSeen] = useState(current);
  if (seen !== current) {
    setSeen(current);
    setMenuOpen(false);
  }

  return (
    <div className="flex min-h-full flex-col">
      <a
        href="#console-main"
        className="sr-only rounded-xl bg-white px-4 py-2 font-bold text-ink focus:not-sr-only focus:absolute focus:start-2 focus:top-2 focus:z-50"
      >
        דילוג לתוכן
      </a>
      <header className="flex flex-wrap items-center justify-between gap-x-4 gap-y-2 border-b border-line bg-white px-4 py-3">
        <div className="flex items-center gap-3">
          <button
            type="button"
            className={`${buttonClass.plain} md:hidden`}
            aria-expanded={menuOpen}
            aria-controls={menuId}
            onClick={() => setMenuOpen((open) => !open)}
          >
            תפריט
          </button>
          <p className="flex flex-col">
            <span className="text-lg font-bold">{session.siteName || 'לומה Orvane'}</span>
            <span className="text-xs text-chip-text">מסוף הצוות</span>
          </p>
        </div>
        <div className="flex flex-wrap items-center gap-x-4 gap-y-2">
          <p className="flex flex-col text-sm">
            <span className="font-medium">{session.staff.name || session.staff.email}</span>
            <span className="text-xs text-chip-text">
              {roleNames[session.staff.role] ?? session.staff.role}
            </span>
          </p>
        </div>
      </header>
      <div className="flex flex-1 flex-col md:flex-row">
        <nav
          id={menuId}
          aria-label="ניווט במסוף"
          className={`${menuOpen ? 'flex' : 'hidden'} flex-col gap-3 border-b border-line bg-white p-3 md:flex md:w-56 md:shrink-0 md:border-e md:border-b-0`}
        >
          <ul className="flex flex-col gap-1">
            {pages.map((page) => (
              <li key={page.key}>
                <ConsoleLink
                  href={page.path}
                  aria-current={page === current ? 'page' : undefined}
                  className={`flex min-h-11 items-center rounded-xl px-3 font-medium ${page === current ? 'bg-brand-pale text-brand' : 'text-ink'}`}
                >
                  {page.title}
                </ConsoleLink>
              </li>
            ))}
          </ul>
          <div className="flex flex-col gap-2 border-t border-line pt-3 md:mt-auto">
            <SignOutButtons onSignOut={onSignOut} />
          </div>
        </nav>
        <main id="console-main" tabIndex={-1} className="min-w-0 flex-1 p-4 outline-none md:p-6">
          {children}
        </main>
      </div>
    </div>
  );
}

function SignOutButtons({ onSignOut }: { onSignOut: (everywhere: boolean) => void }): ReactNode {
  return (
    <>
      <button type="button" className={buttonClass.plain} onClick={() => onSignOut(false)}>
        יציאה
      </button>
      <button type="button" className={buttonClass.plain} onClick={() => onSignOut(true)}>
        יציאה מכל המכשירים
      </button>
    </>
  );
}

/** Moves the focus to the page's heading when another page (or a detail) opens, not on the first one. */
export function useFocusOnPageChange(address: string): void {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const targets = document.querySelectorAll<HTMLElement>('[data-page-focus]');
    targets[targets.length - 1]?.focus();
  }, [address]);
}

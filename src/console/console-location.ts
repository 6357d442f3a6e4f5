import { useSyncExternalStore, type MouseEvent } from 'react';

/** Where the console lives on the site. */
export const consoleRoot = '/console';

/** The console's pages, in the order of its navigation; `ownerOnly` pages are the owner's alone. */
export const consolePages = [
  { key: 'board', path: `${consoleRoot}/board`, title: 'לוח', ownerOnly: false },
  { key: 'customers', path: `${consoleRoot}/customers`, title: 'לקוחות', ownerOnly: false },
  { key: 'rooms', path: `${consoleRoot}/rooms`, title: 'חדרים', ownerOnly: false },
  { key: 'hours', path: `${consoleRoot}/hours`, title: 'שעות פתיחה', ownerOnly: false },
  { key: 'documents', path: `${consoleRoot}/documents`, title: 'מסמכים', ownerOnly: false },
  { key: 'money', path: `${consoleRoot}/money`, title: 'כספים', ownerOnly: false },
  { key: 'reports', path: `${consoleRoot}/reports`, title: 'דוחות', ownerOnly: false },
  { key: 'settings', path: `${consoleRoot}/settings`, title: 'הגדרות', ownerOnly: false },
  { key: 'staff', path: `${consoleRoot}/staff`, title: 'צוות', ownerOnly: true },
  { key: 'audit', path: `${consoleRoot}/audit`, title: 'יומן פעולות', ownerOnly: true },
] as const;

export type ConsolePage = (typeof consolePages)[number];

/** What an address of the console opens. */
export type ConsoleRoute =
  | { page: ConsolePage; detail?: undefined }
  | { page: ConsolePage & { key: 'board' }; detail: 'new' }
  | { page: ConsolePage & { key: 'customers' }; detail: 'new' | 'import' | number }
  | { page: ConsolePage & { key: 'rooms' }; detail: 'new' | { roomId: string } }
  | { page: undefined; detail?: undefined };

/** The page (and the customer's or the room's detail, the register's import, or a new booking on the board) of a path under /console/; `page` is undefined for none. */
export function routeOf(pathname: string): ConsoleRoute {
  const rest = pathname.replace(/\/+$/, '');
  for (const page of consolePages) {
    if (rest === page.path) return { page };
  }
  if (rest === `${consolePages[0].path}/new`) return { page: consolePages[0], detail: 'new' };
  const customers = consolePages[1];
  const detail = /^\/console\/customers\/(new|import|\d{1,9})$/.exec(rest)?.[1];
  if (detail === 'new' || detail === 'import') return { page: customers, detail };
  if (detail !== undefined) return { page: customers, detail: Number(detail) };
  const rooms = consolePages[2];
  const room = /^\/console\/rooms\/([a-z0-9-]{1,40})$/.exec(rest)?.[1];
  if (room !== undefined) return { page: rooms, detail: room === 'new' ? 'new' : { roomId: room } };
  return { page: undefined };
}

/** The console's own front page answers with its first page. */
export function isConsoleFront(pathname: string): boolean {
  return pathname === consoleRoot || pathname === `${consoleRoot}/`;
}

const changeEvent = 'console-location';

function subscribe(listener: () => void): () => void {
  window.addEventListener('popstate', listener);
  window.addEventListener(changeEvent, listener);
  return () => {
    window.removeEventListener('popstate', listener);
    window.removeEventListener(changeEvent, listener);
  };
}

const current = () => window.location.pathname + window.location.search;

/** The address shown (path and query), rendering again when it changes by a link, a search or the back button. */
export function useConsoleAddress(): URL {
  const address = useSyncExternalStore(subscribe, current, current);
  return new URL(address, window.location.origin);
}

/**
 * Opens an address of the console as a step of the history (so back returns), or in place of the current
 * one (`replace`: a search being typed, which should not leave a step per key).
 */
export function navigate(to: string, options: { replace?: boolean } = {}): void {
  if (to === current()) return;
  if (options.replace) window.history.replaceState(null, '', to);
  else window.history.pushState(null, '', to);
  window.dispatchEvent(new Event(changeEvent));
}

/** For a link's click: follows it inside the page, unless the click asks for a new tab or window. */
export function followLink(event: MouseEvent<HTMLAnchorElement>): void {
  if (event.defaultPrevented || event.button !== 0) return;
  if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
  event.preventDefault();
  navigate(event.currentTarget.getAttribute('href') ?? consoleRoot);
}

/** An address with its query, leaving out empty values. */
export function addressWith(path: string, query: Record<string, string | undefined>): string {
  const entries = Object.entries(query).filter(
    (entry): entry is [string, string] => entry[1] !== undefined && entry[1] !== '',
  );
  return entries.length === 0 ? path : `${path}?${new URLSearchParams(entries).toString()}`;
}

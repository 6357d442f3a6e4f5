/**
 * The names that the built page, its start script and the app's own start-up code must agree on, spelled
 * once. The build writes them into the page and its start script; the app imports them. (The page's style
 * sheet cannot import: ./first-paint.css spells the attributes again, and a test holds it to these.)
 */

/** The start script's element in the page's head. */
export const startScriptId = 'start-script';
/** On the start script's tag: the address of the app's entry module, which the start script loads. */
export const entryAttribute = 'data-entry';
/**
 * On the start script's tag: the addresses of the first screen's code (the root and the signed-in frame,
 * with the chunks they import), separated by spaces, which the start script asks for with the entry when a
 * sign-in is stored.
 */
export const firstScreenAttribute = 'data-first-screen';

/** On the document element while the drawn login page must stay hidden (a stored sign-in, the phone). */
export const hiddenStartAttribute = 'data-start-hidden';
/**
 * On the document element in the phone app: the start script recognises the phone, and the app's platform
 * (src/platform/index.ts) reads this mark instead of asking again.
 */
export const phoneAttribute = 'data-phone';
/** On the document element once the app answers taps itself: the start script stops keeping them. */
export const liveAttribute = 'data-live';
/** On the mount point while it holds the build's drawing of the login page. */
export const prerenderedAttribute = 'data-prerendered';
/**
 * On the document element when the app's first render differed from the drawn login page it took over
 * (React then draws the page again, losing what was typed): browser journeys look for it.
 */
export const hydrationMismatchAttribute = 'data-hydration-mismatch';
/** The launch view: what the page shows until the first screen when the login page may not show. */
export const launchViewId = 'launch-view';

/** The global in which the start script keeps the drawn login page's button tapped before the app ran. */
export const earlyTapGlobal = 'orvaneEarlyTap';

/** The stored sign-in: the token in the protected store, the last customer record in the preferences. */
export const tokenKey = 'app_token';
export const customerKey = 'app_customer';
/** Where the preferences plugin keeps a value in a browser's localStorage: this prefix and the key. */
export const browserPreferencesPrefix = 'CapacitorStorage.';

/** The browser's protected store: its IndexedDB database, the database's two stores, the key's name. */
export const secureDatabase = {
  name: 'orvane-secure-store',
  version: 1,
  keys: 'keys',
  entries: 'entries',
  keyName: 'aes-gcm',
} as const;
/**
 * The global in which the start script leaves its read of the sealed token and its key, begun while the page
 * is still being read, for the browser's stored sign-in (src/platform/web-stored-sign-in.ts) to open.
 */
export const storedTokenGlobal = 'orvaneStoredToken';

/** What the start script is given, as the one argument of its function. */
export const startScriptNames = {
  hiddenStartAttribute,
  phoneAttribute,
  liveAttribute,
  prerenderedAttribute,
  entryAttribute,
  firstScreenAttribute,
  earlyTapGlobal,
  storedCustomer: browserPreferencesPrefix + customerKey,
  storedTokenGlobal,
  secureDatabase,
  tokenKey,
} as const;

export type StartScriptNames = typeof startScriptNames;

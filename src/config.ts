/**
 * The server origin (scheme and host) the app talks to. Empty means the page's own origin, which is
 * how the installable web app and the reference server run. The phone build sets VITE_SERVER_ORIGIN.
 */
export const serverOrigin: string =
  import.meta.env.VITE_SERVER_ORIGIN?.trim() || (typeof window === 'undefined' ? '' : window.location.origin);

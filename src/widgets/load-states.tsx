import type { ReactNode } from 'react';

/** What a list drawn from the server can honestly show. */
export type ListState = 'loaded' | 'loading' | 'failed';

/**
 * Loaded once its data has arrived in this run; before that, failed when the last refresh failed and none
 * runs now, else loading (also in the moment between a sign-in and the refresh it starts).
 */
export function listState(loaded: boolean, loading: boolean, lastRefreshFailed: boolean): ListState {
  if (loaded) return 'loaded';
  return lastRefreshFailed && !loading ? 'failed' : 'loading';
}

/**
 * Stand-ins for cards still on their way: each is the real card drawn from a placeholder record, with its
 * texts hidden behind grey bars, so it has the size of the card that replaces it. Hidden from assistive
 * technology and from input.
 */
export function Skeletons({ count, children }: { count: number; children: ReactNode }): ReactNode {
  return (
    <div
      aria-hidden
      inert
      data-testid="skeletons"
      className="flex animate-pulse flex-col gap-4 **:text-transparent! [&_:is(p,h2,h3,li,button,bdi)]:rounded-md [&_:is(p,h2,h3,li,button,bdi)]:bg-placeholder [&_img]:hidden"
    >
      {Array.from({ length: count }, (_, index) => (
        <div key={index}>{children}</div>
      ))}
    </div>
  );
}

/** Says the data could not be loaded, with a button that tries again. */
export function LoadFailed({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <div className="flex flex-col items-center gap-3 py-10 text-center">
      <p className="text-slate">לא הצלחנו לטעון את הנתונים</p>
      <button
        type="button"
        onClick={onRetry}
        className="rounded-xl bg-ink px-5 py-2.5 text-sm font-bold text-white active:opacity-90"
      >
        נסו שוב
      </button>
    </div>
  );
}

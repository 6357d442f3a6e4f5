import type { ReactNode } from 'react';
import { useAppServices } from '../app-services';
import { useSession } from '../state/use-session';

/** What a list drawn from the server can honestly show. */
export type ListState = 'loaded' | 'loading' | 'failed';

/**
 * Loaded once its data has arrived in this run; before that, failed when the last refresh failed and none
 * runs now, else loading (also in the moment between a sign-in and the refresh it starts).
 */
function listState(loaded: boolean, loading: boolean, lastRefreshFailed: boolean): ListState {
  if (loaded) return 'loaded';
  return lastRefreshFailed && !loading ? 'failed' : 'loading';
}

/** The honest state of the rooms lists (home and spaces tabs) and of the home counters. */
export function useRoomsState(): ListState {
  return useSession((session) => listState(session.roomsLoaded, session.loading, session.lastRefreshFailed));
}

/** The honest state of the bookings list. */
export function useBookingsState(): ListState {
  return useSession((session) =>
    listState(session.bookingsLoaded, session.loading, session.lastRefreshFailed),
  );
}

/**
 * Stand-ins for cards still on their way: each is the real card drawn from a placeholder record, with its
 * texts hidden behind grey bars, so it has the size of the card that replaces it. Hidden from assistive
 * technology and from input.
 */
function Skeletons({
  count,
  gap,
  children,
}: {
  count: number;
  /** The gap between the cards of the list they stand in for. */
  gap: 'gap-4' | 'gap-5';
  children: ReactNode;
}): ReactNode {
  return (
    <div
      aria-hidden
      inert
      data-testid="skeletons"
      className={`flex animate-pulse flex-col ${gap} **:text-transparent! [&_:is(p,h2,h3,li,button,bdi)]:rounded-md [&_:is(p,h2,h3,li,button,bdi)]:bg-placeholder [&_img]:hidden`}
    >
      {Array.from({ length: count }, (_, index) => (
        <div key={index}>{children}</div>
      ))}
    </div>
  );
}

/** A refresh started by the member: its outcome shows in the lists, so nothing is reported here. */
export function useRetryRefresh(): () => void {
  const { session } = useAppServices();
  return () => void session.refresh().catch(() => undefined);
}

/** Says the data could not be loaded (or why, where the caller knows), with a button that asks again. */
export function LoadFailed({
  message = 'לא הצלחנו לטעון את הנתונים',
  onRetry,
}: {
  message?: string;
  onRetry: () => void;
}): ReactNode {
  return (
    <div className="flex flex-col items-center gap-3 py-10 text-center">
      <p className="text-slate">{message}</p>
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

/**
 * What a list shows in place of its items until they have loaded: stand-ins while loading, the failure
 * with its retry after one; undefined once loaded, when the list shows as it always has. A list the refresh
 * loads retries with `useRetryRefresh()`; one loaded apart from it gives its own `onRetry`.
 */
export function notLoaded(
  state: ListState,
  standIn: ReactNode,
  count: number,
  gap: 'gap-4' | 'gap-5',
  onRetry: () => void,
): ReactNode | undefined {
  if (state === 'loading') {
    return (
      <Skeletons count={count} gap={gap}>
        {standIn}
      </Skeletons>
    );
  }
  return state === 'failed' ? <LoadFailed onRetry={onRetry} /> : undefined;
}

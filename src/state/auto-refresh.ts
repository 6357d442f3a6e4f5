import type { Platform } from '../platform/index';
import { refreshOnReturn } from '../services/foreground-refresh';
import { retryWhileUnreachable } from '../services/reconnect';
import type { Session } from './session';

/**
 * The refreshes the app starts by itself: on coming back after five minutes away, and, while the server is
 * out of reach, on the network's return, on coming back to the front and after growing pauses. Each runs
 * only signed in and never over one already under way; its failures are absorbed as a refresh's are (a 401
 * still signs out). Yields the function that stops them.
 */
export function refreshByItself(
  session: Session,
  platform: Pick<Platform, 'onAppState' | 'onConnection'>,
): () => void {
  const refresh = () => {
    if (session.isLoggedIn && !session.loading) session.refresh().catch(() => undefined);
  };
  const stops = [
    refreshOnReturn((listener) => platform.onAppState(listener), refresh),
    retryWhileUnreachable({
      unreachable: () => session.serverUnreachable,
      refreshing: () => session.loading,
      onChange: session.subscribe,
      onAppState: (listener) => platform.onAppState(listener),
      onConnection: (listener) => platform.onConnection(listener),
      refresh,
    }),
  ];
  return () => stops.forEach((stop) => stop());
}

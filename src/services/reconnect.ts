/**
 * The pauses between tries while the server is out of reach: growing, and from the fifth on every 30 s,
 * so a server back after a short break is found at once and one down for long is not asked too often.
 */
export const retryPausesMs: readonly number[] = [2_000, 4_000, 8_000, 15_000, 30_000];

/** The pause before try number `tries` (0 for the first). */
export function retryPause(tries: number): number {
  return retryPausesMs[Math.min(tries, retryPausesMs.length - 1)] ?? 30_000;
}

/** What the retries watch and do: the session's state, the device's reports, and the refresh. */
export interface ReconnectSources {
  /** Whether the last refresh to end could not reach the server. */
  unreachable(): boolean;
  /** Whether a refresh runs now. */
  refreshing(): boolean;
  /** Calls back on every change of the two; yields the function that stops it. */
  onChange(listener: () => void): () => void;
  /** The app going to the background (false) and coming back to the front (true). */
  onAppState(listener: (active: boolean) => void): () => void;
  /** The device's network going (false) and coming back (true). */
  onConnection(listener: (online: boolean) => void): () => void;
  /** Runs a refresh; its failures are its own to report. */
  refresh(): void;
}

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Brings the data back by itself once the server can be reached again. While the last refresh could not
 * reach it, refreshes again after growing pauses (`retryPausesMs`), only while the app is in front; the
 * network coming back refreshes at once (or on the return to the front, when it came back meanwhile), and so
 * does coming back to the front while the server was out of reach. A refresh that reaches the server ends
 * the tries. Yields the function that stops all of it.
 */
export function retryWhileUnreachable(sources: ReconnectSources, timers: Timers = realTimers): () => void {
  let inFront = true;
  let tries = 0;
  let timer: unknown;
  /** The network came back while the app was away: refresh on its return. */
  let missedReturn = false;

  const cancel = () => {
    if (timer === undefined) return;
    timers.clear(timer);
    timer = undefined;
  };

  const refreshNow = () => {
    cancel();
    tries = 0;
    if (!sources.refreshing()) sources.refresh();
  };

  const plan = () => {
    if (!sources.unreachable()) {
      cancel();
      tries = 0;
      return;
    }
    if (!inFront || timer !== undefined || sources.refreshing()) return;
    timer = timers.set(() => {
      timer = undefined;
      // A refresh under way reports its outcome; the next try is planned from that.
      if (inFront && !sources.refreshing()) sources.refresh();
    }, retryPause(tries++));
  };

  const stops = [
    sources.onChange(plan),
    sources.onAppState((active) => {
      inFront = active;
      if (!active) {
        cancel();
        return;
      }
      const missed = missedReturn;
      missedReturn = false;
      if (missed || sources.unreachable()) refreshNow();
      else plan();
    }),
    sources.onConnection((online) => {
      if (!online) return;
      if (inFront) refreshNow();
      else missedReturn = true;
    }),
  ];
  plan();
  return () => {
    cancel();
    for (const stop of stops) stop();
  };
}

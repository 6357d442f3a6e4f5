/** How long the app must have been away before coming back refreshes its data. */
export const awayLongEnoughMs = 5 * 60_000;

/**
 * Refreshes when the app comes back to the foreground after five minutes or more away. `onAppState`
 * reports the app going to the background (false) and coming back (true); `refresh` runs the refresh, and
 * its failures are its own to report. A return with no departure seen (the app's first start) refreshes
 * nothing. Yields the function that stops watching.
 */
export function refreshOnReturn(
  onAppState: (listener: (active: boolean) => void) => () => void,
  refresh: () => void,
  now: () => number = Date.now,
): () => void {
  let leftAt: number | undefined;
  return onAppState((active) => {
    if (!active) {
      leftAt ??= now();
      return;
    }
    const away = leftAt === undefined ? 0 : now() - leftAt;
    leftAt = undefined;
    if (away >= awayLongEnoughMs) refresh();
  });
}

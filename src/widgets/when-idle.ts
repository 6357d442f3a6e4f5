/**
 * Runs work that the first screen does not need once the browser is idle (or after a short wait where
 * idle callbacks are missing), so it never delays the first paint or the first tap.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: timeoutMs });
  else setTimeout(task, 200);
}

/**
 * Runs work that the first screen does not need once the browser is idle (or after a short wait where
 * idle callbacks are missing), so it never delays the first paint or the first tap. Yields a function
 * that calls the work off while it has not run.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(idle);
  }
  const timer = setTimeout(task, 200);
  return () => clearTimeout(timer);
}

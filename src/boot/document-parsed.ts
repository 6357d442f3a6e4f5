/**
 * Resolves once the page's markup has all been read. The start script may load the app's code before the
 * browser has reached the mount point, so the app waits for this before it looks for it.
 */
export function documentParsed(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => {
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });
}

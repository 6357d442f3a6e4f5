/**
 * The hidden tab pages, laid out one after another: each runs once its page before it is done.
 */
let queue: Promise<void> = Promise.resolve();

/** Whether hiding a page by content-visibility keeps its layout here (the only way a page is laid out ahead). */
const keepsLayout =
  typeof CSS !== 'undefined' &&
  typeof CSS.supports === 'function' &&
  CSS.supports('content-visibility', 'hidden');

/**
 * Lays a hidden tab page out once, in the background, so that its first show costs no more than a later one.
 * A page hidden by content-visibility keeps the layout it had, but one never shown has none, and its cards
 * (content-visibility: auto) are laid out only by a rendering frame that finds them on the screen. So when
 * the browser is idle the page is let out, transparent and below the page shown, for one rendering frame,
 * and then hidden again; one page at a time, so that a tap meanwhile waits for one page's layout at most.
 * The returned function puts the page back at once (when it is about to be shown, or goes away).
 */
export function layOutWhenIdle(page: HTMLElement, done: () => void): () => void {
  if (!keepsLayout || typeof requestIdleCallback !== 'function') return () => undefined;
  let cancelled = false;
  let putBack: (() => void) | undefined;
  queue = queue.then(
    () =>
      new Promise<void>((next) => {
        if (cancelled) return next();
        requestIdleCallback(() => {
          if (cancelled) return next();
          page.style.contentVisibility = 'visible';
          page.style.opacity = '0';
          page.style.pointerEvents = 'none';
          putBack = () => {
            putBack = undefined;
            page.style.contentVisibility = '';
            page.style.opacity = '';
            page.style.pointerEvents = '';
            next();
          };
          // The first frame lays the page out with it let out; the next one's callback hides it again.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              if (cancelled) return;
              putBack?.();
              done();
            }),
          );
        });
      }),
  );
  return () => {
    cancelled = true;
    putBack?.();
  };
}

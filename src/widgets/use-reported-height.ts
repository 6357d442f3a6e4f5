import { useLayoutEffect, type RefObject } from 'react';

/**
 * Keeps the CSS variable `name` on the document at the element's height, for what must stay clear of it: the
 * tab pages under the floating header and over the bottom bar, and the snack bars above the bar. Observed rather than read,
 * so the first value arrives with the first layout, before the first paint, and a new one only when the
 * height changes (a switch to or from the profile tab, a new text size).
 */
export function useReportedHeight(element: RefObject<HTMLElement | null>, name: string): void {
  useLayoutEffect(() => {
    const observed = element.current;
    const frame = observed?.ownerDocument.documentElement;
    if (!observed || !frame || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const height = entry?.borderBoxSize[0]?.blockSize;
      if (height !== undefined) frame.style.setProperty(name, `${height}px`);
    });
    observer.observe(observed);
    return () => {
      observer.disconnect();
      frame.style.removeProperty(name);
    };
  }, [element, name]);
}

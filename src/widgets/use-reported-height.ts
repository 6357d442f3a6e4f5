import { useLayoutEffect, type CSSProperties, type RefObject } from 'react';

/** The registered length property (theme.css) through which an element's usual height is read in pixels. */
const usualHeightProperty = '--usual-height';

/**
 * Keeps the CSS variable `name` on the document at the element's height whenever that height is not `usual`:
 * a CSS length, the height the element is drawn at with the default text size, which is also what the
 * variable's readers fall back to (the tab pages under the floating header and over the bottom bar, and the
 * snack bars above the bar). A variable set on the document makes the browser work out the style of every
 * element again, and of every hidden page when it is next shown, so at the usual height nothing is written:
 * only large text, a large zoom or a narrow screen set it. Observed rather than read, so the first value
 * arrives with the first layout, before the first paint, and a new one only when the height changes (a switch
 * to or from the profile tab, a new text size). Yields the style that carries `usual` on the element.
 */
export function useReportedHeight(
  element: RefObject<HTMLElement | null>,
  name: string,
  usual: string,
): CSSProperties {
  useLayoutEffect(() => {
    const observed = element.current;
    const frame = observed?.ownerDocument.documentElement;
    if (!observed || !frame || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const height = entry?.borderBoxSize[0]?.blockSize;
      if (height === undefined) return;
      const value = Math.abs(height - usualHeight(observed)) < 0.5 ? '' : `${height}px`;
      if (frame.style.getPropertyValue(name) === value) return;
      if (value) frame.style.setProperty(name, value);
      else frame.style.removeProperty(name);
    });
    // Observing reports the present size at once: a new usual height is checked even without a resize.
    observer.observe(observed);
    return () => observer.disconnect();
  }, [element, name, usual]);
  useLayoutEffect(() => {
    const frame = element.current?.ownerDocument.documentElement;
    return () => {
      frame?.style.removeProperty(name);
    };
  }, [element, name]);
  return { [usualHeightProperty]: usual } as CSSProperties;
}

/** The element's usual height in pixels; NaN where the property is not registered, so the height is reported. */
function usualHeight(element: HTMLElement): number {
  return parseFloat(getComputedStyle(element).getPropertyValue(usualHeightProperty));
}

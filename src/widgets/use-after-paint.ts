import { startTransition, useEffect, useState } from 'react';

/**
 * The given values as a list shows them: the same values, but a change reaches the list only after the
 * browser has painted the frame that answers the input (the typed letter, the chip picked), and then in
 * the background, a render that later input interrupts. A list that the input changes (2,000 rooms
 * coming back as a search is deleted) is laid out in a later frame of its own, never in the one a
 * keystroke waits for. The values change together, so the list never shows one with another's
 * predecessor. Where the browser cannot tell when it paints (no requestAnimationFrame), changes pass at once.
 */
export function useAfterPaint<T extends readonly unknown[]>(values: T): T {
  const [shown, setShown] = useState(values);
  const same = sameItems(shown, values);
  useEffect(() => {
    if (same || typeof requestAnimationFrame !== 'function') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The animation frame's callback runs just before that frame is painted; a task queued from it runs
    // after the paint.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setShown(values)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [same, values]);
  if (same) return shown;
  return typeof requestAnimationFrame === 'function' ? shown : values;
}

function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, index) => Object.is(item, b[index]));
}

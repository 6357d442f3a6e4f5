import { RefreshCw } from './icons';
import { useEffect, useState, type ReactNode, type RefObject } from 'react';

/** How far the finger must pull down, in CSS pixels, before letting go starts a refresh. */
export const pullThreshold = 72;
/** The indicator moves at half the finger's speed and stops here. */
const maxTravel = 96;

/**
 * Pull down at the top of a scroll container to refresh: a touch that starts while the container is
 * scrolled to its top and moves down by `pullThreshold` or more runs `onRefresh` when the finger lifts.
 * Yields how far the indicator has travelled (0 while nothing is pulled). A pull that goes back up, or a
 * second finger, starts nothing. Listeners are passive: scrolling is never held up.
 */
export function usePullToRefresh(
  container: RefObject<HTMLElement | null>,
  enabled: boolean,
  onRefresh: () => void,
): number {
  const [travel, setTravel] = useState(0);
  useEffect(() => {
    const element = container.current;
    if (!element || !enabled) return;
    let startY: number | undefined;
    let pulled = 0;
    const reset = () => {
      startY = undefined;
      pulled = 0;
      setTravel(0);
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch || element.scrollTop > 0) {
        reset();
        return;
      }
      startY = touch.clientY;
      pulled = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === undefined || !touch) return;
      if (event.touches.length !== 1 || element.scrollTop > 0) {
        reset();
        return;
      }
      pulled = Math.max(0, touch.clientY - startY);
      setTravel(Math.min(maxTravel, pulled / 2));
    };
    const onEnd = () => {
      const armed = startY !== undefined && pulled >= pullThreshold;
      reset();
      if (armed) onRefresh();
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: true });
    element.addEventListener('touchend', onEnd, { passive: true });
    element.addEventListener('touchcancel', reset, { passive: true });
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', reset);
      setTravel(0);
    };
  }, [container, enabled, onRefresh]);
  return travel;
}

/**
 * The round arrow that follows a pull, centred under the header; it turns with the pull and fills in
 * once letting go would refresh. Decorative: the refresh itself shows the frame's progress bar.
 */
export function PullIndicator({ travel, top }: { travel: number; top: string }): ReactNode {
  if (travel <= 0) return null;
  const armed = travel * 2 >= pullThreshold;
  return (
    <div
      aria-hidden
      data-testid="pull-indicator"
      data-armed={armed || undefined}
      className="pointer-events-none absolute inset-x-0 z-20 flex justify-center"
      style={{ top: `calc(${top} + ${travel - 40}px)`, opacity: Math.min(1, travel / 40) }}
    >
      <div
        className={`flex size-10 items-center justify-center rounded-full shadow-md ${
          armed ? 'bg-brand text-white' : 'bg-white text-brand'
        }`}
      >
        <RefreshCw className="size-5" style={{ transform: `rotate(${travel * 4}deg)` }} />
      </div>
    </div>
  );
}

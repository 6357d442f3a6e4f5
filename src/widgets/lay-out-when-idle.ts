import { whenIdle } from '../platform/when-idle';

/** Boxes waiting to be laid out, oldest first; one is taken per idle period. */
const waiting: HTMLElement[] = [];
let scheduled = false;

/**
 * Lays out, once the browser is idle, a box whose rendering is skipped (`content-visibility: hidden`),
 * so that showing it later costs a paint instead of the layout of everything in it. Skipped rendering
 * keeps the last layout; a box built while skipped has none until then. One box per idle period, so the
 * work never adds up to one long task. Yields the function that takes the box off the queue.
 */
export function layOutWhenIdle(box: HTMLElement): () => void {
  if (!waiting.includes(box)) waiting.push(box);
  scheduleNext();
  return () => {
    const index = waiting.indexOf(box);
    if (index >= 0) waiting.splice(index, 1);
  };
}

function scheduleNext(): void {
  if (scheduled || waiting.length === 0) return;
  scheduled = true;
  whenIdle(() => {
    scheduled = false;
    const box = waiting.shift();
    if (box?.isConnected) {
      // Rendering lets go for the time of one forced layout, then skips again, keeping that layout.
      box.style.contentVisibility = 'visible';
      void box.scrollHeight;
      box.style.removeProperty('content-visibility');
    }
    scheduleNext();
  });
}

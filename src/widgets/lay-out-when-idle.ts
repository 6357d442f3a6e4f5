import { whenIdle } from '../platform/when-idle';

/** Boxes waiting to be laid out, oldest first; one is taken per idle period. */
const waiting: HTMLElement[] = [];
let scheduled = false;

/**
 * Keeps a box whose rendering is skipped (`content-visibility: hidden`) laid out: now and after every change
 * inside it, once the browser is idle, so that showing it later costs a paint instead of the layout of
 * everything that changed while it was hidden (skipped rendering keeps the last layout; a box built while
 * skipped has none). One box per idle period, so the work never adds up to one long task. Yields the
 * function that stops it.
 */
export function keepLaidOutWhenIdle(box: HTMLElement): () => void {
  const enqueue = () => {
    if (!waiting.includes(box)) waiting.push(box);
    scheduleNext();
  };
  enqueue();
  // The box's own attributes are where the queue lets its rendering go: only what it holds counts.
  const changes = new MutationObserver((records) => {
    if (records.some((record) => record.target !== box || record.type !== 'attributes')) enqueue();
  });
  changes.observe(box, { subtree: true, childList: true, attributes: true, characterData: true });
  return () => {
    changes.disconnect();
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
    if (!box?.isConnected) {
      scheduleNext();
      return;
    }
    // Rendering lets go for two frames, the box fully transparent: the first lays it out and finds which
    // of its parts are on screen (those with content-visibility: auto), the second lays those parts out.
    // Then it skips again, keeping that layout. Opacity is not inherited: the styles worked out inside
    // stay those the box shows with.
    box.style.opacity = '0';
    box.style.setProperty('content-visibility', 'visible');
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          box.style.removeProperty('content-visibility');
          box.style.removeProperty('opacity');
          scheduleNext();
        }),
      ),
    );
  });
}

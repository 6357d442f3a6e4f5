/*
 * Drives the idle layout queue by hand: collected idle callbacks stand for idleness, a faked clock
 * for frames, and a box's inline style tells whether its rendering is let go. An idle step
 * releases at most one box; the frame step after it closes that box and asks for the next idle
 * callback if others wait. The queue is module state that outlasts a test, so tests stop their
 * boxes and the cleanup finishes pending work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepLaidOutWhenIdle } from './lay-out-when-idle';

/** A box in the document with one child, rendering skipped as a hidden tab page's is. */
function box(): HTMLElement {
  const element = document.createElement('section');
  element.append(document.createElement('p'));
  document.body.append(element);
  return element;
}

const released = (element: HTMLElement) => element.style.getPropertyValue('content-visibility') === 'visible';

/** Idle callbacks asked for and not yet run. */
let idleCallbacks: (() => void)[] = [];

/** Lets the browser go idle once: runs the idle callbacks asked for so far. */
const idle = () => {
  // The list is swapped before the callbacks run: skipping a detached box asks for another
  // callback at once, which has to wait for the next idle step.
  const due = idleCallbacks;
  idleCallbacks = [];
  due.forEach((callback) => callback());
};
/** Lets the frames of a layout and the task after them pass. */
const frames = () => vi.advanceTimersByTime(100);

beforeEach(() => {
  // Promises stay real, so awaiting one still delivers mutation records.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => idleCallbacks.push(callback));
});
afterEach(() => {
  // Runs while the fakes are still in place: a callback dropped here would leave the module's
  // `scheduled` flag set and block the queue for later tests.
  idle();
  frames();
  idleCallbacks = [];
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('keepLaidOutWhenIdle', () => {
  it('lets one box render at a time, transparent, for a few frames when idle', () => {
    const [first, second] = [box(), box()];
    const stops = [keepLaidOutWhenIdle(first), keepLaidOutWhenIdle(second)];
    expect([released(first), released(second)]).toEqual([false, false]);
    idle();
    expect([released(first), released(second)]).toEqual([true, false]);
    expect(first.style.opacity).toBe('0');
    frames();
    expect([released(first), released(second)]).toEqual([false, false]);
    expect(first.style.opacity).toBe('');
    idle();
    expect([released(first), released(second)]).toEqual([false, true]);
    frames();
    idle();
    expect([released(first), released(second)]).toEqual([false, false]);
    stops.forEach((stop) => stop());
  });

  it.each([
    { change: 'a child added', act: (b: HTMLElement) => b.append(document.createElement('p')), again: true },
    { change: 'a text changed', act: (b: HTMLElement) => b.firstElementChild?.append('x'), again: true },
    {
      change: 'an attribute inside',
      act: (b: HTMLElement) => b.firstElementChild?.setAttribute('class', 'x'),
      again: true,
    },
    { change: "the box's own style", act: (b: HTMLElement) => (b.style.color = 'red'), again: false },
  ])('after $change, lays the box out again = $again', async ({ act, again }) => {
    const element = box();
    const stop = keepLaidOutWhenIdle(element);
    idle();
    // The release and its undoing write the box's own style too; those records also arrive at the
    // await below and must not queue the box again.
    frames();
    act(element);
    await Promise.resolve(); // mutation records are delivered as a microtask
    idle();
    expect(released(element)).toBe(again);
    stop();
  });

  it('stops: taken off the queue and deaf to changes', async () => {
    const element = box();
    const stop = keepLaidOutWhenIdle(element);
    stop();
    idle();
    expect(released(element)).toBe(false);
    element.append(document.createElement('p'));
    await Promise.resolve();
    idle();
    expect(released(element)).toBe(false);
  });

  it('skips a box no longer in the document and goes on with the next', () => {
    const [gone, kept] = [box(), box()];
    const stops = [keepLaidOutWhenIdle(gone), keepLaidOutWhenIdle(kept)];
    gone.remove();
    // This idle period is spent dropping the detached box, which asks for another one for the
    // second box.
    idle();
    expect([released(gone), released(kept)]).toEqual([false, false]);
    idle();
    expect(released(kept)).toBe(true);
    frames();
    stops.forEach((stop) => stop());
  });
});

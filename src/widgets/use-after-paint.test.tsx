/*
 * Drives useAfterPaint step by step, with animation frames and timers both under the test's
 * control. A change passes through two stages: a frame callback, which frame() runs, and the
 * zero-delay timer queued from it, which vi.runAllTimers() runs. Checking the result between the
 * two shows which stage lets the new values through.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAfterPaint } from './use-after-paint';

/** Animation frames the test runs by hand: `frame()` runs the callbacks of the frame about to be painted. */
let frames: Map<number, FrameRequestCallback>;
/**
 * The last id handed out; it is raised before use, so ids start at 1.
 */
let nextFrame: number;

/**
 * The map is emptied before the callbacks run, so a frame requested by one of them waits for the
 * next call.
 */
function frame(): void {
  const due = [...frames.values()];
  frames.clear();
  for (const callback of due) callback(performance.now());
}

beforeEach(() => {
  frames = new Map();
  nextFrame = 0;
  vi.useFakeTimers();
  // Stubbed after the fake timers start, so these versions stand whichever globals the fake clock
  // replaces.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(++nextFrame, callback);
    return nextFrame;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const render = (first: readonly [string, number]) =>
  renderHook(({ values }) => useAfterPaint(values), { initialProps: { values: first } });

describe('a list that follows its input after the paint', () => {
  it('shows the first values at once', () => {
    const { result } = render(['a', 1]);
    expect(result.current).toEqual(['a', 1]);
  });

  it('keeps the values it showed through the frame that answers the input, and takes the new ones together after it', () => {
    const { result, rerender } = render(['a', 1]);
    rerender({ values: ['b', 2] });
    expect(result.current).toEqual(['a', 1]);
    act(() => frame());
    // The frame has only queued the timer, so the old values still show.
    expect(result.current).toEqual(['a', 1]);
    act(() => {
      vi.runAllTimers();
    });
    expect(result.current).toEqual(['b', 2]);
  });

  it('takes only the last of several changes made before a paint', () => {
    const { result, rerender } = render(['a', 1]);
    rerender({ values: ['b', 2] });
    rerender({ values: ['c', 3] });
    // The second change's effect cleanup cancelled the first one's frame, leaving a single
    // request.
    expect(frames.size).toBe(1);
    act(() => {
      frame();
      vi.runAllTimers();
    });
    expect(result.current).toEqual(['c', 3]);
  });

  it('asks for no frame while nothing changed, a render with equal values included', () => {
    const { result, rerender } = render(['a', 1]);
    // A new array with equal items: the hook compares item by item, not by array identity.
    rerender({ values: ['a', 1] });
    expect(frames.size).toBe(0);
    expect(result.current).toEqual(['a', 1]);
  });

  it('passes a change at once where the browser has no animation frames', () => {
    // The hook looks for requestAnimationFrame on each render, so it must be gone before the first
    // one.
    vi.stubGlobal('requestAnimationFrame', undefined);
    const { result, rerender } = render(['a', 1]);
    rerender({ values: ['b', 2] });
    expect(result.current).toEqual(['b', 2]);
  });
});

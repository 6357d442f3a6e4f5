/*
 * Drives the browser platform through the page's own history and window events, checking its back
 * guard and its connection reports.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPlatform } from './web';

afterEach(() => vi.restoreAllMocks());

describe('the browser back guard', () => {
  it.each([
    ['a first visit', null, 1],
    ['a reload on the guard entry', { orvaneBackGuard: true }, 0],
    ['an entry of something else', { other: true }, 1],
  ])('on %s pushes %i guard entries', (_, state, pushes) => {
    // The state must be in place before `onBack`, which reads it once: a guard state counts as
    // armed and pushes 0 entries, while null or a foreign state pushes 1.
    history.replaceState(state, '');
    const push = vi.spyOn(history, 'pushState');
    const stop = webPlatform().onBack(() => true);
    expect(push).toHaveBeenCalledTimes(pushes);
    stop();
  });
});

describe("the browser's network reports", () => {
  it('passes on online and offline events until stopped', () => {
    const seen: boolean[] = [];
    const stop = webPlatform().onConnection((online) => seen.push(online));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('online'));
    // The last online event came after `stop`, so a third entry would mean a listener was left
    // behind.
    expect(seen).toEqual([false, true]);
  });
});

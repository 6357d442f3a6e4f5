/*
 * Runs the retries against a small in-memory store and a fake platform, on fake time, so that
 * minutes of waiting pass at once and a pause can be checked to the millisecond. Each test moves
 * the store or the device and then counts the calls of `refresh`. A started refresh stays open
 * until `answer` ends it, except inside `triesWithin`, where each try fails on the spot. The
 * second group covers the device's network and app-state reports, which can start a refresh even
 * when the server was reached last time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../platform/fake';
import { retryPause, retryPausesMs, retryWhileUnreachable } from './reconnect';

/**
 * A store that refreshes as the session does: `refresh` starts one (announced), `answer` ends it reaching
 * the server or not (announced). The device's reports come from the fake platform.
 */
function harness(unreachable = false) {
  const platform = fakePlatform();
  const listeners = new Set<() => void>();
  const state = { unreachable, refreshing: false };
  const announce = () => listeners.forEach((listener) => listener());
  // Only starts: `refreshing` stays true until `answer`, so a test decides how long a refresh
  // lasts.
  const refresh = vi.fn(() => {
    state.refreshing = true;
    announce();
  });
  const stop = retryWhileUnreachable({
    unreachable: () => state.unreachable,
    refreshing: () => state.refreshing,
    onChange: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    onAppState: (listener) => platform.onAppState(listener),
    onConnection: (listener) => platform.onConnection(listener),
    refresh,
  });
  return {
    platform,
    refresh,
    stop,
    /** Ends the refresh under way: the server reached, or not. */
    answer(reached: boolean) {
      // Both flags change before the announcement, because the listener reads them at once to
      // decide whether to plan a try.
      state.refreshing = false;
      state.unreachable = !reached;
      announce();
    },
    /** Each try fails until `reached`: the moments (ms from now) of the tries within `span`. */
    async triesWithin(span: number): Promise<number[]> {
      const start = Date.now();
      const moments: number[] = [];
      // Each try starts and ends inside one call with `unreachable` left true, so the second
      // announcement plans the next pause from the same moment.
      refresh.mockImplementation(() => {
        moments.push(Date.now() - start);
        state.refreshing = true;
        announce();
        state.refreshing = false;
        announce();
      });
      await vi.advanceTimersByTimeAsync(span);
      return moments;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('retries while the server is out of reach', () => {
  it('start after a refresh that could not reach it, with growing pauses, then every 30 s', async () => {
    const app = harness();
    app.platform.setOnline(true);
    app.answer(false);
    // 2, 4, 8, 15 s apart, then 30 s.
    expect(await app.triesWithin(120_000)).toEqual([2_000, 6_000, 14_000, 29_000, 59_000, 89_000, 119_000]);
    expect(Math.max(...retryPausesMs)).toBe(30_000);
  });

  // The argument counts from 0, so 3 picks the fourth pause, 15 s; 50 is past the list and is held
  // at its last entry, 30 s.
  it.each([
    [0, 2_000],
    [3, 15_000],
    [4, 30_000],
    [50, 30_000],
  ])('pause before try %i: %i ms', (tries, pause) => {
    expect(retryPause(tries)).toBe(pause);
  });

  it('end once a refresh reaches the server, and start again from the shortest pause later', async () => {
    const app = harness();
    app.answer(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(app.refresh).toHaveBeenCalledTimes(1);
    app.answer(true);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(app.refresh).toHaveBeenCalledTimes(1);

    // The success set the count back to 0, so the failure after this refresh waits 2 s again, not
    // the 4 s that would have come next.
    app.platform.setOnline(true);
    app.answer(false);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(app.refresh).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.refresh).toHaveBeenCalledTimes(3);
  });

  it('never run while the server is reached', async () => {
    const app = harness();
    app.answer(true);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(app.refresh).not.toHaveBeenCalled();
  });

  it('wait for a refresh under way instead of starting a second one', async () => {
    // Starting out of reach plans a try right away, at 2 s. That try finds the refresh below still
    // running, so it starts nothing and plans nothing until `answer` announces the outcome.
    const app = harness(true);
    app.refresh();
    app.refresh.mockClear();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(app.refresh).not.toHaveBeenCalled();
    // The try that found it under way counts: the next pause is the second one.
    app.answer(false);
    await vi.advanceTimersByTimeAsync(3_999);
    expect(app.refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.refresh).toHaveBeenCalledTimes(1);
  });

  it('pause while the app is away, and refresh at once when it comes back', async () => {
    const app = harness();
    app.answer(false);
    // Going away cancels the 2 s timer planned by the failure; nothing is left to fire during the
    // ten minutes.
    app.platform.setActive(false);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(app.refresh).not.toHaveBeenCalled();
    app.platform.setActive(true);
    expect(app.refresh).toHaveBeenCalledTimes(1);
    // That refresh fails too: the tries start again from the shortest pause.
    app.answer(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(app.refresh).toHaveBeenCalledTimes(2);
  });

  it('stop for good when stopped', async () => {
    const app = harness();
    app.answer(false);
    app.stop();
    // Either report would cause a refresh if its subscription were still alive; the wait covers
    // the timer that was pending when `stop` ran.
    app.platform.setOnline(true);
    app.platform.setActive(true);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(app.refresh).not.toHaveBeenCalled();
  });
});

describe('the network coming back', () => {
  it('refreshes at once in front, even with the server reached last time', () => {
    const app = harness();
    app.platform.setOnline(false);
    expect(app.refresh).not.toHaveBeenCalled();
    app.platform.setOnline(true);
    expect(app.refresh).toHaveBeenCalledTimes(1);
  });

  it('while the app is away refreshes on its return, once', () => {
    const app = harness();
    app.platform.setActive(false);
    app.platform.setOnline(true);
    expect(app.refresh).not.toHaveBeenCalled();
    app.platform.setActive(true);
    expect(app.refresh).toHaveBeenCalledTimes(1);
    // Ends the refresh first: with `refreshing` still true a second one would be held back anyway,
    // and the last check could not show that the missed return is used up.
    app.answer(true);
    app.platform.setActive(false);
    app.platform.setActive(true);
    expect(app.refresh).toHaveBeenCalledTimes(1);
  });

  it('a return to the front with the server reached last time leaves the refresh to the five-minute rule', () => {
    const app = harness();
    app.platform.setActive(false);
    app.platform.setActive(true);
    expect(app.refresh).not.toHaveBeenCalled();
  });
});

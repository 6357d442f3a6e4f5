/*
 * Drives the foreground refresh with a hand-fed app-state source and a clock moved by hand, so
 * five-minute absences take no real time. Tests build their own harness, send departures and
 * returns with waits between them, and count the refreshes.
 */
import { describe, expect, it, vi } from 'vitest';
import { awayLongEnoughMs, refreshOnReturn } from './foreground-refresh';

/** An app-state source driven by the test, with a clock it sets. */
function harness() {
  let listener: ((active: boolean) => void) | undefined;
  let clock = 1_000_000;
  const refresh = vi.fn();
  const stop = refreshOnReturn(
    (next) => {
      listener = next;
      // Stopping drops the listener, after which `leave` and `back` reach nobody.
      return () => (listener = undefined);
    },
    refresh,
    () => clock,
  );
  return {
    refresh,
    stop,
    leave: () => listener?.(false),
    back: () => listener?.(true),
    wait: (ms: number) => (clock += ms),
  };
}

describe('refresh on return to the foreground', () => {
  it.each([
    ['five minutes away', awayLongEnoughMs, 1],
    ['an hour away', 3_600_000, 1],
    ['a moment short of five minutes', awayLongEnoughMs - 1, 0],
    ['a glance away', 2_000, 0],
  ])('%s refreshes %i time(s)', (_, away, times) => {
    const app = harness();
    app.leave();
    app.wait(away);
    app.back();
    expect(app.refresh).toHaveBeenCalledTimes(times);
  });

  it('counts from the first departure, however often the system repeats it', () => {
    const app = harness();
    app.leave();
    // The absence is 299,000 + 1,000 = 300,000 ms from the first departure, just enough. Had the
    // repeated departure restarted the count, only 1,000 ms would have passed.
    app.wait(awayLongEnoughMs - 1000);
    app.leave();
    app.wait(1000);
    app.back();
    expect(app.refresh).toHaveBeenCalledTimes(1);
  });

  it('a return without a departure, or a second return, refreshes nothing', () => {
    const app = harness();
    app.back();
    app.leave();
    app.wait(awayLongEnoughMs);
    app.back();
    // The first return cleared the departure time, so this wait counts as no absence.
    app.wait(awayLongEnoughMs);
    app.back();
    expect(app.refresh).toHaveBeenCalledTimes(1);
  });

  it('stops watching when told', () => {
    const app = harness();
    app.stop();
    app.leave();
    app.wait(awayLongEnoughMs);
    app.back();
    expect(app.refresh).not.toHaveBeenCalled();
  });
});

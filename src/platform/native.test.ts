/*
 * Runs the phone platform's `onConnection` against a fake network plugin that keeps the latest
 * listener and counts removals. The tests call that listener by hand to play the phone's reports.
 * The fake's state outlives a test, so the second one resets the count it relies on.
 */
import { describe, expect, it, vi } from 'vitest';

/** The network plugin as the phone runs it: one listener, removed through its handle. */
const network = vi.hoisted(() => {
  const state = { listener: undefined as ((status: { connected: boolean }) => void) | undefined, removed: 0 };
  return {
    state,
    Network: {
      addListener: vi.fn((_event: string, listener: (status: { connected: boolean }) => void) => {
        state.listener = listener;
        return Promise.resolve({ remove: () => Promise.resolve(void state.removed++) });
      }),
    },
  };
});
vi.mock('@capacitor/network', () => ({ Network: network.Network }));

import { nativePlatform } from './native';

describe("the phone's network reports", () => {
  it('pass on the network going and coming back until stopped, then let go of the plugin', async () => {
    const seen: boolean[] = [];
    const stop = nativePlatform().onConnection((online) => seen.push(online));
    // The plugin is loaded by a dynamic import, so the listener is registered only some time after
    // `onConnection` returns.
    await vi.waitFor(() => expect(network.state.listener).toBeDefined());
    expect(network.Network.addListener).toHaveBeenCalledWith('networkStatusChange', expect.any(Function));
    network.state.listener?.({ connected: false });
    network.state.listener?.({ connected: true });
    stop();
    network.state.listener?.({ connected: false });
    expect(seen).toEqual([false, true]);
    // The fake counts as soon as `remove` is called, so no wait is needed here.
    expect(network.state.removed).toBe(1);
  });

  it('stopped before the plugin has come, still lets go of it once it has', async () => {
    network.state.removed = 0;
    const seen: boolean[] = [];
    const stop = nativePlatform().onConnection((online) => seen.push(online));
    stop();
    // No handle exists yet when `stop` runs; the removal follows once `addListener` resolves and
    // the stopped flag is seen.
    await vi.waitFor(() => expect(network.state.removed).toBe(1));
    network.state.listener?.({ connected: true });
    expect(seen).toEqual([]);
  });
});

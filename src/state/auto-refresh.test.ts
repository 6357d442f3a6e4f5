/*
 * Checks the app's own refreshes end to end: a real session over a fake server, wired to a fake
 * platform by `refreshByItself`, on fake time. The tests switch the server up or down, or report
 * network and app-state changes, and read the number of home calls as the number of refreshes
 * tried. Each test ends with `stop`, which drops the subscriptions and any pending timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../platform/fake';
import { refreshByItself } from './auto-refresh';
import { testSession } from './test-session';

/** A signed-in session over a server that is down until `up` is set; counts the home calls. */
function harness() {
  const server = { up: false, homeCalls: 0 };
  const fetch = vi.fn((input: string) => {
    const path = new URL(input).pathname;
    // Counted before the server's state is looked at, so a try that fails to connect counts too.
    if (path.endsWith('/app/home')) server.homeCalls++;
    if (!server.up) return Promise.reject(new TypeError('fetch failed'));
    const body = path.endsWith('/app/home') ? { customer: { id: 1, name: 'דנה' } } : { bookings: [] };
    return Promise.resolve(
      new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } }),
    );
  }) as unknown as typeof globalThis.fetch;
  const { session } = testSession({ fetch, token: 'tok-1' });
  const platform = fakePlatform();
  const stop = refreshByItself(session, platform);
  return { session, platform, server, stop };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('refreshes the app starts by itself', () => {
  it('with the server down, tries again until it is back, then stops; the member stays signed in', async () => {
    const { session, server, stop } = harness();
    await session.refresh();
    expect(session.serverUnreachable).toBe(true);
    // The first refresh is call 1; the tries 2 s and then 4 s later make it 3. The next pause is 8
    // s, which is the one the recovered server answers below.
    await vi.advanceTimersByTimeAsync(2_000 + 4_000);
    expect(server.homeCalls).toBe(3);
    expect(session.isLoggedIn).toBe(true);

    server.up = true;
    await vi.advanceTimersByTimeAsync(8_000);
    expect(server.homeCalls).toBe(4);
    expect(session.serverUnreachable).toBe(false);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(server.homeCalls).toBe(4);
    stop();
  });

  it('the network coming back refreshes at once, but not over a refresh under way', async () => {
    const { session, platform, server, stop } = harness();
    server.up = true;
    platform.setOnline(true);
    expect(session.loading).toBe(true);
    // The second report arrives while `loading` is true, so it must not add a home call.
    platform.setOnline(true);
    await vi.waitFor(() => expect(session.loading).toBe(false));
    expect(server.homeCalls).toBe(1);
    expect(session.lastRefreshFailed).toBe(false);
    expect(session.customer?.name).toBe('דנה');
    stop();
  });

  it('signed out, nothing is refreshed', async () => {
    const { session, platform, server, stop } = harness();
    // Without a token the network report still reaches the shared refresh function, whose
    // signed-in check stops it before any call.
    session.api.token = undefined;
    platform.setOnline(true);
    platform.setActive(false);
    platform.setActive(true);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(server.homeCalls).toBe(0);
    stop();
  });
});

/*
 * Checks how a component follows the store through the hook: which announced changes render it
 * again, what value it holds afterwards, and how the equality function decides between the two.
 * The hook tests build a fresh session, render a small reading hook under its services, change the
 * session inside `act` and then look at the result or the render count. Counts are compared with a
 * reading taken just before the change, so the number of first renders does not matter. The
 * equality function is also tested alone on pairs of values, and one test renders with no provider
 * at all.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../app-services';
import type { Session } from './session';
import { withServices } from './test-services';
import { testSession, type TestSession } from './test-session';
import { shallowEqual, useSession } from './use-session';
import { Tab } from './tabs';

/**
 * Replaced by `freshSession` and read when a hook is rendered, so a test has to call
 * `freshSession` first; otherwise it would render under an earlier test's store.
 */
let services: AppServices;

/** A fresh store, held by the services the hooks below render under; it never reaches a server. */
function freshSession(): TestSession {
  const built = testSession();
  services = built.services;
  return built.session;
}

/** Renders `read` as a hook and counts its renders. */
function counted<T>(read: () => T) {
  // Kept outside the hook, so the count survives the unmount and can still be read after it.
  let renders = 0;
  const hook = renderHook(
    () => {
      renders++;
      return read();
    },
    { wrapper: withServices(services) },
  );
  // `renders` is a function because a plain number would be copied here and stay at its value from
  // the first render.
  return { ...hook, renders: () => renders };
}

describe('useSession without a selector', () => {
  it('yields the store and renders again on every announced change', () => {
    const session = freshSession();
    const { result, renders } = counted(() => useSession());
    expect(result.current).toBe(session);
    act(() => session.setTab(Tab.bookings));
    expect(result.current.tab).toBe(Tab.bookings);
    const before = renders();
    // Nothing this component reads changed, and still it renders, as components that read the whole store need.
    act(() => session.setCategory('all'));
    // The category is already 'all' here. Without a selector the hook follows the version counter,
    // not a value, so this call counts too. Each call has its own `act`, since React may batch two
    // changes made in one into a single render.
    act(() => session.setCategory('all'));
    expect(renders()).toBe(before + 2);
  });
});

describe('useSession with a selector', () => {
  it.each([
    {
      case: 'the selected field changes',
      change: (s: Session) => s.setTab(Tab.bookings),
      renders: 1,
      value: Tab.bookings,
    },
    {
      case: 'another field changes',
      // The version moves, but the selector gives 0 before and after, and `Object.is` finds no
      // difference.
      change: (s: Session) => s.setCategory('משרד'),
      renders: 0,
      value: Tab.home,
    },
    {
      case: 'the same tab is selected again',
      // Home is the tab a fresh session starts on, so the selected value stays 0 whatever the call
      // announces.
      change: (s: Session) => s.setTab(Tab.home),
      renders: 0,
      value: Tab.home,
    },
  ])('$case: renders again $renders time(s)', ({ change, renders: expected, value }) => {
    const session = freshSession();
    const { result, renders } = counted(() => useSession((s) => s.tab));
    const before = renders();
    act(() => change(session));
    expect(renders() - before).toBe(expected);
    expect(result.current).toBe(value);
  });

  it('keeps the first list while later reads hold the same items, and follows a real change', () => {
    const session = freshSession();
    session.setTab(Tab.spaces);
    // A copy on every read, as the store's filtered lists are.
    const { result, renders } = counted(() => useSession((s) => [...s.tabHistory], shallowEqual));
    // Held for the identity check below: the selector builds a new array on each run, so getting
    // this one back shows that the hook kept it.
    const first = result.current;
    const before = renders();
    act(() => session.setCategory('משרד'));
    expect(result.current).toBe(first);
    expect(renders()).toBe(before);
    act(() => session.setTab(Tab.bookings));
    expect(renders()).toBe(before + 1);
    // The history holds the tabs that were left, not the current one: home (0) when spaces was
    // opened, then spaces (1) when bookings was.
    expect(result.current).toEqual([0, 1]);
  });

  it('compares by identity unless told otherwise', () => {
    const session = freshSession();
    const { result, renders } = counted(() => useSession((s) => [...s.tabHistory]));
    const first = result.current;
    const before = renders();
    act(() => session.setCategory('משרד'));
    // The copy has the same items as before, but `Object.is` compares the arrays themselves, so an
    // unrelated change costs a render.
    expect(renders()).toBe(before + 1);
    expect(result.current).not.toBe(first);
  });

  it('reads with the selector of the latest render', () => {
    const session = freshSession();
    session.seed({ search: 'rooms' });
    session.seed({ bookingSearch: 'bookings' });
    const { result, rerender } = renderHook(
      ({ onBookings }: { onBookings: boolean }) =>
        useSession((s) => (onBookings ? s.bookingSearch : s.search)),
      { initialProps: { onBookings: false }, wrapper: withServices(services) },
    );
    expect(result.current).toBe('rooms');
    // The store does not change between the two renders, so its version is the same; the new text
    // can only come from running the new selector.
    rerender({ onBookings: true });
    expect(result.current).toBe('bookings');
  });

  it('stops listening when the component goes away', () => {
    const session = freshSession();
    const { unmount, renders } = counted(() => useSession((s) => s.tab));
    unmount();
    const before = renders();
    act(() => session.setTab(Tab.spaces));
    expect(renders()).toBe(before);
    // The render count alone would not show a forgotten subscription, because React does not
    // render an unmounted component. The cast reaches the listener set, which the test reads
    // directly.
    expect((session as unknown as { listeners: Set<unknown> }).listeners.size).toBe(0);
  });
});

describe('shallowEqual', () => {
  // Shared by the rows below, so that the same item means the same object; `{ id: 'b' }` written
  // out in a row is a different one.
  const a = { id: 'a' };
  const b = { id: 'b' };
  it.each([
    { case: 'the same array', x: [a, b], y: undefined, equal: true },
    { case: 'the same items in a new array', x: [a, b], y: [a, b], equal: true },
    { case: 'another order', x: [a, b], y: [b, a], equal: false },
    { case: 'one more item', x: [a, b], y: [a, b, a], equal: false },
    { case: 'an equal-looking but new item', x: [a, b], y: [a, { id: 'b' }], equal: false },
    { case: 'two empty arrays', x: [], y: [], equal: true },
    {
      case: 'records with the same values',
      x: { used: 1, quota: 30 },
      y: { used: 1, quota: 30 },
      equal: true,
    },
    {
      case: 'records with one value apart',
      x: { used: 1, quota: 30 },
      y: { used: 2, quota: 30 },
      equal: false,
    },
    { case: 'records with other keys', x: { used: 1 }, y: { quota: 1 }, equal: false },
    { case: 'a record against one with a key more', x: { used: 1 }, y: { used: 1, quota: 30 }, equal: false },
    { case: 'an array against a record', x: [1], y: { 0: 1 }, equal: false },
    { case: 'records one level deep only', x: { list: [a] }, y: { list: [a] }, equal: false },
    { case: 'NaN and NaN', x: NaN, y: NaN, equal: true },
    { case: 'equal texts', x: 'משרד', y: 'משרד', equal: true },
    { case: 'instances of a class are compared by identity', x: new Date(0), y: new Date(0), equal: false },
  ])('$case: $equal', ({ x, y, equal }) => {
    // A row cannot refer to its own `x`, so an undefined `y` stands for the very same value.
    const other: unknown = y === undefined ? x : y;
    expect(shallowEqual<unknown>(x, other)).toBe(equal);
    // The function walks the keys of its first argument only, so both orders are tried. With `{
    // used: 1 }` first, its one key matches, and only the key counts, 1 against 2, tell the
    // records apart.
    expect(shallowEqual<unknown>(other, x)).toBe(equal);
  });
});

describe('useSession outside the app', () => {
  it('fails at once where no services were provided, rather than reading some other store', () => {
    // React reports the thrown error on the console as well; the throw is what matters here.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // No wrapper is given, so the hook has no provider above it, and its error during the render
    // comes out of `renderHook`.
    expect(() => renderHook(() => useSession())).toThrow('no services provided');
    quiet.mockRestore();
  });
});

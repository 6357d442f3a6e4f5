/*
 * Renders the hook with one array, rerenders it with a second, and checks by identity which array
 * comes back, then that a copy of the second changes nothing.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useStableList } from './use-stable-list';

/**
 * Shared constants because items are compared by reference: a fresh `{ id: 'b' }` counts as a
 * different item.
 */
const a = { id: 'a' };
const b = { id: 'b' };
const c = { id: 'c' };

describe('useStableList', () => {
  it.each([
    { case: 'the same items in a new array', next: [a, b], kept: true },
    { case: 'another order', next: [b, a], kept: false },
    { case: 'one more item', next: [a, b, c], kept: false },
    { case: 'an equal-looking but new record', next: [a, { id: 'b' }], kept: false },
    { case: 'empty', next: [], kept: false },
  ])('$case: keeps the first array = $kept', ({ next, kept }) => {
    const first = [a, b];
    const { result, rerender } = renderHook(({ list }) => useStableList(list), {
      initialProps: { list: first },
    });
    rerender({ list: next });
    expect(result.current === first).toBe(kept);
    expect(result.current).toEqual(next);
    // The list kept now is what later equal arrays resolve to.
    const latest = result.current;
    // The spread makes a new array of the same items; for the empty case, two zero lengths already
    // match.
    rerender({ list: [...next] });
    expect(result.current).toBe(latest);
  });
});

/*
 * Plays touch sequences on a small page that wires the pull hook to its indicator, then checks how
 * often the refresh ran and what the indicator shows. The hook measures a pull from the first
 * touch to the latest move and decides when the finger lifts, so a sequence needs its start, moves
 * and end in that order.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PullIndicator, pullThreshold, usePullToRefresh } from './pull-to-refresh';

function Page({ onRefresh, enabled = true }: { onRefresh: () => void; enabled?: boolean }) {
  const container = useRef<HTMLDivElement>(null);
  // A changed `onRefresh` makes the hook subscribe afresh and forget the pull under way; the
  // re-renders its own state causes keep the same callback, so a drag survives them.
  const travel = usePullToRefresh(container, enabled, onRefresh);
  return (
    <div ref={container} data-testid="page">
      <PullIndicator travel={travel} top="0px" />
    </div>
  );
}

const touch = (clientY: number) => ({ touches: [{ clientX: 100, clientY }] });

/** A finger from `from` through each of `moves`, lifted at the end. */
function drag(page: HTMLElement, from: number, moves: number[], scrollTop = 0) {
  // Set before the touch starts, because the hook reads the scroll position at that moment and
  // ignores the moves of a touch begun further down.
  page.scrollTop = scrollTop;
  fireEvent.touchStart(page, touch(from));
  for (const y of moves) fireEvent.touchMove(page, touch(y));
  fireEvent.touchEnd(page, { touches: [] });
}

describe('pull to refresh', () => {
  // Columns: name, start, moves, scroll position, expected refreshes. With a threshold of 72, a
  // pull from 100 to 172 refreshes and one to 171 does not; going to 300 and back to 120 leaves a
  // pull of 20.
  it.each([
    ['a pull past the threshold at the top', 100, [140, 100 + pullThreshold + 10], 0, 1],
    ['exactly the threshold', 100, [100 + pullThreshold], 0, 1],
    ['a pull short of it', 100, [100 + pullThreshold - 1], 0, 0],
    ['a pull down that comes back up', 100, [300, 120], 0, 0],
    ['a push up', 300, [100], 0, 0],
    ['a pull on a page scrolled down', 100, [300], 40, 0],
  ])('%s refreshes %#', (_, from, moves, scrollTop, refreshes) => {
    const onRefresh = vi.fn();
    render(<Page onRefresh={onRefresh} />);
    drag(screen.getByTestId('page'), from, moves, scrollTop);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  it('shows the indicator while pulling, armed past the threshold, and drops it when the finger lifts', () => {
    render(<Page onRefresh={() => undefined} />);
    const page = screen.getByTestId('page');
    fireEvent.touchStart(page, touch(100));
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
    // A pull of 30 gives a travel of 15, which the indicator doubles again to compare with 72.
    fireEvent.touchMove(page, touch(130));
    expect(screen.getByTestId('pull-indicator')).not.toHaveAttribute('data-armed');
    fireEvent.touchMove(page, touch(100 + pullThreshold));
    expect(screen.getByTestId('pull-indicator')).toHaveAttribute('data-armed');
    fireEvent.touchEnd(page, { touches: [] });
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });

  it('a second finger or a cancelled touch starts nothing', () => {
    const onRefresh = vi.fn();
    render(<Page onRefresh={onRefresh} />);
    const page = screen.getByTestId('page');
    fireEvent.touchStart(page, touch(100));
    // The first finger alone has moved 200, well past the threshold, so it is the second touch
    // that cancels the pull.
    fireEvent.touchMove(page, { touches: [{ clientY: 300 }, { clientY: 320 }] });
    fireEvent.touchEnd(page, { touches: [] });
    fireEvent.touchStart(page, touch(100));
    fireEvent.touchMove(page, touch(300));
    fireEvent.touchCancel(page, { touches: [] });
    fireEvent.touchEnd(page, { touches: [] });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('does nothing where it is not enabled', () => {
    const onRefresh = vi.fn();
    render(<Page onRefresh={onRefresh} enabled={false} />);
    drag(screen.getByTestId('page'), 100, [300]);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});

import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The dispatch only needs the tab history part of the session.
const session = vi.hoisted(() => ({
  tabHistory: [] as number[],
  tab: 0,
  get canGoBack() {
    return this.tabHistory.length > 0;
  },
  goBack: vi.fn(function (this: { tabHistory: number[]; tab: number }) {
    this.tab = this.tabHistory.pop() ?? 0;
  }),
  subscribe: vi.fn(() => () => undefined),
}));
vi.mock('../state/session', () => ({ Session: { instance: session } }));

import {
  backAction,
  closeAllOverlays,
  openOverlay,
  overlayCount,
  OverlayHost,
  useIsTopOverlay,
} from './navigator';

function Probe({ name, onClose }: { name: string; onClose: (v?: string) => void }) {
  const top = useIsTopOverlay();
  return (
    <div role="dialog" aria-label={name} data-top={String(top)}>
      <button onClick={() => onClose(`${name}-result`)}>{`close ${name}`}</button>
    </div>
  );
}

beforeEach(() => {
  session.tabHistory = [];
  session.tab = 0;
  session.goBack.mockClear();
});

afterEach(() => {
  act(() => closeAllOverlays());
});

describe('overlay stack', () => {
  it('resolves with the value an overlay closes with, and undefined when closed without one', async () => {
    render(<OverlayHost />);
    let first!: Promise<string | undefined>;
    act(() => {
      first = openOverlay<string>((close) => <Probe name="a" onClose={close} />);
    });
    await userEvent.click(screen.getByRole('button', { name: 'close a' }));
    await expect(first).resolves.toBe('a-result');

    let second!: Promise<string | undefined>;
    act(() => {
      second = openOverlay<string>((close) => <Probe name="b" onClose={() => close()} />);
    });
    await userEvent.click(screen.getByRole('button', { name: 'close b' }));
    await expect(second).resolves.toBeUndefined();
    expect(overlayCount()).toBe(0);
  });

  it('renders overlays in opening order with only the last one on top', () => {
    render(<OverlayHost />);
    act(() => {
      void openOverlay((close) => <Probe name="lower" onClose={close} />);
      void openOverlay((close) => <Probe name="upper" onClose={close} />);
    });
    const dialogs = screen.getAllByRole('dialog');
    expect(dialogs.map((d) => d.getAttribute('aria-label'))).toEqual(['lower', 'upper']);
    expect(dialogs.map((d) => d.dataset.top)).toEqual(['false', 'true']);
  });

  it('gives the focus back to the element that opened the overlay', async () => {
    render(
      <>
        <button onClick={() => void openOverlay((close) => <Probe name="sheet" onClose={close} />)}>
          opener
        </button>
        <OverlayHost />
      </>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'opener' }));
    await userEvent.click(screen.getByRole('button', { name: 'close sheet' }));
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'opener' })).toHaveFocus());
  });
});

describe('back action', () => {
  it('closes the topmost overlay first, resolving it undefined, then the next one', async () => {
    session.tabHistory = [1];
    render(<OverlayHost />);
    let lower!: Promise<string | undefined>;
    let upper!: Promise<string | undefined>;
    act(() => {
      lower = openOverlay<string>((close) => <Probe name="lower" onClose={close} />);
      upper = openOverlay<string>((close) => <Probe name="upper" onClose={close} />);
    });

    act(() => backAction());
    await expect(upper).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog', { name: 'upper' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'lower' })).toBeInTheDocument();
    expect(session.goBack).not.toHaveBeenCalled();

    act(() => backAction());
    await expect(lower).resolves.toBeUndefined();
    expect(session.goBack).not.toHaveBeenCalled();
  });

  it('walks the tab history once no overlay is open', () => {
    session.tabHistory = [0, 1];
    session.tab = 2;
    backAction();
    expect(session.tab).toBe(1);
    backAction();
    expect(session.tab).toBe(0);
    expect(session.goBack).toHaveBeenCalledTimes(2);
  });

  it('leaves the page through the browser history when nothing is left', () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    backAction();
    expect(session.goBack).not.toHaveBeenCalled();
    expect(back).toHaveBeenCalledOnce();
    back.mockRestore();
  });

  it('runs on the browser back button (popstate)', () => {
    render(<OverlayHost />);
    let closed = false;
    act(() => {
      void openOverlay((close) => <Probe name="sheet" onClose={close} />).then(() => (closed = true));
    });
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(screen.queryByRole('dialog', { name: 'sheet' })).toBeNull();
    return vi.waitFor(() => expect(closed).toBe(true));
  });
});

import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLayoutEffect, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { fakePlatform, type FakePlatform } from '../platform/fake';
import { webPlatform } from '../platform/web';
import { Tab } from '../state/tabs';
import { renderWithServices } from '../state/test-services';
import { testSession } from '../state/test-session';
import { Navigator, OverlayHost, PageUnderOverlays, useIsTopOverlay, type SystemBack } from './navigator';

/** The tab history as the back action walks it. */
const tabs = {
  history: [] as Tab[],
  tab: Tab.home as Tab,
  get canGoBack() {
    return this.history.length > 0;
  },
  goBack: vi.fn(function (this: { history: Tab[]; tab: Tab }) {
    // The newest entry is last, so pop returns the tab visited most recently. An empty history
    // leaves the tab as it is and answers false.
    const previous = this.history.pop();
    if (previous === undefined) return false;
    this.tab = previous;
    return true;
  }),
  // No listener is ever told of a change, so a test sets the history before the step that depends
  // on it.
  subscribe: () => () => undefined,
};

/**
 * A minimal overlay: data-top exposes what useIsTopOverlay answers, and the button closes it with
 * a result made from its name, such as "a-result".
 */
function Probe({ name, onClose }: { name: string; onClose: (v?: string) => void }) {
  const top = useIsTopOverlay();
  return (
    <div role="dialog" aria-label={name} data-top={String(top)}>
      <button onClick={() => onClose(`${name}-result`)}>{`close ${name}`}</button>
    </div>
  );
}

let platform: FakePlatform;
let navigator: Navigator;

/** A navigator of this test's own over `back` and the tab history. */
function navigatorOver(back: SystemBack): void {
  navigator = new Navigator(back, tabs);
}

/** Renders `ui` under the app's services, with this test's navigator. */
function render(ui: ReactNode) {
  // The navigator comes after the spread so that it replaces the one in the test session's
  // services; otherwise the host would draw a different stack from the one the tests open overlays
  // on.
  return renderWithServices({ ...testSession().services, navigator }, ui);
}

/**
 * Reads the navigator at the time of the call, so a test that swaps it through navigatorOver opens
 * its overlays on the new one.
 */
const openOverlay = <T,>(overlay: (close: (result?: T) => void) => ReactNode) =>
  navigator.openOverlay(overlay);
const backAction = () => navigator.backAction();

beforeEach(() => {
  tabs.history = [];
  tabs.tab = Tab.home;
  tabs.goBack.mockClear();
  platform = fakePlatform();
  navigatorOver(platform);
});

afterEach(() => {
  // Closing overlays can re-render a host that is still mounted, hence the act.
  act(() => navigator.closeAllOverlays());
});

describe('overlay stack', () => {
  it('resolves with the value an overlay closes with, and undefined when closed without one', async () => {
    render(<OverlayHost />);
    // The promise is assigned inside the act callback, which TypeScript cannot follow, so the "!"
    // vouches that it is set before use.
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
    expect(navigator.overlayCount()).toBe(0);
  });

  it("keeps each navigator's overlays to itself", () => {
    // This second navigator is in no rendered services, so the host must not draw its overlay, and
    // a back action on the test's own navigator must leave its count at 1.
    const other = new Navigator(fakePlatform(), tabs);
    render(<OverlayHost />);
    act(() => {
      void other.openOverlay((close) => <Probe name="elsewhere" onClose={close} />);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigator.overlayCount()).toBe(0);
    act(() => backAction());
    expect(other.overlayCount()).toBe(1);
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
    // Waits for the focus, which need not be back yet when the click on the close button has been
    // handled.
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'opener' })).toHaveFocus());
  });

  it('holds the page inert while an overlay is open, and gives the focus back into it once none is', async () => {
    render(
      <>
        <PageUnderOverlays data-testid="page">
          <button onClick={() => void openOverlay((close) => <Probe name="sheet" onClose={close} />)}>
            opener
          </button>
        </PageUnderOverlays>
        <OverlayHost />
      </>,
    );
    const page = screen.getByTestId('page');
    expect(page).not.toHaveAttribute('inert');
    await userEvent.click(screen.getByRole('button', { name: 'opener' }));
    expect(page).toHaveAttribute('inert');
    // A second overlay over the sheet shows that the page stays inert until the count reaches
    // zero, not merely until some overlay closes.
    act(() => {
      void openOverlay((close) => <Probe name="picker" onClose={close} />);
    });
    await userEvent.click(screen.getByRole('button', { name: 'close picker' }));
    expect(page).toHaveAttribute('inert');
    await userEvent.click(screen.getByRole('button', { name: 'close sheet' }));
    expect(page).not.toHaveAttribute('inert');
    // An inert element cannot take focus, so the page has to be released before the opener can
    // have it back.
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'opener' })).toHaveFocus());
  });
});

describe('back action', () => {
  it('closes the topmost overlay first, resolving it undefined, then the next one', async () => {
    // With a tab to go back to, a back action that wrongly went past the overlays would show up as
    // a goBack call.
    tabs.history = [Tab.spaces];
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
    expect(tabs.goBack).not.toHaveBeenCalled();

    act(() => backAction());
    await expect(lower).resolves.toBeUndefined();
    expect(tabs.goBack).not.toHaveBeenCalled();
  });

  it('walks the tab history once no overlay is open, then leaves the app', () => {
    // From bookings the first back pops spaces, the second pops home, and the third finds the
    // history empty and asks the platform to exit, so the count goes from 0 to 1.
    tabs.history = [Tab.home, Tab.spaces];
    tabs.tab = Tab.bookings;
    backAction();
    expect(tabs.tab).toBe(Tab.spaces);
    backAction();
    expect(tabs.tab).toBe(Tab.home);
    expect(platform.exits).toBe(0);
    backAction();
    expect(platform.exits).toBe(1);
  });

  // The first system back closes the sheet and the second, with no tab history, exits. After the
  // unmount a further press must change nothing, which shows that the host removes its handler.
  it('runs on the system back button while the root is shown, and asks for the next press', () => {
    const { unmount } = render(<OverlayHost />);
    act(() => {
      void openOverlay((close) => <Probe name="sheet" onClose={close} />);
    });
    expect(platform.backsExpected).toBe(1);
    act(() => platform.back());
    expect(screen.queryByRole('dialog', { name: 'sheet' })).toBeNull();
    act(() => platform.back());
    expect(platform.exits).toBe(1);
    unmount();
    platform.back();
    expect(platform.exits).toBe(1);
  });

  it('leaves the page through the browser history when nothing is left', () => {
    navigatorOver(webPlatform());
    // No host is rendered here, so the back handling is installed by hand and stopped at the end,
    // keeping its listener out of later tests.
    const stop = navigator.installBackHandling();
    // Stubbed so that the page's real history does not move; the call itself is what the test
    // checks.
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    backAction();
    expect(tabs.goBack).not.toHaveBeenCalled();
    expect(back).toHaveBeenCalledOnce();
    back.mockRestore();
    stop();
  });

  it('takes the back button before the first screen is painted, not after', () => {
    const heardBy: boolean[] = [];
    let handled = 0;
    // A bare system back that counts how often a handler is registered; the other two methods have
    // nothing to do in this test.
    navigatorOver({
      onBack: () => {
        handled++;
        return () => undefined;
      },
      expectBack: () => undefined,
      exitApp: () => undefined,
    });
    // A layout effect after the host's: it runs before the browser paints, as the host's own must have.
    function PaintProbe() {
      // React runs the layout effects of siblings in order, so the host's has already run when
      // this one looks. Had the host registered in a passive effect, the count could still be 0
      // here and the probe would record false.
      useLayoutEffect(() => {
        heardBy.push(handled > 0);
      }, []);
      return null;
    }
    render(
      <>
        <OverlayHost />
        <PaintProbe />
      </>,
    );
    expect(heardBy).toEqual([true]);
  });

  it('runs on the browser back button (popstate)', () => {
    navigatorOver(webPlatform());
    render(<OverlayHost />);
    let closed = false;
    act(() => {
      void openOverlay((close) => <Probe name="sheet" onClose={close} />).then(() => (closed = true));
    });
    act(() => {
      // Dispatched by hand, since a browser fires popstate when the user goes back in the history.
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(screen.queryByRole('dialog', { name: 'sheet' })).toBeNull();
    // The dialog is gone as soon as act returns, but the flag is set in a promise callback that
    // runs later, so the test waits for it.
    return vi.waitFor(() => expect(closed).toBe(true));
  });
});

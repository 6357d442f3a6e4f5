import {
  createContext,
  useContext,
  useLayoutEffect,
  useSyncExternalStore,
  type HTMLAttributes,
  type ReactNode,
} from 'react';
import { useAppServices } from '../app-services';
import type { Platform } from '../platform/index';

/** One open sheet, dialog or picker on the root stack. */
interface OverlayEntry {
  readonly id: number;
  readonly node: ReactNode;
  readonly close: (result?: unknown) => void;
}

/** The system back as the navigator uses it: the platform's back button and leaving the app. */
export type SystemBack = Pick<Platform, 'onBack' | 'expectBack' | 'exitApp'>;

/** The tab history the back action walks after the overlays: the session's, handed in by the start. */
export interface BackHistory {
  readonly canGoBack: boolean;
  /** Steps back; false when there is nothing to step back to. */
  goBack(): boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * The root navigator: the stack of open sheets, dialogs and pickers (each a promise that resolves with the
 * result it closes with), and the app's one back action over the system back and the tab history. The
 * start builds one; a test builds its own.
 */
export class Navigator {
  private stack: readonly OverlayEntry[] = [];
  private nextId = 0;
  private readonly listeners = new Set<() => void>();
  private backHandlingInstalled = false;

  constructor(
    private readonly back?: SystemBack,
    private readonly history?: BackHistory,
  ) {}

  /** Calls `listener` on every change of the stack; returns the call that stops it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The open overlays, bottom first; a new array on every change. */
  readonly entries = (): readonly OverlayEntry[] => this.stack;

  /** Whether any overlay is open. */
  readonly anyOpen = (): boolean => this.stack.length > 0;

  private announce(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Puts an overlay on the root stack, above the header and the bottom bar, and resolves with the
   * value it is closed with (undefined when closed without one, e.g. by the back action). Focus goes
   * back to the element that had it when the overlay opened.
   */
  openOverlay<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = ++this.nextId;
      const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      let closed = false;
      const close = (result?: T) => {
        if (closed) return;
        closed = true;
        this.stack = this.stack.filter((entry) => entry.id !== id);
        this.announce();
        returnFocus(opener);
        resolve(result);
      };
      const node = render(close);
      this.stack = [...this.stack, { id, node, close: close as (result?: unknown) => void }];
      this.back?.expectBack();
      this.announce();
    });
  }

  /** Closes every open overlay, topmost first, each resolving undefined. */
  closeAllOverlays(): void {
    for (const entry of [...this.stack].reverse()) entry.close(undefined);
  }

  /** How many overlays are open (for the tests and the back guard). */
  overlayCount(): number {
    return this.stack.length;
  }

  /** One step back: closes the topmost overlay, else steps back through the tab history; false when neither. */
  private readonly stepBack = (): boolean => {
    const top = this.stack.at(-1);
    if (top) {
      top.close(undefined);
      return true;
    }
    if (!this.history?.canGoBack) return false;
    return this.history.goBack();
  };

  /**
   * The one back action of the app: close the topmost overlay; else step back through the tab
   * history; else leave the app.
   */
  backAction(): void {
    if (!this.stepBack()) this.back?.exitApp();
  }

  /** Routes the system back action to the back dispatch while the root is shown. Idempotent. */
  installBackHandling(): () => void {
    const back = this.back;
    if (this.backHandlingInstalled || !back) return () => undefined;
    this.backHandlingInstalled = true;
    const stopListening = back.onBack(this.stepBack);
    // After leaving was refused (first entry of a browser tab), the back press is wanted again once there
    // is something to go back to.
    const history = this.history;
    const unsubscribe = history?.subscribe(() => {
      if (history.canGoBack) back.expectBack();
    });
    return () => {
      this.backHandlingInstalled = false;
      stopListening();
      unsubscribe?.();
    };
  }
}

function returnFocus(opener: HTMLElement | null): void {
  if (!opener) return;
  // After the overlay has left the DOM; the focus may only go back where it is still usable.
  setTimeout(() => {
    const active = document.activeElement;
    const lost = !active || active === document.body || !active.isConnected;
    if (lost && opener.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
  }, 0);
}

/** The app's navigator, for a component rendered under the root. */
export function useNavigator(): Navigator {
  return useAppServices().navigator;
}

const OverlayIdContext = createContext<number | undefined>(undefined);

/** True inside the topmost overlay (and outside any overlay while none is open). */
export function useIsTopOverlay(): boolean {
  const navigator = useNavigator();
  const id = useContext(OverlayIdContext);
  const entries = useSyncExternalStore(navigator.subscribe, navigator.entries, navigator.entries);
  const top = entries.at(-1);
  return id === undefined ? top === undefined : top?.id === id;
}

/**
 * The open-change handler for an overlay's root: a dismissal (Escape, a backdrop tap, a swipe) closes only
 * the topmost overlay; the ones under it refuse it and stay as they are.
 */
export function useTopmostDismiss(onClose: () => void): (open: boolean, details: { cancel(): void }) => void {
  const isTop = useIsTopOverlay();
  return (open, details) => {
    if (open) return;
    if (!isTop) {
      details.cancel();
      return;
    }
    onClose();
  };
}

/** Renders the open overlays in stack order, topmost last. Rendered once by the app's root. */
export function OverlayHost(): ReactNode {
  const navigator = useNavigator();
  const entries = useSyncExternalStore(navigator.subscribe, navigator.entries, navigator.entries);
  // Before the first screen is painted: a back press as soon as it shows is already the app's.
  useLayoutEffect(() => navigator.installBackHandling(), [navigator]);
  return entries.map((entry) => (
    <OverlayIdContext.Provider key={entry.id} value={entry.id}>
      {entry.node}
    </OverlayIdContext.Provider>
  ));
}

/**
 * The page under the overlays, inert while one is open, as under a native modal dialog: the Tab key, a
 * screen reader's cursor and a tap reach only the overlay. It re-renders alone when that changes; the page
 * handed in is left as it is.
 */
export function PageUnderOverlays({ children, ...attributes }: HTMLAttributes<HTMLDivElement>): ReactNode {
  const navigator = useNavigator();
  const covered = useSyncExternalStore(navigator.subscribe, navigator.anyOpen, navigator.anyOpen);
  return (
    <div {...attributes} inert={covered}>
      {children}
    </div>
  );
}

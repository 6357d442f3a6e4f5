import {
  createContext,
  useContext,
  useEffect,
  useSyncExternalStore,
  type HTMLAttributes,
  type ReactNode,
} from 'react';
import type { Platform } from '../platform/index';

/** One open sheet, dialog or picker on the root stack. */
interface OverlayEntry {
  readonly id: number;
  readonly node: ReactNode;
  readonly close: (result?: unknown) => void;
}

let stack: readonly OverlayEntry[] = [];
let nextId = 0;
const listeners = new Set<() => void>();

function announce(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentStack = () => stack;
const anyOpen = () => stack.length > 0;

/**
 * Puts an overlay on the root stack, above the header and the bottom bar, and resolves with the
 * value it is closed with (undefined when closed without one, e.g. by the back action). Focus goes
 * back to the element that had it when the overlay opened.
 */
export function openOverlay<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = ++nextId;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let closed = false;
    const close = (result?: T) => {
      if (closed) return;
      closed = true;
      stack = stack.filter((entry) => entry.id !== id);
      announce();
      returnFocus(opener);
      resolve(result);
    };
    const node = render(close);
    stack = [...stack, { id, node, close: close as (result?: unknown) => void }];
    systemBack?.expectBack();
    announce();
  });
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

/** Closes every open overlay, topmost first, each resolving undefined. */
export function closeAllOverlays(): void {
  for (const entry of [...stack].reverse()) entry.close(undefined);
}

/** How many overlays are open (for the tests and the back guard). */
export function overlayCount(): number {
  return stack.length;
}

/** The system back as the navigator uses it: the platform's back button and leaving the app. */
export type SystemBack = Pick<Platform, 'onBack' | 'expectBack' | 'exitApp'>;

/** The tab history the back action walks after the overlays: the session's, wired by the entry point. */
export interface BackHistory {
  readonly canGoBack: boolean;
  /** Steps back; false when there is nothing to step back to. */
  goBack(): boolean;
  subscribe(listener: () => void): () => void;
}

let systemBack: SystemBack | undefined;
let tabHistory: BackHistory | undefined;

/** Wires the navigator to the platform's back button and to the tab history; done once by the entry point. */
export function connectNavigator(back: SystemBack, history: BackHistory): void {
  systemBack = back;
  tabHistory = history;
}

/** One step back: closes the topmost overlay, else steps back through the tab history; false when neither. */
function stepBack(): boolean {
  const top = stack.at(-1);
  if (top) {
    top.close(undefined);
    return true;
  }
  if (!tabHistory?.canGoBack) return false;
  return tabHistory.goBack();
}

/**
 * The one back action of the app: close the topmost overlay; else step back through the tab
 * history; else leave the app.
 */
export function backAction(): void {
  if (!stepBack()) systemBack?.exitApp();
}

let backHandlingInstalled = false;

/** Routes the system back action to the back dispatch while the root is shown. Idempotent. */
export function installBackHandling(): () => void {
  const back = systemBack;
  if (backHandlingInstalled || !back) return () => undefined;
  backHandlingInstalled = true;
  const stopListening = back.onBack(stepBack);
  // After leaving was refused (first entry of a browser tab), the back press is wanted again once there
  // is something to go back to.
  const unsubscribe = tabHistory?.subscribe(() => {
    if (tabHistory?.canGoBack) back.expectBack();
  });
  return () => {
    backHandlingInstalled = false;
    stopListening();
    unsubscribe?.();
  };
}

const OverlayIdContext = createContext<number | undefined>(undefined);

/** True inside the topmost overlay (and outside any overlay while none is open). */
export function useIsTopOverlay(): boolean {
  const id = useContext(OverlayIdContext);
  const entries = useSyncExternalStore(subscribe, currentStack, currentStack);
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
  const entries = useSyncExternalStore(subscribe, currentStack, currentStack);
  useEffect(() => installBackHandling(), []);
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
  const covered = useSyncExternalStore(subscribe, anyOpen, anyOpen);
  return (
    <div {...attributes} inert={covered}>
      {children}
    </div>
  );
}

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Session } from '../state/session';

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
    armHistoryGuard();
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

/**
 * The one back action of the app: close the topmost overlay; else step back through the tab
 * history; else leave the app.
 */
export function backAction(): void {
  const top = stack.at(-1);
  if (top) {
    top.close(undefined);
    return;
  }
  const session = Session.instance;
  if (session.canGoBack) {
    session.goBack();
    return;
  }
  leaveApp();
}

function leaveApp(): void {
  if (Capacitor.isNativePlatform()) {
    void App.exitApp();
    return;
  }
  // The guard entry has already been popped by the browser; go one step further for real.
  guardArmed = false;
  leaving = true;
  history.back();
}

// Browser: one extra history entry stays pushed while in the app, so the browser's back button
// (or a phone browser's back gesture) pops it and reaches the dispatch instead of leaving the page.
let guardArmed = false;
let leaving = false;
const GUARD_STATE = { orvaneBackGuard: true };

function armHistoryGuard(): void {
  if (guardArmed || !backHandlingInstalled || Capacitor.isNativePlatform()) return;
  history.pushState(GUARD_STATE, '');
  guardArmed = true;
  leaving = false;
}

function onPopState(): void {
  if (leaving) {
    leaving = false;
    return;
  }
  guardArmed = false;
  backAction();
  // Something was closed or stepped back: keep the guard for the next back press.
  if (!leaving) armHistoryGuard();
}

let backHandlingInstalled = false;

/** Wires the browser's popstate and the phone's back button to the back dispatch. Idempotent. */
export function installBackHandling(): () => void {
  if (backHandlingInstalled) return () => undefined;
  backHandlingInstalled = true;
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('backButton', () => backAction());
    return () => {
      backHandlingInstalled = false;
      void handle.then((h) => h.remove());
    };
  }
  window.addEventListener('popstate', onPopState);
  armHistoryGuard();
  // After leaving was refused (first entry of the tab), re-arm once there is something to go back to.
  const unsubscribe = Session.instance.subscribe(() => {
    if (Session.instance.canGoBack) armHistoryGuard();
  });
  return () => {
    backHandlingInstalled = false;
    window.removeEventListener('popstate', onPopState);
    unsubscribe();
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

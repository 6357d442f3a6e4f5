import { Toast } from '@base-ui/react/toast';
import { useEffect, useState, type ReactNode } from 'react';
import { appNavPadding } from '../theme';
import { whenIdle } from './when-idle';

const manager = Toast.createToastManager();

/** A snack bar as the toast library takes it: its text and how long it stays. */
interface SnackBar {
  description: string;
  timeout: number;
}

/** Whether a host has drawn its region and takes snack bars. */
let hostDrawn = false;
/** Draws a mounted host's region at once; set while a host waits for the browser to be idle. */
let drawHost: (() => void) | undefined;
/** What was asked for while the host had not drawn its region yet, shown as soon as it has. */
let waiting: SnackBar[] = [];

/** Shows a short message at the bottom of the screen, above the bottom bar. */
export function showSnackBar(text: string, durationMs = 4000): void {
  const bar: SnackBar = { description: text, timeout: durationMs };
  if (hostDrawn) {
    manager.add(bar);
  } else if (drawHost) {
    waiting.push(bar);
    drawHost();
  }
}

function SnackBarList(): ReactNode {
  const { toasts } = Toast.useToastManager();
  return toasts.map((toast) => (
    <Toast.Root
      key={toast.id}
      toast={toast}
      swipeDirection={['down', 'left', 'right']}
      className="absolute inset-x-0 bottom-0 rounded-xl bg-ink px-4 py-3.5 text-sm text-white shadow-lg transition-[transform,opacity] duration-200 [transform:translateX(var(--toast-swipe-movement-x,0px))_translateY(var(--toast-swipe-movement-y,0px))] data-ending-style:opacity-0 data-limited:hidden data-starting-style:translate-y-4 data-starting-style:opacity-0"
    >
      <Toast.Content>
        <Toast.Description className="text-start" />
      </Toast.Content>
    </Toast.Root>
  ));
}

/**
 * Hosts the snack bars; rendered once by the signed-in frame. Its region (a portal with its own listeners,
 * which the toast library fills in a second render) is drawn once the browser is idle after the first
 * screen, or at once for the first snack bar asked for before then, so the first screen's frame does
 * not wait for it.
 */
export function SnackBarHost(): ReactNode {
  const [drawn, setDrawn] = useState(false);
  // Whatever waits for a host that goes away is dropped with it, as it would have been shown with it.
  useEffect(
    () => () => {
      waiting = [];
    },
    [],
  );
  useEffect(() => {
    if (drawn) {
      // The provider inside has subscribed by now (a child's effects run first).
      hostDrawn = true;
      const asked = waiting;
      waiting = [];
      for (const bar of asked) manager.add(bar);
      return () => {
        hostDrawn = false;
      };
    }
    drawHost = () => setDrawn(true);
    const cancel = whenIdle(() => setDrawn(true));
    return () => {
      cancel();
      drawHost = undefined;
    };
  }, [drawn]);
  if (!drawn) return null;
  return (
    <Toast.Provider toastManager={manager} limit={1}>
      <Toast.Portal>
        <Toast.Viewport
          aria-label="הודעות"
          className="fixed inset-x-4 z-50"
          // 24 above the bottom bar, which reports its height (larger with large text).
          style={{ bottom: appNavPadding() }}
        >
          <SnackBarList />
        </Toast.Viewport>
      </Toast.Portal>
    </Toast.Provider>
  );
}

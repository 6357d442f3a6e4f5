import { Toast } from '@base-ui/react/toast';
import type { ReactNode } from 'react';
import { appNavPadding } from '../theme';

const manager = Toast.createToastManager();

/** Shows a short message at the bottom of the screen, above the bottom bar. */
export function showSnackBar(text: string, durationMs = 4000): void {
  manager.add({ description: text, timeout: durationMs });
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

/** Hosts the snack bars; rendered once by the app's root. */
export function SnackBarHost(): ReactNode {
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

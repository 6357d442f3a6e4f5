import { Dialog } from '@base-ui/react/dialog';
import type { ReactNode } from 'react';
import { useIsTopOverlay, useTopmostDismiss } from '../navigation/navigator';

export interface ModalDialogProps {
  /** The dialog's title; its accessible name. */
  label: string;
  /** Called when the member dismisses the dialog (Escape, backdrop tap when allowed). */
  onClose: () => void;
  /** The barrier colour, a CSS colour such as 'var(--color-sheet-backdrop)'. */
  backdrop?: string;
  dismissOnBackdrop?: boolean;
  /**
   * Distance kept from the left and right screen edges, in px. On a screen too narrow to leave the card
   * 280 px (200 % zoom, 320 px) it shrinks, down to 8, so the card's text is not squeezed into a strip.
   */
  insetX?: number;
  maxWidth?: number;
  role?: 'dialog' | 'alertdialog';
  className?: string;
  children: ReactNode;
}

/** A centred modal card over a barrier. It stays open while rendered; dismissals go to `onClose`. */
export function ModalDialog({
  label,
  onClose,
  backdrop = 'var(--color-sheet-backdrop)',
  dismissOnBackdrop = true,
  insetX = 24,
  maxWidth,
  role = 'dialog',
  className,
  children,
}: ModalDialogProps): ReactNode {
  const onOpenChange = useTopmostDismiss(onClose);
  // A dialog under another overlay is inert, as the page under them is.
  const covered = !useIsTopOverlay();
  return (
    <Dialog.Root open disablePointerDismissal={!dismissOnBackdrop} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Backdrop className="fixed inset-0 z-40" style={{ background: backdrop }} />
        <Dialog.Viewport
          className="fixed inset-0 z-40 flex items-center justify-center overflow-y-auto py-6"
          style={{ paddingInline: `clamp(8px, (100vw - 280px) / 2, ${insetX}px)` }}
          inert={covered}
        >
          <Dialog.Popup
            role={role}
            aria-label={label}
            className={`w-full overflow-hidden rounded-3xl bg-white text-ink shadow-xl outline-none ${className ?? ''}`}
            style={{ maxWidth }}
          >
            {children}
          </Dialog.Popup>
        </Dialog.Viewport>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

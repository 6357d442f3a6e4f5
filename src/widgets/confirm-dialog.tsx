import type { ReactNode } from 'react';
import { ModalDialog } from './modal-dialog';

export interface ConfirmDialogProps {
  /** The heading; also the dialog's accessible name. */
  title: string;
  /** The text of the button that says yes. */
  confirmLabel: string;
  /** The yes button's background class: 'bg-ink', or 'bg-danger' for a step that cannot be undone. */
  confirmTone: string;
  /** Completes the question: true for yes, false for "חזרה", nothing for a dismissal. */
  close: (answer?: boolean) => void;
  /** What the step will do, between the heading and the buttons. */
  children: ReactNode;
}

/** A yes-or-back question in a small alert card: the heading, the dialog's own text, then the two buttons. */
export function ConfirmDialog({
  title,
  confirmLabel,
  confirmTone,
  close,
  children,
}: ConfirmDialogProps): ReactNode {
  return (
    <ModalDialog
      label={title}
      onClose={() => close()}
      backdrop="var(--color-dialog-backdrop)"
      insetX={40}
      maxWidth={360}
      role="alertdialog"
    >
      <div className="flex flex-col gap-4 p-6">
        <h2 className="text-lg font-bold text-ink">{title}</h2>
        {children}
        <div className="flex flex-wrap justify-end gap-2">
          <button
            type="button"
            onClick={() => close(false)}
            className="rounded-xl px-4 py-2 text-sm font-bold text-ink"
          >
            חזרה
          </button>
          <button
            type="button"
            onClick={() => close(true)}
            className={`rounded-xl ${confirmTone} px-4 py-2 text-sm font-bold text-white`}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}

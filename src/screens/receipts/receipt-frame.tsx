import type { ReactNode } from 'react';
import { ModalDialog } from '../../widgets/modal-dialog';
import { SheetHeader } from '../../widgets/sheet-header';

/** The dialog the documents open in, the list and each document alike: titled, closable, its body below. */
export function ReceiptFrame({
  title,
  close,
  children,
}: {
  title: string;
  close: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <ModalDialog
      label={title}
      onClose={close}
      backdrop="var(--color-policy-backdrop)"
      insetX={20}
      maxWidth={440}
    >
      <div className="flex max-h-[min(85dvh,calc(100dvh-48px))] flex-col">
        <SheetHeader title={title} onClose={close} look="dialog" />
        <hr className="shrink-0 border-line" />
        {children}
      </div>
    </ModalDialog>
  );
}

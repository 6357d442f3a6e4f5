import type { ReactNode } from 'react';
import { ModalDialog, type ModalDialogProps } from './modal-dialog';

export interface MessageDialogProps extends Omit<ModalDialogProps, 'label' | 'role' | 'className'> {
  /** The heading; also the dialog's accessible name. */
  title: string;
  /** The colour classes of the stripe along the top edge. */
  stripeClassName: string;
  /** The picture in the round badge above the title; decoration only. */
  badge: ReactNode;
  /** The badge's size and colour classes. */
  badgeClassName: string;
  /** The title's size class. */
  titleClassName: string;
}

/** A centred message: a coloured stripe, a round badge, the title, then the dialog's own text and buttons. */
export function MessageDialog({
  title,
  stripeClassName,
  badge,
  badgeClassName,
  titleClassName,
  children,
  ...dialog
}: MessageDialogProps): ReactNode {
  return (
    <ModalDialog label={title} {...dialog}>
      <div aria-hidden className={`h-1.5 ${stripeClassName}`} />
      <div className="flex flex-col items-center px-6 pt-6 pb-6 text-center max-[340px]:px-4">
        <div aria-hidden className={`flex items-center justify-center rounded-full ${badgeClassName}`}>
          {badge}
        </div>
        <h2 className={`mt-4 font-bold text-ink ${titleClassName}`}>{title}</h2>
        {children}
      </div>
    </ModalDialog>
  );
}

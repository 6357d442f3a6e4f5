import type { ReactNode } from 'react';
import { durationLabel, isoDayLabel, moneyText } from '../../format';
import { openOverlay } from '../../navigation/navigator';
import type { BookingSlot } from '../../state/session';
import { ModalDialog } from '../../widgets/modal-dialog';

const title = 'אישור שינוי המועד';

/**
 * Asks before a move that charges nothing; says what comes back to the card when the new hours cost less
 * (`refund` in shekels, 0 for none). Completes with true only for a yes.
 */
export async function confirmMove(slot: BookingSlot, refund: number): Promise<boolean> {
  const answer = await openOverlay<boolean>((close) => (
    <MoveConfirmDialog slot={slot} refund={refund} close={close} />
  ));
  return answer === true;
}

function MoveConfirmDialog({
  slot,
  refund,
  close,
}: {
  slot: BookingSlot;
  refund: number;
  close: (answer?: boolean) => void;
}): ReactNode {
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
        <p className="text-chip-text">
          {'ההזמנה תועבר ל-'}
          <bdi dir="ltr">{isoDayLabel(slot.date)}</bdi>
          {' בשעה '}
          <bdi dir="ltr">{slot.start}</bdi>
          {`, ${durationLabel(slot.duration)}. קוד הכניסה נשאר כמו שהוא.`}
        </p>
        {refund > 0 && (
          <p className="font-bold text-ink">
            {'ההפרש, '}
            <bdi dir="ltr">{moneyText(refund)}</bdi>
            {', יוחזר לכרטיס האשראי שבו שילמתם.'}
          </p>
        )}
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
            className="rounded-xl bg-ink px-4 py-2 text-sm font-bold text-white"
          >
            אישור השינוי
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}

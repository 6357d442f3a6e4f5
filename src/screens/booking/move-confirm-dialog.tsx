import type { ReactNode } from 'react';
import { durationLabel, isoDayLabel, paymentText } from '../../format';
import type { Navigator } from '../../navigation/navigator';
import type { BookingSlot } from '../../state/session';
import { ConfirmDialog } from '../../widgets/confirm-dialog';

const title = 'אישור שינוי המועד';

/**
 * Asks before a move that charges nothing; says what comes back to the card when the new hours cost less
 * (`refund` in shekels, 0 for none). Completes with true only for a yes.
 */
export async function confirmMove(navigator: Navigator, slot: BookingSlot, refund: number): Promise<boolean> {
  const answer = await navigator.openOverlay<boolean>((close) => (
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
    <ConfirmDialog title={title} confirmLabel="אישור השינוי" confirmTone="bg-ink" close={close}>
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
          <bdi dir="ltr">{paymentText(refund)}</bdi>
          {', יוחזר לכרטיס האשראי שבו שילמתם.'}
        </p>
      )}
    </ConfirmDialog>
  );
}

import type { ReactNode } from 'react';
import { paymentText } from '../../format';
import type { Navigator } from '../../navigation/navigator';
import { ConfirmDialog } from '../../widgets/confirm-dialog';
import { MoveChanges, type MoveChange } from './move-changes';

const title = 'אישור שינוי המועד';

/**
 * Asks before a move that charges nothing, naming every change it makes; says what comes back to the card
 * when the new hours cost less (`refund` in shekels, 0 for none). Completes with true only for a yes.
 */
export async function confirmMove(
  navigator: Navigator,
  change: MoveChange,
  refund: number,
): Promise<boolean> {
  const answer = await navigator.openOverlay<boolean>((close) => (
    <MoveConfirmDialog change={change} refund={refund} close={close} />
  ));
  return answer === true;
}

function MoveConfirmDialog({
  change,
  refund,
  close,
}: {
  change: MoveChange;
  refund: number;
  close: (answer?: boolean) => void;
}): ReactNode {
  return (
    <ConfirmDialog title={title} confirmLabel="אישור השינוי" confirmTone="bg-ink" close={close}>
      <MoveChanges change={change} />
      <p className="text-chip-text">קוד הכניסה נשאר כמו שהוא.</p>
      {refund > 0 ? (
        <p className="font-bold text-ink">
          {'ההפרש, '}
          <bdi dir="ltr">{paymentText(refund)}</bdi>
          {', יוחזר לכרטיס האשראי שבו שילמתם.'}
        </p>
      ) : (
        <p className="font-bold text-ink">ללא שינוי במחיר.</p>
      )}
    </ConfirmDialog>
  );
}

import type { ReactNode } from 'react';
import type { Booking } from '../../api/models';
import { openOverlay } from '../../navigation/navigator';
import { confirmationTitle as title, doorCode } from '../../services/local-notifications';
import { Session } from '../../state/session';
import { ModalDialog } from '../../widgets/modal-dialog';
import { Tab } from '../../state/tabs';

/**
 * Tells the member a paid booking is confirmed and gives its door code. A backdrop tap leaves it open;
 * the back action closes it with the tab unchanged; its button closes it and shows the bookings tab.
 * Completes once closed.
 */
export async function showBookingSuccessDialog(booking: Booking): Promise<void> {
  await openOverlay<void>((close) => <SuccessDialog booking={booking} onClose={() => close()} />);
}

function SuccessDialog({ booking, onClose }: { booking: Booking; onClose: () => void }): ReactNode {
  return (
    <ModalDialog
      label={title}
      onClose={onClose}
      backdrop="var(--color-sheet-backdrop)"
      dismissOnBackdrop={false}
      insetX={48}
      maxWidth={320}
    >
      <div aria-hidden className="h-1.5 bg-gradient-to-l from-brand to-accent" />
      <div className="flex flex-col items-center px-6 pt-6 pb-6 text-center">
        <div
          aria-hidden
          className="mb-4 flex size-16 items-center justify-center rounded-full bg-brand-pale text-3xl"
        >
          🔑
        </div>
        <h2 className="text-xl font-bold text-ink">{title}</h2>
        <p className="mt-3 text-sm leading-relaxed whitespace-pre-line text-slate">
          {'קוד הכניסה האישי שלך הוא: '}
          <bdi className="font-bold text-ink">{doorCode(booking)}</bdi>
          {'\nהקוד תקף לאורך כל זמן ההזמנה. הקישו אותו בקודן הכניסה לדלת.'}
        </p>
        <button
          type="button"
          className="mt-6 h-12 w-full rounded-xl bg-accent font-semibold text-white active:opacity-90"
          onClick={() => {
            onClose();
            Session.instance.setTab(Tab.bookings);
          }}
        >
          צפייה בהזמנות
        </button>
      </div>
    </ModalDialog>
  );
}

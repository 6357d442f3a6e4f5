import { Check, Copy } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import type { Booking } from '../../api/models';
import { openOverlay } from '../../navigation/navigator';
import { confirmationTitle as title, doorCode } from '../../services/local-notifications';
import { Session } from '../../state/session';
import { AddToCalendarButton } from '../add-to-calendar-button';
import { MessageDialog } from '../../widgets/message-dialog';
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
  const code = doorCode(booking);
  return (
    <MessageDialog
      title={title}
      onClose={onClose}
      backdrop="var(--color-sheet-backdrop)"
      dismissOnBackdrop={false}
      insetX={48}
      maxWidth={320}
      stripeClassName="bg-gradient-to-l from-brand to-accent"
      badge="🔑"
      badgeClassName="size-16 bg-brand-pale text-3xl"
      titleClassName="text-xl"
    >
      <p className="mt-3 text-sm leading-relaxed whitespace-pre-line text-slate">
        {'קוד הכניסה האישי שלך הוא: '}
        <bdi data-testid="door-code" className="font-bold whitespace-nowrap text-ink">
          {code}
        </bdi>
        {'\nהקוד תקף לאורך כל זמן ההזמנה. הקישו אותו בקודן הכניסה לדלת.'}
      </p>
      {code !== '' && <CopyCode code={code} />}
      <AddToCalendarButton booking={booking} className="mt-4 h-12 w-full" />
      <button
        type="button"
        className="mt-3 h-12 w-full rounded-xl bg-accent font-semibold text-white active:opacity-90"
        onClick={() => {
          onClose();
          Session.instance.setTab(Tab.bookings);
        }}
      >
        צפייה בהזמנות
      </button>
    </MessageDialog>
  );
}

type CopyState = 'idle' | 'copied' | 'failed';

/** How long the copy's confirmation stays before the button reads as before. */
const confirmationMs = 2000;

/** Copies the door code to the clipboard, to paste where the member needs it, and says so for a moment. */
function CopyCode({ code }: { code: string }): ReactNode {
  const [state, setState] = useState<CopyState>('idle');
  useEffect(() => {
    if (state === 'idle') return;
    const timer = setTimeout(() => setState('idle'), confirmationMs);
    return () => clearTimeout(timer);
  }, [state]);
  const copy = async () => {
    try {
      if (!navigator.clipboard) throw new Error('no clipboard');
      await navigator.clipboard.writeText(code);
      setState('copied');
    } catch {
      setState('failed');
    }
  };
  return (
    <div className="mt-3 flex flex-col items-center gap-1">
      <button
        type="button"
        onClick={() => void copy()}
        className="flex h-10 items-center gap-2 rounded-full bg-brand-pale px-4 text-sm font-bold text-brand active:opacity-80"
      >
        {state === 'copied' ? (
          <Check className="size-4" aria-hidden />
        ) : (
          <Copy className="size-4" aria-hidden />
        )}
        העתקה
      </button>
      <p role="status" className="min-h-5 text-xs text-slate">
        {state === 'copied' ? 'הקוד הועתק' : state === 'failed' ? 'לא ניתן להעתיק את הקוד' : ''}
      </p>
    </div>
  );
}

import { Check, Copy } from '../../widgets/icons';
import { useEffect, useState, type ReactNode } from 'react';
import type { Booking } from '../../api/models';
import { isoDayLabel } from '../../format';
import { useAppServices } from '../../app-services';
import type { Navigator } from '../../navigation/navigator';
import { confirmationTitle as title, doorCode } from '../../services/local-notifications';
import { AddToCalendarButton } from '../add-to-calendar-button';
import { MessageDialog } from '../../widgets/message-dialog';
import { Tab } from '../../state/tabs';

/**
 * Tells the member a paid booking is confirmed and gives its door code. A backdrop tap leaves it open;
 * the back action closes it with the tab unchanged; its button closes it and shows the bookings tab.
 * Completes once closed.
 */
export async function showBookingSuccessDialog(
  navigator: Navigator,
  booking: Booking | readonly Booking[],
): Promise<void> {
  await navigator.openOverlay<void>((close) =>
    isList(booking) ? (
      booking.length === 1 ? (
        <SuccessDialog booking={booking[0]!} onClose={() => close()} />
      ) : (
        <SeriesSuccessDialog bookings={booking} onClose={() => close()} />
      )
    ) : (
      <SuccessDialog booking={booking} onClose={() => close()} />
    ),
  );
}

function isList(booking: Booking | readonly Booking[]): booking is readonly Booking[] {
  return Array.isArray(booking);
}

/**
 * The same confirmation for a weekly series: one line per date, each with its own door code and its own
 * calendar file.
 */
function SeriesSuccessDialog({
  bookings,
  onClose,
}: {
  bookings: readonly Booking[];
  onClose: () => void;
}): ReactNode {
  return (
    <ConfirmedFrame onClose={onClose} insetX={32} maxWidth={360}>
      <p className="mt-3 text-sm leading-relaxed text-slate">
        {`${bookings.length} הזמנות נקבעו, לכל אחת קוד כניסה משלה. כל קוד תקף רק בשעות ההזמנה שלו.`}
      </p>
      <ul aria-label="קודי הכניסה" className="mt-3 flex w-full flex-col gap-2 self-stretch text-start">
        {bookings.map((booking) => (
          <li
            key={booking.id}
            className="flex flex-wrap items-center justify-between gap-x-3 gap-y-1 rounded-xl bg-brand-pale px-3 py-2"
          >
            <span className="text-sm text-ink">
              <bdi dir="ltr">{isoDayLabel(booking.date)}</bdi>
              {', '}
              <bdi dir="ltr">{booking.start}</bdi>
            </span>
            <bdi
              dir="ltr"
              data-testid="series-code"
              className="font-mono font-bold tracking-widest text-brand"
            >
              {doorCode(booking)}
            </bdi>
            <AddToCalendarButton
              booking={booking}
              name={`הוספה ליומן: ${isoDayLabel(booking.date)}`}
              className="h-9 w-full"
            />
          </li>
        ))}
      </ul>
      <ViewBookingsButton onClose={onClose} className="mt-4" />
    </ConfirmedFrame>
  );
}

function SuccessDialog({ booking, onClose }: { booking: Booking; onClose: () => void }): ReactNode {
  const code = doorCode(booking);
  return (
    <ConfirmedFrame onClose={onClose} insetX={48} maxWidth={320}>
      <p className="mt-3 text-sm leading-relaxed whitespace-pre-line text-slate">
        {'קוד הכניסה האישי שלך הוא: '}
        <bdi data-testid="door-code" className="font-bold whitespace-nowrap text-ink">
          {code}
        </bdi>
        {'\nהקוד תקף לאורך כל זמן ההזמנה. הקישו אותו בקודן הכניסה לדלת.'}
      </p>
      {code !== '' && <CopyCode code={code} />}
      <AddToCalendarButton booking={booking} className="mt-4 h-12 w-full" />
      <ViewBookingsButton onClose={onClose} className="mt-3" />
    </ConfirmedFrame>
  );
}

/** The frame both confirmations share: the key badge under the brand stripe; a backdrop tap leaves it open. */
function ConfirmedFrame({
  onClose,
  insetX,
  maxWidth,
  children,
}: {
  onClose: () => void;
  insetX: number;
  maxWidth: number;
  children: ReactNode;
}): ReactNode {
  return (
    <MessageDialog
      title={title}
      onClose={onClose}
      backdrop="var(--color-sheet-backdrop)"
      dismissOnBackdrop={false}
      insetX={insetX}
      maxWidth={maxWidth}
      stripeClassName="bg-gradient-to-l from-brand to-accent"
      badge="🔑"
      badgeClassName="size-16 bg-brand-pale text-3xl"
      titleClassName="text-xl"
    >
      {children}
    </MessageDialog>
  );
}

/** Closes the confirmation and shows the bookings tab. `className` places it (its top margin). */
function ViewBookingsButton({ onClose, className }: { onClose: () => void; className: string }): ReactNode {
  const { session } = useAppServices();
  return (
    <button
      type="button"
      className={`${className} h-12 w-full rounded-xl bg-accent font-semibold text-white active:opacity-90`}
      onClick={() => {
        onClose();
        session.setTab(Tab.bookings);
      }}
    >
      צפייה בהזמנות
    </button>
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

import { memo, useDeferredValue, useEffect, useState, type ReactNode } from 'react';
import { CalendarClock, Clock, Plus, ReceiptText, UserPlus, X } from '../widgets/icons';
import type { Booking, BookingGuest } from '../api/models';
import { errorText } from '../api/api-client';
import type { Refund } from '../api/replies';
import { paymentText } from '../format';
import { useAppServices } from '../app-services';
import { shallowEqual, useSession } from '../state/use-session';
import { appHeaderPadding, appNavPadding } from '../theme';
import { bookingStartInstant } from '../services/booking-times';
import { AddToCalendarButton } from './add-to-calendar-button';
import { openReceipt } from './receipts/receipt-links';
import { openExtend, openInvite, openMove, openWithdraw } from './booking-changes/change-links';
import { MoveLimit } from './booking-changes/move-limit';
import { IncrementalList } from '../widgets/incremental-list';
import { notLoaded, useBookingsState, useRetryRefresh } from './load-states';
import { placeholderBooking } from '../widgets/placeholder-records';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { showSnackBar } from '../widgets/snack-bar';
import { Tab } from '../state/tabs';
import { useMounted } from '../widgets/use-mounted';
import { raisedButtonFocus } from '../widgets/focus-ring';

/** The member's bookings as the last refresh loaded them, filtered by the header's bookings search. */
export function BookingsTab() {
  // The header answers at once; the list follows in the background, a page at a time.
  const visible = useDeferredValue(useSession((session) => session.visibleBookings, shallowEqual));
  const all = useDeferredValue(useSession((session) => session.bookings));
  const filter = useDeferredValue(useSession((session) => session.bookingSearch.trim()));
  // Deferred with the lists, so a list still on its way never reads as empty.
  const loadState = useDeferredValue(useBookingsState());
  const retry = useRetryRefresh();
  const { session } = useAppServices();
  // Stand-ins or the failure until the bookings have come in this run.
  const body = notLoaded(loadState, bookingStandIn, 2, 'gap-4', retry) ?? loadedBody(all, visible, filter);
  return (
    <div
      className="flex flex-col gap-4 px-4"
      style={{ paddingTop: `calc(${appHeaderPadding(Tab.bookings)} + 8px)`, paddingBottom: appNavPadding() }}
    >
      <div className="flex items-center gap-3">
        <div className="min-w-0 flex-1">
          <h1 className="text-2xl font-bold text-ink">ההזמנות שלי</h1>
          <p className="mt-1 text-sm text-slate">ניהול, צפייה בקודי גישה וביטולים</p>
        </div>
        <button
          type="button"
          aria-label="הזמנה חדשה"
          onClick={() => session.setTab(Tab.spaces)}
          className={`flex size-12 shrink-0 items-center justify-center rounded-full bg-ink text-white shadow-md ${raisedButtonFocus}`}
        >
          <Plus className="size-6" aria-hidden />
        </button>
      </div>
      {body}
    </div>
  );
}

/** The list once loaded: the cards, or what stands for an empty list or a search that finds none. */
function loadedBody(all: readonly Booking[], visible: readonly Booking[], filter: string): ReactNode {
  if (all.length === 0) return <p className="py-10 text-center text-slate">עדיין אין הזמנות</p>;
  if (visible.length === 0)
    return <p className="py-10 text-center text-slate">לא נמצאו הזמנות תואמות לחיפוש</p>;
  return (
    <IncrementalList
      items={visible}
      itemKey={bookingId}
      renderItem={bookingCard}
      resetKey={filter}
      firstPageSize={firstScreenOfBookings}
      className="flex flex-col gap-4"
    />
  );
}

const bookingId = (booking: Booking) => booking.id;
/** A phone screen's worth of booking cards (each about 370 px high): what a new search shows first. */
const firstScreenOfBookings = 4;
const bookingStandIn = <BookingCardStandIn />;
const bookingCard = (booking: Booking) => <BookingCard booking={booking} />;

/** Memoised on the booking record: a refresh replaces records, nothing else changes them. */
const BookingCard = memo(function BookingCard({ booking }: { booking: Booking }) {
  const cancelled = booking.cancelled;
  const receiptId = useSession((session) => session.offersReceipts) ? booking.receiptId : undefined;
  // Each change only where the server offers it, and only on a booking it says allows it.
  const movable = useSession((session) => session.offersMove) && booking.movable;
  const extendable = useSession((session) => session.offersExtend) && booking.extendable;
  const guestsOffered = useSession((session) => session.offersGuests);
  const coming = upcoming(booking);
  const guests = guestsOffered ? booking.guests : [];
  const canInvite = guestsOffered && coming && guests.length < guestLimit;
  // Whether this card is still on screen once a cancellation answers.
  const mounted = useMounted();
  const services = useAppServices();
  const { session } = services;

  const confirmCancel = async () => {
    const yes = await services.navigator.openOverlay<boolean>((close) => (
      <CancelDialog booking={booking} close={close} />
    ));
    if (yes !== true) return;
    // A snack bar belongs to a card still on screen; a refresh answered 401 signs out and removes it.
    try {
      const refund = await session.cancelBooking(booking.id);
      void services.notifications.bookingCancelled(booking.id);
      if (mounted.current && session.isLoggedIn) showSnackBar(cancelledText(refund), 4000);
    } catch (error) {
      if (mounted.current && session.isLoggedIn) showSnackBar(errorText(error), 4000);
    }
  };

  // A cancelled card is faded by its frame, pill and boxes, drawn paler, and its dark texts turn grey; every
  // text keeps at least 4.5:1, which a 60 % opacity over the whole card did not (2.3:1 for the greys).
  const text = cancelled ? 'text-chip-text' : 'text-ink';
  return (
    <article
      aria-label={`הזמנה #${booking.id}`}
      data-cancelled={cancelled || undefined}
      className={`flex flex-col gap-3 rounded-3xl border bg-white p-4 ${
        cancelled ? 'border-line/60 shadow-none' : 'border-line shadow-sm'
      }`}
      style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 240px' }}
    >
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <p className="text-xs text-slate">
            הזמנה <bdi dir="ltr">#{booking.id}</bdi>
          </p>
          <h2 className={`font-bold ${text}`}>{booking.roomName}</h2>
        </div>
        <StatusPill booking={booking} />
      </div>
      <div className="grid grid-cols-2 gap-2">
        <Mini label="תאריך" value={<bdi dir="ltr">{booking.date}</bdi>} faded={cancelled} />
        <Mini
          label="שעות"
          faded={cancelled}
          value={
            <>
              <bdi dir="ltr">{booking.start}</bdi> (<bdi dir="ltr">{booking.duration}</bdi> ש&apos;)
            </>
          }
        />
      </div>
      {booking.accessCode !== undefined && (
        <div
          className={`flex flex-wrap items-center justify-between gap-3 rounded-2xl p-3 ${
            cancelled ? 'bg-brand-pale/60' : 'bg-brand-pale'
          }`}
        >
          <span className={`text-sm font-medium ${text}`}>קוד כניסה דיגיטלי:</span>
          <span
            dir="ltr"
            data-testid="access-code"
            className="min-h-9 min-w-12 rounded-lg bg-white px-3 py-1 text-center font-mono text-xl font-bold tracking-[0.3em] whitespace-nowrap text-brand"
          >
            {booking.accessCode}
          </span>
        </div>
      )}
      {(guests.length > 0 || canInvite) && (
        <GuestList booking={booking} guests={guests} withdrawable={coming} canInvite={canInvite} />
      )}
      <hr className={cancelled ? 'border-line/60' : 'border-line'} />
      <div className="flex flex-wrap items-center gap-3">
        <p className={`font-bold ${text} ${cancelled ? 'line-through' : ''}`}>
          סה״כ: <bdi dir="ltr">{paymentText(booking.total)}</bdi>
        </p>
        {cancelled && booking.refundAmount !== undefined && (
          <p data-testid="refunded" className="text-sm font-medium text-chip-text">
            {booking.refundAmount > 0 ? (
              <>
                הוחזרו <bdi dir="ltr">{paymentText(booking.refundAmount)}</bdi>
              </>
            ) : (
              'לא הוחזר כסף'
            )}
          </p>
        )}
        <span className="flex-1" />
        {upcoming(booking) && <AddToCalendarButton booking={booking} className="py-1.5 text-xs" />}
        {receiptId !== undefined && (
          <button
            type="button"
            onClick={() => void openReceipt(services, receiptId)}
            className="flex items-center justify-center gap-2 rounded-xl border border-brand-line bg-white px-3 py-1.5 text-xs font-bold text-brand active:opacity-80"
          >
            <ReceiptText className="size-4" aria-hidden />
            קבלה
          </button>
        )}
        {movable && (
          <button
            type="button"
            onClick={() => void openMove(services, booking)}
            className={changeButtonClass}
          >
            <CalendarClock className="size-4" aria-hidden />
            שינוי מועד
          </button>
        )}
        {extendable && (
          <button
            type="button"
            onClick={() => void openExtend(services, booking)}
            className={changeButtonClass}
          >
            <Clock className="size-4" aria-hidden />
            הארכה בשעה
          </button>
        )}
        {booking.canCancel && (
          <button
            type="button"
            onClick={() => void confirmCancel()}
            className="rounded-lg bg-danger-pale px-3 py-1.5 text-xs font-bold text-danger-on-pale"
          >
            בקשת ביטול
          </button>
        )}
      </div>
      <MoveLimit booking={booking} />
    </article>
  );
});

/** The most guests a booking takes; the server refuses more. */
const guestLimit = 5;

const changeButtonClass =
  'flex items-center justify-center gap-2 rounded-xl border border-brand-line bg-white px-3 py-1.5 text-xs font-bold text-brand active:opacity-80';

/**
 * The booking's invited guests, each with its withdrawal, and the invitation button. A group inside the
 * card, which names the booking, rather than a landmark: every card has one, and landmarks of one name on a
 * page cannot be told apart.
 */
function GuestList({
  booking,
  guests,
  withdrawable,
  canInvite,
}: {
  booking: Booking;
  guests: readonly BookingGuest[];
  withdrawable: boolean;
  canInvite: boolean;
}) {
  const services = useAppServices();
  return (
    <div role="group" aria-label="אורחים" className="flex flex-col gap-2">
      {guests.length > 0 && (
        <>
          <h3 className="text-sm font-semibold text-ink">אורחים</h3>
          <ul className="flex flex-col gap-1.5">
            {guests.map((guest) => (
              <li
                key={guest.id}
                className="flex items-center gap-2 rounded-xl border border-line px-3 py-1.5"
              >
                <div className="min-w-0 flex-1">
                  <p className="text-sm font-medium break-words text-ink">{guest.name}</p>
                  <p dir="ltr" className="text-start text-xs break-all text-slate">
                    {guest.email}
                  </p>
                </div>
                {withdrawable && (
                  <button
                    type="button"
                    aria-label={`ביטול ההזמנה של ${guest.name}`}
                    onClick={() => void openWithdraw(services, booking, guest)}
                    className="flex size-9 shrink-0 items-center justify-center rounded-full bg-danger-pale text-danger-on-pale"
                  >
                    <X className="size-4" aria-hidden />
                  </button>
                )}
              </li>
            ))}
          </ul>
        </>
      )}
      {canInvite && (
        <button
          type="button"
          onClick={() => void openInvite(services, booking)}
          className={`self-start ${changeButtonClass}`}
        >
          <UserPlus className="size-4" aria-hidden />
          הזמנת אורח
        </button>
      )}
    </div>
  );
}

/** A confirmed booking that has not begun: one worth putting in the calendar. */
function upcoming(booking: Booking): boolean {
  const start = bookingStartInstant(booking);
  return booking.status === 'confirmed' && start !== undefined && start.getTime() > Date.now();
}

/**
 * Grey for a booking that is over, cancelled or ended; green for one still to come or under way. The tone
 * is also named in `data-tone`.
 */
function StatusPill({ booking }: { booking: Booking }) {
  if (booking.status === 'completed') {
    // The cancelled pill's fill and frame. Its grey label is 4.34:1 on that fill, short of AA on a card that
    // is not faded; the darker grey of the same slate is 6.92:1.
    return (
      <span
        data-tone="ended"
        className="shrink-0 rounded-full border border-line bg-placeholder px-2.5 py-1 text-xs font-medium text-chip-text"
      >
        {booking.statusLabel}
      </span>
    );
  }
  if (booking.cancelled) {
    return (
      // The prescribed grey on the pill's fill is 4.34:1; the card's darker grey is 6.92:1.
      <span
        data-tone="cancelled"
        className="shrink-0 rounded-full border border-line/60 bg-placeholder/60 px-2.5 py-1 text-xs font-medium text-chip-text"
      >
        {booking.statusLabel}
      </span>
    );
  }
  return (
    <span
      data-tone="ok"
      className="flex shrink-0 items-center gap-1.5 rounded-full border border-ok-line bg-ok-pale px-2.5 py-1 text-xs font-medium text-ok-text"
    >
      <span className="size-1.5 rounded-full bg-ok-dot" aria-hidden />
      {booking.statusLabel}
    </span>
  );
}

function Mini({ label, value, faded }: { label: string; value: ReactNode; faded: boolean }) {
  return (
    <div
      className={`flex flex-col items-center gap-0.5 rounded-2xl border px-2 py-2 text-center ${
        faded ? 'border-line/60' : 'border-line'
      }`}
    >
      <span className="text-xs text-slate">{label}</span>
      <span className={`text-sm font-bold ${faded ? 'text-chip-text' : 'text-ink'}`}>{value}</span>
    </div>
  );
}

/** The snack bar's report of a cancellation: what comes back, where the server said. */
function cancelledText(refund: Refund | undefined): string {
  if (!refund) return 'ההזמנה בוטלה';
  return refund.amount > 0
    ? `ההזמנה בוטלה. יוחזרו ${paymentText(refund.amount)}`
    : 'ההזמנה בוטלה ללא החזר כספי';
}

function CancelDialog({ booking, close }: { booking: Booking; close: (answer?: boolean) => void }) {
  const { session } = useAppServices();
  const offered = useSession((s) => s.offersCancelPreview);
  // What the server would return if cancelled now; nothing is said until it has answered, or if it fails.
  const [refund, setRefund] = useState<Refund>();
  useEffect(() => {
    if (!offered) return;
    let live = true;
    session.cancelPreview(booking.id).then(
      (answer) => {
        if (live) setRefund(answer);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [offered, session, booking.id]);
  return (
    <ConfirmDialog title="בקשת ביטול" confirmLabel="בטל הזמנה" confirmTone="bg-danger" close={close}>
      <p className="text-chip-text">
        לבטל את הזמנה <bdi dir="ltr">#{booking.id}</bdi>?
      </p>
      {offered && (
        <p data-testid="refund-preview" aria-live="polite" className="min-h-6 font-bold text-ink">
          {refund && <RefundLine refund={refund} />}
        </p>
      )}
    </ConfirmDialog>
  );
}

/** "יוחזרו ₪68.25 (50%)", or that nothing comes back. */
function RefundLine({ refund }: { refund: Refund }) {
  if (refund.amount <= 0) return 'לא יוחזר כסף';
  return (
    <>
      יוחזרו <bdi dir="ltr">{paymentText(refund.amount)}</bdi>
      {refund.share !== undefined && (
        <>
          {' '}
          (<bdi dir="ltr">{refund.share}%</bdi>)
        </>
      )}
    </>
  );
}

/** The card of a booking with a door code, drawn from a placeholder record. */
function BookingCardStandIn() {
  return <BookingCard booking={placeholderBooking} />;
}

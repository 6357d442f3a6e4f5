/*
 * Runs the two dialogs through which a member sends a guest an invitation to a booking or takes
 * one back. Each exported function opens its dialog through the navigator and waits for the value
 * the dialog hands to close; that value alone tells success from cancelling. The dialogs make the
 * session call themselves and show its error in place, so a success value is handed over only by
 * the callback given to run for after the request. The snack bar follows once the overlay's
 * promise has settled, and only while the member is still signed in.
 */
import { useState, type ReactNode } from 'react';
import type { Booking, BookingGuest } from '../../api/models';
import { isoDayLabel } from '../../format';
import { useAppServices, type AppServices } from '../../app-services';
import { FormError } from '../../widgets/form-error';
import { ModalDialog } from '../../widgets/modal-dialog';
import { showSnackBar } from '../../widgets/snack-bar';
import { Spinner } from '../../widgets/spinner';
import { TextField } from '../../widgets/text-field';
import { useBusyAction } from '../../widgets/use-busy-action';

/**
 * Each title is used twice in its dialog, as the label and as the visible heading, so the two
 * texts stay the same.
 */
const inviteTitle = 'הזמנת אורח';
const withdrawTitle = 'ביטול הזמנת אורח';

/** "הזמנת אורח": a name and an address, sent as one invitation; refusals show in the dialog. */
export async function inviteGuest({ session, navigator }: AppServices, booking: Booking): Promise<void> {
  // Gives the invited guest's name after a sent invitation, and undefined when the dialog calls
  // close without an argument, as the cancel button and onClose do.
  const guest = await navigator.openOverlay<string>((close) => (
    <InviteDialog booking={booking} close={close} />
  ));
  // The member may have been signed out while the dialog was open, so the sign-in is checked again
  // here and not before opening.
  if (guest !== undefined && session.isLoggedIn) showSnackBar(`ההזמנה נשלחה אל ${guest}`, 4000);
}

/** Withdraws one invitation once the member confirms it; its door code stops working. */
export async function withdrawGuest(
  { session, navigator }: AppServices,
  booking: Booking,
  guest: BookingGuest,
): Promise<void> {
  const done = await navigator.openOverlay<boolean>((close) => (
    <WithdrawDialog booking={booking} guest={guest} close={close} />
  ));
  // Two values mean "not withdrawn": false from the back button and undefined from onClose.
  // Comparing with true covers both.
  if (done === true && session.isLoggedIn) {
    showSnackBar(`ההזמנה של ${guest.name} בוטלה`, 4000);
  }
}

/**
 * Calls close with the guest's name once the invitation is sent and with nothing on cancelling;
 * inviteGuest depends on that difference for its message.
 */
function InviteDialog({ booking, close }: { booking: Booking; close: (name?: string) => void }): ReactNode {
  // Both fields keep the text exactly as typed. Trimming happens in send, so a space between two
  // names is not swallowed while typing.
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const { busy, error, setError, run } = useBusyAction();
  const { session } = useAppServices();

  // Checks the name before the address, so with both empty only the name's message shows. A field
  // of nothing but spaces counts as empty. Each failed check returns before the session is called.
  function send() {
    if (name.trim() === '') return setError('יש להזין את שם האורח');
    if (email.trim() === '') return setError('יש להזין את כתובת הדוא״ל של האורח');
    // One trimmed object feeds both the request and close: " Dana " is sent as "Dana" and the
    // snack bar says "Dana" too.
    const guest = { name: name.trim(), email: email.trim() };
    // The dialog closes only from the second function, with the name just sent. A failure has to
    // leave it open, since its message is shown inside the form.
    void run(
      () => session.inviteGuest(booking.id, guest),
      () => close(guest.name),
      { staysBusy: true },
    );
  }

  return (
    <ModalDialog label={inviteTitle} onClose={() => close()} insetX={24} maxWidth={400}>
      {/* The server checks the address and says what is wrong in Hebrew; no browser bubble in its place. */}
      <form
        noValidate
        className="flex flex-col gap-4 p-6"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // dialog and the typed text.
          event.preventDefault();
          send();
        }}
      >
        <h2 className="text-lg font-bold text-ink">{inviteTitle}</h2>
        <p className="text-sm text-chip-text">
          {'האורח יקבל במייל את פרטי ההזמנה וקוד כניסה משלו, שתקף רק בשעות ההזמנה ('}
          <bdi dir="ltr">{isoDayLabel(booking.date)}</bdi>
          {', '}
          <bdi dir="ltr">{booking.start}</bdi>
          {').'}
        </p>
        <TextField label="שם האורח" value={name} onChange={setName} maxLength={80} autoComplete="off" />
        <TextField
          label="כתובת הדוא״ל של האורח"
          value={email}
          onChange={setEmail}
          type="email"
          inputMode="email"
          dir="ltr"
          autoComplete="off"
          autoCapitalize="none"
          spellCheck={false}
          onSubmit={send}
        />
        <FormError message={error} />
        <div className="flex flex-wrap justify-end gap-2">
          <button
            type="button"
            disabled={busy}
            onClick={() => close()}
            className="rounded-xl px-4 py-2 text-sm font-bold text-ink disabled:opacity-50"
          >
            ביטול
          </button>
          <button
            type="submit"
            disabled={busy}
            aria-busy={busy}
            className="flex min-w-28 items-center justify-center rounded-xl bg-accent px-4 py-2 text-sm font-bold text-white disabled:bg-line"
          >
            {busy ? <Spinner className="size-5 text-white" label="שולח הזמנה" /> : 'שליחת ההזמנה'}
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}

/**
 * Asks before withdrawing and makes the request while still open, so that a refusal can be read
 * next to the question. The guest is identified to the session by id; the name and address are
 * only displayed.
 */
function WithdrawDialog({
  booking,
  guest,
  close,
}: {
  booking: Booking;
  guest: BookingGuest;
  /**
   * True stands for a completed withdrawal; false or no value means the invitation was left alone.
   */
  close: (done?: boolean) => void;
}): ReactNode {
  const { busy, error, run } = useBusyAction();
  const { session } = useAppServices();
  return (
    <ModalDialog
      label={withdrawTitle}
      onClose={() => close()}
      backdrop="var(--color-dialog-backdrop)"
      insetX={24}
      maxWidth={360}
      role="alertdialog"
    >
      <div className="flex flex-col gap-4 p-6">
        <h2 className="text-lg font-bold text-ink">{withdrawTitle}</h2>
        {/* An address has no spaces to wrap at: on a narrow screen it breaks anywhere rather than overflowing. */}
        <p className="text-chip-text [overflow-wrap:anywhere]">
          {`לבטל את ההזמנה של ${guest.name} (`}
          <bdi dir="ltr">{guest.email}</bdi>
          {')? קוד הכניסה שקיבל/ה יפסיק לפעול.'}
        </p>
        <FormError message={error} />
        <div className="flex flex-wrap justify-end gap-2">
          <button
            type="button"
            disabled={busy}
            onClick={() => close(false)}
            className="rounded-xl px-4 py-2 text-sm font-bold text-ink disabled:opacity-50"
          >
            חזרה
          </button>
          <button
            type="button"
            disabled={busy}
            aria-busy={busy}
            onClick={() =>
              void run(
                () => session.withdrawGuest(booking.id, guest.id),
                () => close(true),
                {
                  staysBusy: true,
                },
              )
            }
            className="flex min-w-28 items-center justify-center rounded-xl bg-danger px-4 py-2 text-sm font-bold text-white disabled:bg-line"
          >
            {busy ? <Spinner className="size-5 text-white" label="מבטל" /> : 'ביטול ההזמנה'}
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}

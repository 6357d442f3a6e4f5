import type { ReactNode } from 'react';
import type { AffectedChoice, ComingBooking } from './console-api';
import { buttonClass } from './console-ui';
import { plannedDayLabel } from './console-format';

/**
 * Coming bookings a change touches, under the sentence that says what becomes of them: each with its day and
 * weekday, its hours, the room where more than one may be listed, the member and the booking's code, so the
 * desk can call the member.
 */
export function ComingBookings({
  title,
  bookings,
  withRoom = false,
}: {
  title: string;
  bookings: readonly ComingBooking[];
  withRoom?: boolean;
}): ReactNode {
  return (
    <div className="flex flex-col gap-2">
      <p className="font-bold">{title}</p>
      <ul className="flex flex-col gap-1.5">
        {bookings.map((booking) => (
          <li key={booking.id} className="rounded-xl border border-line bg-white px-3 py-2 text-sm">
            <span className="font-medium">{plannedDayLabel(booking.date)}</span>{' '}
            <span dir="ltr">
              {booking.start}–{booking.end}
            </span>
            {withRoom && <span> · {booking.roomName}</span>}
            <span> · {booking.memberName || booking.memberEmail}</span>
            {booking.code && (
              <span>
                {' '}
                · הזמנה <span dir="ltr">{booking.code}</span>
              </span>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}

/** What the confirmation of a change adds about the coming bookings it stranded, by the choice made. */
export function strandedText(choice: AffectedChoice): string {
  if (choice.affected === 'keep') return ' ההזמנות הקרובות נשארו כפי שהן.';
  if (choice.affected === 'cancel') return ' ההזמנות הקרובות בוטלו בהחזר מלא, והלקוחות קיבלו על כך מייל.';
  return '';
}

/**
 * The question a change of the hours asks when it would leave coming bookings outside them: nothing has been
 * applied yet; the desk applies the change and keeps the bookings as they are, or cancels each with a full
 * refund and a mail to its member, or goes back to the form.
 */
export function AffectedQuestion({
  message,
  bookings,
  busy,
  onKeep,
  onCancel,
  onBack,
}: {
  message: string;
  bookings: readonly ComingBooking[];
  busy: boolean;
  onKeep: () => void;
  onCancel: () => void;
  onBack: () => void;
}): ReactNode {
  return (
    <div
      role="alert"
      className="flex flex-col gap-3 rounded-xl border border-warn-line bg-warn-pale px-4 py-3 text-sm text-warn-deep"
    >
      <p>{message}</p>
      <ComingBookings title="הזמנות קרובות מחוץ לשעות החדשות" bookings={bookings} withRoom />
      <p>
        השינוי עוד לא נשמר. אפשר להחיל אותו ולהשאיר את ההזמנות כפי שהן, להחיל אותו ולבטל את ההזמנות בהחזר מלא
        ובמייל ללקוחות, או לחזור ולשנות את השעות.
      </p>
      <div className="flex flex-wrap gap-2">
        <button type="button" className={buttonClass.main} disabled={busy} onClick={onKeep}>
          החלת השינוי והשארת ההזמנות
        </button>
        <button type="button" className={buttonClass.danger} disabled={busy} onClick={onCancel}>
          החלת השינוי וביטול ההזמנות בהחזר מלא
        </button>
        <button type="button" className={buttonClass.plain} disabled={busy} onClick={onBack}>
          חזרה בלי לשנות
        </button>
      </div>
    </div>
  );
}

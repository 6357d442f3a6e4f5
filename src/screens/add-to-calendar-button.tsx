import { CalendarPlus } from '../widgets/icons';
import type { ReactNode } from 'react';
import type { Booking } from '../api/models';
import { useAppServices } from '../app-services';

/**
 * "הוספה ליומן": opens the booking as a calendar event, with the door code and the site's entry
 * instructions. Shown only where an event can be made of the booking.
 */
export function AddToCalendarButton({
  booking,
  className = '',
  name,
}: {
  booking: Booking;
  className?: string;
  /** The accessible name, where several of these stand side by side (one for each date of a series). */
  name?: string;
}): ReactNode {
  const { session, calendarExport } = useAppServices();
  if (!calendarExport.canAdd(booking)) return null;
  const add = () => {
    // A share sheet closed without a choice, or a system that refuses the file, leaves the app as it was.
    calendarExport.add(booking, session.settings.instructions).catch(() => undefined);
  };
  return (
    <button
      type="button"
      aria-label={name}
      onClick={add}
      className={`flex items-center justify-center gap-2 rounded-xl border border-brand-line bg-white px-3 text-sm font-bold text-brand active:opacity-80 ${className}`}
    >
      <CalendarPlus className="size-4" aria-hidden />
      הוספה ליומן
    </button>
  );
}

import { useEffect, useState, type ReactNode } from 'react';
import { errorText } from '../../api/api-client';
import type { Occurrence } from '../../api/models';
import { useAppServices } from '../../app-services';
import { paymentText, roundToAgora } from '../../format';
import type { BookingSlot } from '../../state/session';
import { Spinner } from '../../widgets/spinner';
import { SeriesSummary } from './series-summary';

/** The preview of one choice of hours and weeks: its dates once they came, or why they did not. */
interface Preview {
  key: string;
  occurrences?: readonly Occurrence[];
  error?: string;
}

const keyOf = (slot: BookingSlot, weeks: number) =>
  [slot.roomId, slot.date, slot.start, slot.duration, weeks].join('|');

/**
 * The dates of the weekly series the sheet has put together, asked of the server whenever its room, day,
 * start, length or weeks change (only the newest answer shows); nothing while no start is chosen.
 */
export function useSeriesPreview(slot: BookingSlot | undefined, weeks: number): Preview | undefined {
  const { session } = useAppServices();
  const key = slot === undefined ? undefined : keyOf(slot, weeks);
  const [preview, setPreview] = useState<Preview | undefined>(undefined);
  useEffect(() => {
    if (slot === undefined || key === undefined) return;
    let current = true;
    session.repeatPreview(slot, weeks).then(
      (occurrences) => current && setPreview({ key, occurrences }),
      (failure: unknown) => current && setPreview({ key, error: errorText(failure) }),
    );
    return () => {
      current = false;
    };
    // The key holds every value of the slot the preview depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, session]);
  if (key === undefined) return undefined;
  return preview?.key === key ? preview : { key };
}

/**
 * The series on the booking sheet, before the payment: each date with the taken ones marked, and the total of
 * the free ones, which is what the card will be charged.
 */
export function SeriesOnSheet({ preview, price }: { preview: Preview; price: number }): ReactNode {
  if (preview.error !== undefined) {
    return <p className="mt-5 text-sm text-danger">{preview.error}</p>;
  }
  if (preview.occurrences === undefined) {
    return (
      <div
        className="mt-5 flex justify-center py-3 text-brand"
        aria-label="בודקים את מועדי הסדרה"
        role="status"
      >
        <Spinner className="size-6" />
      </div>
    );
  }
  const free = preview.occurrences.filter((o) => o.free).length;
  const footer =
    free === 0 ? (
      <p className="mt-3 text-sm font-semibold text-danger-on-pale">{allTaken}</p>
    ) : (
      <>
        <div aria-hidden className="my-3 h-px bg-brand-line" />
        <div className="flex flex-wrap items-center justify-between gap-x-3">
          <span className="font-semibold text-ink">{`סה״כ לסדרה, ${datesText(free)}:`}</span>
          <span className="text-xl font-bold text-brand">{paymentText(roundToAgora(price * free))}</span>
        </div>
      </>
    );
  return (
    <div className="mt-5">
      <SeriesSummary occurrences={preview.occurrences} title="מועדי הסדרה" footer={footer} />
    </div>
  );
}

/** What the sheet says when none of the series' dates is free; the checkout is refused the same way. */
export const allTaken = 'כל המועדים בסדרה כבר תפוסים. נסו שעה או יום אחרים.';

const datesText = (count: number) => (count === 1 ? 'מועד אחד' : `${count} מועדים`);

import { useId, type ReactNode } from 'react';
import type { Occurrence } from '../../api/models';
import { isoDayLabel } from '../../format';

/**
 * The dates of a weekly series: each date, the taken ones marked "תפוס" and struck through, since only the
 * free ones are booked and paid for. Above its payment under "חזרה שבועית"; on the booking sheet under its own
 * `title`, with the total as its `footer`.
 */
export function SeriesSummary({
  occurrences,
  title = 'חזרה שבועית',
  footer,
}: {
  occurrences: readonly Occurrence[];
  title?: string;
  footer?: ReactNode;
}): ReactNode {
  const titleId = useId();
  const free = occurrences.filter((o) => o.free).length;
  return (
    <section
      aria-labelledby={titleId}
      className="mb-5 rounded-2xl border border-brand-line bg-brand-pale p-4"
    >
      <h3 id={titleId} className="font-bold text-ink">
        {title}
      </h3>
      <p className="mt-1 text-sm text-chip-text">
        {free === occurrences.length
          ? `${occurrences.length} מועדים, כולם פנויים`
          : `${free} מתוך ${occurrences.length} מועדים פנויים. התשלום הוא רק על הפנויים.`}
      </p>
      <ul className="mt-3 flex flex-col gap-1.5">
        {occurrences.map((occurrence) => (
          <li
            key={occurrence.date}
            data-taken={occurrence.free ? undefined : true}
            className="flex flex-wrap items-center justify-between gap-x-3 text-sm"
          >
            <bdi dir="ltr" className={occurrence.free ? 'font-bold text-ink' : 'text-chip-text line-through'}>
              {isoDayLabel(occurrence.date)}
            </bdi>
            {occurrence.free ? (
              <span className="text-ok-text">פנוי</span>
            ) : (
              <span className="rounded-full bg-danger-pale px-2 py-0.5 text-xs font-bold text-danger-on-pale">
                תפוס
              </span>
            )}
          </li>
        ))}
      </ul>
      {footer}
    </section>
  );
}

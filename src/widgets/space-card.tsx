import { useId } from 'react';
import { ArrowLeft } from './icons';
import type { Room } from '../api/models';
import { moneyText } from '../format';
import { RemoteImage } from './remote-image';

interface SpaceCardProps {
  room: Room;
  /** The booking button's action; the button is always enabled. */
  onBook: () => void;
  /** The outline level of the room's name: 3 under a section heading (home), 2 right under the page title. */
  headingLevel?: 2 | 3;
}

/**
 * One room of the catalogue: picture with price and capacity badges, type, name, optional description
 * and feature tags, and the booking button. Off-screen cards skip layout and paint, so lists of
 * thousands of rooms scroll smoothly.
 */
export function SpaceCard({ room, onBook, headingLevel = 3 }: SpaceCardProps) {
  const nameId = useId();
  const Name = headingLevel === 2 ? 'h2' : 'h3';
  return (
    <article
      aria-labelledby={nameId}
      className="overflow-hidden rounded-3xl border border-line bg-white shadow-sm"
      style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 400px' }}
    >
      <div className="relative h-44">
        <RemoteImage url={room.imageUrl} sizes={room.imageSizes} className="absolute inset-0" lazy />
        <div className="absolute start-3 top-3 rounded-2xl bg-white px-3 py-1.5 text-center shadow-sm">
          <bdi dir="ltr" className="block text-base leading-tight font-bold text-ink">
            {moneyText(room.price)}
          </bdi>
          <span className="block text-[11px] leading-tight text-slate">לשעה</span>
        </div>
        <div className="absolute start-3 bottom-3 rounded-full bg-ink/70 px-3 py-1 text-xs font-medium text-white">
          עד <bdi dir="ltr">{room.capacity}</bdi> אנשים
        </div>
      </div>
      <div className="flex flex-col gap-2 p-4">
        <p className="text-xs font-bold tracking-wide text-brand">{room.type.toUpperCase()}</p>
        <Name id={nameId} className="text-lg leading-snug font-bold text-ink">
          {room.name}
        </Name>
        {room.description !== '' && (
          <p className="text-sm leading-relaxed whitespace-pre-line text-slate">{room.description}</p>
        )}
        {room.features.length > 0 && (
          <ul className="flex flex-wrap gap-1.5" aria-label="מאפיינים">
            {room.features.map((feature, index) => (
              <li key={index} className="rounded-lg bg-page px-2 py-1 text-xs text-chip-text">
                {'✓ '}
                {feature}
              </li>
            ))}
          </ul>
        )}
        <button
          type="button"
          onClick={onBook}
          // Four cards each with the same visible text: the name says which room it books, visible text first.
          aria-label={`הזמן עכשיו, ${room.name}`}
          className="mt-2 flex w-full items-center justify-center gap-2 rounded-2xl bg-ink py-3 text-sm font-bold text-white active:opacity-90"
        >
          הזמן עכשיו
          <ArrowLeft aria-hidden className="size-4" />
        </button>
      </div>
    </article>
  );
}

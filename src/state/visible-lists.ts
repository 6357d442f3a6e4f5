import memoizeOne from 'memoize-one';
import type { Booking, Room } from '../api/models';
import { roundHalfAway } from '../format';

function lower(text: string): string {
  return text.toLowerCase();
}

/**
 * A record's search text, lower-cased, worked out once per record: records never change after decoding,
 * and a search runs over every room or booking on each key typed.
 */
function searchText<T extends object>(textOf: (record: T) => string): (record: T) => string {
  const known = new WeakMap<T, string>();
  return (record) => {
    let text = known.get(record);
    if (text === undefined) {
      text = lower(textOf(record));
      known.set(record, text);
    }
    return text;
  };
}

const roomText = searchText((room: Room) =>
  [room.name, room.type, room.description, room.features.join(' ')].join(' '),
);

const bookingText = searchText((booking: Booking) =>
  [
    booking.id,
    booking.code,
    booking.roomName,
    booking.date,
    booking.start,
    booking.statusLabel,
    booking.accessCode ?? '',
    String(roundHalfAway(booking.total)),
  ].join(' '),
);

/** Rooms by search (which, when given, overrides the category) or else by category. */
export function roomsMatching(rooms: Room[], search: string, category: string): Room[] {
  const query = lower(search.trim());
  if (query === '') return rooms.filter((room) => category === 'all' || room.type === category);
  return rooms.filter((room) => roomText(room).includes(query));
}

/**
 * The home tab's rooms among those shown: the featured ones, else the first two; the shown ones unchanged
 * while a search or a category is in force.
 */
export function featuredAmong(visible: Room[], featured: Room[], search: string, category: string): Room[] {
  if (search.trim() !== '' || category !== 'all') return visible;
  if (featured.length > 0) {
    const featuredIds = new Set(featured.map((room) => room.id));
    const chosen = visible.filter((room) => featuredIds.has(room.id));
    if (chosen.length > 0) return chosen;
  }
  return visible.slice(0, 2);
}

/** Bookings whose text holds the search; all of them, in the server's order, without one. */
export function bookingsMatching(bookings: Booking[], search: string): Booking[] {
  const query = lower(search.trim());
  if (query === '') return bookings;
  return bookings.filter((booking) => bookingText(booking).includes(query));
}

/**
 * The lists the tab pages show. They are read by every page on every announcement: each is worked out
 * again only when what it is made from was replaced, and is the very same array until then.
 */
export class VisibleLists {
  readonly rooms = memoizeOne(roomsMatching);
  readonly featured = memoizeOne(featuredAmong);
  readonly bookings = memoizeOne(bookingsMatching);
}

// The site's rooms as staff keep them, under /api/console/rooms (owner and staff). Every field the member app
// shows is edited here, the photo by a call of its own. Money is whole agorot on the server and shekels, exact to
// the agora, on the wire.
import * as v from 'valibot';
import { consoleFieldTexts } from './console';
import { boolean, integer, list, record, required, shekels, text } from './fields';

/** A room as the console lists and edits it. */
export const consoleRoom = record({
  id: text(''),
  name: text(''),
  /** The category the member app shows ("חדר ישיבות", "משרד פרטי", ...). */
  type: text(''),
  description: text(''),
  capacity: integer(1),
  /** Shekels per hour, exact to the agora. */
  price: shekels(0),
  /** The amenities, in the order the member app lists them. */
  features: list(text('')),
  /** Where the member app lists the room: smaller first. */
  order: integer(0),
  /** Whether the member app's home lists it among the featured rooms. */
  featured: boolean(false),
  /** A retired room takes no new bookings and the member app lists it no more; its coming bookings stay. */
  retired: boolean(false),
  /** The picture the cards show (uploaded apart, by POST /api/console/rooms/:id/photo; read only here). */
  imageUrl: text(''),
  /**
   * Counts up on every change of the fields above; an edit names the version it was made on, and a stale one is
   * refused (409). The photo is none of an edit's fields, so changing it leaves the version as it is.
   */
  version: integer(1),
});

/** GET /api/console/rooms: every room, retired ones too, in the member app's order. */
export const roomsReply = record({ rooms: list(required(consoleRoom)) });

/** The reply of a change of one room: the room as it now is. */
export const roomReply = record({ room: required(consoleRoom) });

/** A coming booking of a room, as a change that touches it lists it. */
export const comingBooking = record({
  id: text(''),
  code: text(''),
  roomId: text(''),
  roomName: text(''),
  /** "yyyy-MM-dd". */
  date: text(''),
  /** "HH:mm". */
  start: text(''),
  end: text(''),
  memberName: text(''),
  memberEmail: text(''),
});

/** POST /api/console/rooms/:id/retire: the room, and its coming bookings, which are kept. */
export const retireReply = record({
  room: required(consoleRoom),
  coming: list(required(comingBooking)),
});

const t = consoleFieldTexts;

const roomFields = {
  name: v.pipe(v.string(t.roomName), v.trim(), v.minLength(1, t.roomName), v.maxLength(60, t.roomName)),
  type: v.pipe(v.string(t.type), v.trim(), v.minLength(1, t.type), v.maxLength(40, t.type)),
  description: v.pipe(v.string(t.description), v.trim(), v.maxLength(600, t.description)),
  capacity: v.pipe(
    v.number(t.capacity),
    v.integer(t.capacity),
    v.minValue(1, t.capacity),
    v.maxValue(100, t.capacity),
  ),
  price: v.pipe(
    v.number(t.price),
    v.finite(t.price),
    v.minValue(0, t.price),
    v.maxValue(100_000, t.price),
    v.check((value) => Math.abs(value * 100 - Math.round(value * 100)) < 1e-6, t.price),
  ),
  features: v.pipe(
    v.array(
      v.pipe(v.string(t.features), v.trim(), v.minLength(1, t.features), v.maxLength(40, t.features)),
      t.features,
    ),
    v.maxLength(20, t.features),
  ),
  order: v.pipe(v.number(t.order), v.integer(t.order), v.minValue(0, t.order), v.maxValue(9999, t.order)),
  featured: v.boolean(t.featured),
};

/** A room's id: what its addresses and bookings name it by. */
export const roomIdPattern = /^[a-z0-9](?:[a-z0-9-]{0,38}[a-z0-9])?$/;

/**
 * POST /api/console/rooms: a new room (201 with `room`). Its `id` is the one given, or made from the name;
 * one given that another room has is refused (409). Without `order` it comes last.
 */
export const newRoomBody = v.object({
  id: v.optional(v.pipe(v.string(t.id), v.trim(), v.toLowerCase(), v.regex(roomIdPattern, t.id))),
  name: roomFields.name,
  type: roomFields.type,
  description: v.optional(roomFields.description, ''),
  capacity: roomFields.capacity,
  price: roomFields.price,
  features: v.optional(roomFields.features, () => []),
  order: v.optional(roomFields.order),
  featured: v.optional(roomFields.featured, false),
});

/** PATCH /api/console/rooms/:id: the fields that change, and the version they were changed on. */
export const roomChangeBody = v.object({
  ...v.partial(v.object(roomFields)).entries,
  version: v.pipe(v.number(t.version), v.integer(t.version)),
});

/** POST /api/console/rooms/:id/retire and /restore: the version the room was read at. */
export const roomVersionBody = v.object({
  version: v.pipe(v.number(t.version), v.integer(t.version)),
});

// --- The photo ------------------------------------------------------------------------------------------------

/** The kinds of picture a photo is uploaded as: the request's Content-Type, which the picture itself must bear out. */
export const photoTypes = ['image/jpeg', 'image/png', 'image/webp'] as const;

/**
 * The widths a photo is kept at: the card's picture (as wide as a phone's screen) at one and two device pixels a
 * CSS pixel. The room's `imageUrl` names the widest; a picture narrower than a width is kept as it is, never
 * enlarged.
 */
export const photoWidths = [400, 800] as const;

/** The refusals of an upload; each names the field `photo`. */
export const photoTexts = {
  /** 415: a Content-Type other than the three. */
  type: 'אפשר להעלות תמונה מסוג JPEG, PNG או WebP בלבד',
  /** 400: the bytes are no picture of the kind declared. */
  unreadable: 'הקובץ אינו תמונה תקינה מסוג JPEG, PNG או WebP',
  /** 413: over the site's limit (PHOTO_MAX_MB). */
  tooLarge: (megabytes: number) => `התמונה גדולה מדי: אפשר להעלות תמונה של עד ${megabytes} MB`,
} as const;

/** One size a photo is kept at. */
export const photoSize = record({
  width: integer(0),
  height: integer(0),
  url: text(''),
});

/**
 * POST /api/console/rooms/:id/photo, the body the picture itself (up to the site's limit, PHOTO_MAX_MB):
 * the room, its `imageUrl` now the new photo, and every size it is kept at, narrowest first. The picture is
 * re-encoded as WebP without its metadata (place, camera, time); the file sent is never kept.
 * DELETE /api/console/rooms/:id/photo answers `roomReply`, the room without a picture.
 */
export const photoReply = record({
  room: required(consoleRoom),
  sizes: list(required(photoSize)),
});

export type ConsoleRoomWire = v.InferOutput<typeof consoleRoom.wire>;
export type ComingBookingWire = v.InferOutput<typeof comingBooking.wire>;

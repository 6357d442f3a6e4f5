import * as v from 'valibot';
import { newRoomBody } from '../../contract/console-rooms';
import type { SiteRoom } from './console-api';

/** A room's editable fields, as the form holds them (text as typed, the amenities one a line). */
export interface RoomFields {
  name: string;
  type: string;
  description: string;
  capacity: string;
  price: string;
  features: string[];
  /** Empty for a new room: it comes last. */
  order: string;
  featured: boolean;
}

export type RoomKey = keyof RoomFields;

/** The fields' names as the confirmation of a save lists them, in the form's order. */
export const roomFieldNames: Record<RoomKey, string> = {
  name: 'שם',
  type: 'סוג',
  description: 'תיאור',
  capacity: 'תפוסה',
  price: 'מחיר לשעה',
  features: 'מאפיינים',
  order: 'סדר',
  featured: 'מומלץ',
};

export const emptyRoom: RoomFields = {
  name: '',
  type: '',
  description: '',
  capacity: '',
  price: '',
  features: [],
  order: '',
  featured: false,
};

/** A room as the form starts with it. */
export function roomFieldsOf(room: SiteRoom): RoomFields {
  return {
    name: room.name,
    type: room.type,
    description: room.description,
    capacity: String(room.capacity),
    // Shekels and agorot as money is written: 1250.50, never 1250.5.
    price: Number.isInteger(room.price) ? String(room.price) : room.price.toFixed(2),
    features: [...room.features],
    order: String(room.order),
    featured: room.featured,
  };
}

export type RoomBody = v.InferOutput<typeof newRoomBody>;

/** A number as typed: thousands separators and spaces are let through; empty is no number at all. */
function numberOf(text: string): number {
  const plain = text.replace(/[,\s]/g, '');
  return plain === '' ? Number.NaN : Number(plain);
}

/**
 * The form read by the contract's own rules: the body to send, or the first refusal of each field in Hebrew.
 * Amenities left blank are dropped; nothing is sent while any field is refused.
 */
export function readRoom(
  fields: RoomFields,
): { body: RoomBody; errors?: undefined } | { body?: undefined; errors: Partial<Record<RoomKey, string>> } {
  const order = fields.order.trim();
  const result = v.safeParse(newRoomBody, {
    name: fields.name,
    type: fields.type,
    description: fields.description,
    capacity: numberOf(fields.capacity),
    price: numberOf(fields.price),
    features: fields.features.filter((feature) => feature.trim() !== ''),
    ...(order === '' ? {} : { order: numberOf(order) }),
    featured: fields.featured,
  });
  if (result.success) return { body: result.output };
  const errors: Partial<Record<RoomKey, string>> = {};
  for (const issue of result.issues) {
    const key = issue.path?.[0]?.key;
    if (typeof key === 'string' && key in roomFieldNames && !errors[key as RoomKey]) {
      errors[key as RoomKey] = issue.message;
    }
  }
  return { errors };
}

/** The fields of `body` that differ from the room as it was loaded, in the form's order. */
export function changedRoomFields(room: SiteRoom, body: RoomBody): Partial<RoomBody> {
  const changed: Partial<Record<keyof RoomBody, unknown>> = {};
  const same = (a: unknown, b: unknown) =>
    Array.isArray(a) && Array.isArray(b) ? a.join('\n') === b.join('\n') : a === b;
  for (const key of Object.keys(roomFieldNames) as RoomKey[]) {
    if (body[key] !== undefined && !same(body[key], room[key])) changed[key] = body[key];
  }
  return changed as Partial<RoomBody>;
}

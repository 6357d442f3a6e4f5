import * as v from 'valibot';
import { closureBody, weekBody } from '../../contract/console-hours';
import { ConsoleRefusal, type ComingBooking, type OpeningDay, type OpeningDayBody } from './console-api';

/** A day of the week as the form holds it: its hours stay while it is closed, for when it opens again. */
export interface DayFields {
  closed: boolean;
  open: string;
  close: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The whole hours a day may open at, "00:00" to "23:00". */
export const openingHours = Array.from({ length: 24 }, (_, h) => `${pad(h)}:00`);
/** The whole hours a day may close at, "01:00" to "24:00" (midnight at its end). */
export const closingHours = Array.from({ length: 24 }, (_, h) => `${pad(h + 1)}:00`);

/** The hours a closed day starts with when it is opened in the form. */
const usualDay = { open: '08:00', close: '20:00' };

export function dayFieldsOf(day: OpeningDay | undefined): DayFields {
  if (!day || day.closed) return { closed: true, ...usualDay };
  return { closed: false, open: day.open ?? usualDay.open, close: day.close ?? usualDay.close };
}

export function daysBody(days: readonly DayFields[]): OpeningDayBody[] {
  return days.map((day) =>
    day.closed ? { closed: true } : { closed: false, open: day.open, close: day.close },
  );
}

/**
 * The week read by the contract's own rules: the refusal of each day that has one (its closing hour not after
 * its opening), by the day's place, Sunday first. Empty when the week may be sent.
 */
export function weekErrors(days: readonly DayFields[]): Map<number, string> {
  const result = v.safeParse(weekBody, { days: daysBody(days), version: 1 });
  const errors = new Map<number, string>();
  if (result.success) return errors;
  for (const issue of result.issues) {
    const place = issue.path?.[1]?.key;
    if (typeof place === 'number' && !errors.has(place)) errors.set(place, issue.message);
  }
  return errors;
}

/** The place of the day a refusal of the server names, as "days.5.close" names Friday. */
export function dayOfField(field: string | undefined): number | undefined {
  const place = /^days\.(\d)(?:\.|$)/.exec(field ?? '')?.[1];
  return place === undefined ? undefined : Number(place);
}

/** A closed or short date, as the form holds it. */
export interface ClosureFields {
  date: string;
  kind: 'closed' | 'short';
  open: string;
  close: string;
  reason: string;
}

export type ClosureKey = keyof ClosureFields;

export const emptyClosure: ClosureFields = {
  date: '',
  kind: 'closed',
  open: '08:00',
  close: '14:00',
  reason: '',
};

export type ClosureBody = v.InferOutput<typeof closureBody>;

/** The closure read by the contract's own rules: the body to send, or the first refusal of each field. */
export function readClosure(
  fields: ClosureFields,
):
  | { body: ClosureBody; errors?: undefined }
  | { body?: undefined; errors: Partial<Record<ClosureKey, string>> } {
  const result = v.safeParse(closureBody, {
    date: fields.date,
    kind: fields.kind,
    reason: fields.reason,
    ...(fields.kind === 'short' ? { open: fields.open, close: fields.close } : {}),
  });
  if (result.success) return { body: result.output };
  const errors: Partial<Record<ClosureKey, string>> = {};
  for (const issue of result.issues) {
    const key = issue.path?.[0]?.key;
    if (typeof key === 'string' && key in emptyClosure && !errors[key as ClosureKey]) {
      errors[key as ClosureKey] = issue.message;
    }
  }
  return { errors };
}

/** A change refused until the desk says what becomes of the coming bookings it leaves outside the hours. */
export interface Asked {
  message: string;
  bookings: readonly ComingBooking[];
}

/** A refusal of a change of the hours, sorted by what the form does with it. */
export function refusalOf(error: unknown): {
  message: string;
  affected?: readonly ComingBooking[];
  stale?: boolean;
  field?: string;
} {
  if (!(error instanceof ConsoleRefusal)) return { message: String(error) };
  if (error.affected) return { message: error.message, affected: error.affected };
  if (error.status === 409 && error.field === 'version') return { message: error.message, stale: true };
  return { message: error.message, ...(error.field === undefined ? {} : { field: error.field }) };
}

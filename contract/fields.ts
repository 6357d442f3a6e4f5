import * as v from 'valibot';

/**
 * The kinds of field a wire record is made of. Each field is written once and yields two schemas:
 * - `wire`: what the server must send, exactly (the server's replies are checked against it in its tests);
 * - `read`: how the app reads it, leniently: a missing or null value takes the field's default, a number is cut
 *   to a whole number where the record wants one, a missing list is empty. A value of the wrong kind is refused
 *   either way; the message of its issue names the kind that was wanted ("text", "a number"), so that the app
 *   can say which key was at fault and why.
 */
export interface Field<Wire extends v.GenericSchema, Read extends v.GenericSchema> {
  readonly wire: Wire;
  readonly read: Read;
}

/** Any field, of whatever schemas. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyField = Field<any, any>;

const wanted = {
  text: 'text',
  number: 'a number',
  boolean: 'true or false',
  array: 'an array',
  object: 'an object',
} as const;

/** Text; missing or null reads as `fallback`. */
export function text(fallback: string) {
  return {
    wire: v.string(wanted.text),
    read: v.nullish(v.string(wanted.text), fallback),
  };
}

/** Text that may be absent; missing or null reads as undefined, and the server leaves it out. */
export function optionalText() {
  return {
    wire: v.optional(v.string(wanted.text)),
    read: v.pipe(
      v.nullish(v.string(wanted.text)),
      v.transform((value) => value ?? undefined),
    ),
  };
}

/** One of the texts the server names; the app reads any text, as a newer server may name more. */
export function oneOf<const T extends readonly [string, ...string[]]>(values: T, fallback: string) {
  return { wire: v.picklist(values, wanted.text), read: text(fallback).read };
}

/** A whole number; the app cuts any number toward zero (numbers written as text are refused). */
export function integer(fallback: number) {
  return {
    wire: v.pipe(v.number(wanted.number), v.integer(wanted.number)),
    read: v.pipe(
      v.nullish(v.number(wanted.number), fallback),
      // -0.5 cuts to -0, which would print as "0" but compare oddly; keep plain zero.
      v.transform((value) => Math.trunc(value) || 0),
    ),
  };
}

/** Any number, kept as it is. */
export function real(fallback: number) {
  return {
    wire: v.pipe(v.number(wanted.number), v.finite(wanted.number)),
    read: v.nullish(v.number(wanted.number), fallback),
  };
}

/** Shekels, exact to the agora: the server sends no fraction finer than an agora. */
export function shekels(fallback: number) {
  return {
    wire: v.pipe(
      v.number(wanted.number),
      v.check((value) => Math.abs(value * 100 - Math.round(value * 100)) < 1e-6, 'whole agorot'),
    ),
    read: real(fallback).read,
  };
}

/** A number that may be absent; missing or null reads as undefined. */
export function optionalNumber() {
  return {
    wire: v.optional(v.pipe(v.number(wanted.number), v.finite(wanted.number))),
    read: v.pipe(
      v.nullish(v.number(wanted.number)),
      v.transform((value) => value ?? undefined),
    ),
  };
}

/** A field the server may leave out (a server without the extra it belongs to); the app reads it as before. */
export function omittable<F extends AnyField>(field: F) {
  return { wire: v.optional(field.wire as F['wire']), read: field.read as F['read'] };
}

/** true or false. */
export function boolean(fallback: boolean) {
  return {
    wire: v.boolean(wanted.boolean),
    read: v.nullish(v.boolean(wanted.boolean), fallback),
  };
}

/** A feature label: text for the server; the app takes any scalar as its text form. */
export function label() {
  return {
    wire: v.string(wanted.text),
    read: v.pipe(
      v.union([v.string(), v.number(), v.boolean(), v.null()], 'text, a number, a boolean or null'),
      v.transform((value) => (typeof value === 'string' ? value : String(value))),
    ),
  };
}

/** A list of `element`s; missing or null reads as an empty list. */
export function list<F extends AnyField>(element: F) {
  return {
    wire: v.array(element.wire as F['wire'], wanted.array),
    read: v.nullish(v.array(element.read as F['read'], wanted.array), () => []),
  };
}

type Entries = Record<string, AnyField>;
type WireEntries<E extends Entries> = { [K in keyof E]: E[K]['wire'] };
type ReadEntries<E extends Entries> = { [K in keyof E]: E[K]['read'] };

/** An object and nothing else: an array is an object to JavaScript, never to the wire. */
const objectOnly = v.custom<Record<string, unknown>>(
  (input) => typeof input === 'object' && input !== null && !Array.isArray(input),
  wanted.object,
);

function objectOf<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(objectOnly, v.object(entries, wanted.object));
}

/** The two schemas of a record of `fields`. */
export interface RecordField<E extends Entries> {
  readonly fields: E;
  readonly wire: ReturnType<typeof objectOf<WireEntries<E>>>;
  readonly read: ReturnType<typeof objectOf<ReadEntries<E>>>;
}

/** A record: an object of named fields, each read by its own rule; keys it does not name are left out. */
export function record<E extends Entries>(fields: E): RecordField<E> {
  const wire = {} as WireEntries<E>;
  const read = {} as ReadEntries<E>;
  for (const key of Object.keys(fields) as (keyof E)[]) {
    wire[key] = fields[key]!.wire as E[typeof key]['wire'];
    read[key] = fields[key]!.read as E[typeof key]['read'];
  }
  return { fields, wire: objectOf(wire), read: objectOf(read) };
}

/** A record the reply must carry: missing, null or any other kind is refused. */
export function required<E extends Entries>(of: RecordField<E>) {
  return { wire: of.wire, read: of.read };
}

/** A record that may be absent: the app reads missing or null as an empty object (all its defaults). */
export function defaulted<E extends Entries>(of: RecordField<E>) {
  return {
    wire: of.wire,
    read: v.pipe(
      v.nullish(v.unknown(), () => ({})),
      of.read,
    ),
  };
}

/** A record that may be absent, and stays absent when missing or null. */
export function optional<E extends Entries>(of: RecordField<E>) {
  return { wire: v.optional(of.wire), read: v.nullish(of.read) };
}

/** What the server must send for a record (what its strict schema yields: the first step takes any object). */
export type WireOf<F extends AnyField> = v.InferOutput<F['wire']>;
/** What the app holds after reading a record. */
export type ReadOf<F extends AnyField> = v.InferOutput<F['read']>;

// --- Request bodies and queries: what the server accepts, strictly, with the Hebrew text of each refusal ---

/** "yyyy-MM-dd" of a real calendar day, or undefined. */
export function parseDay(text: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const probe = new Date(Date.UTC(y, mo - 1, d));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d)
    return undefined;
  return text;
}

/** A calendar day as "yyyy-MM-dd"; anything else is refused with `message`. */
export function calendarDay(message: string) {
  return v.pipe(
    v.string(message),
    v.check((value) => parseDay(value) !== undefined, message),
  );
}

/**
 * Refusals that say the request was understood but cannot be done (422) rather than malformed (400): the
 * server answers the texts in this set with 422.
 */
export const unprocessableTexts = new Set<string>();

/** Marks `message` as a refusal of what was asked (422), and yields it. */
export function unprocessable(message: string): string {
  unprocessableTexts.add(message);
  return message;
}

/**
 * A JSON body of these entries, read in their order (the first refusal is the one answered). A missing body is
 * an empty object; a body that is not an object is refused with `notObject`.
 */
export function body<E extends v.ObjectEntries>(entries: E, notObject: string) {
  return v.pipe(
    v.nullish(v.unknown(), () => ({})),
    v.custom<Record<string, unknown>>(
      (input) => typeof input === 'object' && input !== null && !Array.isArray(input),
      notObject,
    ),
    v.object(entries),
  );
}

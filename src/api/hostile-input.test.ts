// Hostile input: whatever the server (or anything pretending to be it) sends, the only ways a decoder or
// the client may fail are DecodeError and ApiException. Any other error (a TypeError from reading a field
// of null, a RangeError from a bad charset) would escape the screens' error handling and break the app.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from './api-client';
import {
  Booking,
  Customer,
  DecodeError,
  Occurrence,
  PortalSettings,
  Receipt,
  ReceiptSummary,
  Room,
  TimeSlot,
  type Json,
  type JsonObject,
} from './models';
import { readFeatures } from './replies';

/** The kind a key accepts; `{ object }` is a nested record with keys of their own, `{ records }` a list of them. */
type Kind =
  | 'text'
  | 'integer'
  | 'real'
  | 'boolean'
  | 'list'
  | 'scalars'
  | { object: Record<string, Kind> }
  | { records: Record<string, Kind> };

/**
 * ReceiptSummary uses this table as it stands and Receipt spreads it into its own, so a key added
 * or retyped here changes what is demanded of both decoders.
 */
const receiptSummaryKeys: Record<string, Kind> = {
  id: 'text',
  kind: 'text',
  title: 'text',
  number: 'integer',
  issuedAt: 'text',
  issueDate: 'text',
  roomName: 'text',
  total: 'real',
  bookingId: 'text',
};

/**
 * One row of the table that describe.each runs, so a record added to the table gets the whole set
 * of properties without further code.
 */
interface Decoder {
  name: string;
  decode: (json: JsonObject) => unknown;
  /** The record's keys and the kind each accepts. */
  keys: Record<string, Kind>;
}

/**
 * Each `keys` table has to agree with its decoder: a key listed under the wrong kind, or one the
 * decoder does not check, makes the properties below fail.
 */
const decoders: Decoder[] = [
  {
    name: 'Room',
    // The arrow calls the method on its class, so `this` inside a static fromJson stays bound;
    // passing the bare method would lose it.
    decode: (json) => Room.fromJson(json),
    keys: {
      id: 'text',
      name: 'text',
      type: 'text',
      capacity: 'integer',
      price: 'real',
      features: 'scalars',
      description: 'text',
      imageUrl: 'text',
    },
  },
  {
    name: 'Booking',
    decode: (json) => Booking.fromJson(json),
    keys: {
      id: 'text',
      code: 'text',
      roomId: 'text',
      roomName: 'text',
      date: 'text',
      start: 'text',
      duration: 'integer',
      total: 'real',
      status: 'text',
      statusLabel: 'text',
      accessCode: 'text',
      canCancel: 'boolean',
      receiptId: 'text',
      creditId: 'text',
      guests: { records: { id: 'text', name: 'text', email: 'text' } },
      extendable: 'boolean',
      movable: 'boolean',
    },
  },
  {
    name: 'Occurrence',
    decode: (json) => Occurrence.fromJson(json),
    keys: { date: 'text', free: 'boolean' },
  },
  {
    name: 'ReceiptSummary',
    decode: (json) => ReceiptSummary.fromJson(json),
    keys: receiptSummaryKeys,
  },
  {
    name: 'Receipt',
    decode: (json) => Receipt.fromJson(json),
    keys: {
      ...receiptSummaryKeys,
      business: {
        object: { name: 'text', kind: 'text', kindLabel: 'text', number: 'text', address: 'text' },
      },
      customer: { object: { name: 'text', email: 'text' } },
      item: {
        object: {
          description: 'text',
          roomName: 'text',
          date: 'text',
          start: 'text',
          duration: 'integer',
          bookingCode: 'text',
        },
      },
      net: 'real',
      vatRate: 'real',
      vat: 'real',
      payment: { object: { method: 'text', last4: 'text' } },
      refersTo: { object: { id: 'text', title: 'text', number: 'integer' } },
    },
  },
  {
    name: 'Customer',
    decode: (json) => Customer.fromJson(json),
    keys: {
      id: 'integer',
      name: 'text',
      email: 'text',
      phone: 'text',
      company: 'text',
      initial: 'text',
      avatarUrl: 'text',
      premium: 'boolean',
    },
  },
  {
    name: 'TimeSlot',
    decode: (json) => TimeSlot.fromJson(json),
    keys: { start: 'text', available: 'boolean' },
  },
  {
    name: 'PortalSettings',
    decode: (json) => PortalSettings.fromJson(json),
    keys: {
      name: 'text',
      city: 'text',
      open: 'text',
      close: 'text',
      instructions: 'text',
      supportPhone: 'text',
      supportEmail: 'text',
      heroImage: 'text',
      terms: 'text',
      refundPolicy: 'text',
    },
  },
];

/**
 * Finite numbers only, since JSON can write neither NaN nor an infinity. Integer keys draw from
 * this too, so a fraction such as 2.5 must be accepted there as well.
 */
const number = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
const scalar: fc.Arbitrary<Json> = fc.oneof(fc.string(), number, fc.boolean(), fc.constant(null));

/** A value the key accepts: its kind, or null (which means the default). */
function wellKinded(kind: Kind): fc.Arbitrary<Json> {
  // This test comes before the plain object one because both kinds are objects at run time; the
  // other way round, a list of records would be generated as a single record. The recursion ends
  // because the key tables are finite.
  if (typeof kind === 'object' && 'records' in kind) {
    return fc.option(fc.array(wellKindedRecord(kind.records), { maxLength: 3 }), { nil: null });
  }
  if (typeof kind === 'object') return fc.option(wellKindedRecord(kind.object), { nil: null });
  // The Record type demands a generator for each string kind, so a kind added to `Kind` without
  // one here does not compile.
  const value: Record<Exclude<Kind, object>, fc.Arbitrary<Json>> = {
    text: fc.string(),
    integer: number,
    real: number,
    boolean: fc.boolean(),
    list: fc.array(fc.jsonValue()),
    scalars: fc.array(scalar),
  };
  return fc.option(value[kind], { nil: null });
}

/** A value of a kind the key refuses. */
function illKinded(kind: Kind): fc.Arbitrary<Json> {
  // Null is missing as a direct choice in every branch below, because a null at a known key is
  // accepted and would make the refusal property fail.
  const array = fc.array(fc.jsonValue(), { maxLength: 3 });
  const object = fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 });
  if (typeof kind === 'object' && 'records' in kind) {
    // Not a list, or a list with an element that is not a record.
    const strayElement = fc.array(fc.oneof(fc.string(), number, fc.boolean(), array), {
      minLength: 1,
      maxLength: 3,
    });
    // The stray list has at least one element because an empty list of records is valid. The
    // elements leave out objects for the same reason: a record with only unknown keys can still
    // decode.
    return fc.oneof(fc.string(), number, fc.boolean(), object, strayElement);
  }
  // A plain object is not offered as a wrong value here: with its known keys absent it would count
  // as a well-formed nested record.
  if (typeof kind === 'object') return fc.oneof(fc.string(), number, fc.boolean(), array);
  switch (kind) {
    case 'text':
      return fc.oneof(number, fc.boolean(), array, object);
    // Both number kinds refuse the same things. A fraction is not treated as wrong for an integer,
    // while a string of digits such as "12" is.
    case 'integer':
    case 'real':
      return fc.oneof(fc.string(), fc.boolean(), array, object);
    case 'boolean':
      return fc.oneof(fc.string(), number, array, object);
    case 'list':
    // Only the outer value is wrong here. A list with unsuitable elements is left to the first
    // property, which accepts either a decoded record or a DecodeError.
    case 'scalars':
      return fc.oneof(fc.string(), number, fc.boolean(), object);
  }
}

/** Objects built from the record's own keys, each holding a value of any kind (or left out). */
function recordShaped(keys: Record<string, Kind>): fc.Arbitrary<JsonObject> {
  const shape: Record<string, fc.Arbitrary<Json>> = {};
  for (const key of Object.keys(keys)) {
    // The kinds are ignored on purpose, only the key names matter. Null and arrays get choices of
    // their own so that they turn up often instead of only when jsonValue happens to pick them.
    shape[key] = fc.oneof(fc.jsonValue(), fc.constant(null), fc.array(fc.jsonValue()));
  }
  // With no required keys any subset can appear, down to an empty object, so missing keys are
  // exercised together with wrong ones.
  return fc.record(shape, { requiredKeys: [] });
}

/**
 * Unlike recordShaped, each key present holds a value its kind accepts. wellKinded calls this
 * again for nested records, so their keys may be left out too.
 */
function wellKindedRecord(keys: Record<string, Kind>): fc.Arbitrary<JsonObject> {
  const shape: Record<string, fc.Arbitrary<Json>> = {};
  for (const [key, kind] of Object.entries(keys)) shape[key] = wellKinded(kind);
  return fc.record(shape, { requiredKeys: [] });
}

const anyObject = fc.dictionary(fc.string(), fc.jsonValue()) as fc.Arbitrary<JsonObject>;

/** Runs `action`; an error of any kind but the allowed ones fails the property with that error. */
function failsOnlyWith(action: () => unknown, allowed: ReadonlyArray<new (...args: never[]) => Error>): void {
  try {
    action();
  } catch (error) {
    // Returning normally passes as well. The original error is rethrown, not wrapped, so
    // fast-check shrinks and reports the real cause with its stack.
    if (!allowed.some((kind) => error instanceof kind)) throw error;
  }
}

describe.each(decoders)('$name.fromJson', ({ decode, keys }) => {
  it('fails only with DecodeError on arbitrary JSON objects', () => {
    // Random keys alone would hardly ever hit a name such as "guests", so half of the choice is
    // objects built from the record's own keys.
    fc.assert(
      fc.property(fc.oneof(anyObject, recordShaped(keys)), (json) => {
        failsOnlyWith(() => decode(json), [DecodeError]);
      }),
      { numRuns: 400 },
    );
  });

  it('decodes every object whose known keys hold their own kind, extra keys included', () => {
    fc.assert(
      fc.property(wellKindedRecord(keys), anyObject, (known, extra) => {
        const json: JsonObject = { ...extra };
        // Extras under a known name must go before `known` is merged. With extra {name: 5} and a
        // `known` that leaves name out, the 5 would survive and be refused, failing the property
        // for no fault of the decoder.
        for (const key of Object.keys(keys)) delete json[key];
        Object.assign(json, known);
        expect(() => decode(json)).not.toThrow();
      }),
      { numRuns: 300 },
    );
  });

  it('refuses a value of the wrong kind at any known key with DecodeError', () => {
    // The key is drawn first and its value chained from it, since what counts as wrong depends on
    // the key. The 'text' fallback only satisfies the type checker: the key comes from `keys`
    // itself.
    const keyAndValue = fc
      .constantFrom(...Object.keys(keys))
      .chain((key) => fc.tuple(fc.constant(key), illKinded(keys[key] ?? 'text')));
    fc.assert(
      fc.property(wellKindedRecord(keys), keyAndValue, (known, [key, value]) => {
        // The computed key comes last and overrides any good value from `known`, so exactly one
        // top-level key is wrong and the DecodeError can be put down to it.
        expect(() => decode({ ...known, [key]: value })).toThrow(DecodeError);
      }),
      { numRuns: 300 },
    );
  });
});

describe('the extras of the home reply', () => {
  it('are read from anything without failing, as text alone', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.array(fc.jsonValue())), (features) => {
        const read = readFeatures({ features });
        expect(read.every((feature) => typeof feature === 'string')).toBe(true);
        // `every` is true for an empty list, so the check above says little about input that is
        // not a list. This one pins it: features of "wifi" or 5 must read as an empty list.
        if (!Array.isArray(features)) expect(read).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });
});

/**
 * An undefined contentType means the header is absent, which the client sees as null and reads as
 * Latin-1.
 */
interface FakeReply {
  status: number;
  contentType: string | undefined;
  body: Uint8Array;
}

/**
 * The fixed values reach the branches of the charset choice that random text would miss. For
 * example shift_jis is in none of the label sets and falls back to Latin-1, while plain
 * application/json is read as UTF-8.
 */
const contentTypes = fc.oneof(
  fc.constantFrom(
    undefined,
    'application/json',
    'application/json; charset=utf-8',
    'application/json;charset="UTF-8"',
    'application/json; charset=iso-8859-1',
    'application/json; charset=us-ascii',
    'application/json; charset=shift_jis',
    'application/json; charset=',
    'text/html; charset=utf-8',
    'text/plain',
    'application/octet-stream',
    'application/pdf',
    ';;;=',
  ),
  // Any header value a real reply could carry: visible ASCII and spaces, no line breaks.
  fc.string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)) }),
);

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Reply bodies: raw bytes, JSON of every kind, reply-shaped objects and truncated JSON. */
const bodies: fc.Arbitrary<Uint8Array> = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  fc.jsonValue().map((value) => utf8(JSON.stringify(value))),
  fc
    .record(
      {
        ok: fc.oneof(fc.boolean(), fc.jsonValue()),
        error: fc.oneof(fc.string(), fc.jsonValue()),
        token: fc.jsonValue(),
        customer: fc.jsonValue(),
      },
      { requiredKeys: [] },
    )
    .map((value) => utf8(JSON.stringify(value))),
  fc.tuple(fc.jsonValue(), fc.nat()).map(([value, cut]) => {
    const text = JSON.stringify(value);
    // The remainder runs from 0 to the full length inclusive: "null" has 4 characters, so the cut
    // is taken modulo 5 and gives anything from an empty body to the whole text.
    return utf8(text.slice(0, cut % (text.length + 1)));
  }),
  // Latin-1 and broken UTF-8 around a valid object.
  fc
    .uint8Array({ minLength: 1, maxLength: 8 })
    .map((bytes) => Uint8Array.from([...utf8('{"error":"'), ...bytes, ...utf8('"}')])),
);

/**
 * The range covers both sides of the 400 boundary. It also pairs statuses such as 204 with a body,
 * which the real Response constructor refuses; that works because fakeFetch hands back a plain
 * object.
 */
const replies: fc.Arbitrary<FakeReply> = fc.record({
  status: fc.integer({ min: 200, max: 599 }),
  contentType: contentTypes,
  body: bodies,
});

/** A fetch that answers every request with `reply`, checking the request's headers as a real fetch would. */
function fakeFetch(reply: FakeReply, failure?: 'request' | 'body'): typeof fetch {
  return (_input, init) => {
    // Built only for its check: a token with a character outside the header range, such as a
    // Hebrew letter, makes this throw a TypeError. It throws synchronously, and the client's
    // `await` inside `try` turns that into the no-reply ApiException with status 400.
    new Headers(init?.headers);
    if (failure === 'request') return Promise.reject(new TypeError('Failed to fetch'));
    const headers = new Headers();
    if (reply.contentType !== undefined) headers.set('Content-Type', reply.contentType);
    // Of these the client reads status, headers and arrayBuffer, so a new use of the response in
    // the client needs its counterpart here. The abort signal is ignored, so the header time limit
    // is not exercised.
    const response = {
      status: reply.status,
      ok: reply.status < 300,
      headers,
      // `slice` copies the bytes into a buffer of exactly their length. The `buffer` of a view can
      // be larger than the view, and the client wraps the whole of it.
      arrayBuffer: () =>
        failure === 'body'
          ? Promise.reject(new TypeError('network error'))
          : Promise.resolve(reply.body.slice().buffer),
    };
    return Promise.resolve(response as unknown as Response);
  };
}

/**
 * A body may be drawn together with GET, which the client has to drop before calling fetch. The
 * room id is encoded directly and not through `segment`, so "." is not refused here.
 */
const requests = fc.record({
  method: fc.constantFrom('GET' as const, 'POST' as const),
  path: fc.oneof(
    fc.constantFrom('/app/home', '/app/bookings', '/app/checkout', '/app/auth/verify'),
    fc.string().map((id) => `/app/rooms/${encodeURIComponent(id)}/slots`),
  ),
  body: fc.option(anyObject, { nil: undefined }),
  query: fc.option(fc.dictionary(fc.string(), fc.string(), { maxKeys: 3 }), { nil: undefined }),
  token: fc.option(fc.string(), { nil: undefined }),
});

describe('ApiClient.send with hostile replies', () => {
  it('yields a JSON object or fails with ApiException or DecodeError, whatever the reply', async () => {
    await fc.assert(
      fc.asyncProperty(replies, requests, async (reply, request) => {
        const client = new ApiClient({ origin: 'https://members.example', fetch: fakeFetch(reply) });
        client.token = request.token;
        // The expectations sit inside the `try`, so a failed one lands in the `catch` too. It is
        // neither of the allowed errors, and the rethrow there is what makes it fail the property.
        try {
          const result = await client.send(request.method, request.path, request.body, request.query);
          expect(typeof result === 'object' && result !== null && !Array.isArray(result)).toBe(true);
          expect(reply.status).toBeLessThan(400);
          // Only an exact false marks a failure: a reply whose ok is missing, null or 0 is still
          // yielded.
          expect(result.ok).not.toBe(false);
        } catch (error) {
          if (error instanceof ApiException) {
            expect(typeof error.message).toBe('string');
            // Screens may print the error itself, so its text must carry no "ApiException:"
            // prefix, which the inherited toString would add.
            expect(String(error)).toBe(error.message);
            // The status is the reply's, or 400 when a token made the request impossible to send.
            expect([reply.status, 400]).toContain(error.status);
          } else if (!(error instanceof DecodeError)) {
            throw error;
          }
        }
      }),
      { numRuns: 500 },
    );
  });

  it('getBytes yields bytes only for a successful PDF reply, else fails with ApiException or DecodeError', async () => {
    await fc.assert(
      fc.asyncProperty(replies, async (reply) => {
        const client = new ApiClient({ origin: 'https://members.example', fetch: fakeFetch(reply) });
        try {
          const bytes = await client.getBytes('/app/receipts/r1/pdf', 'application/pdf');
          expect(bytes).toBeInstanceOf(Uint8Array);
          expect(reply.status).toBeLessThan(400);
          // The type is compared without parameters or letter case, as the client does it. The
          // bytes are not inspected, so a body that is no PDF still passes when it is labelled as
          // one.
          expect(reply.contentType?.split(';')[0]?.trim().toLowerCase()).toBe('application/pdf');
        } catch (error) {
          // Failed expectations from the `try` also arrive here and are rethrown, as is any
          // unexpected error.
          if (!(error instanceof ApiException) && !(error instanceof DecodeError)) throw error;
        }
      }),
      { numRuns: 300 },
    );
  });

  // Both failures must look alike to a caller. The body case depends on the client awaiting
  // arrayBuffer inside its `try`; returned unawaited, its TypeError would escape.
  it.each([
    ['the request fails', 'request'],
    ['reading the body fails', 'body'],
  ] as const)('reports no connection (status 400) when %s', async (_label, failure) => {
    await fc.assert(
      fc.asyncProperty(replies, async (reply) => {
        const client = new ApiClient({ origin: 'https://members.example', fetch: fakeFetch(reply, failure) });
        // The rejection is turned into a value to inspect. Should the call succeed, the reply
        // object lands in `error` and the instance check fails.
        const error: unknown = await client.get('/app/home').catch((e: unknown) => e);
        expect(error).toBeInstanceOf(ApiException);
        // The reply's own status must not show through: a 200 or 503 whose body breaks off is
        // still reported as 400.
        expect((error as ApiException).status).toBe(400);
      }),
      { numRuns: 50 },
    );
  });

  it('fails with ApiException, never a stack overflow, on a deeply nested reply', async () => {
    // The body is 400,000 bytes of brackets, far deeper than a parser that recurses once per level
    // could be expected to follow.
    const depth = 200_000;
    const reply: FakeReply = {
      status: 200,
      contentType: 'application/json',
      body: utf8('['.repeat(depth) + ']'.repeat(depth)),
    };
    const client = new ApiClient({ origin: 'https://members.example', fetch: fakeFetch(reply) });
    // Both outcomes are folded into one value because either is acceptable, depending on whether
    // JSON.parse copes with the depth.
    const outcome = await client.get('/app/home').then(
      (value) => value,
      (error: unknown) => error,
    );
    // An array is not an object: the reply object is empty. A parser that gives up is a bad reply.
    if (outcome instanceof Error) expect(outcome).toBeInstanceOf(ApiException);
    else expect(outcome).toEqual({});
  });
});

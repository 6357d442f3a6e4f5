/*
 * Pins down how loosely or strictly JSON objects are turned into the app's records. Two tables
 * drive most cases through one shared map of decoders: the first lists inputs that must decode and
 * the values expected, the second lists inputs that must be refused and the key the error has to
 * name. Separate groups cover a room's picture sizes, where unusable entries are dropped instead
 * of refused, and the built-in settings, which are compared with the defaults of an empty object.
 * The tests change no shared state, so they do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  Booking,
  Customer,
  DecodeError,
  PortalSettings,
  Room,
  SiteRules,
  TimeSlot,
  type JsonObject,
} from './models';

/**
 * The return type is a bare object so that six unrelated record classes fit in one map; the price
 * is the key cast where a field is read.
 */
type Decoder = (json: JsonObject) => object;

/**
 * The keys must match the `record` strings in both tables. Calling through arrow functions keeps
 * each fromJson attached to its class, so a `this` inside it would still work.
 */
const decoders: Record<string, Decoder> = {
  Room: (json) => Room.fromJson(json),
  Booking: (json) => Booking.fromJson(json),
  Customer: (json) => Customer.fromJson(json),
  TimeSlot: (json) => TimeSlot.fromJson(json),
  PortalSettings: (json) => PortalSettings.fromJson(json),
  SiteRules: (json) => SiteRules.fromJson(json),
};

describe('decoding records', () => {
  // Only the fields a row lists are checked, so an input key may be there just to show that it is
  // accepted, like `unknown` on a room. Missing and null values take the default. Capacity,
  // duration and the booking window are cut toward zero (2.7 gives 2, -2.7 gives -2), while price
  // and total keep their fractions. Site rules that are numbers but out of bounds fall back
  // instead of failing: windows of 0 and 366 both read as 60, and hours of 6 and 24 in the wrong
  // order read as 24 and 6, yet an equal 48 and 48 is kept.
  it.each<{ record: string; json: JsonObject; fields: Record<string, unknown> }>([
    {
      record: 'Room',
      json: {},
      fields: {
        id: '',
        name: '',
        type: '',
        capacity: 1,
        price: 0,
        features: [],
        description: '',
        imageUrl: '',
      },
    },
    {
      record: 'Room',
      json: {
        id: 'r1',
        name: 'חדר אורן',
        type: 'חדר ישיבות',
        capacity: 8,
        price: 120.5,
        features: ['מקרן', 'לוח'],
        description: 'אור טבעי',
        imageUrl: '/media/r1.svg',
        unknown: { any: ['thing'] },
      },
      fields: {
        id: 'r1',
        name: 'חדר אורן',
        type: 'חדר ישיבות',
        capacity: 8,
        price: 120.5,
        features: ['מקרן', 'לוח'],
        description: 'אור טבעי',
        imageUrl: '/media/r1.svg',
      },
    },
    { record: 'Room', json: { capacity: 2.7 }, fields: { capacity: 2 } },
    { record: 'Room', json: { capacity: -2.7 }, fields: { capacity: -2 } },
    {
      record: 'Room',
      json: { capacity: null, price: null, features: null },
      fields: { capacity: 1, price: 0, features: [] },
    },
    {
      record: 'Room',
      json: { features: ['wifi', 2, null, true, false, 1.5] },
      fields: { features: ['wifi', '2', 'null', 'true', 'false', '1.5'] },
    },
    {
      record: 'Booking',
      json: {},
      fields: {
        id: '',
        code: '',
        roomName: '',
        date: '',
        start: '',
        duration: 1,
        total: 0,
        status: '',
        statusLabel: '',
        accessCode: undefined,
        canCancel: false,
        cancelled: false,
      },
    },
    {
      record: 'Booking',
      json: {
        id: 'b7',
        code: 'BK-7',
        roomId: 'r1',
        roomName: 'חדר אורן',
        date: '2026-03-04',
        start: '09:00',
        duration: 3.9,
        total: 119.6,
        status: 'cancelled',
        statusLabel: 'בוטלה',
        accessCode: '4821',
        canCancel: true,
      },
      fields: {
        id: 'b7',
        code: 'BK-7',
        roomName: 'חדר אורן',
        duration: 3,
        total: 119.6,
        accessCode: '4821',
        canCancel: true,
        cancelled: true,
      },
    },
    { record: 'Booking', json: { status: 'Cancelled' }, fields: { cancelled: false } },
    { record: 'Booking', json: { accessCode: null, roomId: null }, fields: { accessCode: undefined } },
    {
      record: 'Customer',
      json: {},
      fields: { name: '', email: '', phone: '', initial: 'ל', premium: false },
    },
    {
      record: 'Customer',
      json: {
        id: 17.9,
        name: 'דנה לוי',
        email: 'dana@example.com',
        phone: '052-5550101',
        company: 'אורן',
        initial: 'ד',
        avatarUrl: '/a.png',
        premium: true,
      },
      fields: {
        name: 'דנה לוי',
        email: 'dana@example.com',
        phone: '052-5550101',
        initial: 'ד',
        premium: true,
      },
    },
    { record: 'TimeSlot', json: {}, fields: { start: '', available: false } },
    {
      record: 'TimeSlot',
      json: { start: '08:00', available: true },
      fields: { start: '08:00', available: true },
    },
    {
      record: 'PortalSettings',
      json: {},
      fields: {
        name: 'לומה Orvane',
        city: '',
        open: '08:00',
        close: '21:00',
        instructions: '',
        supportPhone: '050-1234567',
        supportEmail: 'support@orvane.example',
        heroImage: '/media/hero.png',
        terms: '',
        refundPolicy: '',
        accessibilityCoordinator: '',
        accessibilityPhone: '',
        accessibilityEmail: '',
        physicalAccessibility: '',
        accessibilityUpdated: '',
      },
    },
    {
      record: 'PortalSettings',
      json: { accessibilityCoordinator: 'נועה לוי', accessibilityUpdated: '2026-12-20' },
      fields: {
        accessibilityCoordinator: 'נועה לוי',
        accessibilityUpdated: '2026-12-20',
        accessibilityPhone: '',
      },
    },
    {
      record: 'PortalSettings',
      json: { city: 'חיפה', terms: 'תנאים', supportEmail: 'help@site.example' },
      fields: { city: 'חיפה', terms: 'תנאים', supportEmail: 'help@site.example', name: 'לומה Orvane' },
    },
    {
      record: 'SiteRules',
      json: {},
      fields: { bookingWindowDays: 60, refunds: { fullHours: 24, partialHours: 6, partialShare: 50 } },
    },
    {
      record: 'SiteRules',
      json: { bookingWindowDays: null, refunds: null },
      fields: { bookingWindowDays: 60, refunds: { fullHours: 24, partialHours: 6, partialShare: 50 } },
    },
    {
      record: 'SiteRules',
      json: { bookingWindowDays: 14.9, refunds: { fullHours: 48, partialHours: 48 } },
      fields: { bookingWindowDays: 14, refunds: { fullHours: 48, partialHours: 48, partialShare: 50 } },
    },
    // What the server's own settings could never hold reads as the fixed rules.
    { record: 'SiteRules', json: { bookingWindowDays: 0 }, fields: { bookingWindowDays: 60 } },
    { record: 'SiteRules', json: { bookingWindowDays: 366 }, fields: { bookingWindowDays: 60 } },
    {
      record: 'SiteRules',
      json: { refunds: { fullHours: 6, partialHours: 24, partialShare: 50 } },
      fields: { refunds: { fullHours: 24, partialHours: 6, partialShare: 50 } },
    },
    {
      record: 'SiteRules',
      json: { refunds: { fullHours: 24, partialHours: -1, partialShare: 50 } },
      fields: { refunds: { fullHours: 24, partialHours: 6, partialShare: 50 } },
    },
    {
      record: 'SiteRules',
      json: { refunds: { fullHours: 24, partialHours: 6, partialShare: 100 } },
      fields: { refunds: { fullHours: 24, partialHours: 6, partialShare: 50 } },
    },
  ])('$record from $json', ({ record, json, fields }) => {
    // The `!` only quiets the type checker; a record name absent from the map fails here with a
    // TypeError.
    const decoded = decoders[record]!(json);
    for (const [field, value] of Object.entries(fields)) {
      // One case checks many fields, so the field name is passed as the message to show which one
      // failed. toEqual compares by content, which the feature lists and the refunds object need.
      expect(decoded[field as keyof typeof decoded], field).toEqual(value);
    }
  });

  // Values are not converted between types: '3' is no capacity, 1 is no true, and an id must be
  // text for a room but a number for a customer. A bad list item is named with its index, as in
  // `features[1]`, whereas a bad value inside refunds is named by its own key alone. List items
  // that are plain values become text in the table above; only nested lists and objects are
  // refused here.
  it.each<{ record: string; json: JsonObject; key: string }>([
    { record: 'Room', json: { id: 5 }, key: 'id' },
    { record: 'Room', json: { capacity: '3' }, key: 'capacity' },
    { record: 'Room', json: { price: '10' }, key: 'price' },
    { record: 'Room', json: { name: true }, key: 'name' },
    { record: 'Room', json: { features: 'wifi' }, key: 'features' },
    { record: 'Room', json: { features: ['ok', ['nested']] }, key: 'features[1]' },
    { record: 'Room', json: { features: [{ a: 1 }] }, key: 'features[0]' },
    { record: 'Room', json: { imageUrl: {} }, key: 'imageUrl' },
    { record: 'Booking', json: { id: 7 }, key: 'id' },
    { record: 'Booking', json: { roomId: 3 }, key: 'roomId' },
    { record: 'Booking', json: { accessCode: 4821 }, key: 'accessCode' },
    { record: 'Booking', json: { canCancel: 'true' }, key: 'canCancel' },
    { record: 'Booking', json: { canCancel: 1 }, key: 'canCancel' },
    { record: 'Booking', json: { duration: [2] }, key: 'duration' },
    { record: 'Booking', json: { refundAmount: '68.25' }, key: 'refundAmount' },
    { record: 'Customer', json: { id: '17' }, key: 'id' },
    { record: 'Customer', json: { company: 1 }, key: 'company' },
    { record: 'Customer', json: { avatarUrl: false }, key: 'avatarUrl' },
    { record: 'Customer', json: { premium: 'yes' }, key: 'premium' },
    { record: 'TimeSlot', json: { available: 0 }, key: 'available' },
    { record: 'PortalSettings', json: { supportPhone: 501234567 }, key: 'supportPhone' },
    { record: 'PortalSettings', json: { accessibilityUpdated: 20261220 }, key: 'accessibilityUpdated' },
    { record: 'SiteRules', json: { bookingWindowDays: '30' }, key: 'bookingWindowDays' },
    { record: 'SiteRules', json: { refunds: [] }, key: 'refunds' },
    { record: 'SiteRules', json: { refunds: { partialShare: '50%' } }, key: 'partialShare' },
  ])('$record refuses $json, naming "$key"', ({ record, json, key }) => {
    // Stays undefined when nothing is thrown, so a decoder that wrongly accepts the input fails
    // the instance check below.
    let caught: unknown;
    try {
      decoders[record]!(json);
    } catch (error) {
      caught = error;
    }
    // Comes before the two casts, which hold only once the class is known; a stray TypeError stops
    // here.
    expect(caught).toBeInstanceOf(DecodeError);
    expect((caught as DecodeError).key).toBe(key);
    // The key must also appear in the message text, so a log line that carries only the message
    // still tells which field was wrong.
    expect((caught as DecodeError).message).toContain(key);
  });

  it('cuts -0.4 to plain zero', () => {
    // Cutting -0.4 with Math.trunc gives -0, which `===` treats as equal to 0. Object.is tells
    // them apart, so this fails if the minus sign survives.
    expect(Object.is(Room.fromJson({ capacity: -0.4 }).capacity, 0)).toBe(true);
  });
});

// Sizes are handled more leniently than features: a value that is not a list gives no sizes, where
// the same mistake in features refuses the whole room.
describe("a room's picture sizes", () => {
  // Both samples are 400 wide and differ in address and type, so the first case shows that the
  // list order is kept.
  const avif = { url: '/media/sizes/a-400.avif', width: 400, type: 'image/avif' };
  const jpeg = { url: '/media/sizes/a-400.jpg', width: 400, type: 'image/jpeg' };

  // Each row holds the end of the test name, the input and the sizes expected. The mixed row puts
  // an empty address, a zero width, a numeric type, a bare string and a null between two good
  // entries, and both good ones must come through in order.
  it.each<[string, JsonObject['imageSizes'], unknown[]]>([
    ['read in the order the server sends them', [avif, jpeg], [avif, jpeg]],
    ['none from a server that sends only the address', undefined, []],
    ['none from null', null, []],
    ['none from a value that is not a list', { avif }, []],
    [
      'without the sizes that cannot be shown, rather than refusing the room',
      [
        avif,
        { url: '', width: 400, type: 'image/jpeg' },
        { ...jpeg, width: 0 },
        { ...jpeg, type: 7 },
        'a.jpg',
        null,
        jpeg,
      ],
      [avif, jpeg],
    ],
  ])('are %s', (_name, imageSizes, expected) => {
    const room = Room.fromJson({ id: 'a', imageUrl: '/media/a.png', imageSizes });
    // The address is checked along with the sizes, since it must survive even when no size is
    // usable and the list is empty.
    expect([room.imageUrl, room.imageSizes]).toEqual(['/media/a.png', expected]);
  });
});

describe('built-in settings', () => {
  // Guards two sets of defaults against drifting apart: a default changed in only one of them
  // fails here.
  it('differ from the decoding of an empty object only in city and instructions', () => {
    const empty = PortalSettings.fromJson({});
    const builtIn = PortalSettings.builtIn;
    expect(builtIn.city).toBe('תל אביב');
    expect(builtIn.instructions).toBe(
      'בסיום ההזמנה תקבלו קוד דיגיטלי. הקישו אותו בקודן הכניסה לדלת הראשית, ולאחריו לחצו על מקש סולמית (#).',
    );
    // Blanking the two known differences on a copy leaves everything else to match, so a third
    // difference fails. The spreads compare plain copies and leave the shared builtIn object
    // untouched.
    expect({ ...builtIn, city: '', instructions: '' }).toEqual({ ...empty });
  });
});

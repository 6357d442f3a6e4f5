// The rooms as staff keep them: every field the member app shows, edited on the version read, checked field by
// field, recorded in the audit log; and a retired room out of the member app's reach, its coming bookings kept.
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleFieldTexts } from '../../../contract/console';
import { consoleRoom, retireReply, roomReply, roomsReply } from '../../../contract/console-rooms';
import { DANA_UPCOMING, SEED_ROOMS } from '../site/seed';
import { openingMessages } from '../site/opening-hours';
import { checkoutBody } from '../test-support/test-support';
import { consoleSite, type ConsoleSite, DESK_EMAIL, type StaffLogin } from './console-test-support';
import { consoleMessages } from './refusals';

/**
 * Each test gets its own site and a signed-in staff member, then sends requests through the
 * helpers below and looks at the result from several sides: the console's reply, the stored rows,
 * the audit log and the member app. The helpers read site and desk when they are called, so they
 * act on the current test's site. Room versions start at 1 on a new site, which is why the tests
 * can name version 1 without reading it first.
 */
let site: ConsoleSite;
let desk: StaffLogin;
// The site has to exist before anyone can sign in to it, so the two awaits cannot run side by
// side.
beforeEach(async () => {
  site = await consoleSite();
  desk = await site.staffSignIn(DESK_EMAIL, 'staff');
});
afterEach(async () => {
  await site.close();
});

/**
 * Inferred from the contract's schema, so a field renamed there turns up as a type error here. The
 * casts to it check nothing at run time; fits does that.
 */
type Room = v.InferOutput<typeof consoleRoom.wire>;

/**
 * A body that passes the checks as it stands. The overrides are spread last, so a test can replace
 * one valid value and know that this value caused the refusal. It names neither id nor order, so
 * by default the id comes from the name and the room goes to the end.
 */
const newRoom = (overrides: Record<string, unknown> = {}) => ({
  name: 'Focus Room 3',
  type: 'חדר ישיבות',
  description: 'חדר קטן לשיחות',
  capacity: 4,
  price: 45.55,
  features: ['מסך', 'לוח מחיק'],
  featured: false,
  ...overrides,
});
/**
 * Asks the route rather than the table, so the positions in the result are the order staff see.
 */
const list = async () => (await site.consoleCall('GET', '/rooms', { as: desk })).json.rooms as Room[];
/**
 * The body is unknown so that tests can send wrong types without a cast.
 */
const add = (body: unknown) => site.consoleCall('POST', '/rooms', { as: desk, body });
const patch = (id: string, body: unknown) => site.consoleCall('PATCH', `/rooms/${id}`, { as: desk, body });
/**
 * Answers undefined when the reply fits the contract, and valibot's issues when it does not, so a
 * failed assertion prints what was wrong.
 */
const fits = (schema: { wire: v.GenericSchema }, json: unknown) => v.safeParse(schema.wire, json).issues;
/**
 * Oldest entry first. The before and after columns hold JSON text, so callers parse them before
 * comparing.
 */
const auditOf = (action: string) =>
  site.db.prepare('SELECT * FROM audit_log WHERE action = ? ORDER BY id').all(action) as {
    staff_email: string;
    subject: string;
    before: string | null;
    after: string | null;
  }[];

describe('the list', () => {
  it('holds every room with every field the member app shows, in its order', async () => {
    const reply = await site.consoleCall('GET', '/rooms', { as: desk });
    expect(fits(roomsReply, reply.json)).toBeUndefined();
    const rooms = reply.json.rooms as Room[];
    expect(rooms.map((r) => r.id)).toEqual(SEED_ROOMS.map((r) => r.id));
    // Compared whole with toEqual, so a field added to the reply or dropped from it fails here
    // too.
    expect(rooms[0]).toEqual({
      id: 'office-101',
      name: 'משרד פרטי 101',
      type: 'משרד',
      description: SEED_ROOMS[0]?.description,
      capacity: 2,
      price: 45.5,
      features: ['Wi-Fi מהיר', 'מיזוג אוויר', 'חלון לרחוב'],
      order: 0,
      featured: true,
      retired: false,
      imageUrl: '/media/office-101.png',
      version: 1,
    });
  });
});

describe('a new room', () => {
  it('is made under an id from its name, kept in whole agorot, listed last and in the audit log', async () => {
    const reply = await add(newRoom());
    expect(reply.status).toBe(201);
    expect(fits(roomReply, reply.json)).toBeUndefined();
    // The seed's positions count from 0, so the next free one equals the number of seeded rooms.
    expect(reply.json.room).toMatchObject({ id: 'focus-room-3', price: 45.55, order: SEED_ROOMS.length });
    // Read straight from the table, because the reply shows shekels: 45.55 must be held as the
    // integer 4555.
    expect(site.db.prepare("SELECT price_agorot FROM rooms WHERE id = 'focus-room-3'").pluck().get()).toBe(
      4555,
    );
    expect((await list()).at(-1)?.id).toBe('focus-room-3');
    const [entry] = auditOf('room.create');
    expect(entry).toMatchObject({ staff_email: DESK_EMAIL, subject: 'room:focus-room-3', before: null });
    // The entry keeps the room just as it was answered, version and order included.
    expect(JSON.parse(entry?.after ?? '{}')).toEqual(reply.json.room);
  });

  // The same body is added twice. A Hebrew name has no Latin letters or digits, so idFromName is
  // left with nothing and falls back to "room"; the second add finds that taken and tries
  // "room-2". "Focus Room 3" gives "focus-room-3", then "focus-room-3-2".
  it.each([
    ['a Hebrew name', { name: 'חדר שקט' }, ['room', 'room-2']],
    ['a name taken', { name: 'Focus Room 3' }, ['focus-room-3', 'focus-room-3-2']],
  ])('gets an id of its own from %s', async (_label, overrides, ids) => {
    // The awaits in the array run one after the other, so the first room is stored before the
    // second looks for an id.
    const made = [await add(newRoom(overrides)), await add(newRoom(overrides))];
    expect(made.map((r) => (r.json.room as Room).id)).toEqual(ids);
  });

  it('takes the id it is given, and refuses one another room has', async () => {
    // The id is lower-cased before SiteRooms.add stores it, since add itself uses the id as it
    // comes.
    expect((await add(newRoom({ id: 'Quiet-1' }))).json.room).toMatchObject({ id: 'quiet-1' });
    // An id that was asked for gets no number added when it is taken, unlike one made from the
    // name: staff are told, beside the id field.
    const again = await add(newRoom({ id: 'office-101' }));
    expect(again).toMatchObject({
      status: 409,
      json: { ok: false, error: consoleMessages.roomIdTaken, field: 'id' },
    });
  });

  it('reaches the member app once added', async () => {
    // Featured is set because newRoom leaves it off, and the room is looked for in both of the
    // home page's lists.
    await add(newRoom({ featured: true }));
    const token = await site.signIn();
    const home = await site.call('GET', '/api/app/home', { token });
    expect((home.json.rooms as { id: string }[]).map((r) => r.id)).toContain('focus-room-3');
    expect((home.json.featured as { id: string }[]).map((r) => r.id)).toContain('focus-room-3');
  });

  const t = consoleFieldTexts;
  // The columns are the label, the field replaced, the bad value, the expected text and the
  // expected field path. A fault in one amenity is reported with its index, so an empty second
  // amenity is "features.1"; a fault in the list as a whole, such as too many entries, is reported
  // as "features".
  it.each([
    ['an empty name', 'name', '', t.roomName, 'name'],
    ['a name of 61 characters', 'name', 'א'.repeat(61), t.roomName, 'name'],
    ['a name that is a number', 'name', 7, t.roomName, 'name'],
    ['a blank category', 'type', ' ', t.type, 'type'],
    ['a description of 601 characters', 'description', 'א'.repeat(601), t.description, 'description'],
    ['a capacity of 0', 'capacity', 0, t.capacity, 'capacity'],
    ['a capacity of 101', 'capacity', 101, t.capacity, 'capacity'],
    ['a capacity of 2.5', 'capacity', 2.5, t.capacity, 'capacity'],
    ['a price below 0', 'price', -1, t.price, 'price'],
    ['a price finer than an agora', 'price', 10.005, t.price, 'price'],
    ['a price over 100,000', 'price', 100_000.01, t.price, 'price'],
    ['a price as text', 'price', '45', t.price, 'price'],
    ['an empty amenity', 'features', ['Wi-Fi', ''], t.features, 'features.1'],
    ['an amenity of 41 characters', 'features', ['א'.repeat(41)], t.features, 'features.0'],
    ['21 amenities', 'features', Array.from({ length: 21 }, (_, i) => `מאפיין ${i}`), t.features, 'features'],
    ['amenities as one text', 'features', 'Wi-Fi', t.features, 'features'],
    ['an order below 0', 'order', -1, t.order, 'order'],
    ['an order of 1.5', 'order', 1.5, t.order, 'order'],
    ['featured as text', 'featured', 'yes', t.featured, 'featured'],
    ['a Hebrew id', 'id', 'חדר', t.id, 'id'],
    ['an id ending in a hyphen', 'id', 'ends-with-', t.id, 'id'],
    ['an id of 41 characters', 'id', 'a'.repeat(41), t.id, 'id'],
  ])(
    'refuses %s with its text beside the field, and adds nothing',
    async (_label, key, value, text, field) => {
      const reply = await add(newRoom({ [key]: value }));
      expect(reply).toMatchObject({ status: 400, json: { ok: false, error: text, field } });
      expect(await list()).toHaveLength(SEED_ROOMS.length);
    },
  );

  it.each([
    ['name', consoleFieldTexts.roomName],
    ['capacity', consoleFieldTexts.capacity],
    ['price', consoleFieldTexts.price],
  ])('refuses a room without %s', async (field, text) => {
    // Typed as a plain record so that a required field may be deleted. A missing field gets the
    // same text as a wrong one.
    const body: Record<string, unknown> = newRoom();
    delete body[field];
    expect(await add(body)).toMatchObject({ status: 400, json: { error: text, field } });
  });
});

describe('a change', () => {
  it('writes the fields named on the version read, counts it up and records before and after', async () => {
    const reply = await patch('office-101', { version: 1, price: 50.1, features: ['Wi-Fi'], order: 9 });
    expect(reply.status).toBe(200);
    expect(reply.json.room).toMatchObject({ price: 50.1, features: ['Wi-Fi'], order: 9, version: 2 });
    // Position 9 puts the room after the others, so the new order shows in the list as well as in
    // the reply.
    expect((await list()).at(-1)?.id).toBe('office-101');
    const [entry] = auditOf('room.update');
    expect(JSON.parse(entry?.before ?? '{}')).toMatchObject({ price: 45.5, version: 1 });
    expect(JSON.parse(entry?.after ?? '{}')).toMatchObject({ price: 50.1, version: 2 });
    // What members pay follows the new price.
    const token = await site.signIn();
    // Three hours at 50.1 come to 150.3; at the old price of 45.5 they would be 136.5.
    const paid = await site.call('POST', '/api/app/checkout', { token, body: checkoutBody({ duration: 3 }) });
    expect((paid.json.booking as { total: number }).total).toBe(150.3);
  });

  it('on a stale version is refused with the conflict text, and the other change stands', async () => {
    expect((await patch('office-101', { version: 1, name: 'ראשון' })).status).toBe(200);
    // Both changes name version 1. The first moved the row to version 2, so the second no longer
    // matches and is refused before anything is written.
    const late = await patch('office-101', { version: 1, name: 'שני' });
    expect(late).toMatchObject({
      status: 409,
      json: { ok: false, error: consoleFieldTexts.version, field: 'version' },
    });
    expect((await list())[0]).toMatchObject({ name: 'ראשון', version: 2 });
  });

  it('that changes nothing writes nothing and keeps the version', async () => {
    // The seeded capacity is already 2, so the fields before and after are equal and the change
    // returns early. The version is compared before that, so a stale version is refused even when
    // the values are the same.
    const reply = await patch('office-101', { version: 1, capacity: 2 });
    expect(reply.json.room).toMatchObject({ version: 1 });
    expect(auditOf('room.update')).toEqual([]);
  });

  // Ids are matched by exact case, so "Office-101" does not find office-101. An id that no room
  // could be given is answered as not found too, not as a bad field.
  it.each(['nowhere', 'Office-101', 'a_b'])('of an unknown room %j is 404', async (id) => {
    const reply = await patch(id, { version: 1, capacity: 3 });
    expect(reply).toMatchObject({ status: 404, json: { ok: false, error: consoleMessages.roomNotFound } });
  });

  it('checks its fields as a new room does', async () => {
    const reply = await patch('office-101', { version: 1, capacity: 0 });
    expect(reply).toMatchObject({
      status: 400,
      json: { error: consoleFieldTexts.capacity, field: 'capacity' },
    });
  });
});

describe('a retired room', () => {
  // The default of 1 suits a seeded room nobody has changed yet.
  const retire = (id: string, version = 1) =>
    site.consoleCall('POST', `/rooms/${id}/retire`, { as: desk, body: { version } });
  // A room with a seeded booking still to come, so that retiring it has something to answer.
  const { roomId } = DANA_UPCOMING;

  it('answers its coming bookings, which stay, and is in the audit log', async () => {
    const reply = await retire(roomId);
    expect(reply.status).toBe(200);
    expect(fits(retireReply, reply.json)).toBeUndefined();
    expect(reply.json.room).toMatchObject({ id: roomId, retired: true, version: 2 });
    expect(reply.json.coming).toEqual([
      {
        id: DANA_UPCOMING.id,
        code: DANA_UPCOMING.code,
        roomId,
        roomName: 'חדר ישיבות גדול',
        date: '2026-06-17',
        start: '10:00',
        end: '12:00',
        memberName: 'דנה לוי',
        memberEmail: 'dana@example.com',
      },
    ]);
    // Retiring writes to the room's row and leaves the booking confirmed.
    const status = site.db.prepare('SELECT status FROM bookings WHERE id = ?').pluck().get(DANA_UPCOMING.id);
    expect(status).toBe('confirmed');
    const [entry] = auditOf('room.retire');
    // The booking ids are added to the audit entry alone; the room in the reply does not carry
    // them.
    expect(JSON.parse(entry?.after ?? '{}')).toMatchObject({ retired: true, comingBookings: ['1001'] });
  });

  it('is no more in the member app, offers no slots and takes no booking; restored, it does again', async () => {
    await retire(roomId);
    const token = await site.signIn();
    const home = await site.call('GET', '/api/app/home', { token });
    expect((home.json.rooms as { id: string }[]).map((r) => r.id)).not.toContain(roomId);
    expect((home.json.featured as { id: string }[]).map((r) => r.id)).not.toContain(roomId);
    // The day after the seeded booking, so the empty list comes from the retirement and not from a
    // taken slot. The same request gives 13 slots once the room is restored.
    const slots = await site.call('GET', `/api/app/rooms/${roomId}/slots?date=2026-06-18`, { token });
    expect(slots.json.slots).toEqual([]);
    // Checkout is tried directly, because a client may send it without asking for slots first.
    const booked = await site.call('POST', '/api/app/checkout', { token, body: checkoutBody({ roomId }) });
    expect(booked).toMatchObject({ status: 422, json: { error: openingMessages.retired } });
    // The booking it still has is the member's as before.
    const mine = await site.call('GET', '/api/app/bookings', { token });
    expect((mine.json.bookings as { id: string }[]).map((b) => b.id)).toContain(DANA_UPCOMING.id);

    // Retiring raised the version from 1 to 2, so restoring must name 2, and it leaves the room at
    // 3.
    const restored = await site.consoleCall('POST', `/rooms/${roomId}/restore`, {
      as: desk,
      body: { version: 2 },
    });
    expect(restored.json.room).toMatchObject({ retired: false, version: 3 });
    const again = await site.call('GET', `/api/app/rooms/${roomId}/slots?date=2026-06-18`, { token });
    expect((again.json.slots as unknown[]).length).toBe(13);
    expect(auditOf('room.restore')).toHaveLength(1);
  });

  it('is still listed to staff, and a stale retirement is refused', async () => {
    await retire(roomId);
    expect((await list()).find((r) => r.id === roomId)).toMatchObject({ retired: true });
    // Versions are compared for equality, so a number ahead of the row's is refused just like one
    // behind it.
    expect(await retire('office-101', 5)).toMatchObject({
      status: 409,
      json: { error: consoleFieldTexts.version, field: 'version' },
    });
  });
});

/*
 * Answers the app's booking calls inside the browser test, partly from the reference site's
 * replies and partly by itself. The home and bookings calls are fetched from the site and
 * enriched; changes, the series check and the series checkout are answered here. The state lives
 * in one call of stubBookingChanges: the last list served, the changed fields and the guests by
 * booking id. A change finds its booking in that last list, so the app must have loaded its
 * bookings first.
 */
import type { Page, Route } from '@playwright/test';

/** The booking changes a server may offer, as "/app/home" lists them. */
export const changeFeatures = ['move', 'extend', 'repeat', 'guests'] as const;

type Json = Record<string, unknown>;

export interface ChangesStub {
  /** The guests every coming booking starts with (by default one). */
  guests?: readonly { id: string; name: string; email: string }[];
  /** Answers the move, the extension, the invitation or the series checkout with this refusal. */
  refuse?: Partial<Record<'move' | 'extend' | 'invite' | 'series', { status: number; error: string }>>;
}

const json = (route: Route, body: unknown, status = 200) =>
  route.fulfill({ status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });

/**
 * Counts from noon UTC with UTC methods, so the machine's time zone cannot shift the day. Month
 * ends carry over: day 30 of a 31-day month plus 7 gives day 6 of the next. The day must be a full
 * yyyy-mm-dd.
 */
const addDays = (day: string, days: number) => {
  const date = new Date(`${day}T12:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
};

/**
 * Plays a server that offers the four booking changes in front of the reference site: "/app/home" lists
 * them, each coming booking may be moved and extended and has guests, and the change calls answer as such
 * a server would (a weekly series' second date is taken). The reference site's own data stays as it is.
 */
export async function stubBookingChanges(page: Page, stub: ChangesStub = {}): Promise<void> {
  const changed = new Map<string, Json>();
  const guestsOf = new Map<string, { id: string; name: string; email: string }[]>();
  let lastList: Json[] = [];
  // Makes a booking's guest list on first use and then returns that same array. The copy matters:
  // invitations and removals edit it in place and must not reach another booking or the caller's
  // options.
  const guests = (id: string) => {
    if (!guestsOf.has(id))
      guestsOf.set(id, [...(stub.guests ?? [{ id: 'g1', name: 'נועה כהן', email: 'noa@example.com' }])]);
    return guestsOf.get(id)!;
  };
  // Recorded changes are spread last, so they win over the site's fields. The status then decides:
  // "confirmed" may be moved, extended and has guests, "active" may only be extended, and other
  // bookings get neither.
  const decorate = (booking: Json): Json => {
    const record = { ...booking, ...changed.get(String(booking.id)) };
    const coming = record.status === 'confirmed';
    return {
      ...record,
      movable: coming,
      extendable: coming || record.status === 'active',
      guests: coming ? guests(String(record.id)) : [],
    };
  };
  const find = (id: string) => lastList.find((b) => String(b.id) === id);

  await page.route('**/api/app/home', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as Json;
    const features = Array.isArray(body.features) ? (body.features as string[]) : [];
    await route.fulfill({ response: reply, json: { ...body, features: [...features, ...changeFeatures] } });
  });
  await page.route('**/api/app/bookings', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { bookings?: Json[] };
    // Kept as served, because the change calls below look their booking up here.
    lastList = (body.bookings ?? []).map(decorate);
    await route.fulfill({ response: reply, json: { ...body, bookings: lastList } });
  });
  await page.route(/\/api\/app\/bookings\/[^/]+\/(move|extend|guests)(\/[^/?]+)?$/, async (route) => {
    // The path "/api/app/bookings/7/guests/g1" splits into an empty part, "api", "app",
    // "bookings", "7", "guests" and "g1"; the first four are skipped.
    const [, , , , id = '', action, guestId] = new URL(route.request().url()).pathname.split('/');
    const booking = find(decodeURIComponent(id));
    if (!booking) return json(route, { ok: false, error: 'ההזמנה לא נמצאה' }, 404);
    const body = (route.request().postDataJSON() ?? {}) as Json;
    const refusal = stub.refuse?.[action === 'guests' ? 'invite' : (action as 'move' | 'extend')];
    // Only a POST is refused, so a guests call with another method still goes through when
    // "invite" is refused.
    if (refusal && route.request().method() === 'POST')
      return json(route, { ok: false, error: refusal.error }, refusal.status);
    if (action === 'move') {
      const moved = { roomId: body.roomId, date: body.date, start: body.start, duration: body.duration };
      changed.set(String(booking.id), moved);
      return json(route, { ok: true, booking: decorate({ ...booking, ...moved }), charged: 0, refunded: 0 });
    }
    if (action === 'extend') {
      const longer = { duration: Number(booking.duration) + 1 };
      changed.set(String(booking.id), longer);
      return json(route, { ok: true, booking: decorate({ ...booking, ...longer }) });
    }
    // The route's pattern leaves only "guests" here. A guest id in the path means removal; without
    // one a guest is added, the second getting the id "g11".
    const list = guests(String(booking.id));
    if (guestId)
      list.splice(
        list.findIndex((g) => g.id === guestId),
        1,
      );
    else list.push({ id: `g${list.length + 10}`, name: String(body.name), email: String(body.email) });
    // No entry in changed is needed: decorate reads the guest list just edited.
    return json(route, { ok: true, booking: decorate(booking) });
  });
  await page.route(/\/api\/app\/repeat\?/, async (route) => {
    const query = new URL(route.request().url()).searchParams;
    const date = query.get('date') ?? '';
    const occurrences = Array.from({ length: Number(query.get('weeks')) }, (_, week) => ({
      date: addDays(date, week * 7),
      free: week !== 1,
    }));
    return json(route, { ok: true, occurrences });
  });
  await page.route('**/api/app/checkout', async (route) => {
    const body = (route.request().postDataJSON() ?? {}) as Json;
    // An ordinary checkout is passed on to the next handler or the network; only a series is
    // answered here.
    if (body.repeatWeeks === undefined) return route.fallback();
    if (stub.refuse?.series)
      return json(route, { ok: false, error: stub.refuse.series.error }, stub.refuse.series.status);
    // One booking for each date asked for, with ids 5000, 5001 and access codes 731500, 731517.
    // They are not stored, so a later bookings call does not list them.
    const bookings = (body.repeatDates as string[]).map((date, index) => ({
      id: String(5000 + index),
      code: `ORV-S${index}`,
      accessCode: String(731500 + index * 17),
      roomId: body.roomId,
      roomName: 'חדר ישיבות גדול',
      date,
      start: body.start,
      duration: body.duration,
      total: 100,
      status: 'confirmed',
      statusLabel: 'מאושר',
      canCancel: true,
    }));
    return json(route, { ok: true, booking: bookings[0], bookings });
  });
}

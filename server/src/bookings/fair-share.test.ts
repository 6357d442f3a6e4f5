/*
 * Checks the limits on what one member may hold: hours on a day, hours not yet ended over all
 * days, and checkouts a minute. Bookings go through the checkout API, and the refusal texts are
 * compared with their numbers, so a wrong remainder fails as surely as a missing refusal. The
 * slots reply must report the same remainders in advance. Each test gets a fresh site, as holds
 * and counted checkouts would otherwise carry over; time passes only when a test advances the
 * site's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fairShareMessages } from './fair-share';
import { DECLINED_CARD_NUMBER, SEED_ROOMS, YOSSI_EMAIL } from '../site/seed';
import { checkoutBody, type TestSite, testSite } from '../test-support/test-support';
import { addDays } from '../site/time';

/** The demo site's clock: Monday 15 June 2026, 09:30. */
const TOMORROW = '2026-06-16';
/**
 * Spreading bookings over rooms keeps a taken hour from being the reason for a refusal.
 */
const ROOMS = SEED_ROOMS.map((r) => r.id);

let site: TestSite;
let yossi: string;
beforeEach(async () => {
  site = await testSite();
  yossi = await site.signIn(YOSSI_EMAIL);
});
afterEach(async () => {
  await site.close();
});

/**
 * The default token is read at each call, so it is the one from the current test's sign-in.
 */
const book = (overrides: Record<string, unknown>, token = yossi) =>
  site.call('POST', '/api/app/checkout', { body: checkoutBody(overrides), token });
const refusal = (error: string) => ({ status: 422, json: { ok: false, error } });

describe('hours on one day', () => {
  it('lets a member book up to the day’s hours, in any rooms, and says what is left', async () => {
    expect((await book({ roomId: ROOMS[0], start: '08:00', duration: 3 })).status).toBe(200);
    // The refusal names the limit and what is left: 8 − 3 = 5. The four hours booked next leave 1,
    // and one more leaves 0.
    expect(await book({ roomId: ROOMS[1], start: '12:00', duration: 8 })).toMatchObject(
      refusal(fairShareMessages.hoursPerDay(8, 5)),
    );
    expect((await book({ roomId: ROOMS[1], start: '12:00', duration: 4 })).status).toBe(200);
    expect(await book({ roomId: ROOMS[2], start: '16:00', duration: 2 })).toMatchObject(
      refusal(fairShareMessages.hoursPerDay(8, 1)),
    );
    expect((await book({ roomId: ROOMS[2], start: '16:00', duration: 1 })).status).toBe(200);
    expect(await book({ roomId: ROOMS[3], start: '17:00', duration: 1 })).toMatchObject(
      refusal(fairShareMessages.hoursPerDay(8, 0)),
    );
    // Another day is a day of its own.
    expect((await book({ date: addDays(TOMORROW, 1), start: '08:00', duration: 8 })).status).toBe(200);
  });

  it('gives back the hours of a cancelled booking', async () => {
    const first = await book({ start: '08:00', duration: 8 });
    // Refused although the room is another one: the limit follows the member, not the room.
    expect((await book({ roomId: ROOMS[1], start: '08:00', duration: 1 })).status).toBe(422);
    const id = (first.json.booking as { id: string }).id;
    await site.call('POST', `/api/app/bookings/${id}/cancel`, { token: yossi });
    expect((await book({ roomId: ROOMS[1], start: '08:00', duration: 1 })).status).toBe(200);
  });
});

describe('the hours left, in the slots reply', () => {
  const left = async (date: string, query = '') => {
    const reply = await site.call('GET', `/api/app/rooms/${ROOMS[0]}/slots?date=${date}${query}`, {
      token: yossi,
    });
    expect(reply.status).toBe(200);
    return reply.json.hoursLeft;
  };

  it('tells what is left of the day, and of the hours not yet ended, whichever is less', async () => {
    expect(await left(TOMORROW)).toBe(8);
    const held = await book({ roomId: ROOMS[1], start: '08:00', duration: 3 });
    expect(await left(TOMORROW)).toBe(5);
    expect(await left(addDays(TOMORROW, 1))).toBe(8);
    // Four full days add 32 hours to the 3 already held.
    for (let day = 2; day <= 5; day++) {
      expect((await book({ date: addDays(TOMORROW, day), start: '08:00', duration: 8 })).status).toBe(200);
    }
    // 35 of the 40 hours are held: 5 are left on any day, and no more on a day of its own.
    expect(await left(addDays(TOMORROW, 1))).toBe(5);
    const id = (held.json.booking as { id: string }).id;
    // A booking being moved is counted out, as the move counts it out: its day is free again, and its
    // hours no longer count among those not yet ended.
    expect(await left(TOMORROW, `&replaces=${id}`)).toBe(8);
    expect(await left(addDays(TOMORROW, 1), `&replaces=${id}`)).toBe(8);
    // Without the moved booking 32 of the 40 hours are held, which leaves 8, but this day is
    // filled by a booking of its own, so the smaller figure, 0, is the answer.
    expect(await left(addDays(TOMORROW, 2), `&replaces=${id}`)).toBe(0);
  });

  it.each([
    ['a booking of the member’s on that day', (id: string) => `&replaces=${id}`, 8],
    ['no booking at all', () => '&replaces=999999', 0],
    ['another member’s booking', () => '&replaces=1001', 0],
    ['a text that is no id', () => '&replaces=1%20OR%201', 0],
  ])('counts out %s', async (_, query, expected) => {
    // The day is filled to its limit first, so any booking counted out shows at once: 8 for the
    // member's own, and 0 where `replaces` names nothing of theirs and is ignored.
    const held = await book({ start: '08:00', duration: 8 });
    const id = (held.json.booking as { id: string }).id;
    expect(await left(TOMORROW, query(id))).toBe(expected);
  });
});

describe('hours not yet ended', () => {
  it('caps them over every day, and counts an hour again once it has passed', async () => {
    // Five days of eight hours reach the 40 exactly, while no single day goes over its own limit.
    for (let day = 1; day <= 5; day++) {
      expect((await book({ date: addDays('2026-06-15', day), start: '08:00', duration: 8 })).status).toBe(
        200,
      );
    }
    expect(await book({ date: addDays('2026-06-15', 6), start: '08:00', duration: 1 })).toMatchObject(
      refusal(fairShareMessages.comingHours(40, 0)),
    );
    // Tomorrow 10:30: two and a half hours of the first booking are over, the hour under way still counts.
    site.advance(25 * 3_600_000);
    // The hours from 08:00 and 09:00 have ended, so 38 still count and 2 are left: three are
    // refused, two accepted.
    expect(await book({ date: addDays('2026-06-15', 6), start: '08:00', duration: 3 })).toMatchObject(
      refusal(fairShareMessages.comingHours(40, 2)),
    );
    expect((await book({ date: addDays('2026-06-15', 6), start: '08:00', duration: 2 })).status).toBe(200);
  });
});

describe('checkouts a minute', () => {
  it('counts those that reached the card, declined ones too, and lets the member on after the minute', async () => {
    // A declined card releases its hours, which is why the same dates can be booked again in the
    // next loop.
    for (let i = 0; i < 5; i++) {
      const declined = await book({ date: addDays(TOMORROW, i), cardNumber: DECLINED_CARD_NUMBER });
      expect(declined.status).toBe(422);
    }
    for (let i = 0; i < 4; i++) {
      expect((await book({ date: addDays(TOMORROW, i), duration: 1 })).status).toBe(200);
    }
    // Hours already held are refused before anything is counted.
    expect((await book({ date: TOMORROW, duration: 1 })).status).toBe(409);
    // The tenth that counts: five declined, four booked and this one. The 409 before it was thrown
    // by the hold, ahead of the charge attempt being opened.
    expect((await book({ date: addDays(TOMORROW, 4), duration: 1 })).status).toBe(200);
    site.advance(20_000);
    // The second number is the wait in seconds: 20 of the 60 have passed, so 40 remain. Advancing
    // by exactly that lets the member on.
    expect(await book({ date: addDays(TOMORROW, 6), duration: 1 })).toMatchObject(
      refusal(fairShareMessages.checkoutsPerMinute(10, 40)),
    );
    site.advance(40_000);
    expect((await book({ date: addDays(TOMORROW, 6), duration: 1 })).status).toBe(200);
  });
});

describe('the limits as settings', () => {
  // The refusals of the first two rows show the whole limit as left, since nothing is held yet.
  // The last row has no error because its first checkout is within the limit.
  it.each([
    ['MEMBER_HOURS_PER_DAY', '2', { duration: 3 }, fairShareMessages.hoursPerDay(2, 2)],
    ['MEMBER_COMING_HOURS', '1', { duration: 2 }, fairShareMessages.comingHours(1, 1)],
    ['CHECKOUTS_PER_MINUTE', '1', { duration: 1 }, undefined],
  ])('%s=%s is what the member may hold', async (name, value, overrides, error) => {
    // The limits are given when a site is created, so the one from `beforeEach` is closed and
    // replaced. Assigning to the shared variables lets `book` and `afterEach` work with the new
    // site.
    await site.close();
    site = await testSite({ env: { [name]: value } });
    yossi = await site.signIn(YOSSI_EMAIL);
    const reply = await book(overrides);
    if (error) {
      expect(reply).toMatchObject(refusal(error));
    } else {
      expect(reply.status).toBe(200);
      // A later start avoids the hour just booked, so the minute's limit is what refuses. No time
      // has passed, hence the full 60 seconds.
      expect(await book({ ...overrides, start: '15:00' })).toMatchObject(
        refusal(fairShareMessages.checkoutsPerMinute(1, 60)),
      );
    }
  });

  it('are each member’s own', async () => {
    // A second member fills the same day in another room, which a count shared between members
    // would refuse.
    const dana = await site.signIn();
    expect((await book({ start: '08:00', duration: 8 })).status).toBe(200);
    expect((await book({ roomId: ROOMS[1], start: '08:00', duration: 8 }, dana)).status).toBe(200);
  });
});

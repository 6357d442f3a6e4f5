import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fairShareMessages } from './fair-share';
import { DECLINED_CARD_NUMBER, SEED_ROOMS, YOSSI_EMAIL } from '../site/seed';
import { checkoutBody, type TestSite, testSite } from '../test-support/test-support';
import { addDays } from '../site/time';

/** The demo site's clock: Monday 15 June 2026, 09:30. */
const TOMORROW = '2026-06-16';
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

const book = (overrides: Record<string, unknown>, token = yossi) =>
  site.call('POST', '/api/app/checkout', { body: checkoutBody(overrides), token });
const refusal = (error: string) => ({ status: 422, json: { ok: false, error } });

describe('hours on one day', () => {
  it('lets a member book up to the day’s hours, in any rooms, and says what is left', async () => {
    expect((await book({ roomId: ROOMS[0], start: '08:00', duration: 3 })).status).toBe(200);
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
    expect((await book({ roomId: ROOMS[1], start: '08:00', duration: 1 })).status).toBe(422);
    const id = (first.json.booking as { id: string }).id;
    await site.call('POST', `/api/app/bookings/${id}/cancel`, { token: yossi });
    expect((await book({ roomId: ROOMS[1], start: '08:00', duration: 1 })).status).toBe(200);
  });
});

describe('hours not yet ended', () => {
  it('caps them over every day, and counts an hour again once it has passed', async () => {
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
    expect(await book({ date: addDays('2026-06-15', 6), start: '08:00', duration: 3 })).toMatchObject(
      refusal(fairShareMessages.comingHours(40, 2)),
    );
    expect((await book({ date: addDays('2026-06-15', 6), start: '08:00', duration: 2 })).status).toBe(200);
  });
});

describe('checkouts a minute', () => {
  it('counts those that reached the card, declined ones too, and lets the member on after the minute', async () => {
    for (let i = 0; i < 5; i++) {
      const declined = await book({ date: addDays(TOMORROW, i), cardNumber: DECLINED_CARD_NUMBER });
      expect(declined.status).toBe(422);
    }
    for (let i = 0; i < 4; i++) {
      expect((await book({ date: addDays(TOMORROW, i), duration: 1 })).status).toBe(200);
    }
    // Hours already held are refused before anything is counted.
    expect((await book({ date: TOMORROW, duration: 1 })).status).toBe(409);
    expect((await book({ date: addDays(TOMORROW, 4), duration: 1 })).status).toBe(200);
    site.advance(20_000);
    expect(await book({ date: addDays(TOMORROW, 6), duration: 1 })).toMatchObject(
      refusal(fairShareMessages.checkoutsPerMinute(10, 40)),
    );
    site.advance(40_000);
    expect((await book({ date: addDays(TOMORROW, 6), duration: 1 })).status).toBe(200);
  });
});

describe('the limits as settings', () => {
  it.each([
    ['MEMBER_HOURS_PER_DAY', '2', { duration: 3 }, fairShareMessages.hoursPerDay(2, 2)],
    ['MEMBER_COMING_HOURS', '1', { duration: 2 }, fairShareMessages.comingHours(1, 1)],
    ['CHECKOUTS_PER_MINUTE', '1', { duration: 1 }, undefined],
  ])('%s=%s is what the member may hold', async (name, value, overrides, error) => {
    await site.close();
    site = await testSite({ env: { [name]: value } });
    yossi = await site.signIn(YOSSI_EMAIL);
    const reply = await book(overrides);
    if (error) {
      expect(reply).toMatchObject(refusal(error));
    } else {
      expect(reply.status).toBe(200);
      expect(await book({ ...overrides, start: '15:00' })).toMatchObject(
        refusal(fairShareMessages.checkoutsPerMinute(1, 60)),
      );
    }
  });

  it('are each member’s own', async () => {
    const dana = await site.signIn();
    expect((await book({ start: '08:00', duration: 8 })).status).toBe(200);
    expect((await book({ roomId: ROOMS[1], start: '08:00', duration: 8 }, dana)).status).toBe(200);
  });
});

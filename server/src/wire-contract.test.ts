// Every reply of the member API against the contract's wire schemas: a field the app reads cannot be dropped,
// renamed or sent of another kind without this failing.
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requestTexts, signInBodyTexts, signInReply } from '../../contract/auth';
import {
  bookingBodyTexts,
  bookingReply,
  bookingsReply,
  cancelPreviewReply,
  cancelReply,
  checkoutReply,
  moveReply,
  repeatReply,
} from '../../contract/bookings';
import type { AnyField } from '../../contract/fields';
import { homeReply } from '../../contract/home';
import { receiptReply, receiptsReply } from '../../contract/receipts';
import { slotsReply } from '../../contract/rooms';
import { DANA_EMAIL, DEMO_CARD } from './site/seed';
import { checkoutBody, type Reply, type TestSite, testSite } from './test-support/test-support';

/**
 * Both are set afresh before each test, so a booking made in one test is not there in the next.
 * Code that runs while the tests are still being collected, such as the rows of the tables below,
 * cannot use them yet.
 */
let site: TestSite;
let token: string;
beforeEach(async () => {
  // The site's clock stands at Monday 15 June 2026, 09:30, until a test moves it, so the June
  // dates written out below stay ahead of it whatever day the tests run.
  site = await testSite({ logLevel: 'silent' });
  // Throws when either sign-in step answers other than 200, so a broken sign-in stops the test
  // here and not in a schema check further on.
  token = await site.signIn();
});
afterEach(async () => {
  await site.close();
});

/** The issues of `reply` against `schema`, each as "path: message", none when it fits. */
function misfits(schema: AnyField, reply: Reply): string[] {
  // The status comes first, with the body as the message: a refusal would otherwise show up as a
  // list of missing fields that hides its error text.
  expect(reply.status, JSON.stringify(reply.json)).toBe(200);
  const result = v.safeParse(schema.wire as v.GenericSchema, reply.json);
  if (result.success) return [];
  // An issue with no path concerns the reply as a whole and is listed under "(reply)".
  return result.issues.map((issue) => `${v.getDotPath(issue) ?? '(reply)'}: ${issue.message}`);
}

/**
 * Reads `site` and `token` when called, so it works only inside a test. An undefined body goes out
 * as an empty payload.
 */
const call = (method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown) =>
  site.call(method, `/api${url}`, { token, body });

/** A booking of office-101 on Saturday 20 June, two hours from 10:00. */
async function booked(overrides: Record<string, unknown> = {}) {
  const reply = await call('POST', '/app/checkout', checkoutBody({ date: '2026-06-20', ...overrides }));
  // Checked here so that a refused checkout fails with its own reply, before its id is read.
  expect(misfits(checkoutReply, reply)).toEqual([]);
  return (reply.json.booking as { id: string }).id;
}

describe('the member API answers as the contract says', () => {
  it('signs in', async () => {
    // The steps are taken one by one because `site.signIn` gives back only the token, and the
    // whole reply is wanted here.
    await site.call('POST', '/api/app/auth/request-code', { body: { email: DANA_EMAIL } });
    const code = site.mailer.lastCode(DANA_EMAIL);
    const reply = await site.call('POST', '/api/app/auth/verify', { body: { email: DANA_EMAIL, code } });
    expect(misfits(signInReply, reply)).toEqual([]);
  });

  it.each<[string, string, AnyField]>([
    ['the home', '/app/home', homeReply],
    ['the bookings, of every status the seed holds', '/app/bookings', bookingsReply],
    ["a room's slots", '/app/rooms/office-101/slots?date=2026-06-16', slotsReply],
    [
      "a weekly series' preview",
      '/app/repeat?roomId=office-101&date=2026-06-16&start=10:00&duration=1&weeks=4',
      repeatReply,
    ],
    ['the documents', '/app/receipts', receiptsReply],
  ])('reads %s', async (_, url, schema) => {
    expect(misfits(schema, await call('GET', url))).toEqual([]);
  });

  it('books once and weekly, and the documents of a booking fit', async () => {
    await booked();
    // Another day than the booking above, so the two do not compete for the same hours.
    const series = await call('POST', '/app/checkout', checkoutBody({ date: '2026-06-23', repeatWeeks: 3 }));
    expect(misfits(checkoutReply, series)).toEqual([]);
    const list = await call('GET', '/app/receipts');
    const first = (list.json.receipts as { id: string }[])[0];
    expect(misfits(receiptReply, await call('GET', `/app/receipts/${first?.id ?? ''}`))).toEqual([]);
  });

  it('changes a booking: guests, a move, an extension, a cancellation with its credit document', async () => {
    // One booking goes through all the steps, each working on what the one before left, so their
    // order matters and the cancellation comes last.
    const id = await booked();
    const invited = await call('POST', `/app/bookings/${id}/guests`, {
      name: 'נועה',
      email: 'noa@example.com',
    });
    expect(misfits(bookingReply, invited)).toEqual([]);
    // The guest's id is known only from the reply to the invitation, so the removal has to follow
    // it.
    const guest = (invited.json.booking as { guests: { id: string }[] }).guests[0];
    expect(
      misfits(bookingReply, await call('DELETE', `/app/bookings/${id}/guests/${guest?.id ?? ''}`)),
    ).toEqual([]);
    const moved = await call('POST', `/app/bookings/${id}/move`, {
      roomId: 'meeting-small',
      date: '2026-06-22',
      start: '14:00',
      duration: 2,
      ...DEMO_CARD,
    });
    expect(misfits(moveReply, moved)).toEqual([]);
    expect(misfits(bookingReply, await call('POST', `/app/bookings/${id}/extend`, DEMO_CARD))).toEqual([]);
    // Asked while the booking still stands, before the next call cancels it.
    expect(misfits(cancelPreviewReply, await call('GET', `/app/bookings/${id}/cancel-preview`))).toEqual([]);
    expect(misfits(cancelReply, await call('POST', `/app/bookings/${id}/cancel`))).toEqual([]);
    const credits = await call('GET', '/app/receipts');
    // Reads each listed document, so the credit document is covered wherever it stands in the
    // list.
    for (const summary of credits.json.receipts as { id: string }[]) {
      expect(misfits(receiptReply, await call('GET', `/app/receipts/${summary.id}`))).toEqual([]);
    }
  });

  it('would catch a reply that drops a field the app reads', () => {
    // Made by hand, with status 200 so that it gets past the status check in `misfits` and reaches
    // the schema.
    const reply = { status: 200, headers: {}, json: { ok: true, booking: { id: '1' } } };
    // Other missing fields may be reported too; it is enough that one issue is about
    // `booking.code`. This also shows that an empty list from `misfits` means something.
    expect(misfits(bookingReply, reply)).toContainEqual(expect.stringMatching(/^booking\.code: /));
  });
});

describe('the member API refuses what the contract refuses, with its text', () => {
  const card = { ...DEMO_CARD };
  // A field overridden with undefined is left out by JSON.stringify, so the server gets a body
  // without that key. 2026-02-30 has the shape of a date but names no day. Unagreed terms answer
  // 422, the other rows 400.
  it.each<[string, 'GET' | 'POST', string, unknown, number, string]>([
    ['a checkout of nothing', 'POST', '/app/checkout', {}, 400, bookingBodyTexts.roomMissing],
    ['a body that is a list', 'POST', '/app/checkout', [], 400, requestTexts.badRequest],
    [
      'a day that is no day',
      'POST',
      '/app/checkout',
      checkoutBody({ date: '2026-02-30' }),
      400,
      bookingBodyTexts.badDate,
    ],
    [
      'a missing start',
      'POST',
      '/app/checkout',
      checkoutBody({ start: undefined }),
      400,
      bookingBodyTexts.badStart,
    ],
    [
      'part of an hour',
      'POST',
      '/app/checkout',
      checkoutBody({ duration: 1.5 }),
      400,
      bookingBodyTexts.badDuration,
    ],
    [
      'no card',
      'POST',
      '/app/checkout',
      checkoutBody({ cardNumber: undefined }),
      400,
      bookingBodyTexts.cardMissing,
    ],
    [
      'terms not agreed',
      'POST',
      '/app/checkout',
      checkoutBody({ termsAccepted: false }),
      422,
      bookingBodyTexts.termsRequired,
    ],
    [
      'a move with half a card',
      'POST',
      '/app/bookings/1001/move',
      { roomId: 'office-101', date: '2026-06-22', start: '10:00', duration: 2, cardNumber: card.cardNumber },
      400,
      bookingBodyTexts.cardMissing,
    ],
    [
      'an extension without a card',
      'POST',
      '/app/bookings/1001/extend',
      {},
      400,
      bookingBodyTexts.cardMissing,
    ],
    ['slots of no day', 'GET', '/app/rooms/office-101/slots', undefined, 400, bookingBodyTexts.badDate],
    [
      'a series of no length',
      'GET',
      '/app/repeat?roomId=office-101&date=2026-06-16&start=10:00&weeks=4',
      undefined,
      400,
      bookingBodyTexts.badDuration,
    ],
  ])('refuses %s', async (_, method, url, body, status, error) => {
    const reply = await call(method, url, body);
    // Status and body are compared as one object, so a failure shows both, and a further field in
    // the refusal fails too.
    expect({ status: reply.status, json: reply.json }).toEqual({ status, json: { ok: false, error } });
  });

  it.each<[string, string, unknown, string]>([
    ['a code asked for no address', '/app/auth/request-code', { email: 5 }, signInBodyTexts.badEmail],
    ['a sign-in without its code', '/app/auth/verify', { email: DANA_EMAIL }, signInBodyTexts.badCode],
  ])('refuses %s', async (_, url, body, error) => {
    // Goes through `site.call` without a token, as someone signing in has none yet.
    const reply = await site.call('POST', `/api${url}`, { body });
    expect({ status: reply.status, json: reply.json }).toEqual({ status: 400, json: { ok: false, error } });
  });

  it('asks a stranger to sign in before it reads what they sent', async () => {
    // The same list sent with a token is refused with 400 in the table above, so a 401 here shows
    // that the sign-in is checked before the body.
    const reply = await site.call('POST', '/api/app/checkout', { body: [] });
    expect(reply.status).toBe(401);
  });
});

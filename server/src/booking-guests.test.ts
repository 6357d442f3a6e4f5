/*
 * Checks guest invitations from the member's request to the door: the reply, the mail sent, and
 * whether `doorOpens` accepts the mailed code at a given instant. `booked` builds a silent test
 * site with one paid booking and keeps it in the shared `site`, which `afterEach` closes. Tests
 * then call `invite` and read the code out of the mail with `codeIn`, since the API replies do not
 * carry it. Withdrawing a guest or cancelling the booking must void the codes and send a second
 * mail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { guestMessages } from './booking-guests';
import { bookingMessages } from './bookings';
import { YOSSI_EMAIL } from './seed';
import { checkoutBody, type TestSite, testSite } from './test-support';

let site: TestSite | undefined;
// Clearing the variable keeps a site from being closed twice when a later test fails before it has
// made its own.
afterEach(async () => {
  await site?.close();
  site = undefined;
});

interface Booking {
  id: string;
  accessCode: string;
  guests?: { id: string; name: string; email: string }[];
}

/**
 * The booking is office-101 on 20 June 2026, 10:00–12:00, held by the default member. The status
 * is checked here so that a failed checkout shows at once and not as a puzzling error further on.
 */
async function booked(): Promise<{ site: TestSite; token: string; booking: Booking }> {
  site = await testSite({ logLevel: 'silent' });
  const token = await site.signIn();
  const res = await site.call('POST', '/api/app/checkout', {
    token,
    body: checkoutBody({ date: '2026-06-20', start: '10:00', duration: 2 }),
  });
  expect(res.status).toBe(200);
  return { site, token, booking: res.json.booking as Booking };
}

/**
 * The body is `unknown` so that tests can send missing or malformed fields.
 */
function invite(s: TestSite, token: string, id: string, body: unknown) {
  return s.call('POST', `/api/app/bookings/${id}/guests`, { token, body });
}

/**
 * Compares the address exactly and keeps the order of sending, so index 0 is the guest's
 * invitation and `at(-1)` the latest mail.
 */
function mailTo(s: TestSite, email: string) {
  return s.mailer.mails.filter((m) => m.to === email);
}

/**
 * Anchored to the label before the code, so digits from the date, the hours or the room cannot be
 * taken for it. It throws when nothing matches, which stops a test from trying an empty code at
 * the door.
 */
function codeIn(text: string): string {
  const code = /קוד הכניסה שלכם: (\d{6})/.exec(text)?.[1];
  if (!code) throw new Error(`no code in ${text}`);
  return code;
}

describe('inviting a guest', () => {
  it("mails the guest a code of their own that opens the door only during the booking's hours", async () => {
    const { site: s, token, booking } = await booked();
    // The spaces around the name and the capitals in the address must be gone in the reply and in
    // the mail's recipient.
    const res = await invite(s, token, booking.id, { name: '  נועה לוי ', email: 'Noa@Example.com' });
    expect(res.status).toBe(200);
    const guests = (res.json.booking as Booking).guests ?? [];
    expect(guests.map((g) => [g.name, g.email])).toEqual([['נועה לוי', 'noa@example.com']]);
    // The public id is 9 random bytes in base64url, 12 characters, and not the row number.
    expect(guests[0]?.id).toMatch(/^[\w-]{8,}$/);

    const [mail] = mailTo(s, 'noa@example.com');
    expect(mail?.text).toContain('משרד פרטי 101');
    expect(mail?.text).toContain('20/06/2026');
    expect(mail?.text).toContain('10:00–12:00');
    expect(mail?.text).toContain('הקישו אותו בקודן');
    const code = codeIn(mail?.text ?? '');
    expect(code).not.toBe(booking.accessCode);
    // The guest's code is in the mail only.
    expect(JSON.stringify(res.json)).not.toContain(code);
    // The booking list is a second way the code could reach the member, so it is searched too.
    const list = await s.call('GET', '/api/app/bookings', { token });
    expect(JSON.stringify(list.json)).not.toContain(code);

    const id = Number(booking.id);
    // The hours are half open: 10:00:00 and 11:59:59 open the door, 09:59:59 and 12:00:00 do not.
    // The explicit +03:00 keeps these instants the same whatever time zone the tests run in.
    expect(s.app.doorOpens(code, new Date('2026-06-20T10:00:00+03:00'))).toBe(id);
    expect(s.app.doorOpens(code, new Date('2026-06-20T11:59:59+03:00'))).toBe(id);
    expect(s.app.doorOpens(code, new Date('2026-06-20T09:59:59+03:00'))).toBeUndefined();
    expect(s.app.doorOpens(code, new Date('2026-06-20T12:00:00+03:00'))).toBeUndefined();
  });

  // Each case spoils one field and leaves the other valid, so the message shows which check
  // refused it. Three spaces trim to an empty name, and 81 characters is one above the limit of
  // 80.
  it.each([
    ['an address without a domain', { name: 'נועה', email: 'noa@' }, 422, guestMessages.badEmail],
    ['no address', { name: 'נועה' }, 422, guestMessages.badEmail],
    [
      'a line break in the address',
      { name: 'נועה', email: 'noa@example.com\nBcc: x@y.z' },
      422,
      guestMessages.badEmail,
    ],
    ['an empty name', { name: '   ', email: 'noa@example.com' }, 422, guestMessages.badName],
    [
      'a name of 81 characters',
      { name: 'א'.repeat(81), email: 'noa@example.com' },
      422,
      guestMessages.badName,
    ],
  ])('refuses %s and invites nobody', async (_case, body, status, error) => {
    const { site: s, token, booking } = await booked();
    const res = await invite(s, token, booking.id, body);
    expect(res).toMatchObject({ status, json: { ok: false, error } });
    // Counts the whole table, which is empty on a fresh site, so a row stored under any booking
    // would show.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM booking_guests').get()).toEqual({ n: 0 });
    expect(mailTo(s, 'noa@example.com')).toEqual([]);
  });

  it('takes at most five live guests, and a withdrawn one frees a place', async () => {
    const { site: s, token, booking } = await booked();
    for (let i = 1; i <= 5; i++) {
      expect(
        (await invite(s, token, booking.id, { name: `אורח ${i}`, email: `g${i}@example.com` })).status,
      ).toBe(200);
    }
    // `invite` counts the live guests before it inserts: the fifth saw 4 and passed, the sixth
    // sees 5 and is refused.
    const sixth = await invite(s, token, booking.id, { name: 'אורח 6', email: 'g6@example.com' });
    expect(sixth).toMatchObject({ status: 422, json: { ok: false, error: guestMessages.tooMany } });
    expect(mailTo(s, 'g6@example.com')).toEqual([]);

    const list = await s.call('GET', '/api/app/bookings', { token });
    // The loop keeps no replies, so the id of a guest to withdraw is taken from the list.
    const first = (list.json.bookings as Booking[]).find((b) => b.id === booking.id)?.guests?.[0];
    const out = await s.call('DELETE', `/api/app/bookings/${booking.id}/guests/${first?.id}`, { token });
    expect(out.status).toBe(200);
    expect((out.json.booking as Booking).guests).toHaveLength(4);
    // Withdrawing marks the row as voided and the count skips it, so 4 are left and the same sixth
    // guest now fits.
    expect((await invite(s, token, booking.id, { name: 'אורח 6', email: 'g6@example.com' })).status).toBe(
      200,
    );
  });

  it("answers another member's booking as unknown", async () => {
    const { site: s, booking } = await booked();
    const other = await s.signIn(YOSSI_EMAIL);
    const res = await invite(s, other, booking.id, { name: 'נועה', email: 'noa@example.com' });
    // The answer is the same as for a booking that does not exist, so it does not reveal that the
    // id is in use.
    expect(res).toMatchObject({ status: 404, json: { ok: false, error: bookingMessages.bookingNotFound } });
    const del = await s.call('DELETE', `/api/app/bookings/${booking.id}/guests/x`, { token: other });
    expect(del.status).toBe(404);
  });

  it('refuses a booking that has begun or is cancelled', async () => {
    const { site: s, token, booking } = await booked();
    await s.call('POST', `/api/app/bookings/${booking.id}/cancel`, { token });
    const cancelled = await invite(s, token, booking.id, { name: 'נועה', email: 'noa@example.com' });
    expect(cancelled).toMatchObject({ status: 409, json: { ok: false, error: guestMessages.notComing } });

    // The first booking is cancelled by now, so a second one, on the clock's own day, is needed to
    // reach the case of a booking that has begun.
    const running = await s.call('POST', '/api/app/checkout', {
      token,
      body: checkoutBody({ date: '2026-06-15', start: '10:00', duration: 1 }),
    });
    s.advance(45 * 60_000);
    const late = await invite(s, token, (running.json.booking as Booking).id, {
      name: 'נועה',
      email: 'noa@example.com',
    });
    expect(late).toMatchObject({ status: 409, json: { error: guestMessages.notComing } });
  });
});

describe('a withdrawn or cancelled invitation', () => {
  it('voids the code when the invitation is withdrawn, and tells the guest', async () => {
    const { site: s, token, booking } = await booked();
    const res = await invite(s, token, booking.id, { name: 'נועה', email: 'noa@example.com' });
    // The code must be read before the withdrawal, from the first mail, as the later one does not
    // repeat it.
    const code = codeIn(mailTo(s, 'noa@example.com')[0]?.text ?? '');
    const guestId = (res.json.booking as Booking).guests?.[0]?.id ?? '';
    const out = await s.call('DELETE', `/api/app/bookings/${booking.id}/guests/${guestId}`, { token });
    expect(out.status).toBe(200);
    expect((out.json.booking as Booking).guests).toEqual([]);
    // 10:30 lies within the booking's hours, so the refusal comes from the withdrawal and not from
    // the time.
    expect(s.app.doorOpens(code, new Date('2026-06-20T10:30:00+03:00'))).toBeUndefined();
    expect(mailTo(s, 'noa@example.com').at(-1)?.text).toContain('אינו בתוקף');
    // The member's own code still opens.
    expect(s.app.doorOpens(booking.accessCode, new Date('2026-06-20T10:30:00+03:00'))).toBe(
      Number(booking.id),
    );
    // The row is still stored, but `withdraw` looks only among live invitations, so a second try
    // finds nothing and sends no further mail.
    const again = await s.call('DELETE', `/api/app/bookings/${booking.id}/guests/${guestId}`, { token });
    expect(again).toMatchObject({ status: 404, json: { ok: false, error: guestMessages.guestNotFound } });
  });

  it("voids every guest's code when the booking is cancelled, and tells them", async () => {
    const { site: s, token, booking } = await booked();
    await invite(s, token, booking.id, { name: 'נועה', email: 'noa@example.com' });
    await invite(s, token, booking.id, { name: 'רון', email: 'ron@example.com' });
    // Both codes are collected while they still work; after the cancellation the latest mail is
    // the notice, which has no code.
    const codes = ['noa@example.com', 'ron@example.com'].map((e) => codeIn(mailTo(s, e)[0]?.text ?? ''));
    const res = await s.call('POST', `/api/app/bookings/${booking.id}/cancel`, { token });
    expect((res.json.booking as Booking).guests).toEqual([]);
    for (const code of codes)
      expect(s.app.doorOpens(code, new Date('2026-06-20T10:30:00+03:00'))).toBeUndefined();
    // `voidAll` reads the live guests before it marks them, which is why each of them can still be
    // written to.
    for (const e of ['noa@example.com', 'ron@example.com']) {
      expect(mailTo(s, e).at(-1)?.subject).toContain('ההזמנה בוטלה');
    }
  });
});

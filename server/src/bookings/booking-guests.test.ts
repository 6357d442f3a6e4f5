/*
 * Exercises inviting guests to a booking and withdrawing them, through the site's HTTP calls, and
 * reads the mails the test mailer collected. Most tests start from `booked`, which opens a site of
 * its own and leaves it in `site` for `afterEach` to close; the address tests share one site and
 * one booking instead. A guest's entry code is read out of the invitation with `codeIn` and tried
 * on the door with `doorOpens` at chosen instants. Along the way the tests hold to two rules: a
 * guest is not told what belongs to the member, and a refused invitation sends no mail.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { guestMessages } from './booking-guests';
import { bookingMessages } from './bookings';
import type { Mail } from '../mailer';
import { DANA, DEMO_CARD, YOSSI_EMAIL } from '../site/seed';
import { SITE_SETTINGS, VISIT_SETTINGS } from '../site/site-defaults';
import { checkoutBody, type TestSite, testSite } from '../test-support/test-support';

let site: TestSite | undefined;
// Closes what `booked` opened. A test should call `booked` once, since a second call would replace
// the site here and leave the first open.
afterEach(async () => {
  await site?.close();
  site = undefined;
});

/**
 * The part of the server's answer these tests read. `guests` is optional because a booking may be
 * answered without the list, hence the `?.` and `?? []` further down.
 */
interface Booking {
  id: string;
  code: string;
  accessCode: string;
  total: number;
  guests?: { id: string; name: string; email: string }[];
}

/** A site with one booking of Saturday 20 June 2026, 10:00–12:00, in the room given. */
async function booked(
  roomId = 'meeting-large',
): Promise<{ site: TestSite; token: string; booking: Booking }> {
  site = await testSite({ logLevel: 'silent' });
  const token = await site.signIn();
  const res = await site.call('POST', '/api/app/checkout', {
    token,
    body: checkoutBody({ roomId, date: '2026-06-20', start: '10:00', duration: 2 }),
  });
  expect(res.status).toBe(200);
  return { site, token, booking: res.json.booking as Booking };
}

function invite(s: TestSite, token: string, id: string, body: unknown) {
  return s.call('POST', `/api/app/bookings/${id}/guests`, { token, body });
}

function withdraw(s: TestSite, token: string, id: string, guestId: string) {
  return s.call('DELETE', `/api/app/bookings/${id}/guests/${guestId}`, { token });
}

/**
 * Matches the address exactly, so it must be given as the server keeps it: trimmed and in lower
 * case. The mails come in the order sent, so index 0 is the invitation and `at(-1)` the latest.
 */
function mailTo(s: TestSite, email: string): Mail[] {
  return s.mailer.mails.filter((m) => m.to === email);
}

/**
 * The pattern, with its colon, fits the wording of the invitation; the move mail repeats the code
 * in other words and would not match. Throwing here shows the mail's text, where an undefined code
 * would fail later and say less.
 */
function codeIn(text: string): string {
  const code = /קוד הכניסה שלכם: (\d{6})/.exec(text)?.[1];
  if (!code) throw new Error(`no code in ${text}`);
  return code;
}

/** Checks that a guest's mail carries nothing that only the member is told. */
function expectNoMemberText(text: string | undefined, booking: Booking): void {
  // What only the member is told: the site's instructions for members, the words on the end of the
  // booking, the booking's code, the member's address and any price in shekels.
  for (const words of [SITE_SETTINGS.instructions, 'בסיום ההזמנה', booking.code, DANA.email, '₪']) {
    expect(text).not.toContain(words);
  }
  // Numbers stand alone: a guest's own code may hold the same digits inside it.
  const last4 = DEMO_CARD.cardNumber.replaceAll(' ', '').slice(-4);
  for (const digits of [booking.accessCode, last4, String(booking.total)]) {
    // The lookarounds refuse a digit on either side. With a total of 91, a guest's code of 491207
    // passes, while a 91 standing alone fails.
    expect(text).not.toMatch(new RegExp(`(?<!\\d)${digits}(?!\\d)`));
  }
}

describe("a guest's mail", () => {
  it('names the member, the site, its address and the way in, with a code of their own', async () => {
    const { site: s, token, booking } = await booked();
    const res = await invite(s, token, booking.id, { name: '  נועה לוי ', email: 'Noa@Example.com' });
    expect(res.status).toBe(200);
    const guests = (res.json.booking as Booking).guests ?? [];
    // The name is trimmed and the address trimmed to lower case before they are kept, and the mail
    // below goes to the kept form.
    expect(guests.map((g) => [g.name, g.email])).toEqual([['נועה לוי', 'noa@example.com']]);
    // The id goes into the path of the withdrawal call, so it is held to letters, digits, `_` and
    // `-`, which need no escaping there.
    expect(guests[0]?.id).toMatch(/^[\w-]{8,}$/);

    const [mail] = mailTo(s, 'noa@example.com');
    expect(mail?.subject).toBe(`${SITE_SETTINGS.name}: הוזמנתם לחדר ישיבות גדול, 20/06/2026`);
    const text = mail?.text ?? '';
    for (const part of [
      'שלום נועה לוי,',
      `קיבלתם הזמנה מאת ${DANA.name} ל${SITE_SETTINGS.name}.`,
      'החלל: חדר ישיבות גדול',
      'מתי: יום שבת, 20/06/2026, 10:00–12:00',
      `הכתובת: ${VISIT_SETTINGS.address}`,
      'הקוד תקף רק בשעות ההזמנה.',
      VISIT_SETTINGS.guestInstructions,
    ]) {
      expect(text).toContain(part);
    }
    expectNoMemberText(text, booking);

    const code = codeIn(text);
    // A code apart from the member's is what lets one guest be withdrawn while the member's own
    // code goes on working.
    expect(code).not.toBe(booking.accessCode);
    // The guest's code is in the mail only.
    expect(JSON.stringify(res.json)).not.toContain(code);
    const list = await s.call('GET', '/api/app/bookings', { token });
    expect(JSON.stringify(list.json)).not.toContain(code);

    const id = Number(booking.id);
    // The code opens from the first second of the booking up to, but not including, its end:
    // 10:00:00 and 11:59:59 answer the booking's id, 09:59:59 and 12:00:00 answer undefined. The
    // offset +03:00 is the site's summer time.
    expect(s.app.doorOpens(code, new Date('2026-06-20T10:00:00+03:00'))).toBe(id);
    expect(s.app.doorOpens(code, new Date('2026-06-20T11:59:59+03:00'))).toBe(id);
    expect(s.app.doorOpens(code, new Date('2026-06-20T09:59:59+03:00'))).toBeUndefined();
    expect(s.app.doorOpens(code, new Date('2026-06-20T12:00:00+03:00'))).toBeUndefined();
  });

  it("takes the site's name, address and guests' instructions from its settings", async () => {
    const { site: s, token, booking } = await booked();
    // The settings change while the site is running, so the mail has to take them when it is
    // written; values read once at the start would fail this test.
    const set = s.db.prepare('UPDATE settings SET value = ? WHERE key = ?');
    set.run('מתחם הדר', 'name');
    set.run('שדרות הים 5, חיפה', 'address');
    set.run('צלצלו בפעמון שליד הדלת והקישו את הקוד.', 'guestInstructions');
    await invite(s, token, booking.id, { name: 'נועה', email: 'noa@example.com' });
    const [mail] = mailTo(s, 'noa@example.com');
    expect(mail?.subject).toMatch(/^מתחם הדר: /);
    expect(mail?.text).toContain('קיבלתם הזמנה מאת דנה לוי למתחם הדר.');
    expect(mail?.text).toContain('הכתובת: שדרות הים 5, חיפה');
    expect(mail?.text).toContain('צלצלו בפעמון שליד הדלת והקישו את הקוד.');
    // The default address must be gone, not merely joined by the new one.
    expect(mail?.text).not.toContain(VISIT_SETTINGS.address);
  });

  it('tells of a move and of a withdrawal in the same terms, and no member-only text', async () => {
    const { site: s, token, booking } = await booked();
    const res = await invite(s, token, booking.id, { name: 'נועה', email: 'noa@example.com' });
    // Read before the move, since the code has to come from the invitation; the two later mails
    // are checked against it.
    const code = codeIn(mailTo(s, 'noa@example.com')[0]?.text ?? '');
    const moved = await s.call('POST', `/api/app/bookings/${booking.id}/move`, {
      token,
      body: { roomId: 'meeting-large', date: '2026-06-22', start: '14:00', duration: 2 },
    });
    expect(moved.status).toBe(200);
    const guestId = (res.json.booking as Booking).guests?.[0]?.id ?? '';
    expect((await withdraw(s, token, booking.id, guestId)).status).toBe(200);

    // Skips the invitation: the guest got three mails, in the order invited, moved, withdrawn.
    const [, move, out] = mailTo(s, 'noa@example.com');
    expect(move?.subject).toBe(`${SITE_SETTINGS.name}: שינוי מועד, חדר ישיבות גדול, 22/06/2026`);
    expect(move?.text).toContain(`מועד ההזמנה שקיבלתם מאת ${DANA.name} ל${SITE_SETTINGS.name} השתנה.`);
    expect(move?.text).toContain('מתי: יום שני, 22/06/2026, 14:00–16:00');
    // A move keeps the guest's code, so the mail repeats it and the guest need not look for a new
    // one.
    expect(move?.text).toContain(`קוד הכניסה שלכם נשאר ${code}`);
    expect(move?.text).toContain(VISIT_SETTINGS.guestInstructions);
    // The withdrawal came after the move, so its mail names the new day, the 22nd, not the 20th.
    expect(out?.subject).toBe(`${SITE_SETTINGS.name}: ההזמנה בוטלה, חדר ישיבות גדול, 22/06/2026`);
    expect(out?.text).toContain(`ההזמנה שקיבלתם מאת ${DANA.name} ל${SITE_SETTINGS.name} בוטלה`);
    expect(out?.text).toContain('קוד הכניסה שנשלח אליכם אינו בתוקף עוד.');
    // The code is void by now, and the mail says so without printing it again.
    expect(out?.text).not.toContain(code);
    for (const mail of [move, out]) {
      expect(mail?.text).toContain(`הכתובת: ${VISIT_SETTINGS.address}`);
      expectNoMemberText(mail?.text, booking);
    }
  });

  // Whatever a mail program would link: a scheme, a host name, an address, and the tricks that hide
  // them (a zero-width space, a full-width dot, a direction override).
  const spam = 'זכית בפרס! היכנסו ל-http://evil.example';
  it.each([
    [spam, 'זכית בפרס! היכנסו ל-http[:]//evil[.]example'],
    ['evil.example', 'evil[.]example'],
    ['www.evil.example/prize', 'www[.]evil[.]example/prize'],
    ['win@evil.example', 'win[@]evil[.]example'],
    ['file:\\\\evil\\share', 'file[:]\\\\evil\\share'],
    ['10.0.0.1', '10[.]0[.]0[.]1'],
    ['evil\u200b.example', 'evil[.]example'],
    ['evil\uff0eexample', 'evil[.]example'],
    ['evil\u3002example', 'evil[.]example'],
    ['\u202eelpmaxe.live', 'elpmaxe[.]live'],
    ['נועה לוי', 'נועה לוי'],
    ['J. R. Smith', 'J. R. Smith'],
  ])('prints the name %j as %j, with no link in any mail', async (name, printed) => {
    const { site: s, token, booking } = await booked();
    const res = await invite(s, token, booking.id, { name, email: 'noa@example.com' });
    expect(res.status).toBe(200);
    // The member sees the name as typed; the app prints it as text.
    expect((res.json.booking as Booking).guests?.[0]?.name).toBe(name);
    await s.call('POST', `/api/app/bookings/${booking.id}/move`, {
      token,
      body: { roomId: 'meeting-large', date: '2026-06-22', start: '14:00', duration: 2 },
    });
    // Withdrawn last, so that the name goes through the three kinds of mail a guest can get here:
    // invitation, move and withdrawal.
    await withdraw(s, token, booking.id, (res.json.booking as Booking).guests?.[0]?.id ?? '');
    const mails = mailTo(s, 'noa@example.com');
    expect(mails).toHaveLength(3);
    for (const mail of mails) {
      expect(mail.text).toContain(`שלום ${printed},\n`);
      // Nothing a mail program links: no scheme, no address, no dotted name.
      expect(`${mail.subject}\n${mail.text}`).not.toMatch(
        /:[/\\]|(?<!\[)@|[\p{L}\p{N}][.\u3002\uff0e\uff61][\p{L}\p{N}]/u,
      );
    }
  });
});

// One site and one booking serve the whole group. That works because a refused address leaves
// nothing behind and an accepted one is withdrawn at the end of its test.
describe("a guest's address", () => {
  let shared: TestSite;
  let token: string;
  let booking: Booking;
  beforeAll(async () => {
    shared = await testSite({ logLevel: 'silent' });
    token = await shared.signIn();
    const res = await shared.call('POST', '/api/app/checkout', {
      token,
      body: checkoutBody({ roomId: 'meeting-large', date: '2026-06-20', start: '10:00', duration: 2 }),
    });
    booking = res.json.booking as Booking;
  });
  afterAll(() => shared.close());

  // These refusals must run before the accepted addresses below: they expect no guest rows and no
  // mail to anyone but the member, and the shared mailer keeps what the later tests send. The rule
  // is one plain mailbox, so names, comments, groups and lists are refused even where a mail
  // program would understand them.
  it.each([
    ['a display name', 'name<v@example.com>'],
    ['a display name and a space', 'Noa Levi <v@example.com>'],
    ['a comment after', 'v@example.com(comment)'],
    ['a comment before', '(comment)v@example.com'],
    ['a group', 'grp:v@example.com;'],
    ['two addresses', 'v@example.com, w@example.com'],
    ['a quoted local part', '"v w"@example.com'],
    ['an address literal', 'v@[10.0.0.1]'],
    ['a local part of 65 characters', `${'a'.repeat(65)}@example.com`],
    ['a local part of 240 characters', `${'a'.repeat(240)}@example.com`],
    ['a domain label of 64 characters', `v@${'a'.repeat(64)}.com`],
    ['a space inside', 'v w@example.com'],
    ['a line break and a header', 'noa@example.com\nBcc: x@example.com'],
    ['two dots in a row', 'v..w@example.com'],
    ['a leading dot', '.v@example.com'],
    ['a dot before the @', 'v.@example.com'],
    ['a host without a domain', 'v@localhost'],
    ['an empty label', 'v@example..com'],
    ['a trailing dot', 'v@example.com.'],
    ['a label starting with a hyphen', 'v@-example.com'],
    ['a numeric top-level domain', 'v@example.123'],
    ['two @', 'v@w@example.com'],
    ['Hebrew letters', 'נועה@example.com'],
    ['a Hebrew domain', 'v@דוגמה.קום'],
    ['no domain', 'noa@'],
    ['no local part', '@example.com'],
    ['nothing', ''],
    ['no address at all', undefined],
    ['a number', 42],
  ])('refuses %s and invites nobody', async (_case, email) => {
    // A value that is absent or not text gets the same 422 and message as a malformed one.
    const res = await invite(shared, token, booking.id, { name: 'נועה', email });
    expect(res).toMatchObject({ status: 422, json: { ok: false, error: guestMessages.badEmail } });
    expect(shared.db.prepare('SELECT COUNT(*) AS n FROM booking_guests').get()).toEqual({ n: 0 });
    // The member's own mails (the sign-in code, the receipt) are the only ones.
    expect(shared.mailer.mails.filter((m) => m.to !== DANA.email)).toEqual([]);
  });

  // The third value is the address as kept. The 64-character local part is the longest taken, next
  // to the 65 refused above.
  it.each([
    ['a tag and a country domain', 'a.b+c@d.co.il', 'a.b+c@d.co.il'],
    ['capitals and spaces around', '  Noa.Levi@Example.COM ', 'noa.levi@example.com'],
    ['an apostrophe', "o'brien@example.com", "o'brien@example.com"],
    ['hyphens and underscores', 'x_y-z@mail.example-site.org', 'x_y-z@mail.example-site.org'],
    ['a local part of 64 characters', `${'a'.repeat(64)}@example.com`, `${'a'.repeat(64)}@example.com`],
    ['an international domain in its ASCII form', 'v@xn--4dbrk0ce.xn--9dbq2a', 'v@xn--4dbrk0ce.xn--9dbq2a'],
  ])('accepts %s', async (_case, email, kept) => {
    const res = await invite(shared, token, booking.id, { name: 'נועה', email });
    expect(res.status).toBe(200);
    const guest = (res.json.booking as Booking).guests?.[0];
    expect(guest?.email).toBe(kept);
    // Counted before the withdrawal, which mails the same address a second time.
    expect(mailTo(shared, kept)).toHaveLength(1);
    // Frees the place for the next case: there are six of them and a booking takes five live
    // guests, so the sixth would be refused if they stayed.
    expect((await withdraw(shared, token, booking.id, guest?.id ?? '')).status).toBe(200);
  });
});

describe('inviting a guest', () => {
  // The member counts as one of the room's people, so the places for guests are the capacity less
  // one: 0 for office-103, 1 for office-101, 2 for studio-podcast. A room for one has a wording of
  // its own.
  it.each([
    ['office-103', 1, 0, 'החדר מיועד לאדם אחד בלבד, ללא אורחים'],
    ['office-101', 2, 1, 'החדר מיועד לעד 2 אנשים, כולל המזמין'],
    ['studio-podcast', 3, 2, 'החדר מיועד לעד 3 אנשים, כולל המזמין'],
  ])('to %s (for %i) takes %i guests beside the member', async (roomId, capacity, room, error) => {
    // Pins the message to the text in the table, so the server's answer below is held to those
    // words too.
    expect(guestMessages.roomFull(capacity)).toBe(error);
    const { site: s, token, booking } = await booked(roomId);
    // Fills the room first. For office-103 the loop does not run, and the very first invitation is
    // the one refused.
    for (let i = 1; i <= room; i++) {
      const res = await invite(s, token, booking.id, { name: `אורח ${i}`, email: `g${i}@example.com` });
      expect(res.status).toBe(200);
    }
    const over = await invite(s, token, booking.id, { name: 'עוד אחד', email: 'more@example.com' });
    expect(over).toMatchObject({ status: 422, json: { ok: false, error } });
    expect(mailTo(s, 'more@example.com')).toEqual([]);
  });

  it('takes at most five live guests in a large room, and a withdrawn one frees a place', async () => {
    const { site: s, token, booking } = await booked('meeting-large');
    for (let i = 1; i <= 5; i++) {
      expect(
        (await invite(s, token, booking.id, { name: `אורח ${i}`, email: `g${i}@example.com` })).status,
      ).toBe(200);
    }
    // The answer is `tooMany` and not `roomFull`: here the bound on guests per booking stops the
    // sixth, not the size of the room.
    const sixth = await invite(s, token, booking.id, { name: 'אורח 6', email: 'g6@example.com' });
    expect(sixth).toMatchObject({ status: 422, json: { ok: false, error: guestMessages.tooMany } });
    expect(mailTo(s, 'g6@example.com')).toEqual([]);

    const list = await s.call('GET', '/api/app/bookings', { token });
    const first = (list.json.bookings as Booking[]).find((b) => b.id === booking.id)?.guests?.[0];
    const out = await withdraw(s, token, booking.id, first?.id ?? '');
    expect(out.status).toBe(200);
    // Five less one leaves four, so the address refused a moment ago is now taken; the refusal
    // left nothing that blocks it.
    expect((out.json.booking as Booking).guests).toHaveLength(4);
    expect((await invite(s, token, booking.id, { name: 'אורח 6', email: 'g6@example.com' })).status).toBe(
      200,
    );
  });

  it('refuses a move to a room too small for the guests, and the booking stays', async () => {
    const { site: s, token, booking } = await booked('meeting-large');
    // Two guests and the member make three people, one more than office-101 takes.
    for (const n of [1, 2])
      await invite(s, token, booking.id, { name: `אורח ${n}`, email: `g${n}@example.com` });
    // Counted after the invitations, so that any difference at the end could come only from the
    // refused move.
    const mails = s.mailer.mails.length;
    const res = await s.call('POST', `/api/app/bookings/${booking.id}/move`, {
      token,
      body: { roomId: 'office-101', date: '2026-06-20', start: '10:00', duration: 2 },
    });
    expect(res).toMatchObject({ status: 422, json: { ok: false, error: guestMessages.roomFull(2) } });
    const list = await s.call('GET', '/api/app/bookings', { token });
    expect(
      (list.json.bookings as (Booking & { roomId: string })[]).find((b) => b.id === booking.id),
    ).toMatchObject({ roomId: 'meeting-large' });
    expect(s.mailer.mails.length).toBe(mails);
  });

  // The blank name is empty once trimmed, and 81 characters are over the longest name taken.
  it.each([
    ['an empty name', { name: '   ', email: 'noa@example.com' }],
    ['a name of 81 characters', { name: 'א'.repeat(81), email: 'noa@example.com' }],
  ])('refuses %s and invites nobody', async (_case, body) => {
    const { site: s, token, booking } = await booked();
    const res = await invite(s, token, booking.id, body);
    expect(res).toMatchObject({ status: 422, json: { ok: false, error: guestMessages.badName } });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM booking_guests').get()).toEqual({ n: 0 });
    expect(mailTo(s, 'noa@example.com')).toEqual([]);
  });

  it("answers another member's booking as unknown", async () => {
    const { site: s, booking } = await booked();
    const other = await s.signIn(YOSSI_EMAIL);
    const res = await invite(s, other, booking.id, { name: 'נועה', email: 'noa@example.com' });
    // The same answer as for a booking that does not exist, so another member learns nothing about
    // whose it is.
    expect(res).toMatchObject({ status: 404, json: { ok: false, error: bookingMessages.bookingNotFound } });
    const del = await s.call('DELETE', `/api/app/bookings/${booking.id}/guests/x`, { token: other });
    expect(del.status).toBe(404);
  });

  it('refuses a booking that has begun or is cancelled', async () => {
    const { site: s, token, booking } = await booked();
    await s.call('POST', `/api/app/bookings/${booking.id}/cancel`, { token });
    const cancelled = await invite(s, token, booking.id, { name: 'נועה', email: 'noa@example.com' });
    // A 409 and not a 422: the details sent are in order, and it is the state of the booking that
    // refuses them.
    expect(cancelled).toMatchObject({ status: 409, json: { ok: false, error: guestMessages.notComing } });

    const running = await s.call('POST', '/api/app/checkout', {
      token,
      body: checkoutBody({ date: '2026-06-15', start: '10:00', duration: 1 }),
    });
    // Brings the clock past 10:00, so this second booking is confirmed and running rather than
    // cancelled.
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
    // Taken from the invitation while the code still works; the mail of the withdrawal does not
    // print it.
    const code = codeIn(mailTo(s, 'noa@example.com')[0]?.text ?? '');
    const guestId = (res.json.booking as Booking).guests?.[0]?.id ?? '';
    const out = await withdraw(s, token, booking.id, guestId);
    expect(out.status).toBe(200);
    expect((out.json.booking as Booking).guests).toEqual([]);
    // Half past ten lies inside the booking, so it is the withdrawal that shuts the door to this
    // code, not the hour. The member's code is tried at the same instant below.
    expect(s.app.doorOpens(code, new Date('2026-06-20T10:30:00+03:00'))).toBeUndefined();
    expect(mailTo(s, 'noa@example.com').at(-1)?.text).toContain('אינו בתוקף');
    // The member's own code still opens.
    expect(s.app.doorOpens(booking.accessCode, new Date('2026-06-20T10:30:00+03:00'))).toBe(
      Number(booking.id),
    );
    // A withdrawn guest is no longer found, so a repeated withdrawal answers 404 instead of
    // succeeding twice.
    const again = await withdraw(s, token, booking.id, guestId);
    expect(again).toMatchObject({ status: 404, json: { ok: false, error: guestMessages.guestNotFound } });
  });

  it("voids every guest's code when the booking is cancelled, and tells them", async () => {
    const { site: s, token, booking } = await booked();
    await invite(s, token, booking.id, { name: 'נועה', email: 'noa@example.com' });
    await invite(s, token, booking.id, { name: 'רון', email: 'ron@example.com' });
    // Both codes are collected before the cancellation, from each guest's first mail.
    const codes = ['noa@example.com', 'ron@example.com'].map((e) => codeIn(mailTo(s, e)[0]?.text ?? ''));
    const res = await s.call('POST', `/api/app/bookings/${booking.id}/cancel`, { token });
    // Cancelling withdraws the guests too: the answer lists none, and their codes fail at 10:30,
    // an hour the booking would have covered.
    expect((res.json.booking as Booking).guests).toEqual([]);
    for (const code of codes)
      expect(s.app.doorOpens(code, new Date('2026-06-20T10:30:00+03:00'))).toBeUndefined();
    for (const e of ['noa@example.com', 'ron@example.com']) {
      expect(mailTo(s, e).at(-1)?.subject).toContain('ההזמנה בוטלה');
      // Each mail counts against the address's bounds, the cancellation's too.
      expect(s.db.prepare('SELECT COUNT(*) AS n FROM guest_mails WHERE email = ?').get(e)).toEqual({ n: 2 });
    }
  });
});

// Staff sign-in: a code mailed to a staff address alone, a session cookie the page script cannot read, the
// session's limits, and signing out.
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleFieldTexts, staffSessionReply, staffSessionState } from '../../../contract/console';
import { messages } from '../errors';
import { consoleSite, type ConsoleSite, DESK_EMAIL, OWNER_EMAIL } from './console-test-support';
import { consoleMessages } from './refusals';
import { STAFF_CODE_TTL_MINUTES, STAFF_CODE_WRONG_TRIES } from './staff-sign-in';

/**
 * Replaced by each group's `beforeEach`. Only the site held here at the end of a test is closed,
 * so a test that makes its own must first close the one it was given.
 */
let site: ConsoleSite;
afterEach(async () => {
  await site.close();
});

const MINUTE = 60_000;
/**
 * `from` is the client address the request is counted under; the allowance tests set it to tell
 * clients apart.
 */
const request = (email: string, from?: string) =>
  site.consoleCall('POST', '/auth/request-code', { body: { email }, ...(from ? { from } : {}) });
/**
 * `code` is unknown so that a test can also send a value of the wrong type.
 */
const verify = (email: string, code: unknown, from?: string) =>
  site.consoleCall('POST', '/auth/verify', { body: { email, code }, ...(from ? { from } : {}) });
/** A six-digit code that is not `code`. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('requesting a code', () => {
  beforeEach(async () => {
    site = await consoleSite();
    site.addStaff(OWNER_EMAIL, 'owner', 'נועה');
  });

  it('answers a staff address and any other alike, and mails the staff address alone', async () => {
    // Spaces and capitals must not hide a staff address: the account is still found, and the mail
    // goes to the address as its row holds it.
    const known = await request(` ${OWNER_EMAIL.toUpperCase()} `);
    const unknown = await request('nobody@site.example');
    const member = await request('dana@example.com');
    expect(known.json).toEqual({ ok: true, message: consoleMessages.codeSent });
    expect(unknown.json).toEqual(known.json);
    expect(member.json).toEqual(known.json);
    // Three requests, one mail: the equal replies above give nothing away, and only the mailer
    // shows the difference.
    expect(site.mailer.mails.map((m) => m.to)).toEqual([OWNER_EMAIL]);
    expect(site.mailer.mails[0]?.text).toContain('נועה');
  });

  it('mails nothing to a member of the register: members are not staff', async () => {
    await request('dana@example.com');
    expect(site.mailer.mails).toEqual([]);
  });

  it.each([
    ['no address', {}],
    ['a bad address', { email: 'not-an-address' }],
    ['a number', { email: 7 }],
  ])('refuses %s beside the field', async (_label, body) => {
    const reply = await site.consoleCall('POST', '/auth/request-code', { body });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ ok: false, error: consoleFieldTexts.email, field: 'email' });
  });

  it('mails at most five codes in a quarter of an hour', async () => {
    // All seven answer 200, because a request past the five gets the ordinary reply with no code
    // issued. The client's own allowance must be above six here, or the last would get 429.
    for (let i = 0; i < 7; i++) expect((await request(OWNER_EMAIL)).status).toBe(200);
    expect(site.mailer.mails).toHaveLength(5);
    // Sixteen minutes put all five codes outside the 15-minute window, so the next request is
    // mailed again.
    site.advance(16 * MINUTE);
    await request(OWNER_EMAIL);
    expect(site.mailer.mails).toHaveLength(6);
  });
});

describe('verifying a code', () => {
  beforeEach(async () => {
    site = await consoleSite();
    site.addStaff(OWNER_EMAIL, 'owner', 'נועה');
  });

  it('opens a session in an HttpOnly, SameSite=Strict cookie for the console alone, over plain HTTP not Secure', async () => {
    await request(OWNER_EMAIL);
    const reply = await verify(OWNER_EMAIL, site.mailer.lastCode(OWNER_EMAIL));
    expect(reply.status).toBe(200);
    // Checks the reply against the contract's own schema; no issues means that it fits.
    expect(v.safeParse(staffSessionReply.wire, reply.json).issues).toBeUndefined();
    expect(reply.json.staff).toMatchObject({ email: OWNER_EMAIL, name: 'נועה', role: 'owner', active: true });
    const cookie = String(reply.headers['set-cookie']);
    // 32 random bytes are 256 bits, and base64url carries 6 bits a character without padding: 43
    // characters.
    expect(cookie).toMatch(/^orvane_console=[A-Za-z0-9_-]{43}; /);
    // Both lists are sorted, so the attributes' order is free but their set is exact: a Secure
    // among them would fail. 43200 seconds are the 12 hours of `absoluteHours`.
    expect(cookie.split('; ').slice(1).sort()).toEqual(
      ['HttpOnly', 'Max-Age=43200', 'Path=/api/console', 'SameSite=Strict'].sort(),
    );
    // The token is the cookie's alone: the reply's body carries the proof, never the token.
    const token = /orvane_console=([^;]+)/.exec(cookie)?.[1] ?? '';
    expect(JSON.stringify(reply.json)).not.toContain(token);
    // The table keeps the token's SHA-256, so looking up the token itself must find no row.
    expect(site.db.prepare('SELECT COUNT(*) AS n FROM staff_sessions WHERE hash = ?').get(token)).toEqual({
      n: 0,
    });
  });

  it.each([['an https public origin', { PUBLIC_ORIGIN: 'https://site.example' }]])(
    'marks the cookie Secure behind %s',
    async (_label, env) => {
      // The group's `beforeEach` has already opened a site, and `afterEach` will close only the
      // new one.
      await site.close();
      site = await consoleSite({ env });
      const login = await site.staffSignIn();
      expect(login.setCookie).toMatch(/; Secure$/);
    },
  );

  it('takes each code once', async () => {
    await request(OWNER_EMAIL);
    const code = site.mailer.lastCode(OWNER_EMAIL);
    expect((await verify(OWNER_EMAIL, code)).status).toBe(200);
    // The first exchange marked all the owner's open codes consumed, so no live code is left to
    // match and the answer is that of a wrong code.
    const again = await verify(OWNER_EMAIL, code);
    expect(again.status).toBe(401);
    expect(again.json).toEqual({ ok: false, error: consoleMessages.wrongCode, field: 'code' });
  });

  it('refuses a code past its time', async () => {
    await request(OWNER_EMAIL);
    // A code is live only while `expires_at` is later than now, so it is already dead at ten
    // minutes exactly; the extra millisecond goes just past that.
    site.advance(STAFF_CODE_TTL_MINUTES * MINUTE + 1);
    expect((await verify(OWNER_EMAIL, site.mailer.lastCode(OWNER_EMAIL))).status).toBe(401);
  });

  it('voids the live codes once the wrong tries are spent', async () => {
    await request(OWNER_EMAIL);
    const code = site.mailer.lastCode(OWNER_EMAIL) ?? '';
    // Each wrong try adds one to `wrong_tries` of the live code. After the fifth it no longer
    // meets `wrong_tries < 5`, so even the right code below finds nothing to match.
    for (let i = 0; i < STAFF_CODE_WRONG_TRIES; i++)
      expect((await verify(OWNER_EMAIL, otherThan(code))).status).toBe(401);
    expect((await verify(OWNER_EMAIL, code)).status).toBe(401);
  });

  it('answers an unknown address as a wrong code', async () => {
    // With no account there are no live codes, yet a hash is still computed, under staff id 0, and
    // the refusal is the one a staff address gets.
    const reply = await verify('nobody@site.example', '123456');
    expect(reply.json).toEqual({ ok: false, error: consoleMessages.wrongCode, field: 'code' });
  });

  it.each([
    ['five digits', '12345'],
    ['letters', 'abcdef'],
    ['a number', 123456],
  ])('refuses %s beside the code field', async (_label, code) => {
    // No code was requested here: the 400 is about the form of the code, unlike the 401 for a
    // well-formed code that does not match.
    const reply = await verify(OWNER_EMAIL, code);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ ok: false, error: consoleFieldTexts.code, field: 'code' });
  });
});

describe("a client address's allowance", () => {
  // Both come from ranges reserved for documentation, so they belong to no real client.
  const HERE = '203.0.113.7';
  const THERE = '198.51.100.9';
  // The text is shared, and only the field differs: `email` when asking for a code, `code` when
  // trying one.
  const tooMany = (field: string) => ({ ok: false, error: consoleMessages.tooManyFromClient, field });

  beforeEach(async () => {
    // Three is below the five codes a staff address may get and the five wrong tries a code takes,
    // so the client's limit is the one these tests meet.
    site = await consoleSite({ env: { STAFF_CODES_PER_CLIENT: '3', STAFF_WRONG_CODES_PER_CLIENT: '3' } });
    site.addStaff(OWNER_EMAIL, 'owner', 'נועה');
    site.addStaff(DESK_EMAIL, 'staff', 'עומר');
  });

  it('refuses code requests past its allowance, for staff and other addresses alike, and serves other clients', async () => {
    // The unknown address uses up allowance as well, because the request is recorded before the
    // account is looked up.
    for (const email of [OWNER_EMAIL, 'nobody@site.example', DESK_EMAIL])
      expect((await request(email, HERE)).status).toBe(200);
    const mailed = site.mailer.mails.length;
    for (const email of [OWNER_EMAIL, 'nobody@site.example']) {
      const refused = await request(email, HERE);
      expect(refused.status).toBe(429);
      expect(refused.json).toEqual(tooMany('email'));
    }
    // The refusal is thrown before a code is issued, so nothing new is mailed.
    expect(site.mailer.mails).toHaveLength(mailed);
    expect((await request(OWNER_EMAIL, THERE)).status).toBe(200);
    expect(site.mailer.mails).toHaveLength(mailed + 1);
  });

  it('serves the client again once its oldest requests are 15 minutes old', async () => {
    for (let i = 0; i < 3; i++) await request(OWNER_EMAIL, HERE);
    site.advance(14 * MINUTE);
    // Refused at 14 minutes, and not recorded itself: the count is checked first, so asking too
    // early does not lengthen the wait.
    expect((await request(OWNER_EMAIL, HERE)).status).toBe(429);
    site.advance(MINUTE + 1);
    expect((await request(OWNER_EMAIL, HERE)).status).toBe(200);
  });

  it.each([
    ['at one staff address', [OWNER_EMAIL, OWNER_EMAIL, OWNER_EMAIL]],
    ['spread over staff and unknown addresses', [DESK_EMAIL, 'nobody@site.example', OWNER_EMAIL]],
  ])(
    'takes no code, not even the right one, from a client refused three codes %s; others sign in',
    async (_label, addresses) => {
      // Asked for from the other client, so that a live code exists without touching this client's
      // allowance.
      await request(OWNER_EMAIL, THERE);
      const code = site.mailer.lastCode(OWNER_EMAIL) ?? '';
      for (const email of addresses) expect((await verify(email, otherThan(code), HERE)).status).toBe(401);
      // The owner's code has had at most three wrong tries of its five and is still live, so only
      // the client's count can refuse it. That check comes before any lookup, which leaves the
      // code unspent for the other client below.
      const refused = await verify(OWNER_EMAIL, code, HERE);
      expect(refused.status).toBe(429);
      expect(refused.json).toEqual(tooMany('code'));
      expect((await verify(OWNER_EMAIL, code, THERE)).status).toBe(200);
    },
  );

  it('counts refused codes alone, and forgets them after 15 minutes', async () => {
    for (let i = 0; i < 3; i++) {
      site.advance(MINUTE);
      await request(OWNER_EMAIL, HERE);
      // A code that matches records no `staff_wrong` event; only the failing branch of `verify`
      // does.
      expect((await verify(OWNER_EMAIL, site.mailer.lastCode(OWNER_EMAIL), HERE)).status).toBe(200);
    }
    site.advance(16 * MINUTE);
    // Each sign-in above consumed the owner's codes, so none is live and these three are refused
    // whatever digits were mailed.
    for (let i = 0; i < 3; i++) await verify(OWNER_EMAIL, '000000', HERE);
    expect((await verify(OWNER_EMAIL, '000000', HERE)).status).toBe(429);
    // Counted from the three wrong codes: the fourth try was turned away before it could be
    // recorded, so it does not hold the client back.
    site.advance(15 * MINUTE + 1);
    await request(OWNER_EMAIL, HERE);
    expect((await verify(OWNER_EMAIL, site.mailer.lastCode(OWNER_EMAIL), HERE)).status).toBe(200);
  });

  it.each([
    ['staff requests leave members theirs', 'staff'],
    ["members' requests leave staff theirs", 'member'],
  ])('is apart from the member sign-in: %s', async (_label, first) => {
    // Closes the group's site before making one where both sign-ins allow three requests, so
    // either can be the one that runs out.
    await site.close();
    site = await consoleSite({ env: { STAFF_CODES_PER_CLIENT: '3', CODES_PER_CLIENT: '3' } });
    site.addStaff(OWNER_EMAIL, 'owner');
    const staffAsks = () => request(OWNER_EMAIL, HERE);
    const memberAsks = () =>
      site.call('POST', '/api/app/auth/request-code', { body: { email: 'dana@example.com' }, from: HERE });
    // One sign-in spends its three requests and is refused the fourth; the other must still answer
    // the same client address.
    const [spend, other] = first === 'staff' ? [staffAsks, memberAsks] : [memberAsks, staffAsks];
    for (let i = 0; i < 3; i++) expect((await spend()).status).toBe(200);
    expect((await spend()).status).toBe(429);
    expect((await other()).status).toBe(200);
  });
});

describe("a session's limits", () => {
  beforeEach(async () => {
    site = await consoleSite({ env: { CONSOLE_IDLE_MINUTES: '30', CONSOLE_SESSION_HOURS: '12' } });
  });

  it('ends after 30 minutes without a request, and each request starts them over', async () => {
    const owner = await site.staffSignIn();
    site.advance(29 * MINUTE);
    expect((await site.consoleCall('GET', '/session', { as: owner })).status).toBe(200);
    // By now 58 minutes have passed since sign-in, more than the 30 allowed, but the request at 29
    // moved `last_seen_at`, so only 29 of them count as idle.
    site.advance(29 * MINUTE);
    expect((await site.consoleCall('GET', '/session', { as: owner })).status).toBe(200);
    site.advance(31 * MINUTE);
    const reply = await site.consoleCall('GET', '/session', { as: owner });
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ ok: false, error: messages.signInRequired });
  });

  it('ends 12 hours after sign-in however busy', async () => {
    const owner = await site.staffSignIn();
    // Runs 35 times, with `elapsed` from 0 to 680, and so reaches 700 minutes, or 11 hours 40.
    // Steps of 20 minutes stay within the 30 idle ones, so idleness cannot be what ends the
    // session.
    for (let elapsed = 0; elapsed < 12 * 60 - 20; elapsed += 20) {
      site.advance(20 * MINUTE);
      expect((await site.consoleCall('GET', '/members', { as: owner })).status).toBe(200);
    }
    // This makes 720 minutes, 12 hours exactly: the age limit is met with `>=`, so the session
    // ends at that moment, not after it.
    site.advance(20 * MINUTE);
    expect((await site.consoleCall('GET', '/members', { as: owner })).status).toBe(401);
  });

  it('ends when its member of staff signs out, there alone', async () => {
    const here = await site.staffSignIn();
    const there = await site.staffSignIn();
    expect((await site.consoleCall('POST', '/auth/logout', { as: here })).json).toEqual({ ok: true });
    expect((await site.consoleCall('GET', '/session', { as: here })).status).toBe(401);
    // Signing out here deletes the row by this token's hash, so the same person's other session
    // keeps its own.
    expect((await site.consoleCall('GET', '/session', { as: there })).status).toBe(200);
  });

  it('ends everywhere at once, and leaves other staff signed in', async () => {
    const here = await site.staffSignIn();
    const there = await site.staffSignIn();
    const desk = await site.staffSignIn(DESK_EMAIL, 'staff');
    const reply = await site.consoleCall('POST', '/auth/logout-everywhere', { as: here });
    expect(reply.json).toEqual({ ok: true });
    // An empty value with Max-Age=0 makes the browser drop the cookie. The path must be the one
    // set at sign-in, or the browser would take it for another cookie.
    expect(String(reply.headers['set-cookie'])).toMatch(/^orvane_console=; Path=\/api\/console; Max-Age=0;/);
    // This session's cookie was never cleared; it fails because every session row of the owner was
    // deleted.
    expect((await site.consoleCall('GET', '/session', { as: there })).status).toBe(401);
    expect((await site.consoleCall('GET', '/session', { as: desk })).status).toBe(200);
  });

  it('answers the state of a live session with its proof, and of none without a refusal', async () => {
    const owner = await site.staffSignIn();
    // Asked without the proof: a page that has just loaded has the cookie but not yet the proof,
    // and learns it from this reply.
    const open = await site.consoleCall('GET', '/auth/state', { as: owner, csrf: null });
    expect(open.status).toBe(200);
    expect(v.safeParse(staffSessionState.wire, open.json).issues).toBeUndefined();
    expect(open.json).toMatchObject({
      ok: true,
      session: { staff: { email: OWNER_EMAIL }, csrfToken: owner.csrf },
    });
    const memberToken = await site.signIn();
    const ended = await site.staffSignIn(DESK_EMAIL, 'staff');
    await site.consoleCall('POST', '/auth/logout', { as: ended });
    // No token, a member's token and a signed-out session all get a plain 200 with no session in
    // it, not a 401.
    for (const options of [{}, { token: memberToken }, { as: ended }]) {
      const none = await site.consoleCall('GET', '/auth/state', options);
      expect([none.status, none.json]).toEqual([200, { ok: true }]);
    }
    // Past the 30 idle minutes the owner's session counts as none as well.
    site.advance(31 * MINUTE);
    expect((await site.consoleCall('GET', '/auth/state', { as: owner })).json).toEqual({ ok: true });
  });

  it('answers the session with the proof it gave at sign-in', async () => {
    const owner = await site.staffSignIn();
    const reply = await site.consoleCall('GET', '/session', { as: owner });
    expect(v.safeParse(staffSessionReply.wire, reply.json).issues).toBeUndefined();
    // The proof is stored nowhere: it is computed again from the token and the site's secret, so
    // the same session must yield the same value.
    expect(reply.json.csrfToken).toBe(owner.csrf);
  });
});

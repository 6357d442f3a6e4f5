/*
 * Exercises sign-in through the HTTP API of a test site: requesting a code, exchanging it for a
 * token, using and revoking that token, and what reaches the logs. Each test gets a fresh site,
 * reads codes from its recorded mails and moves time with site.advance. Expected counts come from
 * the site's config or OWN_TRIES_PER_MAIL where they can, and a few tests query the database to
 * see what is stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OWN_TRIES_PER_MAIL, sha256, signInMessages } from './auth';
import { messages } from '../errors';
import { DANA, DANA_EMAIL, YOSSI_EMAIL } from '../site/seed';
import { captured, type TestSite, testSite } from '../test-support/test-support';

/**
 * Reassigned by tests that need other settings. They close the current site first, and afterEach
 * then closes the replacement.
 */
let site: TestSite;
beforeEach(async () => {
  site = await testSite();
});
afterEach(async () => {
  await site.close();
});

/**
 * Both helpers take unknown, so tests can send numbers or leave a field undefined.
 */
const requestCode = (email: unknown) => site.call('POST', '/api/app/auth/request-code', { body: { email } });
const verify = (email: unknown, code: unknown) =>
  site.call('POST', '/api/app/auth/verify', { body: { email, code } });
/**
 * Gives a well-formed code that differs from the one passed in: '123456' yields '000000', and
 * '000000' yields '111111'.
 */
const wrongCodeFor = (code: string | undefined) => (code === '000000' ? '111111' : '000000');

describe('requesting a code', () => {
  it('answers a registered and an unknown address alike, and mails only the registered one', async () => {
    const known = await requestCode(DANA_EMAIL);
    const unknown = await requestCode('stranger@example.com');
    // Status and body must match exactly; headers need merely be present, as they may differ
    // between two replies.
    expect(known).toEqual({ ...unknown, headers: expect.anything() as unknown });
    expect(known.status).toBe(200);
    expect(known.json).toEqual({ ok: true, message: signInMessages.sent });
    expect(site.mailer.mails.map((m) => m.to)).toEqual([DANA_EMAIL]);
    expect(site.mailer.lastCode(DANA_EMAIL)).toMatch(/^\d{6}$/);
  });

  it('trims and lower-cases the address', async () => {
    await requestCode('  Dana@Example.COM ');
    expect(site.mailer.mails[0]?.to).toBe(DANA_EMAIL);
  });

  // Three of these cases hold control characters, which could otherwise reach the mail's headers.
  // The blank one is empty once trimmed.
  it.each([
    ['missing', undefined],
    ['a number', 42],
    ['not an address', 'dana.example.com'],
    ['empty', '   '],
    ['holding a control character', 'dana\u0000@example.com'],
    ['holding a line break', 'dana@example.com\r\nBcc: all@example.com'],
    ['holding a delete character', 'dana\u007f@example.com'],
  ])('refuses an address that is %s with 400', async (_label, email) => {
    const reply = await requestCode(email);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ ok: false, error: signInMessages.badEmail });
  });

  it('stores the code only as a keyed hash', async () => {
    await requestCode(DANA_EMAIL);
    const code = site.mailer.lastCode(DANA_EMAIL) ?? '';
    // Dumps whole rows, so a code kept in any column would show up.
    const dump = JSON.stringify(site.db.prepare('SELECT * FROM sign_in_codes').all());
    expect(dump).not.toContain(code);
  });

  it('sends no more codes to an address over its limit, answering as before, then sends again', async () => {
    const limit = site.config.signIn.codesPerAddress;
    for (let i = 0; i < limit; i++) expect((await requestCode(DANA_EMAIL)).status).toBe(200);
    // The allowance is spent and no time has passed since the last mail, so the service records a
    // held request and mails nothing.
    const held = await requestCode(DANA_EMAIL);
    expect(held).toMatchObject({ status: 200, json: { ok: true, message: signInMessages.sent } });
    expect(site.mailer.mails).toHaveLength(limit);
    // An unknown address is answered the same way, so the limit tells nothing about the register.
    for (let i = 0; i <= limit; i++) {
      expect((await requestCode('nobody@example.com')).json).toEqual(held.json);
    }
    // Codes count while their time is later than now minus the window. One millisecond past it,
    // all the earlier ones have dropped out and a new code is issued.
    site.advance(site.config.signIn.windowMinutes * 60_000 + 1);
    await requestCode(DANA_EMAIL);
    expect(site.mailer.mails).toHaveLength(limit + 1);
  });

  it('mails the code only after the reply has gone', async () => {
    const sentBefore: boolean[] = [];
    // The hook has to be given when the site is built, so the default site is replaced.
    await site.close();
    site = await testSite({
      watch: (app, mailer) =>
        app.addHook('onSend', (_request, _reply, payload, done) => {
          // onSend runs before the payload goes out, so a mail already in the outbox here would
          // mean delivery had held up the reply. One request should push a single false.
          sentBefore.push(mailer.mails.length > 0);
          done(null, payload);
        }),
    });
    await requestCode(DANA_EMAIL);
    expect(sentBefore).toEqual([false]);
    expect(site.mailer.mails).toHaveLength(1);
  });

  it('limits the codes per client across addresses', async () => {
    await site.close();
    // A low limit keeps the loop short. With 20 allowed, requests 1 to 20 pass and the 21st is
    // refused.
    site = await testSite({ env: { CODES_PER_CLIENT: '20' } });
    for (let i = 0; i < site.config.signIn.codesPerClient; i++) {
      // A different address each time keeps every per-address count at one, so the refusal below
      // can come from the client limit alone.
      expect((await requestCode(`person${i}@example.com`)).status).toBe(200);
    }
    const refused = await requestCode(DANA_EMAIL);
    expect(refused.status).toBe(429);
    expect(refused.json.error).toBe(signInMessages.tooManyFromClient);
  });
});

describe('a shared office behind one public address', () => {
  // Guards the defaults of the per-client limits: with 300 members on one address, codesPerClient
  // and verifiesPerClient must each be at least 300, or someone in the loop gets 429.
  it('lets a few hundred members sign in from it within the window', async () => {
    const members = 300;
    const insert = site.db.prepare('INSERT INTO customers (email, name) VALUES (?, ?)');
    for (let i = 0; i < members; i++) insert.run(`member${i}@office.example`, `חבר ${i}`);
    const office = '198.51.100.7';
    for (let i = 0; i < members; i++) {
      const email = `member${i}@office.example`;
      await site.call('POST', '/api/app/auth/request-code', { body: { email }, from: office });
      const reply = await site.call('POST', '/api/app/auth/verify', {
        body: { email, code: site.mailer.lastCode(email) },
        from: office,
      });
      expect(reply.status, email).toBe(200);
    }
  });
});

describe('requests by someone else', () => {
  it('never keep the member from signing in with the code sent to them', async () => {
    // The member's code takes one place in the allowance, so the stranger gets the remaining new
    // codes and the later requests are held. Issuing a code leaves earlier ones valid, which is
    // why `mine` is read before the loop.
    await requestCode(DANA_EMAIL);
    const mine = site.mailer.lastCode(DANA_EMAIL);
    // A stranger, from another address, spends the address's whole allowance and more.
    for (let i = 0; i < site.config.signIn.codesPerAddress + 3; i++) {
      const reply = await site.call('POST', '/api/app/auth/request-code', {
        body: { email: DANA_EMAIL },
        from: '203.0.113.9',
      });
      expect(reply.status).toBe(200);
    }
    // The member's own request is answered as success, and the code on its way still signs in.
    expect((await requestCode(DANA_EMAIL)).status).toBe(200);
    expect((await verify(DANA_EMAIL, mine)).status).toBe(200);
  });

  it('still lock the codes after the own tries and five more wrong ones, until a new code is requested', async () => {
    await requestCode(DANA_EMAIL);
    const mine = site.mailer.lastCode(DANA_EMAIL);
    // With 3 own tries, that is 8 wrong codes: the first 3 are recorded as wrong_own, the next 5
    // as wrong, and the fifth of those reaches maxWrongCodes.
    for (let i = 0; i < OWN_TRIES_PER_MAIL + 5; i++) await verify(DANA_EMAIL, wrongCodeFor(mine));
    expect((await verify(DANA_EMAIL, mine)).json).toEqual({ ok: false, error: signInMessages.lockedOut });
  });
});

describe('verifying a code', () => {
  it('exchanges the mailed code for a token and the customer record', async () => {
    await requestCode(DANA_EMAIL);
    // The spaces around both values check that address and code are trimmed before they are
    // compared.
    const reply = await verify(` ${DANA_EMAIL} `, ` ${site.mailer.lastCode(DANA_EMAIL)} `);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({
      ok: true,
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) as unknown,
      customer: {
        id: DANA.id,
        name: DANA.name,
        email: DANA_EMAIL,
        phone: DANA.phone,
        company: DANA.company,
        initial: DANA.initial,
        avatarUrl: '',
        premium: true,
      },
    });
  });

  it('accepts a code once only', async () => {
    await requestCode(DANA_EMAIL);
    const code = site.mailer.lastCode(DANA_EMAIL);
    expect((await verify(DANA_EMAIL, code)).status).toBe(200);
    // Signing in marked the code as consumed, so no live code is left and the answer is noCode
    // rather than wrongCode.
    const again = await verify(DANA_EMAIL, code);
    expect(again.status).toBe(401);
    expect(again.json).toEqual({ ok: false, error: signInMessages.noCode });
  });

  it('accepts a code until ten minutes have passed, not after', async () => {
    await requestCode(DANA_EMAIL);
    const code = site.mailer.lastCode(DANA_EMAIL);
    // The boundary is exclusive: a code is live while expires_at is later than now, so at exactly
    // ten minutes it is gone, and one millisecond earlier, as below, it still works.
    site.advance(10 * 60_000);
    expect((await verify(DANA_EMAIL, code)).json.error).toBe(signInMessages.noCode);

    await requestCode(DANA_EMAIL);
    site.advance(10 * 60_000 - 1);
    expect((await verify(DANA_EMAIL, site.mailer.lastCode(DANA_EMAIL))).status).toBe(200);
  });

  it('keeps every code that was sent valid until it is used or expires', async () => {
    await requestCode(DANA_EMAIL);
    const first = site.mailer.lastCode(DANA_EMAIL);
    await requestCode(DANA_EMAIL);
    const second = site.mailer.lastCode(DANA_EMAIL);
    // The older code is used on purpose: a second request must not void the first mail.
    expect((await verify(DANA_EMAIL, first)).status).toBe(200);
    // Signed in: the other code is spent with it.
    if (first !== second) expect((await verify(DANA_EMAIL, second)).status).toBe(401);
  });

  it('locks the code after the own tries and five more wrong ones, even against the right code', async () => {
    await requestCode(DANA_EMAIL);
    const code = site.mailer.lastCode(DANA_EMAIL);
    const wrong = wrongCodeFor(code);
    // Seven tries answer 401: three of the client's own, then four from the shared allowance. The
    // eighth, below, is the fifth shared one and locks.
    for (let i = 1; i <= OWN_TRIES_PER_MAIL + 4; i++) {
      expect(await verify(DANA_EMAIL, wrong)).toMatchObject({
        status: 401,
        json: { ok: false, error: signInMessages.wrongCode },
      });
    }
    expect((await verify(DANA_EMAIL, wrong)).json).toEqual({ ok: false, error: signInMessages.lockedOut });
    // The lock is checked before codes are compared, so even the right code gets 429.
    expect((await verify(DANA_EMAIL, code)).status).toBe(429);
    // A fresh code starts over.
    await requestCode(DANA_EMAIL);
    // Works because both the own tries and the shared wrong codes are counted from the newest
    // mail.
    expect((await verify(DANA_EMAIL, site.mailer.lastCode(DANA_EMAIL))).status).toBe(200);
  });

  it('answers wrong codes for an unknown address exactly as for a registered one', async () => {
    const answers = async (email: string) => {
      await requestCode(email);
      const seen = [];
      // Six tries cross from the three own ones into the shared allowance, so both ways of
      // counting are compared. An unknown address matches because it gets a code row and events
      // too, though no mail.
      for (let i = 0; i < 6; i++) seen.push(await verify(email, '123450'));
      return seen.map((r) => [r.status, r.json]);
    };
    const known = await answers(YOSSI_EMAIL);
    expect(await answers('stranger@example.com')).toEqual(known);
  });

  // A number is not converted to text: 123456 is refused even though its digits have the right
  // form.
  it.each([
    ['a number', 123456],
    ['missing', undefined],
  ])('refuses a code that is %s with 400', async (_label, code) => {
    await requestCode(DANA_EMAIL);
    expect((await verify(DANA_EMAIL, code)).json).toEqual({ ok: false, error: signInMessages.badCode });
  });

  it('limits verification tries per client', async () => {
    await site.close();
    site = await testSite({ env: { VERIFIES_PER_CLIENT: '30' } });
    const limit = site.config.signIn.verifiesPerClient;
    // None of these addresses asked for a code, yet each try is recorded against the client. The
    // next one is refused on that count, before its address matters.
    for (let i = 0; i < limit; i++) await verify(`p${i}@example.com`, '000000');
    const refused = await verify(DANA_EMAIL, '000000');
    expect(refused.status).toBe(429);
  });
});

describe('tokens', () => {
  const memberCalls: [string, 'GET' | 'POST', string][] = [
    ['home', 'GET', '/api/app/home'],
    ['bookings', 'GET', '/api/app/bookings'],
    ['slots', 'GET', '/api/app/rooms/office-101/slots?date=2026-06-16'],
    ['checkout', 'POST', '/api/app/checkout'],
    ['cancel', 'POST', '/api/app/bookings/1001/cancel'],
    ['logout', 'POST', '/api/app/auth/logout'],
  ];

  it.each(memberCalls)('%s refuses a missing or unknown token with 401', async (_label, method, url) => {
    // No token at all, then an unknown one in each of the two headers the API reads; the reply
    // must not tell these cases apart.
    const variants: Record<string, string>[] = [
      {},
      { authorization: 'Bearer nonsense' },
      { 'x-app-token': 'nonsense' },
    ];
    for (const headers of variants) {
      const reply = await site.call(method, url, { headers });
      expect(reply.status).toBe(401);
      expect(reply.json).toEqual({ ok: false, error: messages.signInRequired });
    }
  });

  it.each([
    ['Authorization: Bearer', (t: string) => ({ authorization: `Bearer ${t}` })],
    ['X-App-Token', (t: string) => ({ 'x-app-token': t })],
  ])('accepts the token in %s', async (_label, header) => {
    const token = await site.signIn();
    const reply = await site.call('GET', '/api/app/home', { headers: header(token) });
    expect(reply.status).toBe(200);
  });

  it('stores tokens only as hashes', async () => {
    const token = await site.signIn();
    // A token is plain text in the reply alone; the table holds its SHA-256, so the dump must not
    // contain it.
    expect(JSON.stringify(site.db.prepare('SELECT * FROM tokens').all())).not.toContain(token);
  });

  it('revokes the token at logout and leaves other sessions signed in', async () => {
    const phone = await site.signIn();
    // A second sign-in adds a token row and leaves the first in place, since issuing drops just
    // expired or revoked ones.
    const tablet = await site.signIn();
    expect((await site.call('POST', '/api/app/auth/logout', { token: phone })).json).toEqual({ ok: true });
    expect((await site.call('GET', '/api/app/home', { token: phone })).status).toBe(401);
    expect((await site.call('GET', '/api/app/home', { token: tablet })).status).toBe(200);
  });

  it('forgets tokens that have expired or been signed out', async () => {
    const old = await site.signIn();
    const signedOut = await site.signIn();
    await site.call('POST', '/api/app/auth/logout', { token: signedOut });
    // Lands exactly on the expiry of `old`. Expired rows are cleared when a token is issued, so
    // the sign-in that follows is what removes it, leaving one row.
    site.advance(site.config.tokenTtlHours * 3_600_000);
    await site.signIn();
    const kept = site.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[];
    expect(kept).toHaveLength(1);
    expect(kept.map((row) => row.hash)).not.toContain(sha256(old));
  });

  it('expires a token after its lifetime', async () => {
    const token = await site.signIn();
    // The call one millisecond before the end succeeds and does not extend the lifetime: after the
    // next millisecond the same token gets 401.
    site.advance(site.config.tokenTtlHours * 3_600_000 - 1);
    expect((await site.call('GET', '/api/app/home', { token })).status).toBe(200);
    site.advance(1);
    expect((await site.call('GET', '/api/app/home', { token })).status).toBe(401);
  });
});

describe('logs', () => {
  it('never carry a code or a token, even at the most detailed level', async () => {
    await site.close();
    site = await testSite({ logLevel: 'trace' });
    const token = await site.signIn();
    await site.call('GET', '/api/app/home', { token });
    // The token travels in both accepted headers, as either could end up in a detailed request
    // log.
    await site.call('GET', '/api/app/home', { headers: { 'x-app-token': token } });
    const code = site.mailer.lastCode(DANA_EMAIL) ?? '';
    const text = captured(site.logs);
    // Without this, an empty capture would let the two checks below pass while proving nothing.
    expect(text.length).toBeGreaterThan(0);
    expect(text).not.toContain(token);
    // Standing alone: timestamps and timings are digit runs that may hold any six digits.
    expect(text).not.toMatch(new RegExp(`(?<![\\d.])${code}(?![\\d.])`));
  });

  it('take one line a request: its method, path, address, status and time, no query', async () => {
    await site.close();
    site = await testSite({ logLevel: 'info' });
    const token = await site.signIn();
    // Drops the lines written while signing in, so that the count below covers the one request
    // that follows.
    site.logs.length = 0;
    await site.call('GET', '/api/app/rooms/office-101/slots?date=2026-06-16', { token });
    const lines = captured(site.logs)
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({
      msg: 'request',
      method: 'GET',
      url: '/api/app/rooms/office-101/slots',
      address: '127.0.0.1',
      status: 200,
    });
    expect(typeof lines[0]?.ms).toBe('number');
  });
});

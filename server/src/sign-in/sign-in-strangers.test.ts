import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OWN_TRIES_PER_MAIL, signInMessages } from './auth';
import { wrongCodesPerClient } from '../config';
import { DANA_EMAIL } from '../site/seed';
import { type TestSite, testSite } from '../test-support/test-support';

/** Two clients on loopback: the server listens on 127.0.0.1 and sees each by its own source address. */
const STRANGER = '127.0.0.2';
const MEMBER = '127.0.0.3';
const MINUTE = 60_000;

let site: TestSite;
let port: number;
/** When each mail was sent, by the site's clock. */
let mailedAt: number[];

beforeEach(async () => {
  site = await testSite();
  await site.app.listen({ host: '127.0.0.1', port: 0 });
  port = (site.app.server.address() as AddressInfo).port;
  mailedAt = [];
});
afterEach(async () => {
  await site.close();
});

/** A JSON POST over a real socket whose source address is `from`. */
function post(
  from: string,
  url: string,
  body: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: `/api${url}`,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          resolve({
            status: response.statusCode ?? 0,
            json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
          });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/** Asks for a code; the mail leaves just after the reply, so wait until the outbox has settled. */
async function requestCode(from: string, email = DANA_EMAIL) {
  const before = site.mailer.mails.length;
  const reply = await post(from, '/app/auth/request-code', { email });
  await new Promise((resolve) => setImmediate(resolve));
  for (let i = before; i < site.mailer.mails.length; i++) mailedAt.push(site.now.getTime());
  return reply;
}

const verify = (from: string, code: string | undefined, email = DANA_EMAIL) =>
  post(from, '/app/auth/verify', { email, code });

/** Six digits that no mail so far carried. */
function unmailedCode(): string {
  const mailed = new Set(site.mailer.mails.map((mail) => /\b(\d{6})\b/.exec(mail.text)?.[1]));
  const code = ['000000', '111111', '222222', '333333', '444444', '555555'].find((c) => !mailed.has(c));
  if (!code) throw new Error('every candidate was mailed');
  return code;
}

/**
 * Wrong codes from one client until it is refused; answers how many were checked against the codes:
 * each "wrong code", and the wrong code that locks the client (a refusal after it is not checked).
 */
async function guess(from: string): Promise<number> {
  const wrong = unmailedCode();
  let checked = 0;
  for (let i = 0; i < 100; i++) {
    const reply = await verify(from, wrong);
    if (reply.json.error === signInMessages.wrongCode) {
      checked++;
      continue;
    }
    if (reply.json.error === signInMessages.lockedOut && i > 0) checked++;
    expect(reply.status).toBe(429);
    return checked;
  }
  throw new Error(`${from} was never refused`);
}

/** What the stranger did to the member: five code requests and wrong codes until refused. */
async function attack(): Promise<void> {
  for (let i = 0; i < site.config.signIn.codesPerAddress; i++) {
    expect((await requestCode(STRANGER)).status).toBe(200);
  }
  await guess(STRANGER);
}

/**
 * A stranger on several clients asks for codes and tries wrong ones from each, round after round,
 * until no client of theirs has a try left; answers the tries checked and the mails their asking sent.
 */
async function burn(clients: readonly string[]): Promise<{ checked: number; mails: number }> {
  let checked = 0;
  let mails = 0;
  for (let round = 0; round < 20; round++) {
    let more = 0;
    for (const client of clients) {
      const before = site.mailer.mails.length;
      await requestCode(client);
      mails += site.mailer.mails.length - before;
      more += await guess(client);
    }
    checked += more;
    if (more === 0) return { checked, mails };
  }
  throw new Error('the stranger never ran out of tries');
}

describe('a stranger on another client', () => {
  it('locks only their own client: the member signs in with the code mailed to them', async () => {
    expect((await requestCode(MEMBER)).status).toBe(200);
    const mine = site.mailer.lastCode(DANA_EMAIL);
    await attack();
    expect(await verify(STRANGER, mine)).toMatchObject({ status: 429 });
    expect(await verify(MEMBER, mine)).toMatchObject({ status: 200, json: { ok: true } });
  });

  it.each([0, 1, 5, 9, 10, 11, 12, 14, 15, 16, 25, 31])(
    'repeating the attack every minute, leaves the member a code by mail within a minute at minute %i',
    async (minute) => {
      for (let m = 0; m <= minute; m++) {
        await attack();
        if (m < minute) site.advance(MINUTE);
      }
      site.advance(MINUTE / 2);
      const asked = site.now.getTime();
      const mails = site.mailer.mails.length;
      expect(await requestCode(MEMBER)).toMatchObject({
        status: 200,
        json: { message: signInMessages.sent },
      });
      // The newest mail to the member: sent for this request or within the minute before it.
      expect(mailedAt.at(-1)).toBeGreaterThanOrEqual(asked - MINUTE);
      expect(site.mailer.mails.length - mails).toBeLessThanOrEqual(1);
      // A member reads the mail a little later, and the code in it still signs in.
      site.advance(MINUTE / 2);
      const reply = await verify(MEMBER, site.mailer.lastCode(DANA_EMAIL));
      expect(reply).toMatchObject({ status: 200, json: { ok: true } });
    },
  );

  it('never sees a code lapse while the address may get no new one', async () => {
    await attack();
    // Minute by minute, through the window and past it, the newest mail's code still works.
    for (let minute = 1; minute <= site.config.signIn.windowMinutes + 1; minute++) {
      site.advance(MINUTE);
      await requestCode(STRANGER);
      const code = site.mailer.lastCode(DANA_EMAIL);
      const reply = await verify(MEMBER, code);
      expect(reply.status, `minute ${minute}`).toBe(200);
      // Signed in; the stranger starts over.
      await attack();
    }
  });

  it('mails the member no more than the new codes and one a minute', async () => {
    for (let second = 0; second < 10 * 60; second += 5) {
      await requestCode(STRANGER);
      site.advance(5_000);
    }
    // Five new codes, then one mail a minute with the code still valid.
    expect(site.mailer.mails.length).toBeLessThanOrEqual(site.config.signIn.codesPerAddress + 10);
  });
});

describe('a stranger on three clients', () => {
  const strangers = ['127.0.0.21', '127.0.0.22', '127.0.0.23'];

  /** The address's shared allowance is spent: a client with no mail of its own is refused. */
  async function sharedSpent(code: string | undefined) {
    expect((await verify('127.0.0.99', code)).json).toEqual({
      ok: false,
      error: signInMessages.tooManyFromClient,
    });
  }

  it.each([
    ['the code mailed at their request', 'own'],
    ['the newest code mailed, sent at the stranger’s request', 'newest'],
    ['their code after two typing mistakes', 'typo'],
  ] as const)('leaves the member who asked first %s', async (_label, use) => {
    await requestCode(MEMBER);
    const mine = site.mailer.lastCode(DANA_EMAIL);
    await burn(strangers);
    const newest = site.mailer.lastCode(DANA_EMAIL);
    for (const stranger of strangers) expect((await verify(stranger, mine)).status, stranger).toBe(429);
    await sharedSpent(mine);
    if (use === 'typo') {
      for (let i = 0; i < 2; i++) expect((await verify(MEMBER, unmailedCode())).status).toBe(401);
    }
    const reply = await verify(MEMBER, use === 'newest' ? newest : mine);
    expect(reply).toMatchObject({ status: 200, json: { ok: true } });
  });

  it('leaves the member who asks after the stranger spent everything a code by mail that signs in', async () => {
    await burn(strangers);
    site.advance(MINUTE);
    await requestCode(MEMBER);
    await sharedSpent(site.mailer.lastCode(DANA_EMAIL));
    const reply = await verify(MEMBER, site.mailer.lastCode(DANA_EMAIL));
    expect(reply).toMatchObject({ status: 200, json: { ok: true } });
  });

  it('ends the tries a mail gave once the member signs in, as every code is spent with it', async () => {
    await requestCode(MEMBER);
    expect((await verify(MEMBER, site.mailer.lastCode(DANA_EMAIL))).status).toBe(200);
    await burn(strangers);
    expect((await verify(MEMBER, site.mailer.lastCode(DANA_EMAIL))).json.error).toBe(
      signInMessages.tooManyFromClient,
    );
    site.advance(MINUTE);
    await requestCode(MEMBER);
    expect((await verify(MEMBER, site.mailer.lastCode(DANA_EMAIL))).status).toBe(200);
  });

  it('gives a request answered by a mail just sent at the stranger’s request no tries: asking a minute later does', async () => {
    await burn(strangers);
    const mails = site.mailer.mails.length;
    await requestCode(MEMBER);
    expect(site.mailer.mails).toHaveLength(mails);
    const code = site.mailer.lastCode(DANA_EMAIL);
    expect((await verify(MEMBER, code)).json.error).toBe(signInMessages.tooManyFromClient);
    site.advance(MINUTE);
    await requestCode(MEMBER);
    expect(await verify(MEMBER, site.mailer.lastCode(DANA_EMAIL))).toMatchObject({ status: 200 });
  });
});

describe('guessing an address’s codes', () => {
  it('stays bounded across clients: the address takes its allowance of wrong codes, then none', async () => {
    const { wrongCodesPerAddress } = site.config.signIn;
    await requestCode(MEMBER);
    const code = site.mailer.lastCode(DANA_EMAIL);
    const wrong = code === '000000' ? '111111' : '000000';
    let checked = 0;
    for (let c = 10; c < 30; c++) {
      const client = `127.0.1.${c}`;
      for (let i = 0; i < 5; i++) {
        const reply = await verify(client, wrong);
        if (reply.status === 401 || reply.json.error === signInMessages.lockedOut) checked++;
      }
      // Each of them may start over with a new code of its own.
      await requestCode(client);
    }
    expect(checked).toBe(wrongCodesPerAddress);
  });

  it('lets one client spend two fifths of the shared wrong codes and the tries of the mails it was sent', async () => {
    const { checked, mails } = await burn([STRANGER]);
    expect(mails).toBe(site.config.signIn.codesPerAddress);
    expect(checked).toBe(wrongCodesPerClient(site.config.signIn) + OWN_TRIES_PER_MAIL * mails);
    // The window passes and the client may try again.
    site.advance(site.config.signIn.windowMinutes * MINUTE);
    await requestCode(STRANGER);
    expect((await verify(STRANGER, 'abcdef')).status).toBe(401);
  });

  it('gives a guesser on any number of clients the shared allowance and each mail’s own tries, no more', async () => {
    const { wrongCodesPerAddress } = site.config.signIn;
    await requestCode(MEMBER);
    const mine = site.mailer.lastCode(DANA_EMAIL);
    const guessers = Array.from({ length: 30 }, (_, i) => `127.0.2.${i + 10}`);
    const { checked, mails } = await burn(guessers);
    // Four new codes for the guessers; every later request came within a minute of a mail.
    expect(mails).toBe(site.config.signIn.codesPerAddress - 1);
    expect(checked).toBe(wrongCodesPerAddress + OWN_TRIES_PER_MAIL * mails);
    for (const guesser of guessers) expect((await verify(guesser, mine)).status, guesser).toBe(429);
    expect(await verify(MEMBER, mine)).toMatchObject({ status: 200, json: { ok: true } });
  });

  it('keeps the tries at one code within the bound over its whole life, minute by minute', async () => {
    const { wrongCodesPerAddress, windowMinutes, codeTtlMinutes } = site.config.signIn;
    const guessers = Array.from({ length: 8 }, (_, i) => `127.0.3.${i + 10}`);
    let checked = 0;
    let mails = 0;
    // The longest a code lives: until the address may have a new one, and ten minutes after its last mail.
    for (let minute = 0; minute <= windowMinutes + codeTtlMinutes; minute++) {
      const round = await burn(guessers);
      checked += round.checked;
      mails += round.mails;
      site.advance(MINUTE);
    }
    // Two windows of the shared allowance, and the own tries of each mail the guessers were sent.
    expect(checked).toBeLessThanOrEqual(2 * wrongCodesPerAddress + OWN_TRIES_PER_MAIL * mails);
    expect(checked).toBeLessThanOrEqual(218);
    expect(checked).toBeGreaterThan(2 * wrongCodesPerAddress);
  });
});

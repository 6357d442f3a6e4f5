import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signInMessages } from './auth';
import { wrongCodesPerClient } from './config';
import { DANA_EMAIL } from './seed';
import { type TestSite, testSite } from './test-support';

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

/** What the stranger did to the member: five code requests and wrong codes until refused. */
async function attack(): Promise<void> {
  for (let i = 0; i < site.config.signIn.codesPerAddress; i++) {
    expect((await requestCode(STRANGER)).status).toBe(200);
  }
  const code = site.mailer.lastCode(DANA_EMAIL);
  const wrong = code === '000000' ? '111111' : '000000';
  for (let i = 0; i < 6; i++) {
    if ((await verify(STRANGER, wrong)).status === 429) break;
  }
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

  it('lets one client spend two fifths of the address’s wrong codes at most, new codes or not', async () => {
    let checked = 0;
    for (let round = 0; round < 5; round++) {
      await requestCode(STRANGER);
      for (let i = 0; i < 5; i++) {
        const reply = await verify(STRANGER, 'abcdef');
        if (reply.status === 401 || reply.json.error === signInMessages.lockedOut) checked++;
      }
    }
    expect(checked).toBe(wrongCodesPerClient(site.config.signIn));
    expect(checked).toBeLessThan(site.config.signIn.wrongCodesPerAddress / 2);
    // The window passes and the client may try again.
    site.advance(site.config.signIn.windowMinutes * MINUTE);
    await requestCode(STRANGER);
    expect((await verify(STRANGER, 'abcdef')).status).toBe(401);
  });
});

/*
 * Runs the bounds on mails to guests end to end: members book, invite and withdraw over HTTP, and
 * the tests read replies, mails sent and database rows. The first group drives sites inside the
 * test, whose clock it can move, so windows of an hour and a day pass at once. The second starts a
 * real server process and reads its outbox file. Both keep the database in a temporary directory,
 * since a count must outlive the site or process that made it. Sites and directories are gathered
 * in shared lists and cleaned up after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { guestMailMessages } from './guest-mail-limits';
import { DANA_EMAIL, DEMO_CARD, YOSSI_EMAIL } from '../site/seed';
import {
  codeFromOutbox,
  type ServerProcess,
  startProcess,
  stopProcess,
} from '../test-support/server-process';
import { SITE_SETTINGS, VISIT_SETTINGS } from '../site/site-defaults';
import { checkoutBody, type TestSite, testSite } from '../test-support/test-support';
import { addDays, localDay } from '../site/time';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Filled by `tempDir` and `siteOn` and emptied after each test, so a test that fails halfway still
 * gets its sites closed and its directories removed.
 */
let dirs: string[] = [];
let sites: TestSite[] = [];
afterEach(async () => {
  // Sites close before the directories go, because each site holds its database file open inside
  // one of them.
  for (const s of sites) await s.close();
  sites = [];
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-guest-mails-'));
  dirs.push(dir);
  return dir;
}

interface Booking {
  id: string;
  guests: { id: string; email: string }[];
}

/** A site kept in a database file, as the server keeps it. */
async function siteOn(file: string, env: NodeJS.ProcessEnv): Promise<TestSite> {
  // Registered for closing at once; a test that closes its site itself has to take it out of
  // `sites`.
  const s = await testSite({ logLevel: 'silent', databaseFile: file, env });
  sites.push(s);
  return s;
}

/** A member signed in with a booking of their own on 20 June 2026 at `start`. */
async function member(s: TestSite, email: string, start: string) {
  // Each member books the same large meeting room on the same day, so two members on one site need
  // starts at least two hours apart, such as 10:00 and 14:00.
  const token = await s.signIn(email);
  const res = await s.call('POST', '/api/app/checkout', {
    token,
    body: checkoutBody({ roomId: 'meeting-large', date: '2026-06-20', start, duration: 2 }),
  });
  expect(res.status).toBe(200);
  const booking = res.json.booking as Booking;
  return {
    id: booking.id,
    token,
    invite: (email: string) =>
      s.call('POST', `/api/app/bookings/${booking.id}/guests`, { token, body: { name: 'אורח', email } }),
    /** Withdraws the live invitation of that address. */
    withdraw: async (email: string) => {
      // The guest's id is read from the bookings list each time, because inviting the same address
      // again makes a new guest.
      const list = await s.call('GET', '/api/app/bookings', { token });
      const mine = (list.json.bookings as Booking[]).find((b) => b.id === booking.id);
      const guest = mine?.guests.find((g) => g.email === email);
      return s.call('DELETE', `/api/app/bookings/${booking.id}/guests/${guest?.id}`, { token });
    },
  };
}

/**
 * Counts mails of every kind to the address, so an invitation and its withdrawal are two.
 */
function mailsTo(s: TestSite, email: string): number {
  return s.mailer.mails.filter((m) => m.to === email).length;
}

describe('mails a member makes the site send to guests', () => {
  // Each row lowers one bound to 3 and leaves the others at the site's own settings, so the exact
  // message expected shows which bound refused.
  it.each([
    ['the member', 'hour', 'GUEST_MAILS_PER_MEMBER_HOUR', guestMailMessages.memberHour(3)],
    ['the member', 'day', 'GUEST_MAILS_PER_MEMBER_DAY', guestMailMessages.memberDay(3)],
    ['one address', 'hour', 'GUEST_MAILS_PER_ADDRESS_HOUR', guestMailMessages.addressHour(3)],
    ['one address', 'day', 'GUEST_MAILS_PER_ADDRESS_DAY', guestMailMessages.addressDay(3)],
  ])(
    'are bounded for %s over the last %s, counting every mail of a withdraw-and-invite loop',
    async (whose, span, setting, error) => {
      // The name in `setting` becomes the key of the environment variable, so only the bound under
      // test is changed.
      const s = await siteOn(path.join(tempDir(), 'orvane.sqlite'), { [setting]: '3' });
      const dana = await member(s, DANA_EMAIL, '10:00');
      const yossi = await member(s, YOSSI_EMAIL, '14:00');
      // Three mails: one guest live at the end, but three mails sent.
      expect((await dana.invite('v@example.com')).status).toBe(200);
      // The withdrawal is the second mail: it counts for the member and for the address just as
      // the invitation did.
      expect((await dana.withdraw('v@example.com')).status).toBe(200);
      // For a member's bound Dana sends the third mail herself. For an address's bound Yossi sends
      // it, so the address reaches 3 from two members while neither of them has sent 3.
      const third = whose === 'the member' ? dana : yossi;
      expect((await third.invite('v@example.com')).status).toBe(200);

      // Over the bound: the member's next guest, or the address's next mail from anyone.
      const [over, otherMember, otherAddress] =
        whose === 'the member'
          ? [() => dana.invite('w@example.com'), () => yossi.invite('w@example.com'), undefined]
          : [() => dana.invite('v@example.com'), undefined, () => dana.invite('w@example.com')];
      // With 3 mails counted and one more asked for, 3 + 1 > 3, so this is the first call refused.
      const refused = await over();
      expect(refused).toMatchObject({ status: 429, json: { ok: false, error } });
      // Dana's first guest is voided, which leaves the third invitation as the one live row; a
      // second would mean that the refused call had written its guest.
      expect(s.db.prepare('SELECT COUNT(*) AS n FROM booking_guests WHERE voided_at IS NULL').get()).toEqual({
        n: 1,
      });
      // The bound is one member's or one address's, never the others'.
      if (otherMember) expect((await otherMember()).status).toBe(200);
      // Dana has sent only two mails here, and the new address none, so the full count of the
      // first address does not touch this one.
      if (otherAddress) expect((await otherAddress()).status).toBe(200);

      // A code can always be voided; its mail goes and counts.
      const mailsBefore = mailsTo(s, 'v@example.com');
      // This is the fourth mail under a bound of 3. A withdrawal is not held back by the bound, or
      // a guest's code could not be cancelled once the limit was met.
      expect((await third.withdraw('v@example.com')).status).toBe(200);
      expect(mailsTo(s, 'v@example.com')).toBe(mailsBefore + 1);

      // Only rows with `at` later than now minus the span count, so 61 minutes leave all the mails
      // above outside the hour but well inside the day.
      s.advance(HOUR + MINUTE);
      if (span === 'day') {
        expect(await over()).toMatchObject({ status: 429, json: { error } });
        // Together with the 61 minutes this makes 24 hours and one minute, just past the day's
        // window.
        s.advance(23 * HOUR);
      }
      expect((await over()).status).toBe(200);
    },
  );

  it("refuses a move whose news would pass the member's bound, and the booking stays", async () => {
    // Two invitations use 2 of the 3. The move has news for both guests, and 2 + 2 = 4 passes the
    // bound although a single mail would still fit.
    const s = await siteOn(path.join(tempDir(), 'orvane.sqlite'), { GUEST_MAILS_PER_MEMBER_HOUR: '3' });
    const dana = await member(s, DANA_EMAIL, '10:00');
    expect((await dana.invite('v@example.com')).status).toBe(200);
    expect((await dana.invite('w@example.com')).status).toBe(200);
    const moved = await s.call('POST', `/api/app/bookings/${dana.id}/move`, {
      token: dana.token,
      body: { roomId: 'meeting-large', date: '2026-06-22', start: '14:00', duration: 2 },
    });
    expect(moved).toMatchObject({ status: 429, json: { error: guestMailMessages.memberHour(3) } });
    // The hours are read from the table itself: the old day alone shows that the refused move
    // neither took new hours nor freed the old ones.
    const hours = s.db
      .prepare('SELECT DISTINCT day FROM booking_hours WHERE booking_id = ?')
      .all(Number(dana.id));
    expect(hours).toEqual([{ day: '2026-06-20' }]);
    // One mail is the invitation; the refused move told the guest nothing.
    expect(mailsTo(s, 'v@example.com')).toBe(1);
  });

  it('keeps its counts in the database file across a restart', async () => {
    const file = path.join(tempDir(), 'orvane.sqlite');
    // The invitation and its withdrawal fill this bound of 2 before the site closes.
    const env = { GUEST_MAILS_PER_ADDRESS_HOUR: '2' };
    const first = await siteOn(file, env);
    const dana = await member(first, DANA_EMAIL, '10:00');
    expect((await dana.invite('v@example.com')).status).toBe(200);
    expect((await dana.withdraw('v@example.com')).status).toBe(200);
    await first.close();
    // The first site is closed already, so it is dropped from the list and the hook does not close
    // it again.
    sites = [];

    const again = await siteOn(file, env);
    const token = await again.signIn();
    const list = await again.call('GET', '/api/app/bookings', { token });
    const booking = (list.json.bookings as (Booking & { date: string })[]).find(
      (b) => b.date === '2026-06-20',
    );
    const res = await again.call('POST', `/api/app/bookings/${booking?.id}/guests`, {
      token,
      body: { name: 'אורח', email: 'v@example.com' },
    });
    expect(res).toMatchObject({ status: 429, json: { error: guestMailMessages.addressHour(2) } });
    // The second site's mailer starts empty, so zero means the refused invitation sent nothing.
    expect(mailsTo(again, 'v@example.com')).toBe(0);
  });
});

describe('a server process', () => {
  let server: ServerProcess | undefined;
  // This hook runs before the one at the top of the file, so the process has stopped by the time
  // its data directory is deleted.
  afterEach(async () => {
    if (server) await stopProcess(server);
    server = undefined;
  });

  // The address is taken from `server` on every call, so after a restart the calls reach the new
  // process.
  async function call(method: string, url: string, body: unknown, token?: string) {
    const res = await fetch(`${server?.url}/api${url}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  }

  async function signIn(dataDir: string): Promise<string> {
    // The process has no mailer the test can look into, so the sign-in code comes from the outbox
    // file in its data directory.
    await call('POST', '/app/auth/request-code', { email: DANA_EMAIL });
    const code = await codeFromOutbox(dataDir, DANA_EMAIL);
    return (await call('POST', '/app/auth/verify', { email: DANA_EMAIL, code })).json.token as string;
  }

  /** The guest mails to the address in the development outbox, each as written there. */
  function outboxTo(dataDir: string, email: string): string[] {
    const text = fs.readFileSync(path.join(dataDir, 'outbox.log'), 'utf8');
    // The line break after the address keeps a longer address that begins the same from matching.
    return text.split('----- ').filter((entry) => entry.includes(`To: ${email}\n`));
  }

  it('mails the guest in Hebrew through the outbox, and stops a loop for good over a restart', async () => {
    const dataDir = tempDir();
    const env = { GUEST_MAILS_PER_ADDRESS_HOUR: '3' };
    server = await startProcess(dataDir, env);
    const token = await signIn(dataDir);
    // Tomorrow by the real clock, and in the site's time zone, so the booking is still to come
    // whenever the test runs.
    const date = addDays(localDay(new Date(), 'Asia/Jerusalem'), 1);
    const paid = await call(
      'POST',
      '/app/checkout',
      { roomId: 'meeting-large', date, start: '10:00', duration: 2, ...DEMO_CARD, termsAccepted: true },
      token,
    );
    expect(paid.status).toBe(200);
    const id = (paid.json.booking as Booking).id;
    const victim = 'victim@example.com';
    const name = 'זכית בפרס! היכנסו ל-http://evil.example';
    let reply = await call('POST', `/app/bookings/${id}/guests`, { name, email: victim }, token);
    // Invite 1, withdraw 2, invite 3, withdraw 4, then 4 + 1 > 3 is refused in the second round.
    // The cap of 10 ends the loop even if no refusal came.
    for (let round = 0; reply.status === 200 && round < 10; round++) {
      const guest = (reply.json.booking as Booking).guests[0];
      expect((await call('DELETE', `/app/bookings/${id}/guests/${guest?.id}`, {}, token)).status).toBe(200);
      reply = await call('POST', `/app/bookings/${id}/guests`, { name, email: victim }, token);
    }
    expect(reply).toMatchObject({
      status: 429,
      json: { ok: false, error: guestMailMessages.addressHour(3) },
    });

    // Invitation, withdrawal, invitation, withdrawal: the bound, and the withdrawal that followed it.
    const mails = outboxTo(dataDir, victim);
    expect(mails).toHaveLength(4);
    const [invitation] = mails;
    expect(invitation).toContain(`Subject: ${SITE_SETTINGS.name}: הוזמנתם לחדר ישיבות גדול`);
    // The name's colon before a slash and its dot before a letter are bracketed, so mail programs
    // find no link in it.
    expect(invitation).toContain('שלום זכית בפרס! היכנסו ל-http[:]//evil[.]example,');
    expect(invitation).toContain(`קיבלתם הזמנה מאת דנה לוי ל${SITE_SETTINGS.name}.`);
    expect(invitation).toContain(`הכתובת: ${VISIT_SETTINGS.address}`);
    expect(invitation).toContain(VISIT_SETTINGS.guestInstructions);
    expect(invitation).toMatch(/קוד הכניסה שלכם: \d{6}\n/);
    // A guest gets the guests' instructions and not the ones written for members.
    expect(invitation).not.toContain(SITE_SETTINGS.instructions);
    expect(invitation).not.toContain('evil.example');

    await stopProcess(server);
    server = await startProcess(dataDir, env);
    const again = await signIn(dataDir);
    // The new process has sent nothing itself, so a refusal can only come from the rows kept in
    // the database.
    const after = await call('POST', `/app/bookings/${id}/guests`, { name, email: victim }, again);
    expect(after).toMatchObject({ status: 429, json: { error: guestMailMessages.addressHour(3) } });
    // The outbox file also outlives the restart: still the four mails from before, and none added.
    expect(outboxTo(dataDir, victim)).toHaveLength(4);
  }, 120_000);
});

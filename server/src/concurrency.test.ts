/*
 * Races real HTTP requests against the booking server to check that an hour is sold once, a
 * member's daily share holds and a cancellation refunds once. The first suite uses one in-process
 * site with a fixed clock; the second starts two server processes on one data folder and spreads
 * the requests over both, so only the shared database can settle the outcome. That second suite
 * shares its folder, servers, token and date between tests, which therefore book different rooms,
 * days or hours. Its last test stops the servers to search the files they leave, so it has to stay
 * last.
 */
import Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CardDetails, luhnValid } from './money/payments';
import { fairShareMessages } from './bookings/fair-share';
import { DANA_EMAIL, DEMO_CARD, YOSSI_EMAIL } from './site/seed';
import { codeFromOutbox, type ServerProcess, startProcess, stopProcess } from './test-support/server-process';
import { startSite } from './test-support/start-site';
import { TEST_NOW } from './test-support/test-support';
import { addDays, localDay } from './site/time';

/** The site's day after the one `now` falls on, the day these checkouts book. */
const dayAfter = (now: Date) => addDays(localDay(now, 'Asia/Jerusalem'), 1);

/**
 * Sends one JSON request and returns the status with the parsed body, whatever the status is, so
 * refusals can be asserted like successes. A reply that is not JSON makes it throw.
 */
async function call(base: string, method: string, url: string, body?: unknown, token?: string) {
  // fetch refuses a GET that carries a body, so only the other methods send one, an empty object
  // by default.
  const res = await fetch(`${base}/api${url}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
  });
  return {
    status: res.status,
    json: (await res.json()) as Record<string, unknown>,
    /** The server's clock, from its Date header. */
    serverNow: new Date(res.headers.get('date') ?? Number.NaN),
  };
}

/**
 * Builds a checkout body with the demo card; fields given in `card` override the demo ones because
 * they are spread later.
 */
function checkout(
  date: string,
  roomId: string,
  start: string,
  duration: number,
  card: Partial<CardDetails> = {},
) {
  return { roomId, date, start, duration, ...DEMO_CARD, ...card, termsAccepted: true };
}

describe('simultaneous checkouts in one process', () => {
  it('book overlapping hours exactly once; every other request gets 409', async () => {
    // The fixed clock keeps the booked day the same on every run.
    const site = await startSite({ now: () => TEST_NOW });
    const tomorrow = dayAfter(TEST_NOW);
    try {
      await call(site.url, 'POST', '/app/auth/request-code', { email: DANA_EMAIL });
      const verified = await call(site.url, 'POST', '/app/auth/verify', {
        email: DANA_EMAIL,
        code: site.lastCode(DANA_EMAIL),
      });
      const token = verified.json.token as string;
      // Every variant covers 11:00.
      const variants = [
        checkout(tomorrow, 'office-201', '10:00', 2),
        checkout(tomorrow, 'office-201', '11:00', 2),
        checkout(tomorrow, 'office-201', '09:00', 3),
      ];
      // Ten requests of each variant are sent without waiting for one another. As all three
      // variants need 11:00, one success must shut out the other 29.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) => call(site.url, 'POST', '/app/checkout', variants[i % 3], token)),
      );
      const statuses = replies.map((r) => r.status).sort();
      expect(statuses.filter((s) => s === 200)).toHaveLength(1);
      expect(statuses.filter((s) => s === 409)).toHaveLength(29);
      const held = site.db
        .prepare("SELECT COUNT(*) AS n FROM booking_hours WHERE room_id = 'office-201' AND day = ?")
        .get(tomorrow) as { n: number };
      // The winner may be a two-hour or the three-hour variant, so either count is right. Any
      // other number would mean that a refused checkout left hours behind or that the winner holds
      // too few.
      expect([2, 3]).toContain(held.n);
    } finally {
      await site.close();
    }
  });
});

/** A Luhn-valid card number no other test uses. */
function canaryCard(): string {
  // The prefix and 13 random digits make 15; the loop adds the check digit that completes a
  // 16-digit number. Exactly one of the ten digits satisfies Luhn, so the loop always returns.
  const body = `49${Array.from({ length: 13 }, () => randomInt(10)).join('')}`;
  for (let d = 0; d <= 9; d++) if (luhnValid(`${body}${d}`)) return `${body}${d}`;
  throw new Error('unreachable');
}

describe('two server processes on one database file', () => {
  let dataDir: string;
  let servers: ServerProcess[] = [];
  let token: string;
  /** Tomorrow by the servers' own clock, which this test cannot set: they run on the machine's. */
  let tomorrow: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-data-'));
    // Both start on a new folder at once: creating the schema, seed and secret must not race.
    servers = await Promise.all([startProcess(dataDir), startProcess(dataDir)]);
    const [a, b] = servers as [ServerProcess, ServerProcess];
    // This request also supplies the date: its reply carries the servers' clock, from which the
    // day to book is worked out.
    const requested = await call(a.url, 'POST', '/app/auth/request-code', { email: DANA_EMAIL });
    tomorrow = dayAfter(requested.serverNow);
    // The code mailed by one process signs in on the other: they share the secret and the database.
    const verified = await call(b.url, 'POST', '/app/auth/verify', {
      email: DANA_EMAIL,
      code: await codeFromOutbox(dataDir, DANA_EMAIL),
    });
    expect(verified.status).toBe(200);
    token = verified.json.token as string;
  }, 60_000);

  afterAll(async () => {
    await Promise.all(servers.map(stopProcess));
    // The folder is unset if setup failed before making it. The servers are stopped first, so
    // nothing is still writing while it is removed.
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('writes the development outbox readable by its owner only', () => {
    // The mask drops the file type bits of the mode and leaves the permissions alone.
    expect(fs.statSync(path.join(dataDir, 'outbox.log')).mode & 0o777).toBe(0o600);
    for (const name of ['secret.key', 'orvane.sqlite', 'orvane.sqlite-wal']) {
      expect(fs.statSync(path.join(dataDir, name)).mode & 0o777).toBe(0o600);
    }
    expect(servers[0]?.output.join('')).toContain(`Sign-in codes go to ${path.join(dataDir, 'outbox.log')}`);
  });

  it('book the same hours exactly once', async () => {
    // Even requests go to one process and odd ones to the other, twelve each, so a lock held in
    // one process's memory could not pass this test.
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        call(
          servers[i % 2]?.url ?? '',
          'POST',
          '/app/checkout',
          checkout(tomorrow, 'meeting-board', '14:00', 2),
          token,
        ),
      ),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(23);
    for (const r of replies.filter((x) => x.status === 409)) expect(r.json).toMatchObject({ ok: false });
    // Asks the second process, whichever one took the booking, so the result must be visible
    // across both.
    const mine = await call(servers[1]?.url ?? '', 'GET', '/app/bookings', undefined, token);
    const booked = (mine.json.bookings as { roomId: string; date: string }[]).filter(
      (b) => b.roomId === 'meeting-board' && b.date === tomorrow,
    );
    expect(booked).toHaveLength(1);
  });

  it('hold a member to the hours of a day however their checkouts race', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    await call(a.url, 'POST', '/app/auth/request-code', { email: YOSSI_EMAIL });
    const verified = await call(b.url, 'POST', '/app/auth/verify', {
      email: YOSSI_EMAIL,
      code: await codeFromOutbox(dataDir, YOSSI_EMAIL),
    });
    const yossi = verified.json.token as string;
    // Two days further on, so that the other tests' bookings do not occupy these hours.
    const day = addDays(tomorrow, 2);
    // Sixteen one-hour bookings of free hours, twice the day's share, half through each process.
    const requests = ['office-101', 'meeting-large'].flatMap((roomId) =>
      Array.from({ length: 8 }, (_, i) => checkout(day, roomId, `${String(8 + i).padStart(2, '0')}:00`, 1)),
    );
    const replies = await Promise.all(
      requests.map((body, i) => call(servers[i % 2]?.url ?? '', 'POST', '/app/checkout', body, yossi)),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(8);
    const refused = replies.filter((r) => r.status !== 200);
    // All sixteen hours are free and distinct, so a refusal can only come from the daily share.
    // The exact message shows this: a limit of 8 with 0 left, not a taken hour.
    expect(refused.map((r) => r.json)).toEqual(
      Array.from({ length: 8 }, () => ({ ok: false, error: fairShareMessages.hoursPerDay(8, 0) })),
    );
  });

  it('never book one hour twice when a move and a weekly series race checkouts through both', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const day = addDays(tomorrow, 5);
    const first = await call(
      a.url,
      'POST',
      '/app/checkout',
      checkout(day, 'meeting-board', '10:00', 1),
      token,
    );
    expect(first.status).toBe(200);
    const id = (first.json.booking as { id: string }).id;
    // The move and both checkouts want 15:00 in the same room. The move sends no card, as an hour
    // in the same room on the same day is expected to cost no more.
    const [moved, ...checkouts] = await Promise.all([
      call(
        a.url,
        'POST',
        `/app/bookings/${id}/move`,
        { roomId: 'meeting-board', date: day, start: '15:00', duration: 1 },
        token,
      ),
      call(b.url, 'POST', '/app/checkout', checkout(day, 'meeting-board', '15:00', 1), token),
      call(a.url, 'POST', '/app/checkout', checkout(day, 'meeting-board', '15:00', 1), token),
    ]);
    expect([moved, ...checkouts].filter((r) => r?.status === 200)).toHaveLength(1);

    // The series falls 1, 8 and 15 days after `day`, and the single checkout wants the middle
    // date. They collide on one date only, which tests that a series is booked whole or not at
    // all.
    const weekly = { ...checkout(addDays(day, 1), 'office-102', '12:00', 1), repeatWeeks: 3 };
    const [series, single] = await Promise.all([
      call(a.url, 'POST', '/app/checkout', weekly, token),
      call(b.url, 'POST', '/app/checkout', checkout(addDays(day, 8), 'office-102', '12:00', 1), token),
    ]);
    expect([series?.status, single?.status].filter((s) => s === 200)).toHaveLength(1);

    const mine = await call(b.url, 'GET', '/app/bookings', undefined, token);
    const live = (
      mine.json.bookings as { roomId: string; date: string; start: string; status: string }[]
    ).filter((x) => x.status === 'confirmed');
    // Counts the bookings instead of testing for one, so that a double booking shows up as 2.
    const at = (roomId: string, date: string, start: string) =>
      live.filter((x) => x.roomId === roomId && x.date === date && x.start === start).length;
    expect(at('meeting-board', day, '15:00')).toBe(1);
    // The move frees its old hour only when it wins.
    expect(at('meeting-board', day, '10:00')).toBe(moved?.status === 200 ? 0 : 1);
    // If the series wins, all three dates hold one booking each. If the single checkout wins, only
    // the middle date does, and the series must have left nothing on the other two.
    expect([1, 8, 15].map((d) => at('office-102', addDays(day, d), '12:00'))).toEqual(
      series?.status === 200 ? [1, 1, 1] : [0, 1, 0],
    );
  });

  it('cancel a booking at the desk once, and refund it once, however staff of both race', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const desk = 'desk@site.example';
    // The staff member is written straight into the database the servers have open, and the
    // connection is closed before the sign-in needs the row.
    const db = new Database(path.join(dataDir, 'orvane.sqlite'));
    try {
      db.prepare("INSERT INTO staff (email, name, role, created_at) VALUES (?, 'אבי', 'staff', ?)").run(
        desk,
        Date.now(),
      );
    } finally {
      db.close();
    }
    await call(a.url, 'POST', '/console/auth/request-code', { email: desk });
    const verify = await fetch(`${b.url}/api/console/auth/verify`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: desk, code: await codeFromOutbox(dataDir, desk) }),
    });
    expect(verify.status).toBe(200);
    // Keeps only the name=value pair of the cookie, without its attributes, since that is what a
    // client sends back. The cancellations need it together with the CSRF token from the reply
    // body.
    const cookie = (verify.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const { csrfToken } = (await verify.json()) as { csrfToken: string };
    const booked = await call(
      a.url,
      'POST',
      '/app/checkout',
      checkout(addDays(tomorrow, 3), 'meeting-small', '11:00', 1),
      token,
    );
    expect(booked.status).toBe(200);
    const { id } = booked.json.booking as { id: string };
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        fetch(`${servers[i % 2]?.url ?? ''}/api/console/bookings/${id}/cancel`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', cookie, 'x-csrf-token': csrfToken },
          body: JSON.stringify({ refund: 10 }),
        }).then((r) => r.status),
      ),
    );
    // The replies arrive in any order, so they are sorted first: one 200, then seven 409s.
    expect(replies.sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
    const readOnly = new Database(path.join(dataDir, 'orvane.sqlite'), { readonly: true });
    try {
      const count = (sql: string) => readOnly.prepare(sql).pluck().get(Number(id));
      const credits = "SELECT COUNT(*) FROM documents WHERE booking_id = ? AND kind = 'credit'";
      // The credit document may appear only after the cancel reply, so this polls every 50 ms for
      // up to ten seconds. On a timeout the loop just ends and the assertions below report the
      // missing row.
      for (const at = Date.now(); count(credits) === 0 && Date.now() - at < 10_000;) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(count("SELECT COUNT(*) FROM payment_attempts WHERE booking_id = ? AND kind = 'refund'")).toBe(1);
      expect(count(credits)).toBe(1);
      const audit = readOnly.prepare(
        "SELECT COUNT(*) FROM audit_log WHERE action = 'booking.cancel' AND subject = ?",
      );
      // The seven refused requests must leave no audit entry of a cancellation either.
      expect(audit.pluck().get(`booking:${id}`)).toBe(1);
    } finally {
      readOnly.close();
    }
  });

  it('leave no trace of a card number in the database files or the logs', async () => {
    const card = canaryCard();
    // Puts a space after every four digits that have another digit behind them, giving 4-4-4-4
    // with none at the end. The server is thus sent the number as people type it.
    const spaced = card.replace(/(\d{4})(?=\d)/g, '$1 ');
    const idNumber = `3${Array.from({ length: 8 }, () => randomInt(10)).join('')}`;
    const reply = await call(
      servers[0]?.url ?? '',
      'POST',
      '/app/checkout',
      checkout(tomorrow, 'office-103', '16:00', 1, { cardNumber: spaced, idNumber, cvc: '7391' }),
      token,
    );
    expect(reply.status, JSON.stringify(reply.json)).toBe(200);
    // A number stands alone: four digits inside a longer one (a log line's time in milliseconds) are no
    // security code.
    const traces = (text: string) =>
      [card, spaced, card.slice(0, 12), idNumber, '7391'].filter((needle) =>
        new RegExp(`(?<![0-9])${needle}(?![0-9])`).test(text),
      );
    const scanFiles = () => {
      const found: string[] = [];
      for (const name of fs.readdirSync(dataDir, { recursive: true, encoding: 'utf8' })) {
        // A file can vanish between the listing and this check while the servers run; it is then
        // skipped instead of failing the scan.
        if (fs.statSync(path.join(dataDir, name), { throwIfNoEntry: false })?.isFile() !== true) continue;
        // latin1 turns each byte into one character, so digits inside binary database pages stay
        // searchable.
        const text = fs.readFileSync(path.join(dataDir, name)).toString('latin1');
        for (const t of traces(text)) found.push(`${name}: ${t}`);
      }
      return found;
    };
    // The write-ahead log has to be present, or the first scan would miss the place where recent
    // writes may still sit.
    expect(fs.readdirSync(dataDir)).toContain('orvane.sqlite-wal');
    expect(scanFiles()).toEqual([]);
    // Scans again after shutdown, when closing the database may have moved data from the log into
    // the main file.
    await Promise.all(servers.map(stopProcess));
    expect(scanFiles()).toEqual([]);
    const logs = servers.map((s) => s.output.join('')).join('\n');
    // Shows that the checkout was logged at all; without it, a search of empty logs would prove
    // nothing.
    expect(logs).toContain('"url":"/api/app/checkout"');
    expect(traces(logs)).toEqual([]);
    expect(logs).not.toContain(token);
  });
});

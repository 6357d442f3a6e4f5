// The desk's bookings racing the members' own checkouts through two server processes on one database: an
// hour is booked once, and a member's fair share holds, whoever books and through whichever process; the money
// of a cancelled desk booking is handed back once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fairShareMessages } from '../bookings/fair-share';
import { DANA_EMAIL, DEMO_CARD, YOSSI } from '../site/seed';
import { addDays, localDay } from '../site/time';
import {
  codeFromOutbox,
  type ServerProcess,
  startProcess,
  stopProcess,
} from '../test-support/server-process';

const STAFF_EMAIL = 'desk@site.example';

/**
 * An HTTP error status is returned here, not thrown, because the races below count refusals as
 * well as successes. The headers are kept for the server's date and the staff session cookie.
 */
interface Reply {
  status: number;
  json: Record<string, unknown>;
  headers: Headers;
}

/**
 * Sends one request to the API of the process at base. A GET carries no body, since fetch rejects
 * one, and any other method without a body sends an empty JSON object. The reply must be JSON, or
 * the call itself rejects.
 */
async function call(
  base: string,
  method: string,
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const res = await fetch(`${base}/api${url}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown>, headers: res.headers };
}

describe('desk bookings and checkouts through two server processes on one database file', () => {
  let dataDir: string;
  let servers: [ServerProcess, ServerProcess];
  let memberToken: string;
  let staff: Record<string, string>;
  let tomorrow: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-desk-'));
    // Both processes get the same data directory, so they share one database file while each keeps
    // its own memory. Only what is in the file can stop one from booking over the other.
    servers = await Promise.all([startProcess(dataDir), startProcess(dataDir)]);
    const [a, b] = servers;
    // A member of staff, as the command line adds one, straight into the database the servers share.
    const db = new Database(path.join(dataDir, 'orvane.sqlite'));
    // The running servers have this file open too. The insert waits up to ten seconds for a lock
    // instead of failing at once with a busy error.
    db.pragma('busy_timeout = 10000');
    db.prepare("INSERT INTO staff (email, name, role, created_at) VALUES (?, 'דלפק', 'staff', ?)").run(
      STAFF_EMAIL,
      Date.now(),
    );
    db.close();

    // Codes are requested through one process and verified through the other, for the member here
    // and for the staff below, so signing in already depends on state the two share.
    const requested = await call(a.url, 'POST', '/app/auth/request-code', { email: DANA_EMAIL });
    // The day comes from the server's own Date header, read in the site's time zone, so the test
    // and the server agree on what tomorrow is. At 22:30 UTC, for example, it is already the next
    // day in Jerusalem.
    tomorrow = addDays(localDay(new Date(requested.headers.get('date') ?? Date.now()), 'Asia/Jerusalem'), 1);
    const verified = await call(b.url, 'POST', '/app/auth/verify', {
      email: DANA_EMAIL,
      code: await codeFromOutbox(dataDir, DANA_EMAIL),
    });
    memberToken = verified.json.token as string;

    await call(a.url, 'POST', '/console/auth/request-code', { email: STAFF_EMAIL });
    const signedIn = await call(b.url, 'POST', '/console/auth/verify', {
      email: STAFF_EMAIL,
      code: await codeFromOutbox(dataDir, STAFF_EMAIL),
    });
    expect(signedIn.status).toBe(200);
    // Keeps only the name and value before the first semicolon. The attributes after it are
    // instructions to a browser and do not belong in a Cookie header.
    const cookie = /^[^;]+/.exec(signedIn.headers.get('set-cookie') ?? '')?.[0] ?? '';
    staff = { cookie, 'x-csrf-token': signedIn.json.csrfToken as string };
  }, 60_000);

  afterAll(async () => {
    // The fallback covers a setup that failed before the servers were assigned. The processes are
    // stopped before their directory is removed.
    await Promise.all((servers ?? []).map(stopProcess));
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The reason goes only with a free booking, because the desk refuses a paid one that carries a
  // reason.
  const deskBooking = (date: string, start: string, duration: number, payment = 'cash') => ({
    memberId: YOSSI.id,
    roomId: 'meeting-board',
    date,
    start,
    duration,
    payment,
    ...(payment === 'free' ? { reason: 'אורח של ההנהלה' } : {}),
  });

  it('book an hour once, whichever way and through whichever process', async () => {
    // Every request covers 15:00: desk bookings paid in cash and free, and the member's own card checkouts.
    const variants = [
      { url: '/console/desk-bookings', body: deskBooking(tomorrow, '14:00', 2), headers: staff },
      { url: '/console/desk-bookings', body: deskBooking(tomorrow, '15:00', 1, 'free'), headers: staff },
      {
        url: '/app/checkout',
        body: {
          roomId: 'meeting-board',
          date: tomorrow,
          start: '15:00',
          duration: 2,
          ...DEMO_CARD,
          termsAccepted: true,
        },
        headers: { authorization: `Bearer ${memberToken}` },
      },
    ];
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, i) => {
        // Three variants over two processes repeat every six requests, so the 24 send each variant
        // four times through each process.
        const variant = variants[i % 3];
        return call(servers[i % 2]?.url ?? '', 'POST', variant?.url ?? '', variant?.body, variant?.headers);
      }),
    );
    const statuses = replies.map((r) => r.status);
    // The winner answers 200 if it is a checkout and 201 if it is a desk booking. The other 23
    // must all be conflicts, so a server error or a busy database fails the test too.
    expect(statuses.filter((s) => s === 200 || s === 201)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(23);

    const db = new Database(path.join(dataDir, 'orvane.sqlite'), { readonly: true });
    try {
      const held = db
        .prepare("SELECT hour FROM booking_hours WHERE room_id = 'meeting-board' AND day = ? ORDER BY hour")
        .pluck()
        .all(tomorrow);
      // The held hours depend on who won: 15 for the free hour, 14 and 15 for the cash booking, 15
      // and 16 for the checkout. A mix such as 14, 15, 16 would mean a loser left hours behind.
      expect([[15], [14, 15], [15, 16]]).toContainEqual(held);
      const booked = db
        .prepare(
          "SELECT COUNT(*) FROM bookings WHERE room_id = 'meeting-board' AND day = ? AND status = 'confirmed'",
        )
        .pluck()
        .get(tomorrow);
      expect(booked).toBe(1);
    } finally {
      db.close();
    }
  });

  it("hold the member to the hours of a day however the desk's bookings race", async () => {
    // A day of its own, so an hour the member may have won in the race above does not count
    // against this day's share.
    const day = addDays(tomorrow, 2);
    // Sixteen one-hour bookings of free hours in two rooms, twice the day's share, half through each process.
    const bodies = ['office-101', 'meeting-large'].flatMap((roomId) =>
      Array.from({ length: 8 }, (_, i) => ({
        ...deskBooking(day, `${String(8 + i).padStart(2, '0')}:00`, 1),
        roomId,
      })),
    );
    // No two bodies ask for the same room and hour, so a refusal here can come only from the
    // member's share and not from a taken slot.
    const replies = await Promise.all(
      bodies.map((body, i) => call(servers[i % 2]?.url ?? '', 'POST', '/console/desk-bookings', body, staff)),
    );
    expect(replies.filter((r) => r.status === 201)).toHaveLength(8);
    expect(replies.filter((r) => r.status !== 201).map((r) => r.json)).toEqual(
      Array.from({ length: 8 }, () => ({ ok: false, error: fairShareMessages.hoursPerDay(8, 0) })),
    );
  });

  it('hand back the cash of a cancelled desk booking once, however the staff of both processes mark it', async () => {
    const [a, b] = servers;
    // Booked through one process, cancelled through the other and looked up through the first
    // again, so each step has to see what the other process wrote.
    const booked = await call(
      a.url,
      'POST',
      '/console/desk-bookings',
      { ...deskBooking(addDays(tomorrow, 4), '10:00', 2), roomId: 'office-101' },
      staff,
    );
    expect(booked.status).toBe(201);
    const id = (booked.json.booking as { id: string }).id;
    expect((await call(b.url, 'POST', `/console/bookings/${id}/cancel`, {}, staff)).status).toBe(200);
    const queued = await call(a.url, 'GET', '/console/money/queue', undefined, staff);
    // The item is found by its booking and not by its place, so other entries in the queue do not
    // matter.
    const key = (queued.json.items as { kind: string; key: string; booking?: { id: string } }[]).find(
      (item) => item.kind === 'desk-refund' && item.booking?.id === id,
    )?.key;
    expect(key).toMatch(/^dsk-/);

    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call(servers[i % 2]?.url ?? '', 'POST', `/console/money/desk-refunds/${key}/return`, {}, staff),
      ),
    );
    // Replies come in any order, so they are sorted first: one return succeeds and the other seven
    // are conflicts.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);

    const db = new Database(path.join(dataDir, 'orvane.sqlite'), { readonly: true });
    try {
      // The id stays the string the API gave, which the audit query below joins to its prefix to
      // form the subject.
      const count = (sql: string) => db.prepare(sql).pluck().get(id);
      // The statuses alone would not show a loser that wrote before it was refused, so the refund,
      // its credit document and the audit entry are each counted.
      expect(count("SELECT COUNT(*) FROM payment_events WHERE booking_id = ? AND kind = 'refund'")).toBe(1);
      expect(count("SELECT COUNT(*) FROM documents WHERE booking_id = ? AND kind = 'credit'")).toBe(1);
      expect(
        count(
          "SELECT COUNT(*) FROM audit_log WHERE action = 'money.desk-refund' AND subject = 'booking:' || ?",
        ),
      ).toBe(1);
    } finally {
      db.close();
    }
  });
});

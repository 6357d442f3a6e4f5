/*
 * Races 200 checkouts, then the cancellations of those paid, over two server processes that share
 * one data folder, and checks that document numbers have no gaps or repeats. The replies show
 * which requests were paid; the numbers are read straight from the SQLite file and the mails from
 * the outbox file. Refunds and mails can finish after the reply, so `until` polls for them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DECLINED_CARD_DIGITS } from '../money/payments';
import { DANA_EMAIL, DEMO_CARD, SEED_ROOMS } from '../site/seed';
import { type ServerProcess, startProcess, stopProcess } from '../test-support/server-process';
import { addDays, localDay } from '../site/time';

/**
 * Tomorrow by the site's time zone, not the machine's, so that no slot has already begun.
 */
const firstDay = addDays(localDay(new Date(), 'Asia/Jerusalem'), 1);
const CHECKOUTS = 200;
// One member makes every checkout here, so the member's fair share is lifted.
const unlimited = {
  MEMBER_COMING_HOURS: '100000',
  MEMBER_HOURS_PER_DAY: '100000',
  CHECKOUTS_PER_MINUTE: '100000',
};

async function call(base: string, method: string, url: string, body?: unknown, token?: string) {
  const res = await fetch(`${base}/api${url}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** Waits for a condition the servers reach on their own time (a mail written after its reply). */
async function until<T>(what: string, probe: () => T | undefined): Promise<T> {
  // Only `undefined` means not yet; a probe that returned `false` or 0 would end the wait.
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

function outbox(dataDir: string): string {
  const file = path.join(dataDir, 'outbox.log');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

/** Every room, every opening hour, over the next two days: more slots than checkouts. */
function slots(): { roomId: string; date: string; start: string }[] {
  // Thirteen start times, 08:00 to 20:00, on two days give 26 slots a room, so 200 requests need
  // at least eight rooms.
  const all = [];
  for (const date of [firstDay, addDays(firstDay, 1)]) {
    for (let hour = 8; hour < 21; hour++) {
      for (const room of SEED_ROOMS)
        all.push({ roomId: room.id, date, start: `${String(hour).padStart(2, '0')}:00` });
    }
  }
  return all;
}

function numbersOf(dataDir: string, kind: string): number[] {
  // Read-only, as the servers still have the file open and may be writing to it.
  const db = new Database(path.join(dataDir, 'orvane.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return (
      db.prepare('SELECT number FROM documents WHERE kind = ? ORDER BY number').all(kind) as {
        number: number;
      }[]
    ).map((r) => r.number);
  } finally {
    db.close();
  }
}

/**
 * `run(1001, 3)` is 1001, 1002, 1003. Compared with sorted numbers, it shows up a gap and a repeat
 * alike.
 */
function run(from: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => from + i);
}

describe('document numbers under racing payments on two processes', () => {
  let dataDir: string;
  let servers: ServerProcess[] = [];
  let token: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-receipts-'));
    // Both get the same folder, and with it one database and one outbox.
    servers = await Promise.all([startProcess(dataDir, unlimited), startProcess(dataDir, unlimited)]);
    const [a] = servers as [ServerProcess];
    await call(a.url, 'POST', '/app/auth/request-code', { email: DANA_EMAIL });
    const code = await until('the sign-in code', () => /\b(\d{6})\b/.exec(outbox(dataDir))?.[1]);
    const verified = await call(a.url, 'POST', '/app/auth/verify', { email: DANA_EMAIL, code });
    token = verified.json.token as string;
  }, 60_000);

  afterAll(async () => {
    await Promise.all(servers.map(stopProcess));
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('stay gapless and unique in each series, for the charges and then the refunds', async () => {
    const free = slots();
    // One in ten asks for hours another request asks for too, and one in ten is declined: neither may
    // take a number.
    const requests = run(0, CHECKOUTS).map((i) => ({
      ...(i % 10 === 3 ? free[i - 1] : free[i]),
      duration: 1,
      ...DEMO_CARD,
      ...(i % 10 === 7 ? { cardNumber: DECLINED_CARD_DIGITS } : {}),
      termsAccepted: true,
    }));
    // Even requests go to one process and odd ones to the other, so a pair after the same slot,
    // such as 2 and 3, meets across the two.
    const replies = await Promise.all(
      requests.map((body, i) => call(servers[i % 2]?.url ?? '', 'POST', '/app/checkout', body, token)),
    );
    const paid = replies
      .filter((r) => r.status === 200)
      .map((r) => r.json.booking as { id: string; receiptId: string });
    expect(replies.every((r) => [200, 409, 422].includes(r.status))).toBe(true);
    expect(replies.filter((r) => r.status === 422)).toHaveLength(CHECKOUTS / 10);
    // At most 160 can be paid: 200 less the 20 declined and the 20 that lose a shared slot. The
    // bound is 140.
    expect(paid.length).toBeGreaterThan(CHECKOUTS * 0.7);
    expect(new Set(paid.map((b) => b.receiptId)).size).toBe(paid.length);
    expect(numbersOf(dataDir, 'invoice-receipt')).toEqual(run(1001, paid.length));

    // Spread by place in the list of paid bookings, so a booking may be cancelled by the process
    // that didn't take it.
    const cancelled = await Promise.all(
      paid.map((b, i) => call(servers[i % 2]?.url ?? '', 'POST', `/app/bookings/${b.id}/cancel`, {}, token)),
    );
    expect(cancelled.map((r) => r.status)).toEqual(paid.map(() => 200));
    // Each cancellation answers once it is recorded; its refund, and so its credit, follows.
    await until('a credit for every refund', () =>
      numbersOf(dataDir, 'credit').length >= paid.length ? true : undefined,
    );
    const listed = await call(servers[0]?.url ?? '', 'GET', '/app/bookings', undefined, token);
    const paidIds = new Set(paid.map((b) => b.id));
    const credits = (listed.json.bookings as { id: string; creditId?: string }[])
      .filter((b) => paidIds.has(b.id))
      .map((b) => b.creditId);
    expect(credits.every((id) => typeof id === 'string')).toBe(true);
    expect(new Set(credits).size).toBe(paid.length);
    // Credits start at 1001 again, for their kind is numbered apart from the receipts.
    expect(numbersOf(dataDir, 'credit')).toEqual(run(1001, paid.length));

    // Each document was mailed once, by the process that issued it, with its PDF named in the outbox.
    const attached = await until('every document in the outbox', () => {
      // The kind is part of the file name, so receipt-1001 and credit-1001 count as two; 160 paid
      // bookings make 320 names.
      const names = [
        ...outbox(dataDir).matchAll(
          /^Attachment: ((?:receipt|credit)-\d+\.pdf) \(application\/pdf, \d+ bytes\)$/gm,
        ),
      ].map((m) => m[1]);
      return names.length >= 2 * paid.length ? names : undefined;
    });
    expect(new Set(attached).size).toBe(2 * paid.length);
  }, 180_000);
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { bookingMessages } from '../bookings/bookings';
import { FileLedger } from './gateway-ledger';
import { listProblems, moneyProblems } from '../test-support/money-agreement';
import { DANA_EMAIL, DEMO_CARD } from '../site/seed';
import {
  codeFromOutbox,
  killProcess,
  processEnded,
  type ServerProcess,
  startProcess,
  startUnreapedProcess,
  stopProcess,
} from '../test-support/server-process';
import { LEDGER_FILE } from './site-gateway';
import { addDays, localDay } from '../site/time';

const LIMIT_MS = 1000;
const today = localDay(new Date(), 'Asia/Jerusalem');

interface Answer {
  status: number;
  json: Record<string, unknown>;
}

/** One call; a process that died on the way answers status 0. */
async function api(
  p: ServerProcess,
  method: string,
  url: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  try {
    const res = await fetch(`${p.url}/api${url}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  } catch {
    return { status: 0, json: {} };
  }
}

function slot(roomId: string, days: number) {
  return {
    roomId,
    date: addDays(today, days),
    start: '10:00',
    duration: 1,
    ...DEMO_CARD,
    termsAccepted: true,
  };
}

/** The site's database as it stands on disk, read beside the running processes. */
function readDb<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = new Database(path.join(dataDir, 'orvane.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

async function until(what: string, holds: () => boolean, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!holds()) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

function lastAttempt(dataDir: string): number {
  return readDb(
    dataDir,
    (db) => (db.prepare('SELECT MAX(id) AS n FROM payment_attempts').get() as { n: number | null }).n ?? 0,
  );
}

/** Kind and state of the attempts recorded after the one given, in order. */
function attemptsAfter(dataDir: string, id: number): string[] {
  return readDb(dataDir, (db) =>
    (
      db.prepare('SELECT kind, state FROM payment_attempts WHERE id > ? ORDER BY id').all(id) as {
        kind: string;
        state: string;
      }[]
    ).map((a) => `${a.kind} ${a.state}`),
  );
}

function openAttempts(dataDir: string): number {
  return readDb(
    dataDir,
    (db) =>
      (
        db
          .prepare("SELECT COUNT(*) AS n FROM payment_attempts WHERE state IN ('pending', 'unknown')")
          .get() as {
          n: number;
        }
      ).n,
  );
}

function refundState(dataDir: string, bookingId: string): unknown {
  return readDb(
    dataDir,
    (db) =>
      (
        db.prepare('SELECT refund_state FROM bookings WHERE id = ?').get(Number(bookingId)) as {
          refund_state: unknown;
        }
      ).refund_state,
  );
}

describe('money after faults and kill -9, with several processes on one data folder', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-money-'));
  const running: ServerProcess[] = [];
  const drill = (faults: string, limitMs = LIMIT_MS) => ({
    PAYMENT_GATEWAY: 'faulty',
    PAYMENT_FAULTS: faults,
    GATEWAY_TIMEOUT_MS: String(limitMs),
    LOG_LEVEL: 'silent',
  });

  afterAll(async () => {
    await Promise.all(running.map(killProcess));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('every charge has exactly one booking or one refund, and no refund is paid twice', async () => {
    const started = await Promise.all([
      startProcess(dataDir, { LOG_LEVEL: 'silent' }),
      // The longest limit: its calls are still out when it is killed, however slow the machine.
      startProcess(dataDir, drill('charge:hang,refund:hang', 20_000)),
      startProcess(dataDir, drill('charge:fail,refund:fail')),
      startProcess(dataDir, drill(`charge:slow=${LIMIT_MS * 2},refund:slow=${LIMIT_MS * 2}`)),
      startProcess(dataDir, drill('after-charge:exit')),
      startProcess(dataDir, drill('after-refund:exit')),
    ]);
    running.push(...started);
    const [clean, hang, fail, slow, afterCharge, afterRefund] = started;
    await api(clean, 'POST', '/app/auth/request-code', { email: DANA_EMAIL });
    const verified = await api(clean, 'POST', '/app/auth/verify', {
      email: DANA_EMAIL,
      code: await codeFromOutbox(dataDir, DANA_EMAIL),
    });
    const token = verified.json.token as string;

    // Bookings paid on the sound process, each to be cancelled on another.
    const booked: string[] = [];
    for (let i = 0; i < 4; i++) {
      const reply = await api(clean, 'POST', '/app/checkout', slot('office-101', 3 + i), token);
      expect(reply.status).toBe(200);
      booked.push((reply.json.booking as { id: string }).id);
    }
    const [onHang, onFail, onSlow, onAfterRefund] = booked as [string, string, string, string];
    const cancel = (p: ServerProcess, id: string) => api(p, 'POST', `/app/bookings/${id}/cancel`, {}, token);

    // A refund and a charge that never answer: the process dies while both calls are out.
    const beforeHang = lastAttempt(dataDir);
    expect((await cancel(hang, onHang)).status).toBe(200);
    const hanging = api(hang, 'POST', '/app/checkout', slot('office-102', 3), token);
    await until(
      'the hanging calls to be recorded',
      () => attemptsAfter(dataDir, beforeHang).join() === 'refund pending,charge pending',
    );
    expect(refundState(dataDir, onHang)).toBe('due');
    await killProcess(hang);
    expect((await hanging).status).toBe(0);

    // An unreachable gateway: the cancellation stands, the checkout fails with the money text.
    expect((await cancel(fail, onFail)).status).toBe(200);
    expect(await api(fail, 'POST', '/app/checkout', slot('office-103', 3), token)).toMatchObject({
      status: 422,
      json: { error: bookingMessages.paymentUnknown },
    });

    // Late answers: given up on, then taken when they come.
    const beforeSlow = lastAttempt(dataDir);
    expect((await cancel(slow, onSlow)).status).toBe(200);
    expect(await api(slow, 'POST', '/app/checkout', slot('office-201', 3), token)).toMatchObject({
      status: 422,
      json: { error: bookingMessages.paymentUnknown },
    });
    await until(
      'the late refund and the late charge, refunded, to be recorded',
      () => attemptsAfter(dataDir, beforeSlow).join() === 'refund done,charge approved,refund done',
    );
    expect(refundState(dataDir, onSlow)).toBe('refunded');
    await stopProcess(slow);

    // The gateway charged, and the process died before writing it down.
    expect((await api(afterCharge, 'POST', '/app/checkout', slot('meeting-board', 3), token)).status).toBe(0);
    await processEnded(afterCharge);
    // The gateway refunded, and the process died before writing it down (its reply may have gone first).
    await cancel(afterRefund, onAfterRefund);
    await processEnded(afterRefund);

    // The sound process dies too, after a booking and a cancellation were fully recorded.
    const last = await api(clean, 'POST', '/app/checkout', slot('office-102', 4), token);
    expect(last.status).toBe(200);
    const kept = (last.json.booking as { id: string }).id;
    const cancelled = await api(clean, 'POST', '/app/checkout', slot('office-103', 4), token);
    const cancelledId = (cancelled.json.booking as { id: string }).id;
    expect((await cancel(clean, cancelledId)).status).toBe(200);
    await until('the refund of the sound process', () => refundState(dataDir, cancelledId) === 'refunded');
    await killProcess(clean);

    // Two processes start on the folder at once; both settle what the others left.
    const restarted = await Promise.all([
      startProcess(dataDir, { LOG_LEVEL: 'silent' }),
      startProcess(dataDir, { LOG_LEVEL: 'silent' }),
    ]);
    running.push(...restarted);
    await until('every attempt to be settled', () => openAttempts(dataDir) === 0);

    const ledger = new FileLedger(path.join(dataDir, LEDGER_FILE)).entries();
    expect(readDb(dataDir, (db) => moneyProblems(db, ledger))).toEqual([]);
    const list = await api(restarted[1], 'GET', '/app/bookings', undefined, token);
    const bookings = list.json.bookings as { id: string; status: string; roomId: string; date: string }[];
    expect(readDb(dataDir, (db) => listProblems(db, bookings))).toEqual([]);
    const status = (id: string) => bookings.find((b) => b.id === id)?.status;
    expect([...booked, cancelledId].map(status)).toEqual(Array(5).fill('cancelled'));
    expect(status(kept)).toBe('confirmed');
    // None of the checkouts that failed or died left a booking behind.
    const failedSlots = [
      ['office-102', 3],
      ['office-103', 3],
      ['office-201', 3],
      ['meeting-board', 3],
    ] as const;
    for (const [roomId, days] of failedSlots) {
      expect(bookings.filter((b) => b.roomId === roomId && b.date === addDays(today, days))).toEqual([]);
    }
    // What the gateway did: five refunds of cancellations, and back the two charges taken without a booking.
    const refunds = ledger.filter((e) => e.kind === 'refund');
    const charges = ledger.filter((e) => e.kind === 'charge' && e.approved);
    expect([charges.length, refunds.length]).toEqual([booked.length + 2 + 2, booked.length + 1 + 2]);
    await Promise.all(restarted.map(stopProcess));
  }, 180_000);
});

/** Whether the process has ended and waits, a zombie, for its parent to reap it (Linux's /proc). */
function zombie(pid: number): boolean {
  try {
    return /^\d+ \(.*\) Z /.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

describe('a refund left in flight by a process killed', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-zombie-'));
  const running: ServerProcess[] = [];

  afterAll(async () => {
    await Promise.all(running.map(killProcess));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // A process that is not reaped at once is what /proc tells apart; elsewhere there is none to make.
  it.runIf(fs.existsSync('/proc/self/stat'))(
    'is settled by the next start at once, though the dead process still looks alive by its number',
    async () => {
      // The refund hangs well past the time the test waits: only the start can settle it in time.
      const doomed = await startUnreapedProcess(dataDir, {
        LOG_LEVEL: 'silent',
        PAYMENT_GATEWAY: 'faulty',
        PAYMENT_FAULTS: 'refund:hang',
        GATEWAY_TIMEOUT_MS: '20000',
      });
      running.push(doomed);
      await api(doomed, 'POST', '/app/auth/request-code', { email: DANA_EMAIL });
      const verified = await api(doomed, 'POST', '/app/auth/verify', {
        email: DANA_EMAIL,
        code: await codeFromOutbox(dataDir, DANA_EMAIL),
      });
      const token = verified.json.token as string;
      const paid = await api(doomed, 'POST', '/app/checkout', slot('office-101', 5), token);
      expect(paid.status).toBe(200);
      const id = (paid.json.booking as { id: string }).id;
      expect((await api(doomed, 'POST', `/app/bookings/${id}/cancel`, {}, token)).status).toBe(200);
      await until(
        'the refund to be out',
        () => attemptsAfter(dataDir, 0).join() === 'charge approved,refund pending',
      );

      process.kill(doomed.serverPid, 'SIGKILL');
      await until('the server to have died', () => zombie(doomed.serverPid));
      // Its number still answers as a live process.
      expect(() => process.kill(doomed.serverPid, 0)).not.toThrow();

      const next = await startProcess(dataDir, { LOG_LEVEL: 'silent' });
      running.push(next);
      // Far sooner than the dead process's hold (30 seconds) or the settling every 5 minutes.
      await until('the refund to be settled', () => openAttempts(dataDir) === 0, 25_000);
      expect(attemptsAfter(dataDir, 0)).toEqual(['charge approved', 'refund done']);
      expect(refundState(dataDir, id)).toBe('refunded');
      const ledger = new FileLedger(path.join(dataDir, LEDGER_FILE)).entries();
      expect(ledger.filter((e) => e.kind === 'refund')).toHaveLength(1);
      expect(readDb(dataDir, (db) => moneyProblems(db, ledger))).toEqual([]);
      expect(zombie(doomed.serverPid)).toBe(true);
      await stopProcess(next);
    },
    120_000,
  );
});

/*
 * Starts the server's data folder from several processes at once and checks that they agree on
 * what they find there. The racer processes are forked once and reused: each round sends them a
 * fresh empty folder and a common start time, then compares their reports.
 */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECRET_FORM } from './sign-in/auth';
import { SEED_BOOKINGS, SEED_ROOMS } from './site/seed';

const root = path.resolve(import.meta.dirname, '..', '..');
const RACERS = 4;
const ROUNDS = 25;

/**
 * A failed start comes back as data, so the assertion can show its error text together with the
 * round.
 */
type Report = { ok: true; secret: string; rooms: number; bookings: number } | { ok: false; error: string };

function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    // Without this a racer that dies would leave the promise pending until the test times out. The
    // listener is taken off once a message arrives, so the later kill rejects nothing.
    const onExit = (code: number | null) => reject(new Error(`racer exited with ${code}`));
    child.once('exit', onExit);
    child.once('message', (message) => {
      child.off('exit', onExit);
      resolve(message as T);
    });
  });
}

describe('several processes starting on one empty data folder at the same instant', () => {
  let racers: ChildProcess[] = [];
  const folders: string[] = [];

  beforeAll(async () => {
    racers = Array.from({ length: RACERS }, () =>
      fork(path.join(import.meta.dirname, 'test-support', 'start-racer.ts'), [], {
        cwd: root,
        execPath: path.join(root, 'node_modules', '.bin', 'tsx'),
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
    // The first message of each racer says it is up. Waiting for it keeps process start-up out of
    // the short lead time of the rounds.
    await Promise.all(racers.map((racer) => nextMessage(racer)));
  }, 30_000);

  afterAll(() => {
    for (const racer of racers) racer.kill();
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  });

  it('all come up, every round, sharing one secret and one database seeded once', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-race-'));
      folders.push(dataDir);
      // Far enough ahead that every racer has the message before the instant comes.
      const at = Date.now() + 40;
      const reports = await Promise.all(
        racers.map((racer) => {
          // Listens before sending, so that a quick answer cannot be missed.
          const reply = nextMessage<Report>(racer);
          racer.send({ dataDir, at });
          return reply;
        }),
      );
      for (const report of reports) {
        expect(report, `round ${round}`).toMatchObject({
          ok: true,
          rooms: SEED_ROOMS.length,
          bookings: SEED_BOOKINGS.length,
        });
      }
      // The empty string is only there for the type: a failed report has already stopped the test
      // above.
      const secrets = new Set(reports.map((r) => (r.ok ? r.secret : '')));
      expect(secrets.size).toBe(1);
      expect([...secrets][0]).toMatch(SECRET_FORM);
      // Nothing of a racer's own making is left beside the real files.
      expect(fs.readdirSync(dataDir).filter((name) => name.endsWith('.new'))).toEqual([]);
    }
  }, 30_000);
});

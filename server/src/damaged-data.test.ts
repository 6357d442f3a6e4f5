import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSecret } from './auth';
import { DatabaseProblem, openDatabase } from './db';
import { loadConfig } from './config';
import { SEED_ROOMS, SEED_SETTINGS, seedDatabase } from './seed';
import { openSiteData } from './site-files';
import { runServerOnce, TEST_NOW } from './test-support';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-damage-'));
  folders.push(dir);
  return dir;
}

/** A site database with its demo data, closed so that everything is in the main file. */
function soundDatabase(file: string): void {
  openDatabase(file, (db) => seedDatabase(db, TEST_NOW, 'Asia/Jerusalem')).close();
}

const damages: [string, (file: string) => void, RegExp][] = [
  ['a zero-length file', (file) => fs.writeFileSync(file, ''), /is empty/],
  [
    'a file that is not a database',
    (file) => fs.writeFileSync(file, 'bookings,exported\n'.repeat(300)),
    /not a sound/,
  ],
  [
    'a database with damaged pages',
    (file) => {
      soundDatabase(file);
      const fd = fs.openSync(file, 'r+');
      // Pages two onwards hold the tables; the header on page one stays readable.
      fs.writeSync(fd, Buffer.alloc(8192, 0xa5), 0, 8192, 4096);
      fs.closeSync(fd);
    },
    /damaged|not a sound/,
  ],
  [
    'the database of another program',
    (file) => {
      const other = new Database(file);
      other.exec('CREATE TABLE notes (text TEXT)');
      other.close();
    },
    /without the site/,
  ],
];

describe('a database file that is not a sound site', () => {
  it.each(damages)('is refused, not written over: %s', (_label, damage, reason) => {
    const file = path.join(folder(), 'orvane.sqlite');
    damage(file);
    const before = fs.readFileSync(file);
    let seeded = false;
    expect(() =>
      openDatabase(file, () => {
        seeded = true;
      }),
    ).toThrow(DatabaseProblem);
    expect(() => openDatabase(file)).toThrow(reason);
    expect(seeded).toBe(false);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });

  it('is first written, and then only opened, so the demo data comes once', () => {
    const file = path.join(folder(), 'orvane.sqlite');
    let runs = 0;
    const initialise = () => {
      runs++;
    };
    openDatabase(file, initialise).close();
    const db = openDatabase(file, initialise);
    expect(runs).toBe(1);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  it('stops the server with a message that says what to do, and no stack trace', () => {
    const dataDir = folder();
    fs.writeFileSync(path.join(dataDir, 'orvane.sqlite'), '');
    const run = runServerOnce({ NODE_ENV: 'test', DATA_DIR: dataDir });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`Refusing to start: ${path.join(dataDir, 'orvane.sqlite')} is empty`);
    expect(run.stderr).toContain('restore the file from a backup');
    expect(run.stderr).not.toMatch(/^\s+at /m);
    expect(fs.statSync(path.join(dataDir, 'orvane.sqlite')).size).toBe(0);
  });
});

describe('the secret file', () => {
  it.each([
    ['empty', ''],
    ['32 characters of anything', 'a'.repeat(32)],
    ['hexadecimal but short', 'ab'.repeat(16)],
    ['not hexadecimal', 'z'.repeat(64)],
  ])('is refused when %s', (_label, text) => {
    const dataDir = folder();
    fs.writeFileSync(path.join(dataDir, 'secret.key'), text);
    expect(() => loadSecret(undefined, dataDir)).toThrow(/secret\.key is damaged/);
    expect(fs.readFileSync(path.join(dataDir, 'secret.key'), 'utf8')).toBe(text);
  });

  it('is made once, owner-only, and read back the same by the next start', () => {
    const dataDir = folder();
    const first = loadSecret(undefined, dataDir);
    expect(first.toString('utf8')).toMatch(/^[0-9a-f]{64}$/);
    expect(fs.statSync(path.join(dataDir, 'secret.key')).mode & 0o777).toBe(0o600);
    expect(loadSecret(undefined, dataDir).equals(first)).toBe(true);
    expect(fs.readdirSync(dataDir)).toEqual(['secret.key']);
  });
});

describe('a new data folder', () => {
  it.each([
    ['demo', SEED_ROOMS.length],
    ['none', 0],
  ] as const)('with SEED=%s starts a site of %i rooms, with its settings', (seed, rooms) => {
    const dataDir = folder();
    const config = loadConfig({ DATA_DIR: dataDir, SEED: seed });
    const opened = openSiteData(config, () => TEST_NOW);
    const count = (sql: string) => (opened.db.prepare(sql).get() as { n: number }).n;
    expect(count('SELECT COUNT(*) AS n FROM rooms')).toBe(rooms);
    expect(count('SELECT COUNT(*) AS n FROM settings')).toBe(Object.keys(SEED_SETTINGS).length + 2);
    expect(opened.seeded).toBe(seed === 'demo');
    opened.db.close();
    // The next start opens what is there and writes no demo data again.
    const again = openSiteData(config, () => TEST_NOW);
    expect(again.seeded).toBe(false);
    expect(again.secret.equals(opened.secret)).toBe(true);
    again.db.close();
  });
});

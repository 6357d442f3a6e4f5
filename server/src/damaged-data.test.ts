/*
 * Checks what opening the site's data does to files it finds and files it makes. Databases that
 * are empty, damaged or another program's must be refused and left byte for byte as they were,
 * while files from before the mark are upgraded with their data kept. Tables of cases pair a label
 * with a function that writes such a file at a given path, and the tests then open that path and
 * look at the result. Each test works in a temporary folder of its own, recorded in one shared
 * list that is emptied after the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSecret } from './sign-in/auth';
import { DatabaseProblem, migrations, openDatabase } from './db';
import { SITE_APPLICATION_ID } from './db-identity';
import { loadConfig } from './config';
import { SEED_ROOMS, SEED_SETTINGS, seedDatabase } from './site/seed';
import { VISIT_SETTINGS } from './site/site-defaults';
import { openSiteData } from './site/site-files';
import { runServerOnce, TEST_NOW } from './test-support/test-support';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test's clean-up starts
  // from nothing.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-damage-'));
  folders.push(dir);
  return dir;
}

/** A site database with its demo data, closed so that everything is in the main file. */
function soundDatabase(file: string): void {
  // The seed runs only when the file is missing, so `file` must not exist yet.
  openDatabase(file, (db) => seedDatabase(db, TEST_NOW, 'Asia/Jerusalem')).close();
}

/**
 * The cases fail at different depths: a zero-length file is caught by its size before SQLite sees
 * it, plain text fails as SQLITE_NOTADB, and bad pages either show up in `quick_check` or make
 * SQLite throw, hence the two wordings allowed for them.
 */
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
      // 'r+' writes in place; 'w' would truncate the file and turn this into the zero-length case.
      // With SQLite's default page of 4096 bytes, the write covers offsets 4096 to 12287, which
      // are pages two and three.
      const fd = fs.openSync(file, 'r+');
      // Pages two onwards hold the tables; the header on page one stays readable.
      fs.writeSync(fd, Buffer.alloc(8192, 0xa5), 0, 8192, 4096);
      fs.closeSync(fd);
    },
    /damaged|not a sound/,
  ],
];

/** A database of another program: a table of its own, at the given user_version. */
function foreign(version: number, sql = 'CREATE TABLE notes (text TEXT)', wal = false) {
  // Nothing is written until the returned function gets a path. `sql` must create `notes`, because
  // a row is inserted into it.
  return (file: string) => {
    const other = new Database(file);
    // WAL mode is recorded in the file, so even a read-only look creates -wal and -shm beside it;
    // this case shows that a refusal removes them again.
    if (wal) other.pragma('journal_mode = WAL');
    other.exec(sql);
    other.exec("INSERT INTO notes VALUES ('kept')");
    // The application_id stays 0, so the version decides: 0 and 7 fall outside steps 1 to 2 and
    // are refused at once, while 1 goes on to the schema comparison and fails there.
    other.pragma(`user_version = ${version}`);
    other.close();
  };
}

/** The site's schema steps as a server wrote them before it marked its files. */
function unmarked(steps: number, extra = '') {
  return (file: string) => {
    const old = new Database(file);
    old.pragma('journal_mode = WAL');
    // The real steps are run, so the stored SQL matches what the identity check builds for
    // comparison. Editing `sql` text in the first two steps would change both sides here, but not
    // files already in use.
    for (const step of migrations.slice(0, steps)) old.exec(step);
    old.exec(extra);
    old.prepare("INSERT INTO settings VALUES ('site_name', 'Old site')").run();
    old.pragma(`user_version = ${steps}`);
    old.close();
  };
}

const notTheSite = /another program's database, not the site's/;

const foreignFiles: [string, (file: string) => void, RegExp][] = [
  ['another program, user_version 0', foreign(0), notTheSite],
  ['another program, user_version 1', foreign(1), notTheSite],
  ['another program, user_version 7', foreign(7), notTheSite],
  ['another program in WAL mode', foreign(1, undefined, true), notTheSite],
  [
    'another program with a settings table, at the last schema step',
    foreign(
      migrations.length,
      'CREATE TABLE notes (text TEXT); CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
    ),
    notTheSite,
  ],
  [
    "the site's schema under another program's application_id",
    (file) => {
      soundDatabase(file);
      const other = new Database(file);
      // A mark that is neither the site's nor 0 is refused before the schema is looked at, so a
      // perfect schema does not help.
      other.pragma('application_id = 42');
      other.close();
    },
    notTheSite,
  ],
  [
    'an unmarked file with a table the site never made',
    unmarked(2, 'CREATE TABLE notes (text TEXT)'),
    notTheSite,
  ],
  [
    'an unmarked file at a step made after the mark existed',
    (file) => {
      unmarked(2)(file);
      const other = new Database(file);
      // One past the last step, and at least 3: 17 steps give 18. Without the mark, a version
      // above 2 is refused even though the tables are those of step two.
      other.pragma(`user_version = ${Math.max(3, migrations.length + 1)}`);
      other.close();
    },
    notTheSite,
  ],
];

describe('a database file that is not a sound site', () => {
  it.each([...damages, ...foreignFiles])('is refused, not written over: %s', (_label, damage, reason) => {
    const file = path.join(folder(), 'orvane.sqlite');
    damage(file);
    const before = fs.readFileSync(file);
    let seeded = false;
    expect(() =>
      openDatabase(file, () => {
        seeded = true;
      }),
    ).toThrow(DatabaseProblem);
    // A second opening checks the wording, and also that the first refusal did not turn the file
    // into something acceptable.
    expect(() => openDatabase(file)).toThrow(reason);
    expect(seeded).toBe(false);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    // No side file or half-built temporary database may stay in the folder.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['orvane.sqlite']);
  });

  it('is first written, and then only opened, so the demo data comes once', () => {
    const file = path.join(folder(), 'orvane.sqlite');
    let runs = 0;
    const initialise = () => {
      runs++;
    };
    // This call both creates the file and reopens it through the ordinary path; the next one finds
    // it there and must skip `initialise`.
    openDatabase(file, initialise).close();
    const db = openDatabase(file, initialise);
    expect(runs).toBe(1);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  it.each([
    ['an empty file', (file: string) => fs.writeFileSync(file, ''), 'is empty'],
    ['another program at user_version 7', foreign(7), "is another program's database"],
  ])(
    'stops the server on %s with a message that says what to do, and no stack trace',
    (_label, damage, why) => {
      const dataDir = folder();
      const file = path.join(dataDir, 'orvane.sqlite');
      damage(file);
      const before = fs.readFileSync(file);
      const run = runServerOnce({ NODE_ENV: 'test', DATA_DIR: dataDir });
      expect(run.status).toBe(1);
      // `why` directly follows the path in the message, so it has to be the start of the reason:
      // 'is empty' matches 'is empty (zero bytes)'.
      expect(run.stderr).toContain(`Refusing to start: ${file} ${why}`);
      expect(run.stderr).toContain('restore the file from a backup');
      // The `m` flag lets `^` match at every line of the output, where stack frames begin with
      // spaces and "at".
      expect(run.stderr).not.toMatch(/^\s+at /m);
      expect(fs.readFileSync(file).equals(before)).toBe(true);
    },
  );
});

describe("the site's own database", () => {
  const mark = (file: string) => {
    // Read through a plain read-only connection, since openDatabase would itself migrate and mark
    // the file being checked.
    const db = new Database(file, { readonly: true });
    try {
      return [db.pragma('application_id', { simple: true }), db.pragma('user_version', { simple: true })];
    } finally {
      db.close();
    }
  };

  it('is marked when it is made, in a file or in memory', () => {
    const file = path.join(folder(), 'orvane.sqlite');
    openDatabase(file).close();
    expect(mark(file)).toEqual([SITE_APPLICATION_ID, migrations.length]);
    // An in-memory database takes a separate branch of openDatabase and vanishes on close, so its
    // mark is read on the same connection.
    const memory = openDatabase(':memory:');
    expect(memory.pragma('application_id', { simple: true })).toBe(SITE_APPLICATION_ID);
    memory.close();
  });

  it.each([1, 2])(
    'is accepted from before the mark (schema step %i), brought up to date and marked, its data kept',
    (steps) => {
      const file = path.join(folder(), 'orvane.sqlite');
      unmarked(steps)(file);
      let seeded = false;
      const db = openDatabase(file, () => {
        seeded = true;
      });
      // The file already exists, so the upgrade must not bring in first data; from step 1 it runs
      // the second step onwards.
      expect(seeded).toBe(false);
      expect(db.prepare("SELECT value FROM settings WHERE key = 'site_name'").pluck().get()).toBe('Old site');
      db.close();
      expect(mark(file)).toEqual([SITE_APPLICATION_ID, migrations.length]);
      // Marked, it opens as any other of the site's files.
      openDatabase(file).close();
    },
  );
});

describe('the secret file', () => {
  // The last two cases each break one condition: the third is hexadecimal but 32 characters long,
  // the fourth has 64 characters outside the hexadecimal digits.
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
    // The buffer holds the 64 hexadecimal characters as text, not the 32 bytes they would decode
    // to.
    expect(first.toString('utf8')).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file-type bits that `mode` also carries, leaving the permissions.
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
    // The query must name its result `n`, as the cast assumes.
    const count = (sql: string) => (opened.db.prepare(sql).get() as { n: number }).n;
    expect(count('SELECT COUNT(*) AS n FROM rooms')).toBe(rooms);
    // The app's settings, the guests' (address and way in) and the two plans' hours.
    expect(count('SELECT COUNT(*) AS n FROM settings')).toBe(
      Object.keys(SEED_SETTINGS).length + Object.keys(VISIT_SETTINGS).length + 2,
    );
    // `seeded` reports demo data, not a new database: with SEED=none it is false although the site
    // was just made.
    expect(opened.seeded).toBe(seed === 'demo');
    opened.db.close();
    // The next start opens what is there and writes no demo data again.
    const again = openSiteData(config, () => TEST_NOW);
    expect(again.seeded).toBe(false);
    expect(again.secret.equals(opened.secret)).toBe(true);
    again.db.close();
  });
});

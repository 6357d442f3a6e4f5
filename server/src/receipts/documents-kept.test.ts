/*
 * Checks that an issued document can't be changed, replaced or deleted in the database file, even
 * from a connection the server did not open. Each test makes a file in a fresh folder, gets a
 * document into it, then tries to write through a plain second connection and compares the rows.
 * The guard therefore has to live in the file itself. The other tests check that new documents can
 * still be added and that an older file gains the guard when the server opens it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { type Db, migrations, openDatabase } from '../db';
import { markAsSiteDatabase } from '../db-identity';
import { MemoryMailer } from '../mailer';
import { DANA_UPCOMING, seedDatabase } from '../site/seed';
import { TEST_NOW } from '../test-support/test-support';
import { ReceiptBook } from './receipt-book';

/**
 * Only the time zone and receipt settings are used from this; the tests open their own file, not
 * the in-memory one named here.
 */
const config = loadConfig({ NODE_ENV: 'test', DATABASE_FILE: ':memory:' });

let folder: string;
let file: string;
/**
 * The connections a test has opened, for `afterEach` to close.
 */
const open: Db[] = [];

// Only the path is made here; the file appears when a test first opens it.
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-documents-'));
  file = path.join(folder, 'orvane.sqlite');
});
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so the next test does not close these again.
  // They are closed before the folder is removed, as Windows refuses to delete an open file.
  for (const db of open.splice(0)) db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

function track(db: Db): Db {
  open.push(db);
  return db;
}

/**
 * The columns a clashing copy is built from; the query behind it returns the others too.
 */
interface Row {
  id: number;
  public_id: string;
  kind: string;
  number: number;
  payment_event_id: number;
  body: string;
}

/** Issues the receipt of one charge of ₪91 on the site's database, as the payment would. */
function issueOne(db: Db): Row {
  const receipts = new ReceiptBook(db, config.timeZone, config.receipts, new MemoryMailer());
  // The charge is recorded first, because the receipt is issued from the id of its payment event.
  const event = db
    .prepare(
      `INSERT INTO payment_events (booking_id, kind, amount_agorot, reference, at) VALUES (?, 'charge', 9100, 'dev-1', ?)`,
    )
    .run(Number(DANA_UPCOMING.id), TEST_NOW.getTime());
  db.transaction(() => receipts.issueFor(Number(event.lastInsertRowid)))();
  // No filter is needed while the seed issues no documents; the comparison with `[issued]` below
  // relies on that too.
  return db.prepare('SELECT * FROM documents').get() as Row;
}

/** A new document that clashes with `row` on the columns named, and on nothing else. */
function clashing(row: Row, ...on: ('id' | 'public_id' | 'kind_number' | 'payment')[]) {
  // A column not named in `on` gets a value no other row has. With only 'kind_number', the number
  // stays the same while the id and payment event move up by 100 and the public id changes, so a
  // refusal can be put down to that one clash. The total drops from 91 to 9.1, so a replacement
  // that got through would show.
  return {
    id: on.includes('id') ? row.id : row.id + 100,
    public_id: on.includes('public_id') ? row.public_id : 'forged-public-id',
    kind: row.kind,
    number: on.includes('kind_number') ? row.number : row.number + 100,
    payment_event_id: on.includes('payment') ? row.payment_event_id : row.payment_event_id + 100,
    body: row.body.replace('"total":91', '"total":9.1'),
  };
}

/**
 * Follows the table's name in each INSERT or REPLACE below. The named parameters are the keys
 * `clashing` returns; the rest is fixed, as no case depends on it.
 */
const columns = `(id, public_id, kind, number, booking_id, customer_id, payment_event_id, reference, issued_at, body)
  VALUES (:id, :public_id, :kind, :number, 1, 1, :payment_event_id, 'dev-1', 0, :body)`;

describe('an issued document on a database file', () => {
  // SQLite runs delete triggers for a row that REPLACE removes only when the connection has
  // `recursive_triggers` on, so a ban on UPDATE and DELETE alone would not stop these statements.
  // Each unique key is tried by itself, since a guard that looked at one key would let a clash on
  // another through.
  it.each([
    {
      how: 'INSERT OR REPLACE of its own row with a new total',
      sql: `INSERT OR REPLACE INTO documents ${columns}`,
      on: ['id', 'public_id', 'kind_number', 'payment'] as const,
    },
    {
      how: 'REPLACE INTO with its kind and number',
      sql: `REPLACE INTO documents ${columns}`,
      on: ['kind_number'] as const,
    },
    {
      how: 'REPLACE INTO with its public id',
      sql: `REPLACE INTO documents ${columns}`,
      on: ['public_id'] as const,
    },
    {
      how: 'REPLACE INTO with its payment',
      sql: `REPLACE INTO documents ${columns}`,
      on: ['payment'] as const,
    },
    {
      how: 'INSERT OR REPLACE with its id',
      sql: `INSERT OR REPLACE INTO documents ${columns}`,
      on: ['id'] as const,
    },
    {
      how: 'INSERT OR IGNORE with its kind and number',
      sql: `INSERT OR IGNORE INTO documents ${columns}`,
      on: ['kind_number'] as const,
    },
    { how: 'INSERT with its public id', sql: `INSERT INTO documents ${columns}`, on: ['public_id'] as const },
    {
      how: 'INSERT ... ON CONFLICT DO UPDATE',
      sql: `INSERT INTO documents ${columns} ON CONFLICT (public_id) DO UPDATE SET body = excluded.body`,
      on: ['public_id'] as const,
    },
    {
      how: 'INSERT ... ON CONFLICT DO NOTHING',
      sql: `INSERT INTO documents ${columns} ON CONFLICT DO NOTHING`,
      on: ['kind_number'] as const,
    },
    { how: 'UPDATE of its body', sql: "UPDATE documents SET body = '{}'", on: [] as const },
    {
      how: 'UPDATE OR REPLACE of its number',
      sql: 'UPDATE OR REPLACE documents SET number = number + 1',
      on: [] as const,
    },
    { how: 'DELETE', sql: 'DELETE FROM documents', on: [] as const },
  ])('stays as issued through $how, from a connection of any program', ({ sql, on }) => {
    // The callback seeds the new database, which supplies the booking the charge is made on.
    const site = track(openDatabase(file, (db) => seedDatabase(db, TEST_NOW, config.timeZone)));
    const issued = issueOne(site);
    // Another program on the same file: none of the site's connection settings.
    const other = track(new Database(file));
    const params = clashing(issued, ...on);
    const statement = other.prepare(sql);
    // An empty `on` marks the UPDATE and DELETE cases, which take no parameters. The pattern stops
    // at "never" because the end of the message depends on what was tried.
    expect(() => (on.length > 0 ? statement.run(params) : statement.run())).toThrow(
      /an issued document is never/,
    );
    // Throwing is not enough: the table must still hold exactly the one row, with every column as
    // it was.
    expect(site.prepare('SELECT * FROM documents').all()).toEqual([issued]);
    // Served as it was issued.
    const customer = site.prepare('SELECT customer_id FROM documents').pluck().get() as number;
    // A new receipt book reads the document from the database, as after a restart.
    const receipts = new ReceiptBook(site, config.timeZone, config.receipts, new MemoryMailer());
    expect(receipts.get(customer, issued.public_id).total).toBe(91);
  });

  // A guard that refused every insert would pass the cases above, so a document that clashes with
  // nothing has to go in.
  it('still takes the next document of the series', () => {
    const site = track(openDatabase(file, (db) => seedDatabase(db, TEST_NOW, config.timeZone)));
    const first = issueOne(site);
    const receipts = new ReceiptBook(site, config.timeZone, config.receipts, new MemoryMailer());
    const event = site
      .prepare(
        `INSERT INTO payment_events (booking_id, kind, amount_agorot, reference, at) VALUES (?, 'charge', 4550, 'dev-2', ?)`,
      )
      .run(Number(DANA_UPCOMING.id), TEST_NOW.getTime());
    site.transaction(() => receipts.issueFor(Number(event.lastInsertRowid)))();
    // The number goes up by exactly one, with no gap in the series.
    expect(site.prepare('SELECT number FROM documents ORDER BY id').pluck().all()).toEqual([
      first.number,
      first.number + 1,
    ]);
  });

  it('is guarded in a file made before the guard against replacing, once the server opens it', () => {
    // The file as an earlier server left it: every schema step, one document, no guard against REPLACE.
    const before = new Database(file);
    // Runs every schema step directly, without `openDatabase`, which would add the guard this test
    // needs to be absent.
    before.exec(migrations.join('\n'));
    // Records all the steps as done, so opening the file later has none left to run.
    before.pragma(`user_version = ${migrations.length}`);
    markAsSiteDatabase(before);
    before
      .prepare(
        `INSERT INTO documents (public_id, kind, number, booking_id, customer_id, payment_event_id, reference,
           issued_at, body) VALUES ('kept', 'invoice-receipt', 1001, 1, 1, 1, 'dev-1', 0, '{"total":91}')`,
      )
      .run();
    // Proves the starting point: with every migration applied the trigger is still not there, so
    // it can only come from opening the file.
    expect(
      before.prepare("SELECT name FROM sqlite_schema WHERE type = 'trigger'").pluck().all(),
    ).not.toContain('documents_never_replaced');
    // Closed by hand, as this connection is not in the tracked list.
    before.close();

    // Opened for its effect on the file alone; no seed is passed, so the row put in above stays
    // the only document.
    track(openDatabase(file));
    const other = track(new Database(file));
    // The public id and payment event are new, so the clash is on kind and number alone:
    // invoice-receipt 1001.
    expect(() =>
      other
        .prepare(
          `REPLACE INTO documents (public_id, kind, number, booking_id, customer_id, payment_event_id, reference,
             issued_at, body) VALUES ('forged', 'invoice-receipt', 1001, 1, 1, 2, 'dev-1', 0, '{"total":9.1}')`,
        )
        .run(),
    ).toThrow(/an issued document is never replaced/);
    // The old row survives with its total of 91, and no forged row stands beside it.
    expect(other.prepare('SELECT public_id, body FROM documents').all()).toEqual([
      { public_id: 'kept', body: '{"total":91}' },
    ]);
  });
});

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { isSiteDatabase, markAsSiteDatabase } from './db-identity';
import { writeSiteDefaults } from './site/site-defaults';

export type Db = Database.Database;

// --- The staff console -------------------------------------------------------------------------------------
// Staff are accounts of their own, never members. A sign-in code and a session token are kept only as hashes;
// the audit log is append-only, kept as it was written like the documents. The customer register gains
// `active` (a deactivated member cannot sign in), `version` (an edit names the version it was made on, so two
// staff editing one member see a conflict) and the member's own monthly `hours_quota` (null: the plan's).
const consoleMigrations: readonly string[] = [
  `
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('owner', 'staff')),
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE staff_codes (
    id INTEGER PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff (id),
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    consumed_at INTEGER
  ) STRICT;
  CREATE INDEX staff_codes_by_staff ON staff_codes (staff_id, created_at);
  CREATE TABLE staff_sessions (
    hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff (id),
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX staff_sessions_by_staff ON staff_sessions (staff_id);
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    staff_id INTEGER,
    staff_email TEXT NOT NULL,
    address TEXT NOT NULL,
    action TEXT NOT NULL,
    subject TEXT NOT NULL,
    before TEXT,
    after TEXT
  ) STRICT;
  CREATE INDEX audit_log_by_at ON audit_log (at, id);
  CREATE TRIGGER audit_log_never_changes BEFORE UPDATE ON audit_log
    BEGIN SELECT RAISE(ABORT, 'an audit entry is never changed'); END;
  CREATE TRIGGER audit_log_never_removed BEFORE DELETE ON audit_log
    BEGIN SELECT RAISE(ABORT, 'an audit entry is never removed'); END;
  ALTER TABLE customers ADD COLUMN active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1));
  ALTER TABLE customers ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE customers ADD COLUMN hours_quota INTEGER;
  `,
];

// --- Rooms and opening hours, kept from the console ----------------------------------------------------------
// A room may be retired (no new bookings; the member app lists it no more; its bookings stay) and counts a
// `version` up on every change, as the register does. The site's week of hours is `opening_week` under the
// room id '' (no room has it), a room's own week under its id; a day with no hours is closed, and a day the
// site never set follows the settings' `open` and `close`. `site_closures` holds closed dates (no hours) and
// short ones with their hours and reason. `opening_versions` counts the changes of each week ('site',
// 'room:<id>'), so two staff editing one week see a conflict.
const openingHoursMigrations: readonly string[] = [
  `
  ALTER TABLE rooms ADD COLUMN retired INTEGER NOT NULL DEFAULT 0 CHECK (retired IN (0, 1));
  ALTER TABLE rooms ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  CREATE TABLE opening_week (
    room_id TEXT NOT NULL,
    weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
    open_hour INTEGER,
    close_hour INTEGER,
    CHECK ((open_hour IS NULL AND close_hour IS NULL)
      OR (open_hour >= 0 AND close_hour <= 24 AND open_hour < close_hour)),
    PRIMARY KEY (room_id, weekday)
  ) STRICT;
  CREATE TABLE opening_versions (
    scope TEXT PRIMARY KEY,
    version INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE site_closures (
    day TEXT PRIMARY KEY,
    open_hour INTEGER,
    close_hour INTEGER,
    reason TEXT NOT NULL,
    CHECK ((open_hour IS NULL AND close_hour IS NULL)
      OR (open_hour >= 0 AND close_hour <= 24 AND open_hour < close_hour))
  ) STRICT;
  `,
];

/**
 * Schema steps, applied in order; PRAGMA user_version records how many have run. Only ever append.
 * booking_hours holds one row per booked room hour, so its UNIQUE key makes overlapping bookings
 * impossible whatever the process or connection that writes them.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT;

  CREATE TABLE rooms (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    type TEXT NOT NULL,
    capacity INTEGER NOT NULL,
    price REAL NOT NULL,
    features TEXT NOT NULL DEFAULT '[]',
    description TEXT NOT NULL DEFAULT '',
    image_url TEXT NOT NULL DEFAULT '',
    featured INTEGER NOT NULL DEFAULT 0
  ) STRICT;

  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    company TEXT NOT NULL DEFAULT '',
    initial TEXT NOT NULL DEFAULT '',
    avatar_url TEXT NOT NULL DEFAULT '',
    plan TEXT NOT NULL DEFAULT 'standard'
  ) STRICT;

  CREATE TABLE sign_in_codes (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    consumed_at INTEGER
  ) STRICT;
  CREATE INDEX sign_in_codes_by_email ON sign_in_codes (email, id);

  CREATE TABLE sign_in_events (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    email TEXT NOT NULL,
    client TEXT NOT NULL,
    at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX sign_in_events_by_email ON sign_in_events (kind, email, at);
  CREATE INDEX sign_in_events_by_client ON sign_in_events (kind, client, at);

  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers (id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  ) STRICT;

  CREATE TABLE bookings (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    code TEXT NOT NULL UNIQUE,
    customer_id INTEGER NOT NULL REFERENCES customers (id),
    room_id TEXT NOT NULL REFERENCES rooms (id),
    day TEXT NOT NULL,
    start_hour INTEGER NOT NULL,
    duration INTEGER NOT NULL,
    total REAL NOT NULL,
    status TEXT NOT NULL,
    access_code TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    cancelled_at INTEGER,
    refund_tier TEXT,
    refund_amount REAL,
    payment_ref TEXT,
    card_last4 TEXT
  ) STRICT;
  CREATE INDEX bookings_by_customer ON bookings (customer_id, day, start_hour);
  CREATE INDEX bookings_by_status ON bookings (status, created_at);

  CREATE TABLE booking_hours (
    booking_id INTEGER NOT NULL REFERENCES bookings (id) ON DELETE CASCADE,
    room_id TEXT NOT NULL,
    day TEXT NOT NULL,
    hour INTEGER NOT NULL,
    UNIQUE (room_id, day, hour)
  ) STRICT;
  CREATE INDEX booking_hours_by_booking ON booking_hours (booking_id);
  `,
  // Money moved for a booking, in order. Kept when a booking's hold is released, so no charge or
  // refund is ever without its record. refund_state on the booking says where its refund stands.
  `
  CREATE TABLE payment_events (
    id INTEGER PRIMARY KEY,
    booking_id INTEGER NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('charge', 'refund_due', 'refund', 'refund_failed')),
    amount REAL NOT NULL,
    reference TEXT NOT NULL,
    detail TEXT,
    at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX payment_events_by_booking ON payment_events (booking_id, id);
  CREATE INDEX payment_events_by_kind ON payment_events (kind, at);
  ALTER TABLE bookings ADD COLUMN refund_state TEXT CHECK (refund_state IN ('due', 'refunded', 'failed'));
  `,
  // A code is drawn from its nonce with the site's secret, so the code still valid can be mailed again
  // without the code itself ever being stored.
  `
  ALTER TABLE sign_in_codes ADD COLUMN nonce TEXT;
  `,
  // A booking's hours are real hours: when clocks go back, the hour shown twice is two rows, told
  // apart by fold (1 for the second showing). The table is rebuilt because its UNIQUE key changes.
  `
  CREATE TABLE booking_hours_by_fold (
    booking_id INTEGER NOT NULL REFERENCES bookings (id) ON DELETE CASCADE,
    room_id TEXT NOT NULL,
    day TEXT NOT NULL,
    hour INTEGER NOT NULL,
    fold INTEGER NOT NULL DEFAULT 0 CHECK (fold IN (0, 1)),
    UNIQUE (room_id, day, hour, fold)
  ) STRICT;
  INSERT INTO booking_hours_by_fold (booking_id, room_id, day, hour)
    SELECT booking_id, room_id, day, hour FROM booking_hours;
  DROP TABLE booking_hours;
  ALTER TABLE booking_hours_by_fold RENAME TO booking_hours;
  CREATE INDEX booking_hours_by_booking ON booking_hours (booking_id);
  `,
  // Checkouts that held hours, kept an hour: the member's checkouts a minute are counted from here,
  // declined cards included (their booking rows are gone).
  `
  CREATE TABLE checkout_events (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL,
    at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX checkout_events_by_customer ON checkout_events (customer_id, at);
  `,
  // Every charge and refund as an attempt written with its idempotency key before the gateway is
  // called; `holder` names the process working on it. One refund at most per charge of a booking.
  // Refunds owed from before are carried over as attempts to send (they had no key at the gateway).
  `
  CREATE TABLE payment_attempts (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('charge', 'refund')),
    booking_id INTEGER NOT NULL,
    amount REAL NOT NULL,
    reference TEXT,
    state TEXT NOT NULL
      CHECK (state IN ('pending', 'unknown', 'approved', 'declined', 'void', 'done', 'failed')),
    tries INTEGER NOT NULL DEFAULT 1,
    holder TEXT,
    held_until INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX payment_attempts_open ON payment_attempts (state) WHERE state IN ('pending', 'unknown');
  CREATE UNIQUE INDEX payment_attempts_one_refund ON payment_attempts (booking_id, reference)
    WHERE kind = 'refund';
  INSERT INTO payment_attempts (key, kind, booking_id, amount, reference, state, tries, created_at, updated_at)
    SELECT 'rfd-carried-' || lower(hex(randomblob(16))), 'refund', e.booking_id, e.amount, e.reference,
      'unknown',
      (SELECT COUNT(*) FROM payment_events f WHERE f.booking_id = e.booking_id
        AND f.reference = e.reference AND f.kind = 'refund_failed'),
      e.at, e.at
    FROM payment_events e
    WHERE e.kind IN ('refund_due', 'refund_failed')
      AND e.id = (SELECT MAX(id) FROM payment_events l WHERE l.booking_id = e.booking_id
                    AND l.reference = e.reference AND l.kind IN ('refund_due', 'refund', 'refund_failed'));
  `,
  // Receipts and credit documents, each kind numbered in its own series, one per money event. The body
  // is the whole document as issued; the triggers keep every issued document as it is, for good.
  `
  CREATE TABLE documents (
    id INTEGER PRIMARY KEY,
    public_id TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('receipt', 'invoice-receipt', 'credit')),
    number INTEGER NOT NULL,
    booking_id INTEGER NOT NULL,
    customer_id INTEGER NOT NULL,
    payment_event_id INTEGER NOT NULL UNIQUE,
    reference TEXT NOT NULL,
    refers_to INTEGER REFERENCES documents (id),
    issued_at INTEGER NOT NULL,
    body TEXT NOT NULL,
    UNIQUE (kind, number)
  ) STRICT;
  CREATE INDEX documents_by_customer ON documents (customer_id, issued_at);
  CREATE INDEX documents_by_booking ON documents (booking_id);
  CREATE TRIGGER documents_never_change BEFORE UPDATE ON documents
    BEGIN SELECT RAISE(ABORT, 'an issued document is never changed'); END;
  CREATE TRIGGER documents_never_removed BEFORE DELETE ON documents
    BEGIN SELECT RAISE(ABORT, 'an issued document is never removed'); END;
  `,
  // Changes to a booking. A guest's invitation carries a door code of the guest's own, void once
  // withdrawn or the booking cancelled. A move or an extension that needs a payment holds its new hours
  // under its change (change_id) while the card is charged, beside the booking's own hours; its charge
  // and any refund name the change, so one charge of a booking may be refunded in part more than once
  // (a move to a cheaper hour, then a cancellation), each refund once. A weekly series is paid by one
  // charge recorded on its first booking; each of its bookings names that first one (`series`).
  `
  ALTER TABLE bookings ADD COLUMN series INTEGER;
  CREATE INDEX bookings_by_series ON bookings (series) WHERE series IS NOT NULL;
  CREATE TABLE booking_guests (
    id INTEGER PRIMARY KEY,
    public_id TEXT NOT NULL UNIQUE,
    booking_id INTEGER NOT NULL REFERENCES bookings (id),
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    access_code TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    voided_at INTEGER
  ) STRICT;
  CREATE INDEX booking_guests_by_booking ON booking_guests (booking_id);
  CREATE TABLE booking_changes (
    id INTEGER PRIMARY KEY,
    booking_id INTEGER NOT NULL REFERENCES bookings (id),
    kind TEXT NOT NULL CHECK (kind IN ('move', 'extend')),
    room_id TEXT NOT NULL,
    day TEXT NOT NULL,
    start_hour INTEGER NOT NULL,
    duration INTEGER NOT NULL,
    total REAL NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('pending', 'applied', 'released')),
    created_at INTEGER NOT NULL
  ) STRICT;
  ALTER TABLE booking_hours ADD COLUMN change_id INTEGER REFERENCES booking_changes (id);
  CREATE INDEX booking_hours_by_change ON booking_hours (change_id) WHERE change_id IS NOT NULL;
  ALTER TABLE payment_attempts ADD COLUMN change_id INTEGER;
  DROP INDEX payment_attempts_one_refund;
  CREATE UNIQUE INDEX payment_attempts_one_refund_each ON payment_attempts
    (booking_id, reference, IFNULL(change_id, 0)) WHERE kind = 'refund';
  `,
  // Mails a member made the site send to others (a guest's invitation, its withdrawal, news of a move):
  // one row a mail, kept a day, so the bounds per member and per address count what was sent, whatever
  // became of the invitations since, and hold across restarts and processes.
  `
  CREATE TABLE guest_mails (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL,
    email TEXT NOT NULL,
    at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX guest_mails_by_customer ON guest_mails (customer_id, at);
  CREATE INDEX guest_mails_by_email ON guest_mails (email, at);
  `,
  // Money in whole agorot, so that no sum or half of a price drifts from what the documents say. The
  // shekel amounts stored before were each turned into agorot by the documents as round(x * 100), half
  // away from zero; the same rule converts them here, so every amount stays the agorot it was issued as.
  `
  ALTER TABLE rooms ADD COLUMN price_agorot INTEGER NOT NULL DEFAULT 0 CHECK (price_agorot >= 0);
  UPDATE rooms SET price_agorot = CAST(round(price * 100) AS INTEGER);
  ALTER TABLE rooms DROP COLUMN price;

  ALTER TABLE bookings ADD COLUMN total_agorot INTEGER NOT NULL DEFAULT 0 CHECK (total_agorot >= 0);
  ALTER TABLE bookings ADD COLUMN refund_agorot INTEGER CHECK (refund_agorot >= 0);
  UPDATE bookings SET total_agorot = CAST(round(total * 100) AS INTEGER),
    refund_agorot = CAST(round(refund_amount * 100) AS INTEGER);
  ALTER TABLE bookings DROP COLUMN total;
  ALTER TABLE bookings DROP COLUMN refund_amount;

  ALTER TABLE booking_changes ADD COLUMN total_agorot INTEGER NOT NULL DEFAULT 0 CHECK (total_agorot >= 0);
  UPDATE booking_changes SET total_agorot = CAST(round(total * 100) AS INTEGER);
  ALTER TABLE booking_changes DROP COLUMN total;

  ALTER TABLE payment_events ADD COLUMN amount_agorot INTEGER NOT NULL DEFAULT 0 CHECK (amount_agorot >= 0);
  UPDATE payment_events SET amount_agorot = CAST(round(amount * 100) AS INTEGER);
  ALTER TABLE payment_events DROP COLUMN amount;

  ALTER TABLE payment_attempts ADD COLUMN amount_agorot INTEGER NOT NULL DEFAULT 0
    CHECK (amount_agorot >= 0);
  UPDATE payment_attempts SET amount_agorot = CAST(round(amount * 100) AS INTEGER);
  ALTER TABLE payment_attempts DROP COLUMN amount;
  `,
  ...consoleMigrations,
  ...openingHoursMigrations,
  // The site's rules (booking window, fair share, extras, refund tiers, business details and VAT), one row a
  // version, kept as written; a booking names the version it was made under, and keeps its refund tiers.
  // A booking from before names none: the first version, written from the settings then in force, is its.
  `
  CREATE TABLE site_rules (
    id INTEGER PRIMARY KEY,
    rules TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE TRIGGER site_rules_never_change BEFORE UPDATE ON site_rules
    BEGIN SELECT RAISE(ABORT, 'a version of the rules is never changed'); END;
  CREATE TRIGGER site_rules_never_removed BEFORE DELETE ON site_rules
    BEGIN SELECT RAISE(ABORT, 'a version of the rules is never removed'); END;
  ALTER TABLE bookings ADD COLUMN rules_id INTEGER REFERENCES site_rules (id);
  `,
  // Bookings staff made for a member at the desk: how each was settled (the member's card through the
  // gateway, cash or the site's own terminal, or free with its reason), the money's reference where it was
  // taken at the desk (its charge and document carry it), and who made it.
  `
  CREATE TABLE desk_bookings (
    booking_id INTEGER PRIMARY KEY,
    payment TEXT NOT NULL CHECK (payment IN ('card', 'cash', 'terminal', 'free')),
    reference TEXT UNIQUE,
    reason TEXT,
    staff_id INTEGER,
    staff_email TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    CHECK ((payment = 'free') = (reason IS NOT NULL)),
    CHECK ((payment IN ('cash', 'terminal')) = (reference IS NOT NULL))
  ) STRICT;
  `,
  // Money a cancellation owes back of what the desk took (cash, the site's terminal): no gateway returns it,
  // a person hands it back at the desk. One a booking (a booking is cancelled once), `due` until the desk
  // marks it `returned`, which records the refund and issues its credit document; `key` is what the money
  // queue names it by.
  `
  CREATE TABLE desk_refunds (
    key TEXT PRIMARY KEY,
    booking_id INTEGER NOT NULL UNIQUE,
    reference TEXT NOT NULL,
    amount_agorot INTEGER NOT NULL CHECK (amount_agorot > 0),
    state TEXT NOT NULL CHECK (state IN ('due', 'returned')),
    created_at INTEGER NOT NULL,
    returned_at INTEGER,
    CHECK ((state = 'returned') = (returned_at IS NOT NULL))
  ) STRICT;
  CREATE INDEX desk_refunds_due ON desk_refunds (state, created_at);
  `,
  // A count of the changes to bookings and to their money, kept by the database itself: every server
  // process on the file reads it to tell an open board that it is out of date, whichever process (or
  // program) made the change.
  `
  CREATE TABLE board_changes (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  ) STRICT;
  INSERT INTO board_changes (id, version) VALUES (1, 0);
  CREATE TRIGGER board_changes_booking_added AFTER INSERT ON bookings
    BEGIN UPDATE board_changes SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER board_changes_booking_changed AFTER UPDATE ON bookings
    BEGIN UPDATE board_changes SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER board_changes_booking_removed AFTER DELETE ON bookings
    BEGIN UPDATE board_changes SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER board_changes_money AFTER INSERT ON payment_events
    BEGIN UPDATE board_changes SET version = version + 1 WHERE id = 1; END;
  `,
  // A booking's change (a dearer move, an extra hour) paid at the desk: its money under a reference of its own,
  // how it was taken and by whom. `desk_payments` names every reference whose money the desk took, the
  // booking's own and its changes'. A refund at the desk is then owed for the cancellation or for one change
  // (a cheaper move, `change_id`), of each reference at most once for each cause.
  `
  CREATE TABLE desk_change_payments (
    reference TEXT PRIMARY KEY,
    booking_id INTEGER NOT NULL,
    change_id INTEGER NOT NULL UNIQUE,
    payment TEXT NOT NULL CHECK (payment IN ('cash', 'terminal')),
    staff_id INTEGER,
    staff_email TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX desk_change_payments_by_booking ON desk_change_payments (booking_id);
  CREATE VIEW desk_payments AS
    SELECT booking_id, reference, payment, NULL AS change_id, created_at FROM desk_bookings
      WHERE payment IN ('cash', 'terminal')
    UNION ALL
    SELECT booking_id, reference, payment, change_id, created_at FROM desk_change_payments;

  CREATE TABLE desk_refunds_by_cause (
    key TEXT PRIMARY KEY,
    booking_id INTEGER NOT NULL,
    reference TEXT NOT NULL,
    change_id INTEGER,
    amount_agorot INTEGER NOT NULL CHECK (amount_agorot > 0),
    state TEXT NOT NULL CHECK (state IN ('due', 'returned')),
    created_at INTEGER NOT NULL,
    returned_at INTEGER,
    CHECK ((state = 'returned') = (returned_at IS NOT NULL))
  ) STRICT;
  INSERT INTO desk_refunds_by_cause (key, booking_id, reference, amount_agorot, state, created_at, returned_at)
    SELECT key, booking_id, reference, amount_agorot, state, created_at, returned_at FROM desk_refunds;
  DROP TABLE desk_refunds;
  ALTER TABLE desk_refunds_by_cause RENAME TO desk_refunds;
  CREATE INDEX desk_refunds_due ON desk_refunds (state, created_at);
  CREATE UNIQUE INDEX desk_refunds_one_each ON desk_refunds (booking_id, reference, IFNULL(change_id, 0));
  `,
];

/**
 * Triggers that keep an issued document from being replaced, on top of those of its schema step that
 * refuse UPDATE and DELETE. A row that clashes with an issued one (its id, public id, kind and number,
 * or payment) is refused before SQLite resolves the conflict, so `INSERT OR REPLACE`, `REPLACE INTO`
 * and `INSERT ... ON CONFLICT DO UPDATE` cannot remove or rewrite it: a REPLACE conflict deletes the old
 * row without firing the delete trigger (unless `recursive_triggers` is on, which no other program
 * opening the file need have). Created on every open when missing, so files made before them get them.
 */
const documentGuards = `
  CREATE TRIGGER IF NOT EXISTS documents_never_replaced BEFORE INSERT ON documents
    WHEN EXISTS (SELECT 1 FROM documents WHERE id = NEW.id)
      OR EXISTS (SELECT 1 FROM documents WHERE public_id = NEW.public_id)
      OR EXISTS (SELECT 1 FROM documents WHERE kind = NEW.kind AND number = NEW.number)
      OR EXISTS (SELECT 1 FROM documents WHERE payment_event_id = NEW.payment_event_id)
    BEGIN SELECT RAISE(ABORT, 'an issued document is never replaced'); END;
`;

/** Applies the schema steps not yet run and writes the settings the site lacks. Safe when two processes open one new file at once. */
export function migrate(db: Db): void {
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    for (let i = version; i < migrations.length; i++) db.exec(migrations[i] ?? '');
    if (version < migrations.length) db.pragma(`user_version = ${migrations.length}`);
    db.exec(documentGuards);
    markAsSiteDatabase(db);
    writeSiteDefaults(db);
  }).immediate();
}

/** Why the server will not open a database file; the message says what to do about it. */
export class DatabaseProblem extends Error {
  override name = 'DatabaseProblem';
}

/** How long a process waits for another one that holds the database (opening, switching to WAL, writing). */
const BUSY_WAIT_MS = 10_000;

function configure(db: Db): void {
  db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  db.pragma('foreign_keys = ON');
  db.pragma('secure_delete = ON');
}

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * WAL lets readers work beside a writer. Switching to it needs the file to itself, and SQLite answers
 * SQLITE_BUSY at once instead of waiting, so the switch is retried while another process has it open.
 */
function switchToWal(db: Db): void {
  const deadline = Date.now() + BUSY_WAIT_MS;
  for (;;) {
    try {
      if (db.pragma('journal_mode', { simple: true }) === 'wal') return;
      if (db.pragma('journal_mode = WAL', { simple: true }) === 'wal') return;
    } catch (e) {
      if ((e as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw e;
    }
    if (Date.now() > deadline) throw new Error('the database could not be switched to WAL mode');
    pause(10 + Math.random() * 20);
  }
}

function refusal(file: string, what: string): DatabaseProblem {
  return new DatabaseProblem(
    `${file} ${what}. The server does not start on it, so that no booking is lost: restore the file from a ` +
      'backup, or move it away to start a new site (with the demo data, unless SEED=none).',
  );
}

/**
 * A new database is built whole under a name of its own (schema and first data) and then linked into
 * place, which fails when another process got there first. So a database file that exists is complete,
 * and an empty or schemaless one is damage, never a sibling still creating it.
 */
function createFile(file: string, initialise: (db: Db) => void): void {
  const temp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.new`;
  try {
    const db = new Database(temp);
    try {
      configure(db);
      // Recorded in the file itself, so the linked file opens in WAL mode without a switch.
      db.pragma('journal_mode = WAL');
      migrate(db);
      initialise(db);
    } finally {
      db.close();
    }
    try {
      fs.linkSync(temp, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  } finally {
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${temp}${suffix}`, { force: true });
  }
}

/**
 * Judges a file before anything of it changes: read-only, so that neither a damaged file nor another
 * program's is switched to WAL, migrated or written into.
 */
function inspect(file: string): void {
  // Reading a WAL file makes its -wal and -shm beside it; a file refused is left as it was found.
  const made = ['-wal', '-shm'].map((suffix) => `${file}${suffix}`).filter((side) => !fs.existsSync(side));
  let db: Db | undefined;
  let sound = false;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
    const check = db.pragma('quick_check') as { quick_check: string }[];
    const findings = check.map((row) => row.quick_check).filter((text) => text !== 'ok');
    if (findings.length > 0) throw refusal(file, `is damaged (${findings.slice(0, 3).join('; ')})`);
    if (!isSiteDatabase(db, migrations)) throw refusal(file, "is another program's database, not the site's");
    sound = true;
  } finally {
    db?.close();
    if (!sound) for (const side of made) fs.rmSync(side, { force: true });
  }
}

function openFile(file: string): Db {
  if (fs.statSync(file).size === 0) throw refusal(file, 'is empty (zero bytes)');
  let db: Db | undefined;
  try {
    inspect(file);
    db = new Database(file, { fileMustExist: true });
    configure(db);
    switchToWal(db);
    migrate(db);
    return db;
  } catch (e) {
    db?.close();
    if (e instanceof DatabaseProblem) throw e;
    const code = (e as { code?: unknown }).code;
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
      throw refusal(file, `is not a sound SQLite database (${(e as Error).message})`);
    }
    throw e;
  }
}

/**
 * Opens the site's database. `initialise` writes the first data, and runs only when there is no
 * database at all (a missing file, or ":memory:"). A file that is empty, not a database or damaged is
 * refused with a DatabaseProblem; it is never written over.
 */
export function openDatabase(file: string, initialise: (db: Db) => void = () => {}): Db {
  if (file === ':memory:') {
    const db = new Database(':memory:');
    configure(db);
    migrate(db);
    initialise(db);
    return db;
  }
  if (!fs.existsSync(file)) createFile(file, initialise);
  return openFile(file);
}

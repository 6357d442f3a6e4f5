import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema steps, applied in order; PRAGMA user_version records how many have run. Only ever append.
 * booking_hours holds one row per booked room hour, so its UNIQUE key makes overlapping bookings
 * impossible whatever the process or connection that writes them.
 */
const migrations: readonly string[] = [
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
];

/** Applies the schema steps not yet run. Safe when two processes open one new file at once. */
export function migrate(db: Db): void {
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    for (let i = version; i < migrations.length; i++) db.exec(migrations[i] ?? '');
    if (version < migrations.length) db.pragma(`user_version = ${migrations.length}`);
  }).immediate();
}

/**
 * Opens (creating when needed) and migrates the database. A second process on the same file waits
 * up to the busy timeout for a write lock instead of failing at once.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('busy_timeout = 10000');
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('secure_delete = ON');
  migrate(db);
  return db;
}

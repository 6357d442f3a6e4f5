import Database from 'better-sqlite3';
import type { Db } from './db';

/** SQLite's application_id in every database this server makes ("ORVN"): how it knows its own files. */
export const SITE_APPLICATION_ID = 0x4f52564e;

/**
 * The schema steps a server had applied to its files before it marked them. A file of one of these
 * steps without the mark is the site's own when its schema is exactly what those steps build.
 */
const STEPS_BEFORE_THE_MARK = 2;

function schemaOf(db: Db): string {
  return JSON.stringify(
    db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_schema ORDER BY type, name').all(),
  );
}

/** Whether `db` has exactly the schema the first `count` steps build. */
function hasSchemaOfSteps(db: Db, steps: readonly string[], count: number): boolean {
  const reference = new Database(':memory:');
  try {
    for (const step of steps.slice(0, count)) reference.exec(step);
    return schemaOf(reference) === schemaOf(db);
  } finally {
    reference.close();
  }
}

/**
 * Whether a database is one this server made: marked with its application_id, or made before the mark
 * existed, which its schema steps tell. Reads only.
 */
export function isSiteDatabase(db: Db, steps: readonly string[]): boolean {
  const id = db.pragma('application_id', { simple: true });
  if (id === SITE_APPLICATION_ID) return true;
  if (id !== 0) return false;
  const version = db.pragma('user_version', { simple: true }) as number;
  return version >= 1 && version <= STEPS_BEFORE_THE_MARK && hasSchemaOfSteps(db, steps, version);
}

/** Marks a database as the site's own; inside the transaction that applies its schema steps. */
export function markAsSiteDatabase(db: Db): void {
  if (db.pragma('application_id', { simple: true }) !== SITE_APPLICATION_ID) {
    db.pragma(`application_id = ${SITE_APPLICATION_ID}`);
  }
}

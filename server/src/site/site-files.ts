import fs from 'node:fs';
import { loadSecret } from '../sign-in/auth';
import type { ServerConfig } from '../config';
import { type Db, openDatabase } from '../db';
import { seedDatabase } from './seed';
import type { Clock } from './time';

/**
 * What a server process keeps in its data folder: the secret and the database, made on the first
 * start (the demo data only when SEED=demo and only into a new database). Throws SecretProblem or
 * DatabaseProblem when what is there is not sound.
 */
export function openSiteData(
  config: ServerConfig,
  clock: Clock,
): { db: Db; secret: Buffer; seeded: boolean } {
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const secret = loadSecret(config.secret, config.dataDir);
  let seeded = false;
  const db = openDatabase(config.databaseFile, (fresh) => {
    if (config.seed === 'demo') seeded = seedDatabase(fresh, clock(), config.timeZone);
  });
  return { db, secret, seeded };
}

// A process that runs the server's start-up on the data folder its parent names, at the instant the
// parent names, and reports what it found. Used by the parallel start test; it stays up between rounds
// so that each round costs only the start-up itself.
import { loadConfig } from '../config';
import { openSiteData } from '../site/site-files';

interface Round {
  dataDir: string;
  /** Epoch milliseconds at which every racer starts. */
  at: number;
}

process.on('message', (round: Round) => {
  // Spin, not sleep: a timer would wake each racer at a slightly different moment.
  while (Date.now() < round.at) {
    /* wait for the common instant */
  }
  try {
    // The very start-up steps of the server's main module.
    const { db, secret } = openSiteData(loadConfig({ DATA_DIR: round.dataDir }), () => new Date());
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    const found = { secret: secret.toString('utf8'), rooms: count('rooms'), bookings: count('bookings') };
    db.close();
    process.send?.({ ok: true, ...found });
  } catch (e) {
    process.send?.({ ok: false, error: e instanceof Error ? (e.stack ?? e.message) : String(e) });
  }
});
process.send?.({ ready: true });

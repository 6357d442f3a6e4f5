import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { openDatabase } from '../db';
import { type Mail, MemoryMailer } from '../mailer';
import { seedDatabase } from '../site/seed';
import { FaultyPaymentGateway } from '../money/faulty-gateway';
import { parsePaymentFaults } from '../money/gateway-faults';
import { siteGateway } from '../money/site-gateway';
import type { Clock } from '../site/time';

export interface StartSiteOptions {
  /** The server's clock; tests fix it together with the page clock. */
  now?: Clock;
  /** The built app to serve at "/" (default ./dist). */
  distDir?: string;
  /** Seed the demo site (default true), into a new database only. */
  seed?: boolean;
  /**
   * A data folder to keep the site in as a server process keeps it, its database file and the room photos,
   * so that the site's command line can make it first; an in-memory database unless given.
   */
  dataDir?: string;
  /** Writes more data after the demo site's (the benchmarks' large site). */
  moreData?: (db: Database.Database, now: Date, timeZone: string) => void;
  /** Settings over the test site's own (e.g. a member's fair share for a load benchmark). */
  env?: NodeJS.ProcessEnv;
  /** Pays through the drill gateway with these faults (as PAYMENT_FAULTS), within this time limit. */
  payments?: { faults: string; timeoutMs?: number };
}

export interface StartedSite {
  url: string;
  lastCode(email: string): string | undefined;
  mails: Mail[];
  db: Database.Database;
  /** Stops answering, as a server gone down: the port is closed and open connections are cut. */
  stop(): Promise<void>;
  /** Answers again on the same address, with everything it held. */
  resume(): Promise<void>;
  /**
   * Settles unknown payments and tries owed refunds once more now, as the server does every few minutes,
   * and waits for the work to end; answers how many refunds went through.
   */
  retryRefunds(): Promise<number>;
  /** The drill gateway's faults from now on (as PAYMENT_FAULTS); only for a site started with `payments`. */
  setPaymentFaults(faults: string): void;
  close(): Promise<void>;
}

/**
 * A complete site in this process: 127.0.0.1 on a free port, a fresh in-memory database (or the one of
 * `dataDir`) with the demo data and an in-memory outbox, for browser journeys and server tests.
 */
export async function startSite(options: StartSiteOptions = {}): Promise<StartedSite> {
  const clock: Clock = options.now ?? (() => new Date());
  // Without a data folder of its own, a site keeps its photos in a folder of its own too, never the project's.
  const scratch = options.dataDir ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'site-'));
  const config = loadConfig({
    NODE_ENV: 'test',
    ...(options.dataDir ? { DATA_DIR: options.dataDir } : { DATA_DIR: scratch, DATABASE_FILE: ':memory:' }),
    DIST_DIR: path.resolve(options.distDir ?? 'dist'),
    TIME_ZONE: 'Asia/Jerusalem',
    // Journeys sign in over and over from one address; keep the flood guards out of their way.
    RATE_LIMIT_PER_MINUTE: '100000',
    CODES_PER_CLIENT: '10000',
    VERIFIES_PER_CLIENT: '10000',
    CODES_PER_ADDRESS: '1000',
    ...options.env,
    ...(options.payments
      ? {
          PAYMENT_GATEWAY: 'faulty',
          PAYMENT_FAULTS: options.payments.faults,
          GATEWAY_TIMEOUT_MS: String(options.payments.timeoutMs ?? 20_000),
        }
      : {}),
  });
  const payments = siteGateway(config, clock);
  const db = openDatabase(config.databaseFile, (fresh) => {
    if (options.seed !== false) seedDatabase(fresh, clock(), config.timeZone, options.moreData);
  });
  const mailer = new MemoryMailer();
  const app = await buildApp(config, {
    db,
    mailer,
    payments,
    clock,
    secret: randomBytes(32),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  let closed = false;
  let stopped = false;
  const resume = async () => {
    if (!stopped) return;
    await new Promise<void>((done, fail) => {
      app.server.once('error', fail);
      app.server.listen(port, '127.0.0.1', () => {
        app.server.off('error', fail);
        done();
      });
    });
    stopped = false;
  };
  return {
    url: `http://127.0.0.1:${port}`,
    lastCode: (email) => mailer.lastCode(email),
    mails: mailer.mails,
    db,
    stop: async () => {
      if (stopped || closed) return;
      stopped = true;
      const closing = new Promise<void>((done) => app.server.close(() => done()));
      app.server.closeAllConnections();
      await closing;
    },
    resume,
    retryRefunds: async () => {
      const done = await app.retryRefunds();
      await app.paymentsIdle();
      return done;
    },
    setPaymentFaults: (faults) => {
      if (!(payments instanceof FaultyPaymentGateway))
        throw new Error('the site pays through no drill gateway');
      payments.faults = parsePaymentFaults(faults);
    },
    close: async () => {
      if (closed) return;
      // The app closes its own listening server: give it one to close.
      await resume();
      closed = true;
      // A browser may still hold a connection (a service worker fetch, a keep-alive socket in use);
      // a test site ends at once rather than waiting for it.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      db.close();
      if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
    },
  };
}

import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { type Db, openDatabase } from '../db';
import { MemoryMailer } from '../mailer';
import { DevPaymentGateway, type PaymentGateway } from '../money/payments';
import { DANA_EMAIL, DEMO_CARD, seedDatabase } from '../site/seed';

/** Monday 15 June 2026, 09:30 at the site (06:30 UTC). */
export const TEST_NOW = new Date('2026-06-15T09:30:00+03:00');

export interface Reply {
  status: number;
  json: Record<string, unknown>;
  headers: Record<string, unknown>;
}

/** A seeded server driven through Fastify's inject, with a clock the test moves by hand. */
export interface TestSite {
  app: FastifyInstance;
  db: Db;
  mailer: MemoryMailer;
  config: ServerConfig;
  logs: string[];
  now: Date;
  advance(ms: number): void;
  call(
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    options?: {
      body?: unknown;
      rawBody?: string;
      token?: string;
      headers?: Record<string, string>;
      /** The client's address (127.0.0.1 unless given). */
      from?: string;
    },
  ): Promise<Reply>;
  signIn(email?: string): Promise<string>;
  close(): Promise<void>;
}

export async function testSite(
  options: {
    env?: NodeJS.ProcessEnv;
    seed?: boolean;
    /** A database file to keep the site in (seeded when new); an in-memory database unless given. */
    databaseFile?: string;
    logLevel?: string;
    /** The card processor (the development gateway unless given). */
    payments?: (clock: () => Date) => PaymentGateway;
    /** Runs before the server is ready, to add hooks that watch it. */
    watch?: (app: FastifyInstance, mailer: MemoryMailer) => void;
  } = {},
): Promise<TestSite> {
  // Its photos in a folder of its own, never the project's data folder.
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'site-'));
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: scratch,
    DATABASE_FILE: ':memory:',
    ...options.env,
  });
  if (options.logLevel) config.logLevel = options.logLevel;
  const mailer = new MemoryMailer();
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(chunk.toString('utf8'));
      done();
    },
  });
  const site = {
    now: TEST_NOW,
  } as TestSite;
  const clock = () => site.now;
  const db = openDatabase(options.databaseFile ?? ':memory:', (fresh) => {
    if (options.seed !== false) seedDatabase(fresh, clock(), config.timeZone);
  });
  const app = await buildApp(config, {
    db,
    mailer,
    payments: options.payments?.(clock) ?? new DevPaymentGateway(clock, config.timeZone),
    clock,
    secret: randomBytes(32),
    logStream,
  });
  options.watch?.(app, mailer);
  await app.ready();
  Object.assign(site, {
    app,
    db,
    mailer,
    config,
    logs,
    advance(ms: number) {
      site.now = new Date(site.now.getTime() + ms);
    },
    async call(method, url, o = {}) {
      const headers: Record<string, string> = { 'content-type': 'application/json', ...o.headers };
      if (o.token) headers.authorization = `Bearer ${o.token}`;
      const res = await app.inject({
        method,
        url,
        headers,
        ...(o.from ? { remoteAddress: o.from } : {}),
        payload: o.rawBody ?? (o.body === undefined ? '' : JSON.stringify(o.body)),
      });
      let json: Record<string, unknown>;
      try {
        json = res.json();
      } catch {
        json = { unparsed: res.body };
      }
      return { status: res.statusCode, json, headers: res.headers };
    },
    async signIn(email = DANA_EMAIL) {
      const requested = await site.call('POST', '/api/app/auth/request-code', { body: { email } });
      if (requested.status !== 200) throw new Error(`request-code answered ${requested.status}`);
      const code = mailer.lastCode(email);
      const verified = await site.call('POST', '/api/app/auth/verify', { body: { email, code } });
      if (verified.status !== 200) throw new Error(`verify answered ${verified.status}`);
      return verified.json.token as string;
    },
    async close() {
      await app.close();
      db.close();
      fs.rmSync(scratch, { recursive: true, force: true });
    },
  } satisfies Partial<TestSite>);
  return site;
}

/** A complete checkout body for the demo card. */
export function checkoutBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    roomId: 'office-101',
    date: '2026-06-16',
    start: '10:00',
    duration: 2,
    ...DEMO_CARD,
    termsAccepted: true,
    ...overrides,
  };
}

/** A process-safe sink for captured log text. */
export function captured(logs: string[]): string {
  return logs.join('');
}

const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');

/** Runs the server's main module with only these settings, for a start that is expected to stop. */
export function runServerOnce(env: NodeJS.ProcessEnv): SpawnSyncReturns<string> {
  return spawnSync(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH, PORT: '0', ...env },
    encoding: 'utf8',
    timeout: 20_000,
  });
}

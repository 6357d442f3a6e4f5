import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ConsoleSettings, loadConsoleSettings } from './console/console-settings';
import { parsePaymentFaults, type PaymentFaults } from './gateway-faults';
import { loadReceiptSettings, type ReceiptSettings } from './receipts/receipt-settings';
import { assertTimeZone } from './time';

export type RunMode = 'development' | 'production' | 'test';

/** Limits of the sign-in flow; all windows are sliding, counted in the database. */
export interface SignInLimits {
  codeTtlMinutes: number;
  maxWrongCodes: number;
  windowMinutes: number;
  codesPerAddress: number;
  codesPerClient: number;
  verifiesPerClient: number;
  /** Wrong codes tried for one address from all clients together in a window: the bound on guessing. */
  wrongCodesPerAddress: number;
  /** The least time between two mails to one address once its new codes are spent. */
  resendSeconds: number;
}

/**
 * Wrong codes one client may try for one address in a window: two fifths of the address's bound, so no
 * single client, nor two, can spend it all and keep the member out from their own.
 */
export function wrongCodesPerClient(limits: SignInLimits): number {
  return Math.max(limits.maxWrongCodes, Math.floor((limits.wrongCodesPerAddress * 2) / 5));
}

/** What each member may hold of the calendar; counted in the transaction that holds a booking's hours. */
export interface FairShare {
  /** Booked hours not yet ended, over every room. */
  comingHours: number;
  /** Booked hours on one day of the site. */
  hoursPerDay: number;
  /** Checkouts that reached the card (held hours), in any minute. */
  checkoutsPerMinute: number;
}

export const defaultFairShare: FairShare = { comingHours: 40, hoursPerDay: 8, checkoutsPerMinute: 10 };

export interface ServerConfig {
  mode: RunMode;
  host: string;
  port: number;
  dataDir: string;
  /** Absolute path of the database file, or ":memory:". */
  databaseFile: string;
  timeZone: string;
  tokenTtlHours: number;
  smtpUrl: string | undefined;
  mailFrom: string;
  corsOrigins: string[];
  trustProxy: boolean | number | string;
  logLevel: string;
  /** When set, picture addresses in replies are absolute (needed by the phone build). */
  publicOrigin: string | undefined;
  /** Secret for the code hashes; read from APP_SECRET or kept in DATA_DIR/secret.key. */
  secret: string | undefined;
  distDir: string;
  mediaDir: string;
  /** API calls per minute per client address (a flood guard; the page and its files are not counted). */
  rateLimitPerMinute: number;
  /** The longest a client may take to send one whole request, headers and body (milliseconds). */
  requestTimeoutMs: number;
  /** The most connections open at once; one more is closed unanswered until others end. */
  maxConnections: number;
  bookingWindowDays: number;
  signIn: SignInLimits;
  fairShare: FairShare;
  /** What a new database starts with: the demo site, or nothing but the site settings. */
  seed: 'demo' | 'none';
  /** Certificate and key files (PEM) for serving HTTPS directly; plain HTTP when absent. */
  tls: { certFile: string; keyFile: string } | undefined;
  /** The card processor: the development gateway, or the same made to misbehave for a drill. */
  paymentGateway: 'dev' | 'faulty';
  /** What the drill gateway does wrong (nothing unless PAYMENT_GATEWAY=faulty). */
  paymentFaults: PaymentFaults;
  /** The time limit of every gateway call. */
  gatewayTimeoutMs: number;
  /** The business named on receipts and credit documents, and the VAT rates by day. */
  receipts: ReceiptSettings;
  /** The staff console's session limits. */
  console: ConsoleSettings;
}

/**
 * The app stops waiting for a reply's headers after 25 seconds; a checkout answers within the gateway's
 * time limit and a few seconds, so the limit stays under that.
 */
export const MAX_GATEWAY_TIMEOUT_MS = 20_000;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverRoot, '..');

export const defaultSignInLimits: SignInLimits = {
  codeTtlMinutes: 10,
  maxWrongCodes: 5,
  windowMinutes: 15,
  codesPerAddress: 5,
  // One public address may be a whole office building: a few hundred members signing in at the
  // start of the day, each with a couple of codes and tries, stay under these.
  codesPerClient: 1000,
  verifiesPerClient: 2000,
  // Five codes of five tries each, as before the tries were counted per client.
  wrongCodesPerAddress: 25,
  resendSeconds: 60,
};

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function trustProxySetting(raw: string | undefined): boolean | number | string {
  const v = raw?.trim();
  if (!v || v === 'false' || v === '0') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v;
}

/** The scheme, host and port picture addresses are made absolute with; nothing else is accepted. */
function publicOriginSetting(raw: string | undefined): string | undefined {
  const text = raw?.trim().replace(/\/+$/, '');
  if (!text) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (
    !url ||
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new ConfigError(
      `PUBLIC_ORIGIN must be a scheme and host (and port), such as https://site.example, got "${text}"`,
    );
  }
  return url.origin;
}

/** Reads the settings from the environment; every one has a safe default. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const modeText = env.NODE_ENV?.trim() || 'development';
  if (modeText !== 'development' && modeText !== 'production' && modeText !== 'test') {
    throw new ConfigError(`NODE_ENV must be development, production or test, got "${modeText}"`);
  }
  const mode: RunMode = modeText;
  const dataDir = path.resolve(env.DATA_DIR?.trim() || path.join(repoRoot, 'data'));
  const dbSetting = env.DATABASE_FILE?.trim();
  const databaseFile =
    dbSetting === ':memory:' ? ':memory:' : path.resolve(dataDir, dbSetting || 'orvane.sqlite');
  const timeZone = env.TIME_ZONE?.trim() || 'Asia/Jerusalem';
  try {
    assertTimeZone(timeZone);
  } catch {
    throw new ConfigError(`TIME_ZONE "${timeZone}" is not a known time zone`);
  }
  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o.length > 0);
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new ConfigError(`CORS_ORIGINS entry "${origin}" must be a scheme and host, without a path`);
    }
  }
  const publicOrigin = publicOriginSetting(env.PUBLIC_ORIGIN);
  const seed = env.SEED?.trim() || 'demo';
  if (seed !== 'demo' && seed !== 'none') throw new ConfigError(`SEED must be demo or none, got "${seed}"`);
  const certFile = env.TLS_CERT_FILE?.trim() || undefined;
  const keyFile = env.TLS_KEY_FILE?.trim() || undefined;
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new ConfigError('TLS_CERT_FILE and TLS_KEY_FILE must be set together');
  }
  const tls =
    certFile && keyFile ? { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) } : undefined;
  const paymentGateway = env.PAYMENT_GATEWAY?.trim() || 'dev';
  if (paymentGateway !== 'dev' && paymentGateway !== 'faulty') {
    throw new ConfigError(`PAYMENT_GATEWAY must be dev or faulty, got "${paymentGateway}"`);
  }
  const faultsText = env.PAYMENT_FAULTS?.trim() || undefined;
  if (faultsText && paymentGateway !== 'faulty') {
    throw new ConfigError('PAYMENT_FAULTS is read only with PAYMENT_GATEWAY=faulty');
  }
  let paymentFaults: PaymentFaults;
  try {
    paymentFaults = parsePaymentFaults(faultsText);
  } catch (e) {
    throw new ConfigError((e as Error).message);
  }
  const secret = env.APP_SECRET?.trim() || undefined;
  if (secret !== undefined && secret.length < 32) {
    throw new ConfigError('APP_SECRET must be at least 32 characters');
  }
  return {
    mode,
    host: env.HOST?.trim() || '127.0.0.1',
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    dataDir,
    databaseFile,
    timeZone,
    tokenTtlHours: intSetting(env, 'TOKEN_TTL_HOURS', 720, 1, 24 * 365),
    smtpUrl: env.SMTP_URL?.trim() || undefined,
    mailFrom: env.MAIL_FROM?.trim() || 'לומה Orvane <no-reply@orvane.example>',
    corsOrigins,
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL?.trim() || (mode === 'test' ? 'silent' : 'info'),
    publicOrigin,
    secret,
    distDir: path.resolve(env.DIST_DIR?.trim() || path.join(repoRoot, 'dist')),
    mediaDir: path.join(serverRoot, 'public', 'media'),
    rateLimitPerMinute: intSetting(env, 'RATE_LIMIT_PER_MINUTE', 6000, 1, 1_000_000),
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
    maxConnections: intSetting(env, 'MAX_CONNECTIONS', 1000, 1, 1_000_000),
    bookingWindowDays: 60,
    tls,
    seed,
    paymentGateway,
    paymentFaults,
    gatewayTimeoutMs: intSetting(env, 'GATEWAY_TIMEOUT_MS', 20_000, 100, MAX_GATEWAY_TIMEOUT_MS),
    receipts: loadReceiptSettings(env),
    console: loadConsoleSettings(env),
    signIn: {
      ...defaultSignInLimits,
      codesPerAddress: intSetting(env, 'CODES_PER_ADDRESS', defaultSignInLimits.codesPerAddress, 1, 10_000),
      codesPerClient: intSetting(env, 'CODES_PER_CLIENT', defaultSignInLimits.codesPerClient, 1, 100_000),
      verifiesPerClient: intSetting(
        env,
        'VERIFIES_PER_CLIENT',
        defaultSignInLimits.verifiesPerClient,
        1,
        100_000,
      ),
      wrongCodesPerAddress: intSetting(
        env,
        'WRONG_CODES_PER_ADDRESS',
        defaultSignInLimits.wrongCodesPerAddress,
        defaultSignInLimits.maxWrongCodes,
        100_000,
      ),
    },
    fairShare: {
      comingHours: intSetting(env, 'MEMBER_COMING_HOURS', defaultFairShare.comingHours, 1, 100_000),
      hoursPerDay: intSetting(env, 'MEMBER_HOURS_PER_DAY', defaultFairShare.hoursPerDay, 1, 100_000),
      checkoutsPerMinute: intSetting(
        env,
        'CHECKOUTS_PER_MINUTE',
        defaultFairShare.checkoutsPerMinute,
        1,
        100_000,
      ),
    },
  };
}

/** Settings that make the server unsafe to run for real members. */
export function productionProblems(config: ServerConfig): string[] {
  const problems: string[] = [];
  if (config.mode !== 'production') return problems;
  if (!config.smtpUrl) problems.push('SMTP_URL is required in production (sign-in codes must be mailed)');
  if (config.databaseFile === ':memory:')
    problems.push('DATABASE_FILE=:memory: loses every booking on restart');
  if (config.paymentGateway === 'faulty')
    problems.push(
      'PAYMENT_GATEWAY=faulty is a drill gateway that fails on purpose; it never runs in production',
    );
  return problems;
}

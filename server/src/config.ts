import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ConsoleSettings, loadConsoleSettings } from './console/console-settings';
import type { PhotoSettings } from './console/room-photos';
import { parsePaymentFaults, type PaymentFaults } from './money/gateway-faults';
import { loadReceiptSettings, type ReceiptSettings } from './receipts/receipt-settings';
import { assertTimeZone } from './site/time';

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

/**
 * The client address the limits count by comes from X-Forwarded-For only when the hop that wrote it is
 * a proxy: one of the listed addresses and ranges, or one of the nearest `number` hops.
 */
export type TrustProxy = false | number | string[];

export const defaultFairShare: FairShare = { comingHours: 40, hoursPerDay: 8, checkoutsPerMinute: 10 };

/**
 * Mails a member makes the site send to others (guests' invitations, withdrawals and news of a move),
 * over the last hour and the last 24 hours: from one member, and to one address from all members.
 */
export interface GuestMailBounds {
  perMemberHour: number;
  perMemberDay: number;
  perAddressHour: number;
  perAddressDay: number;
}

// Five guests for each date of an eight-week series is 40 mails from one member at once; one guest of
// every date of it, 8 mails to one address.
export const defaultGuestMailBounds: GuestMailBounds = {
  perMemberHour: 40,
  perMemberDay: 120,
  perAddressHour: 10,
  perAddressDay: 30,
};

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
  /** Whose X-Forwarded-* headers are believed: no one, the nearest hops, or the proxies listed. */
  trustProxy: TrustProxy;
  logLevel: string;
  /** When set, picture addresses in replies are absolute (needed by the phone build). */
  publicOrigin: string | undefined;
  /** Secret for the code hashes; read from APP_SECRET or kept in DATA_DIR/secret.key. */
  secret: string | undefined;
  distDir: string;
  mediaDir: string;
  /** Rooms' photos: kept in DATA_DIR/photos, uploaded up to PHOTO_MAX_MB megabytes. */
  photos: PhotoSettings;
  /** API calls per minute per client address (a flood guard; the page and its files are not counted). */
  rateLimitPerMinute: number;
  /** The longest a client may take to send one whole request, headers and body (milliseconds). */
  requestTimeoutMs: number;
  /** The most connections open at once; one more takes the place of the one idle longest, if any. */
  maxConnections: number;
  /** The most connections open at once from one client address, under the same rule. */
  maxConnectionsPerAddress: number;
  /** The time a new connection has to begin its first request before it is cut (milliseconds). */
  firstRequestMs: number;
  /** Receipt and credit PDFs one member may download in any minute. */
  receiptPdfsPerMinute: number;
  bookingWindowDays: number;
  signIn: SignInLimits;
  fairShare: FairShare;
  guestMails: GuestMailBounds;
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

/**
 * A tenth of the default ceiling: a flood from one address leaves the rest to everyone else, while an
 * office building behind one public address still has room, as its idle connections make way for new ones.
 */
const DEFAULT_CONNECTIONS_PER_ADDRESS = 100;

/** A phone's camera picture is a few megabytes; a room's photo of up to this many is taken. */
const DEFAULT_PHOTO_MAX_MB = 10;
export const MEGABYTE = 1024 * 1024;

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

export function intSetting(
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

const trustProxyForms =
  "write the proxy's own addresses, comma-separated IP addresses or CIDR ranges, such as " +
  'TRUST_PROXY=127.0.0.1,::1 for a proxy on this machine or TRUST_PROXY=10.0.0.5,10.0.1.0/24';

/** What is wrong with one entry of a TRUST_PROXY list, or undefined when it names addresses. */
function proxyEntryProblem(entry: string): string | undefined {
  const [address = '', prefix, ...more] = entry.split('/');
  const kind = net.isIP(address);
  if (kind === 0 || address.includes('%') || more.length > 0) return 'is not an IP address or CIDR range';
  if (prefix === undefined) return undefined;
  const longest = kind === 4 ? 32 : 128;
  if (!/^\d{1,3}$/.test(prefix) || Number(prefix) > longest) {
    return `needs a prefix length from 1 to ${longest}`;
  }
  if (Number(prefix) === 0) return 'takes in every address, as TRUST_PROXY=true would';
  return undefined;
}

/** Only programs on this machine reach a server listening on a loopback address. */
function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || (net.isIPv4(host) && host.startsWith('127.'));
}

/**
 * Believing X-Forwarded-For from anyone would let every client choose the address its limits count,
 * so the setting names the proxies. A hop count cannot tell a proxy from a client that connects
 * directly, so it is taken only while the server listens on a loopback address.
 */
function trustProxySetting(raw: string | undefined, host: string): TrustProxy {
  const text = raw?.trim() ?? '';
  if (text === '' || text === 'false' || text === '0') return false;
  if (/^(true|yes|on|all|\*)$/i.test(text)) {
    throw new ConfigError(
      `TRUST_PROXY=${text} would believe X-Forwarded-For from anyone, so any client could choose the ` +
        `address its limits count: ${trustProxyForms}`,
    );
  }
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > 10) {
      throw new ConfigError(`TRUST_PROXY takes a hop count from 1 to 10, got ${hops}; or ${trustProxyForms}`);
    }
    if (!isLoopbackHost(host)) {
      throw new ConfigError(
        `TRUST_PROXY=${hops} believes the nearest ${hops === 1 ? 'hop' : `${hops} hops`} whoever ` +
          `connects, and with HOST=${host} a client may connect directly and name its own address: ` +
          `${trustProxyForms} (a hop count is taken with HOST=127.0.0.1 behind a proxy on this machine)`,
      );
    }
    return hops;
  }
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0);
  for (const entry of entries) {
    const problem = proxyEntryProblem(entry);
    if (problem) throw new ConfigError(`TRUST_PROXY entry "${entry}" ${problem}: ${trustProxyForms}`);
  }
  return entries;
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
  const maxConnections = intSetting(env, 'MAX_CONNECTIONS', 1000, 1, 1_000_000);
  const maxConnectionsPerAddress = intSetting(
    env,
    'MAX_CONNECTIONS_PER_ADDRESS',
    Math.min(DEFAULT_CONNECTIONS_PER_ADDRESS, maxConnections),
    1,
    maxConnections,
  );
  const secret = env.APP_SECRET?.trim() || undefined;
  if (secret !== undefined && secret.length < 32) {
    throw new ConfigError('APP_SECRET must be at least 32 characters');
  }
  const host = env.HOST?.trim() || '127.0.0.1';
  return {
    mode,
    host,
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    dataDir,
    databaseFile,
    timeZone,
    tokenTtlHours: intSetting(env, 'TOKEN_TTL_HOURS', 720, 1, 24 * 365),
    smtpUrl: env.SMTP_URL?.trim() || undefined,
    mailFrom: env.MAIL_FROM?.trim() || 'לומה Orvane <no-reply@orvane.example>',
    corsOrigins,
    trustProxy: trustProxySetting(env.TRUST_PROXY, host),
    logLevel: env.LOG_LEVEL?.trim() || (mode === 'test' ? 'silent' : 'info'),
    publicOrigin,
    secret,
    distDir: path.resolve(env.DIST_DIR?.trim() || path.join(repoRoot, 'dist')),
    mediaDir: path.join(serverRoot, 'public', 'media'),
    photos: {
      dir: path.join(dataDir, 'photos'),
      maxBytes: intSetting(env, 'PHOTO_MAX_MB', DEFAULT_PHOTO_MAX_MB, 1, 50) * MEGABYTE,
    },
    rateLimitPerMinute: intSetting(env, 'RATE_LIMIT_PER_MINUTE', 6000, 1, 1_000_000),
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
    maxConnections,
    maxConnectionsPerAddress,
    firstRequestMs: intSetting(env, 'FIRST_REQUEST_SECONDS', 5, 1, 3600) * 1000,
    receiptPdfsPerMinute: intSetting(env, 'RECEIPT_PDFS_PER_MINUTE', 20, 1, 100_000),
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
    guestMails: {
      perMemberHour: intSetting(
        env,
        'GUEST_MAILS_PER_MEMBER_HOUR',
        defaultGuestMailBounds.perMemberHour,
        1,
        100_000,
      ),
      perMemberDay: intSetting(
        env,
        'GUEST_MAILS_PER_MEMBER_DAY',
        defaultGuestMailBounds.perMemberDay,
        1,
        100_000,
      ),
      perAddressHour: intSetting(
        env,
        'GUEST_MAILS_PER_ADDRESS_HOUR',
        defaultGuestMailBounds.perAddressHour,
        1,
        100_000,
      ),
      perAddressDay: intSetting(
        env,
        'GUEST_MAILS_PER_ADDRESS_DAY',
        defaultGuestMailBounds.perAddressDay,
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

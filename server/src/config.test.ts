import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, productionProblems } from './config';
import { runServerOnce } from './test-support/test-support';

describe('settings from the environment', () => {
  it('has safe defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      mode: 'development',
      host: '127.0.0.1',
      port: 8080,
      timeZone: 'Asia/Jerusalem',
      tokenTtlHours: 720,
      smtpUrl: undefined,
      corsOrigins: [],
      trustProxy: false,
      fairShare: { comingHours: 40, hoursPerDay: 8, checkoutsPerMinute: 10 },
    });
    expect(config.signIn).toMatchObject({ codesPerAddress: 5, wrongCodesPerAddress: 25 });
    expect(config.databaseFile).toBe(path.join(config.dataDir, 'orvane.sqlite'));
    expect(path.basename(config.dataDir)).toBe('data');
    expect(config.photos).toEqual({ dir: path.join(config.dataDir, 'photos'), maxBytes: 10 * 1024 * 1024 });
  });

  it('reads every setting', () => {
    const config = loadConfig({
      NODE_ENV: 'production',
      HOST: '0.0.0.0',
      PORT: '9000',
      DATA_DIR: '/srv/orvane',
      TIME_ZONE: 'Europe/London',
      TOKEN_TTL_HOURS: '24',
      SMTP_URL: 'smtp://mail.example:25',
      MAIL_FROM: 'Site <site@example.com>',
      CORS_ORIGINS: 'capacitor://localhost,https://localhost',
      TRUST_PROXY: '10.0.0.5,10.0.1.0/24',
      PUBLIC_ORIGIN: 'https://site.example/',
      SEED: 'none',
      WRONG_CODES_PER_ADDRESS: '50',
      MEMBER_COMING_HOURS: '20',
      MEMBER_HOURS_PER_DAY: '4',
      CHECKOUTS_PER_MINUTE: '3',
      PHOTO_MAX_MB: '25',
    });
    expect(config.signIn.wrongCodesPerAddress).toBe(50);
    expect(config.photos).toEqual({ dir: '/srv/orvane/photos', maxBytes: 25 * 1024 * 1024 });
    expect(config).toMatchObject({
      fairShare: { comingHours: 20, hoursPerDay: 4, checkoutsPerMinute: 3 },
      mode: 'production',
      host: '0.0.0.0',
      port: 9000,
      databaseFile: '/srv/orvane/orvane.sqlite',
      timeZone: 'Europe/London',
      tokenTtlHours: 24,
      smtpUrl: 'smtp://mail.example:25',
      mailFrom: 'Site <site@example.com>',
      corsOrigins: ['capacitor://localhost', 'https://localhost'],
      trustProxy: ['10.0.0.5', '10.0.1.0/24'],
      publicOrigin: 'https://site.example',
      seed: 'none',
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TOKEN_TTL_HOURS', '0'],
    ['TIME_ZONE', 'Mars/Olympus'],
    ['NODE_ENV', 'staging'],
    ['CORS_ORIGINS', '*'],
    ['CORS_ORIGINS', 'https://site.example/path'],
    ['APP_SECRET', 'short'],
    ['SEED', 'large'],
    ['WRONG_CODES_PER_ADDRESS', '4'],
    ['MEMBER_COMING_HOURS', '0'],
    ['MEMBER_HOURS_PER_DAY', 'eight'],
    ['CHECKOUTS_PER_MINUTE', '0'],
    ['PUBLIC_ORIGIN', 'site.example'],
    ['PUBLIC_ORIGIN', 'https://site.example/app'],
    ['PUBLIC_ORIGIN', 'https://site.example/?x=1'],
    ['PUBLIC_ORIGIN', 'javascript:alert(1)'],
    ['PUBLIC_ORIGIN', 'https://user:pass@site.example'],
    ['PAYMENT_GATEWAY', 'acme'],
    ['GATEWAY_TIMEOUT_MS', '25000'],
    ['GATEWAY_TIMEOUT_MS', '0'],
    ['PHOTO_MAX_MB', '0'],
    ['PHOTO_MAX_MB', '51'],
    ['PHOTO_MAX_MB', '2.5'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });

  it.each([
    ['unset', {}, false],
    ['false', { TRUST_PROXY: 'false' }, false],
    ['no hops', { TRUST_PROXY: '0' }, false],
    ['one address', { TRUST_PROXY: '127.0.0.1' }, ['127.0.0.1']],
    [
      'addresses and ranges of both kinds',
      { TRUST_PROXY: ' 10.0.0.5, 10.0.1.0/24,::1, fd00::/8 ,' },
      ['10.0.0.5', '10.0.1.0/24', '::1', 'fd00::/8'],
    ],
    ['a hop count on loopback', { TRUST_PROXY: '1' }, 1],
    ['a hop count on another loopback address', { TRUST_PROXY: '2', HOST: '127.0.0.2' }, 2],
    ['a hop count on ::1', { TRUST_PROXY: '1', HOST: '::1' }, 1],
  ])('takes TRUST_PROXY %s', (_label, env, trust) => {
    expect(loadConfig(env).trustProxy).toEqual(trust);
  });

  it.each([
    ['true', { TRUST_PROXY: 'true' }, 'believe X-Forwarded-For from anyone'],
    ['TRUE', { TRUST_PROXY: 'TRUE' }, 'believe X-Forwarded-For from anyone'],
    ['*', { TRUST_PROXY: '*' }, 'believe X-Forwarded-For from anyone'],
    ['every IPv4 address', { TRUST_PROXY: '10.0.0.5,0.0.0.0/0' }, 'takes in every address'],
    ['every IPv6 address', { TRUST_PROXY: '::/0' }, 'takes in every address'],
    ['a name', { TRUST_PROXY: 'proxy.example' }, '"proxy.example" is not an IP address'],
    ['a range named by its mask', { TRUST_PROXY: '10.0.0.0/255.0.0.0' }, 'prefix length from 1 to 32'],
    ['too long a prefix', { TRUST_PROXY: '::1/129' }, 'prefix length from 1 to 128'],
    ['an address with a zone', { TRUST_PROXY: 'fe80::1%eth0' }, 'is not an IP address'],
    ['a hop count on every interface', { TRUST_PROXY: '1', HOST: '0.0.0.0' }, 'HOST=0.0.0.0'],
    ['a hop count on a network address', { TRUST_PROXY: '1', HOST: '192.168.1.20' }, 'connect directly'],
    ['too many hops', { TRUST_PROXY: '11' }, 'from 1 to 10'],
  ])('refuses TRUST_PROXY as %s, saying what to write', (_label, env, named) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(named);
    expect(() => loadConfig(env)).toThrow('TRUST_PROXY=127.0.0.1,::1');
  });

  it('refuses to start with TRUST_PROXY=true, naming the safe form', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-proxy-'));
    const run = runServerOnce({ DATA_DIR: dataDir, TRUST_PROXY: 'true' });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('TRUST_PROXY=true would believe X-Forwarded-For from anyone');
    expect(run.stderr).toContain('TRUST_PROXY=10.0.0.5,10.0.1.0/24');
    expect(fs.readdirSync(dataDir)).toEqual([]);
    fs.rmSync(dataDir, { recursive: true });
  });

  it('reads the payment settings, with a time limit of 20 seconds unless told', () => {
    expect(loadConfig({})).toMatchObject({
      paymentGateway: 'dev',
      paymentFaults: { charge: {}, refund: {} },
      gatewayTimeoutMs: 20_000,
    });
    const drill = loadConfig({
      PAYMENT_GATEWAY: 'faulty',
      PAYMENT_FAULTS: 'charge:slow=2500, refund:hang,after-charge:exit,after-refund:exit',
      GATEWAY_TIMEOUT_MS: '5000',
    });
    expect(drill).toMatchObject({
      paymentGateway: 'faulty',
      paymentFaults: { charge: { slowMs: 2500, exitAfter: true }, refund: { hang: true, exitAfter: true } },
      gatewayTimeoutMs: 5000,
    });
    expect(
      loadConfig({ PAYMENT_GATEWAY: 'faulty', PAYMENT_FAULTS: 'charge:fail' }).paymentFaults.charge,
    ).toEqual({
      fail: true,
    });
  });

  it.each([
    ['an unknown fault', { PAYMENT_GATEWAY: 'faulty', PAYMENT_FAULTS: 'charge:explode' }, 'charge:explode'],
    [
      'a slow fault without its delay',
      { PAYMENT_GATEWAY: 'faulty', PAYMENT_FAULTS: 'refund:slow' },
      'refund:slow',
    ],
    ['faults without the drill gateway', { PAYMENT_FAULTS: 'charge:hang' }, 'PAYMENT_GATEWAY=faulty'],
  ])('refuses %s', (_label, env, named) => {
    expect(() => loadConfig(env)).toThrow(named);
  });

  it('names what production lacks', () => {
    expect(productionProblems(loadConfig({ NODE_ENV: 'production' }))).toEqual([
      expect.stringContaining('SMTP_URL') as unknown,
    ]);
    expect(productionProblems(loadConfig({ NODE_ENV: 'production', SMTP_URL: 'smtp://m:25' }))).toEqual([]);
    expect(productionProblems(loadConfig({}))).toEqual([]);
    expect(
      productionProblems(
        loadConfig({ NODE_ENV: 'production', SMTP_URL: 'smtp://m:25', PAYMENT_GATEWAY: 'faulty' }),
      ),
    ).toEqual([expect.stringContaining('PAYMENT_GATEWAY=faulty') as unknown]);
  });

  it('refuses to start the drill gateway in production', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-prod-'));
    const run = runServerOnce({
      NODE_ENV: 'production',
      SMTP_URL: 'smtp://mail.example:25',
      DATA_DIR: dataDir,
      PAYMENT_GATEWAY: 'faulty',
      PAYMENT_FAULTS: 'charge:hang',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('PAYMENT_GATEWAY=faulty');
    expect(fs.readdirSync(dataDir)).toEqual([]);
    fs.rmSync(dataDir, { recursive: true });
  });

  it('refuses to start in production without a mail transport', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-prod-'));
    const run = runServerOnce({ NODE_ENV: 'production', DATA_DIR: dataDir });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('SMTP_URL');
    expect(fs.readdirSync(dataDir)).toEqual([]);
    fs.rmSync(dataDir, { recursive: true });
  });
});

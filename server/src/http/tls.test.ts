/*
 * Checks that the site serves its API over TLS when it has both a certificate and a key, and that
 * the configuration is refused with just one of them. The first test calls a real listening
 * server; the refusals stop at loadConfig and open nothing.
 */
import https from 'node:https';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config';
import { testSite, type TestSite } from '../test-support/test-support';

// A self-signed certificate for 127.0.0.1 made for these tests only; it protects nothing.
const fixtures = path.resolve(import.meta.dirname, '..', '..', 'test-fixtures');
const certFile = path.join(fixtures, 'test-only-localhost.crt');
const keyFile = path.join(fixtures, 'test-only-localhost.key');

function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The certificate is self-signed, so with the usual verification the call would fail before
    // any reply came.
    https
      .get(url, { rejectUnauthorized: false }, (res) => {
        let body = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('serving over HTTPS', () => {
  let site: TestSite | undefined;
  afterEach(async () => {
    await site?.close();
    site = undefined;
  });

  it('answers the API over TLS when a certificate and key are configured', async () => {
    site = await testSite({ env: { TLS_CERT_FILE: certFile, TLS_KEY_FILE: keyFile } });
    const address = await site.app.listen({ host: '127.0.0.1', port: 0 });
    expect(address).toMatch(/^https:\/\//);
    const reply = await get(`${address}/api/app/home`);
    // A 401 is enough here: the handshake succeeded and the API itself answered a caller without a
    // session.
    expect(reply.status).toBe(401);
    expect(JSON.parse(reply.body)).toMatchObject({ ok: false });
  });

  it.each([{ TLS_CERT_FILE: certFile }, { TLS_KEY_FILE: keyFile }])(
    'refuses one of the two files without the other: %o',
    (env) => {
      expect(() => loadConfig(env)).toThrow(ConfigError);
    },
  );
});

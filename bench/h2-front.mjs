// The front a deployed site has before its server: TLS, and HTTP/2 to the browser (HTTP/1.1 still taken),
// passing each request on to the site's own server over HTTP/1.1 as it stands, its reply's bytes untouched
// (compressed as the server sent them). For benchmarks that load the app as members reach it, at an https
// address, rather than over the plain HTTP/1.1 of a server on this machine. The certificate is the test
// suite's self-signed one for 127.0.0.1 (it protects nothing); a browser is told to take it by its key
// (`chromiumFlags`).
import { createHash, createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { createSecureServer } from 'node:http2';
import { join } from 'node:path';
import { root } from './lib.mjs';

const fixtures = join(root, 'server', 'test-fixtures');
const cert = readFileSync(join(fixtures, 'test-only-localhost.crt'));
const key = readFileSync(join(fixtures, 'test-only-localhost.key'));

/** Headers of one connection, which HTTP/2 forbids and a proxy never passes on. */
const hopByHop = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade']);

const passed = (headers) =>
  Object.fromEntries(
    Object.entries(headers).filter(([name]) => !name.startsWith(':') && !hopByHop.has(name)),
  );

/** Starts the front before the site at `siteUrl`; resolves to its https address, a browser's flags, close(). */
export async function startH2Front(siteUrl) {
  const target = new URL(siteUrl);
  const server = createSecureServer({ allowHTTP1: true, cert, key }, (incoming, outgoing) => {
    const onward = request(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...passed(incoming.headers), host: target.host },
      },
      (reply) => {
        outgoing.writeHead(reply.statusCode ?? 502, passed(reply.headers));
        reply.pipe(outgoing);
      },
    );
    onward.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(onward);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const spki = createPublicKey(cert).export({ type: 'spki', format: 'der' });
  return {
    url: `https://127.0.0.1:${server.address().port}/`,
    // Chromium takes the test certificate as valid, by its key, and only it.
    chromiumFlags: [
      `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`,
    ],
    close: () => {
      // A session the browser left open would hold a graceful close up; the browser is gone by then.
      server.close();
    },
  };
}

/*
 * Downloads receipts over real sockets to test the two limits set on one member: PDFs a minute and
 * PDFs at once. `twoMembers` signs in Dana and Yossi, pays a booking for each and starts
 * listening; the tests then push Dana over a limit and check that Yossi is still served. The
 * minute is measured on the site's own clock, moved with `advance`, while simultaneous downloads
 * are held open by a gate. A last group checks how the setting is read.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config';
import { YOSSI_EMAIL } from '../site/seed';
import { checkoutBody, type TestSite, testSite } from '../test-support/test-support';
import { downloadMessages } from './member-downloads';

let site: TestSite | undefined;
/** Lets go of the downloads a test holds, so that a failing test still ends. */
let release = () => {};

afterEach(async () => {
  // Has to come before the close, which waits for responses still held at the gate. Calling it
  // again once the gate is open does nothing.
  release();
  await site?.close();
  site = undefined;
});

interface Download {
  status: number;
  type: string | undefined;
  retryAfter: string | undefined;
  json: unknown;
}

/** A member's download of a document over a real socket, from a client address of their own. */
function download(port: number, from: string, token: string, id: string): Promise<Download> {
  return new Promise((resolve, reject) => {
    http
      .get(
        {
          host: '127.0.0.1',
          port,
          localAddress: from,
          path: `/api/app/receipts/${id}/pdf`,
          agent: false,
          headers: { Authorization: `Bearer ${token}` },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const body = Buffer.concat(chunks);
            const type = response.headers['content-type'];
            resolve({
              status: response.statusCode ?? 0,
              type,
              retryAfter: response.headers['retry-after'],
              json: type?.startsWith('application/json') ? JSON.parse(body.toString('utf8')) : undefined,
            });
          });
        },
      )
      .on('error', reject);
  });
}

/** Two members, each with a paid booking and its document, and the port the site listens on. */
async function twoMembers(s: TestSite) {
  const dana = await s.signIn();
  const yossi = await s.signIn(YOSSI_EMAIL);
  const receiptOf = async (token: string, overrides: Record<string, unknown>) => {
    const reply = await s.call('POST', '/api/app/checkout', { token, body: checkoutBody(overrides) });
    expect(reply.status).toBe(200);
    return (reply.json.booking as { receiptId: string }).receiptId;
  };
  // Yossi's booking starts at 14:00 so as not to ask for the hour Dana has just paid for.
  const members = {
    dana: { token: dana, receipt: await receiptOf(dana, {}), from: '127.0.0.1' },
    yossi: { token: yossi, receipt: await receiptOf(yossi, { start: '14:00' }), from: '127.0.0.2' },
  };
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (s.app.server.address() as AddressInfo).port;
  const get = (member: { token: string; receipt: string; from: string }) =>
    download(port, member.from, member.token, member.receipt);
  return { ...members, get };
}

const pdf = { status: 200, type: 'application/pdf' };

describe('downloads of one member', () => {
  it('are refused with a 429 past the minute limit, while another member is served', async () => {
    site = await testSite({ env: { RECEIPT_PDFS_PER_MINUTE: '3' } });
    const { dana, yossi, get } = await twoMembers(site);
    // One after another, so that the limit on downloads at once doesn't come into play.
    for (let i = 0; i < 3; i++) expect(await get(dana)).toMatchObject(pdf);
    site.advance(20_000);
    const refused = await get(dana);
    expect(refused).toMatchObject({
      status: 429,
      json: { ok: false, error: downloadMessages.perMinute(3) },
    });
    // The first of the three is a minute old 40 seconds later.
    expect(Number(refused.retryAfter)).toBe(40);
    expect(await get(yossi)).toMatchObject(pdf);
    // A refusal takes nothing of the next minute.
    site.advance(40_000);
    expect(await get(dana)).toMatchObject(pdf);
  });

  it('are refused with a 429 while two of them are under way, while another member is served', async () => {
    // The function given to a promise runs at once, so `release` opens this gate from here on.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let held = 0;
    // The first two downloads wait, once drawn, until the gate opens.
    const hold = (app: FastifyInstance) =>
      app.addHook('onSend', async (request) => {
        // The count lets later replies through: without it the 429 and Yossi's PDF would wait at
        // the gate too, and the test would hang.
        if (request.url.endsWith('/pdf') && held < 2) {
          held++;
          await gate;
        }
      });
    site = await testSite({ watch: hold });
    const { dana, yossi, get } = await twoMembers(site);
    const first = [get(dana), get(dana)];
    // Both must be under way before the third is asked for, or the third could take one of the two
    // places.
    await expect.poll(() => held).toBe(2);
    expect(await get(dana)).toMatchObject({
      status: 429,
      retryAfter: '1',
      json: { ok: false, error: downloadMessages.atOnce },
    });
    expect(await get(yossi)).toMatchObject(pdf);
    release();
    for (const reply of await Promise.all(first)) expect(reply).toMatchObject(pdf);
    // Served again, as the two finished downloads have given their places back.
    expect(await get(dana)).toMatchObject(pdf);
  });
});

describe('the setting', () => {
  it('defaults to 20 a minute', () => {
    expect(loadConfig({}).receiptPdfsPerMinute).toBe(20);
    expect(loadConfig({ RECEIPT_PDFS_PER_MINUTE: '5' }).receiptPdfsPerMinute).toBe(5);
  });

  // Neither zero nor a word falls back to the default of 20; both stop the load.
  it.each(['0', 'many'])('refuses RECEIPT_PDFS_PER_MINUTE=%s', (value) => {
    expect(() => loadConfig({ RECEIPT_PDFS_PER_MINUTE: value })).toThrow(ConfigError);
  });
});

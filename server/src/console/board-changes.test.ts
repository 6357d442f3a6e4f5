// The board's change stream: an open board is told of every change to the bookings, whichever server process
// on the database made it, and the stream is for a live staff session alone, bounded, and never holds the
// server's close.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { checkoutBody } from '../test-support/test-support';
import { BoardChanges, boardChangesMessages } from './board-changes';
import { consoleSite, type ConsoleSite, DESK_EMAIL, OWNER_EMAIL } from './console-test-support';

/** A stream as its client sees it: the status, the headers, and what arrived so far. */
interface OpenStream {
  /**
   * Refusals resolve to an `OpenStream` as well, so a test reads 401 or 429 here rather than
   * catching an error.
   */
  status: number;
  headers: http.IncomingHttpHeaders;
  text: () => string;
  /** The `change` events so far. */
  changes: () => number;
  /** Resolves once the server has ended or dropped the stream. */
  ended: Promise<void>;
  /** Resolves once what arrived passes the test. */
  until: (test: (text: string) => boolean) => Promise<void>;
  /**
   * Drops the connection from the client's side. The server learns of it a little later, not by
   * the time this returns.
   */
  close: () => void;
}

/**
 * Sites and directories to clear after the test, listed here so that a test that fails halfway
 * still leaves nothing running.
 */
const sites: ConsoleSite[] = [];
const scratch: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test does not close
  // the same site again. Sites go before directories, since a site may hold a database file open
  // in one of them.
  for (const site of sites.splice(0)) await site.close();
  for (const dir of scratch.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A console site listening on 127.0.0.1 at a port of its own, for clients over real connections. */
async function listening(
  options: Parameters<typeof consoleSite>[0] = {},
): Promise<ConsoleSite & { base: string }> {
  const site = await consoleSite(options);
  // Listed before it listens, so a failed `listen` still gets the site closed.
  sites.push(site);
  // Port 0 lets the system choose a free port, so two sites can listen side by side in one test.
  const base = await site.app.listen({ host: '127.0.0.1', port: 0 });
  // Adds `base` to the site object itself rather than to a copy. The closing test depends on this
  // when it looks its site up in `sites` by identity.
  return Object.assign(site, { base });
}

/**
 * Opens the stream over a real connection and resolves when the response headers arrive, whatever
 * the status. The body goes on collecting in the background. `localAddress` sets the address the
 * server sees, which the limit per address is counted on.
 */
function openStream(
  base: string,
  headers: Record<string, string>,
  localAddress = '127.0.0.1',
): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    // Compression is offered so that a test can show the stream declines it. `agent: false` gives
    // each stream a connection of its own, with none shared or kept for reuse.
    const request = http.get(`${base}/api/console/board/changes`, {
      headers: { accept: 'text/event-stream', 'accept-encoding': 'br, gzip', ...headers },
      localAddress,
      agent: false,
    });
    // Matters until the response arrives. After that the promise is settled and a later error,
    // such as one from closing the stream, changes nothing.
    request.on('error', reject);
    request.on('response', (response) => {
      let text = '';
      const waiting = new Set<() => void>();
      // Decodes across chunk borders, so a Hebrew letter split between two chunks still arrives
      // whole.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
        // Goes over a copy, because a check that passes takes itself out of the set.
        for (const check of [...waiting]) check();
      });
      // `close` fires both when the server ends the response and when the connection is dropped.
      // The waiting checks then run once more, so a wait that can no longer be met fails at once
      // instead of running into the test's time limit.
      const ended = new Promise<void>((done) => {
        response.on('close', () => {
          done();
          for (const check of [...waiting]) check();
        });
      });
      resolve({
        status: response.statusCode ?? 0,
        headers: response.headers,
        text: () => text,
        // Counts whole lines, so an event sent as `event: change`, then its `data:` line, counts
        // once, and comments such as `: open` count for nothing.
        changes: () => text.split('\n').filter((line) => line === 'event: change').length,
        ended,
        until: (test) =>
          new Promise((done, fail) => {
            const check = () => {
              // The text is tested before the closed state, so a stream that delivered what was
              // awaited and then ended still counts as a success.
              if (test(text)) {
                waiting.delete(check);
                done();
              } else if (response.closed) {
                waiting.delete(check);
                fail(new Error(`the stream ended with ${JSON.stringify(text)}`));
              }
            };
            // Added before its first run so that the check can remove itself if it passes right
            // away. That first run covers text that arrived before `until` was called.
            waiting.add(check);
            check();
          }),
        close: () => request.destroy(),
      });
    });
  });
}

/** Dana books in the app, through `site`, and pays: a new booking and its charge. */
async function memberBooks(site: ConsoleSite, start = '10:00'): Promise<string> {
  const token = await site.signIn();
  const reply = await site.call('POST', '/api/app/checkout', {
    token,
    body: checkoutBody({ date: '2026-06-20', start, duration: 1 }),
  });
  expect(reply.status).toBe(200);
  return (reply.json.booking as { id: string }).id;
}

/** Resolves at the stream's next change event (a failing test that never waits for it leaves no stray rejection). */
function oneChangeMore(stream: OpenStream): Promise<void> {
  // The count is taken at the call, so this must be called before the change is made. Called
  // afterwards, it could count the event as already seen and wait for one that never comes.
  const before = stream.changes();
  const told = stream.until(() => stream.changes() > before);
  // Handles the rejection on a side branch. The returned promise still rejects for a test that
  // awaits it.
  told.catch(() => undefined);
  return told;
}

describe('an open board is told of a change to the bookings', () => {
  it('opens as an event stream for staff, under the site headers, and tells of a booking made in the app', async () => {
    const site = await listening();
    const desk = await site.staffSignIn(DESK_EMAIL, 'staff');
    const stream = await openStream(site.base, { cookie: desk.cookie });
    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(stream.headers['cache-control']).toBe('no-store');
    expect(stream.headers['content-security-policy']).toContain("connect-src 'self'");
    // The client offered br and gzip. A compressed stream could hold small events back in the
    // compressor's buffer.
    expect(stream.headers['content-encoding']).toBeUndefined();
    await stream.until((text) => text.startsWith(': open'));
    // The first stream to open takes the current count of changes as its starting point, so what
    // happened earlier is not told.
    expect(stream.changes()).toBe(0);

    const told = oneChangeMore(stream);
    await memberBooks(site);
    await told;
    stream.close();
  });

  it.each([
    [
      "the member's cancellation",
      async (site: ConsoleSite, id: string) => {
        // The route belongs to the member's app, so the cancellation goes out under a member token
        // and not the desk's cookie.
        const token = await site.signIn();
        return site.call('POST', `/api/app/bookings/${id}/cancel`, { token, body: {} });
      },
    ],
    [
      "the desk's cancellation",
      async (site: ConsoleSite, id: string) => {
        const owner = await site.staffSignIn(OWNER_EMAIL, 'owner');
        return site.consoleCall('POST', `/bookings/${id}/cancel`, { as: owner, body: {} });
      },
    ],
    [
      "the desk's extra hour",
      async (site: ConsoleSite, id: string) => {
        const owner = await site.staffSignIn(OWNER_EMAIL, 'owner');
        // An extra hour is charged, so the body carries the card fields of a checkout without its
        // date and times.
        const { cardNumber, expiry, cvc, idNumber } = checkoutBody();
        return site.consoleCall('POST', `/bookings/${id}/extend`, {
          as: owner,
          body: { cardNumber, expiry, cvc, idNumber },
        });
      },
    ],
  ])('tells of %s', async (_what, change) => {
    const site = await listening();
    // Booked before the stream opens, so its change is already in the starting count and the event
    // awaited below can come from the second change alone.
    const id = await memberBooks(site);
    const desk = await site.staffSignIn(DESK_EMAIL, 'staff');
    const stream = await openStream(site.base, { cookie: desk.cookie });
    await stream.until((text) => text.startsWith(': open'));
    const told = oneChangeMore(stream);
    expect((await change(site, id)).status).toBe(200);
    await told;
    stream.close();
  });

  it("outlives the time limit of a request, which is a client's time to send it", async () => {
    const site = await listening({ env: { REQUEST_TIMEOUT_SECONDS: '1' } });
    const desk = await site.staffSignIn(DESK_EMAIL, 'staff');
    const stream = await openStream(site.base, { cookie: desk.cookie });
    // Waits in real time, well past the one-second limit set above, so a stream still bound by
    // that limit would be gone before the booking.
    await new Promise((done) => setTimeout(done, 2500));
    const told = oneChangeMore(stream);
    await memberBooks(site);
    await told;
    stream.close();
  });

  it('tells a board open on one server of a booking made through another on the same database file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-board-'));
    scratch.push(dir);
    const file = path.join(dir, 'orvane.sqlite');
    // Two apps with separate `BoardChanges` objects, sharing nothing but the file. The stream on
    // `a` can learn of a booking through `b` just by reading the count in the database at its next
    // tick.
    const a = await listening({ databaseFile: file });
    const b = await listening({ databaseFile: file });
    const desk = await a.staffSignIn(DESK_EMAIL, 'staff');
    const stream = await openStream(a.base, { cookie: desk.cookie });
    await stream.until((text) => text.startsWith(': open'));
    const told = oneChangeMore(stream);
    await memberBooks(b);
    await told;
    stream.close();
  });
});

describe('who may open the stream', () => {
  // The headers are functions of a member token, because a token exists only once the test has a
  // site. Cases that don't need it ignore it.
  it.each([
    ['no session', () => ({})],
    ['a member token', (token: string) => ({ authorization: `Bearer ${token}` })],
    ['a session cookie that is none', () => ({ cookie: 'orvane_console=not-a-session' })],
  ])('is refused with %s (401)', async (_who, headers) => {
    const site = await listening();
    const stream = await openStream(site.base, headers(await site.signIn()));
    expect(stream.status).toBe(401);
    // The refusal comes before the reply is taken over as a stream, so it is an ordinary JSON
    // reply that ends by itself.
    expect(stream.headers['content-type']).toMatch(/^application\/json/);
    await stream.ended;
  });
});

describe('the stream ends with its session', () => {
  it.each([
    [
      'on sign-out',
      async (site: ConsoleSite, desk: Awaited<ReturnType<ConsoleSite['staffSignIn']>>) => {
        expect((await site.consoleCall('POST', '/auth/logout', { as: desk })).status).toBe(200);
      },
    ],
    [
      'on sign-out everywhere from another session',
      async (site: ConsoleSite) => {
        // A second session of the same member of staff. The stream belongs to the first, so it
        // must end although the request came from elsewhere.
        const other = await site.staffSignIn(DESK_EMAIL, 'staff');
        expect((await site.consoleCall('POST', '/auth/logout-everywhere', { as: other })).status).toBe(200);
      },
    ],
    [
      'once its member of staff is made inactive',
      (site: ConsoleSite) => {
        // Written straight to the database, so no route has a chance to end the stream. Its own
        // regular check of the sessions has to find out.
        site.db.prepare('UPDATE staff SET active = 0 WHERE email = ?').run(DESK_EMAIL);
        return Promise.resolve();
      },
    ],
    [
      'once idle past its limit, which a stream alone does not hold off',
      async (site: ConsoleSite) => {
        // Two thirds of the limit, the stream's checks of the session meanwhile, and two thirds again.
        const twoThirds = (site.config.console.idleMinutes * 60_000 * 2) / 3;
        site.advance(twoThirds);
        // `advance` moves the site's clock, while the stream's timer runs on real time. At one
        // tick a second, 2.5 seconds leave room for about two checks.
        await new Promise((done) => setTimeout(done, 2500));
        site.advance(twoThirds);
      },
    ],
  ])('%s', async (_when, end) => {
    const site = await listening();
    const desk = await site.staffSignIn(DESK_EMAIL, 'staff');
    const stream = await openStream(site.base, { cookie: desk.cookie });
    await stream.until((text) => text.startsWith(': open'));
    await end(site, desk);
    // No event announces the end, so this wait is the assertion: a stream that stayed open would
    // run the test into its time limit. The session check comes with the next tick, up to about a
    // second later.
    await stream.ended;
  });

  it('stays open while its session lives, other sessions ending', async () => {
    const site = await listening();
    const desk = await site.staffSignIn(DESK_EMAIL, 'staff');
    const owner = await site.staffSignIn(OWNER_EMAIL, 'owner');
    const kept = await openStream(site.base, { cookie: desk.cookie });
    const ending = await openStream(site.base, { cookie: owner.cookie });
    await site.consoleCall('POST', '/auth/logout', { as: owner });
    // Waits until the other stream is really gone, so the booking below is made after the cleanup
    // and shows that the kept stream and the shared timer survived it.
    await ending.ended;
    // A change after the other's end still reaches the one whose session lives.
    const told = oneChangeMore(kept);
    await memberBooks(site);
    await told;
    kept.close();
  });
});

describe('how many streams may be open', () => {
  it('refuses a session past its share (429), and another session still opens one', async () => {
    const site = await listening({ env: { CONSOLE_STREAMS_PER_SESSION: '2' } });
    const desk = await site.staffSignIn(DESK_EMAIL, 'staff');
    const open = [
      await openStream(site.base, { cookie: desk.cookie }),
      await openStream(site.base, { cookie: desk.cookie }),
    ];
    expect(open.map((s) => s.status)).toEqual([200, 200]);
    const refused = await openStream(site.base, { cookie: desk.cookie });
    expect(refused.status).toBe(429);
    // The headers came first. The JSON body is sure to be complete once the response has closed.
    await refused.ended;
    expect(JSON.parse(refused.text())).toEqual({
      ok: false,
      error: boardChangesMessages.tooManyStreams,
    });
    // The share is counted by session, so a different session from the same address is not held
    // back by the two streams already open.
    const owner = await site.staffSignIn(OWNER_EMAIL, 'owner');
    const other = await openStream(site.base, { cookie: owner.cookie });
    expect(other.status).toBe(200);
    // A stream closed by its client gives its place back.
    open[0]?.close();
    // This tells that the client's side has closed. The server frees the place when it notices the
    // close itself, which may be later, so the next step polls instead of trying once.
    await open[0]?.ended;
    await expect
      .poll(async () => {
        const again = await openStream(site.base, { cookie: desk.cookie });
        // Closes its own attempt each time, so that a successful one does not stay open after the
        // poll.
        again.close();
        return again.status;
      })
      .toBe(200);
    for (const stream of [...open, other]) stream.close();
  });

  it('refuses a client address past its share, whoever signs in from it, and serves other addresses', async () => {
    // Three sessions, two of them of the same member of staff. The third has no stream of its own
    // when it is refused, so the limit per session cannot be the reason for the 429.
    const site = await listening({ env: { CONSOLE_STREAMS_PER_ADDRESS: '2' } });
    const sessions = [
      await site.staffSignIn(DESK_EMAIL, 'staff'),
      await site.staffSignIn(OWNER_EMAIL, 'owner'),
      await site.staffSignIn(DESK_EMAIL, 'staff'),
    ];
    const [first, second, third] = sessions.map((s) => ({ cookie: s.cookie }));
    const open = [await openStream(site.base, first!), await openStream(site.base, second!)];
    expect((await openStream(site.base, third!)).status).toBe(429);
    // The same session is accepted from another loopback address, which shows that the refusal
    // hung on the address and not on the session.
    const elsewhere = await openStream(site.base, third!, '127.0.0.2');
    expect(elsewhere.status).toBe(200);
    for (const stream of [...open, elsewhere]) stream.close();
  });
});

describe('the server closing', () => {
  it('ends open streams at once, and its close returns', async () => {
    const site = await listening();
    const desk = await site.staffSignIn(DESK_EMAIL, 'staff');
    const streams = [
      await openStream(site.base, { cookie: desk.cookie }),
      await openStream(site.base, { cookie: desk.cookie }),
    ];
    // Both streams must be running first, so that the close below has open responses to deal with.
    await Promise.all(streams.map((s) => s.until((text) => text.startsWith(': open'))));
    // Taken off the list because the test closes the site itself, and `afterEach` would otherwise
    // close it a second time.
    sites.splice(sites.indexOf(site), 1);
    // An open response would keep the HTTP server from finishing its close, so the fact that this
    // returns is half of what is tested.
    await site.close();
    await Promise.all(streams.map((s) => s.ended));
  });
});

describe('a quiet stream', () => {
  it('is sent a comment now and then, so that proxies keep it open', async () => {
    const db = openDatabase(':memory:');
    // Built directly, without the console around it, so that the timing can be short: a tick every
    // 10 ms and a comment after 30 ms, where the default waits 25 seconds. The session check calls
    // every session live, so no stream is ended by it.
    const changes = new BoardChanges(
      db,
      (hashes) => new Set(hashes),
      { perSession: 1, perAddress: 1 },
      { tickMs: 10, heartbeatMs: 30 },
    );
    const app = Fastify();
    // The path must match the one `openStream` asks for.
    app.get('/api/console/board/changes', (request, reply) => {
      changes.open(request, reply, 'session');
    });
    // `preClose` runs before Fastify waits for its connections to finish. Ending the streams there
    // lets `app.close()` return although the client never closed its own.
    app.addHook('preClose', (done) => {
      changes.closeAll();
      done();
    });
    try {
      const stream = await openStream(await app.listen({ host: '127.0.0.1', port: 0 }), {});
      // Two comments split the text into three parts, so this waits for a second one and shows
      // that they repeat.
      await stream.until((text) => text.split(': still here\n\n').length > 2);
      expect(stream.changes()).toBe(0);
    } finally {
      // The app goes first, as its hook stops the timer that reads the database. Closed the other
      // way round, a tick could meet a closed database.
      await app.close();
      db.close();
    }
  });
});

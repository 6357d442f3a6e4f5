// Who may call what: the console's calls open to a staff session alone, its changes to the session's proof
// alone, the owner's calls to the owner alone; and the member API to a member's token alone.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { messages } from '../errors';
import { consoleRouteTable } from './console-routes';
import {
  type ConsoleMethod,
  consoleSite,
  type ConsoleSite,
  DESK_EMAIL,
  routesOf,
  type StaffLogin,
} from './console-test-support';
import { DANA_UPCOMING } from '../site/seed';
import { moneyMessages } from './money-desk';
import { consoleMessages } from './refusals';

/**
 * Assigned anew before each test and closed after it, so a test that moves the clock or signs
 * somebody in works on a site of its own.
 */
let site: ConsoleSite;
beforeEach(async () => {
  site = await consoleSite();
});
afterEach(async () => {
  await site.close();
});

/**
 * The lists are derived from the route table itself, so a row added there is tested here without a
 * change to this file.
 */
const guarded = consoleRouteTable.filter((r) => r.access !== 'public');
/**
 * The table has no HEAD rows, so leaving out GET gives the same routes for which the guard asks
 * for a proof.
 */
const changes = guarded.filter((r) => r.method !== 'GET');
const ownerOnly = consoleRouteTable.filter((r) => r.access === 'owner');
/**
 * Fills a path's parameter with a value of a plausible shape. No path in the table has more than
 * one, so replacing the first match is enough.
 */
const withIds = (url: string) =>
  url.replace(':id', '1').replace(':date', '2026-06-20').replace(':key', 'rfd-none');

describe('the route table', () => {
  it('names every console route the server has', () => {
    const served = routesOf(site)
      .filter((r) => r.url.startsWith('/api/console/'))
      .map((r) => `${r.method} ${r.url}`)
      .sort();
    // Both sides are sorted because the picture route is registered apart from the others, so the
    // order of registration differs from the table's.
    expect(served).toEqual(consoleRouteTable.map((r) => `${r.method} /api/console${r.url}`).sort());
  });
});

describe("a member's token opens nothing in the console", () => {
  it.each(guarded.map((r) => [r.method, r.url] as const))('%s %s answers 401', async (method, url) => {
    const token = await site.signIn();
    // The empty body would fail many of the schemas, yet 401 is expected throughout: the guard
    // answers in onRequest, before a body is parsed or checked.
    const reply = await site.consoleCall(method, withIds(url), { token, body: {} });
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ ok: false, error: messages.signInRequired });
  });
});

describe('a staff cookie opens nothing of the member API', () => {
  it('every member route answers 401 to it', async () => {
    const owner = await site.staffSignIn();
    const memberRoutes = routesOf(site).filter(
      (r) => r.url.startsWith('/api/app/') && !/\/auth\/(request-code|verify)$/.test(r.url),
    );
    // Without a minimum, a filter that matched no route would leave the loop empty and the test
    // passing.
    expect(memberRoutes.length).toBeGreaterThan(10);
    for (const route of memberRoutes) {
      const url = route.url.replace(':guestId', 'g1').replace(':id', '1001');
      const reply = await site.consoleCall(route.method as ConsoleMethod, url, { as: owner, body: {} });
      // The method and path are compared along with the status, so a failure inside the loop shows
      // which route it was.
      expect([route.method, url, reply.status]).toEqual([route.method, url, 401]);
    }
  });
});

describe('a change needs the session proof', () => {
  let owner: StaffLogin;
  beforeEach(async () => {
    owner = await site.staffSignIn();
  });

  // Each change gives three cases: null, 43 characters and 5 characters. Null differs from leaving
  // csrf out, as the owner's tests below do: their changes pass the guard, so the helper then
  // sends the session's own proof.
  it.each(
    changes.flatMap((r) => [
      [r.method, r.url, 'no proof', null] as const,
      [r.method, r.url, 'a wrong proof', 'x'.repeat(43)] as const,
      [r.method, r.url, 'a proof of another length', 'short'] as const,
    ]),
  )('%s %s with %s answers 403', async (method, url, _label, csrf) => {
    const reply = await site.consoleCall(method, withIds(url), { as: owner, csrf, body: { version: 1 } });
    expect(reply.status).toBe(403);
    // The text matters as much as the status, since the guard also answers 403 to a wrong role.
    // Signing in as the owner rules that cause out.
    expect(reply.json).toEqual({ ok: false, error: consoleMessages.csrfMissing });
  });

  it("another session's proof is refused", async () => {
    const other = await site.staffSignIn(DESK_EMAIL, 'staff');
    const reply = await site.consoleCall('POST', '/auth/logout', { as: owner, csrf: other.csrf });
    expect(reply.status).toBe(403);
    // The owner's session still answers, so the refused logout ended nothing.
    expect((await site.consoleCall('GET', '/session', { as: owner })).status).toBe(200);
  });

  it('a reading call needs none', async () => {
    const reply = await site.consoleCall('GET', '/members', { as: owner, csrf: null });
    expect(reply.status).toBe(200);
  });
});

describe("the owner's calls", () => {
  it.each(ownerOnly.map((r) => [r.method, r.url] as const))(
    '%s %s refuses staff with 403',
    async (method, url) => {
      const desk = await site.staffSignIn(DESK_EMAIL, 'staff');
      const reply = await site.consoleCall(method, withIds(url), {
        as: desk,
        body: { email: 'new@site.example', name: 'חדש', role: 'staff' },
      });
      expect(reply.status).toBe(403);
      expect(reply.json).toEqual({ ok: false, error: consoleMessages.ownerOnly });
    },
  );

  it.each(ownerOnly.map((r) => [r.method, r.url] as const))(
    '%s %s is open to the owner',
    async (method, url) => {
      const owner = await site.staffSignIn();
      // One body serves every owner's route; only adding staff has a schema for it.
      const reply = await site.consoleCall(method, withIds(url), {
        as: owner,
        body: { email: 'new@site.example', name: 'חדש', role: 'staff' },
      });
      // A money action names an attempt: past the guard, one that is not in the queue is not found.
      if (url.includes(':key')) expect(reply.json).toEqual({ ok: false, error: moneyMessages.notFound });
      else expect(reply.status).toBeLessThan(300);
    },
  );
});

describe("the owner's part of a call open to staff", () => {
  // Dana's demo booking (₪240 paid) twelve hours ahead: its tier returns ₪120.
  const halfTier = new Date('2026-06-16T22:00:00+03:00');

  // 200 lies between the 120 the tier returns and the 240 paid, so the role alone decides the
  // outcome.
  it.each([
    ['staff', DESK_EMAIL, 403],
    ['the owner', 'owner@site.example', 200],
  ] as const)('a refund above the tier, asked by %s, answers %i', async (_label, email, status) => {
    // Set before the sign-in, so the session begins at the same moment by which the booking's tier
    // is judged.
    site.now = halfTier;
    const as = await site.staffSignIn(email, email === DESK_EMAIL ? 'staff' : 'owner');
    const reply = await site.consoleCall('POST', `/bookings/${DANA_UPCOMING.id}/cancel`, {
      as,
      body: { refund: 200 },
    });
    expect(reply.status).toBe(status);
    // The guard's refusals name no field, so a named one shows that the call passed the guard and
    // was refused further in.
    if (status === 403) expect(reply.json).toMatchObject({ ok: false, field: 'refund' });
  });
});

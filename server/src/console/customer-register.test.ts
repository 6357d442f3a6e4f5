// The customer register as staff keep it: searched and paged by the server, edited on the version read, and
// a deactivated member signed out and kept out.
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleFieldTexts, memberReply, membersReply } from '../../../contract/console';
import { DANA_EMAIL } from '../site/seed';
import { consoleSite, type ConsoleSite, DESK_EMAIL, type StaffLogin } from './console-test-support';
import { consoleMessages } from './refusals';

/**
 * Every test gets its own site and staff session. The tests rely on this when they send a literal
 * version 1 for the DANA_EMAIL member: no earlier test may have changed that row.
 */
let site: ConsoleSite;
let desk: StaffLogin;
beforeEach(async () => {
  site = await consoleSite();
  // Signs in with the role 'staff' rather than the helper's default of 'owner', so these tests
  // show that the lower role is enough for the register.
  desk = await site.staffSignIn(DESK_EMAIL, 'staff');
});
afterEach(async () => {
  await site.close();
});

/**
 * The overrides are spread last, so they win over the defaults. An override of undefined replaces
 * the null quota and is then dropped by JSON.stringify, which is how a test sends a body without
 * that key.
 */
const newMember = (overrides: Record<string, unknown> = {}) => ({
  name: 'מיכל לוי',
  email: 'michal@example.com',
  phone: '052-7654321',
  company: 'סטודיו אור',
  plan: 'premium',
  hoursQuota: null,
  ...overrides,
});
const add = (body: unknown) => site.consoleCall('POST', '/members', { as: desk, body });
const list = (query = '') => site.consoleCall('GET', `/members${query}`, { as: desk });
/**
 * The id is unknown rather than a number so that a test can also send a path that is no id, such
 * as 'abc'.
 */
const patch = (id: unknown, body: unknown) =>
  site.consoleCall('PATCH', `/members/${String(id)}`, { as: desk, body });
/**
 * Gives undefined when the reply matches the contract's wire schema and the list of issues
 * otherwise, so a failed toBeUndefined prints what did not match.
 */
const fits = (schema: { wire: v.GenericSchema }, json: unknown) => v.safeParse(schema.wire, json).issues;
const danaId = () =>
  (site.db.prepare('SELECT id FROM customers WHERE email = ?').get(DANA_EMAIL) as { id: number }).id;

describe('the list', () => {
  beforeEach(() => {
    // Rows go straight into the table, past the add route. With the two seeded members the
    // register holds 122. Every tenth row has a company, which makes 12 of them.
    const insert = site.db.prepare('INSERT INTO customers (email, name, phone, company) VALUES (?, ?, ?, ?)');
    for (let i = 1; i <= 120; i++) {
      const n = String(i).padStart(3, '0');
      insert.run(
        `member${n}@example.com`,
        `חבר ${n}`,
        `03-555${n.padStart(4, '0')}`,
        i % 10 === 0 ? 'כרמל בע"מ' : '',
      );
    }
  });

  it('pages by the server, 50 a page, with the count over every page', async () => {
    const first = await list();
    expect(fits(membersReply, first.json)).toBeUndefined();
    expect(first.json).toMatchObject({ total: 122, page: 1, pageSize: 50 });
    // 122 members fill two pages of 50 and leave 22 for the third. A page past the end is an empty
    // list, not an error.
    const pages = [first, await list('?page=2'), await list('?page=3'), await list('?page=4')];
    const counts = pages.map((p) => (p.json.members as unknown[]).length);
    expect(counts).toEqual([50, 50, 22, 0]);
    // Counts alone would miss a member shown on two pages while another is skipped; 122 distinct
    // ids rule that out.
    const ids = pages.flatMap((p) => (p.json.members as { id: number }[]).map((m) => m.id));
    expect(new Set(ids).size).toBe(122);
  });

  // The search ignores case: 'MEMBER11' finds member110 to member119. The last two cases guard the
  // escaping of SQL LIKE wildcards: unescaped, '%' would match every row, and 'member_01' would
  // match member001 and member101.
  it.each([
    ['a name', 'חבר 007', ['member007@example.com']],
    ['part of an address', 'MEMBER11', Array.from({ length: 10 }, (_, i) => `member11${i}@example.com`)],
    ['a phone as stored', '03-5550042', ['member042@example.com']],
    ['a phone by its digits', '035550042', ['member042@example.com']],
    [
      'a company',
      'כרמל',
      Array.from({ length: 12 }, (_, i) => `member${String((i + 1) * 10).padStart(3, '0')}@example.com`),
    ],
    ['a wildcard, as itself', '%', []],
    ['an underscore, as itself', 'member_01', []],
  ])('finds by %s', async (_label, q, emails) => {
    const reply = await list(`?q=${encodeURIComponent(q)}`);
    const found = (reply.json.members as { email: string }[]).map((m) => m.email);
    // Both sides are sorted, so this checks which members are found and not the order they come
    // in.
    expect(found.sort()).toEqual([...emails].sort());
    expect(reply.json.total).toBe(emails.length);
  });

  it('leaves deactivated members out unless asked for all', async () => {
    await site.consoleCall('POST', `/members/${danaId()}/deactivate`, { as: desk, body: { version: 1 } });
    expect((await list('?q=dana')).json.total).toBe(0);
    expect((await list('?q=dana&active=all')).json).toMatchObject({ total: 1, members: [{ active: false }] });
  });

  it.each([['?page=x'], ['?active=none'], [`?q=${'a'.repeat(101)}`]])(
    'refuses the query %s',
    async (query) => {
      expect((await list(query)).status).toBe(400);
    },
  );
});

describe('adding a member', () => {
  it('answers 201 with the member as the contract has it', async () => {
    const reply = await add(newMember({ email: ' Michal@Example.com ', hoursQuota: 25 }));
    expect(reply.status).toBe(201);
    expect(fits(memberReply, reply.json)).toBeUndefined();
    expect(reply.json.member).toMatchObject({
      email: 'michal@example.com',
      plan: 'premium',
      hoursQuota: 25,
      active: true,
      version: 1,
    });
  });

  it('names the basic plan basic, and leaves out the quota the plan holds', async () => {
    const reply = await add(newMember({ plan: 'basic' }));
    expect(reply.json.member).toMatchObject({ plan: 'basic' });
    expect(reply.json.member).not.toHaveProperty('hoursQuota');
    const dana = (await list('?q=dana')).json.members as Record<string, unknown>[];
    expect(dana[0]).toMatchObject({ plan: 'premium' });
    expect((await list('?q=yossi')).json.members).toMatchObject([{ plan: 'basic' }]);
  });

  it('refuses an address already in the register (409)', async () => {
    // The upper-case spelling shows that the clash is found whatever the case of the address
    // typed.
    const reply = await add(newMember({ email: DANA_EMAIL.toUpperCase() }));
    expect(reply.status).toBe(409);
    expect(reply.json).toEqual({ ok: false, error: consoleMessages.memberEmailTaken, field: 'email' });
  });

  // The last case leaves the quota out altogether: adding a member needs the key, and null is how
  // to say there is no own quota.
  it.each([
    ['name', { name: '  ' }],
    ['name', { name: 'א'.repeat(81) }],
    ['email', { email: 'michal@' }],
    ['phone', { phone: '05x-1234567' }],
    ['company', { company: 'ח'.repeat(81) }],
    ['plan', { plan: 'gold' }],
    ['hoursQuota', { hoursQuota: 745 }],
    ['hoursQuota', { hoursQuota: -1 }],
    ['hoursQuota', { hoursQuota: 1.5 }],
    ['hoursQuota', { hoursQuota: '10' }],
    ['hoursQuota', { hoursQuota: undefined }],
  ] as const)('refuses a bad %s beside it, %j', async (field, overrides) => {
    const reply = await add(newMember(overrides));
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ ok: false, error: consoleFieldTexts[field], field });
    // Each bad body still has an address starting with 'michal', so a row written despite the
    // refusal would turn up in this search.
    expect((await list('?q=michal')).json.total).toBe(0);
  });

  it('refuses a body that is no object, naming no field', async () => {
    // A bare string is still valid JSON, so what is refused here is the shape of the body and not
    // its syntax.
    const reply = await add('מיכל');
    expect(reply.status).toBe(400);
    expect(reply.json).not.toHaveProperty('field');
  });
});

describe('changing a member', () => {
  it('changes the fields named on the version read, and counts the version up', async () => {
    const reply = await patch(danaId(), { phone: '054-0000000', hoursQuota: 12, version: 1 });
    expect(reply.status).toBe(200);
    expect(fits(memberReply, reply.json)).toBeUndefined();
    expect(reply.json.member).toMatchObject({
      phone: '054-0000000',
      hoursQuota: 12,
      version: 2,
      name: 'דנה לוי',
    });
    // Null clears the quota, while a field left out stays as it was, like the name above. The
    // change must carry version 2, which the first one produced.
    const cleared = await patch(danaId(), { hoursQuota: null, version: 2 });
    expect(cleared.json.member).not.toHaveProperty('hoursQuota');
  });

  it("gives the member app the member's own quota over the plan's", async () => {
    const token = await site.signIn(DANA_EMAIL);
    const quota = async () => (await site.call('GET', '/api/app/home', { token })).json.hoursQuota;
    // Read before any change, so the test compares with the plan's quota without fixing its number
    // here.
    const planQuota = await quota();
    await patch(danaId(), { hoursQuota: 7, version: 1 });
    expect(await quota()).toBe(7);
    await patch(danaId(), { hoursQuota: null, version: 2 });
    expect(await quota()).toBe(planQuota);
  });

  it('refuses a change on a stale version (409), and keeps the first one', async () => {
    expect((await patch(danaId(), { name: 'דנה כהן', version: 1 })).status).toBe(200);
    // Sent with version 1 although the first change moved the member to 2, as when two people edit
    // from the same reading.
    const second = await patch(danaId(), { name: 'דנה כהן-לוי', version: 1 });
    expect(second.status).toBe(409);
    expect(second.json).toEqual({ ok: false, error: consoleFieldTexts.version, field: 'version' });
    expect((await list('?q=dana')).json.members).toMatchObject([{ name: 'דנה כהן', version: 2 }]);
  });

  it('writes nothing for a change that changes nothing', async () => {
    // The spaces around the name are trimmed before comparing, so it equals the stored one and the
    // version stays at 1.
    const reply = await patch(danaId(), { name: ' דנה לוי ', version: 1 });
    expect(reply.json.member).toMatchObject({ version: 1 });
  });

  it.each([
    ['an unknown member', 999999, 404, consoleMessages.memberNotFound],
    ['a path that is no member', 'abc', 404, consoleMessages.memberNotFound],
  ])('answers %s with %i', async (_label, id, status, error) => {
    const reply = await patch(id, { name: 'x', version: 1 });
    expect(reply.status).toBe(status);
    expect(reply.json.error).toBe(error);
  });

  it("refuses another member's address", async () => {
    const reply = await patch(danaId(), { email: 'yossi@example.com', version: 1 });
    // A stale version also answers 409, so the field is what tells the two refusals apart.
    expect(reply.status).toBe(409);
    expect(reply.json.field).toBe('email');
  });

  it('refuses a change without its version', async () => {
    // The name is the one already stored: even a change that would write nothing needs its
    // version.
    const reply = await patch(danaId(), { name: 'דנה לוי' });
    expect(reply.json).toEqual({ ok: false, error: consoleFieldTexts.version, field: 'version' });
  });
});

describe('deactivating a member', () => {
  const home = (token: string) => site.call('GET', '/api/app/home', { token });

  it('signs them out everywhere, keeps them out and keeps their bookings; activating lets them in again', async () => {
    // Two sign-ins give two separate tokens, and both must stop working at once.
    const phone = await site.signIn(DANA_EMAIL);
    const laptop = await site.signIn(DANA_EMAIL);
    const bookings = () =>
      site.db.prepare('SELECT COUNT(*) AS n FROM bookings WHERE customer_id = ?').get(danaId());
    const before = bookings();
    const off = await site.consoleCall('POST', `/members/${danaId()}/deactivate`, {
      as: desk,
      body: { version: 1 },
    });
    expect(off.json.member).toMatchObject({ active: false, version: 2 });
    expect((await home(phone)).status).toBe(401);
    expect((await home(laptop)).status).toBe(401);
    // The expected text places the refusal at the verify step.
    await expect(site.signIn(DANA_EMAIL)).rejects.toThrow('verify answered 401');
    expect(bookings()).toEqual(before);

    // Deactivating counted the version up to 2, so activating must send 2 and leads to 3.
    const on = await site.consoleCall('POST', `/members/${danaId()}/activate`, {
      as: desk,
      body: { version: 2 },
    });
    expect(on.json.member).toMatchObject({ active: true, version: 3 });
    expect((await home(await site.signIn(DANA_EMAIL))).status).toBe(200);
  });

  it('mails no sign-in code to a deactivated member', async () => {
    await site.consoleCall('POST', `/members/${danaId()}/deactivate`, { as: desk, body: { version: 1 } });
    // The mailbox already holds mail, since the staff sign-in read its code from there, so the
    // test compares with this count rather than with zero.
    const mailed = site.mailer.mails.length;
    await site.call('POST', '/api/app/auth/request-code', { body: { email: DANA_EMAIL } });
    expect(site.mailer.mails.length).toBe(mailed);
  });

  it('refuses a stale version', async () => {
    // This moves the member to version 2, which makes the version 1 sent below stale.
    await patch(danaId(), { phone: '054-0000000', version: 1 });
    const reply = await site.consoleCall('POST', `/members/${danaId()}/deactivate`, {
      as: desk,
      body: { version: 1 },
    });
    expect(reply.status).toBe(409);
    // A sign-in that still works shows that the refused call left the member active.
    expect((await home(await site.signIn(DANA_EMAIL))).status).toBe(200);
  });
});

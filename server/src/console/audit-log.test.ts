// The audit log: every staff action written with who, when, from where and what changed; kept as written;
// searched, paged and exported by the owner.
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auditReply } from '../../../contract/console';
import { DANA_EMAIL } from '../site/seed';
import { consoleSite, type ConsoleSite, OWNER_EMAIL, type StaffLogin } from './console-test-support';
import { csvFile } from './csv';

/**
 * Replaced before each test, so code at describe level must reach it from inside a function: when
 * the case tables are built, it is still undefined.
 */
let site: ConsoleSite;
let owner: StaffLogin;
// The sign-in is part of the setup on purpose: it leaves an entry in the log before a test starts,
// which the sign-in, paging and append-only tests below count on.
beforeEach(async () => {
  site = await consoleSite();
  owner = await site.staffSignIn();
});
afterEach(async () => {
  await site.close();
});

/**
 * An entry as the reply carries it. `before` and `after` are JSON text, not objects, and the key
 * is left out where the column is null.
 */
interface Entry {
  staffEmail: string;
  address: string;
  action: string;
  subject: string;
  at: string;
  before?: string;
  after?: string;
}

/**
 * Takes the first entry of page one, which is the latest because the log is read by descending id.
 * It needs the owner's session to be live.
 */
const newest = async (): Promise<Entry> => {
  const reply = await site.consoleCall('GET', '/audit', { as: owner });
  return (reply.json.entries as Entry[])[0] as Entry;
};
/**
 * Looked up when called, since the database exists once `beforeEach` has run. The cases that
 * expect `member:1` rely on this id being 1.
 */
const danaId = () =>
  (site.db.prepare('SELECT id FROM customers WHERE email = ?').get(DANA_EMAIL) as { id: number }).id;
const member = {
  name: 'מיכל',
  email: 'michal@example.com',
  phone: '',
  company: '',
  plan: 'basic',
  hoursQuota: null,
};

describe('every change is in the log', () => {
  // Each case holds its label, the action to take, the fields expected of the entry, and the parts
  // expected inside its before and after JSON. The actions are functions so that they run against
  // the site of their own test.
  it.each<[string, () => Promise<unknown>, Partial<Entry>, { before?: object; after?: object }]>([
    [
      'a new member',
      () => site.consoleCall('POST', '/members', { as: owner, body: member }),
      { action: 'member.create' },
      { after: { email: 'michal@example.com', version: 1 } },
    ],
    [
      "a member's change",
      () =>
        site.consoleCall('PATCH', `/members/${danaId()}`, {
          as: owner,
          body: { phone: '054-1', version: 1 },
        }),
      { action: 'member.update', subject: 'member:1' },
      { before: { phone: '052-5550101', version: 1 }, after: { phone: '054-1', version: 2 } },
    ],
    [
      'a deactivation',
      () => site.consoleCall('POST', `/members/${danaId()}/deactivate`, { as: owner, body: { version: 1 } }),
      { action: 'member.deactivate', subject: 'member:1' },
      { before: { active: true }, after: { active: false } },
    ],
    [
      'a new member of staff',
      () =>
        site.consoleCall('POST', '/staff', {
          as: owner,
          body: { email: 'desk@site.example', name: 'עמית', role: 'staff' },
        }),
      { action: 'staff.create' },
      { after: { email: 'desk@site.example', role: 'staff' } },
    ],
    [
      'a sign-out',
      () => site.consoleCall('POST', '/auth/logout', { as: owner }),
      { action: 'auth.sign-out' },
      {},
    ],
  ])('%s', async (_label, act, expected, changed) => {
    // Moves the clock a minute past the sign-in, so the time checked below is that of the action
    // and not of the setup. The clock then stands still until the check.
    site.advance(60_000);
    await act();
    // Signing out ended the session that reads the log, so a new one is needed. Its own entry is
    // `auth.sign-in`, which the search for `auth.sign-out` does not match.
    if (expected.action === 'auth.sign-out') owner = await site.staffSignIn();
    const reply = await site.consoleCall('GET', `/audit?q=${expected.action}`, { as: owner });
    const entry = (reply.json.entries as Entry[])[0] as Entry;
    expect(entry).toMatchObject({ staffEmail: OWNER_EMAIL, address: '127.0.0.1', ...expected });
    expect(entry.at).toBe(site.now.toISOString());
    // A missing `before` becomes an empty string, which `JSON.parse` rejects, so an entry without
    // it fails here instead of passing unnoticed.
    if (changed.before) expect(JSON.parse(entry.before ?? '')).toMatchObject(changed.before);
    if (changed.after) expect(JSON.parse(entry.after ?? '')).toMatchObject(changed.after);
  });

  it('records the sign-in', async () => {
    expect(await newest()).toMatchObject({ action: 'auth.sign-in', staffEmail: OWNER_EMAIL });
  });

  it('writes nothing for a refused change', async () => {
    const count = () => site.db.prepare('SELECT COUNT(*) AS n FROM audit_log').get();
    const before = count();
    // Version 7 is not the version Dana's row holds, which is 1, so the change counts as made on a
    // stale copy.
    await site.consoleCall('PATCH', `/members/${danaId()}`, {
      as: owner,
      body: { phone: '054-1', version: 7 },
    });
    // The second refusal is for an email address that already belongs to a member.
    await site.consoleCall('POST', '/members', { as: owner, body: { ...member, email: DANA_EMAIL } });
    expect(count()).toEqual(before);
  });
});

describe('the log is kept as written', () => {
  // SQLite triggers fire per row, so on an empty table these statements would pass without an
  // error. The entry left by the setup's sign-in gives them a row to be refused on.
  it.each([
    ['changed', "UPDATE audit_log SET action = 'nothing'", 'an audit entry is never changed'],
    ['removed', 'DELETE FROM audit_log', 'an audit entry is never removed'],
  ])('an entry is never %s', (_label, sql, message) => {
    expect(() => site.db.prepare(sql).run()).toThrow(message);
  });
});

describe('reading the log', () => {
  it('pages newest first, as the contract says', async () => {
    // The owner's account and sign-in, and sixty more.
    for (let i = 0; i < 60; i++) site.addStaff(`staff${i}@site.example`, 'staff');
    const first = await site.consoleCall('GET', '/audit', { as: owner });
    expect(v.safeParse(auditReply.wire, first.json).issues).toBeUndefined();
    expect(first.json).toMatchObject({ total: 62, page: 1, pageSize: 50 });
    // With 62 entries and 50 to a page, the second page skips 50 and holds the remaining 12.
    const second = await site.consoleCall('GET', '/audit?page=2', { as: owner });
    const ids = [
      ...(first.json.entries as { id: number }[]),
      ...(second.json.entries as { id: number }[]),
    ].map((e) => e.id);
    // Joined in the order they were served, the ids must already be descending, across the page
    // boundary too. The sort works on a copy, as sorting in place would make the comparison pass
    // whatever the order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(ids).toHaveLength(62);
  });

  it('exports the search as CSV a spreadsheet opens safely', async () => {
    await site.consoleCall('POST', '/members', { as: owner, body: { ...member, name: '=HYPERLINK("x")' } });
    const reply = await site.consoleCall('GET', '/audit.csv?q=member.create', { as: owner });
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe('attachment; filename="audit-log.csv"');
    expect(reply.body.startsWith('\uFEFF"מספר","מועד","איש צוות"')).toBe(true);
    // Drops the byte order mark, then splits. The header, the one matching entry and the empty
    // string after the final line break make three parts.
    const lines = reply.body.slice(1).split('\r\n');
    expect(lines).toHaveLength(3);
    expect(lines[1]).toContain('"owner@site.example","127.0.0.1","member.create","member:3"');
    expect(lines[1]).toContain('2026-06-15 09:30:00');
  });
});

describe('a CSV cell', () => {
  // A cell that starts with =, +, -, @, a tab or a carriage return gets an apostrophe inside its
  // quotes, so a spreadsheet takes it as text and not as a formula. Other cells are just quoted,
  // with inner quotes doubled.
  it.each([
    ['=SUM(A1)', `"'=SUM(A1)"`],
    ['+972', `"'+972"`],
    ['-2', `"'-2"`],
    ['@cmd', `"'@cmd"`],
    ['\tx', `"'\tx"`],
    ['\rx', `"'\rx"`],
    ['say "hi", then', '"say ""hi"", then"'],
    ['דנה', '"דנה"'],
  ])('%j is written as %s', (cell, written) => {
    expect(csvFile(['a'], [[cell]])).toBe(`\uFEFF"a"\r\n${written}\r\n`);
  });
});

// The customer register in and out of a spreadsheet: a file as a spreadsheet saves it is previewed row by row,
// applied whole or not at all, every change in the audit log; the export opens in a spreadsheet as data alone,
// and reads back in as it went out.
import { readFileSync } from 'node:fs';
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleFieldTexts } from '../../../contract/console';
import { importPreviewReply, importReply, importTexts } from '../../../contract/console-import';
import { DANA_EMAIL, YOSSI_EMAIL } from '../site/seed';
import {
  consoleSite,
  type ConsoleSite,
  DESK_EMAIL,
  OWNER_EMAIL,
  type StaffLogin,
} from './console-test-support';
import { csvMessages } from './register-csv';
import { importMessages } from './register-import';

/** 20 members as a spreadsheet saves them (byte-order mark, CRLF, Hebrew headers); rows 6 and 15 are bad. */
const fixture = readFileSync(new URL('../test-support/members-import.csv', import.meta.url), 'utf8');
/** The same file with its two bad rows mended. */
const mended = fixture.replace('hadas.example.com', 'hadas@example.com').replace(',זהב,', ',פרימיום,');

let site: ConsoleSite;
let desk: StaffLogin;
// Each test starts from its own site and desk login, which lets the tests below count rows exactly
// and send `version: 1` for a seeded member that nothing has changed yet.
beforeEach(async () => {
  site = await consoleSite();
  desk = await site.staffSignIn(DESK_EMAIL, 'staff');
});
afterEach(async () => {
  await site.close();
});

/**
 * A row of the preview reply as the tests read it. The cast to it checks nothing at run time;
 * `fits` is what holds a reply to the contract's schema.
 */
interface Verdict {
  row: number;
  verdict: string;
  name: string;
  email: string;
  changed: string[];
  reasons: string[];
}

/**
 * A file refused as a whole has no `rows` in its reply, so they fall back to an empty list. The
 * default `desk` is read at each call, after `beforeEach` has set it.
 */
const preview = async (file: string, as = desk) => {
  const reply = await site.consoleCall('POST', '/members/import/preview', { as, body: { file } });
  return { ...reply, rows: (reply.json.rows ?? []) as Verdict[] };
};
/**
 * The whole file goes up again beside the token its preview gave. The token is `unknown` so that a
 * test may also send one that no preview made.
 */
const apply = (file: string, token: unknown, as = desk) =>
  site.consoleCall('POST', '/members/import', { as, body: { file, preview: token } });
/** Previews the file and applies it by that preview. */
const previewAndApply = async (file: string, as = desk) =>
  apply(file, (await preview(file, as)).json.preview, as);

/**
 * Answers the schema's issues, which are undefined when the reply matches; hence the
 * `toBeUndefined()` where it is used.
 */
const fits = (schema: { wire: v.GenericSchema }, json: unknown) => v.safeParse(schema.wire, json).issues;
const memberCount = () => (site.db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n;
/**
 * Reads the stored row past the API, so the plan shows as the table keeps it: the basic plan is
 * 'standard' here, not 'basic'.
 */
const byEmail = (email: string) =>
  site.db
    .prepare('SELECT name, phone, company, plan, hours_quota, active FROM customers WHERE email = ?')
    .get(email) as Record<string, unknown> | undefined;
/**
 * In the order written: for the 20 added members, the first entry is the first row of the file.
 */
const importEntries = () =>
  site.db
    .prepare(
      "SELECT staff_email, subject, before, after FROM audit_log WHERE action = 'member.import' ORDER BY id",
    )
    .all() as { staff_email: string; subject: string; before: string | null; after: string | null }[];
const exportCsv = async (query = '') => {
  const reply = await site.consoleCall('GET', `/members.csv${query}`, { as: desk });
  return reply;
};

describe('a file of 20 members with two bad rows', () => {
  it('is previewed row by row, with the reasons of the two refused in Hebrew, naming their columns', async () => {
    const reply = await preview(fixture);
    expect(reply.status).toBe(200);
    expect(fits(importPreviewReply, reply.json)).toBeUndefined();
    expect(reply.json.counts).toEqual({ new: 18, changed: 0, unchanged: 0, refused: 2 });
    // The header is row 1, so 20 members are numbered 2 to 21. Refused rows keep their place among
    // the others.
    expect(reply.rows.map((r) => r.row)).toEqual(Array.from({ length: 20 }, (_, i) => i + 2));
    // Compared whole, so no third row may be refused. Row 6 has an address without an @; row 15
    // names a plan that `planWords` does not hold. Each reason opens with the title of its column.
    expect(reply.rows.filter((r) => r.verdict === 'refused')).toEqual([
      {
        row: 6,
        verdict: 'refused',
        name: 'הדס ביטון',
        email: 'hadas.example.com',
        changed: [],
        reasons: [`אימייל: ${consoleFieldTexts.email}`],
      },
      {
        row: 15,
        verdict: 'refused',
        name: 'נתן שפירא',
        email: 'natan@example.com',
        changed: [],
        reasons: [`מסלול: ${importMessages.plan('זהב')}`],
      },
    ]);
  });

  it('applies nothing while they stand (409, with the verdicts)', async () => {
    const before = memberCount();
    // The token is fresh and belongs to this very file, so the 409 can only come from the two
    // refused rows, not from a stale preview.
    const reply = await previewAndApply(fixture);
    expect(reply.status).toBe(409);
    expect(reply.json).toMatchObject({ ok: false, error: importMessages.refused(2), counts: { refused: 2 } });
    // This refusal has the shape of a preview, so the console can show the verdicts again from the
    // reply itself.
    expect(fits(importPreviewReply, reply.json)).toBeUndefined();
    expect(memberCount()).toBe(before);
    expect(importEntries()).toEqual([]);
  });

  it('mended, adds all 20 in one go, each with its audit entry, and a second run changes nothing', async () => {
    const before = memberCount();
    const reply = await previewAndApply(mended);
    expect(reply.status).toBe(200);
    expect(fits(importReply, reply.json)).toBeUndefined();
    expect(reply.json).toEqual({ ok: true, added: 20, changed: 0, unchanged: 0 });
    expect(memberCount()).toBe(before + 20);
    // The company holds a comma, which would shift the plan and the quota by one column if the
    // quoted cell were split at it.
    expect(byEmail('avigail@example.com')).toEqual({
      name: 'אביגיל כהן',
      phone: '052-1000001',
      company: 'כהן, לוי ושות׳',
      plan: 'premium',
      hours_quota: 40,
      active: 1,
    });
    // Doubled quotes inside a quoted cell are read as single ones.
    expect(byEmail('galit@example.com')).toMatchObject({ company: 'סטודיו "אור"', plan: 'standard' });
    // An empty quota cell is stored as null, not as 0.
    expect(byEmail('beni@example.com')).toMatchObject({ company: '', hours_quota: null });

    const entries = importEntries();
    expect(entries).toHaveLength(20);
    // An added member has no earlier state, so `before` is null in each of the 20 entries.
    expect(entries.every((e) => e.staff_email === DESK_EMAIL && e.before === null)).toBe(true);
    expect(JSON.parse(entries[0]?.after ?? '{}')).toMatchObject({
      email: 'avigail@example.com',
      plan: 'premium',
    });

    // The same file now matches the register in all its rows. Applying it succeeds but writes no
    // audit entry, so the count stays at 20 below.
    const again = await preview(mended);
    expect(again.json.counts).toEqual({ new: 0, changed: 0, unchanged: 20, refused: 0 });
    expect((await apply(mended, again.json.preview)).json).toEqual({
      ok: true,
      added: 0,
      changed: 0,
      unchanged: 20,
    });
    expect(importEntries()).toHaveLength(20);
  });

  // Each variant is made from `mended`, so only the form of the file differs. The English titles
  // match because `headerKey` drops case, spaces and hyphens: "E-mail" becomes "email" and "Hours
  // quota" becomes "hoursquota".
  it.each([
    ['without a byte-order mark', mended.replace(/^\uFEFF/, '')],
    ['with LF lines', mended.replace(/\r\n/g, '\n')],
    ['with old Mac CR lines', mended.replace(/\r\n/g, '\r')],
    [
      'with English headers in another order',
      mended.replace('שם,אימייל,טלפון,חברה,מסלול,מכסת שעות', 'Name,E-mail,Phone,Company,Plan,Hours quota'),
    ],
  ])('reads the same %s', async (_label, file) => {
    const reply = await preview(file);
    expect(reply.json.counts).toEqual({ new: 20, changed: 0, unchanged: 0, refused: 0 });
    expect(reply.rows.find((r) => r.row === 4)).toMatchObject({
      name: 'גלית מזרחי',
      email: 'galit@example.com',
    });
  });
});

describe('a member already in the register', () => {
  // Only three of the columns, so company, plan and quota are left out of the file altogether,
  // which is not the same as being there with empty cells.
  const file = (rows: string) => `שם,אימייל,טלפון\r\n${rows}\r\n`;

  it('is matched by address: a changed cell is named, a column left out keeps what the register holds', async () => {
    // The address is sent in capitals and must still find the member; otherwise the row would come
    // out as new.
    const reply = await preview(
      file(`דנה לוי,${DANA_EMAIL.toUpperCase()},054-9999999\r\nיוסי כהן,${YOSSI_EMAIL},`),
    );
    expect(reply.rows).toMatchObject([
      { row: 2, verdict: 'changed', changed: ['phone'] },
      { row: 3, verdict: 'unchanged', changed: [] },
    ]);
    // A token holds for the file it was made from. This file lacks the second row, so the earlier
    // token is refused although the register has not changed.
    expect((await apply(file(`דנה לוי,${DANA_EMAIL},054-9999999`), reply.json.preview)).status).toBe(409);

    const applied = await previewAndApply(
      file(`דנה לוי,${DANA_EMAIL},054-9999999\r\nיוסי כהן,${YOSSI_EMAIL},`),
    );
    expect(applied.json).toEqual({ ok: true, added: 0, changed: 1, unchanged: 1 });
    // The company and the plan stay as they were, since the file had no column for them.
    expect(byEmail(DANA_EMAIL)).toMatchObject({
      phone: '054-9999999',
      company: 'לוי עיצוב',
      plan: 'premium',
    });
    // The entry keeps the member's version with the fields, and the import raises it from 1 to 2
    // as an edit would.
    const [entry] = importEntries();
    expect(JSON.parse(entry?.before ?? '{}')).toMatchObject({ phone: '052-5550101', version: 1 });
    expect(JSON.parse(entry?.after ?? '{}')).toMatchObject({ phone: '054-9999999', version: 2 });
  });

  it('an empty plan or quota cell is the basic plan and the plan’s quota', async () => {
    // Gives the member a quota of her own first; without it the empty quota cell would have
    // nothing to change.
    await site.consoleCall('PATCH', '/members/1', { as: desk, body: { hoursQuota: 30, version: 1 } });
    // Here the plan and quota columns are present but empty, and that counts as a value: the
    // premium member goes to basic, and her quota of 30 is dropped.
    const reply = await preview(`name,email,plan,hours quota\r\nדנה לוי,${DANA_EMAIL},,\r\n`);
    expect(reply.rows).toMatchObject([{ verdict: 'changed', changed: ['plan', 'hoursQuota'] }]);
  });

  // Member 1 is the one in the file, member 2 is not. Only a change to a member the file touches
  // makes its preview stale, so work elsewhere in the register does not block an import.
  it.each([
    ['a member in the file', 409, 1],
    ['a member not in the file', 200, 2],
  ])('after a change to %s since the preview, the import answers %i', async (_label, status, id) => {
    const text = file(`דנה לוי,${DANA_EMAIL},054-9999999`);
    const first = await preview(text);
    await site.consoleCall('PATCH', `/members/${id}`, {
      as: desk,
      body: { phone: '050-0000000', version: 1 },
    });
    const reply = await apply(text, first.json.preview);
    expect(reply.status).toBe(status);
    if (status === 409) {
      // The 409 brings a new preview with a new token. The row still counts as changed, because
      // the file's phone differs from the one just set as well.
      expect(reply.json).toMatchObject({ error: importMessages.stale, counts: { changed: 1 } });
      expect(reply.json.preview).not.toBe(first.json.preview);
      // The edit made in between survives; the refused import has not written over it.
      expect(byEmail(DANA_EMAIL)).toMatchObject({ phone: '050-0000000' });
    }
  });

  // At the preview no member had this address, so the token must also cover the absence of one.
  // Afterwards the same row is a change of name, no longer a new member.
  it('a new address added to the register meanwhile makes the preview stale', async () => {
    const text = file('מיכל לוי,michal@example.com,');
    const first = await preview(text);
    await site.consoleCall('POST', '/members', {
      as: desk,
      body: {
        name: 'מיכל',
        email: 'michal@example.com',
        phone: '',
        company: '',
        plan: 'basic',
        hoursQuota: null,
      },
    });
    const reply = await apply(text, first.json.preview);
    expect(reply.status).toBe(409);
    expect(reply.json).toMatchObject({
      error: importMessages.stale,
      rows: [{ verdict: 'changed', changed: ['name'] }],
    });
  });
});

describe('a refused row', () => {
  const header = 'שם,אימייל,טלפון,חברה,מסלול,מכסת שעות';
  // The second use of an address is the one refused, whatever its case, and its reason points to
  // row 2. A quota of 745 is one hour more than 31 days hold (31 × 24 = 744). The last case has
  // seven cells under six columns, so the seventh is overflow. A row with two faults lists both.
  it.each([
    [
      'an address twice',
      `א,a@example.com,,,,\r\nב,A@example.com,,,,`,
      3,
      [`אימייל: ${importMessages.twice(2)}`],
    ],
    [
      'a quota that is no number',
      'א,a@example.com,,,,הרבה',
      2,
      [`מכסת שעות: ${consoleFieldTexts.hoursQuota}`],
    ],
    ['a quota over a month', 'א,a@example.com,,,,745', 2, [`מכסת שעות: ${consoleFieldTexts.hoursQuota}`]],
    ['a fractional quota', 'א,a@example.com,,,,1.5', 2, [`מכסת שעות: ${consoleFieldTexts.hoursQuota}`]],
    [
      'no name and a bad phone',
      ',a@example.com,05x,,,',
      2,
      [`שם: ${consoleFieldTexts.name}`, `טלפון: ${consoleFieldTexts.phone}`],
    ],
    ['cells past the header', 'א,a@example.com,,,,,עוד', 2, [importMessages.overflow]],
  ])('%s, with its reasons', async (_label, rows, row, reasons) => {
    const reply = await preview(`${header}\r\n${rows}\r\n`);
    // Looked up by number, since the case of the doubled address has a row 2 before the refused
    // one.
    expect(reply.rows.find((r) => r.row === row)).toMatchObject({ verdict: 'refused', reasons });
  });

  it('leaves rows with no cell filled out, keeping the numbers of those after them', async () => {
    const reply = await preview(`${header}\r\n,,,,,\r\n\r\nא,a@example.com,,,,\r\n`);
    expect(reply.rows).toMatchObject([{ row: 4, verdict: 'new' }]);
  });
});

describe('a file that cannot be read', () => {
  const header = 'שם,אימייל';
  // For the unclosed quote, the header and one member are read whole, so the fault is in row 3.
  // "Email" and its Hebrew title read into the same key, and the message names the later one. The
  // oversized file has only 600,000 letters, but each takes two bytes in UTF-8, about 1.2MB.
  it.each([
    ['an empty file', '\uFEFF\r\n', csvMessages.empty],
    ['a column it does not know', 'שם,אימייל,הערות\r\n', csvMessages.unknownColumn('הערות')],
    ['no address column', 'שם,טלפון\r\nא,050\r\n', csvMessages.missingColumns(['אימייל'])],
    ['a column twice', 'שם,Email,אימייל\r\n', csvMessages.twiceColumn('אימייל')],
    ['an unclosed quote', `${header}\r\nא,a@example.com\r\n"ב,b@example.com\r\n`, csvMessages.notCsv(3)],
    ['text read in another encoding', `${header}\r\n\uFFFD\uFFFD,a@example.com\r\n`, csvMessages.notUtf8],
    [
      'more rows than one import takes',
      `${header}\r\n${Array.from({ length: 5001 }, (_, i) => `א,m${i}@example.com`).join('\r\n')}`,
      csvMessages.tooManyRows,
    ],
    ['a file over 1MB', `${header}\r\n${'א'.repeat(600_000)},a@example.com`, importTexts.tooLarge],
  ])('%s is refused as a whole, beside the file', async (_label, file, error) => {
    const reply = await preview(file);
    expect([400, 422]).toContain(reply.status);
    // An exact match: no rows or counts come with it, and `field` ties the message to the file
    // input.
    expect(reply.json).toEqual({ ok: false, error, field: 'file' });
  });

  it('an import without its preview is refused, and applies nothing', async () => {
    const before = memberCount();
    // The file itself is good, so the token is the only thing left to refuse.
    const reply = await apply(mended, 'x');
    expect(reply.json).toEqual({ ok: false, error: importTexts.preview, field: 'preview' });
    expect(memberCount()).toBe(before);
  });
});

describe('the export', () => {
  it('opens in a spreadsheet as UTF-8 with its header, one row a member, and reads back in unchanged', async () => {
    await previewAndApply(mended);
    // Without `active=all` the export leaves out deactivated members.
    const reply = await exportCsv('?active=all');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe('attachment; filename="customers.csv"');
    expect(reply.body.startsWith('\uFEFF"שם","אימייל","טלפון","חברה","מסלול","מכסת שעות","מצב"\r\n')).toBe(
      true,
    );
    expect(reply.body).toContain(
      '"אביגיל כהן","avigail@example.com","052-1000001","כהן, לוי ושות׳","פרימיום","40","פעיל"\r\n',
    );
    expect(reply.body).toContain('"סטודיו ""אור"""');
    // One header line, the 20 imported members and the 2 seeded ones. Splitting at CRLF counts
    // members only because no cell here holds a line break.
    expect(reply.body.trimEnd().split('\r\n')).toHaveLength(1 + 22);

    // The status column goes back in with the rest: the import knows its title, so the export can
    // be read without deleting it first.
    const back = await preview(reply.body);
    expect(back.json.counts).toEqual({ new: 0, changed: 0, unchanged: 22, refused: 0 });
  });

  it('writes a cell that looks like a formula as text, and reads it back as it was', async () => {
    const cells = {
      name: '=HYPERLINK("http://x.example","פתחו")',
      phone: '+972-52-1234567',
      company: '@SUM(A1)',
    };
    await site.consoleCall('PATCH', '/members/1', { as: desk, body: { ...cells, version: 1 } });
    const { body } = await exportCsv(`?q=${encodeURIComponent(DANA_EMAIL)}`);
    // An apostrophe is put before a cell opening with =, + or @, so a spreadsheet shows it as
    // text. `unguarded` takes it off on the way in: "'+972-52-1234567" reads "+972-52-1234567".
    expect(body).toContain(
      `"'=HYPERLINK(""http://x.example"",""פתחו"")","${DANA_EMAIL}","'+972-52-1234567","'@SUM(A1)"`,
    );
    // Checks every quoted cell of the export, header included. The pattern steps over doubled
    // quotes, so a quote inside a cell does not end it early.
    for (const line of body.replace(/^\uFEFF/, '').split('\r\n')) {
      for (const cell of line.match(/"(?:[^"]|"")*"/g) ?? []) expect(cell).not.toMatch(/^"[=+\-@\t\r]/);
    }
    // Were the apostrophes kept on reading, this row would come back as changed in name, phone and
    // company.
    expect((await preview(body)).rows).toMatchObject([{ verdict: 'unchanged' }]);
  });

  it('holds the same search as the list', async () => {
    await site.consoleCall('POST', '/members/2/deactivate', { as: desk, body: { version: 1 } });
    // Counts members: the lines of the file less its header.
    const lines = async (query: string) => (await exportCsv(query)).body.trimEnd().split('\r\n').length - 1;
    // Of the two seeded members one is now deactivated, so the plain export holds one and
    // `active=all` both. The search for "yossi" finds him only with the deactivated included.
    expect(await lines('')).toBe(1);
    expect(await lines('?active=all')).toBe(2);
    expect(await lines('?q=yossi&active=all')).toBe(1);
    expect((await exportCsv('?q=yossi&active=all')).body).toContain('"מושבת"');
    expect((await exportCsv('?active=none')).status).toBe(400);
  });
});

describe('who may import', () => {
  it.each([
    ['staff', DESK_EMAIL, 'staff'],
    ['the owner', OWNER_EMAIL, 'owner'],
  ] as const)('%s', async (_label, email, role) => {
    // The desk login from `beforeEach` is reused; only the owner has to sign in here.
    const as = email === DESK_EMAIL ? desk : await site.staffSignIn(email, role);
    expect((await previewAndApply(mended, as)).status).toBe(200);
    // The entry names whoever sent the import, so the owner's is not recorded under the desk's
    // address.
    expect(importEntries()[0]?.staff_email).toBe(email);
  });
});

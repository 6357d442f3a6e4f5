// The books as staff read them: every document searched and paged by the server, each PDF as the member gets
// it, and a month's totals, numbers and exports for the accountant.
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { booksFieldTexts, documentsReply, monthReply } from '../../../contract/console-books';
import type { DocumentKind, IssuedDocument } from '../receipts/document';
import { DANA_EMAIL, YOSSI_EMAIL } from '../site/seed';
import { checkoutBody } from '../test-support/test-support';
import { consoleSite, type ConsoleSite, DESK_EMAIL, type StaffLogin } from './console-test-support';

let site: ConsoleSite;
let desk: StaffLogin;
// The counts and numbers expected below hold only if a test starts without the documents of
// another, so the site and the login are made again before each one.
beforeEach(async () => {
  site = await consoleSite();
  desk = await site.staffSignIn(DESK_EMAIL, 'staff');
});
afterEach(async () => {
  await site.close();
});

/**
 * Reads desk when called, not when defined, so it uses the login made for the running test.
 */
const get = (url: string) => site.consoleCall('GET', url, { as: desk });
/** A reply whose bytes are kept as they came (a PDF or a ZIP). */
const raw = (url: string) =>
  site.app.inject({ method: 'GET', url: `/api/console${url}`, headers: { cookie: desk.cookie } });
/**
 * Gives the schema's issues, which are undefined when the reply fits; that is why the tests expect
 * toBeUndefined.
 */
const fits = (schema: { wire: v.GenericSchema }, json: unknown) => v.safeParse(schema.wire, json).issues;
const titles = { receipt: 'קבלה', 'invoice-receipt': 'חשבונית מס קבלה', credit: 'חשבונית זיכוי' } as const;

/**
 * Raised before each insert, so the first fixture gets 1000001 and no two share a payment event.
 * It is not reset between tests.
 */
let lastEvent = 1_000_000;

/**
 * A document as the receipt book would have issued it, written straight into the books: the fixture names its
 * number, so a series can be made to skip one.
 */
function issue(
  number: number,
  fixture: {
    kind?: DocumentKind;
    day: string;
    /** Agorot. */
    total: number;
    vat?: number;
    email?: string;
    refersTo?: { id: string; title: string; number: number };
  },
): string {
  const kind = fixture.kind ?? 'invoice-receipt';
  const email = fixture.email ?? DANA_EMAIL;
  // The customer must already exist under this address. The name is copied into the body as it
  // stands now, so a test that wants another name in the books has to change it before calling
  // issue.
  const customer = site.db.prepare('SELECT id, name FROM customers WHERE email = ?').get(email) as {
    id: number;
    name: string;
  };
  // Without a vat the document gets a rate of 0 and its net equals its total.
  const vat = fixture.vat ?? 0;
  // The kind is part of the id because each series counts for itself: invoice 1001 and credit 1001
  // can stand side by side.
  const id = `doc-${kind}-${number}`;
  // Nine in the morning at +03:00 is 06:00 UTC, so the moment falls on the fixture's day in both.
  // The list is ordered by this moment, while the filters and the months go by issueDate.
  const issuedAt = new Date(`${fixture.day}T09:00:00+03:00`);
  // The fixture counts in agorot and the body in shekels: a total of 10010 with a vat of 1527
  // becomes 100.1, 15.27 and a net of 84.83. Subtracting before dividing keeps the net exact to
  // the agora.
  const document: IssuedDocument = {
    id,
    kind,
    title: titles[kind],
    number,
    issuedAt: issuedAt.toISOString(),
    issueDate: fixture.day,
    roomName: 'משרד פרטי 101',
    total: fixture.total / 100,
    bookingId: '1',
    business: {
      name: 'לומה Orvane',
      kind: 'licensed',
      kindLabel: 'עוסק מורשה',
      number: '512345678',
      address: 'רחוב הברזל 30',
    },
    customer: { name: customer.name, email },
    item: {
      description: 'הזמנת משרד פרטי 101',
      roomName: 'משרד פרטי 101',
      date: fixture.day,
      start: '10:00',
      duration: 1,
      bookingCode: 'ORV-TEST',
    },
    net: (fixture.total - vat) / 100,
    vatRate: vat === 0 ? 0 : 18,
    vat: vat / 100,
    payment: { method: 'card', last4: '4580' },
    ...(fixture.refersTo ? { refersTo: fixture.refersTo } : {}),
  };
  site.db
    .prepare(
      `INSERT INTO documents (public_id, kind, number, booking_id, customer_id, payment_event_id, reference,
         issued_at, body) VALUES (?, ?, ?, 1, ?, ?, 'fixture', ?, ?)`,
    )
    .run(id, kind, number, customer.id, ++lastEvent, issuedAt.getTime(), JSON.stringify(document));
  return id;
}

type Row = { id: string; number: number; kind: string; memberEmail: string; issueDate: string };
const rows = (reply: { json: Record<string, unknown> }) => reply.json.documents as Row[];
const numbers = (reply: { json: Record<string, unknown> }) => rows(reply).map((r) => r.number);

describe('the list', () => {
  beforeEach(() => {
    // 60 tax invoices in May, one a day over two months' worth of numbers, Dana's and Yossi's in turn.
    for (let i = 0; i < 60; i++) {
      // i from 0 to 30 gives the days of April and i from 31 to 59 gives 1 to 29 May, so number
      // 1060 is of 29 May.
      const day = `2026-${i < 31 ? '04' : '05'}-${String((i % 31) + 1).padStart(2, '0')}`;
      // April has no 31st, so i = 30 is passed over and number 1031 is never issued. That leaves
      // 59 invoices, 29 of them Dana's and 30 Yossi's.
      if (day === '2026-04-31') continue;
      // Totals rise by one shekel a number, from 100.00 for 1001 to 159.00 for 1060, so a search
      // for an amount can hit one invoice at most. Odd i is Yossi's, which makes his numbers the
      // even ones.
      issue(1001 + i, { day, total: 10_000 + i * 100, vat: 1525, email: i % 2 ? YOSSI_EMAIL : DANA_EMAIL });
    }
    // The credit brings the list to 60 documents and Dana's share to 30. Its day is the latest,
    // and its number repeats that of the first invoice on purpose.
    issue(1001, {
      kind: 'credit',
      day: '2026-05-30',
      total: 5_000,
      vat: 763,
      refersTo: { id: 'doc-invoice-receipt-1001', title: titles['invoice-receipt'], number: 1001 },
    });
  });

  it('pages by the server, 50 a page, newest first, with the count over every page', async () => {
    const first = await get('/documents');
    expect(fits(documentsReply, first.json)).toBeUndefined();
    expect(first.json).toMatchObject({ total: 60, page: 1, pageSize: 50 });
    const second = await get('/documents?page=2');
    const all = [...rows(first), ...rows(second)];
    expect([rows(first).length, rows(second).length]).toEqual([50, 10]);
    const days = all.map((r) => r.issueDate);
    // Days written yyyy-MM-dd sort as text in calendar order. Both pages are checked as one list,
    // so a break in the order between them would show too.
    expect(days).toEqual([...days].sort().reverse());
    // Ids are compared, not numbers, since 1001 stands in both series; 60 different ids mean that
    // no document came on both pages.
    expect(new Set(all.map((r) => r.id)).size).toBe(60);
  });

  // The expected numbers follow from the fixtures: 102 is the total of i = 2, so 1003, and no
  // total ends in 50 agorot, so ₪105.50 finds none. Of the days 26 to 29 May, numbers 1057 to
  // 1060, Yossi has 1058 and 1060. The percent sign would match every member if it reached LIKE
  // unescaped.
  it.each([
    ['a number', '?q=1017', [1017]],
    ['an amount in shekels', '?q=102', [1003]],
    ['an amount as the console writes it', `?q=${encodeURIComponent('₪105.50')}`, []],
    ['an amount to the agora', `?q=${encodeURIComponent('₪50.00')}&kind=credit`, [1001]],
    ['a kind', '?kind=credit', [1001]],
    ['a range of days, both ends included', '?from=2026-05-27&to=2026-05-29', [1060, 1059, 1058]],
    ['a member and a range', '?q=yossi&from=2026-05-26&to=2026-05-29', [1060, 1058]],
    ['a wildcard, as itself', '?q=%25', []],
  ])('finds by %s', async (_label, query, found) => {
    const reply = await get(`/documents${query}`);
    expect(numbers(reply)).toEqual(found);
    expect(reply.json.total).toBe(found.length);
  });

  it("finds by the member's name and address", async () => {
    const byName = await get(`/documents?q=${encodeURIComponent('דנה')}&page=1`);
    // The address is stored in small letters; SQLite's LIKE ignores case for ASCII letters, so
    // capitals find it as well.
    const byAddress = await get(`/documents?q=${encodeURIComponent('YOSSI@')}`);
    expect(byName.json.total).toBe(30);
    expect(byAddress.json.total).toBe(30);
    expect(rows(byAddress).every((r) => r.memberEmail === YOSSI_EMAIL)).toBe(true);
  });

  it('names the document a credit cancels', async () => {
    // Row names just the fields the other tests read, so the credit is cast to a plain record to
    // compare its amounts and the document it refers to.
    const [credit] = rows(await get('/documents?kind=credit')) as unknown as Record<string, unknown>[];
    expect(credit).toMatchObject({
      kind: 'credit',
      title: 'חשבונית זיכוי',
      number: 1001,
      total: 50,
      vat: 7.63,
      net: 42.37,
      refersToTitle: 'חשבונית מס קבלה',
      refersToNumber: 1001,
    });
  });

  // Month 13 has the shape of a date but is no day, and invoice is close to a real kind,
  // invoice-receipt, without being one.
  it.each([
    ['a day that is none', '?from=2026-13-01', 'from', booksFieldTexts.from],
    ['a kind it does not know', '?kind=invoice', 'kind', booksFieldTexts.kind],
  ])('refuses %s, naming the field', async (_label, query, field, text) => {
    const reply = await get(`/documents${query}`);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ ok: false, error: text, field });
  });
});

describe("a document's PDF", () => {
  // The documents come from a real checkout and its cancellation, not from issue, so that the
  // member's own route can be asked for the same ids.
  it('is the PDF the member downloads, for a receipt and for its credit', async () => {
    const token = await site.signIn();
    const paid = await site.call('POST', '/api/app/checkout', { token, body: checkoutBody() });
    const booking = paid.json.booking as { id: string };
    await site.call('POST', `/api/app/bookings/${booking.id}/cancel`, { token });
    // Payment work may go on after the cancel call has answered, so the list is read once that
    // work is idle and the credit can be expected in it.
    await site.app.paymentsIdle();
    const listed = rows(await get('/documents'));
    expect(listed.map((r) => r.kind)).toEqual(['credit', 'invoice-receipt']);
    for (const row of listed) {
      const staff = await raw(`/documents/${row.id}/pdf`);
      const member = await site.app.inject({
        method: 'GET',
        url: `/api/app/receipts/${row.id}/pdf`,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(staff.statusCode).toBe(200);
      expect(staff.headers['content-type']).toBe('application/pdf');
      expect(staff.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      expect(samePdf(staff.rawPayload, member.rawPayload)).toBe(true);
    }
    expect(listed[0]).toMatchObject({ refersToNumber: 1001, refersToTitle: 'חשבונית מס קבלה' });
  });

  // The first id has a valid shape and matches no row. The second decodes to ../../secret, whose
  // dots and slashes Books.document turns down before it queries.
  it.each(['doc-none', '..%2F..%2Fsecret'])('of an unknown id %s answers 404', async (id) => {
    const reply = await get(`/documents/${id}/pdf`);
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ ok: false, error: 'המסמך לא נמצא' });
  });
});

describe("a month's totals and numbers", () => {
  it('adds up each kind to the agora', async () => {
    // 100.10 + 200.20 + 0.70 is 301.00000000000006 in floating point.
    issue(1001, { day: '2026-05-01', total: 10_010, vat: 1527 });
    issue(1002, { day: '2026-05-15', total: 20_020, vat: 3054 });
    issue(1003, { day: '2026-05-31', total: 70, vat: 11 });
    // The first and the last day of May count, and this one a day later must not. The credit below
    // is not taken off the invoices: it has a row of its own, with positive amounts.
    issue(1004, { day: '2026-06-01', total: 99_999, vat: 15_254 });
    issue(1001, { kind: 'credit', day: '2026-05-20', total: 10_010, vat: 1527 });
    const reply = await get('/documents/month?month=2026-05');
    expect(fits(monthReply, reply.json)).toBeUndefined();
    expect(reply.json).toEqual({
      ok: true,
      month: '2026-05',
      totals: [
        { kind: 'invoice-receipt', count: 3, net: 255.08, vat: 45.92, total: 301 },
        { kind: 'credit', count: 1, net: 84.83, vat: 15.27, total: 100.1 },
      ],
      series: [
        { kind: 'invoice-receipt', first: 1001, last: 1003, missing: [] },
        { kind: 'credit', first: 1001, last: 1001, missing: [] },
      ],
    });
  });

  // The site's series begin at 1001. In the second case April ends at 1003, so May is expected to
  // run on from 1004; in the third nothing comes before May, so the count starts at 1001 and both
  // 1001 and 1002 are missing.
  it.each([
    ['inside the month', [1001, 1002, 1004, 1005], [], [1003]],
    ['at its start, after the month before', [1005, 1006], [1001, 1002, 1003], [1004]],
    ['at the start of the series', [1003], [], [1001, 1002]],
  ])('flags a number missing %s', async (_label, may, april, missing) => {
    for (const n of april) issue(n, { day: '2026-04-10', total: 1000 });
    for (const n of may) issue(n, { day: '2026-05-10', total: 1000 });
    const reply = await get('/documents/month?month=2026-05');
    // first and last are numbers the month really holds, so a missing number can lie below first,
    // as 1004 does when first is 1005.
    expect(reply.json.series).toEqual([
      { kind: 'invoice-receipt', first: may[0], last: may.at(-1), missing },
    ]);
  });

  it('answers a month without documents with none', async () => {
    const reply = await get('/documents/month?month=2025-02');
    // A kind without documents is left out instead of being listed with zeros, so both lists are
    // empty.
    expect(reply.json).toEqual({ ok: true, month: '2025-02', totals: [], series: [] });
  });

  it.each(['/documents/month', '/documents/export.csv', '/documents/export.zip'])(
    '%s refuses a month that is none',
    async (path) => {
      const reply = await get(`${path}?month=2026-13`);
      expect(reply.status).toBe(400);
      expect(reply.json).toEqual({ ok: false, error: booksFieldTexts.month, field: 'month' });
    },
  );
});

describe("a month's exports", () => {
  beforeEach(() => {
    // The name is changed before issue copies it into the body the export reads. It begins with an
    // equals sign and holds double quotes, so one name tests both the guard against formulas and
    // the quoting.
    site.db.prepare('UPDATE customers SET name = ? WHERE email = ?').run('=HYPERLINK("x")', YOSSI_EMAIL);
    issue(1001, { day: '2026-05-03', total: 123_450, vat: 18_831 });
    issue(1002, { day: '2026-05-04', total: 9_100, vat: 1_388, email: YOSSI_EMAIL });
    issue(1001, {
      kind: 'credit',
      day: '2026-05-05',
      total: 4_550,
      vat: 694,
      refersTo: { id: 'doc-invoice-receipt-1002', title: titles['invoice-receipt'], number: 1002 },
    });
    // A document of the day after the month ends, which must appear in neither export.
    issue(1003, { day: '2026-06-01', total: 5_000 });
  });

  it('writes the CSV one line a document, in UTF-8 with its mark, safe to open in a spreadsheet', async () => {
    const reply = await get('/documents/export.csv?month=2026-05');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe('attachment; filename="documents-2026-05.csv"');
    expect(reply.body.startsWith('\uFEFF')).toBe(true);
    // The mark is cut off before splitting, and the empty last item stands for the line break that
    // ends the file. The invoices come before the credit whatever their days. The formula name
    // gets an apostrophe in front and its inner quotes doubled.
    expect(reply.body.slice(1).split('\r\n')).toEqual([
      '"מספר","סוג","תאריך","לקוח","אימייל","לפני מע״מ","מע״מ","סה״כ","מבטל את"',
      '"1001","חשבונית מס קבלה","03.05.2026","דנה לוי","dana@example.com","1046.19","188.31","1234.50",""',
      `"1002","חשבונית מס קבלה","04.05.2026","'=HYPERLINK(""x"")","yossi@example.com","77.12","13.88","91.00",""`,
      '"1001","חשבונית זיכוי","05.05.2026","דנה לוי","dana@example.com","38.56",' +
        '"6.94","45.50","חשבונית מס קבלה 1002"',
      '',
    ]);
  });

  it("streams one ZIP of the month's PDFs, each as its own document", async () => {
    const reply = await raw('/documents/export.zip?month=2026-05');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/zip');
    const entries = await unzipped(reply.rawPayload);
    // A Map keeps the order of insertion, so this checks the order of the entries as well as their
    // names. The kind in the name keeps the two documents numbered 1001 apart.
    expect([...entries.keys()]).toEqual([
      'invoice-receipt-1001.pdf',
      'invoice-receipt-1002.pdf',
      'credit-1001.pdf',
    ]);
    for (const bytes of entries.values()) expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const single = await raw('/documents/doc-credit-1001/pdf');
    expect(samePdf(entries.get('credit-1001.pdf'), single.rawPayload)).toBe(true);
  });

  it('gives a month without documents an empty ZIP', async () => {
    const reply = await raw('/documents/export.zip?month=2025-02');
    expect(reply.statusCode).toBe(200);
    // An archive without entries must still open as a ZIP: unzipped would reject if yauzl could
    // not read it.
    expect((await unzipped(reply.rawPayload)).size).toBe(0);
  });
});

/** Two PDFs of one document: the same bytes but for the moment each was drawn and its random file id. */
function samePdf(a: Buffer | undefined, b: Buffer): boolean {
  // latin1 turns each byte into one character, so binary parts of the PDF go through the
  // replacements without loss.
  const drawn = (pdf: Buffer) =>
    pdf
      .toString('latin1')
      // The moment is an object of its own ("12 0 obj (D:20270103181612Z) endobj"), whatever names it.
      .replace(/\(D:\d{14}(?:Z|[+-]\d{2}'\d{2}')?\)/g, '(D:)')
      .replace(/\/ID \[<[0-9a-f]+> <[0-9a-f]+>\]/gi, '');
  // A name absent from the ZIP gives undefined, which counts as a difference instead of throwing.
  return a !== undefined && drawn(a) === drawn(b);
}

/** The entries of a ZIP, by name, read back with a library of its own. */
function unzipped(zip: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    // With lazyEntries yauzl hands over an entry only when readEntry is called, so one entry is
    // read at a time and the listeners are in place before the first call.
    yauzl.fromBuffer(zip, { lazyEntries: true }, (error, file) => {
      if (error) return reject(error);
      const entries = new Map<string, Buffer>();
      file.on('entry', (entry: yauzl.Entry) => {
        file.openReadStream(entry, (openError, stream) => {
          if (openError) return reject(openError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            entries.set(entry.fileName, Buffer.concat(chunks));
            // Asked for after the bytes are stored, so the end event cannot come before the last
            // entry is in the map.
            file.readEntry();
          });
        });
      });
      file.on('end', () => resolve(entries));
      file.on('error', reject);
      file.readEntry();
    });
  });
}

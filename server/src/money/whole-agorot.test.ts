/*
 * Checks that amounts once held as floating-point shekels become the right whole agorot, and that
 * new charges and refunds are worked out in agorot from the start. The first group opens copies of
 * a stored older database, lets openDatabase convert them, and compares the result with literal
 * rows, with the documents and with the gateway's books. The second group runs a test site with
 * chosen room prices and follows an amount from the API reply through the gateway's ledger to the
 * booking row and the document. There the ledger and the database count agorot, while replies and
 * document bodies speak shekels.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, migrate, migrations, openDatabase } from '../db';
import { FileLedger } from './gateway-ledger';
import { listProblems, moneyProblems } from '../test-support/money-agreement';
import { DevPaymentGateway } from './payments';
import { toAgorot } from '../receipts/amounts';
import { DEMO_CARD } from '../site/seed';
import { checkoutBody, type TestSite, testSite } from '../test-support/test-support';

/**
 * A site made before money was kept in agorot: the demo site with office-101 at ₪45.55, office-102 at
 * ₪33.35 and meeting-small at ₪0.10, and the payments of test-fixtures/site-in-shekels/README.md.
 */
const FIXTURE = path.resolve(import.meta.dirname, '..', '..', 'test-fixtures', 'site-in-shekels');

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over its entries, so a later test does not try to
  // delete the same folders again.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-agorot-'));
  // Registered as soon as it exists, so the folder is removed even when the test fails further on.
  folders.push(dir);
  return dir;
}

/** A copy of the fixture's database and ledger in a folder of its own. */
function fixtureCopy(): string {
  const dir = folder();
  // The tests open the database for writing and convert it in place, so they must work on a copy:
  // converting the fixture itself would leave nothing old to test the next time.
  for (const name of fs.readdirSync(FIXTURE)) {
    if (name !== 'README.md') fs.copyFileSync(path.join(FIXTURE, name), path.join(dir, name));
  }
  return dir;
}

function rows(db: Db, sql: string): string[] {
  // Joins the column values in SELECT order with single spaces. A NULL joins as an empty string,
  // which is why a booking without a refund reads '1004 confirmed 13665 ' with a space at its end;
  // the expected rows depend on that space.
  return (db.prepare(sql).all() as Record<string, unknown>[]).map((r) => Object.values(r).join(' '));
}

/** The step that brought money into agorot, and the schema just before it. */
const AGOROT_STEP = migrations.findIndex((sql) => sql.includes('price_agorot'));

describe('a database file made when money was kept in shekels', () => {
  it('is converted to the agora, every amount as its documents and the gateway had it', () => {
    const dir = fixtureCopy();
    // Opened directly and read-only, because openDatabase would run the migrations and the old
    // shekel columns could no longer be inspected.
    const before = new Database(path.join(dir, 'orvane.sqlite'), { readonly: true });
    // Made before the agorot step (and before any step added since beside it).
    expect(before.pragma('user_version', { simple: true })).toBeLessThanOrEqual(AGOROT_STEP);
    // Pins the fixture's exact schema version, so replacing it with a newer file cannot quietly
    // make this test convert nothing.
    expect(before.pragma('user_version', { simple: true })).toBe(8);
    // What the shekel columns held: sums and halves that were no whole number of agorot.
    expect(
      rows(before, 'SELECT id, total, refund_amount FROM bookings WHERE id >= 1004 ORDER BY id'),
    ).toEqual([
      '1004 136.64999999999998 ',
      '1005 33.35 16.675',
      '1006 0.30000000000000004 ',
      '1007 136.64999999999998 ',
      '1008 33.35 ',
      '1009 33.35 33.35',
      '1010 66.7 ',
    ]);
    before.close();

    // Opening is what converts: the steps the file has not had yet run here, and everything below
    // reads their result.
    const db = openDatabase(path.join(dir, 'orvane.sqlite'));
    try {
      expect(rows(db, 'SELECT id, price_agorot FROM rooms ORDER BY position')).toEqual([
        'office-101 4555',
        'meeting-large 12000',
        'office-102 3335',
        'meeting-small 10',
        'office-201 15000',
        'meeting-board 15000',
        'office-103 4550',
        'studio-podcast 12000',
      ]);
      // The stored sums land on the nearest agora: 136.64999999999998 becomes 13665 and
      // 0.30000000000000004 becomes 30. The refund of 1005 was 16.675, exactly half an agora over
      // 1667, and goes up to 1668.
      expect(rows(db, 'SELECT id, status, total_agorot, refund_agorot FROM bookings ORDER BY id')).toEqual([
        '1001 confirmed 24000 ',
        '1002 cancelled 8950 8950',
        '1003 confirmed 26850 ',
        '1004 confirmed 13665 ',
        '1005 cancelled 3335 1668',
        '1006 confirmed 30 ',
        '1007 confirmed 13665 ',
        '1008 confirmed 3335 ',
        '1009 cancelled 3335 3335',
        '1010 confirmed 6670 ',
      ]);
      // A change carries the booking's new total, not the difference paid: at 4555 an hour, 1007
      // moved to two hours (9110) and was then extended to three (13665).
      expect(
        rows(db, 'SELECT booking_id, kind, state, total_agorot FROM booking_changes ORDER BY id'),
      ).toEqual(['1007 move applied 9110', '1007 extend applied 13665', '1010 move applied 6670']);
      // Attempts carry what was actually moved, so they add up to the booking totals. The three
      // charges of 4555 on 1007 make 13665, and 9110 less the refund of 2440 leaves 6670 on 1010.
      // The 6670 charged on 1008 is twice 3335: it also covers 1009, which has a refund but no
      // charge of its own.
      expect(
        rows(db, 'SELECT booking_id, kind, state, amount_agorot FROM payment_attempts ORDER BY id'),
      ).toEqual([
        '1004 charge approved 13665',
        '1005 charge approved 3335',
        '1005 refund done 1668',
        '1006 charge approved 30',
        '1007 charge approved 4555',
        '1007 charge approved 4555',
        '1007 charge approved 4555',
        '1008 charge approved 6670',
        '1009 refund done 3335',
        '1010 charge approved 9110',
        '1010 refund done 2440',
      ]);
      // Every document says the agorot of its payment event.
      const documents = db
        .prepare(
          `SELECT d.number, d.kind, d.body, e.amount_agorot FROM documents d
           JOIN payment_events e ON e.id = d.payment_event_id ORDER BY d.id`,
        )
        .all() as { number: number; kind: string; body: string; amount_agorot: number }[];
      // The count comes first because the loop below would pass without checking anything if the
      // join returned no rows.
      expect(documents).toHaveLength(11);
      for (const d of documents) {
        expect(toAgorot((JSON.parse(d.body) as { total: number }).total), `${d.kind} ${d.number}`).toBe(
          d.amount_agorot,
        );
      }
      // No amount is left in a floating-point column.
      const tables = rows(db, "SELECT name FROM sqlite_schema WHERE type = 'table'");
      // Looks at declared types and also at the old column names, so a leftover shekel column is
      // caught even if its type is no longer REAL. The list holds table, column and type, which
      // makes a failure readable.
      const real = tables.flatMap((table) =>
        (db.pragma(`table_info(${table})`) as { name: string; type: string }[])
          .filter((c) => c.type === 'REAL' || /^(price|total|amount|refund_amount)$/.test(c.name))
          .map((c) => `${table}.${c.name} ${c.type}`),
      );
      expect(real).toEqual([]);
      // The gateway's books from before, in shekels, agree with the converted records to the agora.
      expect(moneyProblems(db, new FileLedger(path.join(dir, 'gateway-ledger.jsonl')).entries())).toEqual([]);
    } finally {
      db.close();
    }
  });

  it('serves the converted amounts in shekels, as before', async () => {
    const dir = fixtureCopy();
    const site = await testSite({ databaseFile: path.join(dir, 'orvane.sqlite'), logLevel: 'silent' });
    try {
      const token = await site.signIn();
      const rooms = (await site.call('GET', '/api/app/home', { token })).json.rooms as {
        id: string;
        price: number;
      }[];
      expect(rooms.find((r) => r.id === 'office-101')?.price).toBe(45.55);
      const list = (await site.call('GET', '/api/app/bookings', { token })).json.bookings as {
        id: string;
        status: string;
        total: number;
        refundAmount?: number;
      }[];
      // Keyed by booking id, with total and refund side by side. toMatchObject then checks just
      // the four ids listed and lets the other bookings of the demo site be.
      const shown = Object.fromEntries(list.map((b) => [b.id, [b.total, b.refundAmount]]));
      expect(shown).toMatchObject({
        1004: [136.65, undefined],
        1005: [33.35, 16.68],
        1006: [0.3, undefined],
        1007: [136.65, undefined],
      });
      expect(listProblems(site.db, list)).toEqual([]);
    } finally {
      await site.close();
    }
  });

  // The cases cover float noise just under and just over a whole agora, an exact half, a value
  // that looks like a half but is stored below it, and zero.
  it.each([
    [45.55, 4555],
    [136.64999999999998, 13665],
    [0.30000000000000004, 30],
    [16.675, 1668],
    [24.39999999999999, 2440],
    // 1.005 is stored as 1.00499999999999989...: a hundredth of it is under half an agora.
    [1.005, 100],
    [0, 0],
  ])('turns %s shekels into %s agorot, as the documents rounded it', (shekels, agorot) => {
    const db = new Database(':memory:');
    try {
      // Builds the schema as it stood just before the agorot step, where rooms still has a price
      // column in shekels.
      db.exec(migrations.slice(0, AGOROT_STEP).join('\n'));
      // The steps were run by hand, so the version must be set by hand too: it counts the steps
      // already applied, and migrate goes on from there. Left at zero, it would have migrate start
      // again on tables that already exist.
      db.pragma(`user_version = ${AGOROT_STEP}`);
      db.prepare(
        "INSERT INTO rooms (id, position, name, type, capacity, price) VALUES ('r', 1, 'r', 'משרד', 1, ?)",
      ).run(shekels);
      migrate(db);
      expect(db.prepare('SELECT price_agorot FROM rooms').get()).toEqual({ price_agorot: agorot });
      // The migration and toAgorot must round alike; otherwise a converted row could differ by an
      // agora from the document that states the same amount.
      expect(agorot).toBe(toAgorot(shekels));
    } finally {
      db.close();
    }
  });
});

describe('money kept and computed in whole agorot', () => {
  let site: TestSite | undefined;
  // This inner hook runs before the outer one that deletes the folders, so the site has let go of
  // its database file by then.
  afterEach(async () => {
    await site?.close();
    site = undefined;
  });

  /** A site on a database file, its prices in agorot, and the gateway's books. */
  async function siteWithPrices(prices: Record<string, number>) {
    let dev: DevPaymentGateway | undefined;
    site = await testSite({
      databaseFile: path.join(folder(), 'orvane.sqlite'),
      logLevel: 'silent',
      // No ledger is passed, so the gateway keeps its books in memory. The assignment inside the
      // factory is how the test gets hold of the very gateway the site uses.
      payments: (clock) => (dev = new DevPaymentGateway(clock, 'Asia/Jerusalem')),
    });
    // Prices are written straight into the table before any booking is made; rooms that are not
    // named keep their seeded price.
    for (const [room, agorot] of Object.entries(prices)) {
      site.db.prepare('UPDATE rooms SET price_agorot = ? WHERE id = ?').run(agorot, room);
    }
    if (!dev) throw new Error('no gateway');
    const s = site;
    const ledger = dev.ledger;
    return { site: s, ledger, token: await s.signIn() };
  }

  function receiptTotal(s: TestSite, id: string | undefined): number | undefined {
    const row = s.db.prepare('SELECT body FROM documents WHERE public_id = ?').get(id) as
      { body: string } | undefined;
    // The body states its total in shekels, so callers compare it with 136.65 and not with 13665.
    // An id without a document gives undefined.
    return row && (JSON.parse(row.body) as { total: number }).total;
  }

  // Each row is room, hourly price, hours, agorot charged and the same sum in shekels. The prices
  // are ones that drift in floating point: 0.1 times 3 gives 0.30000000000000004, whereas 10 times
  // 3 is exactly 30.
  it.each([
    ['office-101', 4555, 3, 13665, 136.65],
    ['meeting-small', 10, 3, 30, 0.3],
    ['office-102', 3335, 4, 13340, 133.4],
  ])(
    'charges %s at %s agorot for %s hours exactly %s agorot',
    async (roomId, price, hours, agorot, shekels) => {
      const { site: s, ledger, token } = await siteWithPrices({ [roomId]: price });
      const rooms = (await s.call('GET', '/api/app/home', { token })).json.rooms as {
        id: string;
        price: number;
      }[];
      expect(rooms.find((r) => r.id === roomId)?.price).toBe(price / 100);
      const reply = await s.call('POST', '/api/app/checkout', {
        token,
        body: checkoutBody({ roomId, date: '2026-06-17', start: '10:00', duration: hours }),
      });
      expect(reply.status).toBe(200);
      const booking = reply.json.booking as { id: string; total: number; receiptId?: string };
      expect(booking.total).toBe(shekels);
      // An array match also compares lengths, so this proves there was one charge and no second
      // entry.
      expect(ledger.entries()).toMatchObject([{ kind: 'charge', approved: true, agorot }]);
      expect(s.db.prepare('SELECT total_agorot FROM bookings WHERE id = ?').get(Number(booking.id))).toEqual({
        total_agorot: agorot,
      });
      expect(receiptTotal(s, booking.receiptId)).toBe(shekels);
    },
  );

  it('refunds half of an odd amount as the agorot its credit document says, half away from zero', async () => {
    const { site: s, ledger, token } = await siteWithPrices({ 'office-102': 3335 });
    const paid = await s.call('POST', '/api/app/checkout', {
      token,
      body: checkoutBody({ roomId: 'office-102', date: '2026-06-16', start: '08:00', duration: 1 }),
    });
    const id = (paid.json.booking as { id: string }).id;
    // 22.5 hours ahead: half of ₪33.35 comes back.
    const cancelled = await s.call('POST', `/api/app/bookings/${id}/cancel`, { token });
    // Half of 3335 is 1667.5 agorot, which rounds up to 1668 and is shown as 16.68.
    expect(cancelled.json.refund).toEqual({ tier: 'half', share: 50, amount: 16.68 });
    // The ledger is read only after pending payment work has settled, since the refund need not be
    // booked by the time the cancellation is answered.
    await s.app.paymentsIdle();
    expect(ledger.entries().filter((e) => e.kind === 'refund')).toMatchObject([{ agorot: 1668 }]);
    const booking = (await s.call('GET', '/api/app/bookings', { token })).json.bookings as {
      id: string;
      creditId?: string;
      refundAmount?: number;
    }[];
    const mine = booking.find((b) => b.id === id);
    expect(mine?.refundAmount).toBe(16.68);
    expect(receiptTotal(s, mine?.creditId)).toBe(16.68);
  });

  it('charges a move, an extension and a series their differences and sums to the agora', async () => {
    const { site: s, ledger, token } = await siteWithPrices({ 'office-101': 4555, 'office-102': 3335 });
    const first = await s.call('POST', '/api/app/checkout', {
      token,
      body: checkoutBody({ roomId: 'office-101', date: '2026-06-20', start: '10:00', duration: 1 }),
    });
    const id = (first.json.booking as { id: string }).id;
    // Two hours cost 9110 and 4555 is already paid, so the card is charged the other 4555.
    const dearer = await s.call('POST', `/api/app/bookings/${id}/move`, {
      token,
      body: { roomId: 'office-101', date: '2026-06-21', start: '10:00', duration: 2, ...DEMO_CARD },
    });
    expect(dearer.json).toMatchObject({ charged: 45.55, refunded: 0, booking: { total: 91.1 } });
    const extended = await s.call('POST', `/api/app/bookings/${id}/extend`, {
      token,
      body: { ...DEMO_CARD },
    });
    expect(extended.json.booking).toMatchObject({ total: 136.65, duration: 3 });
    // No card is sent, as nothing is to be charged: three hours at 3335 are 10005, and 13665 less
    // 10005 gives back 3660.
    const cheaper = await s.call('POST', `/api/app/bookings/${id}/move`, {
      token,
      body: { roomId: 'office-102', date: '2026-06-21', start: '10:00', duration: 3 },
    });
    expect(cheaper.json).toMatchObject({ charged: 0, refunded: 36.6, booking: { total: 100.05 } });
    const series = await s.call('POST', '/api/app/checkout', {
      token,
      body: checkoutBody({
        roomId: 'office-101',
        date: '2026-06-22',
        start: '10:00',
        duration: 3,
        repeatWeeks: 3,
      }),
    });
    expect(series.status).toBe(200);
    await s.app.paymentsIdle();
    // Equal charges appear as separate entries only because each has its own key; a repeated key
    // would be answered from the ledger and add no line. The series is one charge for all its
    // weeks: 3 weeks of 3 hours at 4555 make 40995.
    expect(ledger.entries().map((e) => `${e.kind} ${e.agorot}`)).toEqual([
      'charge 4555',
      'charge 4555',
      'charge 4555',
      'refund 3660',
      'charge 40995',
    ]);
    const list = (await s.call('GET', '/api/app/bookings', { token })).json.bookings as {
      id: string;
      status: string;
    }[];
    expect([...moneyProblems(s.db, ledger.entries()), ...listProblems(s.db, list)]).toEqual([]);
  });
});

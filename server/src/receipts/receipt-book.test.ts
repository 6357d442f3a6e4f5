/*
 * Tests `ReceiptBook` directly on a seeded in-memory database, without a server or a card. `book`
 * builds a fresh database, mailer and receipt book, `charge` writes the money event by hand, and
 * the tests then look at the stored documents and the mails kept in memory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../config';
import { type Db, openDatabase } from '../db';
import { MemoryMailer } from '../mailer';
import { DANA_UPCOMING, seedDatabase } from '../site/seed';
import { TEST_NOW } from '../test-support/test-support';
import { ReceiptBook } from './receipt-book';

const config = loadConfig({ NODE_ENV: 'test', DATABASE_FILE: ':memory:' });
let db: Db | undefined;

afterEach(() => db?.close());

function book() {
  db = openDatabase(':memory:');
  seedDatabase(db, TEST_NOW, config.timeZone);
  const mailer = new MemoryMailer();
  return { db, mailer, receipts: new ReceiptBook(db, config.timeZone, config.receipts, mailer) };
}

/**
 * Returns the event's id, which is what `issueFor` takes. The amount is in agorot: 12000 becomes a
 * total of 120 in the document.
 */
function charge(d: Db, agorot: number): number {
  const event = d
    .prepare(
      `INSERT INTO payment_events (booking_id, kind, amount_agorot, reference, at)
       VALUES (?, 'charge', ?, 'dev-1', ?)`,
    )
    .run(Number(DANA_UPCOMING.id), agorot, TEST_NOW.getTime());
  return Number(event.lastInsertRowid);
}

describe('a document issued with its payment', () => {
  it('goes when the payment is rolled back: no document, no number used, no mail', async () => {
    const { db: d, mailer, receipts } = book();
    expect(() =>
      d.transaction(() => {
        // The document is inserted and its id queued for mailing before the throw; the rollback
        // takes the row away, so the mail step later finds nothing to send.
        receipts.issueFor(charge(d, 24000));
        throw new Error('the payment could not be recorded');
      })(),
    ).toThrow('the payment could not be recorded');
    // Gets 1001, as the next number is worked out from the stored rows and the rolled-back one is
    // no longer among them.
    d.transaction(() => receipts.issueFor(charge(d, 12000)))();
    await vi.waitFor(() => expect(mailer.mails).toHaveLength(1));
    const rows = d.prepare('SELECT number, body FROM documents').all() as { number: number; body: string }[];
    expect(rows.map((r) => [r.number, (JSON.parse(r.body) as { total: number }).total])).toEqual([
      [1001, 120],
    ]);
    // Given time to send a mail for the rolled-back document too, none is sent.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(mailer.mails.map((m) => m.attachments?.[0]?.fileName)).toEqual(['receipt-1001.pdf']);
  });

  it('is issued once for each money event, and not for money that is only owed', () => {
    const { db: d, receipts } = book();
    const id = charge(d, 12000);
    receipts.issueFor(id);
    // `issueFor` doesn't look for an earlier document itself; the database refuses the second
    // insert.
    expect(() => receipts.issueFor(id)).toThrow(/an issued document is never replaced/);
    const owed = d
      .prepare(
        `INSERT INTO payment_events (booking_id, kind, amount_agorot, reference, at)
         VALUES (?, 'refund_due', 12000, 'dev-1', 0)`,
      )
      .run(Number(DANA_UPCOMING.id));
    // A kind other than charge or refund returns before a number is drawn.
    receipts.issueFor(Number(owed.lastInsertRowid));
    expect(d.prepare('SELECT COUNT(*) AS n FROM documents').get()).toEqual({ n: 1 });
  });
});

// A year of the large site's books, for the console's benchmark: a charge and a tax invoice and receipt for
// each booking of the large site, issued over the 365 days before now (about 14 a day, 420 a month), and a
// charge back with a credit document for every cancelled one.
import type { Db } from '../server/src/db';
import { splitVat } from '../server/src/receipts/amounts';
import type { IssuedDocument } from '../server/src/receipts/document';
import { localDay } from '../server/src/site/time';

const business = {
  name: 'לומה Orvane',
  kind: 'licensed',
  kindLabel: 'עוסק מורשה',
  number: '512345678',
  address: 'רחוב הברזל 30, תל אביב',
} as const;

/**
 * Writes the documents straight into the books, as the receipt book issues them (each with the money event it
 * is for), numbered from 1001 in each series in the order of their days. Deterministic for a given `now`.
 */
export function seedYearOfBooks(db: Db, now: Date, timeZone: string): void {
  const bookings = db
    .prepare(
      `SELECT b.id, b.code, b.customer_id AS customerId, b.day, b.start_hour AS start, b.duration,
         b.total_agorot AS total, b.status, r.name AS roomName, c.name AS memberName, c.email
       FROM bookings b JOIN rooms r ON r.id = b.room_id JOIN customers c ON c.id = b.customer_id
       ORDER BY b.id`,
    )
    .all() as {
    id: number;
    code: string;
    customerId: number;
    day: string;
    start: number;
    duration: number;
    total: number;
    status: string;
    roomName: string;
    memberName: string;
    email: string;
  }[];
  const dayMs = 86_400_000;
  // Spread over the year, oldest first, so that each series' numbers follow its days.
  const issued = bookings
    .map((booking, i) => ({ booking, at: now.getTime() - (365 - (i * 365) / bookings.length) * dayMs }))
    .sort((a, b) => a.at - b.at);
  const event = db.prepare(
    `INSERT INTO payment_events (booking_id, kind, amount_agorot, reference, at) VALUES (?, ?, ?, ?, ?)`,
  );
  const document = db.prepare(
    `INSERT INTO documents (public_id, kind, number, booking_id, customer_id, payment_event_id, reference,
       refers_to, issued_at, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const numbers = { 'invoice-receipt': 1000, credit: 1000 };
  const write = (
    booking: (typeof bookings)[number],
    kind: 'invoice-receipt' | 'credit',
    at: number,
    refersTo?: { rowId: number; id: string; number: number },
  ): { rowId: number; id: string; number: number } => {
    const reference = `bench-${kind}-${booking.id}`;
    const eventId = Number(
      event.run(booking.id, kind === 'credit' ? 'refund' : 'charge', booking.total, reference, at)
        .lastInsertRowid,
    );
    const number = ++numbers[kind];
    const id = `bench-${kind}-${number}`;
    const { net, vat } = splitVat(booking.total, 1800);
    const issueDate = localDay(new Date(at), timeZone);
    const body: IssuedDocument = {
      id,
      kind,
      title: kind === 'credit' ? 'חשבונית זיכוי' : 'חשבונית מס קבלה',
      number,
      issuedAt: new Date(at).toISOString(),
      issueDate,
      roomName: booking.roomName,
      total: booking.total / 100,
      bookingId: String(booking.id),
      business,
      customer: { name: booking.memberName, email: booking.email },
      item: {
        description: `הזמנת ${booking.roomName}`,
        roomName: booking.roomName,
        date: booking.day,
        start: `${String(booking.start).padStart(2, '0')}:00`,
        duration: booking.duration,
        bookingCode: booking.code,
      },
      net: net / 100,
      vatRate: 18,
      vat: vat / 100,
      payment: { method: 'card', last4: '4580' },
      ...(refersTo
        ? {
            refersTo: { id: refersTo.id, title: 'חשבונית מס קבלה', number: refersTo.number },
            reason: 'ביטול ההזמנה 24 שעות או יותר לפני תחילתה: החזר מלא',
          }
        : {}),
    };
    const rowId = Number(
      document.run(
        id,
        kind,
        number,
        booking.id,
        booking.customerId,
        eventId,
        reference,
        refersTo?.rowId ?? null,
        at,
        JSON.stringify(body),
      ).lastInsertRowid,
    );
    return { rowId, id, number };
  };
  db.transaction(() => {
    for (const { booking, at } of issued) {
      const receipt = write(booking, 'invoice-receipt', at);
      if (booking.status === 'cancelled') write(booking, 'credit', at + 3_600_000, receipt);
    }
  })();
}

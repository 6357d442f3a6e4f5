import type { Page, Route } from '@playwright/test';

/** A licensed dealer's tax invoice and receipt, with VAT, as the server words it. */
export const invoiceReceipt = {
  id: 'r-1001',
  kind: 'invoice-receipt',
  title: 'חשבונית מס קבלה',
  number: 1001,
  issuedAt: '2026-12-20T19:04:11.000Z',
  issueDate: '2026-12-20',
  roomName: 'משרד פרטי 101',
  total: 141.6,
  bookingId: '12',
  business: {
    name: 'לומה מרחבי עבודה בע״מ',
    kind: 'company',
    kindLabel: 'חברה בע״מ',
    number: '515555555',
    address: 'רחוב הרצל 10, תל אביב',
  },
  customer: { name: 'דנה לוי', email: 'dana@example.com' },
  item: {
    description: 'הזמנת משרד פרטי 101 ל-21.12.2026, 09:00, שעתיים',
    roomName: 'משרד פרטי 101',
    date: '2026-12-21',
    start: '09:00',
    duration: 2,
    bookingCode: 'ORV-1234',
  },
  net: 120,
  vatRate: 18,
  vat: 21.6,
  payment: { method: 'card', last4: '4580' },
};

/** The credit document of its refund. */
export const creditDocument = {
  ...invoiceReceipt,
  id: 'c-7',
  kind: 'credit',
  title: 'חשבונית זיכוי',
  number: 7,
  issuedAt: '2026-12-20T20:10:00.000Z',
  refersTo: { id: invoiceReceipt.id, title: invoiceReceipt.title, number: invoiceReceipt.number },
};

const documents = [creditDocument, invoiceReceipt];

const summary = ({
  id,
  kind,
  title,
  number,
  issuedAt,
  issueDate,
  roomName,
  total,
  bookingId,
}: typeof invoiceReceipt) => ({
  id,
  kind,
  title,
  number,
  issuedAt,
  issueDate,
  roomName,
  total,
  bookingId,
});

/** A small valid PDF file: what the download is checked against. */
export const pdfBytes = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

const json = (route: Route, body: unknown, status = 200) =>
  route.fulfill({ status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });

export interface ReceiptsStub {
  /** The list the server answers with (by default both fixtures, newest first); 'fail' answers a 500. */
  list?: readonly unknown[] | 'fail';
}

/**
 * Plays a server that issues documents in front of the reference site: "/app/home" gains the "receipts"
 * extra, each booking a receipt id, and the receipts calls answer with the fixtures above.
 */
export async function stubReceipts(page: Page, stub: ReceiptsStub = {}): Promise<void> {
  await page.route('**/api/app/home', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as Record<string, unknown>;
    await route.fulfill({ response: reply, json: { ...body, features: ['receipts'] } });
  });
  await page.route('**/api/app/bookings', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { bookings?: Record<string, unknown>[] };
    const bookings = (body.bookings ?? []).map((booking) => ({ ...booking, receiptId: invoiceReceipt.id }));
    await route.fulfill({ response: reply, json: { ...body, bookings } });
  });
  await page.route(/\/api\/app\/receipts(\/[^/?]+)?(\/pdf)?(\?.*)?$/, async (route) => {
    const path = new URL(route.request().url()).pathname.split('/').slice(4);
    if (path.length === 0) {
      if (stub.list === 'fail') return json(route, { ok: false, error: 'שגיאת שרת' }, 500);
      return json(route, { ok: true, receipts: stub.list ?? documents.map(summary) });
    }
    const found = documents.find((document) => document.id === decodeURIComponent(path[0] ?? ''));
    if (!found) return json(route, { ok: false, error: 'המסמך לא נמצא' }, 404);
    if (path[1] === 'pdf') {
      return route.fulfill({
        status: 200,
        contentType: 'application/pdf',
        headers: { 'Content-Disposition': `attachment; filename="receipt-${found.number}.pdf"` },
        body: pdfBytes,
      });
    }
    return json(route, { ok: true, receipt: found });
  });
}

import type { Page, Route } from '@playwright/test';
import { creditDocument, invoiceReceipt, summaryOf } from '../../src/screens/receipts/test-receipts';

const documents = [creditDocument, invoiceReceipt];

/** A small valid PDF file: what the download is checked against. */
export const pdfBytes = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

const json = (route: Route, body: unknown, status = 200) =>
  route.fulfill({ status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });

/** Passes the call on to the reference site and answers with its JSON reply as `change` makes it. */
async function amendReply<T>(page: Page, url: string, change: (body: T) => unknown): Promise<void> {
  await page.route(url, async (route) => {
    const reply = await route.fetch();
    await route.fulfill({ response: reply, json: change((await reply.json()) as T) });
  });
}

export interface ReceiptsStub {
  /** The list the server answers with (by default the two documents, newest first); 'fail' answers a 500. */
  list?: readonly unknown[] | 'fail';
}

/**
 * Plays a server that issues documents in front of the reference site: "/app/home" gains the "receipts"
 * extra, each booking a receipt id, and the receipts calls answer with the documents of the app's own tests.
 */
export async function stubReceipts(page: Page, stub: ReceiptsStub = {}): Promise<void> {
  await amendReply<Record<string, unknown>>(page, '**/api/app/home', (body) => ({
    ...body,
    features: ['receipts'],
  }));
  await amendReply<{ bookings?: Record<string, unknown>[] }>(page, '**/api/app/bookings', (body) => ({
    ...body,
    bookings: (body.bookings ?? []).map((booking) => ({ ...booking, receiptId: invoiceReceipt.id })),
  }));
  await page.route(/\/api\/app\/receipts(\/[^/?]+)?(\/pdf)?(\?.*)?$/, async (route) => {
    const path = new URL(route.request().url()).pathname.split('/').slice(4);
    if (path.length === 0) {
      if (stub.list === 'fail') return json(route, { ok: false, error: 'שגיאת שרת' }, 500);
      return json(route, { ok: true, receipts: stub.list ?? documents.map(summaryOf) });
    }
    const found = documents.find((document) => document.id === decodeURIComponent(path[0] ?? ''));
    if (!found) return json(route, { ok: false, error: 'המסמך לא נמצא' }, 404);
    if (path[1] === 'pdf') {
      return route.fulfill({
        status: 200,
        contentType: 'application/pdf',
        headers: { 'Content-Disposition': `attachment; filename="receipt-${Number(found.number)}.pdf"` },
        body: pdfBytes,
      });
    }
    return json(route, { ok: true, receipt: found });
  });
}

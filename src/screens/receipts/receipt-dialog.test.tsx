/*
 * Renders the document dialog against a fake server and checks what a member can see and do in it:
 * the document's parts, its amounts, a failed load with its retry, and the PDF download. A test
 * calls `open` with a fixture, which joins the fixture's route, a session and the overlay host,
 * then waits on `shownDocument` before it reads the dialog. Files that reach the system land in
 * `shared`, the state tests have in common, so it is emptied before each. The server's `asked`
 * list shows which paths were requested, in order.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../api/models';
import { OverlayHost } from '../../navigation/navigator';
import type { SharedFile } from '../../platform/file-share';
import { renderWithServices } from '../../state/test-services';
import { testSession } from '../../state/test-session';
import { showReceipt } from './receipt-dialog';
import {
  creditDocument,
  exemptReceipt,
  invoiceReceipt,
  testReceiptsServer,
  type Answer,
} from './test-receipts';

const shared: SharedFile[] = [];
beforeEach(() => {
  // Emptied in place, because `share` pushes to this same array. A file left by an earlier test
  // would break the checks for exactly one file, or for none.
  shared.length = 0;
});

/** How the test's app hands a file to the system: it keeps it in `shared`. */
const share = (file: SharedFile) => {
  shared.push(file);
  return Promise.resolve();
};

/** The fixtures' ids are text. */
const idOf = (document: JsonObject) => document.id as string;

/**
 * No summary is passed to `showReceipt`, so the dialog is titled plain "קבלה" until the document
 * arrives.
 */
function open(document: JsonObject, routes: Record<string, Answer | (() => Answer)> = {}) {
  const id = idOf(document);
  // A test's own routes are spread last, so they can replace the document's default reply or add a
  // path such as the PDF's. A path without a route is answered with 404.
  const server = testReceiptsServer({
    [`/app/receipts/${id}`]: { json: { ok: true, receipt: document } },
    ...routes,
  });
  const { services } = testSession({ fetch: server.fetch, token: 'tok-1', services: { share } });
  renderWithServices(services, <OverlayHost />);
  // `void` makes the callback return undefined, so `act` stays synchronous. Given the promise, it
  // would turn asynchronous and need awaiting.
  act(() => void showReceipt(services.navigator, id));
  return server;
}

async function shownDocument(name: string): Promise<HTMLElement> {
  const dialog = await screen.findByRole('dialog', { name });
  // The button is drawn only with the loaded body, so finding it means the amounts and details can
  // be read without further waiting.
  await within(dialog).findByRole('button', { name: 'הורדת PDF' });
  return dialog;
}

/** The amount lines, label and value, in order. */
function amounts(dialog: HTMLElement): string[] {
  // The heading's parent is its block's section, which keeps the terms of "פירוט" out of the
  // result.
  const block = within(dialog).getByRole('heading', { name: 'סכומים' }).parentElement!;
  return within(block)
    .getAllByRole('term')
    .map((term) => `${term.textContent} ${term.nextElementSibling?.textContent}`);
}

describe('a document, whole', () => {
  it('shows the business, the member, what was paid for and the means of payment', async () => {
    open(invoiceReceipt);
    const dialog = await shownDocument('חשבונית מס קבלה מס׳ 1001');
    for (const text of [
      'תאריך הפקה: 20.12.2026',
      'לומה מרחבי עבודה',
      'עוסק מורשה 034567891',
      'הרצל 10, תל אביב',
      'דנה לוי',
      'dana@example.com',
      'משרד פרטי 101, 21.12.2026',
      'כרטיס אשראי המסתיים ב-4580',
    ]) {
      // Many of these lines are split between a paragraph and a `bdi`, so the match is on the
      // element's whole text. Asking for a P keeps it to one element: for the email, the `bdi`
      // inside the paragraph has the same text, and `getByText` throws on two matches.
      expect(
        within(dialog).getByText((_, element) => element?.tagName === 'P' && element.textContent === text),
      ).toBeVisible();
    }
    const details = within(dialog).getByRole('heading', { name: 'פירוט' }).parentElement!;
    expect(
      within(details)
        .getAllByRole('term')
        .map((term) => `${term.textContent} ${term.nextElementSibling?.textContent}`),
    ).toEqual([
      'חלל משרד פרטי 101',
      'תאריך 21.12.2026',
      'שעת התחלה 09:00',
      'משך שעתיים',
      'קוד הזמנה ORV-1234',
    ]);
    expect(within(dialog).getByRole('heading', { name: 'אמצעי תשלום' })).toBeVisible();
  });

  // The invoice's sums are 120.00 before VAT, 18% of it, 21.60, and 141.60 together. The fixture
  // holds 21.6 and 141.6, so the rows also pin the two decimals.
  it.each([
    {
      case: 'a licensed dealer: before VAT, the VAT at its rate, and the total, to the agora',
      document: invoiceReceipt,
      name: 'חשבונית מס קבלה מס׳ 1001',
      lines: ['סכום לפני מע״מ ₪120.00', 'מע״מ (18%) ₪21.60', 'סה״כ שולם ₪141.60'],
    },
    {
      case: 'a company, the same',
      document: {
        ...invoiceReceipt,
        business: { ...(invoiceReceipt.business as JsonObject), kind: 'company' },
      },
      name: 'חשבונית מס קבלה מס׳ 1001',
      lines: ['סכום לפני מע״מ ₪120.00', 'מע״מ (18%) ₪21.60', 'סה״כ שולם ₪141.60'],
    },
    {
      case: 'an exempt dealer: the total alone, no VAT',
      document: exemptReceipt,
      name: 'קבלה מס׳ 55',
      lines: ['סה״כ שולם ₪120.50'],
    },
  ])('amounts of $case', async ({ document, name, lines }) => {
    open(document);
    const dialog = await shownDocument(name);
    expect(amounts(dialog)).toEqual(lines);
    // Looks through the whole dialog, not the amounts alone, so a mention of VAT in any other
    // block fails too.
    if (lines.length === 1) expect(within(dialog).queryByText(/מע״מ/)).toBeNull();
  });

  it('a credit document names the document it refers to and the amount returned', async () => {
    open(creditDocument);
    const dialog = await shownDocument('חשבונית זיכוי מס׳ 7');
    expect(within(dialog).getByText('זיכוי עבור חשבונית מס קבלה מס׳ 1001')).toBeVisible();
    expect(amounts(dialog).at(-1)).toBe('סה״כ זיכוי ₪141.60');
    expect(within(dialog).getByRole('heading', { name: 'הוחזר אל' })).toBeVisible();
  });

  it('a document that cannot be loaded says why, and "נסו שוב" asks again', async () => {
    let calls = 0;
    // The route is a function, so it is evaluated for each request: the first gets the 404, later
    // ones the document.
    const server = open(invoiceReceipt, {
      '/app/receipts/r-1001': () =>
        ++calls === 1
          ? { status: 404, json: { ok: false, error: 'המסמך לא נמצא' } }
          : { json: { ok: true, receipt: invoiceReceipt } },
    });
    // With neither a document nor a summary to name it, the dialog keeps its general title, also
    // after the failure.
    const dialog = screen.getByRole('dialog', { name: 'קבלה' });
    expect(await within(dialog).findByText('המסמך לא נמצא')).toBeVisible();
    await userEvent.click(within(dialog).getByRole('button', { name: 'נסו שוב' }));
    await shownDocument('חשבונית מס קבלה מס׳ 1001');
    // Exactly two requests: the one on opening and the one by the retry.
    expect(server.asked).toEqual(['/app/receipts/r-1001', '/app/receipts/r-1001']);
  });
});

describe('"הורדת PDF"', () => {
  // The last byte, 0xff, is not valid UTF-8, so passing the reply through text on the way would
  // change it and fail the comparison.
  const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x00, 0xff]);

  // The file name carries the document's number, 1001 or 7, while the path asked for carries its
  // id, r-1001 or c-7.
  it.each([
    { document: invoiceReceipt, name: 'חשבונית מס קבלה מס׳ 1001', file: 'receipt-1001.pdf' },
    { document: creditDocument, name: 'חשבונית זיכוי מס׳ 7', file: 'credit-7.pdf' },
  ])("hands the server's PDF to the system as $file", async ({ document, name, file }) => {
    const server = open(document, { [`/app/receipts/${idOf(document)}/pdf`]: { pdf } });
    const dialog = await shownDocument(name);
    await userEvent.click(within(dialog).getByRole('button', { name: 'הורדת PDF' }));
    // The click returns before the request and the save have finished, hence the wait.
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]).toMatchObject({ name: file, mimeType: 'application/pdf' });
    expect([...(shared[0]?.bytes ?? [])]).toEqual([...pdf]);
    expect(server.asked.at(-1)).toBe(`/app/receipts/${idOf(document)}/pdf`);
  });

  it('a download that fails says why and can be tried again', async () => {
    open(invoiceReceipt, {
      '/app/receipts/r-1001/pdf': { status: 404, json: { ok: false, error: 'המסמך לא נמצא' } },
    });
    const dialog = await shownDocument('חשבונית מס קבלה מס׳ 1001');
    const button = within(dialog).getByRole('button', { name: 'הורדת PDF' });
    await userEvent.click(button);
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('המסמך לא נמצא');
    // `button` was found before the click; being enabled again shows that the busy state ends
    // after a failure too.
    expect(button).toBeEnabled();
    // The request fails before the save is reached, so no file is handed over.
    expect(shared).toEqual([]);
  });
});

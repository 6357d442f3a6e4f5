/*
 * Checks the list of documents against a fake server: its loading rows, its content, the empty and
 * failed cases, and opening a document on top of it. `open` takes the routes of a test, shows the
 * dialog and returns the server, the services and a lookup of the dialog. The last test goes
 * through the real row click into the document's dialog, so it needs a route for the single
 * document as well.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { OverlayHost } from '../../navigation/navigator';
import { renderWithServices } from '../../state/test-services';
import { testSession } from '../../state/test-session';
import { showReceipts } from './receipts-dialog';
import { creditDocument, invoiceReceipt, testReceiptsServer, summaryOf, type Answer } from './test-receipts';

function open(routes: Record<string, Answer | (() => Answer)>) {
  const server = testReceiptsServer(routes);
  const { services } = testSession({ fetch: server.fetch, token: 'tok-1' });
  renderWithServices(services, <OverlayHost />);
  act(() => void showReceipts(services.navigator));
  // `dialog` is a function so that each use looks the element up afresh, and throws if the list is
  // no longer open.
  return { server, services, dialog: () => screen.getByRole('dialog', { name: 'קבלות וחשבוניות' }) };
}

/**
 * The credit document comes first here, and the rows are expected in this same order: the list
 * draws what it receives without sorting.
 */
const list = { json: { ok: true, receipts: [summaryOf(creditDocument), summaryOf(invoiceReceipt)] } };

describe('the documents list', () => {
  it('shows stand-ins while it loads, hidden from assistive technology', () => {
    // This reply never settles, so the dialog stays in its loading state for the whole test.
    const { dialog } = open({ '/app/receipts': 'hang' });
    expect(within(dialog()).getByTestId('skeletons')).toHaveAttribute('aria-hidden', 'true');
    expect(within(dialog()).queryByRole('listitem')).toBeNull();
  });

  it('lists each document newest first: title and number, day, room and exact total; a credit marked', async () => {
    const { dialog } = open({ '/app/receipts': list });
    const rows = await within(dialog()).findAllByRole('listitem');
    // `textContent` joins neighbouring elements without spaces: the number 7, the mark "זיכוי" and
    // the day run together as "7זיכוי20.12.2026".
    expect(rows.map((row) => row.textContent)).toEqual([
      'חשבונית זיכוי 7זיכוי20.12.2026 • משרד פרטי 101₪141.60',
      'חשבונית מס קבלה 100120.12.2026 • משרד פרטי 101₪141.60',
    ]);
    expect(within(rows[0]!).getByRole('button')).toHaveAttribute('data-credit', 'true');
    expect(within(rows[1]!).getByRole('button')).not.toHaveAttribute('data-credit');
  });

  it('says "עדיין אין קבלות" when there are none', async () => {
    const { dialog } = open({ '/app/receipts': { json: { ok: true, receipts: [] } } });
    expect(await within(dialog()).findByText('עדיין אין קבלות')).toBeVisible();
  });

  // The second case is a successful reply whose `receipts` is text and not an array; it must end
  // in the same message as a refusal.
  it.each([
    ['the server refuses', { status: 500, json: { ok: false, error: 'תקלה' } }],
    ['the reply cannot be read', { json: { ok: true, receipts: 'none' } }],
  ] as const)('after a failure (%s) says so, and "נסו שוב" asks again', async (_case, failing) => {
    let calls = 0;
    const { dialog, server } = open({ '/app/receipts': () => (++calls === 1 ? failing : list) });
    expect(await within(dialog()).findByText('לא הצלחנו לטעון את הנתונים')).toBeVisible();
    await userEvent.click(within(dialog()).getByRole('button', { name: 'נסו שוב' }));
    expect(await within(dialog()).findAllByRole('listitem')).toHaveLength(2);
    expect(server.asked).toEqual(['/app/receipts', '/app/receipts']);
  });

  it('a row opens its document over the list; back closes the document alone', async () => {
    const { dialog, services } = open({
      '/app/receipts': list,
      '/app/receipts/c-7': { json: { ok: true, receipt: creditDocument } },
    });
    // Matched by its beginning only, since the button's name goes on with the mark, the day, the
    // room and the total.
    await userEvent.click(await within(dialog()).findByRole('button', { name: /^חשבונית זיכוי 7/ }));
    const document = await screen.findByRole('dialog', { name: 'חשבונית זיכוי מס׳ 7' });
    expect(await within(document).findByText('סה״כ זיכוי')).toBeVisible();
    act(() => services.navigator.backAction());
    // The document's title has "מס׳" before the number, so this name cannot match the list's
    // dialog, which must stay open.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'חשבונית זיכוי מס׳ 7' })).toBeNull());
    expect(dialog()).toBeVisible();
  });
});

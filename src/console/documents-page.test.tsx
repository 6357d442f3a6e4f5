/*
 * Drives the whole console app at its documents address, with TestConsoleServer answering its
 * fetches, and checks both what is shown and what the server was asked. The page tests put their
 * path in the browser's address before rendering, since the page takes its search and month from
 * there. Replies arrive after the first render, so the tests wait for a text or a table before
 * they compare anything. The last block calls the two formatting functions directly, without a
 * page.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ConsoleApp } from './console-app';
import { agoraText, dayLabel } from './console-format';
import { TestConsoleServer } from './test-console-server';

function open(path: string, server = new TestConsoleServer()) {
  // The address has to be set before the render, because the page reads its first search and month
  // from it. The tests share one window, so this also replaces what an earlier test left there.
  window.history.replaceState(null, '', path);
  const user = userEvent.setup();
  render(<ConsoleApp fetch={server.fetch} />);
  return { server, user };
}

/** The table's rows below its header, each as the texts of its cells. */
async function rowsOf(name: string): Promise<string[][]> {
  const table = await screen.findByRole('table', { name });
  // textContent joins the pieces of a cell without a space, so a name above an email reads as one
  // run. It also includes text meant for screen readers and cells that a class hides on narrow
  // screens.
  return within(table)
    .getAllByRole('row')
    .slice(1)
    .map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent ?? ''));
}

/**
 * Gives undefined while the path has not been called, so a waitFor around the comparison keeps
 * retrying.
 */
const lastQuery = (server: TestConsoleServer, path: string) =>
  server.callsTo('GET', `/api/console${path}`).at(-1)?.query.toString();

describe('the books in the navigation', () => {
  it.each(['owner', 'staff'] as const)('come after the opening hours for the %s', async (role) => {
    open('/console/documents', new TestConsoleServer({ role }));
    const nav = await screen.findByRole('navigation', { name: 'ניווט במסוף' });
    const titles = within(nav)
      .getAllByRole('link')
      .map((link) => link.textContent);
    // A missing documents link gives -1, which no index plus one can equal, so this also fails
    // when the link is not there at all.
    expect(titles.indexOf('מסמכים')).toBe(titles.indexOf('שעות פתיחה') + 1);
    expect(within(nav).getByRole('link', { name: 'מסמכים' })).toHaveAttribute('aria-current', 'page');
    expect(await screen.findByRole('heading', { level: 1, name: 'מסמכים' })).toBeVisible();
  });
});

describe('the documents list', () => {
  it('shows each document with its date, member, VAT apart, a credit the document it cancels, and its PDF', async () => {
    open('/console/documents');
    expect(await screen.findByText('3 מסמכים נמצאו')).toBeVisible();
    // Three documents are counted but two are listed: the first page holds 1002 and 1001, and 1000
    // is left for the second.
    expect(await rowsOf('רשימת המסמכים')).toEqual([
      [
        'חשבונית מס קבלה 1002',
        '12.01.2027',
        'דנה לויdana@example.com',
        'משרד פרטי 101',
        '₪188.31',
        '₪1,234.50',
        'PDF של חשבונית מס קבלה 1002',
      ],
      [
        'חשבונית זיכוי 1001מבטל את חשבונית מס קבלה 1000',
        '11.01.2027',
        'דנה לויdana@example.com',
        'משרד פרטי 101',
        '₪6.94',
        '₪45.50',
        'PDF של חשבונית זיכוי 1001',
      ],
    ]);
    const pdf = screen.getByRole('link', { name: 'PDF של חשבונית זיכוי 1001' });
    expect(pdf).toHaveAttribute('href', '/api/console/documents/doc-c1001/pdf');
    expect(pdf).toHaveAttribute('download');
  });

  it('pages by the server', async () => {
    const { server, user } = open('/console/documents');
    await screen.findByText('3 מסמכים נמצאו');
    await user.click(screen.getByRole('button', { name: 'הבא' }));
    await waitFor(() => expect(window.location.search).toBe('?page=2'));
    expect((await rowsOf('רשימת המסמכים')).map((row) => row[0])).toEqual(['חשבונית מס קבלה 1000']);
    expect(lastQuery(server, '/documents')).toBe('page=2');
  });

  it('sends the search, the kind and the days to the server, and keeps them in the address', async () => {
    // Starting on page 2 shows that a new search returns to page 1, which is left out of the
    // query: "q=omer" comes without a page.
    const { server, user } = open('/console/documents?page=2');
    await screen.findByText('3 מסמכים נמצאו');
    await user.type(screen.getByLabelText('חיפוש מסמכים'), 'omer');
    // The typed text is sent only after a rest of 300 ms, so the query has to be waited for.
    await waitFor(() => expect(lastQuery(server, '/documents')).toBe('q=omer'));
    expect(await screen.findByText('נמצא מסמך אחד')).toBeVisible();
    await user.selectOptions(screen.getByLabelText('סוג מסמך'), 'credit');
    // The filters are set one after another, so the final query also shows that each change keeps
    // those made before it.
    fireEvent.change(screen.getByLabelText('מתאריך'), { target: { value: '2027-01-01' } });
    fireEvent.change(screen.getByLabelText('עד תאריך'), { target: { value: '2027-01-31' } });
    await waitFor(() =>
      expect(lastQuery(server, '/documents')).toBe('q=omer&kind=credit&from=2027-01-01&to=2027-01-31'),
    );
    expect(window.location.search).toBe('?q=omer&kind=credit&from=2027-01-01&to=2027-01-31');
    expect(await screen.findByText('לא נמצאו מסמכים')).toBeVisible();
  });
});

describe("the month's totals", () => {
  // One series has gaps and the other has none, so a single reply covers both the flagged and the
  // unflagged case.
  const withMonth = () => {
    const server = new TestConsoleServer();
    server.months['2027-01'] = {
      totals: [
        { kind: 'invoice-receipt', count: 1200, net: 104619.49, vat: 18831.51, total: 123451 },
        { kind: 'credit', count: 1, net: 38.56, vat: 6.94, total: 45.5 },
      ],
      series: [
        { kind: 'invoice-receipt', first: 1001, last: 2201, missing: [1003, 1010] },
        { kind: 'credit', first: 1001, last: 1001, missing: [] },
      ],
    };
    return server;
  };

  it('shows each kind summed, with its numbers, and flags the numbers a series is missing', async () => {
    const { server } = open('/console/documents?month=2027-01', withMonth());
    expect(await rowsOf('סיכום החודש לפי סוג מסמך')).toEqual([
      ['חשבונית מס קבלה', '1,200', '1001–2201', '₪104,619.49', '₪18,831.51', '₪123,451.00'],
      ['מסמך זיכוי', '1', '1001–1001', '₪38.56', '₪6.94', '₪45.50'],
    ]);
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('יש פער במספור המסמכים');
    expect(alert).toHaveTextContent('בסדרת ״חשבונית מס קבלה״ חסרים המספרים: 1003, 1010');
    // The credit series has an empty missing list, so it must not get a line in the alert.
    expect(alert).not.toHaveTextContent('מסמך זיכוי');
    expect(lastQuery(server, '/documents/month')).toBe('month=2027-01');
  });

  it('offers the two exports of the month shown', async () => {
    open('/console/documents?month=2027-01', withMonth());
    await screen.findByRole('table', { name: 'סיכום החודש לפי סוג מסמך' });
    expect(screen.getByRole('link', { name: 'ייצוא CSV לרואה החשבון' })).toHaveAttribute(
      'href',
      '/api/console/documents/export.csv?month=2027-01',
    );
    expect(screen.getByRole('link', { name: 'הורדת קובצי ה-PDF של החודש (ZIP)' })).toHaveAttribute(
      'href',
      '/api/console/documents/export.zip?month=2027-01',
    );
  });

  it('reads another month when one is picked, and says when it has no documents', async () => {
    const { server } = open('/console/documents?month=2027-01', withMonth());
    await screen.findByRole('alert');
    fireEvent.change(screen.getByLabelText('חודש'), { target: { value: '2026-12' } });
    expect(await screen.findByText('לא הופקו מסמכים בחודש זה. בחרו חודש אחר.')).toBeVisible();
    // The gaps belonged to January, so the alert has to go once December's empty month is shown.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(lastQuery(server, '/documents/month')).toBe('month=2026-12');
    expect(window.location.search).toBe('?month=2026-12');
  });
});

describe('the forms of the books', () => {
  // Amounts are in shekels and read with two decimals: 1234567.891 rounds to .89, and the
  // floating-point sum 0.30000000000000004 reads as 0.30.
  it.each([
    [0, '₪0.00'],
    [45.5, '₪45.50'],
    [1234.5, '₪1,234.50'],
    [1234567.891, '₪1,234,567.89'],
    [0.1 + 0.2, '₪0.30'],
  ])('money %s reads %s', (shekels, text) => {
    expect(agoraText(shekels)).toBe(text);
  });

  // A text that is not a day comes back unchanged instead of failing.
  it.each([
    ['2027-01-05', '05.01.2027'],
    ['not a day', 'not a day'],
  ])('the day %s reads %s', (day, text) => {
    expect(dayLabel(day)).toBe(text);
  });
});

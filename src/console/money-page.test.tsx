/*
 * These tests drive the whole console app in a simulated browser, with the test server's fetch
 * passed in so that its requests land there. A case seeds the server's money queue, opens an
 * address, then finds what is on screen by role and visible text, so the Hebrew wording is part of
 * what is checked. Cases that press a button also read the calls the server recorded, to pin which
 * path was asked and with which session proof.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { StaffRole } from '../../contract/console';
import type { MoneyItemWire } from '../../contract/console-money';
import { ConsoleApp } from './console-app';
import { failedRefund, TestConsoleServer, testProof } from './test-console-server';

/**
 * Has no booking, so its row must show the no-booking text and an empty member cell. The amount
 * 91.1 has one decimal and must come out padded, as ₪91.10.
 */
const unknownCharge: MoneyItemWire = {
  kind: 'unknown',
  key: 'chg-2',
  attempt: 'charge',
  amount: 91.1,
  since: '2027-01-12T09:00:00Z',
  tries: 1,
  events: [],
};
/**
 * Its single event has an empty time, as the page allows for events without a known moment; the
 * item's own since still fills the time column.
 */
const stray: MoneyItemWire = {
  kind: 'unrecorded',
  key: 'chg-stray',
  attempt: 'charge',
  amount: 50,
  since: '2027-01-12T09:00:00Z',
  tries: 0,
  events: [{ kind: 'gateway', amount: 50, reference: 'dev-9', at: '' }],
};

/** Dana's ₪45.50 back at the desk, in cash, of a booking paid there and cancelled. */
const deskRefund = (paidAtDesk: 'cash' | 'terminal'): MoneyItemWire => ({
  ...failedRefund(`dsk-${paidAtDesk}`),
  kind: 'desk-refund',
  amount: 45.5,
  tries: 0,
  paidAtDesk,
  events: [
    { kind: 'charge', amount: 91, reference: 'desk-1', at: '2027-01-10T07:00:00Z' },
    { kind: 'refund_due', amount: 45.5, reference: 'desk-1', at: '2027-01-12T08:05:00Z' },
  ],
});

/**
 * The address is set before rendering so that the app's first render already sees the path and its
 * item. The server is returned so a case can still change its behaviour after the render and read
 * its recorded calls.
 */
function open(path: string, items: MoneyItemWire[], role: StaffRole = 'owner') {
  const server = new TestConsoleServer({ role });
  server.money = { items };
  window.history.replaceState(null, '', path);
  const user = userEvent.setup();
  render(<ConsoleApp fetch={server.fetch} />);
  return { server, user };
}

/**
 * Waits for the named table, then drops the first row, which holds the headings. Each inner array
 * follows the column order: kind, booking, member, amount, waiting since, tries.
 */
async function rows(): Promise<string[][]> {
  const table = await screen.findByRole('table', { name: 'תור הכספים' });
  return within(table)
    .getAllByRole('row')
    .slice(1)
    .map((row) =>
      within(row)
        .getAllByRole('cell')
        .map((cell) => cell.textContent ?? ''),
    );
}

/**
 * Builds the expected time in the time zone of the machine running the tests, so expectations are
 * not tied to one zone: 2027-01-12T09:00:00Z is 12.01.2027 11:00 at UTC+2. getMonth counts from
 * zero, hence the 1 added.
 */
const local = (iso: string) => {
  const d = new Date(iso);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}.${p(d.getMonth() + 1)}.${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`;
};

describe('the money queue', () => {
  it('lists each item with its kind, booking, member, amount exact to the agora, time and tries', async () => {
    open('/console/money', [failedRefund(), unknownCharge, stray]);
    expect(await rows()).toEqual([
      ['החזר שנכשל', 'B-1001', 'דנה לוי', '₪1,234.50', local('2027-01-12T08:05:00Z'), '10'],
      ['חיוב שתוצאתו לא ידועה', 'ללא הזמנה', '', '₪91.10', local('2027-01-12T09:00:00Z'), '1'],
      ['חיוב ללא רישום', 'ללא הזמנה', '', '₪50.00', local('2027-01-12T09:00:00Z'), '0'],
    ]);
    expect(screen.getByText('3 פריטים ממתינים לטיפול')).toBeVisible();
    expect(document.title).toBe('כספים · מסוף הצוות');
  });

  it('says nothing needs a person when the queue is empty', async () => {
    open('/console/money', []);
    expect(await screen.findByText('אין כרגע דבר שצריך טיפול')).toBeVisible();
    // Checked after the awaited text above, so the absence is that of a loaded, empty queue and
    // not of a page still loading.
    expect(screen.queryByRole('table')).toBeNull();
    // The seeded queue has items but no check, which is the case worded as a check that has not
    // run yet.
    expect(screen.getByText('הבדיקה שההכנסות תואמות את ספרי חברת האשראי עוד לא רצה.')).toBeVisible();
  });

  it("opens an item's history beside the list, at its own address", async () => {
    const { user } = open('/console/money', [failedRefund()]);
    await user.click(await screen.findByRole('link', { name: 'החזר שנכשל' }));
    expect(window.location.search).toBe('?item=rfd-1');
    const detail = await screen.findByRole('region', { name: 'החזר שנכשל: ₪1,234.50' });
    // textContent joins name, amount, time and detail with nothing between them, so the expected
    // strings have no separators either.
    const history = within(detail)
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    expect(history).toEqual([
      `חיוב₪1,234.50${local('2027-01-10T07:00:00Z')}`,
      `החזר נדרש₪1,234.50${local('2027-01-12T07:00:00Z')}`,
      `החזר נכשל₪1,234.50${local('2027-01-12T08:05:00Z')}Error: payment gateway unavailable`,
    ]);
    expect(within(detail).getByText(/B-1001, חדר ישיבות, 14\.01\.2027 10:00/)).toBeVisible();
  });

  // Each row gives the item, whether the gateway takes the money, the question asked, the
  // confirming button, the path expected, the message shown and how many items stay queued.
  it.each([
    [
      'a failed refund the gateway now takes',
      failedRefund(),
      true,
      'לנסות שוב את ההחזר?',
      'שליחת ההחזר',
      '/api/console/money/refunds/rfd-1/retry',
      'ההחזר בוצע ונרשם.',
      0,
    ],
    [
      'a failed refund the gateway refuses again',
      failedRefund(),
      false,
      'לנסות שוב את ההחזר?',
      'שליחת ההחזר',
      '/api/console/money/refunds/rfd-1/retry',
      'חברת האשראי לא קיבלה את ההחזר גם הפעם. הוא נשאר בתור.',
      1,
    ],
    [
      'an unknown charge',
      unknownCharge,
      true,
      'לברר את התשלום מול חברת האשראי?',
      'בירור והסדרה',
      '/api/console/money/attempts/chg-2/settle',
      'חברת האשראי לא ביצעה את החיוב; לא נגבה כסף.',
      0,
    ],
  ])(
    'settles %s after a confirmation, with the session proof',
    async (_label, item, takes, question, yes, path, text, left) => {
      const { server, user } = open(`/console/money?item=${item.key}`, [item]);
      // Set after the render but before the click, early enough because the action is sent only
      // once the dialog is confirmed.
      server.gatewayTakes = takes;
      const detail = await screen.findByRole('region', {
        name: new RegExp(`^${item.kind === 'unknown' ? 'חיוב' : 'החזר'}`),
      });
      // No name is given because the panel holds a single button; a second one there would make
      // this query throw.
      await user.click(within(detail).getByRole('button'));
      const dialog = await screen.findByRole('alertdialog', { name: question });
      await user.click(within(dialog).getByRole('button', { name: yes }));
      expect(await screen.findByText(text)).toBeVisible();
      // Comparing the full list also proves that one confirmation sends exactly one change.
      expect(server.changes.map((call) => [call.path, call.headers['x-csrf-token']])).toEqual([
        [path, testProof],
      ]);
      // A refund refused again stays in the queue, leaving 1; a settled item leaves 0.
      expect(server.money.items).toHaveLength(left);
    },
  );

  it('asks nothing of the server when the question is answered back', async () => {
    const { server, user } = open('/console/money?item=rfd-1', [failedRefund()]);
    await user.click(await screen.findByRole('button', { name: 'ניסיון החזר עכשיו' }));
    await user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'חזרה' }));
    // The dialog must be gone before the calls are read, so that a request sent by its closing
    // would show up.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(server.changes).toEqual([]);
  });

  it('leaves the action to the owner: staff see the item and why they cannot act on it', async () => {
    open('/console/money?item=rfd-1', [failedRefund()], 'staff');
    expect(await screen.findByText('הפעולה מזיזה כסף ולכן שמורה לבעלים.')).toBeVisible();
    // Meaningful only after the explanation above has appeared, since a panel not yet drawn has no
    // button either.
    expect(screen.queryByRole('button', { name: 'ניסיון החזר עכשיו' })).toBeNull();
  });

  it.each([
    ['cash', 'הוחזר ללקוח במזומן', '₪45.50 הוחזרו לדנה לוי במזומן.'],
    ['terminal', 'הוחזר ללקוח במסוף האשראי', '₪45.50 הוחזרו לדנה לוי בכרטיס אשראי במסוף האתר.'],
  ] as const)(
    'shows a refund paid at the desk in %s to hand back there, marked returned by staff after a confirmation',
    async (paidAtDesk, button, confirmation) => {
      // Opened as staff on purpose: this kind of item can be acted on without being the owner.
      const { server, user } = open('/console/money', [deskRefund(paidAtDesk)], 'staff');
      expect(await rows()).toEqual([
        ['החזר בדלפק', 'B-1001', 'דנה לוי', '₪45.50', local('2027-01-12T08:05:00Z'), '0'],
      ]);
      await user.click(screen.getByRole('link', { name: 'החזר בדלפק' }));
      const detail = await screen.findByRole('region', { name: 'החזר בדלפק: ₪45.50' });
      expect(within(detail).getByText(/B-1001, חדר ישיבות, 14\.01\.2027 10:00/)).toBeVisible();
      expect(
        within(detail)
          .getAllByRole('listitem')
          .map((li) => li.textContent),
      ).toEqual([
        `חיוב₪91.00${local('2027-01-10T07:00:00Z')}`,
        `החזר נדרש₪45.50${local('2027-01-12T08:05:00Z')}`,
      ]);
      expect(screen.queryByText('הפעולה מזיזה כסף ולכן שמורה לבעלים.')).toBeNull();
      await user.click(within(detail).getByRole('button', { name: button }));
      const dialog = await screen.findByRole('alertdialog', { name: 'לסמן שהסכום הוחזר ללקוח?' });
      // A string here matches part of the text, so only the amount, member and way of return are
      // pinned, not the rest of the question.
      expect(dialog).toHaveTextContent(confirmation);
      await user.click(within(dialog).getByRole('button', { name: 'הסכום הוחזר' }));
      expect(await screen.findByText('ההחזר נרשם ומסמך הזיכוי נשלח ללקוח.')).toBeVisible();
      expect(server.changes.map((call) => [call.path, call.headers['x-csrf-token']])).toEqual([
        [`/api/console/money/desk-refunds/dsk-${paidAtDesk}/return`, testProof],
      ]);
      expect(server.money.items).toEqual([]);
    },
  );

  it('runs the check now and shows when it ran', async () => {
    const { server, user } = open('/console/money', []);
    await user.click(await screen.findByRole('button', { name: 'הרצת הבדיקה עכשיו' }));
    expect(await screen.findByText('הבדיקה הושלמה.')).toBeVisible();
    expect(
      screen.getByText(
        `הבדיקה האחרונה: ${local('2027-01-12T09:00:00Z')}. הרישומים תואמים את ספרי חברת האשראי.`,
      ),
    ).toBeVisible();
    // One press must post one check.
    expect(server.callsTo('POST', '/api/console/money/check')).toHaveLength(1);
  });
});

/*
 * Runs the whole console app against an in-memory test server and checks booking for a customer at
 * the desk, from the board's link to the body that is sent. Each test opens an address, works the
 * form through its roles and labels as a user would, and then looks at the screen or at the calls
 * the server recorded. Server answers that differ from the usual are set on the server object
 * before the app is rendered.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleApp } from './console-app';
import { TestConsoleServer } from './test-console-server';

/** The desk's clock, fixed: Sunday 10 January 2027, 10:00 at the site. */
const deskNow = new Date('2027-01-10T08:00:00Z');

// Only Date is replaced. Timers stay real, so the waiting done by findBy, waitFor and user-event
// still moves on.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: deskNow });
});

// Gives the real clock back, so the fixed date does not leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The address is set before rendering, so the app starts on that page. The server's fetch is
 * handed in, which keeps requests off the network.
 */
function open(path: string, server = new TestConsoleServer()) {
  window.history.replaceState(null, '', path);
  const user = userEvent.setup();
  render(<ConsoleApp fetch={server.fetch} />);
  return { server, user };
}

/** Opens the form for 12 January 2027 and chooses Dana from the register's search. */
async function formWithDana(server = new TestConsoleServer()) {
  const opened = open('/console/board/new?day=2027-01-12', server);
  await screen.findByRole('heading', { level: 1, name: 'הזמנה עבור לקוח' });
  await opened.user.type(screen.getByRole('searchbox', { name: 'חיפוש לקוח' }), 'Dana');
  await opened.user.click(await screen.findByRole('radio', { name: /Dana Levi/ }));
  // The start field is rendered only once the free hours have loaded, so a test that gets past
  // this line can choose hours or submit straight away.
  await screen.findByRole('combobox', { name: 'שעת התחלה' });
  return opened;
}

/**
 * The bookings that reached the server, used both for what was sent and to show that nothing was.
 */
const sent = (server: TestConsoleServer) => server.callsTo('POST', '/api/console/desk-bookings');

describe('the new booking action of the board', () => {
  it("opens the form on the board's day, on an address of its own", async () => {
    const { user } = open('/console/board?day=2027-01-12');
    await user.click(await screen.findByRole('link', { name: 'הזמנה חדשה עבור לקוח' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'הזמנה עבור לקוח' })).toBeVisible();
    // The day has to travel in the query, since the form reads it from there.
    expect(window.location.pathname + window.location.search).toBe('/console/board/new?day=2027-01-12');
    expect(screen.getByLabelText('יום')).toHaveValue('2027-01-12');
  });
});

describe('the hours offered', () => {
  it('are the free ones of the room that day, the lengths within what the member may still book', async () => {
    const server = new TestConsoleServer();
    // Set before the form opens, because the hours are read as soon as a member is chosen. Three
    // hours left should cut the lengths to one, two and three.
    server.deskSlots = { ...server.deskSlots, hoursLeft: 3 };
    await formWithDana(server);
    const starts = within(screen.getByRole('combobox', { name: 'שעת התחלה' }))
      .getAllByRole('option')
      .map((o) => o.textContent);
    // An hour that is not available is left out of the options, not shown as disabled.
    expect(starts).not.toContain('10:00');
    expect(starts[0]).toBe('08:00');
    const lengths = within(screen.getByRole('combobox', { name: 'משך' }))
      .getAllByRole('option')
      .map((o) => o.textContent);
    expect(lengths).toEqual(['שעה אחת', 'שעתיים', '3 שעות']);
    // The last request counts, being the one behind the hours on screen. The address names no
    // room, so 'board' is the form's own first choice.
    const query = server.callsTo('GET', '/api/console/desk-bookings/slots').at(-1)?.query;
    expect(Object.fromEntries(query ?? [])).toEqual({ memberId: '1', roomId: 'board', date: '2027-01-12' });
  });
});

describe('booking and paying', () => {
  // Each row holds the radio's label, the payment value sent for it, and the further fields that
  // this way of paying adds to the body.
  it.each([
    ['שולם בקבלה במזומן', 'cash', {}],
    ['שולם בקבלה במסוף האשראי', 'terminal', {}],
    ['ללא תשלום', 'free', { reason: 'פיצוי על תקלה' }],
    [
      'כרטיס אשראי',
      'card',
      { card: { cardNumber: '4580458045804580', expiry: '12/28', cvc: '123', idNumber: '123456789' } },
    ],
  ] as const)('paid as "%s" sends the booking with %s alone', async (label, payment, extra) => {
    const { server, user } = await formWithDana();
    await user.selectOptions(screen.getByRole('combobox', { name: 'שעת התחלה' }), '11:00');
    await user.selectOptions(screen.getByRole('combobox', { name: 'משך' }), 'שעתיים');
    // A pattern is used because the radio's accessible name also contains the hint under its
    // label, which an exact string would not match.
    await user.click(screen.getByRole('radio', { name: new RegExp(label) }));
    if (payment === 'free') await user.type(screen.getByLabelText('סיבת ההזמנה ללא תשלום'), 'פיצוי על תקלה');
    if (payment === 'card') {
      await user.type(screen.getByLabelText('מספר כרטיס אשראי'), '4580458045804580');
      await user.type(screen.getByLabelText('תוקף (MM/YY)'), '12/28');
      await user.type(screen.getByLabelText('CVC / CVV'), '123');
      await user.type(screen.getByLabelText('תעודת זהות'), '123456789');
    }
    await user.click(screen.getByRole('button', { name: 'קביעת ההזמנה' }));
    expect(await screen.findByRole('status')).toHaveTextContent('ההזמנה נקבעה');
    // Comparing the whole list proves that a single booking was sent, with the id and the length
    // as numbers and with no card or reason from another way of paying.
    expect(sent(server).map((c) => c.body)).toEqual([
      { memberId: 1, roomId: 'board', date: '2027-01-12', start: '11:00', duration: 2, payment, ...extra },
    ]);
    expect(screen.getByRole('link', { name: /הצגת ההזמנה ORV-\d+ בלוח/ })).toHaveAttribute(
      'href',
      expect.stringMatching(/^\/console\/board\?day=2027-01-12&booking=\d+$/) as string,
    );
    // The card is not kept in the form once it has gone.
    if (payment === 'card') {
      await user.click(screen.getByRole('radio', { name: /כרטיס אשראי/ }));
      expect(screen.getByLabelText('מספר כרטיס אשראי')).toHaveValue('');
    }
  });

  // No member is chosen here, so the form must stop at its own checks and show both messages
  // together.
  it('asks for a member and a reason before sending anything', async () => {
    const { server, user } = open('/console/board/new?day=2027-01-12');
    await user.click(await screen.findByRole('radio', { name: /ללא תשלום/ }));
    await user.click(screen.getByRole('button', { name: 'קביעת ההזמנה' }));
    expect(await screen.findByText('יש לבחור לקוח')).toBeVisible();
    expect(screen.getByLabelText('סיבת ההזמנה ללא תשלום')).toHaveAccessibleDescription(
      'נא להזין את סיבת ההזמנה ללא תשלום',
    );
    // Looked at after the messages have appeared, when the submit has already run its checks.
    expect(sent(server)).toEqual([]);
  });

  // Each row gives the field named by the server, the label where the message must appear, and the
  // message. 'card' names no single input, so it is expected at the card number.
  it.each([
    ['start', 'שעת התחלה', 'השעות שבחרתם כבר הוזמנו. בחרו שעה אחרת.'],
    ['card', 'מספר כרטיס אשראי', 'יש למלא את כל פרטי התשלום'],
  ])("shows the server's refusal of %s beside its field", async (field, label, error) => {
    const server = new TestConsoleServer();
    server.deskRefusal = { status: field === 'card' ? 400 : 409, error, field };
    const { user } = await formWithDana(server);
    if (field === 'card') await user.click(screen.getByRole('radio', { name: /^כרטיס אשראי/ }));
    await user.click(screen.getByRole('button', { name: 'קביעת ההזמנה' }));
    // The refusal arrives after a request, hence the wait. The accessible description proves that
    // the message is tied to the input and not merely on the page.
    await waitFor(() => expect(screen.getByLabelText(label)).toHaveAccessibleDescription(error));
    expect(screen.getByLabelText(label)).toHaveAttribute('aria-invalid', 'true');
  });

  it("shows a refusal of no one field with the form, such as the member's share of the day", async () => {
    const server = new TestConsoleServer();
    const error = 'ניתן להזמין עד 8 שעות ביום. לא נותרו לכם שעות נוספות ביום זה.';
    // Without a field in the refusal the message has no input to stand beside, so it goes to the
    // form's alert.
    server.deskRefusal = { status: 422, error };
    const { user } = await formWithDana(server);
    await user.click(screen.getByRole('button', { name: 'קביעת ההזמנה' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(error);
  });
});

// The actions in a booking's story on the board: a cancellation with the tier's refund or a chosen one, asked
// once more before it is sent, its refusal beside the amount, and the story as it then is; a move and an extra
// hour paid by the member's card or at the desk, the card's fields only for the card.
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { deskFieldTexts } from '../../contract/console-desk';
import { ConsoleApp } from './console-app';
import { TestConsoleServer } from './test-console-server';

// Every test writes the day and the booking into the address, and the window outlives a single
// test, so the address is put back here for the next one to start clean.
afterEach(() => {
  window.history.replaceState(null, '', '/');
});

/**
 * Opens the story of booking 1001 and its cancel form, and returns only once the preview has
 * arrived, so a test can use the form's fields at once. The address is set before the render
 * because it tells the app which day and booking to show.
 */
async function openCancel(role: 'owner' | 'staff' = 'staff') {
  const server = new TestConsoleServer({ role });
  window.history.replaceState(null, '', '/console/board?day=2027-01-12&booking=1001');
  const user = userEvent.setup();
  render(<ConsoleApp fetch={server.fetch} />);
  const detail = await screen.findByRole('complementary', { name: 'הזמנה ORV-1001' });
  const actions = within(detail).getByRole('region', { name: 'פעולות להזמנה' });
  const toggle = within(actions).getByRole('button', { name: 'ביטול ההזמנה' });
  await user.click(toggle);
  expect(toggle).toHaveAttribute('aria-expanded', 'true');
  // The form shows only a spinner until the preview answers, so without this wait the select and
  // the send button would not be there yet. The numbers agree: 50% of 1,234.50 is 617.25.
  await within(actions).findByText('לפי מדרגת הביטול (50%) יוחזרו ₪617.25 מתוך ₪1,234.50 ששולמו.');
  return { server, user, detail, actions };
}

/**
 * Asks the server for its calls anew each time, so one test can check that nothing was sent before
 * the confirmation and look at what was sent after it.
 */
const cancels = (server: TestConsoleServer) => server.callsTo('POST', '/api/console/bookings/1001/cancel');

describe("a booking's cancellation from its story", () => {
  // With nothing typed the select stays on the tier, and the body names no refund at all although
  // the screen shows ₪617.25. A typed 100 goes out as the number 100, in shekels and not in
  // agorot.
  it.each([
    ["the tier's refund", undefined, {}, '₪617.25'],
    ['a chosen refund', '100', { refund: 100 }, '₪100.00'],
  ])('sends %s once confirmed, and shows the booking cancelled', async (_label, typed, body, money) => {
    const { server, user, detail, actions } = await openCancel();
    if (typed !== undefined) {
      await user.selectOptions(within(actions).getByRole('combobox', { name: 'ההחזר' }), 'סכום אחר');
      await user.type(within(actions).getByRole('textbox', { name: 'סכום ההחזר בשקלים' }), typed);
    }
    await user.click(within(actions).getByRole('button', { name: 'ביטול ההזמנה עם ההחזר' }));
    const ask = await screen.findByRole('alertdialog', { name: 'לבטל את ההזמנה?' });
    expect(ask).toHaveTextContent(`יוחזרו ללקוח ${money}`);
    // The form's own button only opens the question; the request must wait for the answer.
    expect(cancels(server)).toEqual([]);
    // Counted just before the confirmation, so the later check asks for exactly one more read,
    // however many the page made while opening.
    const boardReads = server.callsTo('GET', '/api/console/board').length;
    await user.click(within(ask).getByRole('button', { name: 'ביטול ההזמנה' }));
    expect(await within(actions).findByRole('status')).toHaveTextContent(
      `ההזמנה בוטלה. יוחזרו ללקוח ${money}.`,
    );
    // Comparing the whole list of bodies also proves that the cancellation went out once.
    expect(cancels(server).map((call) => call.body)).toEqual([body]);
    // The board beside the story is read again at once, so its block says what the story says.
    await waitFor(() => expect(server.callsTo('GET', '/api/console/board')).toHaveLength(boardReads + 1));
    // The answered story has replaced the old one: its status reads cancelled, and since that
    // status allows no action, a sentence stands where the buttons were.
    expect(within(detail).getByText('בוטלה')).toBeVisible();
    expect(within(actions).getByText('להזמנה שבוטלה או הסתיימה אין פעולות.')).toBeVisible();
  });

  // 12.345 shekels is 1,234.5 agorot, half an agora away from a whole number, so the form itself
  // turns it down.
  it('refuses an amount that is none beside the field, sending nothing', async () => {
    const { server, user, actions } = await openCancel();
    await user.selectOptions(within(actions).getByRole('combobox', { name: 'ההחזר' }), 'סכום אחר');
    const amount = within(actions).getByRole('textbox', { name: 'סכום ההחזר בשקלים' });
    await user.type(amount, '12.345');
    await user.click(within(actions).getByRole('button', { name: 'ביטול ההזמנה עם ההחזר' }));
    // Matched as a part, because the hint under the field can belong to the same description.
    expect(amount).toHaveAccessibleDescription(expect.stringContaining(deskFieldTexts.refund));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(cancels(server)).toEqual([]);
  });

  // 1000 lies above the tier's 617.25 but below the 1,234.50 paid. It is a well-formed amount, so
  // the form lets it through to the confirmation and the refusal comes from the server.
  it("shows the server's refusal of a refund above the tier beside the amount", async () => {
    const { server, user, detail, actions } = await openCancel('staff');
    await user.selectOptions(within(actions).getByRole('combobox', { name: 'ההחזר' }), 'סכום אחר');
    const amount = within(actions).getByRole('textbox', { name: 'סכום ההחזר בשקלים' });
    await user.type(amount, '1000');
    await user.click(within(actions).getByRole('button', { name: 'ביטול ההזמנה עם ההחזר' }));
    // Looked up inside the dialog, because the button that opened the form has the same name.
    await user.click(
      within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'ביטול ההזמנה' }),
    );
    // `findByText` fails on two matches, so this also checks that the message appears once, beside
    // the amount, and is not repeated in the form's general alert.
    await within(actions).findByText('החזר מעל המדרגה שמור לבעלי האתר');
    expect(amount).toHaveAccessibleDescription(expect.stringContaining('החזר מעל המדרגה שמור לבעלי האתר'));
    // One request went out and was refused, so the booking must still read as confirmed.
    expect(cancels(server)).toHaveLength(1);
    expect(within(detail).getByText('מאושרת')).toBeVisible();
  });
});

describe("the story's other actions", () => {
  // Each row holds the button that opens the form, the button that sends it, a function that fills
  // it, the end of the path, the expected body and the confirmation.
  it.each([
    [
      'העברת ההזמנה',
      'שמירת המועד החדש',
      async (user: ReturnType<typeof userEvent.setup>, form: HTMLElement) => {
        // Only the hour is changed. The room, the day and the two hours in the expected body come
        // from the booking itself, and with the card left blank the body has neither card nor
        // payment.
        await user.selectOptions(within(form).getByRole('combobox', { name: 'שעת התחלה' }), '14:00');
      },
      '/move',
      { roomId: 'board', date: '2027-01-12', start: '14:00', duration: 2 },
      'ההזמנה הועברה, והלקוח קיבל מייל עם המועד החדש.',
    ],
    [
      'הוספת שעה',
      'חיוב והוספת השעה',
      async (user: ReturnType<typeof userEvent.setup>, form: HTMLElement) => {
        // Paid by card, the four card fields are the whole body, with no word on the way of
        // payment.
        await user.type(within(form).getByRole('textbox', { name: 'מספר הכרטיס' }), '4580458045804580');
        await user.type(within(form).getByRole('textbox', { name: 'תוקף (MM/YY)' }), '12/28');
        await user.type(within(form).getByRole('textbox', { name: 'קוד האבטחה' }), '123');
        await user.type(
          within(form).getByRole('textbox', { name: 'תעודת הזהות של בעל הכרטיס' }),
          '123456789',
        );
      },
      '/extend',
      { cardNumber: '4580458045804580', expiry: '12/28', cvc: '123', idNumber: '123456789' },
      'ההזמנה הוארכה בשעה, והלקוח קיבל מייל וקבלה.',
    ],
    [
      'הזמנת אורח',
      'שליחת ההזמנה לאורח',
      async (user: ReturnType<typeof userEvent.setup>, form: HTMLElement) => {
        await user.type(within(form).getByRole('textbox', { name: 'שם האורח' }), 'רון');
        await user.type(within(form).getByRole('textbox', { name: 'האימייל של האורח' }), 'ron@example.com');
      },
      '/guests',
      { name: 'רון', email: 'ron@example.com' },
      'רון הוזמן, וקיבל מייל עם קוד דלת משלו.',
    ],
  ])('%s sends its form and says what was done', async (action, send, fill, path, body, done) => {
    const server = new TestConsoleServer();
    window.history.replaceState(null, '', '/console/board?day=2027-01-12&booking=1001');
    const user = userEvent.setup();
    render(<ConsoleApp fetch={server.fetch} />);
    const detail = await screen.findByRole('complementary', { name: 'הזמנה ORV-1001' });
    const actions = within(detail).getByRole('region', { name: 'פעולות להזמנה' });
    const toggle = within(actions).getByRole('button', { name: action });
    await user.click(toggle);
    // The button names its form in `aria-controls` only while that form is open, so this has to be
    // read after the click.
    const form = document.getElementById(toggle.getAttribute('aria-controls') ?? '') as HTMLElement;
    await fill(user, form);
    await user.click(within(form).getByRole('button', { name: send }));
    expect(await within(actions).findByRole('status')).toHaveTextContent(done);
    expect(server.callsTo('POST', `/api/console/bookings/1001${path}`).map((call) => call.body)).toEqual([
      body,
    ]);
  });
});

describe('how a move or an extra hour is paid', () => {
  // Opens the move or the extra-hour form of booking 1001. It fills in nothing, so the payment
  // choice is still at its default when a test gets the form.
  async function openForm(action: 'העברת ההזמנה' | 'הוספת שעה') {
    const server = new TestConsoleServer();
    window.history.replaceState(null, '', '/console/board?day=2027-01-12&booking=1001');
    const user = userEvent.setup();
    render(<ConsoleApp fetch={server.fetch} />);
    const detail = await screen.findByRole('complementary', { name: 'הזמנה ORV-1001' });
    const actions = within(detail).getByRole('region', { name: 'פעולות להזמנה' });
    const toggle = within(actions).getByRole('button', { name: action });
    await user.click(toggle);
    const form = document.getElementById(toggle.getAttribute('aria-controls') ?? '') as HTMLElement;
    return { server, user, actions, form };
  }
  // Uses `queryByRole`, which gives null when the field is absent, so the same helper serves for
  // checking that the card is shown and that it is gone.
  const cardField = (form: HTMLElement) => within(form).queryByRole('textbox', { name: 'מספר הכרטיס' });

  it.each(['העברת ההזמנה', 'הוספת שעה'] as const)(
    '%s offers the card, cash and the terminal, with the card fields for the card alone',
    async (action) => {
      const { user, form } = await openForm(action);
      const choices = within(within(form).getByRole('radiogroup', { name: 'אופן התשלום' })).getAllByRole(
        'radio',
      );
      // A label holds both the choice's name and its hint, so only the name's span is read. The
      // comparison also fixes the order and shows that no free choice is offered here.
      expect(
        choices.map((choice) => choice.closest('label')?.querySelector('.font-medium')?.textContent),
      ).toEqual(['כרטיס אשראי', 'שולם בקבלה במזומן', 'שולם בקבלה במסוף האשראי']);
      expect(within(form).getByRole('radio', { name: /כרטיס אשראי/ })).toBeChecked();
      expect(cardField(form)).toBeVisible();
      // Goes through both desk ways and back to the card, since the fields must return as well as
      // disappear.
      await user.click(within(form).getByRole('radio', { name: /שולם בקבלה במזומן/ }));
      expect(cardField(form)).toBeNull();
      await user.click(within(form).getByRole('radio', { name: /שולם בקבלה במסוף האשראי/ }));
      expect(cardField(form)).toBeNull();
      await user.click(within(form).getByRole('radio', { name: /כרטיס אשראי/ }));
      expect(cardField(form)).toBeVisible();
    },
  );

  // The move keeps the booking's own 10:00 start, so the way of payment is the only thing the body
  // adds to it. The extra hour sends nothing but the way of payment.
  it.each([
    [
      'העברת ההזמנה',
      'שמירת המועד החדש',
      /שולם בקבלה במזומן/,
      '/move',
      { roomId: 'board', date: '2027-01-12', start: '10:00', duration: 2, payment: 'cash' },
      'ההזמנה הועברה, והלקוח קיבל מייל עם המועד החדש.',
    ],
    [
      'הוספת שעה',
      'רישום התשלום והוספת השעה',
      /שולם בקבלה במסוף האשראי/,
      '/extend',
      { payment: 'terminal' },
      'ההזמנה הוארכה בשעה והתשלום במסוף האשראי נרשם. הלקוח קיבל מייל ומסמך תשלום.',
    ],
    [
      'הוספת שעה',
      'רישום התשלום והוספת השעה',
      /שולם בקבלה במזומן/,
      '/extend',
      { payment: 'cash' },
      'ההזמנה הוארכה בשעה והתשלום במזומן נרשם. הלקוח קיבל מייל ומסמך תשלום.',
    ],
  ] as const)(
    '%s paid at the desk sends the way it was paid and no card, even one typed before',
    async (action, send, choice, path, body, done) => {
      const { server, user, actions, form } = await openForm(action);
      // The card is typed first, while the default choice still shows its fields. Switching to the
      // desk hides them but the form keeps the number, so the body below shows that it is dropped
      // on sending.
      await user.type(cardField(form)!, '4580458045804580');
      await user.click(within(form).getByRole('radio', { name: choice }));
      await user.click(within(form).getByRole('button', { name: send }));
      expect(await within(actions).findByRole('status')).toHaveTextContent(done);
      expect(server.callsTo('POST', `/api/console/bookings/1001${path}`).map((call) => call.body)).toEqual([
        body,
      ]);
    },
  );
});

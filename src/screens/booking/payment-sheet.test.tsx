/*
 * Drives the payment sheet as a member would, by typing, pasting, ticking and pressing, and checks
 * what the fields hold, what the preview shows and what reaches checkout. The setup before each
 * test builds a fresh session and swaps its checkout for a mock that resolves with one booking, so
 * calls and overrides do not carry over. Tests that need a refusal or a pending payment override
 * the mock before pressing pay. The sheet reports its outcome through the onClose spy, which
 * leaves it mounted, so fields can still be read after a successful payment.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/api-client';
import { Booking } from '../../api/models';
import type { CheckoutRequest } from '../../state/session';
import { PaymentSheet, cardVisual, expiryVisual } from './payment-sheet';
import type { AppServices } from '../../app-services';
import { renderWithServices } from '../../state/test-services';
import { testSession } from '../../state/test-session';

/**
 * The sheet hands this booking on without reading it, so a few fields are enough to recognise it
 * in onClose.
 */
const booked = Booking.fromJson({ id: 'b9', code: 'LM-9', roomName: 'חדר הסוד', accessCode: '4821' });

let checkout: ReturnType<typeof vi.fn<(request: CheckoutRequest) => Promise<Booking>>>;

let services: AppServices;

beforeEach(() => {
  const built = testSession({ token: 'token-1' });
  const session = built.session;
  services = built.services;
  checkout = vi.fn<(request: CheckoutRequest) => Promise<Booking>>(() => Promise.resolve(booked));
  session.checkout = checkout;
});

/**
 * Renders the sheet and waits until it has taken the focus, as it does a moment after opening: typing
 * begun before that would lose its keys to it.
 */
async function renderSheet(total = 149.5) {
  const onClose = vi.fn<(booking?: Booking) => void>();
  const view = renderWithServices(
    services,
    <PaymentSheet date="2026-12-21" duration={2} roomId="r1" start="09:00" total={total} onClose={onClose} />,
  );
  await waitFor(() => expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true));
  return { onClose, user: userEvent.setup(), ...view };
}

const field = (name: string) => screen.getByLabelText<HTMLInputElement>(name);
/**
 * The card number is the preview's single paragraph; the expiry and holder are spans. Reading
 * textContent keeps the double spaces between groups, which the exact comparisons rely on.
 */
const numberLine = () => screen.getByTestId('card-preview').querySelector('p')?.textContent;
const expiryLine = () => screen.getByText(/^EXPIRES /).textContent;
/**
 * Finds the button while idle. During a payment the spinner replaces its text, so this name no
 * longer matches.
 */
const payButton = () => screen.getByRole('button', { name: 'שלם ואשר הזמנה' });

describe('on opening', () => {
  // Whole shekels show no decimals, while a fraction is padded to two digits: 45.4 becomes 45.40.
  it.each([
    [149.5, '₪149.50'],
    [45.4, '₪45.40'],
    [120, '₪120'],
  ])('shows a total of %d as %s', async (total, text) => {
    await renderSheet(total);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('holds the demo values, an unticked box and a left-to-right preview', async () => {
    await renderSheet();
    expect(field('מספר כרטיס אשראי').value).toBe('1234 5678 1234 4580');
    expect(field('תוקף (MM/YY)').value).toBe('12/28');
    expect(field('CVC / CVV').value).toMatch(/^\d{3}$/);
    expect(field('תעודת זהות').value).toBe('123456789');
    expect(screen.getByRole('checkbox', { name: /אני מסכים\/ה/ })).not.toBeChecked();
    expect(screen.getByTestId('card-preview')).toHaveAttribute('dir', 'ltr');
    // A screen reader hears the fields, not the preview's row of asterisks.
    expect(screen.getByTestId('card-preview')).toHaveAttribute('aria-hidden', 'true');
    expect(numberLine()).toBe('1234  ****  ****  ****');
    expect(expiryLine()).toBe('EXPIRES 12/28');
    expect(screen.getByText('CARD HOLDER')).toBeInTheDocument();
  });

  it('obscures the security code behind a numeric keyboard', async () => {
    await renderSheet();
    const cvc = field('CVC / CVV');
    expect(cvc).toHaveAttribute('type', 'password');
    expect(cvc).toHaveAttribute('inputmode', 'numeric');
    for (const name of ['מספר כרטיס אשראי', 'תוקף (MM/YY)', 'CVC / CVV', 'תעודת זהות']) {
      expect(field(name)).toHaveAttribute('dir', 'ltr');
      // The focus is inside the dialog by now, as renderSheet waited for it, but it must not land
      // on any of these inputs.
      expect(field(name)).not.toHaveFocus();
    }
  });
});

describe('field filters', () => {
  // The card number keeps digits and spaces, so the dash and letters go but the space in "12 34"
  // stays. The expiry has no filter, just its limit of five characters, which cuts "ab/cd/e" to
  // "ab/cd".
  it.each([
    ['מספר כרטיס אשראי', 'ab4580-12 34', '458012 34'],
    ['מספר כרטיס אשראי', '12345678901234567890', '1234567890123456789'],
    ['CVC / CVV', '1a2-345', '1234'],
    ['תעודת זהות', '12-345-678-90', '123456789'],
    ['תוקף (MM/YY)', 'ab/cd/e', 'ab/cd'],
  ])('%s typed %j holds %j', async (name, typed, held) => {
    const { user } = await renderSheet();
    await user.clear(field(name));
    await user.type(field(name), typed);
    expect(field(name).value).toBe(held);
  });

  // The first case shows why the order matters: the pasted text has 22 characters but 18 digits,
  // which fit the limit of 19. Cutting first would keep "4580-1234-5678-9012" and lose the last
  // two digits. In the ID case ten digits are left after filtering and the tenth is dropped, with
  // the leading zero kept.
  it.each([
    ['מספר כרטיס אשראי', '4580-1234-5678-9012-34', '458012345678901234'],
    ['מספר כרטיס אשראי', '1234 5678-1234-5678 xyz', '1234 567812345678 '],
    ['CVC / CVV', '9-8-7-6-5', '9876'],
    ['תעודת זהות', 'ID: 0-12-345-678-9', '012345678'],
  ])('%s pasted %j holds %j (filtered before the length limit)', async (name, pasted, held) => {
    const { user } = await renderSheet();
    await user.clear(field(name));
    await user.click(field(name));
    await user.paste(pasted);
    expect(field(name).value).toBe(held);
  });

  it('refuses a twentieth character in the card number, spaces included', async () => {
    const { user } = await renderSheet();
    // Sixteen digits and three spaces already fill the limit, so neither another digit nor another
    // space fits.
    expect(field('מספר כרטיס אשראי').value).toHaveLength(19);
    await user.type(field('מספר כרטיס אשראי'), '7');
    await user.type(field('מספר כרטיס אשראי'), ' ');
    expect(field('מספר כרטיס אשראי').value).toBe('1234 5678 1234 4580');
  });
});

describe('card preview', () => {
  it('follows the first four digits as they are typed', async () => {
    const { user } = await renderSheet();
    await user.clear(field('מספר כרטיס אשראי'));
    await user.type(field('מספר כרטיס אשראי'), '458');
    // Three digits are too few, so the placeholder group stays until the fourth arrives.
    expect(numberLine()).toBe('1234  ****  ****  ****');
    await user.type(field('מספר כרטיס אשראי'), '0');
    expect(numberLine()).toBe('4580  ****  ****  ****');
  });

  it('shows the expiry without surrounding spaces, and 12/28 when blank', async () => {
    const { user } = await renderSheet();
    await user.clear(field('תוקף (MM/YY)'));
    expect(expiryLine()).toBe('EXPIRES 12/28');
    await user.type(field('תוקף (MM/YY)'), '   ');
    expect(expiryLine()).toBe('EXPIRES 12/28');
    // The spaces typed above are still in the field and would use up three of its five characters.
    await user.clear(field('תוקף (MM/YY)'));
    await user.type(field('תוקף (MM/YY)'), ' ab ');
    expect(expiryLine()).toBe('EXPIRES ab');
  });

  // Digits are counted after everything else is removed: "12 3" has four characters but three
  // digits and falls back to 1234, while "9 8 7 6 5" gives 9876.
  it.each([
    ['', '1234  ****  ****  ****'],
    ['12 3', '1234  ****  ****  ****'],
    ['9 8 7 6 5', '9876  ****  ****  ****'],
    ['45801234', '4580  ****  ****  ****'],
  ])('cardVisual(%j) is %j', (typed, visual) => {
    expect(cardVisual(typed)).toBe(visual);
  });

  it.each([
    ['', '12/28'],
    ['  ', '12/28'],
    [' 1/30', '1/30'],
  ])('expiryVisual(%j) is %j', (typed, visual) => {
    expect(expiryVisual(typed)).toBe(visual);
  });
});

describe('paying', () => {
  it('sends nothing while the box is unticked, and ticking keeps the message', async () => {
    const { user, onClose } = await renderSheet();
    await user.click(payButton());
    expect(screen.getByRole('alert')).toHaveTextContent('יש לאשר את תנאי השימוש ומדיניות הביטולים');
    expect(checkout).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // The agreement check returns before the charge starts, so the sheet never becomes busy.
    expect(payButton()).toBeEnabled();
    // Ticking changes just the agreement state; the error message is separate state and stays on
    // screen.
    await user.click(screen.getByRole('checkbox'));
    expect(screen.getByRole('alert')).toBeInTheDocument();
  });

  it('does not tick the box when its sentence is tapped', async () => {
    const { user } = await renderSheet();
    // The sentence is a plain paragraph beside the box, which takes its name from aria-label, so a
    // tap on the text does not reach it.
    await user.click(screen.getByText(/ידוע לי כי ביטול/));
    expect(screen.getByRole('checkbox')).not.toBeChecked();
  });

  it('sends the demo values as they stand and closes with the booking', async () => {
    const { user, onClose } = await renderSheet();
    await user.click(screen.getByRole('checkbox'));
    await user.click(payButton());
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(booked));
    // The card number goes out with its spaces. The CVC is compared with the live field, so this
    // test does not depend on its prefilled digits.
    expect(checkout).toHaveBeenCalledWith({
      roomId: 'r1',
      date: '2026-12-21',
      start: '09:00',
      duration: 2,
      cardNumber: '1234 5678 1234 4580',
      expiry: '12/28',
      cvc: field('CVC / CVV').value,
      idNumber: '123456789',
    });
  });

  it('sends the expiry trimmed and the card number as typed', async () => {
    const { user } = await renderSheet();
    await user.clear(field('מספר כרטיס אשראי'));
    await user.type(field('מספר כרטיס אשראי'), '4580123412344580');
    await user.clear(field('תוקף (MM/YY)'));
    // The leading space counts towards the five characters, so this value just fits; it is trimmed
    // when the payment is sent, not while typing.
    await user.type(field('תוקף (MM/YY)'), ' 1/30');
    await user.click(screen.getByRole('checkbox'));
    await user.click(payButton());
    await waitFor(() => expect(checkout).toHaveBeenCalled());
    expect(checkout.mock.calls[0]?.[0]).toMatchObject({ cardNumber: '4580123412344580', expiry: '1/30' });
  });

  it('shows a refusal in red and keeps every field and the box', async () => {
    checkout.mockRejectedValueOnce(new ApiException('התשלום נדחה על ידי חברת האשראי', 402));
    const { user, onClose } = await renderSheet();
    // A value unlike the prefilled one proves that the refusal keeps what was typed, and does not
    // merely reset the field to its default.
    await user.clear(field('תעודת זהות'));
    await user.type(field('תעודת זהות'), '987');
    await user.click(screen.getByRole('checkbox'));
    await user.click(payButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('התשלום נדחה על ידי חברת האשראי');
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(payButton()).toBeEnabled();
    expect(field('תעודת זהות').value).toBe('987');
    expect(field('מספר כרטיס אשראי').value).toBe('1234 5678 1234 4580');
    expect(screen.getByRole('checkbox')).toBeChecked();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('while busy: spinner in a disabled pay button, back does nothing, the box stays usable', async () => {
    let finish: (booking: Booking) => void = () => undefined;
    // Keeps the payment pending until the test ends it. The resolver is captured when checkout is
    // called, so finish does nothing before the pay button is pressed.
    checkout.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const { user, onClose } = await renderSheet();
    await user.click(screen.getByRole('checkbox'));
    await user.click(payButton());
    // Reached through the spinner, since the button has lost its usual text while busy.
    const busyButton = screen.getByRole('status', { name: 'מבצע תשלום' }).closest('button');
    expect(busyButton).toBeDisabled();
    expect(busyButton).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('button', { name: 'חזרה' })).toBeDisabled();
    expect(screen.getByRole('checkbox')).not.toHaveAttribute('aria-disabled', 'true');
    expect(field('מספר כרטיס אשראי')).toBeEnabled();
    // The awaited act lets the promise callbacks and the resulting state updates run before
    // onClose is checked.
    await act(() => Promise.resolve(finish(booked)));
    expect(onClose).toHaveBeenCalledWith(booked);
  });

  it('ignores a checkout that ends after the sheet was closed', async () => {
    let fail: (error: Error) => void = () => undefined;
    checkout.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    const { user, onClose, unmount } = await renderSheet();
    await user.click(screen.getByRole('checkbox'));
    await user.click(payButton());
    // The sheet goes away while checkout is still pending, so the rejection below arrives with
    // nothing left to show it.
    unmount();
    await act(() => Promise.resolve(fail(new ApiException('נכשל', 500))));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('the back button closes without a booking when idle', async () => {
    const { user, onClose } = await renderSheet();
    await user.click(screen.getByRole('button', { name: 'חזרה' }));
    // Expects a call with no arguments at all: the click event must not leak through as if it were
    // a booking.
    expect(onClose).toHaveBeenCalledWith();
  });
});

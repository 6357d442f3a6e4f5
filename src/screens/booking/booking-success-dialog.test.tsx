import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Booking, type JsonObject } from '../../api/models';
import { OverlayHost, backAction, closeAllOverlays } from '../../navigation/navigator';
import { showBookingSuccessDialog } from './booking-success-dialog';
import { Tab } from '../../state/tabs';
import { testSession, type TestSession } from '../../state/test-session';

let session: TestSession;

beforeEach(() => {
  session = testSession({ token: 'token-1' }).session;
  session.seed({ tab: Tab.profile });
});
afterEach(() => act(() => closeAllOverlays()));

function show(json: JsonObject) {
  render(<OverlayHost />);
  let closed = false;
  act(() => {
    void showBookingSuccessDialog(Booking.fromJson({ id: 'b9', code: 'LM-9', ...json })).then(
      () => (closed = true),
    );
  });
  return { dialog: screen.getByRole('dialog', { name: 'הזמנה אושרה! 🎉' }), isClosed: () => closed };
}

const firstLine = 'קוד הכניסה האישי שלך הוא: ';
const secondLine = '\nהקוד תקף לאורך כל זמן ההזמנה. הקישו אותו בקודן הכניסה לדלת.';

describe('the door code', () => {
  it.each([
    ['the access code', { accessCode: '4821' }, '4821'],
    ['the code without an access code', {}, 'LM-9'],
    ['nothing for an empty access code', { accessCode: '' }, ''],
  ])('shows %s on the first line', (_, json, code) => {
    const { dialog } = show(json);
    expect(dialog.querySelector('p')?.textContent).toBe(`${firstLine}${code}${secondLine}`);
  });
});

describe('closing', () => {
  it('a tap on the backdrop leaves it open', async () => {
    const { dialog, isClosed } = show({});
    // The viewport around the card, where the dimmed backdrop shows.
    await userEvent.setup().click(dialog.parentElement!);
    expect(screen.getByRole('dialog', { name: 'הזמנה אושרה! 🎉' })).toBeInTheDocument();
    expect(isClosed()).toBe(false);
  });

  it('the back action closes it and leaves the tab', async () => {
    const { isClosed } = show({});
    act(() => backAction());
    await act(() => Promise.resolve());
    expect(isClosed()).toBe(true);
    expect(session.tab).toBe(Tab.profile);
  });

  it('"צפייה בהזמנות" closes it and selects the bookings tab, the previous one kept in the history', async () => {
    const { dialog, isClosed } = show({});
    await userEvent.setup().click(screen.getByRole('button', { name: 'צפייה בהזמנות' }));
    expect(dialog).not.toBeInTheDocument();
    expect(isClosed()).toBe(true);
    expect(session.tab).toBe(Tab.bookings);
    expect(session.tabHistory).toEqual([Tab.profile]);
  });
});

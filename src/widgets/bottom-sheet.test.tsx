/*
 * Checks the sheet and the dialog as a member meets them: opened through the navigator, drawn by
 * `OverlayHost`, and closed from inside or by Escape. One set of tests runs over both kinds
 * through a pair of openers with the same signature, and a last test follows a chosen value back
 * to the caller. An opener puts nothing on screen by itself, so `OverlayHost` has to be rendered
 * in the test as well.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../app-services';
import { OverlayHost } from '../navigation/navigator';
import { renderWithServices } from '../state/test-services';
import { testSession } from '../state/test-session';
import { BottomSheet } from './bottom-sheet';
import { ModalDialog } from './modal-dialog';

let services: AppServices;

beforeEach(() => {
  services = testSession().services;
});

/**
 * Reads `services` when called, so it gets the session that `beforeEach` made for the current
 * test.
 */
const render = (ui: ReactNode) => renderWithServices(services, ui);

/**
 * The promise settles with what `close` is given: 'picked' from the button, undefined when the
 * sheet is dismissed.
 */
function openSheet(dismissOnBackdrop: boolean) {
  return services.navigator.openOverlay<string>((close) => (
    <BottomSheet label="בחירת חלל" onClose={() => close()} dismissOnBackdrop={dismissOnBackdrop}>
      <h2>בחירת חלל</h2>
      <button onClick={() => close('picked')}>חדר א</button>
    </BottomSheet>
  ));
}

function openDialog(dismissOnBackdrop: boolean) {
  return services.navigator.openOverlay<void>((close) => (
    <ModalDialog label="עזרה ותמיכה" onClose={close} dismissOnBackdrop={dismissOnBackdrop}>
      <button onClick={() => close()}>אישור והבנה</button>
    </ModalDialog>
  ));
}

describe.each([
  ['BottomSheet', openSheet],
  ['ModalDialog', openDialog],
] as const)('%s', (_name, open) => {
  it('is a dialog named by its title and takes the focus, which goes back to the opener on close', async () => {
    render(
      <>
        <button onClick={() => void open(true)}>פתיחה</button>
        <OverlayHost />
      </>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'פתיחה' }));
    const dialog = await screen.findByRole('dialog');
    // Any non-empty name passes here, because the two openers use different titles.
    expect(dialog).toHaveAccessibleName();
    // Focus may arrive after the dialog is found, and may land on the surface or on a control in
    // it, so the test waits and accepts either.
    await vi.waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));

    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'פתיחה' })).toHaveFocus());
  });

  it('is inert while another overlay covers it, and usable again once that one closes', async () => {
    render(<OverlayHost />);
    act(() => void open(true));
    const under = await screen.findByRole('dialog');
    // Filled in when the overlay renders, which lets the test close the upper overlay from
    // outside.
    let closeTop: () => void = () => undefined;
    act(
      () =>
        void services.navigator.openOverlay<void>((close) => {
          closeTop = close;
          return (
            <ModalDialog label="תשלום" onClose={close}>
              <button>שלם</button>
            </ModalDialog>
          );
        }),
    );
    await screen.findByRole('dialog', { name: 'תשלום' });
    // `closest` also looks at the ancestors, because `inert` may sit on a wrapper, as it does on
    // the sheet's viewport. The next check shows that the upper dialog is not caught under the
    // same wrapper.
    expect(under.closest('[inert]')).not.toBeNull();
    expect(screen.getByRole('dialog', { name: 'תשלום' }).closest('[inert]')).toBeNull();

    act(() => closeTop());
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'תשלום' })).toBeNull());
    expect(under.closest('[inert]')).toBeNull();
  });
});

describe('BottomSheet', () => {
  it('resolves with the chosen value', async () => {
    render(<OverlayHost />);
    let result!: Promise<string | undefined>;
    // The promise is stored, not returned: `act` would await a returned promise, and this one
    // settles only after the click below.
    act(() => {
      result = openSheet(true);
    });
    await userEvent.click(await screen.findByRole('button', { name: 'חדר א' }));
    await expect(result).resolves.toBe('picked');
  });
});

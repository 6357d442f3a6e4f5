/*
 * Drives the rendered sign-in page through its two stages with simulated typing and clicks, while
 * spies on the session's `requestCode` and `verify` decide how the server seems to answer. The
 * hook builds a new session and services before each test, and `render` reads the shared
 * `services` variable only when it is called. Tests about the second stage enter it through
 * `reachCodeStage`, which leaves the address typed and a code request that keeps succeeding.
 */
import type { ReactNode } from 'react';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/api-client';
import { LoginScreen } from './login-screen';
import type { AppServices } from '../app-services';
import { renderWithServices } from '../state/test-services';
import { testSession, type TestSession } from '../state/test-session';

let session: TestSession;
let services: AppServices;

/** Renders under the test's services, as the app's root renders its screens. */
const render = (ui: ReactNode) => renderWithServices(services, ui);

// Both come from one `testSession()` call, because a spy set on `session` is of use only if the
// page reaches that same object through its services.
beforeEach(() => {
  ({ session, services } = testSession());
});

/**
 * A promise the test settles by hand, to hold the page in its busy state for as long as the
 * assertions need. The executor runs synchronously inside `new Promise`, so both functions are
 * assigned before the return; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The spy has to be in place before the click. It stays for the rest of the test, so asking for a
 * second code succeeds as well.
 */
async function reachCodeStage() {
  vi.spyOn(session, 'requestCode').mockResolvedValue({ ok: true });
  render(<LoginScreen />);
  await userEvent.type(screen.getByLabelText('אימייל'), 'dana@example.com');
  await userEvent.click(screen.getByRole('button', { name: 'שלחו לי קוד' }));
  return screen.findByLabelText('קוד כניסה');
}

describe('LoginScreen', () => {
  it('sends the address as typed and shows a spinner in the disabled button meanwhile', async () => {
    const pending = deferred<{ ok: true }>();
    const requestCode = vi.spyOn(session, 'requestCode').mockReturnValue(pending.promise);
    render(<LoginScreen />);
    await userEvent.type(screen.getByLabelText('אימייל'), ' dana@example.com ');
    await userEvent.click(screen.getByRole('button', { name: 'שלחו לי קוד' }));
    // The spaces around the address must arrive too: the page hands over its field's text without
    // trimming it.
    expect(requestCode).toHaveBeenCalledWith(' dana@example.com ');
    // The spinner replaces the button's text while the request is pending, so the button has to be
    // looked up by another name here.
    expect(screen.getByRole('button', { name: 'טוען' })).toBeDisabled();
    pending.resolve({ ok: true });
    const code = await screen.findByLabelText('קוד כניסה');
    expect(code).toHaveFocus();
    expect(screen.getByLabelText('אימייל')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'כניסה' })).toBeEnabled();
  });

  it('shows a failure in the red line and stays on the first stage', async () => {
    vi.spyOn(session, 'requestCode').mockRejectedValue(new ApiException('כתובת הדוא״ל אינה תקינה', 400));
    render(<LoginScreen />);
    // Nothing is typed first: the page does not check the address itself, so even an empty one
    // reaches `requestCode`, and the rejection supplies the text shown.
    await userEvent.click(screen.getByRole('button', { name: 'שלחו לי קוד' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('כתובת הדוא״ל אינה תקינה');
    expect(screen.queryByLabelText('קוד כניסה')).toBeNull();
  });

  it('verifies from the keyboard submit key and keeps the code after a wrong one', async () => {
    const code = await reachCodeStage();
    const verify = vi
      .spyOn(session, 'verify')
      .mockRejectedValue(new ApiException('הקוד שגוי. נסו שוב.', 401));
    // Enter goes through the code field's `onSubmit`, not through the button, so this covers the
    // second way into `verify`.
    await userEvent.type(code, '123456{Enter}');
    expect(verify).toHaveBeenCalledWith('dana@example.com', '123456');
    expect(await screen.findByRole('alert')).toHaveTextContent('הקוד שגוי. נסו שוב.');
    expect(code).toHaveValue('123456');
    expect(screen.getByRole('button', { name: 'כניסה' })).toBeEnabled();
  });

  it('goes back to the first stage by the link, keeping the address and dropping code and error', async () => {
    const code = await reachCodeStage();
    vi.spyOn(session, 'verify').mockRejectedValue(new ApiException('הקוד שגוי. נסו שוב.', 401));
    await userEvent.type(code, '111111{Enter}');
    await screen.findByRole('alert');
    await userEvent.click(screen.getByRole('button', { name: 'שינוי אימייל / שליחה מחדש' }));
    expect(screen.queryByLabelText('קוד כניסה')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('אימייל')).toBeEnabled();
    expect(screen.getByLabelText('אימייל')).toHaveValue('dana@example.com');

    // The earlier 111111 must not come back with the field when a new code is requested.
    await userEvent.click(screen.getByRole('button', { name: 'שלחו לי קוד' }));
    expect(await screen.findByLabelText('קוד כניסה')).toHaveValue('');
  });
});

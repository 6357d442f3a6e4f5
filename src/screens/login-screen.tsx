import { useState, type ReactNode } from 'react';
import { useAppServices } from '../app-services';
import { FormError } from '../widgets/form-error';
import { Spinner } from '../widgets/spinner';
import { digitEntry, TextField } from '../widgets/text-field';
import { useBusyAction } from '../widgets/use-busy-action';

const fieldLabelClass = 'text-sm font-medium text-ink';

/**
 * The sign-in page, in two stages: the e-mail address, for which the server mails a one-time
 * code, then that code. It never navigates: a successful verification signs the session in and
 * the root replaces the page with the shell.
 */
export function LoginScreen({
  onCodeSent,
}: {
  /** Told when the code stage appears: the signed-in frame is needed next. */
  onCodeSent?: () => void;
} = {}): ReactNode {
  const [emailInput, setEmailInput] = useState('');
  const [codeInput, setCodeInput] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const { busy, error, setError, run } = useBusyAction();
  const { session } = useAppServices();

  function sendCode() {
    return run(
      () => session.requestCode(emailInput),
      () => {
        setCodeInput('');
        setCodeSent(true);
        onCodeSent?.();
      },
    );
  }

  // On success the session announces the sign-in and the root shows the shell instead.
  function verify() {
    return run(() => session.verify(emailInput, codeInput));
  }

  function changeEmail() {
    setCodeSent(false);
    setCodeInput('');
    setError(undefined);
  }

  return (
    // The insets come from classes, not a style attribute: the page is drawn from this markup before any
    // script runs, and the site's policy refuses style attributes written in a page.
    <main className="h-full overflow-y-auto bg-page pt-(--inset-top) pb-(--inset-bottom)">
      <div className="mx-auto flex min-h-full w-full max-w-md flex-col justify-center px-6 py-10">
        <div
          aria-hidden
          className="mx-auto flex size-16 items-center justify-center rounded-2xl bg-brand text-3xl font-bold text-white shadow-lg shadow-brand/25"
        >
          ל
        </div>
        <h1 className="mt-5 text-center text-2xl font-bold text-ink">לומה Orvane</h1>
        <p className="mt-2 text-center text-sm leading-6 whitespace-pre-line text-slate">
          {'הזינו את האימייל שרשום במערכת הלקוחות\nוקבלו קוד כניסה זמני'}
        </p>

        <div className="mt-8 flex flex-col gap-4">
          <TextField
            label="אימייל"
            labelClassName={fieldLabelClass}
            value={emailInput}
            onChange={setEmailInput}
            inputMode="email"
            autoComplete="email"
            autoCapitalize="none"
            enterKeyHint="done"
            dir="ltr"
            placeholder="name@example.com"
            disabled={codeSent}
          />

          {codeSent && (
            <TextField
              label="קוד כניסה"
              labelClassName={fieldLabelClass}
              value={codeInput}
              onChange={setCodeInput}
              {...digitEntry}
              maxLength={6}
              autoComplete="one-time-code"
              enterKeyHint="go"
              align="center"
              placeholder="------"
              autoFocus
              onSubmit={() => void verify()}
              description="הקוד נשלח לאימייל. הזינו אותו כאן"
              inputClassName="h-14 text-2xl font-semibold tracking-[0.5em]"
            />
          )}

          <FormError message={error} className="leading-5" />

          <button
            type="button"
            disabled={busy}
            onClick={() => void (codeSent ? verify() : sendCode())}
            className="flex h-12 w-full items-center justify-center rounded-xl bg-ink text-base font-semibold text-white transition-opacity active:opacity-90 disabled:opacity-60"
          >
            {busy ? <Spinner className="size-5 text-white" /> : codeSent ? 'כניסה' : 'שלחו לי קוד'}
          </button>

          {codeSent && (
            <button
              type="button"
              disabled={busy}
              onClick={changeEmail}
              className="mx-auto px-3 py-2 text-sm font-medium text-brand disabled:text-muted"
            >
              שינוי אימייל / שליחה מחדש
            </button>
          )}
        </div>
      </div>
    </main>
  );
}

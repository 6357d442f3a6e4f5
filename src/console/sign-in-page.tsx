/*
 * Signs a staff member in over two steps kept in one component: an address form that asks for a
 * mailed code, then a code form that trades both for a session handed to `onSignedIn`. A submit
 * first checks its body against the contract's schema and stops there with the refusal's text; a
 * body that passes goes to `run`, which holds the busy flag and turns a rejected call into the
 * shown text. Both steps share one `error`, so whoever changes the step must also think of what
 * that text says.
 */
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import * as v from 'valibot';
import { staffRequestCodeBody, staffVerifyBody } from '../../contract/console';
import { ConsoleRefusal, type ConsoleApi, type StaffSession } from './console-api';
import { buttonClass, Field } from './console-ui';

/** The first refusal of a body, as the contract's Hebrew text. */
function refusalOf(schema: v.GenericSchema, body: unknown): string | undefined {
  // Stopping at the first issue is enough because one text is shown, and a failed parse has at
  // least one issue to read.
  const result = v.safeParse(schema, body, { abortEarly: true });
  return result.success ? undefined : result.issues[0].message;
}

/**
 * Staff sign-in: the staff address, then the six-digit code mailed to it. The address in the page's bar
 * stays as it is, so the page that was asked for opens once the code is accepted.
 */
export function SignInPage({
  api,
  notice,
  onSignedIn,
}: {
  api: ConsoleApi;
  /** Why the console is back here (the session ended, or the staff member signed out). */
  notice?: string | undefined;
  onSignedIn: (session: StaffSession) => void;
}): ReactNode {
  const [step, setStep] = useState<'email' | 'code'>('email');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const codeField = useRef<HTMLInputElement>(null);
  const emailField = useRef<HTMLInputElement>(null);

  // Runs on mount and after a change of step, once the new form is in the page. The other form's
  // input is gone by then, so its ref is null.
  useEffect(() => {
    (step === 'code' ? codeField : emailField).current?.focus();
  }, [step]);

  async function run(action: () => Promise<void>) {
    setBusy(true);
    try {
      await action();
    } catch (failure) {
      // Refusals carry text meant for the reader; anything else is shown in its string form.
      setError(failure instanceof ConsoleRefusal ? failure.message : String(failure));
    } finally {
      setBusy(false);
    }
  }

  function sendCode(event: FormEvent) {
    event.preventDefault();
    const refused = refusalOf(staffRequestCodeBody, { email });
    // Also clears the last refusal when the body passes, before the request starts.
    setError(refused);
    if (refused) return;
    // The step moves on only after the request is answered, so a refusal leaves the address form
    // in place. Emptying the code drops digits typed for an earlier request.
    void run(async () => {
      await api.requestCode(email.trim());
      setCode('');
      setStep('code');
    });
  }

  function verify(event: FormEvent) {
    event.preventDefault();
    const refused = refusalOf(staffVerifyBody, { email, code });
    setError(refused);
    if (refused) return;
    void run(async () => onSignedIn(await api.verify(email.trim(), code.trim())));
  }

  return (
    <main className="flex min-h-full items-center justify-center p-4">
      <div className="flex w-full max-w-sm flex-col gap-5 rounded-2xl border border-line bg-white p-6 shadow-sm">
        <h1 className="text-xl font-bold">כניסה למסוף הצוות</h1>
        {notice && <p className="text-sm text-chip-text">{notice}</p>}
        {step === 'email' ? (
          <form noValidate onSubmit={sendCode} className="flex flex-col gap-4">
            <Field
              label="אימייל"
              type="email"
              inputMode="email"
              autoComplete="username"
              dir="ltr"
              value={email}
              onChange={setEmail}
              error={error}
              inputRef={emailField}
            />
            <button type="submit" className={buttonClass.main} disabled={busy}>
              שלחו לי קוד
            </button>
          </form>
        ) : (
          <form noValidate onSubmit={verify} className="flex flex-col gap-4">
            <p className="text-sm">
              שלחנו קוד בן 6 ספרות אל{' '}
              <span dir="ltr" className="font-medium">
                {email.trim()}
              </span>
            </p>
            <Field
              label="קוד כניסה"
              inputMode="numeric"
              autoComplete="one-time-code"
              dir="ltr"
              maxLength={6}
              value={code}
              onChange={(text) => setCode(text.replace(/[^0-9]/g, ''))}
              error={error}
              inputRef={codeField}
            />
            <button type="submit" className={buttonClass.main} disabled={busy}>
              כניסה
            </button>
            <button
              type="button"
              className={buttonClass.plain}
              onClick={() => {
                // The shared error must go, or a refused code's text would appear under the
                // address. The address itself is kept for correction.
                setError(undefined);
                setStep('email');
              }}
            >
              שינוי כתובת
            </button>
          </form>
        )}
      </div>
    </main>
  );
}

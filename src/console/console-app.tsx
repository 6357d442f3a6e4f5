/*
 * Decides what a visitor to the console sees: a spinner while the session is checked, a failure
 * with a retry, sign-in, or the page of the current address. ConsoleApp owns that state and the
 * one ConsoleApi that the pages share, so a session ending during any page's call leads back here.
 * SignedIn, mounted only with a session, turns the address into a page by routeOf, checks the role
 * and places the result in the shell. Signing in and out never touches the address, which is why
 * the page asked for opens afterwards.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { AuditPage } from './audit-page';
import { BoardPage } from './board-page';
import { DeskBookingPage } from './desk-booking-page';
import { ConsoleApi, ConsoleRefusal, type StaffSession } from './console-api';
import { ConsoleShell, useFocusOnPageChange } from './console-shell';
import { consolePages, isConsoleFront, navigate, routeOf, useConsoleAddress } from './console-location';
import { buttonClass, ConsoleLink, Failure } from './console-ui';
import { CustomersPage } from './customers-page';
import { HoursPage } from './hours-page';
import { RoomsPage } from './rooms-page';
import { DocumentsPage } from './documents-page';
import { MoneyPage } from './money-page';
import { ReportsPage } from './reports-page';
import { ImportPage } from './import-page';
import { SettingsPage } from './settings-page';
import { SignInPage } from './sign-in-page';
import { StaffPage } from './staff-page';
import { Spinner } from '../widgets/spinner';

/**
 * Each state carries only what its screen needs, so a session can be read in 'signed-in' alone. A
 * sign-out without a notice is that of a visitor who had no session to lose.
 */
type Signing =
  | { state: 'checking' }
  | { state: 'failed'; message: string }
  | { state: 'signed-out'; notice?: string }
  | { state: 'signed-in'; session: StaffSession };

export const signedOutTexts = {
  expired: 'הכניסה הסתיימה. נא להיכנס שוב כדי להמשיך.',
  signedOut: 'יצאת מהמסוף.',
  everywhere: 'יצאת מהמסוף בכל המכשירים.',
} as const;

/**
 * The staff console: the session is asked for first; without one, sign-in, and after it the page whose
 * address was opened. A 401 from any call returns to sign-in, keeping the address.
 */
export function ConsoleApp({ fetch }: { fetch?: typeof globalThis.fetch }): ReactNode {
  const [signing, setSigning] = useState<Signing>({ state: 'checking' });
  // Built in the state's initialiser, so one instance lasts as long as the component. A new one
  // per render would run the session effect again each time; a fetch prop that changes later is
  // not taken up.
  const [api] = useState(
    () =>
      new ConsoleApi({
        fetch,
        onSignedOut: () => setSigning({ state: 'signed-out', notice: signedOutTexts.expired }),
      }),
  );
  // Raising the number runs the session effect again; that is all the retry button does.
  const [checks, setChecks] = useState(0);
  /** A sign-out the server could not take, shown above the work area. */
  const [problem, setProblem] = useState<string>();

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after unmounting or after a newer check is
    // dropped.
    let current = true;
    api.session().then(
      (session) => current && setSigning(session ? { state: 'signed-in', session } : { state: 'signed-out' }),
      (error: unknown) => {
        if (!current) return;
        // On this first question a 401 only means that nobody is signed in, so no notice of an
        // ended session is given. Other failures offer a retry.
        if (error instanceof ConsoleRefusal && error.status === 401) setSigning({ state: 'signed-out' });
        else
          setSigning({
            state: 'failed',
            message: error instanceof ConsoleRefusal ? error.message : String(error),
          });
      },
    );
    return () => {
      current = false;
    };
  }, [api, checks]);

  // The state changes only once the server has accepted; on a failure the person stays signed in
  // and the page stays open, with the problem above it.
  async function signOut(everywhere: boolean) {
    setProblem(undefined);
    try {
      await api.logout(everywhere);
      setSigning({
        state: 'signed-out',
        notice: everywhere ? signedOutTexts.everywhere : signedOutTexts.signedOut,
      });
    } catch (error) {
      // The session was already over, and onSignedOut has moved to sign-in, so there is no problem
      // to show.
      if (error instanceof ConsoleRefusal && error.status === 401) return;
      setProblem(error instanceof ConsoleRefusal ? error.message : String(error));
    }
  }

  switch (signing.state) {
    case 'checking':
      return (
        <main className="flex min-h-full items-center justify-center">
          <Spinner className="size-8 text-brand" label="טוען את המסוף" />
        </main>
      );
    case 'failed':
      return (
        <main className="flex min-h-full items-center justify-center p-4">
          <Failure>
            <span>{signing.message}</span>
            <button type="button" className={buttonClass.plain} onClick={() => setChecks((n) => n + 1)}>
              נסו שוב
            </button>
          </Failure>
        </main>
      );
    case 'signed-out':
      return (
        <SignInPage
          api={api}
          notice={signing.notice}
          onSignedIn={(session) => setSigning({ state: 'signed-in', session })}
        />
      );
    case 'signed-in':
      return (
        <SignedIn
          api={api}
          session={signing.session}
          problem={problem}
          onSignOut={(everywhere) => void signOut(everywhere)}
        />
      );
  }
}

function SignedIn({
  api,
  session,
  problem,
  onSignOut,
}: {
  api: ConsoleApi;
  session: StaffSession;
  problem: string | undefined;
  onSignOut: (everywhere: boolean) => void;
}): ReactNode {
  // This is a new URL object on every render, so the effects below depend on values taken from it,
  // never on the object itself.
  const address = useConsoleAddress();
  const front = isConsoleFront(address.pathname);
  useEffect(() => {
    // Replaces the step: with a pushed one, the back button would return to the front address and
    // be sent forward again.
    if (front) navigate(consolePages[0].path, { replace: true });
  }, [front]);
  useFocusOnPageChange(address.pathname);
  // The front is routed as the board at once, so "page not found" does not flash before the effect
  // has changed the address.
  const route = routeOf(front ? consolePages[0].path : address.pathname);
  const page = route.page;
  const refused = page?.ownerOnly === true && session.staff.role !== 'owner';

  useEffect(() => {
    document.title = `${page?.title ?? 'הדף לא נמצא'} · מסוף הצוות`;
  }, [page]);

  let work: ReactNode;
  // The unknown and the refused page come first, so that no page component is mounted, and none
  // makes its calls, for either.
  if (page === undefined) {
    work = <Missing title="הדף לא נמצא" text="אין במסוף דף בכתובת הזאת. בחרו דף מהתפריט." />;
  } else if (refused) {
    work = <Missing title="אין לך הרשאה לדף הזה" text={`הדף ״${page.title}״ פתוח לבעלים בלבד.`} />;
  } else if (page.key === 'board') {
    work =
      route.detail === 'new' ? (
        <DeskBookingPage api={api} address={address} />
      ) : (
        <BoardPage api={api} address={address} />
      );
  } else if (page.key === 'customers') {
    // Checking page.key does not narrow route.detail, so the room form, which routeOf never gives
    // for customers, is ruled out by hand; the rooms branch does likewise.
    const detail = typeof route.detail === 'object' ? undefined : route.detail;
    work =
      detail === 'import' ? (
        <ImportPage api={api} />
      ) : (
        <CustomersPage api={api} address={address} detail={detail} />
      );
  } else if (page.key === 'rooms') {
    const detail = typeof route.detail === 'number' || route.detail === 'import' ? undefined : route.detail;
    work = <RoomsPage api={api} address={address} detail={detail} />;
  } else if (page.key === 'hours') {
    work = <HoursPage api={api} />;
  } else if (page.key === 'documents') {
    work = <DocumentsPage api={api} address={address} />;
  } else if (page.key === 'money') {
    work = <MoneyPage api={api} address={address} owner={session.staff.role === 'owner'} />;
  } else if (page.key === 'reports') {
    work = <ReportsPage api={api} address={address} />;
  } else if (page.key === 'settings') {
    work = <SettingsPage api={api} owner={session.staff.role === 'owner'} />;
  } else if (page.key === 'staff') {
    work = <StaffPage api={api} />;
  } else {
    // Takes whatever key is left, today only 'audit'. A page added to consolePages needs its own
    // branch above, or it would open the audit log.
    work = <AuditPage api={api} address={address} />;
  }

  return (
    <ConsoleShell session={session} current={page} onSignOut={onSignOut}>
      {problem && (
        <div className="mb-4">
          <Failure>
            <span>{problem}</span>
          </Failure>
        </div>
      )}
      {work}
    </ConsoleShell>
  );
}

function Missing({ title, text }: { title: string; text: string }): ReactNode {
  return (
    <div className="flex flex-col gap-3">
      <h1 id="page-title" tabIndex={-1} data-page-focus className="text-2xl font-bold">
        {title}
      </h1>
      <p>{text}</p>
      <ConsoleLink href={consolePages[0].path} className="font-medium text-accent underline">
        ללוח
      </ConsoleLink>
    </div>
  );
}

import { DirectionProvider } from '@base-ui/react/direction-provider';
import { StrictMode, startTransition, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { AppServicesContext, type AppServices } from './app-services';
import { OverlayHost, PageUnderOverlays, useNavigator } from './navigation/navigator';
import { documentParsed } from './boot/document-parsed';
import { handOverEarlyInput, markRootShown, prerenderedLogin, whenRootShown } from './boot/early-input';
import { reportHydrationMismatch } from './boot/hydration-mismatch';
import { showFirstScreen, takeOverPage } from './boot/take-over';
import { whenIdle } from './widgets/when-idle';
import { loadedShell, loadShell } from './boot/load-shell';
import { InsecureConnectionScreen } from './screens/insecure-connection-screen';
import { LoginScreen } from './screens/login-screen';
import { RootErrorBoundary } from './screens/root-error-boundary';
import { useSession } from './state/use-session';
import { Spinner } from './widgets/spinner';

/** Fetches the signed-in frame ahead of need; a failure is retried when the frame is really needed. */
function prefetchShell(): void {
  loadShell().catch(() => undefined);
}

const shellRetryMs = 2000;

/**
 * The signed-in frame's code, fetched on demand: undefined until it has arrived (the login page
 * fetches it when idle, so a sign-in normally finds it here already).
 */
function useShell(signedIn: boolean) {
  const [, setArrivals] = useState(0);
  const shell = loadedShell();
  useEffect(() => {
    if (shell) return;
    if (!signedIn) {
      whenIdle(prefetchShell);
      return;
    }
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      loadShell().then(
        () => {
          if (live) setArrivals((n) => n + 1);
        },
        () => {
          // No network for the code yet: keep trying while signed in.
          if (live) retry = setTimeout(attempt, shellRetryMs);
        },
      );
    };
    attempt();
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [signedIn, shell]);
  return shell;
}

/** Stands in for the signed-in frame for the moment its code is still on the way. */
function ShellPending(): ReactNode {
  return (
    <div className="flex h-full items-center justify-center bg-page text-brand">
      <Spinner className="size-8" />
    </div>
  );
}

/**
 * The application root: the shell while the client holds a non-empty token, the login page
 * otherwise, decided afresh on every change the session announces (signing in or out switches in
 * place, with no navigation step).
 */
export function OrvaneApp(): ReactNode {
  const session = useSession();
  const navigator = useNavigator();
  const signedIn = !!session.api.token;
  const shell = useShell(signedIn);
  // A sign-out (also one forced by a 401) must not leave a sheet or dialog of the shell over the login page.
  useEffect(() => {
    if (!signedIn) navigator.closeAllOverlays();
  }, [signedIn, navigator]);
  // Before the first screen is painted: that frame is the first without the launch view.
  useLayoutEffect(showFirstScreen, []);
  useEffect(markRootShown, []);
  let page: ReactNode;
  if (!signedIn) page = <LoginScreen onCodeSent={prefetchShell} />;
  else if (shell) page = <shell.ShellScreen />;
  else page = <ShellPending />;
  return (
    <DirectionProvider direction="rtl">
      <RootErrorBoundary>
        <PageUnderOverlays dir="rtl" lang="he" className="h-full">
          {page}
        </PageUnderOverlays>
        <OverlayHost />
      </RootErrorBoundary>
    </DirectionProvider>
  );
}

/** The root over the app's services: the one place the tree is handed them. */
export function AppRoot({ services }: { services: AppServices }): ReactNode {
  return (
    <StrictMode>
      <AppServicesContext.Provider value={services}>
        <OrvaneApp />
      </AppServicesContext.Provider>
    </StrictMode>
  );
}

/**
 * Shows the root over the services the start built, once it has restored the session: over the drawn login
 * page when signed out on a first visit, afresh in the mount point otherwise.
 */
export async function showRoot(services: AppServices): Promise<void> {
  await documentParsed();
  const container = document.getElementById('root');
  if (!container) return;
  const { session } = services;
  const app = <AppRoot services={services} />;
  // A first visit finds the login page already drawn by the build: it is taken over as it stands, with
  // whatever the member typed or tapped before the code arrived. Anything else is drawn afresh.
  if (!session.isLoggedIn && prerenderedLogin(container)) {
    takeOverPage();
    whenRootShown(() => handOverEarlyInput(container));
    hydrateRoot(container, app, { onRecoverableError: reportHydrationMismatch });
  } else {
    takeOverPage(container);
    const root = createRoot(container);
    // As a transition the first render yields to the browser every few milliseconds, instead of holding
    // the page in one long task while the signed-in frame is built. (In one piece it reached the screen
    // sooner in one comparison, but cost the home tab its blocking-time score: docs/quality.md, Start-up.)
    startTransition(() => root.render(app));
  }
}

/** The page's one screen when the app refuses to speak to its server in the clear. */
function InsecureConnectionRoot(): ReactNode {
  // Before it is painted: that frame is the first without the drawn login page or the launch view.
  useLayoutEffect(showFirstScreen, []);
  return (
    <div dir="rtl" lang="he" className="h-full">
      <InsecureConnectionScreen />
    </div>
  );
}

/**
 * Shows, in place of the app, that the page was opened over a connection in the clear (src/boot/start.ts
 * then sends nothing to the server): the drawn login page, whose button could not work, is taken off.
 */
export async function showInsecureConnection(): Promise<void> {
  await documentParsed();
  const container = document.getElementById('root');
  if (!container) return;
  takeOverPage(container);
  createRoot(container).render(
    <StrictMode>
      <InsecureConnectionRoot />
    </StrictMode>,
  );
}

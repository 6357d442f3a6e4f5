import './fonts.css';
import './theme.css';
import { DirectionProvider } from '@base-ui/react/direction-provider';
import { StrictMode, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { closeAllOverlays, OverlayHost } from './navigation/navigator';
import { LoginScreen } from './screens/login-screen';
import { ShellScreen } from './screens/shell-screen';
import { LocalNotifications } from './services/local-notifications';
import { Session } from './state/session';
import { useSession } from './state/use-session';
import { SnackBarHost } from './widgets/snack-bar';
import { registerServiceWorker } from './sw-register';
import { applyDocumentSettings } from './theme';

/**
 * The application root: the shell while the client holds a non-empty token, the login page
 * otherwise, decided afresh on every change the session announces (signing in or out switches in
 * place, with no navigation step).
 */
export function OrvaneApp(): ReactNode {
  const session = useSession();
  const signedIn = !!session.api.token;
  // A sign-out (also one forced by a 401) must not leave a sheet or dialog of the shell over the login page.
  useEffect(() => {
    if (!signedIn) closeAllOverlays();
  }, [signedIn]);
  return (
    <DirectionProvider direction="rtl">
      <div dir="rtl" lang="he" className="h-full">
        {signedIn ? <ShellScreen /> : <LoginScreen />}
      </div>
      <OverlayHost />
      <SnackBarHost />
    </DirectionProvider>
  );
}

/** Start-up, strictly in order: notifications, the stored sign-in (with its first refresh), the root. */
async function main(): Promise<void> {
  applyDocumentSettings();
  try {
    await LocalNotifications.init();
  } catch {
    // Without the notification service the app still works; confirmations simply show no notice.
  }
  try {
    await Session.instance.restore();
  } catch {
    // An unreadable start-up reply: show the root anyway, with whatever was restored.
  }
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container).render(
    <StrictMode>
      <OrvaneApp />
    </StrictMode>,
  );
  void registerServiceWorker();
}

void main();

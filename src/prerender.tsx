import { renderToString } from 'react-dom/server';
import { ApiClient } from './api/api-client';
import { AppRoot } from './app-root';
import { buildAppServices } from './build-services';
import { MemoryStore } from './platform/storage';
import { Session } from './state/session';

/**
 * The root as a first visit shows it (the login page, nothing stored), as HTML. The build writes it into
 * the page, so the login page is drawn before the app's code has arrived; the code then takes the
 * markup over instead of drawing it again.
 */
export function signedOutMarkup(): string {
  const session = new Session({
    api: new ApiClient({ origin: 'https://prerender.invalid' }),
    secureStorage: new MemoryStore(),
    preferences: new MemoryStore(),
  });
  // The same root the start shows, over services that reach no device: the build has none.
  return renderToString(<AppRoot services={buildAppServices(session)} />);
}

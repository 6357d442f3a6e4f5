import type { ApiClient } from '../api/api-client';
import type { JsonObject } from '../api/models';

/**
 * Start-up work begun ahead of the restore (while the app's code loaded and notifications were prepared): the
 * read of the stored token, and the reply to the first refresh's "/app/home" call sent with that token
 * (undefined without one).
 */
export interface StartedRestore {
  readonly token: Promise<string | undefined>;
  readonly home: Promise<JsonObject | undefined>;
}

/**
 * Sends the first refresh's "/app/home" call as soon as the stored token is read, by `api` (the session's
 * client, which takes the token; `Session.beginRestore`). Whoever takes the work over handles its failures;
 * until then they are not unhandled.
 */
export function beginRestore(api: ApiClient, token: Promise<string | undefined>): StartedRestore {
  const home = token.then((value) => {
    if (!value) return undefined;
    api.token = value;
    return api.get('/app/home');
  });
  token.catch(() => undefined);
  home.catch(() => undefined);
  return { token, home };
}

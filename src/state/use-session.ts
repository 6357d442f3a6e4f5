import { useSyncExternalStore } from 'react';
import { Session } from './session';

/** The app's store, with the calling component rendered again on every change it announces. */
export function useSession(): Session {
  const session = Session.instance;
  useSyncExternalStore(session.subscribe, () => session.version);
  return session;
}

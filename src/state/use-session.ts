import { useSyncExternalStore } from 'react';
import { Session } from './session';

/** The app's store, with the calling component rendered again on every change it announces. */
export function useSession(): Session {
  const session = Session.instance;
  const version = () => session.version;
  // The same reading serves the build's drawing of the first page.
  useSyncExternalStore(session.subscribe, version, version);
  return session;
}

import { useCallback } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';
import { useAppServices } from '../app-services';
import type { Session } from './session';

type Equality<T> = (a: T, b: T) => boolean;

/** The app's store (the one its services hold), with the calling component rendered again on every change it announces. */
export function useSession(): Session;
/**
 * One value read from the app's store, with the calling component rendered again only when a change the
 * store announces gives a value that `isEqual` (Object.is unless given) tells apart from the last one. While
 * the values stay equal the first one is returned, so a list the store rebuilds on every read keeps its
 * identity when compared with `shallowEqual`.
 */
export function useSession<T>(select: (session: Session) => T, isEqual?: Equality<T>): T;
export function useSession<T>(select?: (session: Session) => T, isEqual?: Equality<T>): Session | T {
  const { session } = useAppServices();
  const version = useCallback(() => session.version, [session]);
  const selected = useSyncExternalStoreWithSelector<number, number | T>(
    session.subscribe,
    version,
    // The same reading serves the build's drawing of the first page.
    version,
    select ? () => select(session) : (counter) => counter,
    (select ? (isEqual ?? Object.is) : Object.is) as Equality<number | T>,
  );
  return select ? (selected as T) : session;
}

/**
 * Equal when both are the same value, or arrays holding the same items in the same order, or plain
 * records with the same keys holding the same values (each compared by Object.is, one level deep).
 */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => Object.is(item, b[index]));
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.hasOwn(b, key) && Object.is(a[key], b[key]))
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

import { useState } from 'react';

/**
 * The list from the last render while it still holds the same items in the same order. The store's
 * filtered lists are new arrays on every read; keeping one identity lets a deferred value (and the
 * lists drawn from it) skip the background pass a change elsewhere in the store would start.
 */
export function useStableList<T>(list: readonly T[]): readonly T[] {
  const [kept, setKept] = useState(list);
  if (kept === list || sameItems(kept, list)) return kept;
  setKept(list);
  return list;
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

import { useEffect, useRef, type RefObject } from 'react';

/**
 * Whether the calling component is still on screen: an operation that waits (for the server, for a sheet)
 * reads it after the wait and touches nothing once it is false. Set again on every mount, so a trial
 * unmount and remount (React's strict mode) leaves it true.
 */
export function useMounted(): Readonly<RefObject<boolean>> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

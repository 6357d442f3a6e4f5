import { useState } from 'react';
import { errorText } from '../api/api-client';
import { useMounted } from './use-mounted';

/** What a form's button shows while its operation runs and after it failed. */
export interface BusyAction {
  busy: boolean;
  /** The text of the last failure, or a message the form set itself; cleared when an operation starts. */
  error: string | undefined;
  setError: (message: string | undefined) => void;
  /**
   * Runs one operation: busy while it waits, its failure's text as `error`, and `done` with its result
   * once it succeeded. Nothing is touched once the form has left the screen. With `staysBusy` the form
   * stays busy after a success, for one that closes with the result.
   */
  run: <T>(
    operation: () => Promise<T>,
    done?: (result: T) => void,
    options?: { staysBusy?: boolean },
  ) => Promise<void>;
}

/** The busy flag and error text of a form whose button sends one operation to the server at a time. */
export function useBusyAction(): BusyAction {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const shown = useMounted();

  async function run<T>(
    operation: () => Promise<T>,
    done?: (result: T) => void,
    { staysBusy = false }: { staysBusy?: boolean } = {},
  ): Promise<void> {
    setBusy(true);
    setError(undefined);
    let succeeded = false;
    try {
      const result = await operation();
      if (!shown.current) return;
      succeeded = true;
      done?.(result);
    } catch (failure) {
      if (!shown.current) return;
      setError(errorText(failure));
    } finally {
      if (shown.current && !(succeeded && staysBusy)) setBusy(false);
    }
  }

  return { busy, error, setError, run };
}

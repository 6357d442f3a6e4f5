/** The code of the signed-in frame: the shell with its tabs, header and widgets. */
export type ShellModule = typeof import('../screens/shell-screen');

let pending: Promise<ShellModule> | undefined;
let loaded: ShellModule | undefined;

/**
 * Fetches the signed-in frame's code, once: the login page does not wait for it, and a stored sign-in
 * fetches it while its first refresh runs. A failed fetch (no network) is tried again on the next call.
 */
export function loadShell(): Promise<ShellModule> {
  pending ??= import('../screens/shell-screen').then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/** The signed-in frame's code when it has arrived, so the root can show it without a step in between. */
export function loadedShell(): ShellModule | undefined {
  return loaded;
}

import { WifiOff } from '../widgets/icons';
import type { ReactNode } from 'react';
import { useSession } from '../state/use-session';

/**
 * The header's lower strip while the server cannot be reached: a quiet line that the data shown may be
 * old, gone again with the first refresh that reaches it. A polite status, so a screen reader hears it
 * come (the region stays in place, empty, while there is nothing to say).
 */
export function OfflineBanner(): ReactNode {
  const unreachable = useSession((session) => session.serverUnreachable);
  return (
    <div role="status">
      {unreachable && (
        <p className="flex items-center justify-center gap-2 border-t border-warn-line bg-warn-pale px-4 py-1.5 text-center text-sm font-medium text-warn-deep">
          <WifiOff aria-hidden className="size-4 shrink-0" />
          אין חיבור לשרת
        </p>
      )}
    </div>
  );
}

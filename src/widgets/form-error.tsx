import type { ReactNode } from 'react';

/** A form's error line in red, announced as soon as it appears; nothing while there is none. */
export function FormError({
  message,
  className,
}: {
  message: string | undefined;
  className?: string;
}): ReactNode {
  if (message === undefined) return null;
  return (
    <p role="alert" className={`text-sm text-danger ${className ?? ''}`}>
      {message}
    </p>
  );
}

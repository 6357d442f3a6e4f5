import type { ReactNode } from 'react';

/** A small spinning ring in the current text colour, e.g. in place of a busy button's label. */
export function Spinner({ className, label = 'טוען' }: { className?: string; label?: string }): ReactNode {
  return (
    <span role="status" aria-label={label} className={`inline-flex ${className ?? 'size-5'}`}>
      <svg viewBox="0 0 24 24" fill="none" className="size-full animate-spin" aria-hidden>
        <circle cx="12" cy="12" r="9" stroke="currentColor" strokeOpacity="0.25" strokeWidth="3" />
        <path d="M21 12a9 9 0 0 0-9-9" stroke="currentColor" strokeWidth="3" strokeLinecap="round" />
      </svg>
    </span>
  );
}

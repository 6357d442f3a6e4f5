import { AlertDialog } from '@base-ui/react/alert-dialog';
import { useId, type ReactNode, type Ref } from 'react';
import { countLabel } from './console-format';
import { followLink } from './console-location';
import { Spinner } from '../widgets/spinner';

/**
 * The console's buttons: the main action of a form, a plain one, and a step that takes something away. Each
 * has a frame, transparent where its fill shows it, so that it stays a button with forced colours.
 */
export const buttonClass = {
  main: 'inline-flex min-h-11 items-center justify-center gap-2 rounded-xl border border-transparent bg-brand px-4 py-2 text-sm font-bold text-white disabled:opacity-60',
  plain:
    'inline-flex min-h-11 items-center justify-center gap-2 rounded-xl border border-line bg-white px-4 py-2 text-sm font-bold text-ink disabled:opacity-60',
  danger:
    'inline-flex min-h-11 items-center justify-center gap-2 rounded-xl border border-danger-line bg-danger-pale px-4 py-2 text-sm font-bold text-danger-on-pale disabled:opacity-60',
} as const;

const inputClass =
  'h-11 w-full rounded-xl border border-line bg-white px-3 text-base text-ink placeholder:text-slate aria-invalid:border-danger disabled:bg-placeholder';

interface FieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The refusal of this field, shown under it and announced with it. */
  error?: string | undefined;
  hint?: string;
  type?: 'text' | 'email' | 'tel' | 'search' | 'date';
  /** The first and last day a date field takes ("yyyy-MM-dd"). */
  min?: string;
  max?: string;
  inputMode?: 'numeric' | 'email' | 'tel' | 'search' | 'text';
  autoComplete?: string;
  dir?: 'ltr' | 'rtl' | 'auto';
  maxLength?: number;
  placeholder?: string;
  disabled?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  className?: string;
}

/** A labelled text field with its hint and its error beside it. */
export function Field({
  label,
  value,
  onChange,
  error,
  hint,
  type = 'text',
  inputMode,
  autoComplete,
  dir,
  maxLength,
  placeholder,
  disabled,
  inputRef,
  className,
  min,
  max,
}: FieldProps): ReactNode {
  const id = useId();
  const described = [hint && `${id}-hint`, error && `${id}-error`].filter(Boolean).join(' ');
  return (
    <div className={`flex flex-col gap-1.5 ${className ?? ''}`}>
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      <input
        id={id}
        ref={inputRef}
        type={type}
        value={value}
        onChange={(event) => onChange(event.currentTarget.value)}
        inputMode={inputMode}
        autoComplete={autoComplete}
        dir={dir}
        maxLength={maxLength}
        min={min}
        max={max}
        placeholder={placeholder}
        disabled={disabled}
        aria-invalid={error ? true : undefined}
        aria-describedby={described || undefined}
        className={`${inputClass} ${dir === 'ltr' ? 'text-end' : 'text-start'}`}
      />
      <FieldNotes id={id} hint={hint} error={error} />
    </div>
  );
}

/** A labelled text of a few lines, with its error beside it. */
export function TextAreaField({
  label,
  value,
  onChange,
  error,
  hint,
  maxLength,
  className,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string | undefined;
  hint?: string;
  maxLength?: number;
  className?: string;
}): ReactNode {
  const id = useId();
  const described = [hint && `${id}-hint`, error && `${id}-error`].filter(Boolean).join(' ');
  return (
    <div className={`flex flex-col gap-1.5 ${className ?? ''}`}>
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      <textarea
        id={id}
        value={value}
        rows={3}
        maxLength={maxLength}
        onChange={(event) => onChange(event.currentTarget.value)}
        aria-invalid={error ? true : undefined}
        aria-describedby={described || undefined}
        className="w-full rounded-xl border border-line bg-white px-3 py-2 text-base text-ink aria-invalid:border-danger"
      />
      <FieldNotes id={id} hint={hint} error={error} />
    </div>
  );
}

/** A field's hint and its error below it, each under the id its field is described by. */
function FieldNotes({
  id,
  hint,
  error,
}: {
  id: string;
  hint?: string | undefined;
  error?: string | undefined;
}) {
  return (
    <>
      {hint && (
        <p id={`${id}-hint`} className="text-xs text-slate">
          {hint}
        </p>
      )}
      {error && (
        <p id={`${id}-error`} className="text-sm text-danger">
          {error}
        </p>
      )}
    </>
  );
}

/** A check box named by its label, which is as wide as a finger. */
export function CheckField({
  label,
  checked,
  onChange,
  disabled,
  className,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  className?: string;
}): ReactNode {
  return (
    <label className={`flex min-h-11 items-center gap-2 text-sm font-medium ${className ?? ''}`}>
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.currentTarget.checked)}
        className="size-5 accent-brand"
      />
      {label}
    </label>
  );
}

interface SelectFieldProps<T extends string> {
  label: string;
  value: T;
  options: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
  error?: string | undefined;
  disabled?: boolean;
  className?: string;
}

/** A labelled choice of a few values. */
export function SelectField<T extends string>({
  label,
  value,
  options,
  onChange,
  error,
  disabled,
  className,
}: SelectFieldProps<T>): ReactNode {
  const id = useId();
  return (
    <div className={`flex flex-col gap-1.5 ${className ?? ''}`}>
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      <select
        id={id}
        value={value}
        disabled={disabled}
        onChange={(event) => {
          const chosen = options.find((option) => option.value === event.currentTarget.value);
          if (chosen) onChange(chosen.value);
        }}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        className={inputClass}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
      {error && (
        <p id={`${id}-error`} className="text-sm text-danger">
          {error}
        </p>
      )}
    </div>
  );
}

/** A link inside the console, followed without reloading the page. */
export function ConsoleLink({
  href,
  className,
  children,
  ...rest
}: {
  href: string;
  className?: string;
  children: ReactNode;
  'aria-current'?: 'page' | undefined;
}): ReactNode {
  return (
    <a href={href} onClick={followLink} className={className} {...rest}>
      {children}
    </a>
  );
}

/** "עמוד 2 מתוך 5", with the steps back and on; nothing when all fits in one page. */
export function Pager({
  page,
  pageSize,
  total,
  onPage,
  label,
}: {
  page: number;
  pageSize: number;
  total: number;
  onPage: (page: number) => void;
  /** What the paging goes through, naming the navigation region. */
  label: string;
}): ReactNode {
  const pages = Math.max(1, Math.ceil(total / Math.max(1, pageSize)));
  if (pages <= 1) return null;
  return (
    <nav aria-label={label} className="flex flex-wrap items-center gap-3">
      <button
        type="button"
        className={buttonClass.plain}
        disabled={page <= 1}
        onClick={() => onPage(page - 1)}
      >
        הקודם
      </button>
      <span className="text-sm">
        עמוד {page} מתוך {pages}
      </span>
      <button
        type="button"
        className={buttonClass.plain}
        disabled={page >= pages}
        onClick={() => onPage(page + 1)}
      >
        הבא
      </button>
    </nav>
  );
}

/** A question before a step with lasting effect: its title, what it will do, and yes or back. */
export function ConfirmStep({
  open,
  title,
  confirmLabel,
  danger,
  onAnswer,
  children,
}: {
  open: boolean;
  title: string;
  confirmLabel: string;
  danger?: boolean;
  onAnswer: (yes: boolean) => void;
  children: ReactNode;
}): ReactNode {
  return (
    <AlertDialog.Root open={open} onOpenChange={(next) => !next && onAnswer(false)}>
      <AlertDialog.Portal>
        <AlertDialog.Backdrop className="fixed inset-0 z-40 bg-dialog-backdrop" />
        <AlertDialog.Viewport className="fixed inset-0 z-40 flex items-center justify-center overflow-y-auto p-4">
          <AlertDialog.Popup className="flex w-full max-w-md flex-col gap-4 rounded-2xl bg-white p-6 text-ink shadow-xl">
            <AlertDialog.Title className="text-lg font-bold">{title}</AlertDialog.Title>
            <AlertDialog.Description className="text-sm">{children}</AlertDialog.Description>
            <div className="flex flex-wrap justify-end gap-2">
              <AlertDialog.Close className={buttonClass.plain}>חזרה</AlertDialog.Close>
              <button
                type="button"
                className={danger ? buttonClass.danger : buttonClass.main}
                onClick={() => onAnswer(true)}
              >
                {confirmLabel}
              </button>
            </div>
          </AlertDialog.Popup>
        </AlertDialog.Viewport>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

/**
 * The confirmation of what was saved. The region stays in the page while empty, so that a screen reader
 * announces each text put in it.
 */
export function SavedStatus({ text }: { text: string | undefined }): ReactNode {
  return (
    <div role="status">
      {text && (
        <p className="rounded-xl border border-ok-line bg-ok-pale px-4 py-3 text-sm text-ok-deep">{text}</p>
      )}
    </div>
  );
}

/** A failure that stops the work at hand, announced at once, with what can be done about it. */
export function Failure({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      role="alert"
      className="flex flex-wrap items-center gap-3 rounded-xl border border-danger-line bg-danger-pale px-4 py-3 text-sm text-danger-deep"
    >
      {children}
    </div>
  );
}

/** A list that could not be read, and the way to read it again. */
export function RetryFailure({ error, onRetry }: { error: string; onRetry: () => void }): ReactNode {
  return (
    <Failure>
      <span>{error}</span>
      <button type="button" className={buttonClass.plain} onClick={onRetry}>
        נסו שוב
      </button>
    </Failure>
  );
}

/** The line above a list: a spinner named `loadingLabel` while it loads, then how many it found. */
export function ListCount({
  loading,
  loadingLabel,
  total,
  one,
  many,
}: {
  loading: boolean;
  loadingLabel: string;
  /** The count over every page; nothing is said while it is not known. */
  total: number | undefined;
  one: string;
  many: string;
}): ReactNode {
  return (
    <div className="flex min-h-6 items-center gap-2 text-sm text-chip-text" aria-live="polite">
      {loading ? (
        <Spinner className="size-5 text-brand" label={loadingLabel} />
      ) : (
        total !== undefined && <span>{countLabel(total, one, many)}</span>
      )}
    </div>
  );
}

/** The classes of a list's heading cells and of its cells, alike in every table of the console. */
export const tableClass = {
  head: 'px-3 py-2 text-start text-xs font-bold text-chip-text',
  cell: 'px-3 py-2.5 align-top',
} as const;

/** A column of a list: its heading, and its classes beside the heading's (e.g. `hidden md:table-cell`). */
export interface ListColumn {
  label: ReactNode;
  className?: string;
}

/**
 * A list as a table: in a frame that scrolls sideways on a narrow screen, named by its caption (for assistive
 * technology; the page's heading says it to the eye), under a heading row of its columns. `children` are the
 * rows of its body.
 */
export function ListTable({
  caption,
  columns,
  children,
}: {
  caption: string;
  columns: readonly ListColumn[];
  children: ReactNode;
}): ReactNode {
  return (
    <div className="overflow-x-auto rounded-2xl border border-line bg-white">
      <table className="w-full border-collapse text-sm">
        <caption className="sr-only">{caption}</caption>
        <thead className="border-b border-line bg-page">
          <tr>
            {columns.map((column, index) => (
              <th
                key={index}
                scope="col"
                className={column.className ? `${tableClass.head} ${column.className}` : tableClass.head}
              >
                {column.label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>{children}</tbody>
      </table>
    </div>
  );
}

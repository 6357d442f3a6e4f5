import {
  useId,
  useRef,
  type ChangeEvent,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';

/** Keeps the digits 0 to 9 only. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** Keeps the digits 0 to 9 and plain spaces (card numbers typed in groups). */
export function digitsAndSpaces(text: string): string {
  return text.replace(/[^0-9 ]/g, '');
}

/** The settings of a field for digits alone: the filter, the phone's number pad, left to right. */
export const digitEntry = { filter: digitsOnly, inputMode: 'numeric', dir: 'ltr' } as const;

/**
 * Applies one edit to a filtered, length-limited text, as a field that refuses what it cannot
 * take: the inserted part (typed or pasted) is filtered first, then cut to the room left under
 * `maxLength`; the text around it stays. Returns the new text and where the caret goes.
 */
export function applyEdit(
  previous: string,
  raw: string,
  filter: ((text: string) => string) | undefined,
  maxLength: number | undefined,
): { text: string; caret: number } {
  let prefix = 0;
  const shorter = Math.min(previous.length, raw.length);
  while (prefix < shorter && previous[prefix] === raw[prefix]) prefix++;
  let suffix = 0;
  while (
    suffix < shorter - prefix &&
    previous[previous.length - 1 - suffix] === raw[raw.length - 1 - suffix]
  ) {
    suffix++;
  }
  const head = previous.slice(0, prefix);
  const tail = previous.slice(previous.length - suffix);
  let inserted = raw.slice(prefix, raw.length - suffix);
  if (filter) inserted = filter(inserted);
  if (maxLength !== undefined) {
    const room = Math.max(0, maxLength - head.length - tail.length);
    inserted = inserted.slice(0, room);
  }
  let text = head + inserted + tail;
  // The kept text passes the same rules (e.g. a value set from outside before the filter applied).
  if (filter) text = filter(text);
  if (maxLength !== undefined) text = text.slice(0, maxLength);
  return { text, caret: Math.min(text.length, head.length + inserted.length) };
}

export interface TextFieldProps {
  /** The visible caption above the field; it names the field. */
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** Applied to typed and pasted text before the length limit. */
  filter?: (text: string) => string;
  maxLength?: number;
  placeholder?: string;
  /** A line under the field, announced as its description. */
  description?: ReactNode;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  dir?: 'ltr' | 'rtl' | 'auto';
  type?: 'text' | 'email' | 'tel' | 'password' | 'search';
  obscured?: boolean;
  disabled?: boolean;
  align?: 'start' | 'center';
  autoFocus?: boolean;
  spellCheck?: boolean;
  autoCorrect?: 'on' | 'off';
  autoCapitalize?: 'none' | 'off' | 'on' | 'sentences' | 'words' | 'characters';
  /** The keyboard's submit key (Enter). */
  onSubmit?: () => void;
  id?: string;
  inputRef?: Ref<HTMLInputElement>;
  className?: string;
  labelClassName?: string;
  inputClassName?: string;
}

/** A labelled one-line text field with optional input filter and length limit. */
export function TextField({
  label,
  value,
  onChange,
  filter,
  maxLength,
  placeholder,
  description,
  inputMode,
  autoComplete,
  enterKeyHint,
  dir,
  type = 'text',
  obscured = false,
  disabled = false,
  align = 'start',
  autoFocus = false,
  spellCheck,
  autoCorrect,
  autoCapitalize,
  onSubmit,
  id,
  inputRef,
  className,
  labelClassName,
  inputClassName,
}: TextFieldProps): ReactNode {
  const generatedId = useId();
  const fieldId = id ?? generatedId;
  const descriptionId = `${fieldId}-description`;
  const composing = useRef(false);

  function handleChange(event: ChangeEvent<HTMLInputElement>) {
    const input = event.currentTarget;
    const raw = input.value;
    if (!filter && maxLength === undefined) {
      onChange(raw);
      return;
    }
    const { text, caret } = applyEdit(value, raw, filter, maxLength);
    if (text !== value) onChange(text);
    // React puts the controlled value back after the handler; place the caret after that.
    queueMicrotask(() => {
      if (document.activeElement === input && input.value === text) {
        input.setSelectionRange(caret, caret);
      }
    });
  }

  function handleKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key === 'Enter' && !composing.current && !event.nativeEvent.isComposing && onSubmit) {
      event.preventDefault();
      onSubmit();
    }
  }

  return (
    <div className={`flex w-full flex-col gap-1.5 ${className ?? ''}`}>
      <label htmlFor={fieldId} className={labelClassName ?? 'text-sm font-medium text-ink'}>
        {label}
      </label>
      <input
        id={fieldId}
        ref={inputRef}
        type={obscured ? 'password' : type}
        value={value}
        onChange={handleChange}
        onKeyDown={handleKeyDown}
        onCompositionStart={() => (composing.current = true)}
        onCompositionEnd={() => (composing.current = false)}
        placeholder={placeholder}
        inputMode={inputMode}
        autoComplete={autoComplete}
        enterKeyHint={enterKeyHint}
        dir={dir}
        disabled={disabled}
        autoFocus={autoFocus}
        spellCheck={spellCheck}
        autoCorrect={autoCorrect}
        autoCapitalize={autoCapitalize}
        aria-describedby={description ? descriptionId : undefined}
        className={`h-12 w-full rounded-xl border border-line bg-white px-3.5 text-base text-ink outline-none transition-colors placeholder:text-muted focus:border-accent focus:ring-1 focus:ring-accent disabled:bg-placeholder disabled:text-slate ${align === 'center' ? 'text-center' : 'text-start'} ${inputClassName ?? ''}`}
      />
      {description && (
        <p id={descriptionId} className="text-xs text-slate">
          {description}
        </p>
      )}
    </div>
  );
}

// Form fields of the longer forms (profile, listing): a text field or text area with its
// limit, an optional counter and its error under it, a drop-down, and the two form habits a
// phone user expects: Enter moves to the next field, and a failed check brings the first
// field in error into view.
//
//   <FormScope> … <FormField label="Имя" value={v} onChange={set} maxLength={40} autoComplete="name" /> … </FormScope>
//   useEffect(() => { if (attempt > 0) revealFirstError(scopeRef.current); }, [attempt]);
import { type ReactNode, type Ref, useId } from 'react';
import './form-field.css';
import { characterCount, typedText } from '../core/characters';

const FIELD_SELECTOR =
  'input:not([type=hidden]):not([disabled]), textarea:not([disabled]), select:not([disabled])';

/** Focuses the field after this one in its form scope; false when it was the last. */
function focusNextField(current: HTMLElement): boolean {
  const scope = current.closest('.tvr-form-scope') ?? document.body;
  const fields = Array.from(scope.querySelectorAll<HTMLElement>(FIELD_SELECTOR));
  const next = fields[fields.indexOf(current) + 1];
  if (!next) return false;
  next.focus();
  return true;
}

/** Scrolls the first field in error (or error text) into view and focuses a field. */
export function revealFirstError(scope: HTMLElement | null): void {
  const target = scope?.querySelector<HTMLElement>('[aria-invalid="true"], .tvr-form-error');
  if (!target) return;
  target.scrollIntoView({ block: 'center', behavior: 'smooth' });
  if (target.matches(FIELD_SELECTOR)) target.focus({ preventScroll: true });
}

export function FormScope({
  children,
  className,
  scopeRef,
}: {
  children: ReactNode;
  className?: string;
  scopeRef?: Ref<HTMLDivElement>;
}) {
  return (
    <div ref={scopeRef} className={className ? `tvr-form-scope ${className}` : 'tvr-form-scope'}>
      {children}
    </div>
  );
}

export interface FormFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
  /** Grey text inside the empty field. */
  placeholder?: string;
  /** Answers offered while typing; any other text is taken as well. */
  suggestions?: readonly string[];
  /** At most this many characters (code points: an emoji counts once). */
  maxLength?: number;
  /** Shows "n / max" under the field. */
  counter?: boolean;
  /** More than one line makes a text area of that many lines. */
  lines?: number;
  type?: 'text' | 'email' | 'tel' | 'search';
  inputMode?: 'text' | 'email' | 'numeric' | 'tel' | 'decimal' | 'search';
  autoComplete?: string;
  autoCapitalize?: 'off' | 'sentences' | 'words';
  /** The Enter key's label; Enter always moves on unless `onSubmit` takes it on the last field. */
  enterKeyHint?: 'next' | 'done' | 'go' | 'search' | 'send';
  /** Runs on Enter when there is no next field (or always for "search"/"go"). */
  onSubmit?: () => void;
  disabled?: boolean;
  testId?: string;
  leading?: ReactNode;
}

export function FormField({
  label,
  value,
  onChange,
  error,
  placeholder,
  suggestions,
  maxLength,
  counter = false,
  lines = 1,
  type = 'text',
  inputMode,
  autoComplete = 'off',
  autoCapitalize = 'sentences',
  enterKeyHint,
  onSubmit,
  disabled = false,
  testId,
  leading,
}: FormFieldProps) {
  const id = useId();
  const hasError = error !== undefined && error !== null && error !== '';
  const describedBy = hasError ? `${id}-error` : undefined;
  // The element's own maxlength would count UTF-16 units, an emoji as two; a paste's control
  // characters would only be refused by the service.
  const change = (next: string) => onChange(typedText(next, maxLength ?? Number.POSITIVE_INFINITY));
  const common = {
    id,
    value,
    disabled,
    placeholder,
    autoComplete,
    autoCapitalize,
    'aria-invalid': hasError,
    'aria-describedby': describedBy,
    'data-testid': testId,
    className: 'tvr-form-input',
  } as const;
  return (
    <div className={hasError ? 'tvr-form-field tvr-form-field-invalid' : 'tvr-form-field'}>
      <label htmlFor={id} className="tvr-field-label">
        {label}
      </label>
      <div className={lines > 1 ? 'tvr-form-box tvr-form-box-area' : 'tvr-form-box'}>
        {leading}
        {lines > 1 ? (
          <textarea {...common} rows={lines} onChange={(event) => change(event.target.value)} />
        ) : (
          <input
            {...common}
            type={type}
            inputMode={inputMode}
            list={suggestions ? `${id}-suggestions` : undefined}
            enterKeyHint={enterKeyHint ?? (onSubmit ? 'done' : 'next')}
            onChange={(event) => change(event.target.value)}
            onKeyDown={(event) => {
              if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
              event.preventDefault();
              if (enterKeyHint === 'search' || enterKeyHint === 'go') {
                onSubmit?.();
                return;
              }
              if (!focusNextField(event.currentTarget)) {
                if (onSubmit) onSubmit();
                else event.currentTarget.blur();
              }
            }}
          />
        )}
        {suggestions && lines <= 1 && (
          <datalist id={`${id}-suggestions`}>
            {suggestions.map((entry) => (
              <option key={entry} value={entry} />
            ))}
          </datalist>
        )}
      </div>
      {hasError ? (
        <div id={`${id}-error`} className="tvr-field-error" role="alert">
          {error}
        </div>
      ) : (
        counter &&
        maxLength !== undefined && (
          <div className="tvr-form-below">
            <span className="tvr-form-counter" aria-hidden="true">
              {characterCount(value)} / {maxLength}
            </span>
          </div>
        )
      )}
    </div>
  );
}

export interface SelectFieldProps<T extends string> {
  label: string;
  value: T;
  options: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
  disabled?: boolean;
  testId?: string;
}

/** A drop-down drawn as the platform's own list, which phones show as a picker sheet. */
export function SelectField<T extends string>({
  label,
  value,
  options,
  onChange,
  disabled = false,
  testId,
}: SelectFieldProps<T>) {
  const id = useId();
  return (
    <div className="tvr-form-field">
      <label htmlFor={id} className="tvr-field-label">
        {label}
      </label>
      <div className="tvr-form-box tvr-form-box-select">
        <select
          id={id}
          className="tvr-form-input tvr-form-select"
          value={value}
          disabled={disabled}
          data-testid={testId}
          onChange={(event) => onChange(event.target.value as T)}
        >
          {options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}

// The app's filled text field.
import type { ReactNode, Ref } from 'react';
import { useId } from 'react';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The message of a failed check, shown under the field. */
  error?: string | null;
  type?: 'text' | 'email' | 'password' | 'tel' | 'number';
  autoComplete?: string;
  inputMode?: 'text' | 'email' | 'numeric' | 'tel' | 'decimal';
  enterKeyHint?: 'next' | 'done' | 'go' | 'send' | 'search';
  /** The keyboard's action key. */
  onSubmit?: () => void;
  testId?: string;
  disabled?: boolean;
  /** A trailing control inside the field, for example the password's eye. */
  trailing?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
  /** Keyboard corrections and spelling marks (off by default: addresses, passwords, codes). */
  autoCorrect?: boolean;
  autoCapitalize?: 'off' | 'sentences' | 'words';
}

/** A filled field with its label above; the identifier key sits on the native input. */
export function TextField({
  label,
  value,
  onChange,
  error,
  type = 'text',
  autoComplete,
  inputMode,
  enterKeyHint,
  onSubmit,
  testId,
  disabled = false,
  trailing,
  inputRef,
  autoCorrect = false,
  autoCapitalize = 'off',
}: TextFieldProps) {
  const id = useId();
  const hasError = error !== undefined && error !== null && error !== '';
  return (
    <div className={hasError ? 'tvr-field tvr-field-invalid' : 'tvr-field'}>
      <label htmlFor={id} className="tvr-field-label">
        {label}
      </label>
      <div className="tvr-field-box">
        <input
          id={id}
          ref={inputRef}
          className="tvr-field-input"
          type={type}
          value={value}
          disabled={disabled}
          autoComplete={autoComplete}
          inputMode={inputMode}
          enterKeyHint={enterKeyHint}
          autoCorrect={autoCorrect ? 'on' : 'off'}
          autoCapitalize={autoCapitalize}
          spellCheck={autoCorrect}
          data-testid={testId}
          aria-invalid={hasError}
          aria-describedby={hasError ? `${id}-error` : undefined}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && onSubmit) {
              event.preventDefault();
              onSubmit();
            }
          }}
        />
        {trailing}
      </div>
      {hasError && (
        <div id={`${id}-error`} className="tvr-field-error">
          {error}
        </div>
      )}
    </div>
  );
}

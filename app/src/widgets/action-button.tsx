// The primary action of a form.
import { Button } from './button';
import { Spinner } from './spinner';

export interface ActionButtonProps {
  label: string;
  busy?: boolean;
  onPressed: () => void;
  testId?: string;
  /** Disabled for another reason than being busy. */
  disabled?: boolean;
}

/** The primary action of a form: full width, a progress ring instead of the label while busy. */
export function ActionButton({
  label,
  busy = false,
  onPressed,
  testId,
  disabled = false,
}: ActionButtonProps) {
  return (
    <Button
      expand
      className="tvr-action-button"
      disabled={disabled}
      busy={busy}
      testId={testId}
      aria-label={busy ? label : undefined}
      onClick={() => {
        if (!busy && !disabled) onPressed();
      }}
    >
      {busy ? <Spinner className="tvr-action-spinner" /> : label}
    </Button>
  );
}

// A native button in the toolkit's Material look (filled, outlined or text-only), so that
// automation and assistive technology see its role and its disabled state on the element
// that carries the identifier key.
import type { ReactNode } from 'react';

export interface ButtonProps {
  fill?: 'solid' | 'outline' | 'clear';
  /** Full width of the container. */
  expand?: boolean;
  className?: string;
  disabled?: boolean;
  busy?: boolean;
  onClick?: () => void;
  title?: string;
  'aria-label'?: string;
  testId?: string;
  children: ReactNode;
}

export function Button({
  fill = 'solid',
  expand = false,
  className,
  disabled = false,
  busy = false,
  onClick,
  title,
  'aria-label': ariaLabel,
  testId,
  children,
}: ButtonProps) {
  const classes = ['tvr-button', `tvr-button-${fill}`];
  if (expand) classes.push('tvr-button-block');
  if (className) classes.push(className);
  return (
    <button
      type="button"
      className={classes.join(' ')}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      title={title}
      aria-label={ariaLabel}
      data-testid={testId}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

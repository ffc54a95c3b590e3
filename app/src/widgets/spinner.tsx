// The circular progress indicator, drawn by CSS alone (see .tvr-spinner in theme.css). A progress
// indicator needs a name for assistive technology; "Загрузка" unless the caller says more.
export function Spinner({ className, label = 'Загрузка' }: { className?: string; label?: string }) {
  return (
    <span
      className={className ? `tvr-spinner ${className}` : 'tvr-spinner'}
      role="progressbar"
      aria-label={label}
    >
      <svg viewBox="24 24 48 48" aria-hidden="true">
        <circle cx="48" cy="48" r="20" />
      </svg>
    </span>
  );
}

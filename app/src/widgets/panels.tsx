// The heading at the top of a screen and the panels shown where content would be.
import { cloudOfflineOutline } from 'ionicons/icons';
import { Button } from './button';
import { Icon } from './icon';

export function PageHeading({
  eyebrow = '',
  title,
  subtitle = '',
}: {
  eyebrow?: string;
  title: string;
  subtitle?: string;
}) {
  return (
    <div className="tvr-heading">
      {/* In capitals as text, not only as drawn: what is read out and copied is what is seen. */}
      {eyebrow !== '' && <div className="tvr-eyebrow">{eyebrow.toLocaleUpperCase('ru')}</div>}
      <h1 className="tvr-headline-large">{title}</h1>
      {subtitle !== '' && <div className="tvr-heading-subtitle">{subtitle}</div>}
    </div>
  );
}

export function ErrorPanel({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="tvr-panel" role="alert">
      <Icon icon={cloudOfflineOutline} className="tvr-panel-error-icon" />
      <div className="tvr-panel-message">{message}</div>
      <Button fill="outline" onClick={onRetry}>
        Повторить
      </Button>
    </div>
  );
}

export function EmptyPanel({ icon, title, message }: { icon: string; title: string; message: string }) {
  return (
    <div className="tvr-panel tvr-panel-empty">
      <Icon icon={icon} className="tvr-panel-empty-icon" />
      <h2 className="tvr-title-large">{title}</h2>
      <div className="tvr-panel-empty-message">{message}</div>
    </div>
  );
}

// Email confirmation and password reset on one page: new mail for a reset or a confirmation,
// and the link from a mail pasted here (or opened in the browser). It never signs in.
import { useEffect, useId, useState } from 'react';
import type { AppState } from '../../core/app-state';
import { ActionButton } from '../../widgets/action-button';
import { Button } from '../../widgets/button';
import { PageScaffold } from '../../widgets/page-scaffold';
import { TextField } from '../../widgets/text-field';
import { useObservable } from '../../widgets/use-observable';
import { EmailHelpState } from './email-help-state';
import './auth-pages.css';

export function EmailHelpScreen({ appState, onClose }: { appState: AppState; onClose: () => void }) {
  const [controller] = useState(() => new EmailHelpState(appState));
  useEffect(() => () => controller.dispose(), [controller]);
  const state = useObservable(controller);
  const linkId = useId();
  return (
    <PageScaffold title="Помощь со входом" onBack={onClose}>
      <div className="tvr-form tvr-email-help" data-testid="email_help">
        {/* A text input with the email keyboard: an email input hands over an international
            domain in its ASCII form, not the address as typed. Its Enter sends nothing: the
            address serves two different letters, and only a button says which one. */}
        <TextField
          label="Email"
          inputMode="email"
          autoComplete="email"
          enterKeyHint="done"
          value={state.email}
          onChange={(value) => state.setEmail(value)}
          testId="email_help_email"
        />
        <ActionButton
          label="Получить письмо для смены пароля"
          busy={state.busy}
          onPressed={() => void state.run('forgot')}
          testId="email_help_forgot"
        />
        <Button
          fill="clear"
          disabled={state.busy}
          onClick={() => void state.run('resend')}
          testId="email_help_resend"
        >
          Повторить письмо подтверждения
        </Button>
        <hr className="tvr-divider" />
        <p className="tvr-secondary" id={linkId}>
          Ссылку из письма можно открыть в браузере или вставить сюда.
        </p>
        <LinkField value={state.link} onChange={(value) => state.setLink(value)} describedBy={linkId} />
        <Button
          fill="clear"
          disabled={state.busy}
          onClick={() => void state.run('verify')}
          testId="email_help_verify"
        >
          Подтвердить email по ссылке
        </Button>
        <TextField
          label="Новый пароль от 8 символов"
          type="password"
          autoComplete="new-password"
          enterKeyHint="done"
          value={state.password}
          onChange={(value) => state.setPassword(value)}
          onSubmit={() => void state.run('reset')}
          testId="email_help_password"
        />
        <ActionButton
          label="Сменить пароль по ссылке"
          busy={state.busy}
          onPressed={() => void state.run('reset')}
          testId="email_help_reset"
        />
        {state.message !== '' && (
          <p className="tvr-email-help-message" role="status" data-testid="email_help_message">
            {state.message}
          </p>
        )}
      </div>
    </PageScaffold>
  );
}

/** The pasted link: the URL keyboard, no corrections; the field grows to show a long link whole. */
function LinkField({
  value,
  onChange,
  describedBy,
}: {
  value: string;
  onChange: (value: string) => void;
  describedBy: string;
}) {
  const id = useId();
  return (
    <div className="tvr-field">
      <label htmlFor={id} className="tvr-field-label">
        Ссылка из письма
      </label>
      <div className="tvr-field-box">
        <textarea
          id={id}
          className="tvr-field-input tvr-link-input"
          rows={2}
          inputMode="url"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          aria-describedby={describedBy}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          data-testid="email_help_link"
        />
      </div>
    </div>
  );
}

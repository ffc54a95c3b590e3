// Registration as a single person or a couple. The form checks on submit only; a success shows
// the confirmation dialog and then the final view (registration never signs in).
import { mailUnreadOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import type { AppState } from '../../core/app-state';
import { ActionButton } from '../../widgets/action-button';
import { Button } from '../../widgets/button';
import { DateField } from '../../widgets/date-field';
import { openDocument } from '../../widgets/dialog-helpers';
import { Icon } from '../../widgets/icon';
import { type OverlayHost, useNavigator, useViewContext, type ViewContext } from '../../widgets/navigator';
import { PageScaffold } from '../../widgets/page-scaffold';
import { EmptyPanel } from '../../widgets/panels';
import { TextField } from '../../widgets/text-field';
import { useObservable } from '../../widgets/use-observable';
import { EmailHelpScreen } from './email-help-screen';
import {
  ACCOUNT_FORMATS,
  type AccountFormat,
  type ConsentKey,
  GENDERS,
  type Gender,
  REGISTER_FIELDS,
  type RegisterFieldKey,
  RegisterState,
} from './register-state';
import './auth-pages.css';

/** How each text field asks the keyboard and the autofill for help. */
const FIELD_INPUT: Record<
  RegisterFieldKey,
  { type: 'text' | 'email' | 'password'; autoComplete: string; inputMode?: 'email'; testId: string }
> = {
  name: { type: 'text', autoComplete: 'given-name', testId: 'register_name' },
  // A text input with the email keyboard: an email input would drop blanks the check must see.
  email: { type: 'text', autoComplete: 'email', inputMode: 'email', testId: 'register_email' },
  password: { type: 'password', autoComplete: 'new-password', testId: 'register_password' },
  city: { type: 'text', autoComplete: 'address-level2', testId: 'register_city' },
  partnerName: { type: 'text', autoComplete: 'off', testId: 'register_partner_name' },
};

/**
 * Owns the registration state for as long as the screen is mounted and switches on `registered`
 * between the form and the final view. Both sit in the same scaffold, so the back button leads to
 * `onClose` in either case.
 */
export function RegisterScreen({ appState, onClose }: { appState: AppState; onClose: () => void }) {
  // The initialiser function runs for the first render only, so re-rendering keeps the same state
  // and all that was typed.
  const [controller] = useState(() => new RegisterState(appState));
  // Disposing with the screen keeps a submission that is still under way from marking the
  // registration as done afterwards.
  useEffect(() => () => controller.dispose(), [controller]);
  const state = useObservable(controller);
  const ctx = useViewContext();
  const navigator = useNavigator();
  const openHelp = () => {
    // The pushed page is handed to the callback, so the help screen closes itself and uncovers
    // this one, instead of calling this screen's `onClose`.
    void navigator.push((page) => <EmailHelpScreen appState={appState} onClose={() => page.close()} />);
  };
  return (
    <PageScaffold title="Создать аккаунт" onBack={onClose}>
      {state.registered ? (
        <div className="tvr-form tvr-register-done" data-testid="register_done">
          <EmptyPanel
            icon={mailUnreadOutline}
            title="Проверьте электронную почту"
            message="Перейдите по ссылке в письме, чтобы продолжить регистрацию. Затем вернитесь в приложение и войдите с паролем."
          />
          <ActionButton label="Перейти ко входу" onPressed={onClose} testId="register_to_sign_in" />
          <Button fill="clear" onClick={openHelp} testId="register_email_help">
            Помощь с подтверждением
          </Button>
        </div>
      ) : (
        <RegisterForm appState={appState} state={state} ctx={ctx} />
      )}
    </PageScaffold>
  );
}

/**
 * Draws the form from the state and keeps no values of its own: each change goes to a setter of
 * the state and comes back through `state`. The format decides whether the partner's fields or the
 * gender choice is shown, so a value entered in a hidden field is still held by the state.
 */
function RegisterForm({
  appState,
  state,
  ctx,
}: {
  appState: AppState;
  state: RegisterState;
  /**
   * Where the email dialog and the legal documents are opened from.
   */
  ctx: ViewContext;
}) {
  const form = useRef<HTMLFormElement>(null);
  const submit = async () => {
    // The state decides whether the dialog opens at all: a refused form never calls this function.
    // Waiting for the whole submission puts the search for refused fields after the checks.
    await state.submit((email) => showRegistrationEmailDialog(ctx, email));
    // A refused field may sit above the screen's edge: bring the first one into view.
    const invalid = form.current?.querySelector<HTMLInputElement>('[aria-invalid="true"]');
    // Nothing is found when the checks passed, or when the final view has already replaced the
    // form.
    if (invalid) {
      // Scrolling comes first and the focus is told not to scroll, since the browser's own
      // scrolling on focus could undo the centring.
      invalid.scrollIntoView({ block: 'center' });
      invalid.focus({ preventScroll: true });
    }
  };
  // Joins what the state knows of a field (label, value, error) with the keyboard settings in
  // FIELD_INPUT. The enter key says "next" except on `city` and `partnerName`, which are followed
  // by a date or a choice rather than another text field. Correction and capitals are off for
  // email and password, where a silently changed character would make the value wrong.
  const field = (key: RegisterFieldKey, enterKeyHint: 'next' | 'done' = 'next') => (
    <TextField
      key={key}
      label={REGISTER_FIELDS[key].label}
      value={state.values[key]}
      onChange={(value) => state.setField(key, value)}
      error={state.fieldErrors[key]}
      type={FIELD_INPUT[key].type}
      autoComplete={FIELD_INPUT[key].autoComplete}
      inputMode={FIELD_INPUT[key].inputMode}
      enterKeyHint={enterKeyHint}
      autoCorrect={key !== 'email' && key !== 'password'}
      autoCapitalize={key === 'email' || key === 'password' ? 'off' : 'words'}
      testId={FIELD_INPUT[key].testId}
    />
  );
  // The key picks the consent to read and to set, so each box is independent of the others;
  // `partnerConsent` is drawn for a couple only.
  const consent = (key: ConsentKey, label: string, testId: string) => (
    <CheckRow
      label={label}
      checked={state.consents[key]}
      onChange={(on) => state.setConsent(key, on)}
      testId={testId}
    />
  );
  // The link stands beside the check box and not inside its label, so opening a document does not
  // tick the consent.
  const documentLink = (label: string, path: string) => (
    <Button
      fill="clear"
      className="tvr-document-link"
      onClick={() => void openDocument(ctx, appState.api, path)}
    >
      {label}
    </Button>
  );
  // `noValidate` turns off the browser's own checks and bubbles, leaving the state's checks as the
  // only ones and their texts as the only messages.
  return (
    <form
      ref={form}
      className="tvr-form tvr-register-form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page, losing what
        // was typed. The submit event and the button lead to the same function; the state ignores
        // a second call while one is running.
        event.preventDefault();
        void submit();
      }}
    >
      <h1 className="tvr-headline-large tvr-register-headline">{'Знакомство\nначинается с тебя'}</h1>
      {field('name')}
      {field('email')}
      {field('password')}
      {field('city', 'done')}
      <DateField
        label="Дата рождения"
        value={state.birthDate}
        onChanged={(value) => state.setBirthDate(value)}
        testId="register_birth_date"
      />
      <SelectField
        label="Формат анкеты"
        value={state.accountType}
        options={ACCOUNT_FORMATS}
        disabled={state.busy}
        onChange={(value) => state.setAccountType(value as AccountFormat)}
        testId="register_format"
      />
      {state.couple ? (
        <>
          {field('partnerName', 'done')}
          <DateField
            label="Дата рождения партнёра"
            value={state.partnerBirthDate}
            onChanged={(value) => state.setPartnerBirthDate(value)}
            testId="register_partner_birth_date"
          />
          {consent(
            'partnerConsent',
            'Совершеннолетний партнёр согласен на общую анкету',
            'register_partner_consent',
          )}
        </>
      ) : (
        <SelectField
          label="Пол"
          value={state.gender}
          options={GENDERS}
          onChange={(value) => state.setGender(value as Gender)}
          testId="register_gender"
        />
      )}
      <div className="tvr-consent">
        {consent('acceptTerms', 'Принимаю пользовательское соглашение', 'register_accept_terms')}
        {documentLink('Пользовательское соглашение', '/legal/terms.html')}
      </div>
      <div className="tvr-consent">
        {consent('acceptPrivacy', 'Ознакомился с политикой конфиденциальности', 'register_accept_privacy')}
        {documentLink('Политика конфиденциальности', '/legal/privacy.html')}
      </div>
      <div className="tvr-consent">
        {consent(
          'consentPersonalData',
          'Даю согласие на обработку персональных данных',
          'register_consent_data',
        )}
        {documentLink('Согласие на обработку данных', '/legal/consent.html')}
      </div>
      {state.error !== null && (
        <p className="tvr-error-text" role="alert" data-testid="register_error">
          {state.error}
        </p>
      )}
      <ActionButton
        label="Зарегистрироваться"
        busy={state.busy}
        onPressed={() => void submit()}
        testId="register_submit"
      />
    </form>
  );
}

/**
 * A native select under a label, controlled by `value`: the choice shown changes only when the
 * caller passes the new value back.
 */
function SelectField({
  label,
  value,
  options,
  onChange,
  disabled = false,
  testId,
}: {
  label: string;
  value: string;
  /**
   * Each entry serves as the value, the visible text and the React key, so the entries must differ
   * from one another.
   */
  options: readonly string[];
  /**
   * Receives a plain string. The callers cast it to their own type, which holds because the string
   * can only be one of the `options` they passed.
   */
  onChange: (value: string) => void;
  disabled?: boolean;
  testId?: string;
}) {
  // Ties the label to its select. A fixed id would clash, as the form of a single person shows two
  // of these fields.
  const id = useId();
  return (
    <div className="tvr-field">
      <label htmlFor={id} className="tvr-field-label">
        {label}
      </label>
      <div className="tvr-field-box tvr-select-box">
        <select
          id={id}
          className="tvr-select"
          value={value}
          disabled={disabled}
          onChange={(event) => onChange(event.target.value)}
          data-testid={testId}
        >
          {options.map((option) => (
            <option key={option} value={option}>
              {option}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}

/**
 * The label wraps the box, so a tap on the text toggles it too and no id is needed. The tick
 * follows `checked`, so a caller that ignores `onChange` leaves the box as it was.
 */
function CheckRow({
  label,
  checked,
  onChange,
  testId,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  testId?: string;
}) {
  return (
    <label className="tvr-check">
      <input
        type="checkbox"
        className="tvr-check-box"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        data-testid={testId}
      />
      <span>{label}</span>
    </label>
  );
}

/** The dialog that says where the confirmation went; only "Понятно" closes it. */
export async function showRegistrationEmailDialog(
  asker: ViewContext | OverlayHost,
  email: string,
): Promise<void> {
  // A view context carries its host under `overlays`; an asker without that key is taken as the
  // host itself.
  const host = 'overlays' in asker ? asker.overlays : asker;
  // The returned promise waits for the overlay to close. The submission waits on it in turn, so
  // the final view appears only after the dialog is gone.
  await host.open<void>(
    (overlay) => <RegistrationEmailDialog email={email} onClose={() => overlay.close()} />,
    { holdsOnBack: true },
  );
}

/** A long address wraps after its at-sign or before a dot rather than inside a word. */
function withBreaks(email: string): ReactNode[] {
  return email.split(/(?<=@)|(?=\.)/).flatMap((part, index) =>
    // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text, never reordered
    index === 0 ? [part] : [<wbr key={index} />, part],
  );
}

/**
 * Only draws and reports: the button calls `onClose`, and the backdrop has no handler, so a tap
 * beside the dialog does nothing.
 */
function RegistrationEmailDialog({ email, onClose }: { email: string; onClose: () => void }) {
  // Lets the heading serve as the dialog's name for screen readers.
  const titleId = useId();
  return (
    <div className="tvr-dialog-backdrop">
      <div
        className="tvr-dialog tvr-registration-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid="registration_email_dialog"
      >
        <Icon icon={mailUnreadOutline} className="tvr-registration-dialog-icon" />
        <h2 className="tvr-dialog-title" id={titleId}>
          Проверьте электронную почту
        </h2>
        <div className="tvr-dialog-content">
          <p>Мы отправили письмо на</p>
          <p className="tvr-registration-dialog-email">{withBreaks(email)}</p>
          <p>Перейдите по ссылке в письме, чтобы продолжить регистрацию.</p>
        </div>
        <div className="tvr-dialog-actions tvr-registration-dialog-actions">
          <Button onClick={onClose} testId="registration_email_dialog_close">
            Понятно
          </Button>
        </div>
      </div>
    </div>
  );
}

// The profile form page "Редактировать анкету": identity, couple fields and the questionnaire,
// saved with one request; the page closes on success and keeps every value on a failure.
import { useEffect, useRef, useState } from 'react';
import type { AppState } from '../../core/app-state';
import {
  eyeOptions,
  hairOptions,
  nationalityOptions,
  skinOptions,
  timeOptions,
} from '../../core/search-options';
import { ActionButton } from '../../widgets/action-button';
import { DateField } from '../../widgets/date-field';
import { FormField, FormScope, revealFirstError, SelectField } from '../../widgets/form-field';
import type { Navigator, PageHandle } from '../../widgets/navigator';
import { PageScaffold } from '../../widgets/page-scaffold';
import { useObservable } from '../../widgets/use-observable';
import {
  COUPLE,
  choiceEntries,
  EditProfileState,
  GENDERS,
  maxLengthOf,
  PROFILE_FIELDS,
  type ProfileFieldKey,
  SINGLE,
  type TextKey,
} from './edit-profile-state';
import './profile.css';

/**
 * Free-text questionnaire keys that offer the search filter's answers while typing, so that its
 * exact match finds a member who takes one; any other text is kept as typed.
 */
const SUGGESTIONS: Partial<Record<TextKey, readonly string[]>> = {
  hair: hairOptions,
  eyes: eyeOptions,
  skin: skinOptions,
  freeFrom: timeOptions(),
  freeTo: timeOptions(),
};

/** Keyboards and autofill of the free-text keys. */
const KEYBOARDS: Partial<
  Record<
    TextKey,
    { inputMode?: 'numeric' | 'text'; autoComplete?: string; autoCapitalize?: 'words' | 'sentences' }
  >
> = {
  name: { autoComplete: 'given-name', autoCapitalize: 'words' },
  city: { autoComplete: 'address-level2', autoCapitalize: 'words' },
  partnerName: { autoComplete: 'off', autoCapitalize: 'words' },
  country: { autoComplete: 'country-name', autoCapitalize: 'words' },
  district: { autoComplete: 'address-level3', autoCapitalize: 'words' },
  height: { inputMode: 'numeric' },
  ageFrom: { inputMode: 'numeric' },
  ageTo: { inputMode: 'numeric' },
  heightFrom: { inputMode: 'numeric' },
  heightTo: { inputMode: 'numeric' },
};

/**
 * The label and the saved value are the same string: what the drop-down shows is also what goes
 * out as accountType and what the couple getter compares with. Rewording SINGLE or COUPLE
 * therefore changes stored data, not just the text on screen.
 */
const FORMATS = [
  { value: SINGLE, label: SINGLE },
  { value: COUPLE, label: COUPLE },
] as const;

/**
 * The last of these, "Другие", is also what shownGender falls back to, so the drop-down has an
 * entry to show even when the held gender is empty.
 */
const GENDER_ENTRIES = GENDERS.map((gender) => ({ value: gender, label: gender }));

/**
 * Nothing typed is kept in React state. Each control reads its value from the controller and hands
 * changes to one of its setters, which notifies, and useObservable then renders the page again
 * with the new value.
 */
export function EditProfileScreen({ appState, page }: { appState: AppState; page: PageHandle<unknown> }) {
  // The lazy initialiser matters because the constructor copies the account into the form.
  // Building the controller on each render would replace whatever was typed with the stored
  // values. It also means the first appState and page stay bound for the life of the page.
  const [controller] = useState(() => new EditProfileState(appState, () => page.close()));
  // Leaving the page during a save is allowed. Once the controller is disposed, save() returns
  // after the request without calling close or setting an error, so a late answer does not act on
  // a page that is already gone.
  useEffect(() => () => controller.dispose(), [controller]);
  const state = useObservable(controller);
  const scope = useRef<HTMLDivElement>(null);
  // The effect depends on the counter and not on the errors, so a second refusal with exactly the
  // same errors still scrolls. It runs after the render that marks the fields, which is when they
  // can be found inside the scope element. The starting value 0 is skipped so that opening the
  // form does not move it.
  useEffect(() => {
    if (state.attempt > 0) revealFirstError(scope.current);
  }, [state.attempt]);
  const busy = state.busy;

  // A plain function returning an element, not a component. A component declared inside this one
  // would be a new type on each render, so React would remount the input and the focus would be
  // lost after every keystroke.
  const field = (
    key: TextKey,
    label: string,
    { required = false, onSubmit }: { required?: boolean; onSubmit?: () => void } = {},
  ) => {
    // Keys without an entry, such as bio, get an empty object, so the three attributes below are
    // passed as undefined.
    const keyboard = KEYBOARDS[key] ?? {};
    return (
      <FormField
        key={key}
        label={label}
        value={state.texts[key]}
        maxLength={maxLengthOf(key)}
        lines={key === 'bio' ? 4 : 1}
        inputMode={keyboard.inputMode}
        autoComplete={keyboard.autoComplete}
        autoCapitalize={keyboard.autoCapitalize}
        suggestions={SUGGESTIONS[key]}
        error={required ? state.errors[key as 'name' | 'city' | 'partnerName'] : undefined}
        disabled={busy}
        testId={`profile_field_${key}`}
        onSubmit={onSubmit}
        onChange={(value) => state.setText(key, value)}
      />
    );
  };

  // The options are rebuilt from the current text on each render. With "Марсиане" stored, that
  // value is listed after the empty entry and stays selected; once "Русские" is chosen, the next
  // render no longer offers "Марсиане".
  const choice = (key: ProfileFieldKey, label: string, names: readonly string[]) => (
    <SelectField
      key={key}
      label={label}
      value={state.texts[key]}
      options={choiceEntries(state.texts[key], names)}
      disabled={busy}
      testId={`profile_field_${key}`}
      onChange={(value) => state.setText(key, value)}
    />
  );

  // Switching to the single format only takes the partner controls off the page. Their values stay
  // in the controller, come back when the couple format is chosen again, and are part of the
  // request body in both formats.
  return (
    <PageScaffold title="Редактировать анкету" onBack={() => page.close()}>
      <FormScope className="tvr-edit-profile" scopeRef={scope}>
        {field('name', 'Имя', { required: true })}
        {field('city', 'Город', { required: true })}
        <DatedField error={state.errors.birthDate} disabled={busy}>
          <DateField
            label="Дата рождения"
            value={state.birthDate}
            testId="profile_birth_date"
            onChanged={(value) => state.setBirthDate(value)}
          />
        </DatedField>
        <SelectField
          label="Формат анкеты"
          value={state.accountType}
          options={FORMATS}
          disabled={busy}
          testId="profile_account_type"
          onChange={(value) => state.setAccountType(value)}
        />
        {!state.couple && (
          <SelectField
            label="Пол"
            value={state.shownGender}
            options={GENDER_ENTRIES}
            disabled={busy}
            testId="profile_gender"
            onChange={(value) => state.setGender(value)}
          />
        )}
        {state.couple && (
          <>
            {field('partnerName', 'Имя партнёра', { required: true })}
            <DatedField error={state.errors.partnerBirthDate} disabled={busy}>
              <DateField
                label="Дата рождения партнёра"
                value={state.partnerBirthDate}
                testId="profile_partner_birth_date"
                onChanged={(value) => state.setPartnerBirthDate(value)}
              />
            </DatedField>
            <div
              className={
                state.errors.partnerConsent !== undefined
                  ? 'tvr-edit-consent tvr-edit-invalid'
                  : 'tvr-edit-consent'
              }
            >
              <label className="tvr-edit-check">
                <input
                  type="checkbox"
                  checked={state.partnerConsent}
                  disabled={busy}
                  data-testid="profile_partner_consent"
                  onChange={(event) => state.setPartnerConsent(event.target.checked)}
                />
                <span>Совершеннолетний партнёр согласен на общую анкету</span>
              </label>
            </div>
          </>
        )}
        {PROFILE_FIELDS.map(({ key, label }) =>
          key === 'nationality' ? choice(key, label, nationalityOptions) : field(key, label),
        )}
        {field('hobbies', 'Интересы через запятую', { onSubmit: () => void state.save() })}
        {state.error !== null && (
          <p className="tvr-error-text tvr-form-error" role="alert">
            {state.error}
          </p>
        )}
        <ActionButton
          label="Сохранить анкету"
          busy={busy}
          testId="profile_save"
          onPressed={() => void state.save()}
        />
      </FormScope>
    </PageScaffold>
  );
}

/** A date field, outlined in red while its date is refused (the text stands above the button). */
function DatedField({
  error,
  disabled,
  children,
}: {
  /**
   * Only its presence counts here: any string turns the outline on, and the text itself is not
   * rendered by this component.
   */
  error: string | undefined;
  disabled: boolean;
  children: React.ReactNode;
}) {
  // The date button has no disabled state of its own; the field set holds it while saving.
  return (
    <fieldset
      className={
        error !== undefined
          ? 'tvr-form-field tvr-plain-fieldset tvr-edit-invalid'
          : 'tvr-form-field tvr-plain-fieldset'
      }
      disabled={disabled}
    >
      {children}
    </fieldset>
  );
}

/** Pushes the form; resolves when it closes (after a save or by going back). */
export function openEditProfile(navigator: Navigator, appState: AppState): Promise<unknown> {
  // The page handle exists only once the navigator creates the page, so the screen is built inside
  // the callback. Saving and going back both call page.close() without a value, so the resolved
  // result does not tell them apart; a caller that needs the outcome has to look at the account in
  // appState.
  return navigator.push((page) => <EditProfileScreen appState={appState} page={page} />);
}

// The sign-in screen: a full-screen welcome, then the email and password form. It is the first
// screen, so it draws with plain elements; the registration and help pages load when opened.

import { arrowBack, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { AppState } from '../../core/app-state';
import { ActionButton } from '../../widgets/action-button';
import { Brand } from '../../widgets/brand';
import { Button } from '../../widgets/button';
import { openDocument } from '../../widgets/dialog-helpers';
import { lazyView } from '../../widgets/error-boundary';
import { Icon } from '../../widgets/icon';
import { useViewContext } from '../../widgets/navigator';
import { TextField } from '../../widgets/text-field';
import { useObservable } from '../../widgets/use-observable';
import { AuthState } from './auth-state';
import { WelcomeView } from './welcome-view';
import './auth-screen.css';

/**
 * The loader maps the named export to default, the shape lazy components are loaded from. Keep it
 * at module level: created inside a component, it would be a new component type on each render,
 * and the opened page would lose its state.
 */
const RegisterScreen = lazyView(() =>
  import('./register-screen').then((module) => ({ default: module.RegisterScreen })),
);
const EmailHelpScreen = lazyView(() =>
  import('./email-help-screen').then((module) => ({ default: module.EmailHelpScreen })),
);

/**
 * Owns the AuthState and picks the view from formShown. Both views only call methods on that
 * state; its notify redraws this component, which passes the new values down.
 */
export function AuthScreen({ appState }: { appState: AppState }) {
  // Created once for each mounted screen, with the appState of the first render.
  const [state] = useState(() => new AuthState(appState));
  // After unmounting, a sign-in may still be under way. dispose sets the flag that stops login
  // from writing the error or busy when the answer comes.
  useEffect(() => () => state.dispose(), [state]);
  useObservable(state);
  // Needed besides the state's own subscription, because the form reads the registration setting
  // from appState.
  useObservable(appState);
  // Switching views unmounts the form, but the typed values live in the state object above and are
  // there when it returns.
  return state.formShown ? (
    <SignInForm appState={appState} state={state} />
  ) : (
    <WelcomeView onStart={() => state.showForm()} />
  );
}

/**
 * Has no subscription of its own and redraws with AuthScreen, so wrapping it in memo would freeze
 * it: state and appState stay the same objects while their fields change. The registration button
 * follows registrationOpen, while the notice under it reads appState.registrationEnabled; a change
 * to the rule has to keep the two in step.
 */
function SignInForm({ appState, state }: { appState: AppState; state: AuthState }) {
  const ctx = useViewContext();
  // Lets Enter in the email field move the focus here instead of sending the form.
  const password = useRef<HTMLInputElement>(null);
  // Read straight from the configuration: only the boolean true opens registration.
  const registrationOpen = appState.config.registrationEnabled === true;
  const openRegistration = () => {
    // The page gets its own close as onClose, and the result of push is not awaited.
    void ctx.navigator.push((page) => <RegisterScreen appState={appState} onClose={() => page.close()} />);
  };
  const openEmailHelp = () => {
    void ctx.navigator.push((page) => <EmailHelpScreen appState={appState} onClose={() => page.close()} />);
  };
  return (
    <>
      <header className="tvr-app-bar tvr-plain-bar">
        <div className="tvr-app-bar-row">
          <Button
            fill="clear"
            className="tvr-icon-button"
            onClick={() => state.showWelcome()}
            title="Назад"
            aria-label="Назад"
            testId="login_back"
          >
            <Icon icon={arrowBack} />
          </Button>
          <div className="tvr-app-bar-title">
            <Brand />
          </div>
        </div>
      </header>
      <main className="tvr-content">
        <form
          className="tvr-form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's state.
            event.preventDefault();
            // Not awaited: login catches a failed sign-in and puts its text in state.error, which
            // the form shows.
            void state.login();
          }}
        >
          <h1 className="tvr-headline-large">{'Рады снова\nвидеть тебя'}</h1>
          <p className="tvr-secondary">Войди с email и паролем от «Тавори».</p>
          <TextField
            label="Email"
            // Plain text with the email keyboard: the address is sent as typed (trimmed), so a
            // Cyrillic domain is never rewritten into punycode by the browser.
            type="text"
            inputMode="email"
            autoComplete="username"
            enterKeyHint="next"
            value={state.email}
            onChange={(value) => state.setEmail(value)}
            onSubmit={() => password.current?.focus()}
            error={state.emailError}
            testId="login_email"
          />
          <TextField
            label="Пароль"
            type={state.passwordHidden ? 'password' : 'text'}
            autoComplete="current-password"
            enterKeyHint="go"
            value={state.password}
            onChange={(value) => state.setPassword(value)}
            onSubmit={() => {
              // login makes the same check, and sets busy before its first await. With two quick
              // presses of Enter, the first sets busy to true and sends, and the second finds it
              // true and returns, so one request goes out. A press with invalid fields never sets
              // busy, so the next press validates again.
              if (!state.busy) void state.login();
            }}
            error={state.passwordError}
            testId="login_password"
            inputRef={password}
            trailing={
              <Button
                fill="clear"
                className="tvr-icon-button"
                title={state.passwordHidden ? 'Показать пароль' : 'Скрыть пароль'}
                aria-label={state.passwordHidden ? 'Показать пароль' : 'Скрыть пароль'}
                onClick={() => state.togglePasswordHidden()}
              >
                <Icon icon={state.passwordHidden ? eyeOutline : eyeOffOutline} />
              </Button>
            }
          />
          {state.error !== null && (
            <p className="tvr-error-text" role="alert" data-testid="login_error">
              {state.error}
            </p>
          )}
          <ActionButton
            label="Войти"
            busy={state.busy}
            onPressed={() => void state.login()}
            testId="login_submit"
          />
          <Button fill="clear" disabled={state.busy} onClick={openEmailHelp}>
            Забыли пароль или не пришло письмо?
          </Button>
          <hr className="tvr-divider" />
          <Button fill="outline" disabled={state.busy || !registrationOpen} onClick={openRegistration}>
            Создать аккаунт
          </Button>
          {!appState.registrationEnabled && (
            <p className="tvr-centered-text">
              Регистрация временно недоступна. Вход в существующий аккаунт работает.
            </p>
          )}
          <Button fill="clear" onClick={() => void openDocument(ctx, appState.api, '/legal/privacy.html')}>
            Политика конфиденциальности
          </Button>
        </form>
      </main>
    </>
  );
}

// The biometric lock around the signed-in pages.
// Usage (the root, around the page stack, keyed by the account so each member gets their own):
//   <BiometricGate key={account.id} appState={appState}><NavigatorHost>…</NavigatorHost></BiometricGate>
// Pages below read the lock with `const scope = useBiometricScope()` (null outside a gate) and
// switch it with `void scope.toggle(ctx)`, where `ctx` is the page's ViewContext for the notice.
// The interface under the panel keeps running; the panel only hides it and takes the touches.
import { IonButton, IonSpinner } from '@ionic/react';
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { AppState } from '../core/app-state';
import { BiometricLockController } from '../core/biometric-lock';
import { defaultBiometrics } from '../platform/biometrics';
import type { BiometricFacility } from '../platform/biometrics-types';
import { type AppLifecycle, appLifecycle } from '../platform/lifecycle';
import { appPreferences, type Preferences } from '../platform/preferences';
import './biometric-gate.css';
import { ActionButton } from './action-button';
import { notice } from './dialog-helpers';
import type { OverlayHost, ViewContext } from './navigator';
import { useObservable } from './use-observable';

const LOGO = `${import.meta.env.BASE_URL}assets/logo.png`;
const FADE_MS = 200;

// -- Scope

export interface BiometricScopeValue {
  /** The lock is on for this account. */
  readonly enabled: boolean;
  /** Switches the lock; a failure is shown as a notice through the calling page's context. */
  toggle(asker: ViewContext | OverlayHost): Promise<void>;
}

const ScopeContext = createContext<BiometricScopeValue | null>(null);

/** The nearest lock's state and switch, or null outside a gate. */
export function useBiometricScope(): BiometricScopeValue | null {
  return useContext(ScopeContext);
}

export const BiometricScope = {
  Provider: ScopeContext.Provider,
  /** Same as `useBiometricScope`: call it while rendering. */
  of: useBiometricScope,
};

// -- Gate

export interface BiometricGateProps {
  appState: AppState;
  children: ReactNode;
  /** Tests pass fakes; the app uses the device's facilities. */
  biometrics?: BiometricFacility;
  preferences?: Preferences;
  lifecycle?: AppLifecycle;
}

export function BiometricGate({
  appState,
  children,
  biometrics,
  preferences,
  lifecycle,
}: BiometricGateProps) {
  const accountId = appState.account?.id ?? '';
  const [lock, setLock] = useState<BiometricLockController | null>(null);

  useEffect(() => {
    const store = preferences ?? appPreferences();
    const source = lifecycle ?? appLifecycle();
    const controller = new BiometricLockController({
      accountId,
      preferences: store,
      lifecycle: source,
      biometrics: biometrics ?? defaultBiometrics(store, source),
      logout: () => appState.logout(),
    });
    setLock(controller);
    void controller.start();
    return () => controller.dispose();
  }, [accountId, appState, biometrics, preferences, lifecycle]);

  useObservable(lock);
  const enabled = lock?.enabled ?? false;
  const scope = useMemo<BiometricScopeValue>(
    () => ({
      enabled,
      toggle: async (asker) => {
        await lock?.toggle((text) => notice(asker, text));
      },
    }),
    [enabled, lock],
  );
  const covering = !lock?.ready || lock.locked;

  return (
    <ScopeContext.Provider value={scope}>
      {children}
      <LockPanel covering={covering} lock={lock} />
    </ScopeContext.Provider>
  );
}

// -- Panel

function LockPanel({ covering, lock }: { covering: boolean; lock: BiometricLockController | null }) {
  // Covers at once (the app switcher must never see the pages), fades out after an unlock.
  const [present, setPresent] = useState(covering);
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (covering) {
      setPresent(true);
      return;
    }
    const timer = setTimeout(() => setPresent(false), FADE_MS);
    return () => clearTimeout(timer);
  }, [covering]);

  // While covered, nothing below can be reached by keyboard or assistive technology either.
  useEffect(() => {
    const host = panel.current;
    if (!covering || !host) return;
    const others = [...document.body.children].filter(
      (element): element is HTMLElement =>
        element instanceof HTMLElement && element !== host && !element.inert,
    );
    for (const element of others) element.inert = true;
    return () => {
      for (const element of others) element.inert = false;
    };
  }, [covering]);

  if (!present && !covering) return null;
  // A cover that fades because the lock is off keeps its spinner: the unlock buttons would
  // flash up for a member who never switched the lock on.
  const ready = (lock?.ready ?? false) && (covering || (lock?.enabled ?? false));
  const authenticating = lock?.authenticating ?? false;
  const className = covering ? 'tvr-lock tvr-lock-shown' : 'tvr-lock tvr-lock-leaving';

  return createPortal(
    <div
      ref={panel}
      className={className}
      role="dialog"
      aria-modal="true"
      aria-label="Приложение заблокировано"
      // Fading out, it is no longer there for the keyboard or a screen reader.
      aria-hidden={covering ? undefined : true}
      inert={!covering}
      data-testid="biometric_lock"
    >
      <div className="tvr-lock-column">
        <img className="tvr-lock-logo" src={LOGO} width={86} alt="Тавори" />
        <h1 className="tvr-lock-title">{'Твои знакомства\nтолько для тебя'}</h1>
        {!ready || !lock ? (
          <IonSpinner name="circular" className="tvr-lock-spinner" aria-label="Загрузка" />
        ) : (
          <div className="tvr-lock-actions">
            <ActionButton label="Разблокировать" busy={authenticating} onPressed={() => void lock.unlock()} />
            <IonButton
              fill="clear"
              className="tvr-lock-signout"
              disabled={authenticating}
              onClick={() => void lock.signOut()}
            >
              Выйти и войти с паролем
            </IonButton>
            {lock.message !== '' && <p className="tvr-lock-message">{lock.message}</p>}
          </div>
        )}
      </div>
    </div>,
    document.body,
  );
}

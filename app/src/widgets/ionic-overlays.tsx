// Ionic's alert and toast elements, kept out of the first screen: the dialogs and the notice
// load this module when they are first shown.
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { type ReactNode, useEffect, useRef } from 'react';
import { defined, type ElementProps } from './ionic';

defined(defineAlert);
defined(defineToast);

/** Listens to an element's custom event through a ref (React sees only DOM events). */
function useElementEvent<E extends HTMLElement & Dismissable, D>(
  name: string,
  handler: ((event: CustomEvent<D>) => void) | undefined,
) {
  const ref = useRef<E>(null);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const listener = (event: Event) => latest.current?.(event as CustomEvent<D>);
    element.addEventListener(name, listener);
    return () => element.removeEventListener(name, listener);
  }, [name]);
  // An open overlay moves itself under the app's root, out of the tree React removes, and
  // puts itself back where it came from once its own timer dismisses it. Closed by its owner
  // (back, or the next notice), it is dismissed now, at once, and taken out.
  useEffect(() => {
    const element = ref.current;
    return () => {
      if (!element) return;
      element.animated = false;
      const dismissed = element.dismiss().catch(() => false);
      element.remove();
      void dismissed.then(() => element.remove());
    };
  }, []);
  return ref;
}

/**
 * What React places for an overlay: the element moves away while open, so React's own node
 * is a box around it, which React can always remove itself.
 */
function OverlayPlace({ children }: { children: ReactNode }) {
  return <div style={{ display: 'contents' }}>{children}</div>;
}

interface Dismissable {
  animated: boolean;
  dismiss(): Promise<boolean>;
}

interface DismissDetail {
  role?: string;
  data?: unknown;
}

export type AlertProps = Omit<ElementProps<IonicJSX.IonAlert, HTMLIonAlertElement>, 'ref'> & {
  onDidDismiss?: (event: CustomEvent<DismissDetail>) => void;
};

/** An inline alert: shown while `isOpen`; `onDidDismiss` carries the role of the closing button. */
export function IonAlert({ onDidDismiss, ...props }: AlertProps) {
  const ref = useElementEvent<HTMLIonAlertElement, DismissDetail>('ionAlertDidDismiss', onDidDismiss);
  return (
    <OverlayPlace>
      <ion-alert ref={ref} {...props} />
    </OverlayPlace>
  );
}

export type ToastProps = Omit<ElementProps<IonicJSX.IonToast, HTMLIonToastElement>, 'ref'> & {
  onDidDismiss?: (event: CustomEvent<DismissDetail>) => void;
};

export function IonToast({ onDidDismiss, ...props }: ToastProps) {
  const ref = useElementEvent<HTMLIonToastElement, DismissDetail>('ionToastDidDismiss', onDidDismiss);
  return (
    <OverlayPlace>
      <ion-toast ref={ref} {...props} />
    </OverlayPlace>
  );
}

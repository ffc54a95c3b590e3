// Light React bindings for the Ionic elements the signed-in screens draw most (the app frame,
// header, content, buttons, icons, spinner). Each element is defined from its own module, and
// React 19 sets their properties directly. Importing this module sets Ionic up (ionic-setup.ts);
// the first screens never import it. Screens may also use '@ionic/react': both define the same
// custom elements once.
import './ionic-setup';
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import type { HTMLAttributes, ReactNode, Ref } from 'react';

export type ElementProps<Own, E> = Own &
  Omit<HTMLAttributes<E>, keyof Own | 'style'> & {
    style?: HTMLAttributes<E>['style'];
    ref?: Ref<E>;
    children?: ReactNode;
    'data-testid'?: string;
  };

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': ElementProps<IonicJSX.IonApp, HTMLIonAppElement>;
      'ion-button': ElementProps<IonicJSX.IonButton, HTMLIonButtonElement>;
      'ion-content': ElementProps<IonicJSX.IonContent, HTMLIonContentElement>;
      'ion-header': ElementProps<IonicJSX.IonHeader, HTMLIonHeaderElement>;
      'ion-icon': ElementProps<{ icon?: string; slot?: string }, HTMLElement>;
      'ion-spinner': ElementProps<IonicJSX.IonSpinner, HTMLIonSpinnerElement>;
      'ion-toolbar': ElementProps<IonicJSX.IonToolbar, HTMLIonToolbarElement>;
      'ion-alert': ElementProps<IonicJSX.IonAlert, HTMLIonAlertElement>;
      'ion-toast': ElementProps<IonicJSX.IonToast, HTMLIonToastElement>;
    }
  }
}

export { setupIonic } from './ionic-setup';

export function defined(define: () => void): void {
  if (typeof customElements !== 'undefined') define();
}

defined(defineApp);
defined(defineButton);
defined(defineContent);
defined(defineHeader);
defined(defineIcon);
defined(defineSpinner);
defined(defineToolbar);

export const IonApp = (props: ElementProps<IonicJSX.IonApp, HTMLIonAppElement>) => <ion-app {...props} />;
export const IonButton = (props: ElementProps<IonicJSX.IonButton, HTMLIonButtonElement>) => (
  <ion-button {...props} />
);
export const IonContent = (props: ElementProps<IonicJSX.IonContent, HTMLIonContentElement>) => (
  <ion-content {...props} />
);
export const IonHeader = (props: ElementProps<IonicJSX.IonHeader, HTMLIonHeaderElement>) => (
  <ion-header {...props} />
);
// An icon is decoration unless it is given a label: its button or text says what it means.
// Without this Ionic announces it as an image named after the icon file.
export const IonIcon = (props: ElementProps<{ icon?: string; slot?: string }, HTMLElement>) => (
  <ion-icon aria-hidden={props['aria-label'] === undefined ? 'true' : undefined} {...props} />
);
export const IonSpinner = (props: ElementProps<IonicJSX.IonSpinner, HTMLIonSpinnerElement>) => (
  <ion-spinner {...props} />
);
export const IonToolbar = (props: ElementProps<IonicJSX.IonToolbar, HTMLIonToolbarElement>) => (
  <ion-toolbar {...props} />
);

// A pushed page: the app bar with a back arrow and the title, and the page's content below it.
// Drawn with Ionic's header and content (pull-to-refresh and content scrolling hang on them), so
// it loads with the screens that use it, not with the sign-in screen.
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonHeader, IonIcon, IonToolbar } from './ionic';

export function PageScaffold({
  title,
  onBack,
  actions,
  children,
}: {
  title: ReactNode;
  onBack?: () => void;
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <>
      <IonHeader className="tvr-app-bar">
        <IonToolbar>
          <div className="tvr-app-bar-row">
            {onBack && (
              <IonButton
                fill="clear"
                className="tvr-icon-button"
                onClick={onBack}
                title="Назад"
                aria-label="Назад"
              >
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            )}
            <div className="tvr-app-bar-title">{title}</div>
            {actions}
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </>
  );
}

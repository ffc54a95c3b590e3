// The notice at the bottom of the screen, a snack bar that goes away by itself.
import { IonToast } from './ionic-overlays';
import { NOTICE_DURATION_MS } from './navigator';

export default function NoticeToast({ text, onDismissed }: { text: string; onDismissed: () => void }) {
  return (
    <IonToast
      isOpen
      message={text}
      duration={NOTICE_DURATION_MS}
      position="bottom"
      data-testid="notice"
      onDidDismiss={onDismissed}
    />
  );
}

// The notice at the bottom of the screen, a snack bar that goes away by itself. Only its own box
// takes taps, and it sits above the shown page's primary action (or the bottom navigation) when
// that is where the notice would cover it.
import { useState } from 'react';
import { IonToast } from './ionic-overlays';

/** How long a notice stays, as the platform's short snack bar. */
export const NOTICE_DURATION_MS = 4000;

/** How far up from the bottom edge the notice reaches (a two-line snack bar and its margin). */
const NOTICE_ZONE_PX = 140;

/** The primary action or bottom navigation of the top page lying under the notice, if any. */
export function noticeAnchor(root: ParentNode = document, viewportHeight = window.innerHeight) {
  let anchor: { element: HTMLElement; top: number } | undefined;
  const candidates = root.querySelectorAll<HTMLElement>(
    '.tvr-page:not([hidden]) .tvr-action-button, .tvr-page:not([hidden]) .tvr-bottom-nav',
  );
  for (const element of candidates) {
    const rect = element.getBoundingClientRect();
    if (rect.height === 0 || rect.top >= viewportHeight) continue;
    if (rect.bottom < viewportHeight - NOTICE_ZONE_PX) continue;
    if (!anchor || rect.top < anchor.top) anchor = { element, top: rect.top };
  }
  return anchor?.element;
}

export default function NoticeToast({ text, onDismissed }: { text: string; onDismissed: () => void }) {
  // Chosen once, when the notice appears.
  const [anchor] = useState(noticeAnchor);
  return (
    <IonToast
      isOpen
      message={text}
      duration={NOTICE_DURATION_MS}
      position="bottom"
      positionAnchor={anchor}
      data-testid="notice"
      onDidDismiss={onDismissed}
    />
  );
}

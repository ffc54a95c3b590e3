// Focus goes back to the control that opened a dialog once the dialog is gone. The page below
// an open dialog is inert, which takes the focus away from it, so the opener is the element
// focused last (remembered here) rather than the one focused when the dialog draws.
import { type ReactNode, useEffect, useState } from 'react';

let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof HTMLElement) lastFocused = event.target;
    },
    true,
  );
}

function opener(): HTMLElement | null {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) return active;
  return lastFocused?.isConnected ? lastFocused : null;
}

/** Remembers the opener at the first drawing and focuses it again when the view goes away. */
export function useFocusReturn(): void {
  const [target] = useState(opener);
  useEffect(
    () => () => {
      // Runs after the closing commit, when the layer below is no longer inert.
      if (!target?.isConnected) return;
      const active = document.activeElement;
      if (active === null || active === document.body) target.focus({ preventScroll: true });
    },
    [target],
  );
}

/** Gives the focus back to the opener when its content (a dialog loaded later, say) closes. */
export function FocusReturn({ children }: { children: ReactNode }) {
  useFocusReturn();
  return <>{children}</>;
}

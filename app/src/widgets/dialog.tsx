// A modal dialog in the app's own look: a title, free content and a row of actions, over a
// dimmed backdrop. Open it through the overlay host, so back and a change of member close it:
//   await overlays.open((overlay) => <Dialog title="…" onDismiss={() => overlay.close()} actions={…}>…</Dialog>);
import { type ReactNode, type RefObject, useEffect, useId, useRef } from 'react';
import { useFocusReturn } from './focus-return';

export interface DialogProps {
  title: string;
  children: ReactNode;
  /** The buttons, laid out at the end of the dialog. */
  actions: ReactNode;
  /** A tap on the backdrop or Escape; omitted while the dialog must stay (for example while it saves). */
  onDismiss?: () => void;
  testId?: string;
}

export function Dialog({ title, children, actions, onDismiss, testId }: DialogProps) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  useModalKeys(box, onDismiss);

  return (
    <div
      className="tvr-dialog-backdrop"
      onClick={(event) => event.target === event.currentTarget && onDismiss?.()}
    >
      <div
        ref={box}
        className="tvr-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        data-testid={testId}
      >
        <h2 className="tvr-dialog-title" id={titleId}>
          {title}
        </h2>
        <div className="tvr-dialog-content">{children}</div>
        <div className="tvr-dialog-actions">{actions}</div>
      </div>
    </div>
  );
}

/**
 * The keyboard of a modal box: focus moves in at once (to the first field, else to the box
 * itself, so Enter never presses an action the member has not looked at) and back to the
 * opener afterwards; Escape runs `onDismiss` as back does, only for the box on top (one below
 * it is inert) and never while `onDismiss` is omitted.
 */
export function useModalKeys(box: RefObject<HTMLElement | null>, onDismiss: (() => void) | undefined): void {
  useFocusReturn();
  useEffect(() => {
    const dialog = box.current;
    if (!dialog || dialog.contains(document.activeElement)) return;
    const field = dialog.querySelector<HTMLElement>(
      '[autofocus], input:not([disabled]), textarea:not([disabled]), select:not([disabled])',
    );
    (field ?? dialog).focus({ preventScroll: true });
  }, [box]);

  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const dialog = box.current;
      if (!dialog || dialog.closest('[inert]') || !dismiss.current) return;
      event.preventDefault();
      dismiss.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [box]);
}

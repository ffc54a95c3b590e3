// A modal dialog in the app's own look: a title, free content and a row of actions, over a
// dimmed backdrop. Open it through the overlay host, so back and a change of member close it:
//   await overlays.open((overlay) => <Dialog title="…" onDismiss={() => overlay.close()} actions={…}>…</Dialog>);
import { type ReactNode, useId } from 'react';

export interface DialogProps {
  title: string;
  children: ReactNode;
  /** The buttons, laid out at the end of the dialog. */
  actions: ReactNode;
  /** A tap on the backdrop; omitted while the dialog must stay (for example while it saves). */
  onDismiss?: () => void;
  testId?: string;
}

export function Dialog({ title, children, actions, onDismiss, testId }: DialogProps) {
  const titleId = useId();
  return (
    <div
      className="tvr-dialog-backdrop"
      onClick={(event) => event.target === event.currentTarget && onDismiss?.()}
    >
      <div
        className="tvr-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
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

// A modal bottom sheet in the app's look: a dimmed backdrop, the panel rising from the bottom
// with a drag handle and rounded top corners. Open it through the overlay host so that back and
// a change of member close it:
//   await overlays.open((sheet) => <Sheet onDismiss={() => sheet.close()} height="86%">…</Sheet>);
// A tap on the backdrop, a downward swipe from the handle or Escape dismisses it.
import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';

export interface SheetProps {
  children: ReactNode;
  onDismiss: () => void;
  /** Height of the panel as a CSS length (for example "86%"); the content decides when omitted. */
  height?: string;
  label: string;
  testId?: string;
  className?: string;
}

const DISMISS_DRAG_PX = 90;

export function Sheet({ children, onDismiss, height, label, testId, className }: SheetProps) {
  const [drag, setDrag] = useState(0);
  const start = useRef<number | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  // Focus moves into the sheet, so screen readers and keyboards start there.
  useEffect(() => panel.current?.focus(), []);

  const down = (event: ReactPointerEvent) => {
    start.current = event.clientY;
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
  };
  const move = (event: ReactPointerEvent) => {
    if (start.current !== null) setDrag(Math.max(0, event.clientY - start.current));
  };
  const up = () => {
    const pulled = drag;
    start.current = null;
    setDrag(0);
    if (pulled > DISMISS_DRAG_PX) onDismiss();
  };

  return (
    <div
      className="tvr-sheet-backdrop"
      onClick={(event) => event.target === event.currentTarget && onDismiss()}
    >
      <div
        ref={panel}
        tabIndex={-1}
        className={className ? `tvr-sheet ${className}` : 'tvr-sheet'}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-testid={testId}
        style={{ height, transform: drag > 0 ? `translateY(${drag}px)` : undefined }}
        onKeyDown={(event) => {
          // A keyboard's way out, as back is a phone's.
          if (event.key === 'Escape' && !event.defaultPrevented) {
            event.preventDefault();
            onDismiss();
          }
        }}
      >
        <div
          className="tvr-sheet-handle-zone"
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={up}
          onPointerCancel={up}
        >
          <span className="tvr-sheet-handle" />
        </div>
        {children}
      </div>
    </div>
  );
}

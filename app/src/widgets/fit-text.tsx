// Text that shrinks to fit its box instead of being cut or broken inside a word. It is fitted
// again whenever its box changes size (a rotation, a page shown after being hidden, a font that
// finished loading), not only once when drawn.
import { useLayoutEffect, useRef } from 'react';

export interface FitTextProps {
  value: string;
  className: string;
  /** The smallest size, as a share of the styled size. */
  minScale?: number;
}

/**
 * Shrinks the element's font one pixel at a time while its text overflows the box: wider than
 * it (a single line, or one word of a wrapping text) or taller than it (more lines than the
 * style's line clamp allows).
 */
export function fitToBox(node: HTMLElement, minScale: number): void {
  node.style.fontSize = '';
  if (node.clientWidth === 0) return; // Not laid out (a hidden page): fitted when shown.
  const full = Number.parseFloat(getComputedStyle(node).fontSize);
  const overflows = () =>
    node.scrollWidth > node.clientWidth + 0.5 || node.scrollHeight > node.clientHeight + 0.5;
  let size = full;
  while (overflows() && size - 1 >= full * minScale) {
    size -= 1;
    node.style.fontSize = `${size}px`;
  }
}

export function FitText({ value, className, minScale = 0.6 }: FitTextProps) {
  const element = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text is fitted again whenever it changes
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    const fit = () => fitToBox(node, minScale);
    fit();
    // The parent's box is watched, not the text's own: the text's size follows its font size.
    const box = node.parentElement ?? node;
    let width = box.clientWidth;
    let frame = 0;
    // Fitted in the next frame: changing the font inside the observer's callback would resize
    // the box again within the same frame.
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            if (box.clientWidth === width) return;
            width = box.clientWidth;
            cancelAnimationFrame(frame);
            frame = requestAnimationFrame(fit);
          })
        : undefined;
    observer?.observe(box);
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) fit();
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [value, minScale]);
  return (
    <span ref={element} className={className}>
      {value}
    </span>
  );
}

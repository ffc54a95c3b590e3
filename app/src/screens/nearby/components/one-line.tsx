// A label kept on one line by shrinking its font in proportion to the room it has. Where one
// line would need a font smaller than `twoLinesBelowPx`, it takes two lines at a readable size
// instead. Measured again when its box changes size and once the fonts have loaded.
import { useLayoutEffect, useRef } from 'react';

const SMALLEST_PX = 7;

export function OneLine({
  value,
  className,
  twoLinesBelowPx = 0,
}: {
  value: string;
  className: string;
  twoLinesBelowPx?: number;
}) {
  const element = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: fitted again whenever the text changes
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    let alive = true;
    const overflows = () =>
      node.scrollWidth > node.clientWidth + 0.5 || node.scrollHeight > node.clientHeight + 0.5;
    const shrink = (start: number) => {
      let size = start;
      node.style.fontSize = `${size}px`;
      while (overflows() && size > SMALLEST_PX) {
        size -= 0.25;
        node.style.fontSize = `${size}px`;
      }
      return size;
    };
    const fit = () => {
      if (!alive) return;
      node.style.fontSize = '';
      node.classList.remove('tvr-two-lines');
      const room = node.clientWidth;
      const natural = node.scrollWidth;
      if (room === 0 || natural <= room) return;
      const full = Number.parseFloat(getComputedStyle(node).fontSize);
      const size = shrink(Math.floor(((full * room) / natural) * 4) / 4);
      if (size >= twoLinesBelowPx) return;
      node.classList.add('tvr-two-lines');
      shrink(full);
    };
    fit();
    // Fitted in the next frame: a change of size inside the observer's call would loop.
    const observer = new ResizeObserver(() => requestAnimationFrame(fit));
    observer.observe(node.parentElement ?? node);
    void document.fonts?.ready.then(fit);
    return () => {
      alive = false;
      observer.disconnect();
    };
  }, [value, twoLinesBelowPx]);
  return (
    <span ref={element} className={className}>
      {value}
    </span>
  );
}

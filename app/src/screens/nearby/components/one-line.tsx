// A label kept on one line by shrinking its font in proportion to the room it has; measured
// again when its box changes size and once the fonts have loaded.
import { useLayoutEffect, useRef } from 'react';

const SMALLEST_PX = 6;

export function OneLine({ value, className }: { value: string; className: string }) {
  const element = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: fitted again whenever the text changes
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    let alive = true;
    const fit = () => {
      if (!alive) return;
      node.style.fontSize = '';
      const room = node.clientWidth;
      const natural = node.scrollWidth;
      if (room === 0 || natural <= room) return;
      const full = Number.parseFloat(getComputedStyle(node).fontSize);
      node.style.fontSize = `${Math.max(SMALLEST_PX, Math.floor(((full * room) / natural) * 10) / 10)}px`;
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(node.parentElement ?? node);
    void document.fonts?.ready.then(fit);
    return () => {
      alive = false;
      observer.disconnect();
    };
  }, [value]);
  return (
    <span ref={element} className={className}>
      {value}
    </span>
  );
}

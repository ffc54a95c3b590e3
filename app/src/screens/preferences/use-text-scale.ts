// The system text-scale factor as the web view applies it: the root font size against the
// default 16 px. Read again when the window changes (the setting may change meanwhile).
import { useEffect, useState } from 'react';

function readTextScale(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  if (!Number.isFinite(size) || size <= 0) return 1;
  return Math.round((size / 16) * 1000) / 1000;
}

export function useTextScale(): number {
  const [scale, setScale] = useState(readTextScale);
  useEffect(() => {
    const update = () => setScale(readTextScale());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return scale;
}

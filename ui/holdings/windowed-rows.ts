// Long tables draw only the rows near the visible part of their scroll box; short ones draw all.
import { useLayoutEffect, useRef, useState } from 'react';

const ALL_ROWS_UP_TO = 150;
const OVERSCAN = 12;
// Before the box has a size (first paint, or a test without layout), draw about a screenful.
const FALLBACK_HEIGHT = 800;

export interface RowWindow<E extends HTMLElement> {
  ref: React.RefObject<E | null>;
  start: number;
  end: number;
  /** Heights of the empty space above and below the drawn rows. */
  before: number;
  after: number;
}

export function useWindowedRows<E extends HTMLElement>(count: number, rowHeight: number): RowWindow<E> {
  const ref = useRef<E>(null);
  const windowed = count > ALL_ROWS_UP_TO;
  const [range, setRange] = useState({ start: 0, end: Math.ceil(FALLBACK_HEIGHT / rowHeight) + OVERSCAN });

  useLayoutEffect(() => {
    const box = ref.current;
    if (!windowed || !box) return;
    const update = () => {
      const height = box.clientHeight || FALLBACK_HEIGHT;
      const start = Math.max(0, Math.floor(box.scrollTop / rowHeight) - OVERSCAN);
      const end = Math.ceil((box.scrollTop + height) / rowHeight) + OVERSCAN;
      setRange((previous) => (previous.start === start && previous.end === end ? previous : { start, end }));
    };
    update();
    box.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(box);
    return () => {
      box.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [windowed, rowHeight]);

  if (!windowed) return { ref, start: 0, end: count, before: 0, after: 0 };
  const start = Math.min(range.start, count);
  const end = Math.min(range.end, count);
  return { ref, start, end, before: start * rowHeight, after: (count - end) * rowHeight };
}

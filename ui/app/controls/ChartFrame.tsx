// A chart's box: the chart is drawn at the box's width, measured before the first paint. A box
// that measures nothing (its section hidden) keeps the last width, so showing the section again
// draws nothing anew; only a real change of width redraws.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface ChartFrameProps {
  height: number;
  className?: string;
  children(size: { width: number; height: number }): ReactNode;
}

export function ChartFrame({ height, className, children }: ChartFrameProps) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    const measure = () => {
      const measured = Math.floor(element.getBoundingClientRect().width);
      if (measured > 0) setWidth(measured);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} className={className} style={{ width: '100%', height }}>
      {width > 0 ? children({ width, height }) : null}
    </div>
  );
}

// Charts load on first use: the chart library is a large part of the window's code, and the
// first paint needs none of it. A chart module (one default export that draws with the library)
// becomes a component that holds its place at the chart's height until the module is in; the
// module is also fetched when the window is idle after its first paint.
import { Suspense, type ComponentType } from 'react';
import { lazyWhenIdle } from './load-when-idle.tsx';

export function lazyChart<P extends object>(load: () => Promise<{ default: ComponentType<P> }>, height: number): ComponentType<P> {
  const Chart = lazyWhenIdle(load);
  function LazyChart(props: P) {
    return (
      <Suspense fallback={<div className="chart-loading" style={{ minHeight: height }} aria-busy="true" />}>
        <Chart {...props} />
      </Suspense>
    );
  }
  return LazyChart;
}

// The history section's chart: received cash per month, one series per year. Loaded on first
// use (see LazyChart), so it alone imports the chart library.
import { Bar, BarChart, CartesianGrid, Tooltip, XAxis, YAxis } from 'recharts';
import { ChartFrame } from '../app/controls/ChartFrame.tsx';
import { CATEGORY_AXIS, EURO_AXIS, TOOLTIP_BOX } from '../app/controls/chart-style.ts';
import type { MoneyFormatter } from '../app/format.ts';
import { chartsAnimate } from './chart-motion.ts';
import { historyColor, monthChartRows } from './history-figures.ts';
import type { YearHistory } from './income-history.ts';

// With the legend line under it, the whole takes the 320 px the section keeps for it.
const CHART_HEIGHT = 292;

export default function MonthChart({ history, money }: { history: YearHistory[]; money: MoneyFormatter }) {
  const rows = monthChartRows(history);
  const animate = chartsAnimate();
  return (
    <div className="dv-chart" data-testid="grafico-cobros">
      <ChartFrame height={CHART_HEIGHT}>
        {({ width, height }) => (
          <BarChart width={width} height={height} data={rows} margin={{ top: 8, right: 8, bottom: 0, left: 8 }} barCategoryGap="18%">
            <CartesianGrid vertical={false} stroke="var(--border)" />
            <XAxis dataKey="month" {...CATEGORY_AXIS} />
            <YAxis {...EURO_AXIS} />
            <Tooltip
              cursor={{ fill: 'var(--surface-hover)' }}
              contentStyle={TOOLTIP_BOX}
              separator=": "
              formatter={(value, name) => [money(Number(value)), String(name)]}
            />
              {history.map((year, index) => (
              <Bar
                key={year.year}
                dataKey={String(year.year)}
                name={String(year.year)}
                fill={historyColor(index)}
                radius={[3, 3, 0, 0]}
                isAnimationActive={animate}
              />
            ))}
          </BarChart>
        )}
      </ChartFrame>
      {/* A legend of its own, under the bars: the library's legend measures itself and draws the chart twice. */}
      <ul className="dv-legend" aria-label="Leyenda">
        {history.map((year, index) => (
          <li key={year.year} className="dv-legend-item">
            <span className="dv-swatch" style={{ background: historyColor(index) }} aria-hidden="true" />
            {year.year}
          </li>
        ))}
      </ul>
    </div>
  );
}

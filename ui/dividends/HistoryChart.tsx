// The history section's chart: received cash per month, one series per year. Loaded on first
// use (see LazyChart), so it alone imports the chart library.
import { Bar, BarChart, CartesianGrid, Legend, Tooltip, XAxis, YAxis } from 'recharts';
import { ChartFrame } from '../app/controls/ChartFrame.tsx';
import { AXIS_TICK, TOOLTIP_BOX, euroTick } from '../app/controls/chart-style.ts';
import type { MoneyFormatter } from '../app/format.ts';
import { chartsAnimate } from './chart-motion.ts';
import { historyColor, monthChartRows } from './history-figures.ts';
import type { YearHistory } from './income-history.ts';

export default function MonthChart({ history, money }: { history: YearHistory[]; money: MoneyFormatter }) {
  const rows = monthChartRows(history);
  const animate = chartsAnimate();
  return (
    <div className="dv-chart" data-testid="grafico-cobros">
      <ChartFrame height={320}>
        {({ width, height }) => (
          <BarChart width={width} height={height} data={rows} margin={{ top: 8, right: 8, bottom: 0, left: 8 }} barCategoryGap="18%">
            <CartesianGrid vertical={false} stroke="var(--border)" />
            <XAxis dataKey="month" tickLine={false} axisLine={false} tick={AXIS_TICK} />
            <YAxis
              tickLine={false}
              axisLine={false}
              width={72}
              tick={AXIS_TICK}
              tickFormatter={euroTick}
            />
            <Tooltip
              cursor={{ fill: 'var(--surface-hover)' }}
              contentStyle={TOOLTIP_BOX}
              separator=": "
              formatter={(value, name) => [money(Number(value)), String(name)]}
            />
            <Legend wrapperStyle={{ fontSize: 12 }} />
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
    </div>
  );
}

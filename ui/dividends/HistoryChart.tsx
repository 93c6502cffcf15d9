// The history section's chart: received cash per month, one series per year. Loaded on first
// use (see LazyChart), so it alone imports the chart library.
import { Bar, BarChart, CartesianGrid, Legend, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { formatNumber, type MoneyFormatter } from '../app/format.ts';
import { chartsAnimate } from './chart-motion.ts';
import { historyColor, monthChartRows } from './history-figures.ts';
import type { YearHistory } from './income-history.ts';

export default function MonthChart({ history, money }: { history: YearHistory[]; money: MoneyFormatter }) {
  const rows = monthChartRows(history);
  const animate = chartsAnimate();
  return (
    <div className="dv-chart" data-testid="grafico-cobros">
      <ResponsiveContainer width="100%" height={320}>
        <BarChart data={rows} margin={{ top: 8, right: 8, bottom: 0, left: 8 }} barCategoryGap="18%">
          <CartesianGrid vertical={false} stroke="var(--border)" />
          <XAxis dataKey="month" tickLine={false} axisLine={false} tick={{ fill: 'var(--muted)', fontSize: 12 }} />
          <YAxis
            tickLine={false}
            axisLine={false}
            width={72}
            tick={{ fill: 'var(--muted)', fontSize: 12 }}
            tickFormatter={(value: number) => `${formatNumber(value, 0)} €`}
          />
          <Tooltip
            cursor={{ fill: 'var(--surface-hover)' }}
            contentStyle={{ background: 'var(--surface)', border: '1px solid var(--border)', borderRadius: 8, color: 'var(--text)' }}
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
      </ResponsiveContainer>
    </div>
  );
}

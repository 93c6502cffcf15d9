// The stacked monthly bars of the overview's income rhythm; loaded with the chart library on first use.
import { Bar, BarChart, CartesianGrid, Tooltip, XAxis, YAxis } from 'recharts';
import { ChartFrame } from './controls/ChartFrame.tsx';
import { CATEGORY_AXIS, EURO_AXIS, TOOLTIP_BOX } from './controls/chart-style.ts';
import type { MonthIncome } from '../dividends/income-calendar.ts';
import type { MoneyFormatter } from './format.ts';

export interface RhythmBarsProps {
  /**
   * Drawn in array order, one stacked bar per entry; the X axis reads each entry's `label`.
   */
  months: MonthIncome[];
  /**
   * Formats tooltip amounts only; the Y axis takes its settings from `EURO_AXIS`.
   */
  money: MoneyFormatter;
  /**
   * Order matters: the first series sits at the bottom of the stack and the last on top, so only
   * the last gets rounded upper corners (of three, index 2). Each `key` must be unique, and names
   * the field of a month that holds the bar's value.
   */
  series: readonly { key: string; name: string; color: string }[];
  animate: boolean;
}

/**
 * The default export is the shape `lazyChart` loads. `ChartFrame` calls the inner function only
 * with a positive width, so the chart gets real pixel sizes.
 */
export default function RhythmBars({ months, money, series, animate }: RhythmBarsProps) {
  return (
    <ChartFrame height={260}>
      {({ width, height }) => (
        <BarChart width={width} height={height} data={months} margin={{ top: 8, right: 4, bottom: 0, left: 4 }} barCategoryGap="22%">
          <CartesianGrid vertical={false} stroke="var(--border)" />
          <XAxis dataKey="label" {...CATEGORY_AXIS} />
          <YAxis {...EURO_AXIS} width={64} />
          <Tooltip
            cursor={{ fill: 'var(--surface-hover)' }}
            contentStyle={TOOLTIP_BOX}
            formatter={(value, name) => [money(Number(value)), String(name)]}
          />
          {series.map((entry, index) => (
            <Bar
              key={entry.key}
              dataKey={entry.key}
              name={entry.name}
              stackId="income"
              fill={entry.color}
              radius={index === series.length - 1 ? [3, 3, 0, 0] : undefined}
              isAnimationActive={animate}
            />
          ))}
        </BarChart>
      )}
    </ChartFrame>
  );
}

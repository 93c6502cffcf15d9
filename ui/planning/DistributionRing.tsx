// The distribution ring of the analysis section; loaded with the chart library on first use.
import { Cell, Pie, PieChart, Tooltip } from 'recharts';
import { ChartFrame } from '../app/controls/ChartFrame.tsx';
import { formatPercent } from '../app/format.ts';
import type { Group } from './distribution-limits.ts';

/**
 * The ring does no calculation of its own: groups arrive ready to draw and colours come from the
 * caller.
 */
export interface DistributionRingProps {
  groups: Group[];
  /**
   * Called for each group on every draw, so it should return the same colour for the same group.
   */
  colorOf(group: Group): string;
  animate: boolean;
}

/**
 * Sectors run clockwise from twelve o'clock, since 90 down to -270 is one full turn. Cells pair
 * with sectors by position, so both map the same array in the same order. A lone group gets no
 * padding, which would leave a gap in a closed ring.
 */
export default function DistributionRing({ groups: positive, colorOf, animate }: DistributionRingProps) {
  return (
    <ChartFrame height={240}>
      {({ width, height }) => (
        <PieChart width={width} height={height}>
          <Pie
            data={positive}
            dataKey="weight"
            nameKey="name"
            innerRadius="62%"
            outerRadius="92%"
            startAngle={90}
            endAngle={-270}
            paddingAngle={positive.length > 1 ? 1.5 : 0}
            stroke="none"
            isAnimationActive={animate}
          >
            {positive.map((group) => <Cell key={group.name} fill={colorOf(group)} />)}
          </Pie>
          <Tooltip formatter={(value, name) => [formatPercent(Number(value)), String(name)]} />
        </PieChart>
      )}
    </ChartFrame>
  );
}

// The distribution ring of the analysis section; loaded with the chart library on first use.
import { Cell, Pie, PieChart, ResponsiveContainer, Tooltip } from 'recharts';
import { formatPercent } from '../app/format.ts';
import type { Group } from './distribution-limits.ts';

/**
 * colorOf receives the very objects given in groups, so a caller may look them up by identity.
 */
export interface DistributionRingProps {
  groups: Group[];
  colorOf(group: Group): string;
  animate: boolean;
}

/**
 * The angles run from 90 to -270, a full clockwise turn starting at the top. The gap between
 * slices applies only from two groups on; a single group would otherwise show a break in its ring.
 */
export default function DistributionRing({ groups: positive, colorOf, animate }: DistributionRingProps) {
  return (
    <ResponsiveContainer width="100%" height={240}>
      <PieChart>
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
    </ResponsiveContainer>
  );
}

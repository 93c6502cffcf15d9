// The look every chart shares: muted axis labels, euro ticks without decimals, the tooltip box.
import { formatNumber } from '../format.ts';

const AXIS_TICK = { fill: 'var(--muted)', fontSize: 12 } as const;

export const TOOLTIP_BOX = {
  background: 'var(--surface)', border: '1px solid var(--border)', borderRadius: 8, color: 'var(--text)',
} as const;

function euroTick(value: number): string {
  return `${formatNumber(value, 0)} €`;
}

/** The horizontal axis: bare labels, no ticks or line. */
export const CATEGORY_AXIS = { tickLine: false, axisLine: false, tick: AXIS_TICK } as const;

/** The amounts axis: euro labels without decimals, no ticks or line. */
export const EURO_AXIS = { tickLine: false, axisLine: false, width: 72, tick: AXIS_TICK, tickFormatter: euroTick } as const;

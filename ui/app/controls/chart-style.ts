// The look every chart shares: muted axis labels, euro ticks without decimals, the tooltip box.
import { formatNumber } from '../format.ts';

export const AXIS_TICK = { fill: 'var(--muted)', fontSize: 12 } as const;

export const TOOLTIP_BOX = {
  background: 'var(--surface)', border: '1px solid var(--border)', borderRadius: 8, color: 'var(--text)',
} as const;

export function euroTick(value: number): string {
  return `${formatNumber(value, 0)} €`;
}

// Guards and constants of the euro arithmetic. Every figure of a position goes through these,
// so a damaged or absent number counts as 0 instead of spreading NaN or infinity.
import { roundHalfUp } from './decimal.ts';

/** The largest number of shares, euros or base that any calculation accepts. */
export const AMOUNT_LIMIT = 1e12;

export function finiteOrZero(x: unknown): number {
  return typeof x === 'number' && Number.isFinite(x) ? x : 0;
}

export function nonNegative(x: unknown): number {
  return Math.max(0, finiteOrZero(x));
}

/** A percentage as a fraction, capped at 100 %. */
export function rateFraction(p: unknown): number {
  return Math.min(100, nonNegative(p)) / 100;
}

export function withinAmountLimit(x: unknown, strict = false): x is number {
  if (typeof x !== 'number' || !Number.isFinite(x) || x < 0 || x > AMOUNT_LIMIT) return false;
  return !strict || x > 0;
}

/** Relative tolerance 1e-7, never tighter than an absolute 1e-7. */
export function nearlyEqual(a: number, b: number): boolean {
  return Math.abs(a - b) < 1e-7 * Math.max(1, Math.abs(a), Math.abs(b));
}

/**
 * Euros to cents, half up on the decimal as written: 10.075 gives 10.08 although the double
 * just below 10.075 would round down if scaled by 100 in binary. A computed figure is first read
 * to 15 significant digits (all a double carries reliably), so 12.5 × 2.04 × 1.17, which comes
 * out as 29.834999999999997, rounds as the 29.835 it is.
 */
export function roundCents(x: number): number {
  if (!Number.isFinite(x)) return x;
  return roundHalfUp(Number(x.toPrecision(15)), 2);
}

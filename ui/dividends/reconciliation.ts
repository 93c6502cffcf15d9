// Whether a dividend's parts add up to its net, decided on the amounts as written: in doubles
// 12.22 − 12.2 comes out a hair above 0.02, yet the payment is off by exactly two cents.
import { decimalAbs, decimalCompare, decimalOf, decimalSub, exactSum } from '../../shared/decimal.ts';

const TOLERANCE = 0.02;
const TOLERANCE_DECIMAL = decimalOf(TOLERANCE);
// Doubles are trusted only well away from the boundary.
const MARGIN = 1e-9;

/** True when |gross − deductions − net| ≤ 0.02 €. Non-finite amounts never reconcile. */
export function partsReconcile(gross: number, deductions: readonly number[], net: number): boolean {
  if (!Number.isFinite(gross) || !Number.isFinite(net) || !deductions.every(Number.isFinite)) return false;
  let difference = gross - net;
  let scale = Math.max(1, Math.abs(gross), Math.abs(net));
  for (const amount of deductions) {
    difference -= amount;
    scale = Math.max(scale, Math.abs(amount));
  }
  const distance = Math.abs(difference);
  if (distance < TOLERANCE - MARGIN * scale) return true;
  if (distance > TOLERANCE + MARGIN * scale) return false;
  const exact = decimalSub(decimalOf(gross), exactSum([net, ...deductions]));
  return decimalCompare(decimalAbs(exact), TOLERANCE_DECIMAL) <= 0;
}

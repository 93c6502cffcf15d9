// Texts of the holdings screens that the shared formatters do not cover: numbers with at most
// a number of decimals, and percentages under the privacy mode.
import { HIDDEN_AMOUNT, NO_FIGURE } from '../app/format.ts';

const upToFormats = new Map<string, Intl.NumberFormat>();

/** es-ES with grouping and at most `decimals` decimals; "—" for a non-finite value. */
function formatUpTo(n: unknown, decimals: number, minimum = 0): string {
  if (typeof n !== 'number' || !Number.isFinite(n)) return NO_FIGURE;
  const key = `${decimals}:${minimum}`;
  let format = upToFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat('es-ES', { minimumFractionDigits: minimum, maximumFractionDigits: decimals, useGrouping: 'always' });
    upToFormats.set(key, format);
  }
  return format.format(n);
}

const HIDDEN_PERCENT = '•••• %';

/** Two decimals and " %" (one form for every row of a column), "—" when absent, hidden in privacy mode. */
export function percentText(n: number | undefined, privateMode: boolean): string {
  if (privateMode) return HIDDEN_PERCENT;
  return n === undefined || !Number.isFinite(n) ? NO_FIGURE : `${formatUpTo(n, 2, 2)} %`;
}

/** A figure that privacy mode hides without a currency mark (prices, rates, per-share amounts). */
export function privateFigure(n: unknown, decimals: number, privateMode: boolean): string {
  return privateMode ? HIDDEN_AMOUNT : formatUpTo(n, decimals);
}

/** A price or per-share amount: at least two decimals, so a column never mixes "188" with "246,29". */
export function privatePrice(n: unknown, decimals: number, privateMode: boolean): string {
  return privateMode ? HIDDEN_AMOUNT : formatUpTo(n, decimals, 2);
}

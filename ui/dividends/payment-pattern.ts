// What a holding's payment pattern lets expect in one month, for the upcoming list and its
// breakdown: the month's schedule entries when it has any, else an even share of the annual
// dividend over its payment months.
import { nonNegative, rateFraction } from '../../shared/money.ts';
import type { Holding } from '../../shared/portfolio.ts';
import { annualGross, annualNet } from '../holdings/position-arithmetic.ts';

/** Euros per unit of the currency the dividend is paid in. */
export function dividendFx(holding: Holding): number {
  return holding.dividendFxToEur !== undefined ? holding.dividendFxToEur : holding.fxToEur;
}

function scheduledPerShare(holding: Holding, month: number): number | null {
  const entries = (holding.dividendSchedule ?? []).filter((entry) => entry.month === month);
  if (entries.length === 0) return null;
  return entries.reduce((sum, entry) => sum + nonNegative(entry.amountPerShare), 0);
}

export function expectedGrossOfMonth(holding: Holding, month: number): number {
  const perShare = scheduledPerShare(holding, month);
  if (perShare !== null) return perShare * nonNegative(holding.shares) * nonNegative(dividendFx(holding));
  if (holding.paymentMonths.includes(month)) return annualGross(holding) / holding.paymentMonths.length;
  return 0;
}

export function expectedNetOfMonth(holding: Holding, month: number): number {
  const perShare = scheduledPerShare(holding, month);
  if (perShare !== null) {
    return expectedGrossOfMonth(holding, month)
      * (1 - rateFraction(holding.originTaxRate)) * (1 - rateFraction(holding.destinationTaxRate));
  }
  if (holding.paymentMonths.includes(month)) return annualNet(holding) / holding.paymentMonths.length;
  return 0;
}

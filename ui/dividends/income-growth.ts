// Growth of the received income between two closed years, as a compound yearly rate.
import { finiteOrZero } from '../../shared/money.ts';
import type { PortfolioState } from '../../shared/portfolio.ts';

export const GROWTH_SPANS = [1, 3, 5, 10] as const;
export const SPAN_MESSAGE = 'Selecciona 1, 3, 5 o 10 años.';

export interface IncomeGrowth {
  /** Percent per year, or null when either end has no record or the start sums 0. */
  gross: number | null;
  net: number | null;
}

interface YearSums {
  count: number;
  gross: number;
  net: number;
}

function receivedSums(document: PortfolioState, year: number): YearSums {
  const prefix = `${year}-`;
  const sums: YearSums = { count: 0, gross: 0, net: 0 };
  for (const dividend of document.dividends) {
    if (dividend.status !== 'actual' || !dividend.date.startsWith(prefix)) continue;
    sums.count += 1;
    sums.gross += finiteOrZero(dividend.grossEur);
    sums.net += finiteOrZero(dividend.netEur);
  }
  return sums;
}

function compound(start: number, end: number, years: number): number | null {
  if (!(start > 0)) return null;
  const rate = ((end / start) ** (1 / years) - 1) * 100;
  return Number.isFinite(rate) ? rate : null;
}

/** Growth from the start of the span (endYear − span) to endYear. */
export function registeredIncomeGrowth(document: PortfolioState, endYear: number, span: number): IncomeGrowth {
  if (!(GROWTH_SPANS as readonly number[]).includes(span)) throw new Error(SPAN_MESSAGE);
  const start = receivedSums(document, endYear - span);
  const end = receivedSums(document, endYear);
  if (start.count === 0 || end.count === 0) return { gross: null, net: null };
  return { gross: compound(start.gross, end.gross, span), net: compound(start.net, end.net, span) };
}

/** Only closed years are compared: never beyond last year. */
export function growthEndYear(selectedYear: number, currentYear: number): number {
  return Math.min(selectedYear, currentYear - 1);
}

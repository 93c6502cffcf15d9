// Figures of the income history section taken from the year-by-year history.
import { MONTH_ABBREVIATIONS } from '../app/format.ts';
import type { YearHistory } from './income-history.ts';

const HISTORY_COLORS: readonly string[] = ['#aabda7', '#bfab7c', '#668e83', '#245b47', '#7b6e98'];

export function historyColor(index: number): string {
  return HISTORY_COLORS[index % HISTORY_COLORS.length];
}

/** Net received so far this year against the same stretch of last year, in percent; null without a base. */
export function sameDateComparison(history: readonly YearHistory[], currentYear: number): number | null {
  const previous = history.find((row) => row.year === currentYear - 1);
  if (!previous || previous.ytd === 0) return null;
  const current = history.find((row) => row.year === currentYear);
  return ((current?.ytd ?? 0) / previous.ytd - 1) * 100;
}

/** "+12,3 %"; "Sin base comparable" without a figure. */
export function comparisonText(value: number | null): string {
  if (value === null || !Number.isFinite(value)) return 'Sin base comparable';
  const text = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 1 }).format(value);
  return `${value >= 0 ? '+' : ''}${text} %`;
}

export interface HistoryTotals {
  net: number;
  gross: number;
  count: number;
}

export function historyTotals(history: readonly YearHistory[]): HistoryTotals {
  return history.reduce(
    (totals, row) => ({ net: totals.net + row.net, gross: totals.gross + row.gross, count: totals.count + row.count }),
    { net: 0, gross: 0, count: 0 },
  );
}

export type MonthChartRow = { month: string } & Record<string, number | string>;

/** One row per month, one column per year (named by the year). */
export function monthChartRows(history: readonly YearHistory[]): MonthChartRow[] {
  return MONTH_ABBREVIATIONS.map((label, index) => {
    const row: MonthChartRow = { month: label };
    for (const year of history) row[String(year.year)] = year.months[index]?.net ?? 0;
    return row;
  });
}

import type { PortfolioState } from '../../shared/portfolio.ts';

/** The current year, the selected one and every dividend's year, newest first, without repeats. */
export function yearOptions(currentYear: number, selectedYear: number, document: PortfolioState | null): number[] {
  const years = new Set<number>([currentYear, selectedYear]);
  for (const dividend of document?.dividends ?? []) {
    const year = Number(String(dividend.date).slice(0, 4));
    if (Number.isInteger(year) && year > 0) years.add(year);
  }
  return [...years].sort((a, b) => b - a);
}

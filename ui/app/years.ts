import type { Dividend, PortfolioState } from '../../shared/portfolio.ts';

// The frame draws again on every notice and every keystroke in a screen; a dividend list is never
// edited in place, so its years are read once.
const yearsOfList = new WeakMap<readonly Dividend[], Set<number>>();

function dividendYears(dividends: readonly Dividend[]): Set<number> {
  let years = yearsOfList.get(dividends);
  if (!years) {
    years = new Set<number>();
    for (const dividend of dividends) {
      const year = Number(String(dividend.date).slice(0, 4));
      if (Number.isInteger(year) && year > 0) years.add(year);
    }
    yearsOfList.set(dividends, years);
  }
  return years;
}

/** The current year, the selected one and every dividend's year, newest first, without repeats. */
export function yearOptions(currentYear: number, selectedYear: number, document: PortfolioState | null): number[] {
  const years = new Set<number>([currentYear, selectedYear, ...dividendYears(document?.dividends ?? [])]);
  return [...years].sort((a, b) => b - a);
}

const confirmedOfList = new WeakMap<readonly Dividend[], number>();

/** Dividends whose status is `confirmed` (the count beside "Dividendos" in the menu). */
export function confirmedCount(dividends: readonly Dividend[]): number {
  let count = confirmedOfList.get(dividends);
  if (count === undefined) {
    count = dividends.filter((dividend) => dividend.status === 'confirmed').length;
    confirmedOfList.set(dividends, count);
  }
  return count;
}

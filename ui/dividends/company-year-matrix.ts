// Income of one year company by company, each company's calendar computed on its own.
import { isCalendarDay, todayMadrid } from '../../shared/calendar-day.ts';
import type { CalendarDay, Dividend, Holding, PortfolioState } from '../../shared/portfolio.ts';
import { tickerKey } from './dividend-owner.ts';
import { monthlyIncomeCalendar, type MonthIncome } from './income-calendar.ts';

export interface CompanyYearRow {
  /** Trimmed, upper-case. */
  ticker: string;
  name: string;
  months: MonthIncome[];
  actual: number;
  /** Confirmed plus forecast. */
  pending: number;
}

/** Rows with income in the year, largest first; empty for an invalid asOf. */
export function companyYearMatrix(
  document: PortfolioState,
  year: number,
  asOf: CalendarDay = todayMadrid(),
): CompanyYearRow[] {
  if (!isCalendarDay(asOf)) return [];
  const prefix = `${year}-`;
  const companies = new Map<string, { holdings: Holding[]; dividends: Dividend[] }>();
  for (const holding of document.holdings) {
    const key = tickerKey(holding.ticker);
    const company = companies.get(key);
    if (company) company.holdings.push(holding);
    else companies.set(key, { holdings: [holding], dividends: [] });
  }
  for (const dividend of document.dividends) {
    const key = tickerKey(dividend.ticker);
    if (!companies.has(key) && dividend.date.startsWith(prefix)) companies.set(key, { holdings: [], dividends: [] });
  }
  for (const dividend of document.dividends) companies.get(tickerKey(dividend.ticker))?.dividends.push(dividend);

  const rows: CompanyYearRow[] = [];
  for (const [ticker, { holdings, dividends }] of companies) {
    // Inside the reduced copy a dividend without holdingId finds the one holding of its ticker.
    const months = monthlyIncomeCalendar({ ...document, holdings, dividends }, year, asOf);
    const actual = months.reduce((sum, month) => sum + month.actual, 0);
    const pending = months.reduce((sum, month) => sum + month.confirmed + month.forecast, 0);
    if (actual + pending === 0) continue;
    const name = holdings[0]?.name ?? dividends[0]?.company ?? ticker;
    rows.push({ ticker, name, months, actual, pending });
  }
  // Stable: equal totals keep first-seen order.
  return rows.sort((a, b) => b.actual + b.pending - (a.actual + a.pending));
}

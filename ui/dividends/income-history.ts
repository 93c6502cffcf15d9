// Received cash year by year, with the same stretch of each year for comparisons (ytd).
import { isCalendarDay, todayMadrid } from '../../shared/calendar-day.ts';
import { finiteOrZero } from '../../shared/money.ts';
import type { CalendarDay, Dividend, PortfolioState } from '../../shared/portfolio.ts';
import { hasDayShape } from './day-text.ts';

/**
 * Sums are kept unrounded, so rounding is left to whoever displays them.
 */
export interface YearHistory {
  year: number;
  count: number;
  gross: number;
  net: number;
  origin: number;
  destination: number;
  fees: number;
  /** Net received up to asOf's month and day of that year. */
  ytd: number;
  firstDate: CalendarDay | null;
  lastDate: CalendarDay | null;
  /**
   * Twelve entries, January first, with month running from 1 to 12; months without income hold 0.
   */
  months: { month: number; net: number }[];
}

/** A year's figures while they add up, months by index. */
type YearTotals = Omit<YearHistory, 'year' | 'months'> & { months: number[] };

/**
 * Builds a new object and a new months array on each call, because addRecord changes both in place
 * and years must not share them.
 */
function emptyTotals(): YearTotals {
  return {
    count: 0, gross: 0, net: 0, origin: 0, destination: 0, fees: 0, ytd: 0,
    firstDate: null, lastDate: null, months: new Array<number>(12).fill(0),
  };
}

/**
 * Adds one record to a year's totals in place. The caller must already have checked the status and
 * the date's shape, since the date is cut by position here.
 */
function addRecord(totals: YearTotals, dividend: Dividend, monthDayLimit: string): void {
  const net = finiteOrZero(dividend.netEur);
  totals.count += 1;
  totals.gross += finiteOrZero(dividend.grossEur);
  totals.net += net;
  totals.origin += finiteOrZero(dividend.originTaxEur);
  totals.destination += finiteOrZero(dividend.destinationTaxEur);
  totals.fees += finiteOrZero(dividend.feesEur);
  // Zero-padded MM-DD text sorts like the calendar, so plain comparison works: with a limit of
  // 03-15, 03-01 counts and 11-30 does not.
  if (dividend.date.slice(5) <= monthDayLimit) totals.ytd += net;
  if (totals.firstDate === null || dividend.date < totals.firstDate) totals.firstDate = dividend.date;
  if (totals.lastDate === null || dividend.date > totals.lastDate) totals.lastDate = dividend.date;
  // Characters 5 and 6 are the month: 2024-03-01 gives 3, hence index 2.
  totals.months[Number(dividend.date.slice(5, 7)) - 1] += net;
}

/** Ascending years: those with received dividends plus asOf's; empty for an invalid asOf. */
export function dividendHistoryByYear(document: PortfolioState, asOf: CalendarDay = todayMadrid()): YearHistory[] {
  if (!isCalendarDay(asOf)) return [];
  const monthDayLimit = asOf.slice(5);
  // Seeding asOf's year keeps it in the result with zeros and null dates even when nothing was
  // received.
  const byYear = new Map<number, YearTotals>([[Number(asOf.slice(0, 4)), emptyTotals()]]);
  for (const dividend of document.dividends) {
    if (dividend.status !== 'actual' || !hasDayShape(dividend.date)) continue;
    const year = Number(dividend.date.slice(0, 4));
    let totals = byYear.get(year);
    if (!totals) {
      totals = emptyTotals();
      byYear.set(year, totals);
    }
    addRecord(totals, dividend, monthDayLimit);
  }
  // The map yields asOf's year first and the others as encountered, so the ascending order comes
  // from this sort.
  return [...byYear.entries()]
    .sort(([a], [b]) => a - b)
    .map(([year, totals]) => ({
      year,
      count: totals.count,
      gross: totals.gross,
      net: totals.net,
      origin: totals.origin,
      destination: totals.destination,
      fees: totals.fees,
      ytd: totals.ytd,
      firstDate: totals.firstDate,
      lastDate: totals.lastDate,
      months: totals.months.map((net, index) => ({ month: index + 1, net })),
    }));
}

// Figures of the income engine on a large document and on one of the largest allowed size.
import type { Dividend, Holding, PortfolioState, Transaction } from '../shared/portfolio.ts';
import { dividend, holding, movement, portfolio } from '../test-support/portfolio-builders.ts';
import { companyYearMatrix } from '../ui/dividends/company-year-matrix.ts';
import { monthlyIncomeCalendar } from '../ui/dividends/income-calendar.ts';
import { dividendHistoryByYear } from '../ui/dividends/income-history.ts';
import { annualIncomeSummary } from '../ui/dividends/income-summary.ts';
import { duplicateDividendGroups } from '../ui/dividends/possible-duplicates.ts';
import { actualDividendsOfYear } from '../ui/dividends/received-year.ts';
import { upcomingPayments } from '../ui/dividends/upcoming-payments.ts';

/**
 * Indexed with index % 4, so half of the generated dividends are 'actual', a quarter 'confirmed'
 * and a quarter 'forecast'.
 */
const statuses = ['actual', 'actual', 'confirmed', 'forecast'] as const;

/**
 * Every value comes from the index by modulo, so each run measures the same document. Tickers and
 * ISINs repeat on purpose of the arithmetic: 300 holdings share 120 tickers and 150 ISINs, so h0
 * and h120 both carry T0, while h0 and h150 have the same ISIN.
 */
function largeDocument(holdingCount: number, dividendCount: number, movementCount: number): PortfolioState {
  const holdings: Holding[] = [];
  for (let index = 0; index < holdingCount; index += 1) {
    holdings.push(holding({
      id: `h${index}`, ticker: `T${index % Math.ceil(holdingCount * 0.4)}`, isin: `XX${String(index % Math.ceil(holdingCount / 2)).padStart(10, '0')}`,
      shares: 10 + (index % 90), paymentMonths: [1 + (index % 3), 4 + (index % 3), 7 + (index % 3), 10 + (index % 3)],
      dividendSchedule: index % 5 === 0 ? [{ month: 2, amountPerShare: 0.3 }] : undefined,
    }));
  }
  const dividends: Dividend[] = [];
  for (let index = 0; index < dividendCount; index += 1) {
    const year = 2020 + (index % 7);
    const month = String(1 + (index % 12)).padStart(2, '0');
    // Days stop at 28, which keeps the date valid in February too.
    const day = String(1 + (index % 28)).padStart(2, '0');
    dividends.push(dividend({
      id: `d${index}`, holdingId: index % 3 === 0 ? '' : `h${index % holdingCount}`, ticker: `T${index % Math.ceil(holdingCount * 0.4)}`,
      date: `${year}-${month}-${day}`, status: statuses[index % 4], grossEur: 10 + (index % 100) / 100, netEur: 8.1 + (index % 100) / 100,
    }));
  }
  const transactions: Transaction[] = [];
  for (let index = 0; index < movementCount; index += 1) {
    transactions.push(movement({ id: `t${index}`, holdingId: `h${index % holdingCount}`, date: `20${20 + (index % 6)}-03-10` }));
  }
  return portfolio({ holdings, dividends, transactions });
}

/**
 * A fixed day keeps the figures independent of when the benchmark runs. It falls inside 2026, the
 * last of the seven generated years, so that year has dividends on both sides of it.
 */
const asOf = '2026-06-15';

/**
 * The first call is not timed, so one-off warm-up stays out of the figures. Seven timed calls
 * follow, and after sorting times[3] is the median. The callback must be synchronous: a returned
 * promise would not be awaited.
 */
function measure(label: string, run: () => unknown): void {
  run();
  const times: number[] = [];
  for (let round = 0; round < 7; round += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  // The comparator is needed because the default sort compares numbers as text and would put 10.2
  // before 9.8.
  times.sort((a, b) => a - b);
  console.log(`${label.padEnd(28)} median ${times[3].toFixed(1)} ms per call`);
}

const usual = largeDocument(300, 20_000, 10_000);
console.log('Income engine: 300 holdings, 20 000 dividends, 10 000 movements');
measure('annualIncomeSummary', () => annualIncomeSummary(usual, 2026));
measure('monthlyIncomeCalendar', () => monthlyIncomeCalendar(usual, 2026, asOf));

/**
 * Built once, outside the timed calls. With 10 000 holdings there are 4 000 tickers and 5 000
 * ISINs, and the movement list is empty, so the work comes from holdings and dividends.
 */
const document = largeDocument(10_000, 100_000, 0);
console.log('Income engine: 10 000 holdings, 100 000 dividends');
measure('annualIncomeSummary', () => annualIncomeSummary(document, 2026));
measure('monthlyIncomeCalendar', () => monthlyIncomeCalendar(document, 2026, asOf));
measure('upcomingPayments (13)', () => upcomingPayments(document, asOf, 13));
measure('dividendHistoryByYear', () => dividendHistoryByYear(document, asOf));
measure('actualDividendsOfYear', () => actualDividendsOfYear(document, 2026));
measure('duplicateDividendGroups', () => duplicateDividendGroups(document));
measure('companyYearMatrix', () => companyYearMatrix(document, 2026, asOf));

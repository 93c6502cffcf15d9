// Figures of the income engine on a document of the largest allowed size.
import type { Dividend, Holding } from '../shared/portfolio.ts';
import { dividend, holding, portfolio } from '../test-support/portfolio-builders.ts';
import { companyYearMatrix } from '../ui/dividends/company-year-matrix.ts';
import { monthlyIncomeCalendar } from '../ui/dividends/income-calendar.ts';
import { dividendHistoryByYear } from '../ui/dividends/income-history.ts';
import { annualIncomeSummary } from '../ui/dividends/income-summary.ts';
import { duplicateDividendGroups } from '../ui/dividends/possible-duplicates.ts';
import { actualDividendsOfYear } from '../ui/dividends/received-year.ts';
import { upcomingPayments } from '../ui/dividends/upcoming-payments.ts';

const HOLDINGS = 10_000;
const DIVIDENDS = 100_000;
const statuses = ['actual', 'actual', 'confirmed', 'forecast'] as const;

const holdings: Holding[] = [];
for (let index = 0; index < HOLDINGS; index += 1) {
  holdings.push(holding({
    id: `h${index}`, ticker: `T${index % 4000}`, isin: `XX${String(index % 5000).padStart(10, '0')}`,
    shares: 10 + (index % 90), paymentMonths: [1 + (index % 3), 4 + (index % 3), 7 + (index % 3), 10 + (index % 3)],
    dividendSchedule: index % 5 === 0 ? [{ month: 2, amountPerShare: 0.3 }] : undefined,
  }));
}
const dividends: Dividend[] = [];
for (let index = 0; index < DIVIDENDS; index += 1) {
  const year = 2020 + (index % 7);
  const month = String(1 + (index % 12)).padStart(2, '0');
  const day = String(1 + (index % 28)).padStart(2, '0');
  dividends.push(dividend({
    id: `d${index}`, holdingId: index % 3 === 0 ? '' : `h${index % HOLDINGS}`, ticker: `T${index % 4000}`,
    date: `${year}-${month}-${day}`, status: statuses[index % 4], grossEur: 10 + (index % 100) / 100, netEur: 8.1 + (index % 100) / 100,
  }));
}
const document = portfolio({ holdings, dividends });
const asOf = '2026-06-15';

function measure(label: string, run: () => unknown): void {
  run();
  const start = performance.now();
  const rounds = 5;
  for (let round = 0; round < rounds; round += 1) run();
  console.log(`${label.padEnd(28)} ${((performance.now() - start) / rounds).toFixed(1)} ms`);
}

console.log(`Income engine: ${HOLDINGS} holdings, ${DIVIDENDS} dividends`);
measure('annualIncomeSummary', () => annualIncomeSummary(document, 2026));
measure('monthlyIncomeCalendar', () => monthlyIncomeCalendar(document, 2026, asOf));
measure('upcomingPayments (13)', () => upcomingPayments(document, asOf, 13));
measure('dividendHistoryByYear', () => dividendHistoryByYear(document, asOf));
measure('actualDividendsOfYear', () => actualDividendsOfYear(document, 2026));
measure('duplicateDividendGroups', () => duplicateDividendGroups(document));
measure('companyYearMatrix', () => companyYearMatrix(document, 2026, asOf));

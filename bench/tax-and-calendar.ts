// Figures of the tax engine and the calendar export on a document of the largest allowed size.
import type { Dividend, Holding } from '../shared/portfolio.ts';
import { dividend, holding, portfolio } from '../test-support/portfolio-builders.ts';
import { dividendCalendar, dividendCalendarCounts } from '../ui/dividends/dividend-calendar.ts';
import { reviewChecks } from '../ui/dividends/data-review.ts';
import { computeNotices } from '../ui/dividends/notices.ts';
import { incomeTaxYear } from '../ui/planning/income-tax-year.ts';
import { portfolioTaxProjection } from '../ui/planning/tax-projection.ts';

const countries = ['Estados Unidos', 'Francia', 'España', 'Reino Unido', 'Japón'];
/**
 * Picked by index modulo 4, so the repeated entry makes half of the dividends actual, a quarter
 * confirmed and a quarter forecast.
 */
const statuses = ['actual', 'actual', 'confirmed', 'forecast'] as const;

/**
 * Countries repeat every five holdings. The two payment months lie six apart: index 0 pays in
 * months 1 and 7, index 2 in 3 and 9.
 */
const holdings: Holding[] = Array.from({ length: 10_000 }, (_, index) => holding({
  id: `h${index}`, ticker: `T${index}`, country: countries[index % countries.length], originTaxRate: 15,
  paymentMonths: [1 + (index % 3), 7 + (index % 3)], quotedAt: '2026-06-10',
}));
/**
 * Each holding gets ten dividends. As 10 000 is a multiple of 4, all ten of a holding share one
 * status. Days stop at 28 so that every month accepts them: index 13 falls on 2026-02-14, with its
 * ex-date on 2026-02-01.
 */
const dividends: Dividend[] = Array.from({ length: 100_000 }, (_, index) => dividend({
  id: `d${index}`, holdingId: `h${index % 10_000}`, ticker: `T${index % 10_000}`,
  date: `2026-${String(1 + (index % 12)).padStart(2, '0')}-${String(1 + (index % 28)).padStart(2, '0')}`,
  status: statuses[index % 4], grossEur: 10 + (index % 100) / 100, originTaxEur: 1.5, netEur: 7 + (index % 100) / 100,
  exDate: `2026-${String(1 + (index % 12)).padStart(2, '0')}-01`,
}));
const document = portfolio({ holdings, dividends });
/**
 * A fixed instant, in line with the '2026-06-15' passed below, keeps the work the same whatever
 * day the benchmark runs.
 */
const now = new Date('2026-06-15T10:00:00.000Z');
const options = { includeAmounts: true, includeExDates: true, reminderDaysBefore: 1 };

/**
 * The first call is left out of the figures, so one-time costs such as compilation weigh less on
 * them. Five timed calls follow, and the middle one is printed.
 */
function measure(label: string, run: () => unknown): void {
  run();
  const times: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log(`${label.padEnd(28)} median ${times[2].toFixed(1)} ms per call`);
}

export function run(): void {
  console.log('Tax, notices, review and calendar: 10 000 holdings, 100 000 dividends in one year');
  measure('portfolioTaxProjection', () => portfolioTaxProjection(document));
  measure('incomeTaxYear', () => incomeTaxYear(document, { treatyRate: 15, spanishRate: 19 }, '2026-06-15'));
  measure('computeNotices', () => computeNotices(document, '2026-06-15'));
  measure('reviewChecks', () => reviewChecks(document, '2026-06-15'));
  measure('dividendCalendarCounts', () => dividendCalendarCounts(document, 2026, now, options));
  measure('dividendCalendar (text)', () => dividendCalendar(document, 2026, now, options));
  // `measure` drops what its callback returns, so the export is built once more here to learn its
  // size.
  console.log(`calendar file: ${(dividendCalendar(document, 2026, now, options).text.length / 1_048_576).toFixed(1)} MiB`);
}

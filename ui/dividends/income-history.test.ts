/*
 * Feeds one small portfolio to dividendHistoryByYear and checks the yearly sums, the comparable
 * stretch (ytd) and the answer to an impossible date. The records are deliberately out of date
 * order and include one that was not received, so ordering and filtering are exercised by the same
 * data.
 */
import { describe, expect, it } from 'vitest';
import { dividend, portfolio } from '../../test-support/portfolio-builders.ts';
import { dividendHistoryByYear } from './income-history.ts';

describe('received income by year', () => {
  const document = portfolio({
    dividends: [
      dividend({ id: 'a', date: '2024-03-01', grossEur: 12.5, originTaxEur: 1.875, destinationTaxEur: 2.02, feesEur: 0.5, netEur: 10.1 }),
      dividend({ id: 'b', date: '2024-11-30', grossEur: 25, originTaxEur: 0, destinationTaxEur: 4.8, feesEur: 0, netEur: 20.2 }),
      dividend({ id: 'c', date: '2024-03-16', grossEur: 1, originTaxEur: 0, destinationTaxEur: 0, feesEur: 0, netEur: 1 }),
      dividend({ id: 'planned', date: '2024-05-01', status: 'confirmed', netEur: 500 }),
      dividend({ id: 'old', date: '2022-03-15', netEur: 7 }),
    ],
  });

  it('lists the years with received dividends plus the current one, ascending, with their sums unrounded', () => {
    const history = dividendHistoryByYear(document, '2026-03-15');
    expect(history.map((year) => year.year)).toEqual([2022, 2024, 2026]);
    const [, year2024, year2026] = history;
    // The net is 10.1 + 20.2 + 1, compared with a tolerance because the sums are left unrounded
    // and carry binary fractions.
    expect(year2024).toMatchObject({
      count: 3, gross: 38.5, origin: 1.875, destination: 6.82, fees: 0.5, net: expect.closeTo(31.3, 12),
      firstDate: '2024-03-01', lastDate: '2024-11-30',
    });
    expect(year2024.months.map((month) => month.net)).toEqual([0, 0, 11.1, 0, 0, 0, 0, 0, 0, 0, 20.2, 0]);
    expect(year2026).toMatchObject({ count: 0, net: 0, ytd: 0, firstDate: null, lastDate: null });
  });

  it('counts the same stretch of every year up to the month and day of asOf', () => {
    // The cut-off is 03-15, inclusive: 2022-03-15 counts its 7, while 2024-03-16 misses by a day
    // and leaves 10.1.
    const ytd = dividendHistoryByYear(document, '2026-03-15').map((year) => year.ytd);
    expect(ytd).toEqual([7, 10.1, 0]);
  });

  it('gives nothing for an invalid asOf', () => {
    expect(dividendHistoryByYear(document, '2026-02-30')).toEqual([]);
  });
});

/*
 * Pins how `companyYearMatrix` groups holdings and dividends by normalised ticker and totals each
 * company's year. The documents mix spellings of a ticker, companies known only from dividends and
 * holdings that pay nothing, so that grouping, naming, order and dropping show in one result.
 * Further tests hold that amounts stay unrounded and that an impossible day yields no rows.
 */
import { describe, expect, it } from 'vitest';
import { dividend, holding, portfolio } from '../../test-support/portfolio-builders.ts';
import { companyYearMatrix } from './company-year-matrix.ts';

describe('income of a year per company', () => {
  it('gives one row per ticker, largest first, linking tickers inside each company and dropping empty ones', () => {
    const document = portfolio({
      holdings: [
        holding({ id: 'ko-1', name: 'Coca-Cola', ticker: 'NYSE:KO', shares: 10, annualDividendPerShare: 2, destinationTaxRate: 0, paymentMonths: [12] }),
        holding({ id: 'ko-2', name: 'Coca-Cola (broker)', ticker: ' nyse:ko', shares: 10, annualDividendPerShare: 2, destinationTaxRate: 0, paymentMonths: [12] }),
        holding({ id: 'rep', name: 'Repsol', ticker: 'BME:REP', shares: 100, annualDividendPerShare: 1, destinationTaxRate: 0, paymentMonths: [7] }),
        holding({ id: 'none', name: 'Sin dividendo', ticker: 'XXX', annualDividendPerShare: 0 }),
      ],
      dividends: [
        dividend({ id: 'old-name', holdingId: '', company: 'Telefónica SA', ticker: 'TEF', date: '2025-01-10', netEur: 3 }),
        dividend({ id: 'tef', holdingId: '', company: 'Telefónica', ticker: 'tef ', date: '2026-01-10', netEur: 12.5 }),
        // Two holdings share the ticker in the whole document; only the one of its own ticker is in each copy.
        dividend({ id: 'ko-dec', holdingId: 'ko-1', company: 'Coca-Cola', ticker: 'NYSE:KO', date: '2026-12-01', status: 'confirmed', netEur: 18 }),
      ],
    });
    // `XXX` earns nothing and gets no row. `TEF` has no holding, so its name comes from its first
    // dividend in document order, the 2025 one, although only the 12.5 of 2026 counts.
    const rows = companyYearMatrix(document, 2026, '2026-06-01');
    expect(rows.map(({ ticker, name, actual, pending }) => ({ ticker, name, actual, pending }))).toEqual([
      { ticker: 'BME:REP', name: 'Repsol', actual: 0, pending: 100 },
      { ticker: 'NYSE:KO', name: 'Coca-Cola', actual: 0, pending: 38 },
      { ticker: 'TEF', name: 'Telefónica SA', actual: 12.5, pending: 0 },
    ]);
    // Each KO holding would pay 10 × 2 = 20 in December. The confirmed 18 stands in for the
    // forecast of one, the other keeps its 20, hence 38 pending.
    expect(rows[1].months[11]).toMatchObject({ confirmed: 18, forecast: 20 });
  });

  it('keeps a company that earns less than a cent a month, with its amounts unrounded', () => {
    const tiny = holding({ id: 'tiny', ticker: 'TINY', shares: 1, annualDividendPerShare: 0.06, destinationTaxRate: 0, paymentMonths: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] });
    const [row] = companyYearMatrix(portfolio({ holdings: [tiny] }), 2027, '2026-06-01');
    expect(row.ticker).toBe('TINY');
    // 0.06 over twelve months is 0.005, an amount that rounding to cents would change.
    expect(row.months[0].forecast).toBe(0.005);
    // Adding twelve doubles may leave a tiny error, so the total is compared closely rather than
    // exactly.
    expect(row.pending).toBeCloseTo(0.06, 12);
  });

  it('is empty for an invalid asOf', () => {
    expect(companyYearMatrix(portfolio({ holdings: [holding()] }), 2026, '2026-02-30')).toEqual([]);
  });
});

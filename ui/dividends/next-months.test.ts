/*
 * Pins down the payment day text, the grouping of payments into months and the rows of the
 * per-company calendar report. The first two run on hand-built payments, while the last report
 * case goes from a portfolio through companyYearMatrix into companyCalendarReport. The current day
 * is passed in as a literal, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { holding, portfolio } from '../../test-support/portfolio-builders.ts';
import { companyYearMatrix } from './company-year-matrix.ts';
import { companyCalendarReport, reportAmount } from './dividend-browser.ts';
import { groupedMonths, paymentDayText } from './next-months.ts';
import type { UpcomingPayment } from './upcoming-payments.ts';

/**
 * The defaults describe an inferred forecast without a date, so each case spells out just the
 * fields that matter to it. Overrides are spread last and therefore win.
 */
function payment(overrides: Partial<UpcomingPayment>): UpcomingPayment {
  return { id: 'p', holdingId: 'h1', company: 'Repsol', ticker: 'REP', month: '2026-07', date: null, netEur: 10, status: 'forecast', inferred: true, ...overrides };
}

describe('the payment day shown for a coming payment', () => {
  // The cases cover the four outcomes of paymentDayText. Only a confirmed payment with a date gets
  // the firm numeric form; a forecast with a registered date is still marked as approximate.
  it.each([
    ['an announced payment', payment({ status: 'confirmed', date: '2026-07-05', inferred: false }), { main: '5/7/2026' }],
    ['a pattern estimate copied from last year', payment({
      dateEstimate: { date: '2026-07-20', referenceDate: '2025-07-20', source: 'Registro manual', kind: 'actual' },
    }), { main: '≈ 20 jul 2026', note: 'Orientativa · sin anunciar' }],
    ['a registered forecast with a date', payment({ date: '2026-07-09', inferred: false }), { main: '≈ 9 jul 2026', note: 'Orientativa · sin anunciar' }],
    ['a pattern without any reference', payment({}), { main: 'Mes habitual; día sin anunciar' }],
  ])('%s', (_case, entry, expected) => {
    expect(paymentDayText(entry)).toEqual(expected);
  });
});

describe('the months ahead', () => {
  it('leave out the current month and total announced and estimated apart, across the year end', () => {
    // From 2026-11-15 a horizon of 6 computes seven months, November to May, and drops the first.
    // Payment a falls in the dropped November and e in June, past the end, so neither is counted.
    const months = groupedMonths([
      payment({ id: 'a', month: '2026-11', status: 'confirmed', netEur: 5 }),
      payment({ id: 'b', month: '2026-12', netEur: 2 }),
      payment({ id: 'c', month: '2027-01', netEur: 3 }),
      payment({ id: 'd', month: '2027-01', status: 'confirmed', netEur: 4 }),
      payment({ id: 'e', month: '2027-06', netEur: 9 }),
    ], '2026-11-15', 6);
    // January keeps 4 announced and 3 estimated apart over two rows. Months without payments stay
    // in the list with zeros.
    expect(months.map((month) => [month.id, month.label, month.confirmed, month.forecast, month.rows.length])).toEqual([
      ['2026-12', 'Diciembre de 2026', 0, 2, 1],
      ['2027-01', 'Enero de 2027', 4, 3, 2],
      ['2027-02', 'Febrero de 2027', 0, 0, 0],
      ['2027-03', 'Marzo de 2027', 0, 0, 0],
      ['2027-04', 'Abril de 2027', 0, 0, 0],
      ['2027-05', 'Mayo de 2027', 0, 0, 0],
    ]);
  });
});

describe('the per-company calendar report', () => {
  it('writes amounts with a comma, no grouping and at most 12 decimals', () => {
    expect([reportAmount(1234567.5), reportAmount(1 / 3), reportAmount(0)]).toEqual(['1234567,5', '0,333333333333', '0']);
    // Each month has 1 + 0.25 = 1.25 pending. January's 2.5 already received must stay out of that
    // figure.
    const months = Array.from({ length: 12 }, (_, index) => ({ month: index + 1, label: '', actual: index === 0 ? 2.5 : 0, confirmed: 1, forecast: 0.25 }));
    const [, row] = companyCalendarReport([{ ticker: '=HACK', name: 'Empresa', months, actual: 2.5, pending: 15 }], 'pending');
    expect(row.slice(0, 3)).toEqual(['Empresa', '=HACK', '1,25']);
    // Name and ticker come first, then the twelve months at indexes 2 to 13, so index 14 is the
    // total: 12 × 1.25 = 15.
    expect(row[14]).toBe('15');
  });

  it('writes what the engine computed, not cents: 4.647375 € stays 4,647375', () => {
    // One share paying only in December puts the whole annual amount in a single month, so the
    // December cell and the total must both show all six decimals.
    const document = portfolio({
      holdings: [holding({ shares: 1, annualDividendPerShare: 4.647375, destinationTaxRate: 0, paymentMonths: [12] })],
    });
    const [, row] = companyCalendarReport(companyYearMatrix(document, 2027, '2026-06-01'), 'pending');
    expect([row[13], row[14]]).toEqual(['4,647375', '4,647375']);
  });
});

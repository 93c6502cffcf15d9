/*
 * Pins what upcomingPayments lists for a given day and number of months, using one quarterly
 * holding as the base. The cases go from payments inferred from a holding's pattern, through
 * records that replace or reduce them, to the cut-offs and the final order. asOf is passed in
 * every call, so no result depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { dividend, holding, portfolio } from '../../test-support/portfolio-builders.ts';
import type { Holding } from '../../shared/portfolio.ts';
import { upcomingPayments } from './upcoming-payments.ts';

/**
 * Only the presence of this object matters to upcomingPayments: on a confirmed or actual record it
 * marks the owner-month as having an automatic announcement.
 */
const automatic = {
  eventId: 'ev-1', exDate: '2026-06-01', shares: 100, provider: 'nasdaq', fetchedAt: '2026-05-01T00:00:00.000Z', estimatedNet: true,
};

// 400 € net a year in March, June, September and December.
function quarterly(overrides: Partial<Holding> = {}): Holding {
  // 100 shares × 5 × 0.8 after the 20 % tax gives 400 a year, so each of the four months expects
  // 100.
  return holding({
    id: 'h1', name: 'Coca-Cola', ticker: 'NYSE:KO', shares: 100, annualDividendPerShare: 5, fxToEur: 1,
    originTaxRate: 0, destinationTaxRate: 20, paymentMonths: [3, 6, 9, 12], ...overrides,
  });
}

/**
 * Narrows each payment to the fields under test, so that toEqual ignores company, ticker and
 * dates.
 */
function summary(payments: ReturnType<typeof upcomingPayments>) {
  return payments.map(({ id, month, netEur, status, inferred }) => ({ id, month, netEur, status, inferred }));
}

describe('upcoming payments', () => {
  it('infers one entry per pattern month over the horizon, across the year boundary, the current month included', () => {
    // Four months from December 2026 reach March 2027; January and February are not in the pattern
    // and give nothing. The day, the 31st, does not matter for inferred entries.
    const document = portfolio({ holdings: [quarterly()] });
    expect(summary(upcomingPayments(document, '2026-12-31', 4))).toEqual([
      { id: 'schedule-h1-2026-12', month: '2026-12', netEur: 100, status: 'forecast', inferred: true },
      { id: 'schedule-h1-2027-03', month: '2027-03', netEur: 100, status: 'forecast', inferred: true },
    ]);
    // A horizon below one month returns an empty list before any record is read.
    expect(upcomingPayments(document, '2026-12-31', 0)).toEqual([]);
  });

  it('falls back to payment months when the schedule has no entry for the month', () => {
    const document = portfolio({
      holdings: [quarterly({ paymentMonths: [6, 12], dividendSchedule: [{ month: 3, amountPerShare: 1 }, { month: 9, amountPerShare: 1 }] })],
    });
    // June is missing from the schedule but is one of two payment months, so it gets half of the
    // yearly 400.
    expect(summary(upcomingPayments(document, '2026-06-10', 1))).toEqual([
      { id: 'schedule-h1-2026-06', month: '2026-06', netEur: 200, status: 'forecast', inferred: true },
    ]);
    // The schedule gives 100 × 1 × 0.8 in September.
    expect(upcomingPayments(document, '2026-09-01', 1)[0].netEur).toBe(80);
  });

  it('lists a holding\'s records instead of its pattern, even a payment already received this month', () => {
    const document = portfolio({
      holdings: [quarterly()],
      dividends: [
        dividend({ id: 'received', date: '2026-06-02', status: 'actual', netEur: 100 }),
        dividend({ id: 'ticker-only', holdingId: '', ticker: 'nyse:ko', date: '2026-09-20', status: 'confirmed', netEur: 95 }),
      ],
    });
    // June is empty because the received payment is not upcoming, yet its presence suppresses the
    // inferred entry. In September the record has no holdingId and is matched to the holding by
    // ticker regardless of case, which suppresses the inferred 100 there too.
    expect(summary(upcomingPayments(document, '2026-06-10', 4))).toEqual([
      { id: 'ticker-only', month: '2026-09', netEur: 95, status: 'confirmed', inferred: false },
    ]);
  });

  it('reduces a registered forecast by the firm payments of its owner-month, and drops it after an automatic announcement', () => {
    const forecast = dividend({ id: 'f', date: '2026-06-25', status: 'forecast', netEur: 100 });
    const manual = portfolio({
      holdings: [quarterly()],
      dividends: [dividend({ id: 'a', date: '2026-06-02', status: 'actual', netEur: 60 }), forecast],
    });
    // 100 forecast minus 60 already received leaves 40; the received record itself is not listed.
    expect(summary(upcomingPayments(manual, '2026-06-10', 1))).toEqual([
      { id: 'f', month: '2026-06', netEur: 40, status: 'forecast', inferred: false },
    ]);

    // By subtraction alone the forecast would keep 100 − 90 = 10. The automatic mark on the
    // confirmed record removes it entirely.
    const announced = portfolio({
      holdings: [quarterly()],
      dividends: [dividend({ id: 'c', date: '2026-06-20', status: 'confirmed', netEur: 90, automatic }), forecast],
    });
    expect(summary(upcomingPayments(announced, '2026-06-10', 1))).toEqual([
      { id: 'c', month: '2026-06', netEur: 90, status: 'confirmed', inferred: false },
    ]);
  });

  it('leaves out records dated before asOf and amounts of half a cent or less', () => {
    // The limits differ at the edge: a record dated on asOf itself stays, while an amount of
    // exactly 0.005 goes.
    const document = portfolio({
      dividends: [
        dividend({ id: 'earlier', date: '2026-06-09', status: 'confirmed', netEur: 50 }),
        dividend({ id: 'tiny', date: '2026-06-15', status: 'confirmed', netEur: 0.005 }),
        dividend({ id: 'due-today', date: '2026-06-10', status: 'confirmed', netEur: 0.01 }),
      ],
    });
    expect(upcomingPayments(document, '2026-06-10', 1).map((payment) => payment.id)).toEqual(['due-today']);
  });

  it('orders a month by day: a dated record, then an estimated day, then the rest as day 32, company names breaking ties', () => {
    // The 2025 record lies outside the horizon and serves only to give Zeta an estimated day. Beta
    // has no payment months, so its single entry is the dated record.
    const document = portfolio({
      holdings: [
        quarterly({ id: 'zeta', name: 'Zeta', ticker: 'ZZZ' }),
        quarterly({ id: 'omega', name: 'Omega', ticker: 'OOO' }),
        quarterly({ id: 'alfa', name: 'Álava', ticker: 'AAA' }),
        quarterly({ id: 'beta', name: 'Beta', ticker: 'BBB', paymentMonths: [] }),
      ],
      dividends: [
        dividend({ id: 'prior-zeta', holdingId: 'zeta', ticker: 'ZZZ', date: '2025-06-20', status: 'actual' }),
        dividend({ id: 'beta-june', holdingId: 'beta', company: 'Beta', ticker: 'BBB', date: '2026-06-05', status: 'confirmed', netEur: 30 }),
      ],
    });
    const june = upcomingPayments(document, '2026-06-01', 1);
    // Days compare as 05, 20, 32, 32. Álava precedes Omega through Spanish collation; by plain
    // character codes the accented Á would come last.
    expect(june.map((payment) => payment.id)).toEqual(['beta-june', 'schedule-zeta-2026-06', 'schedule-alfa-2026-06', 'schedule-omega-2026-06']);
    expect(june[1]).toMatchObject({ date: null, dateEstimate: { date: '2026-06-20', referenceDate: '2025-06-20', kind: 'actual', source: 'manual' } });
    // Without an earlier payment to go by, the key is left off the entry altogether.
    expect(june[2]).not.toHaveProperty('dateEstimate');
  });
});

/*
 * Checks how the net of a coming payment is split into gross, withholdings and fees. A payment
 * backed by a record takes that record's parts, and an inferred one is worked out from its
 * holding's rates and payment pattern. In both cases the parts are scaled to the net shown, and a
 * payment that cannot be explained gives nulls.
 */
import { describe, expect, it } from 'vitest';
import { dividend, holding, portfolio } from '../../test-support/portfolio-builders.ts';
import { paymentBreakdown } from './payment-breakdown.ts';
import type { UpcomingPayment } from './upcoming-payments.ts';

/**
 * The id d1 has to match the default of the dividend builder, because some cases below rely on
 * finding the record without setting an id.
 */
function payment(overrides: Partial<UpcomingPayment>): UpcomingPayment {
  return {
    id: 'd1', holdingId: 'h1', company: 'Repsol', ticker: 'BME:REP', month: '2026-06', date: '2026-06-20',
    netEur: 80, status: 'confirmed', inferred: false, ...overrides,
  };
}

/**
 * The amounts are null rather than 0, which keeps an unknown breakdown apart from a payment
 * without taxes or fees.
 */
const empty = { grossEur: null, originTaxEur: null, destinationTaxEur: null, feesEur: null, reconciled: false };

describe('breakdown of a pending payment', () => {
  it('takes a record\'s parts, scaled to the part of it still pending', () => {
    // The parts add up: 125 − 18.75 − 6.25 − 0 = 100. A pending net of 40 is a share of 0.4, which
    // turns them into 50, 7.5 and 2.5.
    const record = dividend({ id: 'f', grossEur: 125, originTaxEur: 18.75, destinationTaxEur: 6.25, feesEur: 0, netEur: 100, status: 'forecast' });
    const document = portfolio({ dividends: [record] });
    expect(paymentBreakdown(document, payment({ id: 'f', netEur: 100 }))).toEqual({
      grossEur: 125, originTaxEur: 18.75, destinationTaxEur: 6.25, feesEur: 0, reconciled: true,
    });
    expect(paymentBreakdown(document, payment({ id: 'f', netEur: 40 }))).toEqual({
      grossEur: 50, originTaxEur: 7.5, destinationTaxEur: 2.5, feesEur: 0, reconciled: true,
    });
  });

  it('marks a record whose parts do not add up, judged on the amounts as written', () => {
    // The gap is 0.02 as written, right on the tolerance, though binary floating point may not
    // give exactly that when subtracting. The next record is off by 0.03 and must fail.
    const exact = portfolio({ dividends: [dividend({ grossEur: 12.22, originTaxEur: 0, destinationTaxEur: 0, feesEur: 0, netEur: 12.2 })] });
    expect(paymentBreakdown(exact, payment({ netEur: 12.2 })).reconciled).toBe(true);
    const off = portfolio({ dividends: [dividend({ grossEur: 12.22, originTaxEur: 0, destinationTaxEur: 0, feesEur: 0, netEur: 12.19 })] });
    expect(paymentBreakdown(off, payment({ netEur: 12.19 })).reconciled).toBe(false);
  });

  it('gives nothing for a record of net 0, or for a record-based payment whose record is gone', () => {
    // A net of 0 cannot serve as the divisor for the share, so the breakdown is given up before
    // scaling.
    expect(paymentBreakdown(portfolio({ dividends: [dividend({ netEur: 0 })] }), payment({ netEur: 0 }))).toEqual(empty);
    // This payment is not inferred, so a missing record ends the search and no holding is
    // consulted.
    expect(paymentBreakdown(portfolio(), payment({}))).toEqual(empty);
  });

  it('derives an inferred payment from the schedule or the payment months, Spain withholding after origin', () => {
    // The two exchange rates differ on purpose: March gives 45 gross at the dividend rate of 0.9,
    // but would give 25 at 0.5.
    const usd = holding({
      id: 'h1', shares: 100, fxToEur: 0.5, dividendFxToEur: 0.9, annualDividendPerShare: 2,
      originTaxRate: 15, destinationTaxRate: 19, paymentMonths: [6, 12], dividendSchedule: [{ month: 3, amountPerShare: 0.5 }],
    });
    // The full June net is 90 − 13.5 − 14.535 = 61.965, so a payment of 30.9825 is a share of 0.5
    // and ends with the same parts as March.
    const document = portfolio({ holdings: [usd] });
    // March: 0.5 × 100 × 0.9 = 45 gross; 6.75 at origin; 19 % of 38.25 = 7.2675 in Spain; 30.9825 net.
    expect(paymentBreakdown(document, payment({ id: 'schedule-h1-2026-03', month: '2026-03', netEur: 30.9825, inferred: true, status: 'forecast' })))
      .toEqual({ grossEur: expect.closeTo(45, 12), originTaxEur: expect.closeTo(6.75, 12), destinationTaxEur: expect.closeTo(7.2675, 12), feesEur: 0, reconciled: true });
    // June: 2 × 100 × 0.9 / 2 = 90 gross; a payment shown for part of the expected net scales every part.
    expect(paymentBreakdown(document, payment({ id: 'schedule-h1-2026-06', month: '2026-06', netEur: 30.9825, inferred: true, status: 'forecast' })))
      .toMatchObject({ grossEur: expect.closeTo(45, 12), originTaxEur: expect.closeTo(6.75, 12), destinationTaxEur: expect.closeTo(7.2675, 12), reconciled: true });
    // No pattern in April, and no holding behind the payment.
    expect(paymentBreakdown(document, payment({ id: 'x', month: '2026-04', inferred: true }))).toEqual(empty);
    // The month is the default June, which has a pattern in this portfolio, so the empty result
    // comes from the unknown holding alone.
    expect(paymentBreakdown(document, payment({ id: 'x', holdingId: 'gone', inferred: true }))).toEqual(empty);
  });
});

/*
 * Checks the yearly income figures against amounts worked out by hand, combining share positions,
 * one bond and cash received. Records from another year or not yet received are mixed in to show
 * that they stay out. A second case uses zero and vanishingly small bases, where a plain division
 * would give NaN or infinity.
 */
import { describe, expect, it } from 'vitest';
import { dividend, holding, portfolio } from '../../test-support/portfolio-builders.ts';
import type { AdvancedData } from '../../shared/portfolio.ts';
import { annualIncomeSummary } from './income-summary.ts';

/**
 * The bond is worth 1000 × 0.9 = 900 €, and 4 % of that is 36 € gross, or 29.16 € after 19 % tax.
 * Receipt r0 belongs to 2025 and must not reach the 2026 sums.
 */
const advanced: AdvancedData = {
  version: 1, actions: [], flows: [], valuations: [], reinvested: [],
  assets: [{
    id: 'bond', name: 'Bono', kind: 'bond', accountId: 'principal', currency: 'USD', valueNative: 1000, costEur: 900, fxToEur: 0.9,
    rate: 4, taxRate: 19, startDate: '2024-01-01', maturity: '', frequency: 1, source: 'manual', asOf: '2026-01-01', composition: [],
  }],
  receipts: [
    { id: 'r1', assetId: 'bond', date: '2026-02-01', grossEur: 36, withholdingEur: 6.84, feesEur: 0, netEur: 29.16, source: 'manual' },
    { id: 'r0', assetId: 'bond', date: '2025-02-01', grossEur: 36, withholdingEur: 6.84, feesEur: 0, netEur: 29.16, source: 'manual' },
  ],
};

describe('annual income summary', () => {
  // 800 € yielding 5 % gross and 200 € yielding 2 %; Spain withholds 19 %.
  const big = holding({ id: 'a', shares: 100, price: 8, costEur: 600, annualDividendPerShare: 0.4, originTaxRate: 0, destinationTaxRate: 19 });
  // A cost of 0 on held shares counts as unknown. Its 200 € of value still enters the unrealized
  // gain, which is why that comes to 400: 200 from each position and nothing from the bond.
  const small = holding({ id: 'b', shares: 20, price: 10, costEur: 0, annualDividendPerShare: 0.2, originTaxRate: 0, destinationTaxRate: 19 });

  it('adds positions, other assets and what was received in the year', () => {
    const document = portfolio({
      holdings: [big, small],
      advanced,
      settings: { ...portfolio().settings, monthlyExpenses: 50 },
      dividends: [
        dividend({ date: '2026-03-01', grossEur: 10.1, originTaxEur: 0, destinationTaxEur: 1.92, netEur: 8.18 }),
        dividend({ id: 'd2', date: '2026-04-01', grossEur: 20.2, originTaxEur: 3.03, destinationTaxEur: 3.26, netEur: 13.91 }),
        dividend({ id: 'd3', date: '2026-05-01', status: 'confirmed', netEur: 99 }),
        dividend({ id: 'd4', date: '2025-05-01', netEur: 99 }),
      ],
    });
    // Received net is 8.18 + 13.91 + 29.16 = 51.25, with the bond's receipt included. The weighted
    // yield covers the share positions alone: 0.8 × 5 + 0.2 × 2 = 4.4.
    const summary = annualIncomeSummary(document, 2026);
    // Positions: 44 € gross, 35.64 € net; bond: worth 900 €, 36 € gross, 29.16 € net.
    expect(summary).toMatchObject({
      value: 1900, cost: 1500, unrealized: 400, unknownCostPositions: 1,
      annualGross: 80, annualNet: expect.closeTo(64.8, 12), monthlyNet: expect.closeTo(5.4, 12),
      receivedNet: 51.25, receivedGross: 66.3, withholding: expect.closeTo(15.05, 12),
      weightedGrossYield: 4.4,
    });
    // 400 of gain over 1500 of cost; the next two divide the 64.80 net by cost and by value.
    expect(summary.unrealizedPct).toBeCloseTo(26.6667, 4);
    expect(summary.yieldOnCost).toBeCloseTo(4.32, 9);
    expect(summary.yieldOnValue).toBeCloseTo(3.410526, 6);
    // 64.80 a year against 600 € of expenses.
    expect(summary.coverage).toBeCloseTo(10.8, 9);
  });

  it('guards every ratio whose base is missing', () => {
    const summary = annualIncomeSummary(portfolio({ holdings: [holding({ shares: 10, price: 0, costEur: 0 })] }), 2026);
    expect(summary).toMatchObject({ value: 0, cost: 0, unrealizedPct: 0, yieldOnCost: 0, yieldOnValue: 0, coverage: 0 });
    // Undefined, not 0: shares are held but have no value to weigh, so no yield can be stated.
    expect(summary.weightedGrossYield).toBeUndefined();

    // Valid but vanishing bases (a price, a cost, monthly expenses) must not overflow to infinity or NaN.
    const vanishing = annualIncomeSummary(portfolio({
      holdings: [holding({ id: 'a', price: 5e-324, annualDividendPerShare: 1e12, costEur: 5e-324 }), holding({ id: 'b' })],
      settings: { ...portfolio().settings, monthlyExpenses: 5e-324 },
    }), 2026);
    // The weighted yield may be undefined here, which is an accepted answer, so only figures that
    // are present are tested.
    for (const figure of Object.values(vanishing)) if (figure !== undefined) expect(Number.isFinite(figure)).toBe(true);
  });
});

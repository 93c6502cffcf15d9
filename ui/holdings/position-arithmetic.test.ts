/*
 * Checks the euro figures of a position against numbers that can be worked out by hand. One dollar
 * holding is the shared base, and cases spread it with changed fields instead of mutating it, so
 * they do not depend on their order. Amounts are rounded to cents before comparison because the
 * raw products carry binary fraction noise. Damaged or overflowing input must end as 0 or as an
 * absent ratio.
 */
import { describe, expect, it } from 'vitest';
import { roundCents } from '../../shared/money.ts';
import { holding } from '../../test-support/portfolio-builders.ts';
import { annualGross, annualNet, holdingMetrics, positionValue, unitCost } from './position-arithmetic.ts';

const usd = holding({
  currency: 'USD', shares: 12.5, price: 40.12, fxToEur: 0.92, costEur: 420,
  annualDividendPerShare: 2.04, originTaxRate: 15, destinationTaxRate: 19,
});

describe('euro figures of a position', () => {
  it('values a fractional position in a foreign currency and withholds Spain after origin', () => {
    // 12.5 × 40.12 is 501.50 USD, and × 0.92 gives 461.38 €.
    expect(roundCents(positionValue(usd))).toBe(461.38);
    expect(roundCents(annualGross(usd))).toBe(23.46); // 12.5 × 2.04 × 0.92
    expect(roundCents(annualNet(usd))).toBe(16.15); // 23.46 × 0.85 × 0.81
  });

  it('uses a stored dividend rate even when it is not the quotation one', () => {
    expect(roundCents(annualGross({ ...usd, dividendFxToEur: 0.9 }))).toBe(22.95);
    expect(roundCents(annualGross({ ...usd, dividendFxToEur: 1.1 }))).toBe(28.05);
  });

  // Expected columns are value, gross and net. The −1 row sets its own dividend rate, so only the
  // value falls to 0, whereas the NaN row has none and loses the dividend too. A 150 % rate is
  // capped at 100 % and leaves net 0; −5 % counts as 0 %, so net is 23.46 × 0.85 = 19.94.
  it.each([
    ['fxToEur NaN', { fxToEur: NaN }, 0, 0, 0],
    ['fxToEur −1', { fxToEur: -1, dividendFxToEur: 0.92 }, 0, 23.46, 16.15],
    ['price 0', { price: 0 }, 0, 23.46, 16.15],
    ['shares −3', { shares: -3 }, 0, 0, 0],
    ['origin 150 %', { originTaxRate: 150 }, 461.38, 23.46, 0],
    ['Spain −5 %', { destinationTaxRate: -5 }, 461.38, 23.46, 19.94],
    ['dividend Infinity', { annualDividendPerShare: Infinity }, 461.38, 0, 0],
  ])('damaged input counts as 0 or is capped: %s', (_, change, value, gross, net) => {
    const damaged = { ...usd, ...change };
    expect(roundCents(positionValue(damaged))).toBe(value);
    expect(roundCents(annualGross(damaged))).toBe(gross);
    expect(roundCents(annualNet(damaged))).toBe(net);
  });

  it('average cost per share is always a number for displays', () => {
    expect(unitCost({ shares: 3, costEur: 100 })).toBeCloseTo(33.3333, 4);
    expect(unitCost({ shares: 0, costEur: 100 })).toBe(0);
    expect(unitCost({ shares: NaN, costEur: 100 })).toBe(0);
    // 5e-324 is the smallest positive double, so it passes the shares > 0 test and the division
    // overflows to Infinity, which becomes 0.
    expect(unitCost({ shares: 5e-324, costEur: 1e12 })).toBe(0);
  });
});

describe('holding metrics', () => {
  it('computes every ratio of a priced, costed position', () => {
    // The total is twice the position's value, hence the weight of 50.
    const m = holdingMetrics(usd, 922.76);
    expect([m.value, m.gross, m.net, m.gain!].map(roundCents)).toEqual([461.38, 23.46, 16.15, 41.38]);
    expect([m.gainPct!, m.weight!, m.grossYield!, m.netYield!, m.grossYoc!, m.netYoc!, m.unitCost!].map(roundCents))
      .toEqual([9.85, 50, 5.08, 3.5, 5.59, 3.85, 33.6]);
    expect([m.cost, m.shares, m.price]).toEqual([420, 12.5, 40.12]);
  });

  it('without cost the cost ratios are absent while value and yields are computed', () => {
    // A total of 0 is no base either, so the weight is absent along with the cost ratios.
    const m = holdingMetrics({ ...usd, costEur: 0 }, 0);
    expect(m).toMatchObject({ gain: undefined, gainPct: undefined, grossYoc: undefined, netYoc: undefined, unitCost: undefined, weight: undefined });
    expect(roundCents(m.grossYield!)).toBe(5.08);
  });

  it('with no shares and a cost of 100 € the loss is the whole cost and there is no unit cost', () => {
    const m = holdingMetrics({ ...usd, shares: 0, costEur: 100 }, 1000);
    // Weight is 0 and not absent because its base, 1000, is positive; the yields divide by a value
    // of 0 and disappear.
    expect(m).toMatchObject({ value: 0, gain: -100, gainPct: -100, weight: 0, grossYield: undefined, netYield: undefined, unitCost: undefined });
  });

  it('never reports NaN or infinity, whatever the input', () => {
    const broken = holding({ shares: NaN, costEur: Infinity, price: -1, fxToEur: NaN, annualDividendPerShare: NaN, originTaxRate: NaN });
    for (const total of [NaN, Infinity, -5, 0, 100]) {
      const m = holdingMetrics(broken, total);
      // An absent ratio is a valid answer here, so undefined is skipped.
      for (const figure of Object.values(m)) if (figure !== undefined) expect(Number.isFinite(figure)).toBe(true);
    }
    // Valid amounts whose quotients overflow: a vanishing fraction of a share, a vanishing price.
    for (const change of [{ shares: 5e-324, costEur: 1e12 }, { price: 5e-324, annualDividendPerShare: 1e12, costEur: 5e-324 }]) {
      const m = holdingMetrics(holding(change), 100);
      for (const figure of Object.values(m)) if (figure !== undefined) expect(Number.isFinite(figure)).toBe(true);
    }
  });
});

/*
 * Checks the portfolio's return and dividend yield on small documents whose figures can be worked
 * out by hand. Most daily cases start from `quoted`, 10 shares at 10 with a previous close of 9,
 * and change one thing to reach either a new figure or one particular refusal reason. Every call
 * passes its own day, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { securityKey } from '../../shared/known-isins.ts';
import type { DailyReference, Holding, Transaction } from '../../shared/portfolio.ts';
import { holding, movement, portfolio } from '../../test-support/portfolio-builders.ts';
import { dividendYield, portfolioReturn, readReturnPeriod, RETURN_REASONS } from './return-yield.ts';

const TODAY = '2026-03-11';
const QUOTED_AT = '2026-03-11T15:30:00.000Z';

/** A quoted holding whose daily reference belongs to its current quote. */
function quoted(overrides: Partial<Holding> = {}, reference: Partial<DailyReference> = {}): Holding {
  // The reference copies identity, price and quote time from the finished holding, so overriding
  // the holding keeps them matching. A stale reference has to be asked for through `reference`.
  const base = holding({ shares: 10, price: 10, costEur: 80, quotedAt: QUOTED_AT, ...overrides });
  return {
    ...base,
    dailyReference: {
      identity: securityKey(base), sessionDate: TODAY, price: base.price, quotedAt: base.quotedAt, previousClose: 9, ...reference,
    },
  };
}

/**
 * `before` is the share count ahead of the buy, and the snapshots are derived from it. The last
 * snapshot must end on the holding's shares, or the daily return refuses.
 */
function buy(shares: number, totalEur: number, feesEur: number, before: number, date = TODAY): Transaction {
  return movement({
    type: 'buy', date, shares, totalEur, feesEur,
    positionBefore: { shares: before, costEur: 80 }, positionAfter: { shares: before + shares, costEur: 80 + totalEur + feesEur },
  });
}

describe('return since inception', () => {
  it('is value minus cost over cost', () => {
    // Value 10 × 10 = 100 against a cost of 80: a gain of 20, which is 25 % of the cost.
    const result = portfolioReturn(portfolio({ holdings: [quoted()] }), 'inception', TODAY);
    expect(result).toEqual({ amount: 20, percent: 25, invested: 80, reason: '' });
  });

  // The first two cases leave the cost incomplete, so `invested` is absent as well. In the other
  // two only the value is unusable, and the cost of 100 can still be shown.
  it.each([
    ['a sold-out holding that still has a cost', holding({ shares: 0, costEur: 100 }), RETURN_REASONS.incompleteCost, undefined],
    ['a holding with shares and no cost', holding({ costEur: 0 }), RETURN_REASONS.incompleteCost, undefined],
    ['a holding without a quote', holding({ price: 0 }), RETURN_REASONS.missingQuotes, 100],
    ['a holding with a broken rate', holding({ fxToEur: Number.NaN }), RETURN_REASONS.missingQuotes, 100],
  ])('gives no figure for %s', (_, position, reason, invested) => {
    const result = portfolioReturn(portfolio({ holdings: [position] }), 'inception', TODAY);
    expect(result).toEqual({ reason, invested });
  });
});

describe('return of today', () => {
  it('compares the value with the previous close', () => {
    // Worth 100 now and 90 at the previous close: 10 / 90 is 11.11 %.
    const result = portfolioReturn(portfolio({ holdings: [quoted()] }), 'today', TODAY);
    expect(result.amount).toBeCloseTo(10, 10);
    expect(result.percent).toBeCloseTo(11.111111, 5);
  });

  it("takes today's buys into the base", () => {
    // The 10 opening shares were worth 90 and the buy cost 51 with its fee. 150 − 90 − 51 leaves
    // 9, over a base of 141.
    const document = portfolio({ holdings: [quoted({ shares: 15, costEur: 131 })], transactions: [buy(5, 50, 1, 10)] });
    const result = portfolioReturn(document, 'today', TODAY);
    expect(result.amount).toBeCloseTo(9, 10);
    expect(result.percent!.toFixed(2)).toBe('6.38');
  });

  it('adds back the sale of a position sold out today', () => {
    const sell = movement({
      type: 'sell', date: TODAY, shares: 10, totalEur: 101, feesEur: 1,
      positionBefore: { shares: 10, costEur: 80 }, positionAfter: { shares: 0, costEur: 0 },
    });
    // Nothing is held any more, yet the day still counts: 100 received after the fee, minus the 90
    // the shares were worth at the previous close.
    const result = portfolioReturn(portfolio({ holdings: [quoted({ shares: 0, costEur: 0 })], transactions: [sell] }), 'today', TODAY);
    expect(result.amount).toBeCloseTo(10, 10);
    expect(result.percent).toBeCloseTo(11.111111, 5);
  });

  // Each row breaks one condition of the daily calculation. In the last one the buy's snapshot
  // ends at 15 shares while the holding says 16.
  it.each([
    ['a manual price edit after the update', quoted({}, { price: 9.5 }), [], RETURN_REASONS.staleReference],
    ['a reference of another security', quoted({}, { identity: '["OTRO","","EUR",""]' }), [], RETURN_REASONS.staleReference],
    ['no reference at all', holding({ quotedAt: QUOTED_AT }), [], RETURN_REASONS.staleReference],
    ['a reference dated after today', quoted({}, { sessionDate: '2026-03-12' }), [], RETURN_REASONS.staleReference],
    ['a USD reference whose previous rate is of today', quoted({ currency: 'USD', fxToEur: 0.9 }, { previousFx: 0.91, previousFxDate: TODAY }), [], RETURN_REASONS.previousRate],
    ['a USD reference without a previous rate', quoted({ currency: 'USD', fxToEur: 0.9 }), [], RETURN_REASONS.previousRate],
    ['a holding without a valid rate', quoted({ fxToEur: 0 }), [], RETURN_REASONS.missingRate],
    ['a movement of today without snapshots', quoted({ shares: 15 }), [movement({ date: TODAY, shares: 5 })], RETURN_REASONS.movementBalances],
    ['a last snapshot that disagrees with the shares', quoted({ shares: 16 }), [buy(5, 50, 0, 10)], RETURN_REASONS.movementBalances],
  ])('gives no figure for %s', (_, position, transactions, reason) => {
    expect(portfolioReturn(portfolio({ holdings: [position], transactions }), 'today', TODAY).reason).toBe(reason);
  });

  it('refuses opening shares below zero', () => {
    // The closing snapshot agrees with the 10 shares held, so the balance check passes; 10 − 12
    // then gives −2 opening shares.
    const odd = { ...buy(12, 120, 0, -2), positionAfter: { shares: 10, costEur: 200 } };
    expect(portfolioReturn(portfolio({ holdings: [quoted()], transactions: [odd] }), 'today', TODAY).reason).toBe(RETURN_REASONS.openingShares);
  });

  it('refuses other assets and corporate actions of today, and a portfolio with nothing counted', () => {
    const advanced = { version: 1 as const, assets: [], actions: [], flows: [], valuations: [], reinvested: [] };
    // The `as never` stubs carry just enough: the code looks at how many assets there are and at
    // the date of each action.
    const withAsset = portfolio({ holdings: [quoted()], advanced: { ...advanced, assets: [{ id: 'a' } as never] } });
    expect(portfolioReturn(withAsset, 'today', TODAY).reason).toBe(RETURN_REASONS.otherAssets);
    const split = portfolio({ holdings: [quoted()], advanced: { ...advanced, actions: [{ date: TODAY } as never] } });
    expect(portfolioReturn(split, 'today', TODAY).reason).toBe(RETURN_REASONS.corporateAction);
    // An empty portfolio has a complete cost of 0, hence `invested: 0` instead of an absent
    // amount.
    expect(portfolioReturn(portfolio(), 'today', TODAY)).toEqual({ reason: RETURN_REASONS.noDailyBase, invested: 0 });
  });

  describe('after the session of the current quote has ended', () => {
    const FRIDAY = '2026-03-13';
    const SUNDAY = '2026-03-15';

    it('over a weekend still measures the last session against its previous close', () => {
      // Friday's session lies before Sunday, but the reference still matches the quote, so it
      // remains usable.
      const document = portfolio({ holdings: [quoted({}, { sessionDate: FRIDAY })] });
      const result = portfolioReturn(document, 'today', SUNDAY);
      expect(result.reason).toBe('');
      expect(result.amount).toBeCloseTo(10, 10);
    });

    it("counts the session's own movements and later ones against that close", () => {
      // The movement of the 12th precedes Friday's session and is already in the previous close's
      // share count; only Friday's buy is applied. The figures equal those of the same-day buy
      // above.
      const document = portfolio({
        holdings: [quoted({ shares: 15, costEur: 131 }, { sessionDate: FRIDAY })],
        transactions: [movement({ id: 'old', date: '2026-03-12', shares: 10, positionBefore: { shares: 0, costEur: 0 }, positionAfter: { shares: 10, costEur: 80 } }), buy(5, 50, 1, 10, FRIDAY)],
      });
      const result = portfolioReturn(document, 'today', SUNDAY);
      expect(result.amount).toBeCloseTo(9, 10);
      expect(result.percent!.toFixed(2)).toBe('6.38');
    });

    it('a US holding in the Madrid morning uses its session of yesterday while a Spanish one uses today', () => {
      const spanish = quoted({ id: 'es' });
      const american = quoted(
        { id: 'us', ticker: 'NYSE:KO', currency: 'USD', fxToEur: 0.9, quotedAt: '2026-03-10T21:00:00.000Z' },
        { sessionDate: '2026-03-10', previousClose: 9, previousFx: 0.9, previousFxDate: '2026-03-09' },
      );
      // The US holding goes from 10 × 9 × 0.9 = 81 to 90 and adds 9; the Spanish one adds 10. Each
      // is measured from its own session's start.
      const result = portfolioReturn(portfolio({ holdings: [spanish, american] }), 'today', TODAY);
      expect(result.reason).toBe('');
      expect(result.amount).toBeCloseTo(10 + 9, 10);
    });

    it('a reference that no longer matches the quote is still stale', () => {
      // The holding's price has moved to 11 while the reference still says 10, so its previous
      // close cannot be relied on for this quote.
      const document = portfolio({ holdings: [quoted({ price: 11 }, { sessionDate: FRIDAY, price: 10 })] });
      expect(portfolioReturn(document, 'today', SUNDAY).reason).toBe(RETURN_REASONS.staleReference);
    });
  });
});

describe('weighted dividend yield', () => {
  it('weighs each position by its value', () => {
    // Values of 800 and 200 give weights of 0.8 and 0.2. Yields of 5 % and 2 % then contribute 4.0
    // and 0.4 points.
    const document = portfolio({
      holdings: [
        holding({ id: 'a', shares: 80, price: 10, annualDividendPerShare: 0.5, costEur: 400 }),
        holding({ id: 'b', shares: 20, price: 10, annualDividendPerShare: 0.2, costEur: 100 }),
      ],
    });
    const result = dividendYield(document);
    expect(result.rows.map((row) => row.grossContribution!.toFixed(3))).toEqual(['4.000', '0.400']);
    expect(result.gross).toBeCloseTo(4.4, 10);
    expect(result.netAt19!.toFixed(2)).toBe('3.56');
    expect(result.net).toBeCloseTo(4.4 * 0.81, 10);
    // Against cost the prices drop out: 44 of yearly dividends over 500 paid is 8.8 %.
    expect(result.grossOnCost).toBeCloseTo(((40 + 4) / 500) * 100, 10);
    expect(result.netOnCostAt19).toBeCloseTo(result.grossOnCost! * 0.81, 10);
  });

  it('leaves the figures without a base when a quote or a cost is missing', () => {
    // One holding lacks a quote, one a cost, and the third has no shares and gets no row. A single
    // gap is enough to withhold a whole group of figures.
    const result = dividendYield(portfolio({ holdings: [holding({ id: 'a', price: 0 }), holding({ id: 'b', costEur: 0 }), holding({ id: 'c', shares: 0 })] }));
    expect(result.rows).toHaveLength(2);
    expect(result).toMatchObject({ missingQuotes: 1, missingCosts: 1 });
    for (const figure of ['gross', 'net', 'netAt19', 'grossOnCost', 'netOnCost', 'netOnCostAt19'] as const) expect(result[figure]).toBeUndefined();
    expect(result.rows[0].grossYield).toBeUndefined();
  });
});

it('reads the stored return period, defaulting to today', () => {
  expect(['inception', 'today', 'otro', null].map(readReturnPeriod)).toEqual(['inception', 'today', 'today', 'today']);
});

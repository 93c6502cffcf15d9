/*
 * Follows dividends from gross to net through portfolioTaxProjection: withholding per holding, the
 * scale run with and without the dividends, then the capped credit and the settlement. The
 * builders make holdings with a chosen gross, and the cases vary country, rates, shares and other
 * income. Totals pass through cents before exact comparison, since the projection itself does not
 * round.
 */
import { describe, expect, it } from 'vitest';
import { roundCents } from '../../shared/money.ts';
import type { Holding } from '../../shared/portfolio.ts';
import { holding, portfolio } from '../../test-support/portfolio-builders.ts';
import { portfolioTaxProjection, PROJECTION_MESSAGE, type TaxProjection } from './tax-projection.ts';

/** A holding whose annual gross is exactly `gross` euros. */
function paying(gross: number, overrides: Partial<Holding> = {}): Holding {
  // Overrides are spread last, so a case can replace the 19 % Spanish withholding or the share
  // count, which also changes the gross.
  return holding({ shares: 10, annualDividendPerShare: gross / 10, fxToEur: 1, destinationTaxRate: 19, ...overrides });
}

function cents(projection: TaxProjection) {
  const { gross, origin, destination, cash, spanishTax, credit, settlement, netAfterTax, foreignExcess } = projection;
  return Object.fromEntries(Object.entries({ gross, origin, destination, cash, spanishTax, credit, settlement, netAfterTax, foreignExcess })
    .map(([key, value]) => [key, roundCents(value)]));
}

const us = (overrides: Partial<Holding> = {}) => paying(1_000, { country: 'Estados Unidos', originTaxRate: 15, ...overrides });

describe('the portfolio tax projection', () => {
  it('takes a US holding of 1 000 € through origin, Spanish withholding, the scale and the deduction', () => {
    // Origin takes 150, then Spain 19 % of the remaining 850, or 161.5. The scale gives 190 and
    // the credit is 150, so the settlement is 190 − 150 − 161.5 = −121.5, a refund.
    expect(cents(portfolioTaxProjection(portfolio({ holdings: [us()] })))).toEqual({
      gross: 1_000, origin: 150, destination: 161.5, cash: 688.5, spanishTax: 190, credit: 150,
      settlement: -121.5, netAfterTax: 810, foreignExcess: 0,
    });
  });

  it('puts the dividends at the top of the base when there is other savings income', () => {
    const projection = portfolioTaxProjection(portfolio({ holdings: [us()] }), 10_000);
    // The scale gives 2 190 on 11 000 and 1 980 on 10 000; the dividends bear the difference, 210,
    // not the 190 they would pay alone.
    expect(projection.spanishTax).toBeCloseTo(210, 9);
    expect(roundCents(projection.effectiveRate)).toBe(19.91);
    expect(roundCents(projection.credit)).toBe(150);
    expect(roundCents(projection.settlement)).toBe(-101.5);
    expect(projection.brackets.map((row) => row.taxable)).toEqual([6_000, 5_000, 0, 0, 0]);
  });

  it('gives no credit to a country without a reviewed treaty and counts it only when it withholds', () => {
    const projection = portfolioTaxProjection(portfolio({
      holdings: [paying(1_000, { id: 'jp', country: 'Japón', originTaxRate: 20 }), paying(500, { id: 'nl', country: 'Países Bajos', originTaxRate: 0 })],
    }));
    // Without a reviewed treaty the treaty rate is 0, so the credit is 0 even after 20 % was
    // withheld. The flag also needs some withholding, which the second holding lacks.
    expect(projection.rows.map((row) => [row.id, row.credit, row.unreviewed])).toEqual([['jp', 0, true], ['nl', 0, false]]);
    expect(projection.unreviewed).toBe(1);
  });

  it('limits a French 25 % withholding to the treaty 15 % and reports the other 10 % as foreign excess', () => {
    const [row] = portfolioTaxProjection(portfolio({ holdings: [paying(1_000, { country: 'Francia', originTaxRate: 25 })] })).rows;
    // The credit is the smallest of 250 withheld, 150 by treaty and 190 at the effective rate.
    expect(roundCents(row.credit)).toBe(150);
    expect(roundCents(row.foreignExcess)).toBe(100);
  });

  it('ignores holdings without shares', () => {
    const projection = portfolioTaxProjection(portfolio({ holdings: [us({ id: 'sold', shares: 0 }), us({ id: 'held' })] }));
    expect(projection.rows.map((row) => row.id)).toEqual(['held']);
  });

  // Fixes of the first design, each kept by one case.
  it('counts a Spanish holding\'s origin withholding as Spanish withholding, never as a deduction', () => {
    const projection = portfolioTaxProjection(portfolio({ holdings: [paying(1_000, { country: 'España', originTaxRate: 19, destinationTaxRate: 0 })] }));
    // The 190 withheld moves from origin to destination and already covers the scale's 190,
    // leaving nothing to settle.
    expect(cents(projection)).toMatchObject({ origin: 0, destination: 190, cash: 810, spanishTax: 190, credit: 0, settlement: 0, netAfterTax: 810, foreignExcess: 0 });
  });

  it('caps stored rates above 100 % as every other figure does, so no cash figure goes negative', () => {
    const projection = portfolioTaxProjection(portfolio({ holdings: [us({ originTaxRate: 150, destinationTaxRate: 250 })] }));
    // Origin, capped at 100 %, takes the whole 1 000, so the Spanish rate applies to 0.
    expect(cents(projection)).toMatchObject({ origin: 1_000, destination: 0, cash: 0 });
    expect(Object.values(cents(projection)).every(Number.isFinite)).toBe(true);
  });

  it('refuses other income that takes the base past the limit with its own message', () => {
    // The limit itself is accepted; with no dividends both scale runs match and the tax is 0.
    expect(portfolioTaxProjection(portfolio(), 1e12).spanishTax).toBe(0);
    expect(() => portfolioTaxProjection(portfolio({ holdings: [us()] }), 1e12)).toThrow(PROJECTION_MESSAGE);
    for (const other of [-1, Number.NaN, 1e12 + 1]) expect(() => portfolioTaxProjection(portfolio(), other)).toThrow(PROJECTION_MESSAGE);
  });

  it('keeps full precision across many small holdings until the figure is shown', () => {
    // Each holding pays 0.004, which would round to zero cents on its own; summed unrounded they
    // reach 4, and cash is 4 − 0.6 − 0.646 = 2.754.
    const holdings = Array.from({ length: 1_000 }, (_, index) => paying(0.004, { id: `h${index}`, country: 'Estados Unidos', originTaxRate: 15 }));
    expect(cents(portfolioTaxProjection(portfolio({ holdings })))).toMatchObject({ gross: 4, origin: 0.6, cash: 2.75 });
  });
});

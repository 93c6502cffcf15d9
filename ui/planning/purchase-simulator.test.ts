/*
 * Runs the purchase simulator on a two-holding portfolio, one position in dollars and one other,
 * and compares shares, costs, weights and income with hand-worked figures. Most cases start from
 * the default scenario and override only the fields under test. Refusals are checked as returned
 * messages, and the last cases cover announced dividends and concentration limits.
 */
import { describe, expect, it } from 'vitest';
import type { Dividend, PortfolioState } from '../../shared/portfolio.ts';
import { dividend, holding, portfolio } from '../../test-support/portfolio-builders.ts';
import { PURCHASE_MESSAGES } from '../holdings/purchase-by-amount.ts';
import { initialScenario, SIMULATION_MESSAGES, simulatePurchase, type Scenario } from './purchase-simulator.ts';

const TODAY = '2026-06-15';
/**
 * Worth 10 × 45 × 0.9 = 405 €, at an average cost of 40 €. The other holding adds 1,000 €, which
 * makes the total 1,405 €.
 */
const usd = holding({ id: 'ko', name: 'Coca-Cola', ticker: 'NYSE:KO', currency: 'USD', shares: 10, costEur: 400, price: 45, fxToEur: 0.9, annualDividendPerShare: 2, paymentMonths: [] });
const other = holding({ id: 'rep', shares: 100, price: 10, costEur: 900, paymentMonths: [] });
const document = portfolio({ holdings: [usd, other] });

/**
 * Always starts from the shared `document`, so a test with another portfolio must override the
 * holding unless it reuses the same id.
 */
function scenario(overrides: Partial<Scenario> = {}): Scenario {
  return { ...initialScenario(document), amount: 1000, feesEur: 10, ...overrides };
}

/**
 * Throws the refusal's message, so an unexpected refusal shows its reason in the test output.
 */
function simulate(doc: PortfolioState, overrides: Partial<Scenario> = {}) {
  const outcome = simulatePurchase(doc, scenario(overrides), 2026, TODAY);
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.result;
}

describe('purchase simulator', () => {
  it('starts on the first holding with its price and rate', () => {
    expect(initialScenario(document)).toEqual({ holdingId: 'ko', mode: 'budget', amount: 1000, shares: 1, price: 45, fxToEur: 0.9, feesEur: 0, fractional: false });
    expect(initialScenario(portfolio())).toMatchObject({ holdingId: '', price: 0, fxToEur: 1 });
  });

  // After the 10 € fee, 990 € buys at 45 × 0.9 = 40.50 € a share. Whole shares stop at 24 for 972
  // € and leave 18 €; fractions go to eight decimals and use everything.
  it.each([
    [false, { shares: 24, totalEur: 972, outflow: 982, remaining: 18 }],
    [true, { shares: 24.44444444, totalEur: 990, outflow: 1000, remaining: 0 }],
  ])('buys by budget (fractions %s)', (fractional, purchase) => {
    const result = simulate(document, { fractional });
    expect(result.purchase).toMatchObject(purchase);
    expect(result.afterShares).toBe(10 + purchase.shares);
    expect(result.averageBefore).toBe(40);
    // The average includes the fee, since it is built on the outflow and not on totalEur.
    expect(result.averageAfter).toBeCloseTo((400 + purchase.outflow) / (10 + purchase.shares), 10);
    expect(result.beforeWeight).toBeCloseTo((405 / 1405) * 100, 10);
    expect(result.additionalGross).toBeCloseTo(purchase.shares * 2 * 0.9, 10);
    expect(result.additionalNet).toBeCloseTo(purchase.shares * 2 * 0.9 * 0.81, 10);
  });

  it('in shares mode buys exactly the typed shares, however they divide', () => {
    const euro = portfolio({ holdings: [holding({ id: 'e', price: 12.34 })] });
    // Working back from a rounded amount would lose the typed figure: 12.4 × 12.34 = 153.016
    // becomes 153.02, and dividing that by 12.34 gives about 12.4003.
    for (const shares of [12.4, 19.99, 3, 1_234_567]) {
      const result = simulate(euro, { holdingId: 'e', mode: 'shares', shares, price: 12.34, fxToEur: 1, feesEur: 0, fractional: true });
      expect(result.purchase.shares).toBe(shares);
    }
    expect(simulate(euro, { holdingId: 'e', mode: 'shares', shares: 12.4, price: 12.34, fxToEur: 1, feesEur: 1, fractional: true }).purchase)
      .toMatchObject({ totalEur: 153.02, outflow: 154.02, remaining: 0 });
  });

  // The two budget cases rely on the default fee of 10 €: a budget of 10 leaves nothing, and one
  // of 30 leaves 20 €, less than one share at 40.50 €.
  it.each([
    ['an unknown holding', { holdingId: 'x' }, SIMULATION_MESSAGES.noHolding],
    ['an unknown mode', { mode: 'otro' as never }, SIMULATION_MESSAGES.badMode],
    ['2.5 shares without fractions', { mode: 'shares' as const, shares: 2.5 }, SIMULATION_MESSAGES.badShares],
    ['no shares', { mode: 'shares' as const, shares: 0, fractional: true }, SIMULATION_MESSAGES.badShares],
    ['a huge but valid shares purchase', { mode: 'shares' as const, shares: 1e11, price: 1000, fxToEur: 1 }, SIMULATION_MESSAGES.overLimits],
    ['a shares purchase at an unreadable price', { mode: 'shares' as const, shares: 3, price: Number.NaN }, PURCHASE_MESSAGES.badInputs],
    ['a budget that the fee eats', { amount: 10 }, PURCHASE_MESSAGES.feeAboveAmount],
    ['a budget below one share', { amount: 30 }, PURCHASE_MESSAGES.noWholeShare],
  ])('refuses %s', (_, overrides, message) => {
    expect(simulatePurchase(document, scenario(overrides), 2026, TODAY)).toEqual({ ok: false, message });
  });

  it('leaves the average and the weights without a base when cost or price are missing', () => {
    // The scenario still buys at 45, so the purchase succeeds. Only the stored cost and price are
    // 0, and the ratios must be undefined rather than 0.
    const result = simulate(portfolio({ holdings: [{ ...usd, costEur: 0, price: 0 }] }));
    expect(result).toMatchObject({ averageBefore: undefined, averageAfter: undefined, beforeWeight: undefined, afterWeight: undefined });
  });

  it('grows an announcement after its ex-date only, and the before column is refreshed the same way', () => {
    // Both dividends are paid in July; only their ex-dates differ.
    const announced = (id: string, exDate: string, netEur: number): Dividend => dividend({
      id, holdingId: 'ko', company: 'Coca-Cola', ticker: 'NYSE:KO', date: exDate.replace('-06-', '-07-'), status: 'confirmed', currency: 'USD',
      amountPerShare: 0.5, fxToEur: 0.8, grossEur: 4, originTaxEur: 0, destinationTaxEur: 0, netEur,
      automatic: { eventId: id, exDate, shares: 10, provider: 'Nasdaq', fetchedAt: '2026-06-01T08:00:00.000Z', estimatedNet: true },
    });
    // Stored at an older rate: a refresh changes both amounts whatever the purchase does.
    const doc = { ...document, dividends: [announced('later', '2026-06-20', 4), announced('today', TODAY, 4)] };
    const months = simulate(doc, { fractional: false }).months;
    // The months run from January, so index 6 is July.
    const july = months[6];
    // 10 shares at 0,50 $ and 0,90 €/$ less 19 %, then 34 shares for the later ex-date only.
    expect(july.before).toBeCloseTo(2 * 10 * 0.5 * 0.9 * 0.81, 1);
    // Only the 24 shares bought count, and for one announcement: about 8.75 €. The unchanged
    // holding would receive about 7.29 € from both, not the stored 8 €.
    expect(july.additional).toBeCloseTo(24 * 0.5 * 0.9 * 0.81, 1);
    expect(months.filter((month) => month.additional !== 0)).toHaveLength(1);
  });

  it('tells the alerts of the limits, and a stored limit out of range stops the simulation', () => {
    const limited = { ...document, settings: { ...document.settings, riskLimits: { company: 40 } } };
    // After buying 24 shares the positions are worth 1,377 € and 1,000 €, about 58 % and 42 %, so
    // both pass 40 %. Before the purchase the first stood near 29 %.
    expect(simulate(limited).concentrationAlerts.map((alert) => alert.name)).toEqual(['Coca-Cola', 'Repsol']);
    const broken = { ...document, settings: { ...document.settings, riskLimits: { company: 120 } } };
    expect(simulatePurchase(broken, scenario(), 2026, TODAY)).toEqual({ ok: false, message: 'Los límites deben estar entre 0 y 100 %.' });
  });
});

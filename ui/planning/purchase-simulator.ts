// What a hypothetical purchase of more shares of one holding would change: shares, average price,
// weight, dividends, monthly income, pending income per month and the personal limits. It works on
// copies; the document itself never changes.
import { todayMadrid } from '../../shared/calendar-day.ts';
import { AMOUNT_LIMIT, roundCents } from '../../shared/money.ts';
import type { CalendarDay, Currency, Holding, PortfolioState, Transaction } from '../../shared/portfolio.ts';
import { refreshAnnouncedAmounts } from '../dividends/announced-amounts.ts';
import { memoOnDocument } from '../dividends/engine-memo.ts';
import { monthlyIncomeCalendar, type MonthIncome } from '../dividends/income-calendar.ts';
import { annualIncomeSummary, type IncomeSummary } from '../dividends/income-summary.ts';
import { annualGross, annualNet, positionValue } from '../holdings/position-arithmetic.ts';
import { purchaseByAmount, type PurchaseByAmount } from '../holdings/purchase-by-amount.ts';
import { limitAlerts, type LimitAlert } from './distribution-limits.ts';

export type SimulationMode = 'budget' | 'shares';

export interface Scenario {
  holdingId: string;
  mode: SimulationMode;
  /** Budget in euros, fee included. */
  amount: number;
  shares: number;
  /** In the holding's currency. */
  price: number;
  fxToEur: number;
  feesEur: number;
  fractional: boolean;
}

/**
 * `additional` is `after` minus `before`; all three are pending amounts, so nothing else of the
 * month enters the comparison.
 */
export interface SimulatedMonth {
  month: string;
  before: number;
  after: number;
  additional: number;
}

export interface SimulationResult {
  holdingId: string;
  name: string;
  ticker: string;
  currency: Currency;
  quoteDate: string;
  purchase: PurchaseByAmount;
  beforeShares: number;
  afterShares: number;
  /**
   * Both averages stay undefined when the holding has shares but no recorded cost, and this one
   * also when nothing is held yet.
   */
  averageBefore?: number;
  averageAfter?: number;
  beforeWeight?: number;
  afterWeight?: number;
  additionalGross: number;
  additionalNet: number;
  /**
   * Belongs to the whole simulated portfolio, unlike the two `additional` figures, which cover the
   * purchased holding alone.
   */
  monthlyNetAfter: number;
  concentrationAlerts: LimitAlert[];
  months: SimulatedMonth[];
}

export type SimulationOutcome = { ok: true; result: SimulationResult } | { ok: false; message: string };

export const SIMULATION_MESSAGES = {
  noHolding: 'Selecciona una posición de tu cartera.',
  badMode: 'Elige presupuesto o número de acciones.',
  badShares: 'Indica una cantidad de acciones válida.',
  overLimits: 'La simulación supera los límites de la posición.',
} as const;

const HYPOTHETICAL_MOVEMENT_ID = 'hypothetical-purchase';

/**
 * Starts from the first holding's stored quote and rate. In an empty portfolio no id can match, so
 * simulatePurchase answers with `noHolding`.
 */
export function initialScenario(document: PortfolioState): Scenario {
  const first = document.holdings[0];
  return {
    holdingId: first?.id ?? '',
    mode: 'budget',
    amount: 1000,
    shares: 1,
    price: first?.price ?? 0,
    fxToEur: first?.fxToEur ?? 1,
    feesEur: 0,
    fractional: false,
  };
}

/**
 * Relies on a CalendarDay beginning with a four-digit year: '2026-03-11' gives 2026.
 */
function madridYear(asOf: CalendarDay): number {
  return Number(asOf.slice(0, 4));
}

/**
 * `strict` decides about zero: a fee of 0 passes with false, a price of 0 fails with true. NaN and
 * Infinity fail either way.
 */
function inRange(x: number, max: number, strict: boolean): boolean {
  return Number.isFinite(x) && (strict ? x > 0 : x >= 0) && x <= max;
}

/** The purchase of exactly the typed shares; the amount checks and their messages still apply. */
function sharesPurchase(scenario: Scenario): { ok: true; value: PurchaseByAmount } | { ok: false; message: string } {
  // The count that purchaseByAmount works out from the amount is dropped; only its checks and
  // `unitEur` are used. Otherwise rounding inside the budget calculation could return a different
  // number of shares from the one typed.
  const { shares, price, fxToEur, feesEur, fractional } = scenario;
  // Builds the budget that would pay for these shares: 3 at a price of 10, a rate of 0.9 and a fee
  // of 2 need 29 euros.
  const amount = shares * price * fxToEur + feesEur;
  // Valid inputs whose cost is beyond what a position may hold are a limit, not a typing error.
  if (inRange(price, 1e9, true) && inRange(fxToEur, 1e6, true) && inRange(feesEur, AMOUNT_LIMIT, false) && amount > AMOUNT_LIMIT) {
    return { ok: false, message: SIMULATION_MESSAGES.overLimits };
  }
  const checked = purchaseByAmount({ amount, fees: feesEur, price, fxToEur, fractional, includesFees: true });
  if (!checked.ok) return checked;
  const unitEur = checked.value.unitEur;
  // Rounds the shares first and the outflow afterwards, so the recorded total and the cash leaving
  // are both in whole cents.
  const totalEur = roundCents(shares * unitEur);
  const outflow = roundCents(totalEur + feesEur);
  // Rounding up can push the outflow a fraction of a cent above the unrounded amount; the clamp
  // keeps `remaining` from turning negative.
  return { ok: true, value: { shares, totalEur, feesEur, outflow, remaining: Math.max(0, roundCents(amount - outflow)), unitEur } };
}

function pending(month: MonthIncome): number {
  return month.confirmed + month.forecast;
}

interface Side {
  document: PortfolioState;
  summary: IncomeSummary;
  calendar: MonthIncome[];
}

function sideOf(document: PortfolioState, year: number, asOf: CalendarDay): Side {
  return { document, summary: annualIncomeSummary(document, year), calendar: monthlyIncomeCalendar(document, year, asOf) };
}

/** The current document seen the way the simulated one is: announced amounts refreshed at asOf. */
function beforeSide(document: PortfolioState, year: number, asOf: CalendarDay): Side {
  // Without the same refresh on this side, changes caused by the refresh would look like effects
  // of the purchase. The scenario plays no part here, so the key needs just the year and the day.
  return memoOnDocument(document, `simulation-before:${year}:${asOf}`, () => sideOf(refreshAnnouncedAmounts(document, asOf), year, asOf));
}

/**
 * Checks the holding, the mode and the share count before pricing the purchase, then builds a
 * changed copy of the document and compares both sides. Each refusal returns a message instead of
 * throwing, including those passed on from purchaseByAmount and limitAlerts.
 */
export function simulatePurchase(
  document: PortfolioState,
  scenario: Scenario,
  year: number = madridYear(todayMadrid()),
  asOf: CalendarDay = todayMadrid(),
): SimulationOutcome {
  const index = document.holdings.findIndex((holding) => holding.id === scenario.holdingId);
  if (index < 0) return { ok: false, message: SIMULATION_MESSAGES.noHolding };
  const holding = document.holdings[index];
  if (scenario.mode !== 'budget' && scenario.mode !== 'shares') return { ok: false, message: SIMULATION_MESSAGES.badMode };
  if (scenario.mode === 'shares') {
    const { shares } = scenario;
    // Applies to shares mode alone; a budget scenario may carry any value here. 2.5 shares pass
    // only when `fractional` is set.
    if (!inRange(shares, AMOUNT_LIMIT, true) || (!scenario.fractional && !Number.isInteger(shares))) {
      return { ok: false, message: SIMULATION_MESSAGES.badShares };
    }
  }
  const bought = scenario.mode === 'shares'
    ? sharesPurchase(scenario)
    : purchaseByAmount({
      amount: scenario.amount, fees: scenario.feesEur, price: scenario.price, fxToEur: scenario.fxToEur,
      fractional: scenario.fractional, includesFees: true,
    });
  if (!bought.ok) return bought;
  const purchase = bought.value;

  // The cost grows by the outflow, so the fee enters the average: 10 shares costing 100 plus 5 for
  // 50 and a fee of 1 give 151 / 15, about 10.07. The copy keeps the stored price and rate, so the
  // scenario's own price changes what is paid, not the holding's quote.
  const after: Holding = { ...holding, shares: holding.shares + purchase.shares, costEur: holding.costEur + purchase.outflow };
  // Written as a negated `<=` so that NaN is refused too.
  if (!(after.shares <= AMOUNT_LIMIT) || !(after.costEur <= AMOUNT_LIMIT)) return { ok: false, message: SIMULATION_MESSAGES.overLimits };

  // Keeps the copied transaction list in step with the larger share count.
  const movement: Transaction = {
    id: HYPOTHETICAL_MOVEMENT_ID,
    holdingId: holding.id,
    date: asOf,
    type: 'buy',
    shares: purchase.shares,
    totalEur: purchase.totalEur,
    feesEur: purchase.feesEur,
    note: 'Simulación que no se guarda',
  };
  const holdings = document.holdings.slice();
  holdings[index] = after;
  const simulated = refreshAnnouncedAmounts({ ...document, holdings, transactions: [...document.transactions, movement] }, asOf);

  // Sees only the simulated portfolio, so it cannot tell a limit the purchase breaks from one that
  // was already exceeded.
  const alerts = limitAlerts(simulated, document.settings.riskLimits ?? {});
  if (!alerts.ok) return alerts;

  const before = beforeSide(document, year, asOf);
  const next = sideOf(simulated, year, asOf);
  // Shares with a cost of 0 mean the cost is unknown. Averaging anyway would mislead: 10 such
  // shares plus 5 bought for 50 would show 3.33. A holding without shares has nothing missing.
  const costKnown = !(holding.shares > 0) || holding.costEur > 0;
  const priced = holding.price > 0;
  // Each side is divided by its own total: 200 of 1000 is 20 %, and after buying 100 more it is
  // 300 of 1100, about 27.3 %. Without a quote the weight is undefined, not 0 %.
  const weight = (position: Holding, total: number) => (priced && total > 0 ? (positionValue(position) / total) * 100 : undefined);

  return {
    ok: true,
    result: {
      holdingId: holding.id,
      name: holding.name,
      ticker: holding.ticker,
      currency: holding.currency,
      quoteDate: holding.quotedAt,
      purchase,
      beforeShares: holding.shares,
      afterShares: after.shares,
      averageBefore: holding.shares > 0 && costKnown ? holding.costEur / holding.shares : undefined,
      averageAfter: costKnown && after.shares > 0 ? after.costEur / after.shares : undefined,
      beforeWeight: weight(holding, before.summary.value),
      afterWeight: weight(after, next.summary.value),
      additionalGross: annualGross(after) - annualGross(holding),
      additionalNet: annualNet(after) - annualNet(holding),
      monthlyNetAfter: next.summary.monthlyNet,
      concentrationAlerts: alerts.alerts,
      months: before.calendar.map((month, position) => {
        // Months are paired by position, which needs both calendars to list the same months in the
        // same order; both come from sideOf with the same year and day.
        const beforeAmount = pending(month);
        const afterAmount = pending(next.calendar[position]);
        return { month: month.label, before: beforeAmount, after: afterAmount, additional: afterAmount - beforeAmount };
      }),
    },
  };
}

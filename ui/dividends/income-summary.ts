// The yearly income figures of the overview: what the portfolio is worth, what it should pay in a
// year and what was actually received in the given year.
import { finiteOrZero, nonNegative } from '../../shared/money.ts';
import type { PortfolioState } from '../../shared/portfolio.ts';
import { annualGross, annualNet, positionValue } from '../holdings/position-arithmetic.ts';

/** Euros, and percentages as 4.2 for 4.2 %. */
export interface IncomeSummary {
  value: number;
  unknownCostPositions: number;
  cost: number;
  unrealized: number;
  unrealizedPct: number;
  annualGross: number;
  annualNet: number;
  /** Absent when some position with shares has no valid quote or the portfolio is worth nothing. */
  weightedGrossYield?: number;
  yieldOnCost: number;
  yieldOnValue: number;
  receivedNet: number;
  receivedGross: number;
  withholding: number;
  monthlyNet: number;
  coverage: number;
}

/** Each position's weight times its gross yield on current value, over positions with shares. */
function weightedGrossYield(document: PortfolioState): number | undefined {
  const held = document.holdings.filter((holding) => holding.shares > 0);
  const values = held.map(positionValue);
  const total = values.reduce((sum, value) => sum + value, 0);
  if (!(total > 0)) return undefined;
  let yieldSum = 0;
  for (let index = 0; index < held.length; index += 1) {
    const value = values[index];
    if (!(value > 0)) return undefined;
    yieldSum += (value / total) * ((annualGross(held[index]) / value) * 100);
  }
  return Number.isFinite(yieldSum) ? yieldSum : undefined;
}

/** part ÷ base × 100, or 0 without a positive base; a vanishing base must not overflow to infinity. */
function percentOr0(part: number, base: number): number {
  return base > 0 ? finiteOrZero((part / base) * 100) : 0;
}

export function annualIncomeSummary(document: PortfolioState, year: number): IncomeSummary {
  const prefix = `${year}-`;
  const assets = document.advanced?.assets ?? [];
  const receipts = (document.advanced?.receipts ?? []).filter((receipt) => receipt.date.startsWith(prefix));

  let value = 0;
  let cost = 0;
  let gross = 0;
  let net = 0;
  let unknownCostPositions = 0;
  for (const holding of document.holdings) {
    value += positionValue(holding);
    cost += nonNegative(holding.costEur);
    gross += annualGross(holding);
    net += annualNet(holding);
    if (holding.shares > 0 && holding.costEur <= 0) unknownCostPositions += 1;
  }
  for (const asset of assets) {
    const assetValue = asset.valueNative * asset.fxToEur;
    const assetGross = (assetValue * asset.rate) / 100;
    value += assetValue;
    cost += asset.costEur;
    gross += assetGross;
    net += assetGross * (1 - asset.taxRate / 100);
  }

  let receivedNet = 0;
  let receivedGross = 0;
  let withholding = 0;
  for (const dividend of document.dividends) {
    if (dividend.status !== 'actual' || !dividend.date.startsWith(prefix)) continue;
    receivedNet += finiteOrZero(dividend.netEur);
    receivedGross += finiteOrZero(dividend.grossEur);
    withholding += finiteOrZero(dividend.originTaxEur) + finiteOrZero(dividend.destinationTaxEur);
  }
  for (const receipt of receipts) {
    receivedNet += receipt.netEur;
    receivedGross += receipt.grossEur;
    withholding += receipt.withholdingEur;
  }

  const expenses = 12 * nonNegative(document.settings.monthlyExpenses);
  return {
    value,
    unknownCostPositions,
    cost,
    unrealized: value - cost,
    unrealizedPct: percentOr0(value - cost, cost),
    annualGross: gross,
    annualNet: net,
    weightedGrossYield: weightedGrossYield(document),
    yieldOnCost: percentOr0(net, cost),
    yieldOnValue: percentOr0(net, value),
    receivedNet,
    receivedGross,
    withholding,
    monthlyNet: net / 12,
    coverage: percentOr0(net, expenses),
  };
}

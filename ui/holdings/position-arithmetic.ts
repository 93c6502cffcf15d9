// Euro figures of one position. Screens call these on every render, so they stay one-liners
// over the guards: a damaged number counts as 0 and a ratio without a base is absent.
import { finiteOrZero, nonNegative, rateFraction } from '../../shared/money.ts';
import type { Holding } from '../../shared/portfolio.ts';

/** Per-holding figures of the holdings table; an absent field is shown as "—". */
export interface HoldingMetrics {
  value: number;
  gross: number;
  net: number;
  cost: number;
  shares: number;
  price: number;
  gain?: number;
  gainPct?: number;
  weight?: number;
  grossYield?: number;
  netYield?: number;
  grossYoc?: number;
  netYoc?: number;
  unitCost?: number;
}

type ValueFields = Pick<Holding, 'shares' | 'price' | 'fxToEur'>;
type DividendFields = Pick<Holding, 'shares' | 'annualDividendPerShare' | 'fxToEur' | 'dividendFxToEur'>;
type NetFields = DividendFields & Pick<Holding, 'originTaxRate' | 'destinationTaxRate'>;

export function positionValue(holding: ValueFields): number {
  return nonNegative(holding.shares) * nonNegative(holding.price) * nonNegative(holding.fxToEur);
}

export function annualGross(holding: DividendFields): number {
  // A stored dividend rate wins even if it looks like another currency's: the user set it.
  const fx = holding.dividendFxToEur !== undefined ? holding.dividendFxToEur : holding.fxToEur;
  return nonNegative(holding.shares) * nonNegative(holding.annualDividendPerShare) * nonNegative(fx);
}

/** Spain withholds on what is left after the origin country withheld. */
export function annualNet(holding: NetFields): number {
  return annualGross(holding) * (1 - rateFraction(holding.originTaxRate)) * (1 - rateFraction(holding.destinationTaxRate));
}

/** Average cost per share, 0 when there are no shares (for displays that always need a number). */
export function unitCost(holding: Pick<Holding, 'shares' | 'costEur'>): number {
  const shares = nonNegative(holding.shares);
  // A vanishing fraction of a share can make the quotient overflow.
  return shares > 0 ? finiteOrZero(nonNegative(holding.costEur) / shares) : 0;
}

/** part ÷ base × 100, absent unless the base is positive and the ratio finite. */
function percentOf(part: number, base: number): number | undefined {
  if (!(base > 0)) return undefined;
  const ratio = (part / base) * 100;
  return Number.isFinite(ratio) ? ratio : undefined;
}

/** `portfolioTotal` is the value of every holding of the document, not only those shown. */
export function holdingMetrics(holding: Holding, portfolioTotal: number): HoldingMetrics {
  const value = positionValue(holding);
  const gross = annualGross(holding);
  const net = annualNet(holding);
  const cost = nonNegative(holding.costEur);
  const shares = nonNegative(holding.shares);
  const hasCost = cost > 0;
  return {
    value,
    gross,
    net,
    cost,
    shares,
    price: nonNegative(holding.price),
    gain: hasCost ? value - cost : undefined,
    gainPct: hasCost ? percentOf(value - cost, cost) : undefined,
    weight: percentOf(value, nonNegative(portfolioTotal)),
    grossYield: percentOf(gross, value),
    netYield: percentOf(net, value),
    grossYoc: percentOf(gross, cost),
    netYoc: percentOf(net, cost),
    unitCost: hasCost && shares > 0 && Number.isFinite(cost / shares) ? cost / shares : undefined,
  };
}

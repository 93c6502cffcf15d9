// The portfolio's return (since inception or for today) and its weighted dividend yield. Pure
// functions over the document; an absent figure comes with the reason the card shows.
import { todayMadrid } from '../../shared/calendar-day.ts';
import { securityKey } from '../../shared/known-isins.ts';
import { finiteOrZero, nonNegative } from '../../shared/money.ts';
import type { CalendarDay, Holding, PortfolioState, Transaction } from '../../shared/portfolio.ts';
import { annualGross, annualNet, positionValue } from '../holdings/position-arithmetic.ts';

export type ReturnPeriod = 'inception' | 'today';

/** Euros and percentages; an absent field is shown as "—". */
export interface PortfolioReturn {
  amount?: number;
  percent?: number;
  /** The portfolio's cost, absent while some cost is missing. */
  invested?: number;
  /**
   * Empty when there is a figure; otherwise one of RETURN_REASONS.
   */
  reason: string;
}

export interface YieldRow {
  holding: Holding;
  value: number;
  /** % of the value of the positions with shares. */
  weight: number;
  grossYield?: number;
  netYield?: number;
  /** Percentage points added to the weighted yield. */
  grossContribution?: number;
  netContribution?: number;
}

export interface DividendYield {
  rows: YieldRow[];
  /**
   * Counts the held positions whose yield could not be worked out from their value; any of them
   * withholds `gross`, `net` and `netAt19`.
   */
  missingQuotes: number;
  missingCosts: number;
  grossOnCost?: number;
  netOnCostAt19?: number;
  netOnCost?: number;
  gross?: number;
  netAt19?: number;
  net?: number;
}

export const RETURN_REASONS = {
  incompleteCost: 'Completa el coste de compra para calcular la rentabilidad.',
  missingQuotes: 'Faltan cotizaciones o cambios de divisa válidos.',
  otherAssets: 'Los otros activos todavía no tienen una referencia diaria completa.',
  corporateAction: 'Hoy hay una operación corporativa; la variación diaria necesita una referencia comparable.',
  missingRate: 'Faltan cambios de divisa válidos.',
  movementBalances: 'Revisa los saldos de las operaciones de hoy.',
  openingShares: 'Revisa las acciones y operaciones de hoy.',
  staleReference: 'Actualiza mercados para obtener cotizaciones y cierres de la sesión de hoy.',
  previousRate: 'Falta el cambio de divisa de la referencia anterior. Actualiza mercados.',
  noDailyBase: 'No hay una base diaria válida para calcular el porcentaje.',
} as const;

/** The single 19 % withholding the comparison figures assume. */
const AT_19 = 0.81;
/**
 * Share counts can be fractional, so balances are compared with a small margin instead of exactly.
 */
const SHARE_TOLERANCE = 1e-7;

export interface ValueAndCost {
  value: number;
  cost: number;
  /** False when some cost is missing, so no invested amount can be given. */
  complete: boolean;
}

/** Holdings plus the other assets of the advanced block, both at their stored figures. */
export function portfolioValueAndCost(document: PortfolioState): ValueAndCost {
  let value = 0;
  let cost = 0;
  let complete = true;
  for (const holding of document.holdings) {
    value += positionValue(holding);
    cost += nonNegative(holding.costEur);
    // Shares without a positive, finite cost would make the whole gain look larger than it is.
    if (holding.shares > 0 && !(Number.isFinite(holding.costEur) && holding.costEur > 0)) complete = false;
    // A cost left on a position without shares has no value to set against it: a leftover 100
    // would read as a loss of 100.
    if (!(holding.shares > 0) && holding.costEur > 0) complete = false;
  }
  for (const asset of document.advanced?.assets ?? []) {
    const assetValue = finiteOrZero(asset.valueNative * asset.fxToEur);
    value += assetValue;
    cost += finiteOrZero(asset.costEur);
    // An asset needs a cost only when it is worth something.
    if (assetValue > 0 && !(asset.costEur > 0)) complete = false;
  }
  return { value, cost, complete };
}

/**
 * Undefined instead of Infinity or NaN when the base is zero, negative or not a number.
 */
function ratio(part: number, base: number): number | undefined {
  if (!(base > 0)) return undefined;
  const result = (part / base) * 100;
  return Number.isFinite(result) ? result : undefined;
}

function noFigure(reason: string, invested: number | undefined): PortfolioReturn {
  return { reason, invested };
}

function inceptionReturn(document: PortfolioState, totals: ValueAndCost, invested: number | undefined): PortfolioReturn {
  if (!totals.complete || !(totals.cost > 0)) return noFigure(RETURN_REASONS.incompleteCost, invested);
  // Runs over single holdings because one without a quote would add its cost but no value, hiding
  // in the total as a loss.
  if (document.holdings.some((holding) => holding.shares > 0 && !(positionValue(holding) > 0))) {
    return noFigure(RETURN_REASONS.missingQuotes, invested);
  }
  const amount = totals.value - totals.cost;
  return { amount, percent: ratio(amount, totals.cost), invested, reason: '' };
}

/**
 * Groups the movements from `earliest` to `today`, both included, keeping the document's order
 * within each holding; todayReturn relies on that order to find the last one. Days compare
 * correctly as text because they are written year first.
 */
function movementsByHolding(transactions: readonly Transaction[], today: CalendarDay, earliest: CalendarDay): Map<string, Transaction[]> {
  const byHolding = new Map<string, Transaction[]>();
  for (const movement of transactions) {
    if (movement.date < earliest || movement.date > today) continue;
    const list = byHolding.get(movement.holdingId);
    if (list) list.push(movement);
    else byHolding.set(movement.holdingId, [movement]);
  }
  return byHolding;
}

/**
 * The first day whose movements count against the reference's previous close. A reference taken
 * with the current quote (same security, price and quote time) stays valid after its session
 * ends: over a weekend, a holiday or before a market's first trade the last session is the
 * latest there is, and movements from that session on are measured against its previous close.
 */
function referenceStart(holding: Holding, today: CalendarDay): CalendarDay | undefined {
  const reference = holding.dailyReference;
  if (!reference) return undefined;
  // A changed ticker or other identifying data means the stored close may belong to another
  // security.
  if (reference.identity !== securityKey(holding)) return undefined;
  // Editing the price by hand breaks this match, so the old close is not compared with a price it
  // did not come with.
  if (reference.price !== holding.price || reference.quotedAt !== holding.quotedAt) return undefined;
  if (typeof reference.sessionDate !== 'string' || reference.sessionDate > today) return undefined;
  if (!(Number.isFinite(reference.previousClose) && reference.previousClose > 0)) return undefined;
  return reference.sessionDate;
}

/**
 * Adds up, holding by holding, the current value minus the opening shares at the previous close,
 * minus what was bought and plus what was sold. One holding that cannot be measured withholds the
 * figure for the whole portfolio, with the first reason met.
 */
function todayReturn(document: PortfolioState, today: CalendarDay, invested: number | undefined): PortfolioReturn {
  const advanced = document.advanced;
  if (advanced && advanced.assets.length > 0) return noFigure(RETURN_REASONS.otherAssets, invested);
  if (advanced?.actions.some((action) => action.date === today)) return noFigure(RETURN_REASONS.corporateAction, invested);

  const starts = document.holdings.map((holding) => referenceStart(holding, today));
  // The oldest start of all the holdings, so that one pass gathers enough movements; each holding
  // then narrows them to its own start below.
  const earliest = starts.reduce<CalendarDay>((min, start) => (start !== undefined && start < min ? start : min), today);
  const movements = movementsByHolding(document.transactions, today, earliest);

  let amount = 0;
  let dailyBase = 0;
  let counted = 0;
  for (let index = 0; index < document.holdings.length; index += 1) {
    const holding = document.holdings[index];
    // Falls back to today so that the movement checks can still run; the missing reference itself
    // is refused further down.
    const start = starts[index] ?? today;
    const own = (movements.get(holding.id) ?? []).filter((movement) => movement.date >= start);
    // Positions sold out earlier are passed over before their reference is looked at, so an old
    // quote on them does not block the figure.
    if (!(holding.shares > 0) && own.length === 0) continue;
    counted += 1;

    if (!(Number.isFinite(holding.fxToEur) && holding.fxToEur > 0)) return noFigure(RETURN_REASONS.missingRate, invested);
    if (own.length > 0) {
      const last = own[own.length - 1];
      // The first test guarantees the snapshots exist before the second reads the last one. Its
      // share count has to equal the holding's, or the opening shares worked out below would be
      // wrong.
      if (own.some((movement) => !movement.positionBefore || !movement.positionAfter)
        || Math.abs(last.positionAfter!.shares - holding.shares) > SHARE_TOLERANCE) {
        return noFigure(RETURN_REASONS.movementBalances, invested);
      }
    }
    let boughtShares = 0;
    let soldShares = 0;
    let bought = 0;
    let sold = 0;
    for (const movement of own) {
      if (movement.type === 'buy') {
        // Fees count against the investor both ways: added to what a buy costs here, taken off
        // what a sale brings in below.
        boughtShares += finiteOrZero(movement.shares);
        bought += finiteOrZero(movement.totalEur) + finiteOrZero(movement.feesEur);
      } else {
        soldShares += finiteOrZero(movement.shares);
        sold += finiteOrZero(movement.totalEur) - finiteOrZero(movement.feesEur);
      }
    }
    // Walks back from the current shares to those held before the counted movements: 6 held after
    // selling 4 means 10 at the opening.
    const opening = holding.shares - boughtShares + soldShares;
    if (opening < -SHARE_TOLERANCE) return noFigure(RETURN_REASONS.openingShares, invested);

    const reference = holding.dailyReference;
    if (starts[index] === undefined || !reference) return noFigure(RETURN_REASONS.staleReference, invested);
    let rate = 1;
    if (holding.currency !== 'EUR') {
      // The previous rate must date from before today; today's rate would leave the currency's
      // move out of the result.
      if (!(Number.isFinite(reference.previousFx) && reference.previousFx! > 0)
        || !reference.previousFxDate || !(reference.previousFxDate < today)) {
        return noFigure(RETURN_REASONS.previousRate, invested);
      }
      rate = reference.previousFx!;
    }
    // The clamp removes a tiny negative count that the tolerance let through.
    const base = Math.max(0, opening) * reference.previousClose * rate;
    // Example: 6 shares at 20 after selling 4 for 78 with a fee of 1, previous close 19, in euros.
    // 120 − 190 + 77 is a gain of 7.
    amount += positionValue(holding) - base - bought + sold;
    // Buys enlarge the base because that money was also at work; sales leave it alone. The example
    // above gives 7 / 190, about 3.7 %.
    dailyBase += base + bought;
  }
  if (counted === 0 || !(dailyBase > 0) || !Number.isFinite(amount)) return noFigure(RETURN_REASONS.noDailyBase, invested);
  return { amount, percent: ratio(amount, dailyBase), invested, reason: '' };
}

export function portfolioReturn(document: PortfolioState, period: ReturnPeriod, today: CalendarDay = todayMadrid()): PortfolioReturn {
  const totals = portfolioValueAndCost(document);
  // Computed once here, so a refused return can still show the invested amount.
  const invested = totals.complete ? totals.cost : undefined;
  return period === 'inception' ? inceptionReturn(document, totals, invested) : todayReturn(document, today, invested);
}

/**
 * Gives each held position its share of the portfolio's yield, plus the yield on purchase cost.
 * The two groups of totals are withheld separately: a missing quote affects the yields on value, a
 * missing cost those on cost.
 */
export function dividendYield(document: PortfolioState): DividendYield {
  const held = document.holdings.filter((holding) => holding.shares > 0);
  const values = held.map(positionValue);
  const total = values.reduce((sum, value) => sum + value, 0);
  let gross = 0;
  let net = 0;
  let missingQuotes = 0;
  let missingCosts = 0;
  let grossSum = 0;
  let netSum = 0;
  let costSum = 0;
  const rows = held.map((holding, index): YieldRow => {
    const value = values[index];
    const weight = total > 0 ? value / total : 0;
    const hGross = annualGross(holding);
    const hNet = annualNet(holding);
    // Summed before the quote check, since the yield on cost needs no quote.
    grossSum += hGross;
    netSum += hNet;
    costSum += nonNegative(holding.costEur);
    if (!(Number.isFinite(holding.costEur) && holding.costEur > 0)) missingCosts += 1;
    const grossYield = ratio(hGross, value);
    const netYield = ratio(hNet, value);
    // The row is still returned with its value and weight, just without yields.
    if (grossYield === undefined || netYield === undefined) {
      missingQuotes += 1;
      return { holding, value, weight: weight * 100 };
    }
    // `weight` is a fraction here and becomes a percentage only in the row: 0.8 × 5 % contributes
    // 4 points.
    const grossContribution = weight * grossYield;
    const netContribution = weight * netYield;
    gross += grossContribution;
    net += netContribution;
    return { holding, value, weight: weight * 100, grossYield, netYield, grossContribution, netContribution };
  });
  const result: DividendYield = { rows, missingQuotes, missingCosts };
  // With one position unquoted, the weights would cover only part of the portfolio.
  if (total > 0 && missingQuotes === 0 && Number.isFinite(gross) && Number.isFinite(net)) {
    result.gross = gross;
    result.net = net;
    result.netAt19 = gross * AT_19;
  }
  // One missing cost spoils the ratio, because that holding's dividends are already in the sums
  // above.
  if (costSum > 0 && missingCosts === 0) {
    result.grossOnCost = ratio(grossSum, costSum);
    result.netOnCost = ratio(netSum, costSum);
    if (result.grossOnCost !== undefined) result.netOnCostAt19 = result.grossOnCost * AT_19;
  }
  return result;
}

/** Net yield of one row at a single 19 % withholding. */
export function netAt19(grossYield: number | undefined): number | undefined {
  return grossYield === undefined ? undefined : grossYield * AT_19;
}

/**
 * Changing this prefix would leave choices stored under the old one unread.
 */
const RETURN_PERIOD_PREFIX = 'talvora-return-period-v1:';

export function returnPeriodKey(clave: string): string {
  return `${RETURN_PERIOD_PREFIX}${clave}`;
}

/** Only "inception" chooses the return since inception; anything else is today. */
export function readReturnPeriod(stored: string | null): ReturnPeriod {
  return stored === 'inception' ? 'inception' : 'today';
}

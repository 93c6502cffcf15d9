// Euro amounts of announced dividends that are still to be paid. An announcement fixes the gross
// per share; what the user receives depends on the shares held at the ex-date, the exchange rate
// and the withholdings, so these amounts follow every change of the document.
import { todayMadrid } from '../../shared/calendar-day.ts';
import { rateFraction, roundCents } from '../../shared/money.ts';
import type { CalendarDay, Currency, Dividend, Holding, PortfolioState, Transaction } from '../../shared/portfolio.ts';

export interface AnnouncedAmounts {
  grossEur: number;
  originTaxEur: number;
  destinationTaxEur: number;
  netEur: number;
}

/** Movements per holding id, in document order. */
export function movementsByHolding(transactions: readonly Transaction[]): Map<string, Transaction[]> {
  const byHolding = new Map<string, Transaction[]>();
  for (const movement of transactions) {
    const list = byHolding.get(movement.holdingId);
    if (list) list.push(movement);
    else byHolding.set(movement.holdingId, [movement]);
  }
  return byHolding;
}

/**
 * Shares that carried the right at the ex-date: movements on or after it did not exist yet, so
 * purchases are taken back and sales given back.
 */
export function sharesEntitled(holding: Pick<Holding, 'shares'>, movements: readonly Transaction[], exDate: CalendarDay): number {
  let shares = holding.shares;
  for (const movement of movements) {
    if (movement.date < exDate) continue;
    if (movement.type === 'buy') shares -= movement.shares;
    else if (movement.type === 'sell') shares += movement.shares;
  }
  return Number.isFinite(shares) ? Math.max(0, shares) : 0;
}

/** The holding's own rate for an announced currency, or undefined when it has none for it. */
export function holdingRateFor(holding: Holding, currency: Currency): number | undefined {
  if (currency === 'EUR') return 1;
  if (currency === (holding.dividendCurrency ?? holding.currency)) return holding.dividendFxToEur ?? holding.fxToEur;
  if (currency === holding.currency) return holding.fxToEur;
  return undefined;
}

/** Spain withholds on what is left after the origin country withheld; each step in cents. */
export function announcedAmounts(
  shares: number,
  amountPerShare: number,
  rate: number,
  holding: Pick<Holding, 'originTaxRate' | 'destinationTaxRate'>,
  feesEur = 0,
): AnnouncedAmounts {
  const grossEur = roundCents(shares * amountPerShare * rate);
  const originTaxEur = roundCents(grossEur * rateFraction(holding.originTaxRate));
  const destinationTaxEur = roundCents((grossEur - originTaxEur) * rateFraction(holding.destinationTaxRate));
  const netEur = roundCents(Math.max(0, grossEur - originTaxEur - destinationTaxEur - feesEur));
  return { grossEur, originTaxEur, destinationTaxEur, netEur };
}

function isRefreshable(dividend: Dividend, asOf: CalendarDay): boolean {
  return dividend.automatic !== undefined
    && dividend.status === 'confirmed'
    && dividend.date >= asOf
    && typeof dividend.amountPerShare === 'number'
    && dividend.amountPerShare !== 0;
}

/**
 * Recomputes the pending automatic announcements from the current holdings and movements. A
 * record whose holding held no shares at the ex-date is removed. Gives back the same document
 * when nothing qualifies, so that a commit without announcements costs one pass.
 */
export function refreshAnnouncedAmounts(document: PortfolioState, asOf: CalendarDay = todayMadrid()): PortfolioState {
  if (!document.dividends.some((dividend) => isRefreshable(dividend, asOf))) return document;
  const holdings = new Map<string, Holding>();
  for (const holding of document.holdings) if (!holdings.has(holding.id)) holdings.set(holding.id, holding);
  const movements = movementsByHolding(document.transactions);
  const dividends: Dividend[] = [];
  for (const dividend of document.dividends) {
    const holding = isRefreshable(dividend, asOf) ? holdings.get(dividend.holdingId) : undefined;
    if (!holding || !dividend.automatic) {
      dividends.push(dividend);
      continue;
    }
    const shares = sharesEntitled(holding, movements.get(holding.id) ?? [], dividend.automatic.exDate);
    if (shares === 0) continue;
    const fxToEur = holdingRateFor(holding, dividend.currency) ?? dividend.fxToEur;
    const amounts = announcedAmounts(shares, dividend.amountPerShare as number, fxToEur, holding, dividend.feesEur);
    dividends.push({ ...dividend, ...amounts, fxToEur, automatic: { ...dividend.automatic, shares } });
  }
  return { ...document, dividends };
}

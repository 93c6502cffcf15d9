// What Spanish income tax does to the current portfolio's annual dividends: origin withholding,
// Spanish withholding at payment, the savings scale and the deduction for international double
// taxation. An estimate; nothing here changes the document.
import { AMOUNT_LIMIT, nonNegative } from '../../shared/money.ts';
import type { Holding, PortfolioState } from '../../shared/portfolio.ts';
import { defaultOriginRate } from '../holdings/withholding-profile.ts';
import { annualGross } from '../holdings/position-arithmetic.ts';
import { savingsScale, type ScaleRow } from './savings-scale.ts';

export const PROJECTION_MESSAGE = 'Revisa las otras rentas del ahorro.';

/** The treaty rate assumed for a reviewed country that withholds at origin. */
export const REVIEWED_TREATY_RATE = 15;

export interface TaxProjectionRow {
  id: string;
  name: string;
  gross: number;
  origin: number;
  destination: number;
  cash: number;
  credit: number;
  foreignExcess: number;
  unreviewed: boolean;
}

export interface TaxProjection {
  gross: number;
  origin: number;
  destination: number;
  cash: number;
  spanishTax: number;
  credit: number;
  /** Positive: to pay in the annual return; negative: to be refunded. */
  settlement: number;
  netAfterTax: number;
  foreignExcess: number;
  unreviewed: number;
  rows: TaxProjectionRow[];
  brackets: ScaleRow[];
  effectiveRate: number;
}

const SPAIN = new Set(['espana', 'es', 'spain']);

/** True for a holding whose country is Spain, written as the withholding defaults read it. */
export function isSpanishCountry(country: unknown): boolean {
  if (typeof country !== 'string') return false;
  return SPAIN.has(country.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLocaleLowerCase('es').trim());
}

/** A stored rate as every other figure reads it: not a number counts 0, above 100 counts 100. */
export function cappedRate(rate: unknown): number {
  return Math.min(100, nonNegative(rate));
}

function holdingRow(holding: Holding, gross: number, effectiveRate: number): TaxProjectionRow {
  const originRate = cappedRate(holding.originTaxRate);
  const destinationRate = cappedRate(holding.destinationTaxRate);
  const withheldAtOrigin = (gross * originRate) / 100;
  const withheldInSpain = ((gross - withheldAtOrigin) * destinationRate) / 100;
  const base = { id: holding.id, name: holding.name, gross, cash: gross - withheldAtOrigin - withheldInSpain };
  // A Spanish company's withholding is a payment on account of the same Spanish tax, never a
  // foreign tax to deduct, whichever rate field holds it.
  if (isSpanishCountry(holding.country)) {
    return { ...base, origin: 0, destination: withheldAtOrigin + withheldInSpain, credit: 0, foreignExcess: 0, unreviewed: false };
  }
  const reviewed = defaultOriginRate(holding.country) !== undefined;
  const treatyRate = originRate === 0 ? 0 : reviewed ? REVIEWED_TREATY_RATE : 0;
  const treatyLimit = (gross * treatyRate) / 100;
  return {
    ...base,
    origin: withheldAtOrigin,
    destination: withheldInSpain,
    credit: Math.min(withheldAtOrigin, treatyLimit, (gross * effectiveRate) / 100),
    foreignExcess: Math.max(0, withheldAtOrigin - treatyLimit),
    unreviewed: !reviewed && withheldAtOrigin > 0,
  };
}

export function portfolioTaxProjection(document: PortfolioState, otherSavingsIncome = 0, year = 2026): TaxProjection {
  const other = otherSavingsIncome;
  if (typeof other !== 'number' || !Number.isFinite(other) || other < 0 || other > AMOUNT_LIMIT) throw new Error(PROJECTION_MESSAGE);
  const held = document.holdings.filter((holding) => holding.shares > 0);
  const grosses = held.map((holding) => annualGross(holding));
  const gross = grosses.reduce((sum, value) => sum + value, 0);
  // The scale's own bound would otherwise refuse the sum with a message about a base the user never typed.
  if (!(other + gross <= AMOUNT_LIMIT)) throw new Error(PROJECTION_MESSAGE);
  const withDividends = savingsScale(other + gross, year);
  const withoutDividends = savingsScale(other, year);
  // The dividends sit at the top of the base: the other income uses the lower brackets first.
  const spanishTax = withDividends.tax - withoutDividends.tax;

  const rows = held.map((holding, index) => holdingRow(holding, grosses[index], withDividends.effectiveRate));
  let origin = 0;
  let destination = 0;
  let credits = 0;
  let foreignExcess = 0;
  let unreviewed = 0;
  for (const row of rows) {
    origin += row.origin;
    destination += row.destination;
    credits += row.credit;
    foreignExcess += row.foreignExcess;
    if (row.unreviewed) unreviewed += 1;
  }
  const credit = Math.min(spanishTax, credits);
  return {
    gross,
    origin,
    destination,
    cash: gross - origin - destination,
    spanishTax,
    credit,
    settlement: spanishTax - credit - destination,
    netAfterTax: gross - origin - spanishTax + credit,
    foreignExcess,
    unreviewed,
    rows,
    brackets: withDividends.rows,
    effectiveRate: withDividends.effectiveRate,
  };
}

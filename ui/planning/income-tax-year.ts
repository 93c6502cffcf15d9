// The calendar year's estimate for the next income-tax return: the double-taxation deduction of
// the dividends received and still to come this year, and the portfolio's monthly averages.
import { todayMadrid } from '../../shared/calendar-day.ts';
import { AMOUNT_LIMIT, finiteOrZero, nonNegative, roundCents } from '../../shared/money.ts';
import type { CalendarDay, Dividend, Holding, PortfolioState } from '../../shared/portfolio.ts';
import { annualNet } from '../holdings/position-arithmetic.ts';
import { ownerKeyResolver } from '../dividends/dividend-owner.ts';
import { expectedGrossOfMonth } from '../dividends/payment-pattern.ts';
import { upcomingPayments } from '../dividends/upcoming-payments.ts';
import { isSpanishCountry, portfolioTaxProjection } from './tax-projection.ts';

export const INCOME_TAX_YEAR_MESSAGE = 'Revisa los límites de la estimación fiscal.';
export const MONTHLY_AFTER_TAX_MESSAGE = 'Revisa el neto y la regularización.';

export interface IncomeTaxAssumptions {
  /** Per cent of the gross. */
  treatyRate: number;
  /** Per cent of the gross. */
  spanishRate: number;
  /** Absent: no further limit. */
  availableCredit?: number | null;
}

/**
 * The actual, confirmed, forecast and estimated figures come from this year's payments and keep
 * full precision. The portfolio figures come from the holdings at their yearly rate and are
 * rounded to cents; the two monthly averages divide those without rounding again.
 */
export interface IncomeTaxYear {
  year: number;
  actualNet: number;
  confirmedNet: number;
  forecastNet: number;
  estimatedNet: number;
  actualCredit: number;
  estimatedCredit: number;
  portfolioAnnualNet: number;
  portfolioAnnualCredit: number;
  portfolioSettlement: number;
  portfolioAnnualAfterTax: number;
  monthlyNet: number;
  monthlyWithCredit: number;
  /** Records with origin withholding but no gross to measure the deduction against. */
  missingBasis: number;
  actualCount: number;
}

/**
 * The settlement is positive when tax is due and negative for a refund, hence the subtraction.
 */
export function monthlyAfterTax(annualNet: number, settlement: number): number {
  if (!Number.isFinite(annualNet) || !Number.isFinite(settlement)) throw new Error(MONTHLY_AFTER_TAX_MESSAGE);
  return (annualNet - settlement) / 12;
}

function isRate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 100;
}

/**
 * Adds up what was received up to today, then what is still to come this year, and finally the
 * yearly figures of the holdings. Throws when a rate or the credit limit is out of range.
 */
export function incomeTaxYear(
  document: PortfolioState,
  { treatyRate, spanishRate, availableCredit }: IncomeTaxAssumptions,
  today: CalendarDay = todayMadrid(),
): IncomeTaxYear {
  if (!isRate(treatyRate) || !isRate(spanishRate)) throw new Error(INCOME_TAX_YEAR_MESSAGE);
  // Null and absent both mean no limit, while 0 is a real limit that leaves no credit.
  const creditLimit = availableCredit ?? null;
  if (creditLimit !== null && !(typeof creditLimit === 'number' && Number.isFinite(creditLimit) && creditLimit >= 0 && creditLimit <= AMOUNT_LIMIT)) {
    throw new Error(INCOME_TAX_YEAR_MESSAGE);
  }
  const year = Number(today.slice(0, 4));
  const month = Number(today.slice(5, 7));
  const yearPrefix = `${today.slice(0, 4)}-`;
  // The lowest of the tax withheld at origin, the treaty rate and the Spanish rate on the gross.
  // For 500 gross and 75 withheld, rates of 15 and 19 allow 75; a treaty rate of 10 allows 50.
  const cap = (gross: number, origin: number): number => {
    const base = nonNegative(gross);
    return Math.min(nonNegative(origin), (base * treatyRate) / 100, (base * spanishRate) / 100);
  };
  const limit = (credit: number): number => (creditLimit === null ? credit : Math.min(credit, creditLimit));

  const holdingsById = new Map<string, Holding>();
  // The first holding with a given id wins.
  for (const holding of document.holdings) if (!holdingsById.has(holding.id)) holdingsById.set(holding.id, holding);
  const ownerOf = ownerKeyResolver(document.holdings);
  // Spanish withholding is a payment on account, never a foreign tax to deduct.
  const fromSpain = (dividend: Dividend): boolean => {
    const key = ownerOf(dividend);
    return key.startsWith('holding:') && isSpanishCountry(holdingsById.get(key.slice('holding:'.length))?.country);
  };
  let missingBasis = 0;
  // `share` scales gross and origin alike, for records only partly pending. It also counts
  // missingBasis as a side effect, after Spanish dividends have been ruled out.
  const creditOf = (dividend: Dividend, share: number): number => {
    if (fromSpain(dividend)) return 0;
    if (!(dividend.grossEur > 0)) {
      if (dividend.originTaxEur > 0) missingBasis += 1;
      return 0;
    }
    return cap(dividend.grossEur * share, dividend.originTaxEur * share);
  };

  let receivedCredit = 0;
  let actualNet = 0;
  let actualCount = 0;
  for (const dividend of document.dividends) {
    // Days are ISO strings, so comparing them as text compares them as dates.
    if (dividend.status !== 'actual' || !dividend.date.startsWith(yearPrefix) || dividend.date > today) continue;
    actualCount += 1;
    actualNet += finiteOrZero(dividend.netEur);
    receivedCredit += creditOf(dividend, 1);
  }

  const dividendsById = new Map<string, Dividend>();
  for (const dividend of document.dividends) if (!dividendsById.has(dividend.id)) dividendsById.set(dividend.id, dividend);
  let pendingCredit = 0;
  let confirmedNet = 0;
  let forecastNet = 0;
  // In June this asks for 7 months, June to December.
  for (const payment of upcomingPayments(document, today, 13 - month)) {
    if (!payment.month.startsWith(yearPrefix)) continue;
    if (payment.status === 'confirmed') confirmedNet += payment.netEur;
    else forecastNet += payment.netEur;
    const record = payment.inferred ? undefined : dividendsById.get(payment.id);
    if (record) {
      // A payment of 172.125 against a record of 344.25 gives 0.5. The cap at 1 stops a payment
      // above the recorded net from claiming more than the record's own tax.
      const share = record.netEur > 0 ? Math.min(1, payment.netEur / record.netEur) : 0;
      pendingCredit += creditOf(record, share);
      continue;
    }
    const holding = holdingsById.get(payment.holdingId);
    // Its net has already been added above; only the credit is skipped.
    if (!holding || isSpanishCountry(holding.country)) continue;
    const gross = expectedGrossOfMonth(holding, Number(payment.month.slice(5, 7)));
    // An inferred payment has no recorded tax, so the origin rate is applied: 100 gross at 15 %
    // gives 15.
    pendingCredit += cap(gross, (gross * nonNegative(holding.originTaxRate)) / 100);
  }

  const portfolioAnnualNet = roundCents(document.holdings.reduce((sum, holding) => sum + annualNet(holding), 0));
  const projection = portfolioTaxProjection(document);
  // Rounded before it is used, so the yearly and monthly figures after tax start from the same
  // cents.
  const portfolioSettlement = roundCents(projection.settlement);
  // The limit applies to the sums, not to each payment: 75 received plus 75 pending under a limit
  // of 100 gives 100.
  return {
    year,
    actualNet,
    confirmedNet,
    forecastNet,
    estimatedNet: actualNet + confirmedNet + forecastNet,
    actualCredit: limit(receivedCredit),
    estimatedCredit: limit(receivedCredit + pendingCredit),
    portfolioAnnualNet,
    portfolioAnnualCredit: roundCents(projection.credit),
    portfolioSettlement,
    portfolioAnnualAfterTax: roundCents(portfolioAnnualNet - portfolioSettlement),
    monthlyNet: portfolioAnnualNet / 12,
    monthlyWithCredit: monthlyAfterTax(portfolioAnnualNet, portfolioSettlement),
    missingBasis,
    actualCount,
  };
}

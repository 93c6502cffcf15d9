/*
 * Checks the yearly tax estimate against a small portfolio with one US and one Spanish holding, on
 * a fixed day in mid-June. Stored dividends around that day exercise the split between received,
 * confirmed and forecast income, and each expected figure can be worked out by hand from the
 * fixtures. Further cases build their own portfolios for partial forecasts, inferred payments,
 * Spanish withholding and rounding. The last ones cover refused assumptions and the monthly
 * average.
 */
import { describe, expect, it } from 'vitest';
import { roundCents } from '../../shared/money.ts';
import { dividend, holding, portfolio } from '../../test-support/portfolio-builders.ts';
import { INCOME_TAX_YEAR_MESSAGE, incomeTaxYear, monthlyAfterTax, MONTHLY_AFTER_TAX_MESSAGE, type IncomeTaxAssumptions } from './income-tax-year.ts';

/**
 * Passed to each call so that the results do not depend on the real date.
 */
const TODAY = '2026-06-15';
const usual: IncomeTaxAssumptions = { treatyRate: 15, spanishRate: 19 };

// A US holding paying 500 € gross in March and September, a Spanish one paying 100 € in July.
const usHolding = holding({
  id: 'us', name: 'Realty', ticker: 'O', country: 'Estados Unidos', shares: 10, annualDividendPerShare: 100,
  originTaxRate: 15, destinationTaxRate: 19, paymentMonths: [3, 9],
});
const esHolding = holding({ id: 'es', country: 'España', shares: 100, annualDividendPerShare: 1, originTaxRate: 0, paymentMonths: [7] });
/**
 * 15 % of 500 is 75 at origin; 19 % of the remaining 425 is 80.75, which leaves 344.25.
 */
const usPayment = { holdingId: 'us', company: 'Realty', ticker: 'O', grossEur: 500, originTaxEur: 75, destinationTaxEur: 80.75, netEur: 344.25 };

/**
 * One record per path: received, received without a gross, dated after today, from last year, and
 * confirmed for September. Only the first two count as received.
 */
const document = portfolio({
  holdings: [usHolding, esHolding],
  dividends: [
    dividend({ id: 'march', date: '2026-03-10', ...usPayment }),
    dividend({ id: 'no-gross', holdingId: '', ticker: 'XYZ', date: '2026-02-01', grossEur: 0, originTaxEur: 5, destinationTaxEur: 0, netEur: 10 }),
    dividend({ id: 'dated-ahead', date: '2026-06-20', ...usPayment }),
    dividend({ id: 'last-year', date: '2025-12-20', ...usPayment }),
    dividend({ id: 'september', date: '2026-09-15', status: 'confirmed', ...usPayment }),
  ],
});

describe('the income-tax year', () => {
  it('estimates the deduction of what was received and is still to come this year, and the portfolio averages', () => {
    // Received net is 344.25 + 10. The forecast is the Spanish July payment, 100 less 19 %. The
    // two US payments give 75 of credit each. Over a full year the holdings net 688.50 + 81 =
    // 769.50, and the negative settlement raises that to 891, or 74.25 a month.
    expect(incomeTaxYear(document, usual, TODAY)).toEqual({
      year: 2026,
      actualNet: 354.25,
      confirmedNet: 344.25,
      forecastNet: 81,
      estimatedNet: 779.5,
      actualCredit: 75,
      estimatedCredit: 150,
      portfolioAnnualNet: 769.5,
      portfolioAnnualCredit: 150,
      portfolioSettlement: -121.5,
      portfolioAnnualAfterTax: 891,
      monthlyNet: 64.125,
      monthlyWithCredit: 74.25,
      missingBasis: 1,
      actualCount: 2,
    });
  });

  it('limits both credits to the available credit and lowers them with the assumed rates', () => {
    expect(incomeTaxYear(document, { ...usual, availableCredit: 0 }, TODAY)).toMatchObject({ actualCredit: 0, estimatedCredit: 0 });
    // The received 75 fits within the limit of 100, while the yearly 150 is cut to it.
    expect(incomeTaxYear(document, { ...usual, availableCredit: 100 }, TODAY)).toMatchObject({ actualCredit: 75, estimatedCredit: 100 });
    // At 10 % each 500 € payment credits 50 instead of 75, and null sets no limit.
    expect(incomeTaxYear(document, { treatyRate: 10, spanishRate: 19, availableCredit: null }, TODAY)).toMatchObject({ actualCredit: 50, estimatedCredit: 100 });
  });

  it('credits a share of a forecast that firm payments of the same month partly use up', () => {
    // The firm net of 172.125 is half of the estimate's 344.25.
    const partly = portfolio({
      holdings: [usHolding],
      dividends: [
        dividend({ id: 'estimate', date: '2026-09-01', status: 'forecast', ...usPayment }),
        dividend({ id: 'firm', date: '2026-09-02', status: 'confirmed', ...usPayment, grossEur: 250, originTaxEur: 37.5, netEur: 172.125 }),
      ],
    });
    // The estimate keeps half its net, so half its gross and origin: 37,50 €, plus the firm 37,50 €.
    expect(incomeTaxYear(partly, usual, TODAY).estimatedCredit).toBeCloseTo(75, 9);
  });

  it('takes an inferred payment\'s gross from the month\'s schedule and its origin from the holding\'s rate', () => {
    // With no stored dividends the September payment has to be inferred from the holding.
    const scheduled = portfolio({ holdings: [{ ...usHolding, dividendSchedule: [{ month: 9, amountPerShare: 20 }], dividendFxToEur: 0.5 }] });
    // 20 × 10 × 0,5 = 100 € gross, 15 € at origin.
    expect(incomeTaxYear(scheduled, usual, TODAY).estimatedCredit).toBeCloseTo(15, 9);
  });

  it('never deducts Spanish withholding, even when it was recorded as origin withholding', () => {
    // Covers both routes: the paid record, and the July payment inferred from the holding.
    const spanish = portfolio({
      holdings: [{ ...esHolding, originTaxRate: 19, destinationTaxRate: 0 }],
      dividends: [dividend({ id: 'es-paid', holdingId: 'es', date: '2026-01-10', grossEur: 100, originTaxEur: 19, destinationTaxEur: 0, netEur: 81 })],
    });
    expect(incomeTaxYear(spanish, usual, TODAY)).toMatchObject({ actualCredit: 0, estimatedCredit: 0, portfolioAnnualCredit: 0, portfolioSettlement: 0 });
  });

  it('keeps full precision over many small payments and rounds the portfolio figures to cents only at the end', () => {
    // Each 0.004 would round to zero cents by itself. Unrounded, a thousand dividends add up to 4
    // € and three hundred holdings to 1.20 €.
    const small = portfolio({
      holdings: Array.from({ length: 300 }, (_, index) => holding({ id: `h${index}`, ticker: `T${index}`, shares: 1, annualDividendPerShare: 0.004, originTaxRate: 0, destinationTaxRate: 0, paymentMonths: [] })),
      dividends: Array.from({ length: 1_000 }, (_, index) => dividend({ id: `d${index}`, holdingId: '', ticker: 'NONE', date: '2026-01-02', netEur: 0.004 })),
    });
    const result = incomeTaxYear(small, usual, TODAY);
    // actualNet comes back unrounded, so the test rounds it; the portfolio figure below is already
    // in cents.
    expect(roundCents(result.actualNet)).toBe(4);
    expect(result.portfolioAnnualNet).toBe(1.2);
  });

  // One value out of range per case: not a number, above 100, negative, and a credit below zero or
  // above the amount limit.
  it.each<IncomeTaxAssumptions>([
    { treatyRate: Number.NaN, spanishRate: 19 },
    { treatyRate: 15, spanishRate: 100.1 },
    { treatyRate: -1, spanishRate: 19 },
    { treatyRate: 15, spanishRate: 19, availableCredit: -1 },
    { treatyRate: 15, spanishRate: 19, availableCredit: 1e12 + 1 },
  ])('refuses the assumptions %o', (assumptions) => {
    expect(() => incomeTaxYear(document, assumptions, TODAY)).toThrow(INCOME_TAX_YEAR_MESSAGE);
  });
});

describe('the monthly average after tax', () => {
  it('adds a refund and subtracts a payment', () => {
    // A negative settlement is a refund: (1,200 + 120) / 12 = 110.
    expect(monthlyAfterTax(1_200, -120)).toBe(110);
    expect(monthlyAfterTax(1_200, 120)).toBe(90);
    expect(() => monthlyAfterTax(Number.NaN, 0)).toThrow(MONTHLY_AFTER_TAX_MESSAGE);
    expect(() => monthlyAfterTax(0, Infinity)).toThrow(MONTHLY_AFTER_TAX_MESSAGE);
  });
});

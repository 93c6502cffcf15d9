// Small valid records for tests: override only the fields a case is about.
import type { Dividend, Holding, PortfolioState, Transaction } from '../shared/portfolio.ts';

/**
 * The overrides are spread last, so a field passed by a test wins over its default. Nothing is
 * recalculated from them: 10 shares at 12 are worth 120 against a cost of 100 until a case changes
 * one of those.
 */
export function holding(overrides: Partial<Holding> = {}): Holding {
  return {
    id: 'h1',
    name: 'Repsol',
    ticker: 'BME:REP',
    sector: 'Energía',
    country: 'España',
    currency: 'EUR',
    shares: 10,
    costEur: 100,
    price: 12,
    fxToEur: 1,
    annualDividendPerShare: 1,
    paymentMonths: [1, 7],
    targetWeight: 0,
    buyBelow: null,
    originTaxRate: 0,
    destinationTaxRate: 19,
    note: '',
    source: 'manual',
    quotedAt: '2024-01-02',
    ...overrides,
  };
}

/**
 * The defaults add up: 10 gross less 1.9 destination tax leaves 8.1 net. A case that overrides
 * `grossEur` must also set `netEur` if it needs matching amounts.
 */
export function dividend(overrides: Partial<Dividend> = {}): Dividend {
  return {
    id: 'd1',
    holdingId: 'h1',
    company: 'Repsol',
    ticker: 'BME:REP',
    date: '2024-01-10',
    grossEur: 10,
    originTaxEur: 0,
    destinationTaxEur: 1.9,
    feesEur: 0,
    netEur: 8.1,
    status: 'actual',
    currency: 'EUR',
    amountPerShare: 1,
    fxToEur: 1,
    source: 'manual',
    ...overrides,
  };
}

/**
 * Points at `h1`, the default id of `holding()`, so the two records link up without overrides.
 */
export function movement(overrides: Partial<Transaction> = {}): Transaction {
  return {
    id: 't1',
    holdingId: 'h1',
    date: '2024-01-10',
    type: 'buy',
    shares: 1,
    totalEur: 10,
    feesEur: 0,
    note: '',
    ...overrides,
  };
}

/**
 * The merge is shallow: passing `settings` replaces the whole settings object.
 */
export function portfolio(overrides: Partial<PortfolioState> = {}): PortfolioState {
  return {
    schemaVersion: 1,
    holdings: [],
    dividends: [],
    transactions: [],
    settings: {
      monthlyContribution: 0,
      monthlyExpenses: 0,
      annualGrowth: 0,
      years: 20,
      reinvestDividends: false,
      baseCurrency: 'EUR',
    },
    sources: [],
    issues: [],
    updatedAt: '2024-06-01T00:00:00.000Z',
    ...overrides,
  };
}

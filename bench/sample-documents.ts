// The portfolios the benchmarks measure: a typical one (50 holdings, 2 000 dividends, 1 000
// movements) and a large one (300, 20 000, 10 000), validated like any stored document.
import type { Dividend, Holding, PortfolioState, Transaction } from '../shared/portfolio.ts';
import { validateState } from '../shared/portfolio-document.ts';

/**
 * Dates run from 2015-01-01 to 2025-12-13 and start again after 4 000 entries, so larger lists
 * repeat days but stay within that range.
 */
function day(index: number): string {
  return new Date(Date.UTC(2015, 0, 1) + (index % 4000) * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Needs at least one holding whenever dividends or movements are asked for, because i % 0 is NaN
 * and their holdingId would match nothing.
 */
export function documentOf(holdings: number, dividends: number, movements: number): PortfolioState {
  // Even and odd positions differ as a group: odd ones are in euros with rate 1 and no origin tax,
  // even ones in dollars with rate 0.9213 and 15 %. One in three belongs to the account, and one
  // in four, all of them in dollars, has a purchase limit.
  const holdingList: Holding[] = Array.from({ length: holdings }, (_, i) => ({
    id: `holding-${i}`,
    accountId: i % 3 === 0 ? 'broker-a' : undefined,
    name: `Compañía de ejemplo número ${i}`,
    ticker: `BME:EJ${i}`,
    isin: `ES${String(1000000000 + i)}`,
    sector: 'Servicios públicos',
    country: i % 2 ? 'España' : 'Estados Unidos',
    currency: i % 2 ? 'EUR' : 'USD',
    shares: 120 + i,
    costEur: 2500.37 + i,
    price: 23.415 + i,
    fxToEur: i % 2 ? 1 : 0.9213,
    annualDividendPerShare: 1.24,
    paymentMonths: [1, 4, 7, 10],
    targetWeight: 2,
    buyBelow: i % 4 ? null : 20,
    originTaxRate: i % 2 ? 0 : 15,
    destinationTaxRate: 19,
    note: 'Nota breve sobre la posición y su política de dividendos.',
    source: 'Importación CSV',
    quotedAt: '2026-10-27T16:35:00.000Z',
    priceSource: 'Yahoo Finance',
    fxSource: 'BCE',
    fxQuotedAt: '2026-10-27',
    dailyReference: {
      identity: `BME:EJ${i}`, previousClose: 23.1, price: 23.415, quotedAt: '2026-10-27T16:35:00.000Z',
      sessionDate: '2026-10-27',
    },
  }));
  // Gross and net rise by the same i % 50 while the taxes stay fixed, so the amounts balance: 37.2
  // less 5.58 and 6.01 is 25.61. One in ten is confirmed and carries the automatic block, whose
  // eventId includes the index and so is unique.
  const dividendList: Dividend[] = Array.from({ length: dividends }, (_, i) => ({
    id: `dividend-${i}`,
    exDate: day(i),
    holdingId: `holding-${i % holdings}`,
    company: `Compañía de ejemplo número ${i % holdings}`,
    ticker: `BME:EJ${i % holdings}`,
    date: day(i + 14),
    grossEur: 37.2 + (i % 50),
    originTaxEur: 5.58,
    destinationTaxEur: 6.01,
    feesEur: 0,
    netEur: 25.61 + (i % 50),
    status: i % 10 === 0 ? 'confirmed' : 'actual',
    currency: 'EUR',
    amountPerShare: 0.31,
    fxToEur: 1,
    source: 'Extracto del bróker',
    automatic: i % 10 === 0
      ? {
        eventId: `divvydiary:EJ${i}:${day(i)}`, exDate: day(i), shares: 120, provider: 'DivvyDiary',
        fetchedAt: '2026-10-27T16:35:00.000Z', estimatedNet: true,
      }
      : undefined,
  }));
  // Movements are spread over the holdings in turn, and one in five is a sale.
  const transactionList: Transaction[] = Array.from({ length: movements }, (_, i) => ({
    id: `movement-${i}`,
    holdingId: `holding-${i % holdings}`,
    date: day(i),
    type: i % 5 === 4 ? 'sell' : 'buy',
    shares: 10,
    totalEur: 234.15,
    feesEur: 2.5,
    note: 'Compra periódica',
    positionBefore: { shares: 110, costEur: 2300.12 },
    positionAfter: { shares: 120, costEur: 2534.27 },
  }));
  // Callers receive what validateState returns, not the literal itself. The account id must stay
  // equal to the accountId given to the holdings above. The timestamps are fixed, so the same
  // counts give the same input each time.
  return validateState({
    schemaVersion: 1,
    accounts: [{ id: 'broker-a', name: 'Bróker A', broker: 'Bróker A' }],
    holdings: holdingList,
    dividends: dividendList,
    transactions: transactionList,
    settings: {
      monthlyContribution: 300, monthlyExpenses: 1800, annualGrowth: 4, years: 20, reinvestDividends: true,
      baseCurrency: 'EUR', spanishDividendProfile: 1,
    },
    sources: [],
    issues: [],
    updatedAt: '2026-10-28T00:00:00.000Z',
  });
}

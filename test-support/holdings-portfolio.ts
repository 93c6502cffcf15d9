// A portfolio of many holdings for window tests and screenshots: every catalog company once,
// plus a few without ISIN, without cost or in another currency, and received dividends.
import type { Currency, Dividend, Holding, PortfolioState } from '../shared/portfolio.ts';
import { companyCatalog } from '../ui/holdings/company-catalog.ts';

/**
 * These come after the catalog and get an empty isin in manyHoldings, so a count no larger than
 * the catalog leaves them out.
 */
const EXTRA: { name: string; ticker: string; currency: Currency; country: string; sector: string }[] = [
  { name: 'Iberdrola', ticker: 'BME:IBE', currency: 'EUR', country: 'España', sector: 'Energía' },
  { name: 'Telefónica', ticker: 'BME:TEF', currency: 'EUR', country: 'España', sector: 'Telecomunicaciones' },
  { name: 'Nestlé', ticker: 'SWX:NESN', currency: 'CHF', country: 'Suiza', sector: 'Consumo básico' },
  { name: 'Enbridge', ticker: 'TSX:ENB', currency: 'CAD', country: 'Canadá', sector: 'Energía' },
  { name: 'Unilever', ticker: 'LON:ULVR', currency: 'GBP', country: 'Reino Unido', sector: 'Consumo básico' },
  { name: 'Allianz', ticker: 'XETRA:ALV', currency: 'EUR', country: 'Alemania', sector: 'Seguros' },
  { name: 'Sanofi', ticker: 'EPA:SAN', currency: 'EUR', country: 'Francia', sector: 'Salud' },
  { name: 'AbbVie', ticker: 'NYSE:ABBV', currency: 'USD', country: 'Estados Unidos', sector: 'Salud' },
  { name: 'Texas Instruments', ticker: 'NASDAQ:TXN', currency: 'USD', country: 'Estados Unidos', sector: 'Tecnología' },
  { name: 'Mapfre', ticker: 'BME:MAP', currency: 'EUR', country: 'España', sector: 'Seguros' },
];

/**
 * Euros per unit of each currency. The same rate goes into costEur and fxToEur, which keeps cost
 * and value comparable.
 */
const RATES: Record<Currency, number> = { EUR: 1, USD: 0.92, GBP: 1.17, CAD: 0.68, CHF: 1.04 };

/**
 * Everything is computed from the position in the list, with no randomness, so the same count
 * gives the same holdings on every run. A count above the available companies returns just those
 * there are.
 */
export function manyHoldings(count = 40): Holding[] {
  const identities = [...companyCatalog, ...EXTRA.map((entry) => ({ ...entry, isin: '' }))].slice(0, count);
  return identities.map((entry, index) => {
    // Gives 5 to 124 shares. As 37 and 120 share no factor, the number does not repeat within 120
    // positions: index 1 gives 42, index 4 gives 33.
    const shares = 5 + ((index * 37) % 120);
    // The index / 7 term adds uneven cents: index 1 gives 8 + 53 + 0.142…, rounded to 61.14.
    const price = Math.round((8 + ((index * 53) % 240) + index / 7) * 100) / 100;
    // Positions 7, 20, 33 and so on have no cost.
    const costless = index % 13 === 7;
    // The last factor runs from 0.70 to 1.29 of the current value, so the list holds both gains
    // and losses. Index 1 has 0.87: at a rate of 1, 42 shares at 61.14 cost 2234.06.
    const costEur = costless ? 0 : Math.round(shares * price * RATES[entry.currency] * (0.7 + ((index * 17) % 60) / 100) * 100) / 100;
    // The dividend is 1.5 % to 6.4 % of the price. Positions 4, 13, 22 and so on have an empty
    // quotedAt, and euro holdings carry no fxQuotedAt or fxSource.
    return {
      id: `h${index + 1}`,
      name: entry.name,
      ticker: entry.ticker,
      isin: entry.isin,
      sector: entry.sector,
      country: entry.country,
      currency: entry.currency,
      shares,
      costEur,
      price,
      fxToEur: RATES[entry.currency],
      annualDividendPerShare: Math.round(price * (0.015 + ((index * 7) % 50) / 1000) * 10000) / 10000,
      paymentMonths: [3, 6, 9, 12],
      targetWeight: 0,
      buyBelow: null,
      originTaxRate: entry.currency === 'USD' ? 15 : 0,
      destinationTaxRate: 19,
      note: '',
      source: 'Registro manual',
      quotedAt: index % 9 === 4 ? '' : '2026-01-15T17:35:00.000Z',
      ...(entry.currency !== 'EUR' ? { fxQuotedAt: '2026-01-15', fxSource: 'BCE' } : {}),
    };
  });
}

/** Received payments with Spain's 19 % withheld and nothing at origin. */
export function receivedDividends(holding: Holding, dates: string[], grossEur: number): Dividend[] {
  // Multiplying by 19 already gives the tax in cents: 12.50 becomes 237.5, rounded to 238, which
  // is 2.38 and leaves 10.12 net.
  const destinationTaxEur = Math.round(grossEur * 19) / 100;
  const netEur = Math.round((grossEur - destinationTaxEur) * 100) / 100;
  // Ids count from d1 on each call, so a second call for the same holding repeats them. Amounts
  // are in euros whatever the holding's currency.
  return dates.map((date, index) => ({
    id: `${holding.id}-d${index + 1}`,
    holdingId: holding.id,
    company: holding.name,
    ticker: holding.ticker,
    date,
    grossEur,
    originTaxEur: 0,
    destinationTaxEur,
    feesEur: 0,
    netEur,
    status: 'actual',
    currency: 'EUR',
    amountPerShare: null,
    fxToEur: 1,
    source: 'Registro manual',
  }));
}

/** The stored document with these holdings and dividends in place of its own. */
export function withHoldings(document: PortfolioState, holdings: Holding[], dividends: Dividend[] = []): PortfolioState {
  // Transactions are emptied because the old ones would belong to the replaced holdings. The other
  // fields stay, and the document passed in is not changed.
  return { ...document, holdings, dividends, transactions: [] };
}

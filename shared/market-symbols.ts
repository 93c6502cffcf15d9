// How a holding is named at each provider: the chart symbol, the ISIN for dividend pages, and
// the US symbol for the dividends API.
import type { Holding } from './portfolio.ts';
import { isinOf } from './known-isins.ts';

const SYMBOL = /^[A-Z0-9.^:_=-]{1,60}$/;
const ISIN = /^[A-Z]{2}[A-Z0-9]{9}[0-9]$/;
const US_LISTING = /^(NYSE|NASDAQ):[A-Z.]+$/i;

const EXCHANGE_SUFFIX: Readonly<Record<string, string>> = Object.freeze({
  BME: '.MC', LON: '.L', EPA: '.PA', NYSE: '', NASDAQ: '',
  AMS: '.AS', ETR: '.DE', SWX: '.SW', TSE: '.TO',
});

export function yahooSymbol(holding: Pick<Holding, 'ticker' | 'marketSymbol'>): string {
  const own = typeof holding.marketSymbol === 'string' ? holding.marketSymbol.trim() : '';
  const raw = (own !== '' ? own : String(holding.ticker ?? '')).trim().toUpperCase();
  if (!SYMBOL.test(raw)) throw new Error('Símbolo bursátil no válido.');
  if (!raw.includes(':')) return raw;
  const [exchange, symbol] = raw.split(':');
  if (!Object.hasOwn(EXCHANGE_SUFFIX, exchange) || symbol === '') {
    throw new Error('Mercado no reconocido. Indica el símbolo del proveedor al editar la empresa.');
  }
  return `${symbol}${EXCHANGE_SUFFIX[exchange]}`;
}

/** The ISIN used to ask for dividends: the holding's own, else the built-in table's; '' when neither. */
export function dividendIsinOf(holding: Pick<Holding, 'ticker' | 'isin'>): string {
  return isinOf(holding).toUpperCase();
}

export function isValidIsin(isin: string): boolean {
  return ISIN.test(isin);
}

/** The dividends-API symbol of a US listing without ISIN, or null when that source does not apply. */
export function nasdaqSymbolOf(holding: Pick<Holding, 'ticker' | 'currency'>): string | null {
  const ticker = String(holding.ticker ?? '').trim();
  if (US_LISTING.test(ticker) || (!ticker.includes(':') && ticker !== '' && holding.currency === 'USD')) {
    return ticker.slice(ticker.lastIndexOf(':') + 1).toUpperCase();
  }
  return null;
}

/** Identity of a holding's payment history: its ISIN, else its ticker, trimmed in capitals. */
export function historyIdentityOf(holding: Pick<Holding, 'ticker' | 'isin'>): string {
  const isin = typeof holding.isin === 'string' ? holding.isin.trim().toUpperCase() : '';
  return isin !== '' ? isin : String(holding.ticker ?? '').trim().toUpperCase();
}

// Identity of a security: the built-in ticker-to-ISIN table and the key that stamps quotes.
import type { Holding } from './portfolio.ts';

/** Market-prefixed ticker to the ISIN of the ordinary share. */
export const KNOWN_ISINS: Readonly<Record<string, string>> = Object.freeze({
  'BME:BBVA': 'ES0113211835',
  'BME:CABK': 'ES0140609019',
  'BME:ENG': 'ES0130960018',
  'BME:LOG': 'ES0105027009',
  'BME:NTGY': 'ES0116870314',
  'BME:REP': 'ES0173516115',
  'BME:VIS': 'ES0184262212',
  'LON:BATS': 'GB0002875804',
  'LON:DGE': 'GB0002374006',
  'EPA:OR': 'FR0000120321',
  'EPA:MC': 'FR0000121014',
  'LON:PETS': 'GB00BJ62K685',
  'LON:VOD': 'GB00BH4HKS39',
  'NYSE:KO': 'US1912161007',
  'NASDAQ:DPZ': 'US25754A2015',
  'NYSE:IIPR': 'US45781V1017',
  'NYSE:JNJ': 'US4781601046',
  'NYSE:LYB': 'NL0009434992',
  'NYSE:MCD': 'US5801351017',
  'NASDAQ:META': 'US30303M1027',
  'NASDAQ:MSFT': 'US5949181045',
  'NYSE:TAP': 'US60871R2094',
  'NASDAQ:PEP': 'US7134481081',
  'NYSE:PG': 'US7427181091',
  'NYSE:O': 'US7561091049',
  'NYSE:STAG': 'US85254J1025',
  'NASDAQ:TROW': 'US74144T1088',
  'NYSE:HSY': 'US4278661081',
  'NYSE:UPS': 'US9113121068',
  'NYSE:WPC': 'US92936U1097',
});

/**
 * The record's own ISIN (trimmed) when it has one, else the table's entry for the ticker in
 * capitals, else empty text. The ticker is not trimmed: a padded ticker is not a catalog ticker.
 */
export function isinOf(record: { ticker: string; isin?: string }): string {
  const own = typeof record.isin === 'string' ? record.isin.trim() : '';
  if (own) return own;
  const ticker = typeof record.ticker === 'string' ? record.ticker.toUpperCase() : '';
  // Own keys only: a ticker such as "CONSTRUCTOR" must not reach the object's prototype.
  return Object.hasOwn(KNOWN_ISINS, ticker) ? KNOWN_ISINS[ticker] : '';
}

function keyPart(text: string | undefined): string {
  return typeof text === 'string' ? text.trim().toUpperCase() : '';
}

/** Same security quoted the same way: ticker, ISIN, currency and market symbol. */
export function securityKey(holding: Pick<Holding, 'ticker' | 'isin' | 'currency' | 'marketSymbol'>): string {
  return JSON.stringify([keyPart(holding.ticker), keyPart(holding.isin), keyPart(holding.currency), keyPart(holding.marketSymbol)]);
}

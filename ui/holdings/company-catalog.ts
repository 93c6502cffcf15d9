// The built-in catalog of ordinary shares that fills a new company's identity, and its search.
import { KNOWN_ISINS } from '../../shared/known-isins.ts';
import type { Currency } from '../../shared/portfolio.ts';

export interface CatalogEntry {
  name: string;
  ticker: string;
  currency: Currency;
  country: string;
  sector: string;
  isin: string;
}

type Row = [name: string, ticker: string, currency: Currency, country: string, sector: string];

// Country is geographic: it pre-fills the origin withholding but never sets fiscal residence.
const ROWS: readonly Row[] = [
  ['BBVA', 'BME:BBVA', 'EUR', 'España', 'Banca'],
  ['CaixaBank', 'BME:CABK', 'EUR', 'España', 'Banca'],
  ['Enagás', 'BME:ENG', 'EUR', 'España', 'Energía'],
  ['Logista', 'BME:LOG', 'EUR', 'España', 'Logística'],
  ['Naturgy', 'BME:NTGY', 'EUR', 'España', 'Energía'],
  ['Repsol', 'BME:REP', 'EUR', 'España', 'Energía'],
  ['Viscofan', 'BME:VIS', 'EUR', 'España', 'Consumo básico'],
  ['British American Tobacco', 'LON:BATS', 'GBP', 'Reino Unido', 'Consumo básico'],
  ['Diageo', 'LON:DGE', 'GBP', 'Reino Unido', 'Bebidas'],
  ["L'Oréal", 'EPA:OR', 'EUR', 'Francia', 'Consumo básico'],
  ['LVMH', 'EPA:MC', 'EUR', 'Francia', 'Consumo discrecional'],
  ['Pets at Home', 'LON:PETS', 'GBP', 'Reino Unido', 'Consumo discrecional'],
  ['Vodafone', 'LON:VOD', 'GBP', 'Reino Unido', 'Telecomunicaciones'],
  ['Coca-Cola', 'NYSE:KO', 'USD', 'Estados Unidos', 'Bebidas'],
  ['Domino\u2019s Pizza', 'NASDAQ:DPZ', 'USD', 'Estados Unidos', 'Restauración'],
  ['Innovative Industrial Properties', 'NYSE:IIPR', 'USD', 'Estados Unidos', 'Inmobiliario'],
  ['Johnson & Johnson', 'NYSE:JNJ', 'USD', 'Estados Unidos', 'Salud'],
  ['LyondellBasell', 'NYSE:LYB', 'USD', 'Países Bajos', 'Materiales'],
  ['McDonald\u2019s', 'NYSE:MCD', 'USD', 'Estados Unidos', 'Restauración'],
  ['Meta Platforms', 'NASDAQ:META', 'USD', 'Estados Unidos', 'Tecnología'],
  ['Microsoft', 'NASDAQ:MSFT', 'USD', 'Estados Unidos', 'Tecnología'],
  ['Molson Coors', 'NYSE:TAP', 'USD', 'Estados Unidos', 'Bebidas'],
  ['PepsiCo', 'NASDAQ:PEP', 'USD', 'Estados Unidos', 'Consumo básico'],
  ['Procter & Gamble', 'NYSE:PG', 'USD', 'Estados Unidos', 'Consumo básico'],
  ['Realty Income', 'NYSE:O', 'USD', 'Estados Unidos', 'Inmobiliario'],
  ['STAG Industrial', 'NYSE:STAG', 'USD', 'Estados Unidos', 'Inmobiliario'],
  ['T. Rowe Price', 'NASDAQ:TROW', 'USD', 'Estados Unidos', 'Financiero'],
  ['Hershey', 'NYSE:HSY', 'USD', 'Estados Unidos', 'Consumo básico'],
  ['UPS', 'NYSE:UPS', 'USD', 'Estados Unidos', 'Transporte y logística'],
  ['W. P. Carey', 'NYSE:WPC', 'USD', 'Estados Unidos', 'Inmobiliario'],
];

export const companyCatalog: readonly CatalogEntry[] = Object.freeze(
  ROWS.map(([name, ticker, currency, country, sector]) =>
    Object.freeze({ name, ticker, currency, country, sector, isin: KNOWN_ISINS[ticker] ?? '' })),
);

/** Accents folded, lower case, only a–z and 0–9: "L'Oréal" and "loreal" meet. */
function catalogKey(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/[^a-z0-9]/g, '');
}

const symbolKeys = companyCatalog.map((entry) => catalogKey(entry.ticker.slice(entry.ticker.indexOf(':') + 1)));
const searchKeys = companyCatalog.map((entry) => catalogKey(`${entry.name} ${entry.ticker} ${entry.isin}`));

/**
 * A query shorter than two characters must equal a symbol exactly (so "o" finds Realty Income
 * and an empty query finds nothing); a longer one may appear anywhere in name, ticker or ISIN.
 */
export function searchCatalog(text: string): CatalogEntry[] {
  const query = catalogKey(text);
  if (query.length < 2) return companyCatalog.filter((_, index) => symbolKeys[index] === query);
  return companyCatalog.filter((_, index) => searchKeys[index].includes(query));
}

export const CATALOG_SUGGESTION_LIMIT = 10;

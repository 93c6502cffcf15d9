// Which security a company text in a workbook names: the portfolio's own positions first, then
// the catalog, the aliases people write in home-made workbooks, or a ticker with its market.
import { isinOf } from '../../shared/known-isins.ts';
import type { Currency, PortfolioState } from '../../shared/portfolio.ts';
import { companyCatalog, type CatalogEntry } from '../holdings/company-catalog.ts';

/** Upper case, accents removed, only A–Z and 0–9 kept. */
export function identityKey(text: string): string {
  // Upper case comes first because the last filter keeps only capitals. NFD splits É into E and a
  // mark, so the letter survives and only the mark goes: "L'Oréal" gives LOREAL and "BME:REP"
  // gives BMEREP. A text made only of symbols gives an empty key, which the callers must treat as
  // no identity.
  return text.trim().toUpperCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^A-Z0-9]/g, '');
}

/**
 * The names on the left must be written as identityKey returns them, or they are never found:
 * "J&J" arrives as JJ. Common misspellings are listed on purpose. resolveIdentity comes here only
 * after the portfolio and the catalog have given no single answer.
 */
export const tickerAliases: Readonly<Record<string, string>> = Object.freeze({
  CAIXABANK: 'BME:CABK', ENAGAS: 'BME:ENG', GESTAMP: 'BME:GEST', GEST: 'BME:GEST', LOGISTA: 'BME:LOG',
  NATURGY: 'BME:NTGY', REPSOL: 'BME:REP', DIAGEO: 'LON:DGE', VODAFONE: 'LON:VOD', LVMH: 'EPA:MC',
  LOREAL: 'EPA:OR', VERALLIA: 'EPA:VRLA', VRLA: 'EPA:VRLA', COCACOLA: 'NYSE:KO', DOMINOS: 'NASDAQ:DPZ',
  DOMINOSPIZZA: 'NASDAQ:DPZ', PEPSI: 'NASDAQ:PEP', PEPSICO: 'NASDAQ:PEP', HERSEY: 'NYSE:HSY',
  JANDJ: 'NYSE:JNJ', JJ: 'NYSE:JNJ', PG: 'NYSE:PG', MCDONALDS: 'NYSE:MCD', MCDONALD: 'NYSE:MCD',
  MCDONAD: 'NYSE:MCD', MCDONALS: 'NYSE:MCD', WPCAREY: 'NYSE:WPC', KRAFT: 'NASDAQ:KHC', KHC: 'NASDAQ:KHC',
  '3M': 'NYSE:MMM', MMM: 'NYSE:MMM', TESLA: 'NASDAQ:TSLA', NETFLIX: 'NASDAQ:NFLX', AMAZON: 'NASDAQ:AMZN',
});

export interface CompanyFacts {
  name: string;
  currency: Currency;
  country: string;
  sector: string;
  isin?: string;
}

/**
 * Facts for tickers that the aliases above can produce. knownCompany reads them only when the
 * catalog has no entry for the ticker.
 */
export const extraCompanies: Readonly<Record<string, CompanyFacts>> = Object.freeze({
  'NYSE:MMM': { name: '3M', currency: 'USD', country: 'Estados Unidos', sector: 'Industria' },
  'NASDAQ:KHC': { name: 'Kraft Heinz', currency: 'USD', country: 'Estados Unidos', sector: 'Alimentación' },
  'NASDAQ:TSLA': { name: 'Tesla', currency: 'USD', country: 'Estados Unidos', sector: 'Automoción' },
  'NASDAQ:NFLX': { name: 'Netflix', currency: 'USD', country: 'Estados Unidos', sector: 'Comunicación' },
  'NASDAQ:AMZN': { name: 'Amazon', currency: 'USD', country: 'Estados Unidos', sector: 'Consumo' },
  'EPA:VRLA': { name: 'Verallia', currency: 'EUR', country: 'Francia', sector: 'Industria' },
  'BME:GEST': { name: 'Gestamp', currency: 'EUR', country: 'España', sector: 'Automoción' },
});

/**
 * Checks the form alone, a market in capitals, a colon and a symbol; it does not tell whether the
 * security exists.
 */
export const TICKER_SHAPE = /^[A-Z]+:[A-Z0-9.-]+$/;

/**
 * Without a colon indexOf gives -1, so the slice starts at 0 and the whole text comes back.
 */
const afterColon = (ticker: string): string => ticker.slice(ticker.indexOf(':') + 1);

/**
 * A key may belong to several tickers, so it keeps a list and the reader can see the ambiguity. An
 * ISIN or a ticker keeps one entry, the last one written.
 */
interface CatalogIndex {
  byKey: Map<string, string[]>;
  byIsin: Map<string, string>;
  byTicker: Map<string, CatalogEntry>;
}

/**
 * Built on first use and kept as long as the module lives, so the catalog must not change after
 * that.
 */
let catalogIndex: CatalogIndex | undefined;

function catalog(): CatalogIndex {
  if (catalogIndex) return catalogIndex;
  const byKey = new Map<string, string[]>();
  const byIsin = new Map<string, string>();
  const byTicker = new Map<string, CatalogEntry>();
  const add = (key: string, ticker: string): void => {
    if (!key) return;
    const list = byKey.get(key) ?? [];
    // A name and a symbol can reduce to the same key. Listing the ticker twice would make a clear
    // match look ambiguous to resolveIdentity.
    if (!list.includes(ticker)) list.push(ticker);
    byKey.set(key, list);
  };
  for (const entry of companyCatalog) {
    add(identityKey(entry.name), entry.ticker);
    add(identityKey(entry.ticker), entry.ticker);
    // The symbol without its market, which two companies on different markets may share.
    add(identityKey(afterColon(entry.ticker)), entry.ticker);
    if (entry.isin) byIsin.set(entry.isin.toUpperCase(), entry.ticker);
    byTicker.set(entry.ticker, entry);
  }
  catalogIndex = { byKey, byIsin, byTicker };
  return catalogIndex;
}

/** The catalog's facts of a ticker, else those of the extra companies, else none. */
export function knownCompany(ticker: string): CompanyFacts | undefined {
  const entry = catalog().byTicker.get(ticker);
  // An empty ISIN in the catalog becomes undefined, so callers have one form of absence to handle.
  if (entry) return { name: entry.name, currency: entry.currency, country: entry.country, sector: entry.sector, isin: entry.isin || undefined };
  return extraCompanies[ticker];
}

/** The positions of a document, indexed once per analysis. */
export interface DocumentIdentities {
  byKey: Map<string, Set<string>>;
  byIsin: Map<string, Set<string>>;
}

export function documentIdentities(document: Pick<PortfolioState, 'holdings'>): DocumentIdentities {
  const byKey = new Map<string, Set<string>>();
  const byIsin = new Map<string, Set<string>>();
  const add = (map: Map<string, Set<string>>, key: string, ticker: string): void => {
    if (!key) return;
    const set = map.get(key) ?? new Set<string>();
    set.add(ticker);
    map.set(key, set);
  };
  for (const holding of document.holdings) {
    add(byKey, identityKey(holding.ticker), holding.ticker);
    add(byKey, identityKey(afterColon(holding.ticker)), holding.ticker);
    add(byKey, identityKey(holding.name), holding.ticker);
    add(byIsin, isinOf(holding).toUpperCase(), holding.ticker);
  }
  return { byKey, byIsin };
}

/**
 * More than one candidate is the same as none: the caller goes on to its next source instead of
 * picking one.
 */
const single = (values: Iterable<string> | undefined): string | undefined => {
  if (!values) return undefined;
  const list = [...values];
  return list.length === 1 ? list[0] : undefined;
};

/** The ticker of a position of the document, or else of the catalog, with this ISIN. */
export function tickerOfIsin(isin: string, identities: DocumentIdentities): string | undefined {
  const key = isin.trim().toUpperCase();
  if (!key) return undefined;
  // If two different tickers of the portfolio share the ISIN, the catalog decides.
  return single(identities.byIsin.get(key)) ?? catalog().byIsin.get(key);
}

/** A ticker with market prefix for a company text, or nothing. */
export function resolveIdentity(text: string, document: Pick<PortfolioState, 'holdings'> | DocumentIdentities): string | undefined {
  // Accepts a ready index or a bare document. Code that resolves many rows should pass the index,
  // since a document is indexed again on each call.
  const identities = 'byKey' in document ? document : documentIdentities(document);
  const key = identityKey(text);
  if (!key) return undefined;
  // The user's own positions win over the catalog, so a symbol that exists on several markets goes
  // to the one already held.
  const own = single(identities.byKey.get(key));
  if (own) return own;
  const listed = catalog().byKey.get(key);
  if (listed && listed.length === 1) return listed[0];
  // Keeps the colon and the punctuation that identityKey drops, as the two patterns below need
  // them.
  const trimmed = text.trim().toUpperCase();
  const prefixed = /^(NYSE|NASDAQ):(.*)$/.exec(trimmed);
  // The two American markets are often confused. "NASDAQ:KO" becomes NYSE:KO when the catalog has
  // that symbol once between both; with two matches the search goes on.
  if (prefixed) {
    const symbol = identityKey(prefixed[2]);
    const matches = companyCatalog.filter((entry) =>
      (entry.ticker.startsWith('NYSE:') || entry.ticker.startsWith('NASDAQ:')) && identityKey(afterColon(entry.ticker)) === symbol);
    if (matches.length === 1) return matches[0].ticker;
  }
  const alias = tickerAliases[key];
  if (alias) return alias;
  // The last resort takes any text shaped like a ticker as it stands, so a security outside the
  // catalog can be imported. A plain unknown name gives undefined and waits for the user.
  return TICKER_SHAPE.test(trimmed) ? trimmed : undefined;
}

// Where each market endpoint kind lives. Paths and query keys are fixed in the code that builds
// the addresses; only hosts ("host[:port]", always https) vary by setting.

export interface MarketHosts {
  /** Chart API hosts: the first is asked, either is accepted as the final address after redirects. */
  chart: readonly string[];
  /** Dividends API. */
  nasdaq: string;
  /** Public security pages with the dividend calendar. */
  divvy: string;
  /** Reference-rate files; accepted with and without its "www." prefix. */
  ecb: string;
  /** Public quote pages used as source links (never fetched). */
  quotePage: string;
  /** Public dividend-history pages used as source links (never fetched). */
  nasdaqPage: string;
}

export const DEFAULT_MARKET_HOSTS: MarketHosts = Object.freeze({
  chart: Object.freeze(['query1.finance.yahoo.com', 'query2.finance.yahoo.com']),
  nasdaq: 'api.nasdaq.com',
  divvy: 'divvydiary.com',
  ecb: 'www.ecb.europa.eu',
  quotePage: 'finance.yahoo.com',
  nasdaqPage: 'www.nasdaq.com',
});

/**
 * Name of the page-global variable to which a security page assigns its query state.
 * Part of that provider's page format, so it is a setting of the page parser.
 */
export const DEFAULT_DIVVY_STATE_VARIABLE = '__REACT_QUERY_STATE__';

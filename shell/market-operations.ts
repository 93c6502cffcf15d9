// The window's market operations: a market run, one holding's historical reference, and the
// daily reference rates. Runs and rate requests in flight are shared by every caller.
import type { MarketOptions } from '../shared/bridge.ts';
import type { HttpClient } from '../shared/http-client.ts';
import { fetchMarketData, historicalReference } from '../shared/market-data.ts';
import { DEFAULT_DIVVY_STATE_VARIABLE, DEFAULT_MARKET_HOSTS, type MarketHosts } from '../shared/market-hosts.ts';
import type { PortfolioState } from '../shared/portfolio.ts';
import { getReferenceRates } from '../shared/reference-rates.ts';

export interface MarketStore {
  load(): PortfolioState | Promise<PortfolioState>;
}

export interface MarketOperationsOptions {
  store: MarketStore;
  http: HttpClient;
  hosts?: MarketHosts;
  divvyStateVariable?: string;
}

export type MarketHandler = (args: unknown[]) => Promise<unknown>;

export interface MarketOperations {
  marketData: MarketHandler;
  historicalReference: MarketHandler;
  referenceRates: MarketHandler;
}

/**
 * The only keys a market request may carry; a key outside this set makes the request fail instead
 * of being ignored.
 */
const OPTION_KEYS = new Set(['prices', 'dividends']);

/**
 * An absent value becomes {}, and an empty object passes too because it has no entry that could
 * fail. { prices: true } passes, while { prices: 1 }, null and a list throw.
 */
function marketOptionsOf(value: unknown): MarketOptions {
  if (value === undefined) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)
    || !Object.entries(value).every(([key, flag]) => OPTION_KEYS.has(key) && typeof flag === 'boolean')) {
    throw new Error('Opciones de actualización no válidas.');
  }
  return value as MarketOptions;
}

/**
 * While one call runs, further calls get its promise (their own input is not used); once it
 * settles the next call starts anew.
 */
function shared<A, T>(start: (input: A) => Promise<T>): (input: A) => Promise<T> {
  let running: Promise<T> | null = null;
  return (input) => {
    if (running === null) {
      // finally also runs on failure, so a rejected call is not kept and the next caller starts
      // again. The slot is cleared only while it still holds this same promise.
      const current = start(input).finally(() => { if (running === current) running = null; });
      running = current;
    }
    return running;
  };
}

export function createMarketOperations(options: MarketOperationsOptions): MarketOperations {
  const { store, http } = options;
  const context = {
    hosts: options.hosts ?? DEFAULT_MARKET_HOSTS,
    divvyStateVariable: options.divvyStateVariable ?? DEFAULT_DIVVY_STATE_VARIABLE,
  };
  // The portfolio is read when the run starts, so a caller who joins later gets results for the
  // holdings as they stood then.
  const run = shared(async (requested: MarketOptions) => {
    const document = await store.load();
    return fetchMarketData(document.holdings, requested, http, context);
  });
  const rates = shared((_: void) => getReferenceRates(http, context.hosts.ecb));

  return {
    // The options are checked before the shared run is touched, so invalid ones reject even while
    // another run is in flight.
    marketData: async (args) => run(marketOptionsOf(args[0])),
    // Not shared, since the answer depends on the holding and the date: each valid call loads the
    // portfolio and looks the holding up afresh.
    historicalReference: async (args) => {
      const [holdingId, date] = args;
      if (typeof holdingId !== 'string' || typeof date !== 'string') throw new Error('Empresa o fecha no válidas.');
      const document = await store.load();
      const holding = document.holdings.find((candidate) => candidate.id === holdingId);
      if (holding === undefined) throw new Error('La empresa no existe en la cartera.');
      return historicalReference(holding, date, http, context);
    },
    referenceRates: async () => rates(undefined),
  };
}

// Which holding a dividend belongs to: its holdingId, or else the one holding with its ticker.
import type { Dividend, Holding, PortfolioState } from '../../shared/portfolio.ts';

export type OwnerKeyOf = (dividend: Dividend) => string;

export function tickerKey(ticker: string): string {
  return ticker.trim().toUpperCase();
}

/** Builds the ticker index once so that resolving many dividends stays linear. */
export function ownerKeyResolver(holdings: readonly Holding[]): OwnerKeyOf {
  // null marks a ticker shared by two or more holdings.
  const byTicker = new Map<string, string | null>();
  for (const holding of holdings) {
    const key = tickerKey(holding.ticker);
    byTicker.set(key, byTicker.has(key) ? null : holding.id);
  }
  return (dividend) => {
    if (dividend.holdingId !== '') return `holding:${dividend.holdingId}`;
    const ticker = tickerKey(dividend.ticker);
    const holdingId = byTicker.get(ticker);
    return typeof holdingId === 'string' ? `holding:${holdingId}` : `unlinked:${ticker}`;
  };
}

// Documents are replaced, never edited in place, so an index per holdings list stays valid.
const resolvers = new WeakMap<readonly Holding[], OwnerKeyOf>();

function cachedResolver(document: PortfolioState): OwnerKeyOf {
  let resolver = resolvers.get(document.holdings);
  if (!resolver) {
    resolver = ownerKeyResolver(document.holdings);
    resolvers.set(document.holdings, resolver);
  }
  return resolver;
}

export function dividendOwnerKey(document: PortfolioState, dividend: Dividend): string {
  return cachedResolver(document)(dividend);
}

export function belongsToHolding(document: PortfolioState, dividend: Dividend, holding: Holding): boolean {
  return dividendOwnerKey(document, dividend) === `holding:${holding.id}`;
}

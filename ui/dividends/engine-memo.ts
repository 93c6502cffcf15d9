// Engine results kept per document: documents are replaced on every change, never edited, so a
// result computed on one stays right for as long as that document is shown, in every screen.
import type { PortfolioState } from '../../shared/portfolio.ts';

const results = new WeakMap<PortfolioState, Map<string, unknown>>();

/** The result of `compute` on this document under `key` (which must name every other argument). */
export function memoOnDocument<T>(document: PortfolioState, key: string, compute: () => T): T {
  let byKey = results.get(document);
  if (!byKey) {
    byKey = new Map();
    results.set(document, byKey);
  }
  if (byKey.has(key)) return byKey.get(key) as T;
  const value = compute();
  byKey.set(key, value);
  return value;
}

/**
 * Lets `to`, a copy of `from` with another `updatedAt` (what a save gives back), keep the results
 * computed on `from`: no engine reads `updatedAt`, so a save does not make the screen compute again.
 */
export function carryResults(from: PortfolioState, to: PortfolioState): void {
  const byKey = results.get(from);
  if (byKey && !results.has(to)) results.set(to, byKey);
}

/** The ISIN of each holding by id, for company marks. */
export function isinOf(document: PortfolioState, holdingId: string): string | undefined {
  const byId = memoOnDocument(document, 'isin-by-holding', () => {
    const map = new Map<string, string>();
    for (const holding of document.holdings) if (holding.isin && !map.has(holding.id)) map.set(holding.id, holding.isin);
    return map;
  });
  return byId.get(holdingId);
}

/** The ISIN of the first holding with this trimmed, upper-cased ticker. */
export function isinOfTicker(document: PortfolioState, ticker: string): string | undefined {
  const byTicker = memoOnDocument(document, 'isin-by-ticker', () => {
    const map = new Map<string, string>();
    for (const holding of document.holdings) {
      const key = holding.ticker.trim().toUpperCase();
      if (!map.has(key)) map.set(key, holding.isin ?? '');
    }
    return map;
  });
  return byTicker.get(ticker) || undefined;
}

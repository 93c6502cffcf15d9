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

// Matching of the quick search: plain lower-cased containment, no accent folding.
import type { Dividend, Holding, PortfolioState } from '../../shared/portfolio.ts';
import type { SectionId } from './sections.ts';

const MAX_COMPANIES = 8;
const MAX_PAYMENTS = 6;

export type SearchAction = 'dividend' | 'holding' | SectionId;

export const SEARCH_ACTIONS: readonly { action: SearchAction; label: string }[] = [
  { action: 'dividend', label: 'Registrar un cobro' },
  { action: 'holding', label: 'Añadir empresa' },
  { action: 'updates', label: 'Actualizar precios' },
  { action: 'control', label: 'Revisar datos' },
  { action: 'settings', label: 'Versiones y copias' },
];

export function searchQuery(input: string): string {
  return input.trim().toLowerCase();
}

export function matchingHoldings(document: PortfolioState, query: string): Holding[] {
  return document.holdings
    .filter((holding) => [holding.name, holding.ticker, holding.isin ?? ''].join(' ').toLowerCase().includes(query))
    .slice(0, MAX_COMPANIES);
}

interface SearchIndex {
  /** Every dividend, newest date first (document order within a day). */
  newestFirst: Dividend[];
  texts: string[];
}

// Documents are replaced, never edited, so one index per dividend list serves every keystroke.
const indexes = new WeakMap<readonly Dividend[], SearchIndex>();

function searchIndex(dividends: readonly Dividend[]): SearchIndex {
  let index = indexes.get(dividends);
  if (!index) {
    const newestFirst = [...dividends].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
    index = { newestFirst, texts: newestFirst.map((dividend) => [dividend.company, dividend.ticker, dividend.date].join(' ').toLowerCase()) };
    indexes.set(dividends, index);
  }
  return index;
}

/** Dividends only from two characters on, newest date first. */
export function matchingDividends(document: PortfolioState, query: string): Dividend[] {
  if (query.length < 2) return [];
  const { newestFirst, texts } = searchIndex(document.dividends);
  const found: Dividend[] = [];
  for (let position = 0; position < texts.length && found.length < MAX_PAYMENTS; position += 1) {
    if (texts[position].includes(query)) found.push(newestFirst[position]);
  }
  return found;
}

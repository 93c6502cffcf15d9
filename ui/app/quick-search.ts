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

/** Dividends only from two characters on, newest date first. */
export function matchingDividends(document: PortfolioState, query: string): Dividend[] {
  if (query.length < 2) return [];
  return document.dividends
    .filter((dividend) => [dividend.company, dividend.ticker, dividend.date].join(' ').toLowerCase().includes(query))
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
    .slice(0, MAX_PAYMENTS);
}

// The movement history as the movements section lists it: newest first, searchable by company
// and note, filtered by type.
import type { Holding, PortfolioState, Transaction } from '../../shared/portfolio.ts';
import { byDate } from './movements.ts';

export type MovementTypeFilter = 'all' | 'buy' | 'sell';

export interface MovementRow {
  movement: Transaction;
  holding: Holding | undefined;
  searchText: string;
}

/** Newest date first; movements of one date keep their stored order. */
export function movementRows(document: PortfolioState): MovementRow[] {
  const holdings = new Map(document.holdings.map((holding) => [holding.id, holding]));
  const oldestFirst = [...document.transactions].sort(byDate);
  const rows: MovementRow[] = [];
  // Walk dates from the newest, keeping each date's stored order.
  let end = oldestFirst.length;
  while (end > 0) {
    let start = end - 1;
    while (start > 0 && oldestFirst[start - 1].date === oldestFirst[end - 1].date) start--;
    for (let i = start; i < end; i++) {
      const movement = oldestFirst[i];
      const holding = holdings.get(movement.holdingId);
      rows.push({ movement, holding, searchText: `${holding?.name ?? ''} ${movement.note}`.toLowerCase() });
    }
    end = start;
  }
  return rows;
}

export function filterMovementRows(rows: readonly MovementRow[], type: MovementTypeFilter, search: string): MovementRow[] {
  const needle = search.trim().toLowerCase();
  return rows.filter((row) => (type === 'all' || row.movement.type === type) && (!needle || row.searchText.includes(needle)));
}


// The position editor's working copy: a new company's defaults, what the editor form types into
// the holding, the checks before saving or starting an operation, and the merge of the edited
// company into the latest document. Pure functions; the editor screen holds the state.
import type { ReferenceRates } from '../../shared/bridge.ts';
import type { Holding, PortfolioState, Transaction } from '../../shared/portfolio.ts';
import { tickerKey } from '../dividends/dividend-owner.ts';
import { accountOf } from './accounts.ts';
import { byDate } from './movements.ts';
import type { CatalogEntry } from './company-catalog.ts';
import { unitCost } from './position-arithmetic.ts';
import { defaultOriginRate, SPANISH_DESTINATION_RATE } from './withholding-profile.ts';

export const EDITOR_MESSAGES = {
  nameAndTicker: 'Indica el nombre y el ticker de la empresa.',
  duplicateInAccount: 'Esta empresa ya existe en esa cartera. Selecciona su posición para añadir una operación.',
  badFigures: 'Revisa acciones, precio medio y cambio de divisa en Más ajustes.',
  changedMeanwhile:
    'La posición ha cambiado mientras editabas. Cierra la ficha y ábrela de nuevo para trabajar con sus últimos datos.',
  addedMeanwhile: 'Esta posición ya se ha añadido. Cierra la ficha y edita la posición guardada.',
  duplicateOnSave: 'Esta empresa ya existe en esa cartera. Selecciona la posición guardada.',
} as const;

export type DocumentOutcome = { ok: true; document: PortfolioState } | { ok: false; message: string };

export function newHoldingDefaults(id: string = crypto.randomUUID()): Holding {
  return {
    id,
    name: '',
    ticker: '',
    isin: '',
    sector: '',
    country: '',
    note: '',
    quotedAt: '',
    currency: 'EUR',
    shares: 0,
    costEur: 0,
    price: 0,
    annualDividendPerShare: 0,
    targetWeight: 0,
    originTaxRate: 0,
    fxToEur: 1,
    paymentMonths: [],
    buyBelow: null,
    destinationTaxRate: SPANISH_DESTINATION_RATE,
    source: 'Registro manual',
  };
}

/** The working document with the working holding in place of its stored self (or appended). */
export function viewDocument(working: PortfolioState, holding: Holding | null): PortfolioState {
  if (!holding) return working;
  const at = working.holdings.findIndex((candidate) => candidate.id === holding.id);
  const holdings = at >= 0 ? working.holdings.map((candidate, i) => (i === at ? holding : candidate)) : [...working.holdings, holding];
  return { ...working, holdings };
}

export function movementsOf(document: Pick<PortfolioState, 'transactions'>, holdingId: string): Transaction[] {
  return document.transactions.filter((movement) => movement.holdingId === holdingId);
}

/** The average purchase price the user sees, with the shares and cost it was shown for. */
export interface ShownAverage {
  average: number;
  shares: number;
  costEur: number;
}

/**
 * The average shown for a holding: the one remembered from the user's typing while the shares
 * and cost are still those it went with, else cost ÷ shares. Without shares the quotient is 0,
 * so only the memory keeps the average across an empty or 0 value typed on the way.
 */
export function shownAverage(holding: Pick<Holding, 'shares' | 'costEur'>, remembered?: ShownAverage): number {
  return remembered && remembered.shares === holding.shares && remembered.costEur === holding.costEur
    ? remembered.average
    : unitCost(holding);
}

export interface TypedPosition {
  holding: Holding;
  shown: ShownAverage;
}

/** Typing the shares keeps the average the user sees: the cost is shares × that average. */
export function withShares(holding: Holding, shares: number, remembered?: ShownAverage): TypedPosition {
  const average = shownAverage(holding, remembered);
  const costEur = shares * average;
  return { holding: { ...holding, shares, costEur }, shown: { average, shares, costEur } };
}

/** Typing the average sets the cost for the shares held. */
export function withAverage(holding: Holding, average: number): TypedPosition {
  const costEur = average * holding.shares;
  return { holding: { ...holding, costEur }, shown: { average, shares: holding.shares, costEur } };
}

function withinLimit(x: number): boolean {
  return Number.isFinite(x) && x >= 0 && x <= 1e12;
}

/**
 * The checks before "Guardar" (`forSave`) and before a new operation, which may still lack the
 * exchange rate: the operation itself asks for it.
 */
export function editorCheck(working: PortfolioState, holding: Holding, forSave: boolean): string | undefined {
  if (!holding.name.trim() || !holding.ticker.trim()) return EDITOR_MESSAGES.nameAndTicker;
  const ticker = tickerKey(holding.ticker);
  const account = accountOf(holding);
  if (working.holdings.some((other) => other.id !== holding.id && tickerKey(other.ticker) === ticker && accountOf(other) === account)) {
    return EDITOR_MESSAGES.duplicateInAccount;
  }
  const fx = holding.fxToEur;
  if (!withinLimit(holding.shares) || !withinLimit(holding.costEur) || !Number.isFinite(fx) || fx > 1e6 || (forSave && !(fx > 0))) {
    return EDITOR_MESSAGES.badFigures;
  }
  return undefined;
}

/** The holding as "Guardar" hands it to the merge: name trimmed, ticker trimmed in capitals. */
export function normalisedForSave(holding: Holding): Holding {
  return { ...holding, name: holding.name.trim(), ticker: tickerKey(holding.ticker) };
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Puts the edited company and its movements into the latest document. Only the fields changed in
 * the editor are written, so what changed meanwhile elsewhere (prices of a market update) stays;
 * a position whose shares, cost or history changed meanwhile is refused.
 */
export function mergeEditedPosition(
  opened: PortfolioState, current: PortfolioState, working: PortfolioState, edited: Holding,
): DocumentOutcome {
  const id = edited.id;
  const original = opened.holdings.find((holding) => holding.id === id);
  const latest = current.holdings.find((holding) => holding.id === id);
  if (original && (!latest || original.shares !== latest.shares || original.costEur !== latest.costEur
    || !same(movementsOf(opened, id), movementsOf(current, id)))) {
    return { ok: false, message: EDITOR_MESSAGES.changedMeanwhile };
  }
  if (!original && latest) return { ok: false, message: EDITOR_MESSAGES.addedMeanwhile };

  let result: Holding;
  if (original && latest) {
    const merged: Record<string, unknown> = { ...latest };
    const editedFields = edited as unknown as Record<string, unknown>;
    const originalFields = original as unknown as Record<string, unknown>;
    for (const key of new Set([...Object.keys(originalFields), ...Object.keys(editedFields)])) {
      if (same(editedFields[key], originalFields[key])) continue;
      if (editedFields[key] === undefined) delete merged[key];
      else merged[key] = editedFields[key];
    }
    result = merged as unknown as Holding;
  } else {
    result = edited;
  }

  const ticker = tickerKey(result.ticker);
  const account = accountOf(result);
  if (current.holdings.some((other) => other.id !== id && tickerKey(other.ticker) === ticker && accountOf(other) === account)) {
    return { ok: false, message: EDITOR_MESSAGES.duplicateOnSave };
  }

  const workingMovements = new Map(movementsOf(working, id).map((movement) => [movement.id, movement]));
  const carried = new Set<string>();
  const transactions: Transaction[] = [];
  for (const movement of current.transactions) {
    if (movement.holdingId !== id) {
      transactions.push(movement);
      continue;
    }
    const kept = workingMovements.get(movement.id);
    if (kept) {
      transactions.push(kept);
      carried.add(kept.id);
    }
  }
  for (const movement of workingMovements.values()) if (!carried.has(movement.id)) transactions.push(movement);
  transactions.sort(byDate);

  const holdings = latest
    ? current.holdings.map((holding) => (holding.id === id ? result : holding))
    : [...current.holdings, result];
  return { ok: true, document: { ...current, holdings, transactions } };
}

export interface CatalogChoice {
  holding: Holding;
  /** True when the holding is new (the catalog's identity on the defaults). */
  isNew: boolean;
  /** The tracking switch is to be turned on. */
  tracking: boolean;
}

/**
 * The working holding for a catalog entry: the company already held in the default account,
 * else a new one with the entry's identity and the origin withholding of its country.
 */
export function holdingFromCatalog(
  entry: CatalogEntry, document: PortfolioState, startOnOperation: boolean, id?: string,
): CatalogChoice {
  const ticker = entry.ticker.toUpperCase();
  const existing = document.holdings.find(
    (holding) => holding.ticker.toUpperCase() === ticker && accountOf(holding) === 'principal',
  );
  if (existing) {
    return { holding: { ...existing }, isNew: false, tracking: startOnOperation || movementsOf(document, existing.id).length > 0 };
  }
  const holding: Holding = {
    ...newHoldingDefaults(id),
    name: entry.name,
    ticker: entry.ticker,
    isin: entry.isin,
    currency: entry.currency,
    country: entry.country,
    sector: entry.sector,
    originTaxRate: defaultOriginRate(entry.country) ?? 0,
    fxToEur: entry.currency === 'EUR' ? 1 : 0,
    marketSymbol: entry.ticker,
  };
  return { holding, isNew: true, tracking: startOnOperation };
}

/** The reference rate of a new non-EUR company, when the answer has a usable one; else the holding unchanged. */
export function withReferenceRate(holding: Holding, rates: ReferenceRates): Holding {
  const rate = (rates.rates as Record<string, unknown>)[holding.currency];
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0 || holding.fxToEur !== 0) return holding;
  return { ...holding, fxToEur: rate, fxQuotedAt: rates.date, fxSource: rates.source };
}

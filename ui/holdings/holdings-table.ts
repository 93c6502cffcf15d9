// Rows of the holdings table: columns and their stored choice, search, sorting and the footer.
import { isinOf } from '../../shared/known-isins.ts';
import type { Holding } from '../../shared/portfolio.ts';
import { holdingMetrics, positionValue, type HoldingMetrics } from './position-arithmetic.ts';

export type ColumnKey =
  | 'shares' | 'cost' | 'value' | 'gain' | 'weight' | 'grossYield' | 'grossYoc' | 'gross' | 'net' | 'price';
export type SortKey = 'name' | ColumnKey;
export type SortDirection = 'desc' | 'asc';

export const COLUMNS: readonly { key: ColumnKey; header: string }[] = [
  { key: 'shares', header: 'Acciones' },
  { key: 'cost', header: 'Coste' },
  { key: 'value', header: 'Mercado' },
  { key: 'gain', header: 'Ganancia' },
  { key: 'weight', header: 'Mercado %' },
  { key: 'grossYield', header: 'Div. %' },
  { key: 'grossYoc', header: 'Div. YOC' },
  { key: 'gross', header: 'Div. bruto / año' },
  { key: 'net', header: 'Div. neto / año' },
  { key: 'price', header: 'Precio / cambio' },
];
export const COLUMN_KEYS: readonly ColumnKey[] = COLUMNS.map((column) => column.key);
export const NAME_HEADER = 'Valor';

export const DENSITY_KEY = 'talvora-holdings-density';
export const COLUMNS_KEY = 'talvora-holdings-columns';

export type Density = 'compact' | 'normal';

export function readDensity(stored: string | null): Density {
  return stored === 'compact' ? 'compact' : 'normal';
}

/** The chosen columns, in the order they were chosen; every column when the text is not a clean list. */
export function readColumns(stored: string | null): ColumnKey[] {
  if (stored === null) return [...COLUMN_KEYS];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [...COLUMN_KEYS];
  }
  if (!Array.isArray(parsed) || !parsed.every((key) => (COLUMN_KEYS as readonly unknown[]).includes(key))) {
    return [...COLUMN_KEYS];
  }
  return [...new Set(parsed as ColumnKey[])];
}

/** The list after ticking or unticking one column: a new choice goes at the end. */
export function toggleColumn(chosen: readonly ColumnKey[], key: ColumnKey): ColumnKey[] {
  return chosen.includes(key) ? chosen.filter((item) => item !== key) : [...chosen, key];
}

/** The table always shows the fixed order, whatever the order of choosing. */
export function shownColumns(chosen: readonly ColumnKey[]): ColumnKey[] {
  return COLUMN_KEYS.filter((key) => chosen.includes(key));
}

export interface HoldingRow {
  holding: Holding;
  metrics: HoldingMetrics;
  /** False for shares held without a price (or rate) yet: such a row shows no gain and no loss. */
  quoted: boolean;
}

/** A position with shares but no usable price or rate has no market value to compare with its cost. */
export function isQuoted(holding: Holding): boolean {
  if (!(holding.shares > 0)) return true;
  return holding.price > 0 && holding.fxToEur > 0;
}

function rowOf(holding: Holding, total: number): HoldingRow {
  const metrics = holdingMetrics(holding, total);
  const quoted = isQuoted(holding);
  return { holding, quoted, metrics: quoted ? metrics : { ...metrics, gain: undefined, gainPct: undefined } };
}

export function portfolioTotal(holdings: readonly Holding[]): number {
  let total = 0;
  for (const holding of holdings) total += positionValue(holding);
  return total;
}

function spanishLower(text: string): string {
  return text.toLocaleLowerCase('es');
}

function searchText(holding: Holding): string {
  return spanishLower(`${holding.name} ${holding.ticker} ${isinOf(holding)} ${holding.sector} ${holding.country}`);
}

const collator = new Intl.Collator('es', { numeric: true });

function metricOf(row: HoldingRow, key: ColumnKey): number | undefined {
  const value = row.metrics[key as keyof HoldingMetrics];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Absent figures go last in both directions; ties fall back to the name, ascending. `price`
 * compares raw prices, each in its own currency.
 */
function compareRows(a: HoldingRow, b: HoldingRow, key: SortKey, direction: SortDirection): number {
  const byName = collator.compare(a.holding.name, b.holding.name);
  const sign = direction === 'desc' ? -1 : 1;
  if (key === 'name') return byName === 0 ? 0 : sign * byName;
  const left = metricOf(a, key);
  const right = metricOf(b, key);
  if (left === undefined || right === undefined) {
    if (left !== undefined) return -1;
    if (right !== undefined) return 1;
    return byName;
  }
  const difference = left - right;
  return difference !== 0 ? sign * difference : byName;
}

export function holdingRows(
  holdings: readonly Holding[], total: number, query: string, key: SortKey, direction: SortDirection,
): HoldingRow[] {
  const needle = spanishLower(query);
  return holdings
    .filter((holding) => needle === '' || searchText(holding).includes(needle))
    .map((holding) => rowOf(holding, total))
    .sort((a, b) => compareRows(a, b, key, direction));
}

/** Same key flips the direction; a new key starts descending, except the name, which starts ascending. */
export function nextSort(current: { key: SortKey; direction: SortDirection }, key: SortKey): { key: SortKey; direction: SortDirection } {
  if (current.key === key) return { key, direction: current.direction === 'desc' ? 'asc' : 'desc' };
  return { key, direction: key === 'name' ? 'asc' : 'desc' };
}

export interface FooterTotals {
  cost: number;
  value: number;
  gain?: number;
  weight?: number;
  grossYield?: number;
  grossYoc?: number;
  gross: number;
  net: number;
}

export function footerTotals(rows: readonly HoldingRow[], total: number): FooterTotals {
  let cost = 0;
  let value = 0;
  let gross = 0;
  let net = 0;
  let everyCost = true;
  let everyQuoted = true;
  for (const { holding, metrics, quoted } of rows) {
    cost += metrics.cost;
    value += metrics.value;
    gross += metrics.gross;
    net += metrics.net;
    if (!(holding.costEur > 0)) everyCost = false;
    // Without a price the gain of the whole selection is unknown, not a loss.
    if (!quoted) everyQuoted = false;
  }
  return {
    cost,
    value,
    gain: everyCost && everyQuoted ? value - cost : undefined,
    weight: total > 0 ? (value / total) * 100 : undefined,
    grossYield: value > 0 ? (gross / value) * 100 : undefined,
    grossYoc: everyCost && cost > 0 ? (gross / cost) * 100 : undefined,
    gross,
    net,
  };
}

// Everyday headers can match the alias of another field ("Valor" is an amount in many broker
// files, "Cambio" a daily change). These checks look at what a mapped column holds and, when it
// does not fit its field, say so at file level so that the user can fix the header.
import { parseLocaleNumber } from '../../shared/locale-numbers.ts';
import type { Currency, PortfolioState } from '../../shared/portfolio.ts';
import type { ColumnMap, ImportRow, NumberReader } from './holdings-import.ts';
import type { HoldingsImportKind, ImportColumn } from './import-columns.ts';

// Rough euros per unit, used only when the document holds no position in that currency.
const TYPICAL_EUR_PER_UNIT: Record<Exclude<Currency, 'EUR'>, number> = { USD: 0.9, GBP: 1.17, CAD: 0.66, CHF: 1.05 };
/**
 * Signs are turned into codes so that a "$" cell meets the same reference rate as "USD". Text
 * without an entry passes through upper-cased.
 */
const CURRENCY_SIGNS: Record<string, string> = { '€': 'EUR', '£': 'GBP', $: 'USD' };

/**
 * The three limits are logarithms, so distance is measured as a ratio: 1.25 times too high and
 * 1.25 times too low count the same.
 */
const NEAR = Math.log(1.25);
const FAR = Math.log(3);
const CLEARLY_BETTER = Math.log(1.1);

/**
 * An unmapped column and a row that is too short both read as an empty cell, so callers need only
 * one test for "nothing there".
 */
function cellOf(cells: readonly string[], index: number | undefined): string {
  return index === undefined ? '' : (cells[index] ?? '').trim();
}

function currencyText(cell: string): string {
  const upper = cell.toUpperCase();
  return CURRENCY_SIGNS[upper] ?? upper;
}

/**
 * With an even count this takes the upper of the two middle values: 0.9 and 1.1 give 1.1. It sorts
 * a copy, so the caller's array keeps its order.
 */
function median(values: number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function referenceRates(document: PortfolioState): Map<string, number> {
  const rates = new Map<string, number>();
  for (const [currency, typical] of Object.entries(TYPICAL_EUR_PER_UNIT)) {
    // Only positive factors count, because the reference later divides and goes into a logarithm.
    // EUR gets no entry here; readFactor handles it before looking up a rate.
    const held = document.holdings.filter((holding) => holding.currency === currency && holding.fxToEur > 0);
    rates.set(currency, median(held.map((holding) => holding.fxToEur)) ?? typical);
  }
  return rates;
}

type FactorReading = 'fits' | 'inverted' | 'unlike';

/**
 * Compares the factor and its inverse with the reference. USD at 1.09 against 0.9: direct is
 * ln(1.211) = 0.19, the inverse 0.917 is only 0.02 away, and the gap of 0.17 exceeds 0.095, so it
 * reads as inverted. USD at 0.95 is 0.05 away directly and 0.16 inverted, so it fits.
 */
function readFactor(value: number | undefined, currency: string, rates: Map<string, number>): FactorReading {
  if (value === undefined || value <= 0) return 'unlike';
  if (currency === 'EUR') return Math.abs(value - 1) <= 1e-7 ? 'fits' : 'unlike';
  const reference = rates.get(currency);
  // Without a reference there is nothing to compare with, so any positive factor is accepted for
  // such a currency.
  if (reference === undefined) return 'fits';
  const direct = Math.abs(Math.log(value / reference));
  const inverse = Math.abs(Math.log(1 / value / reference));
  // A factor and its inverse are close for USD or CHF: the inverse must read clearly better.
  if (inverse <= NEAR && direct - inverse > CLEARLY_BETTER) return 'inverted';
  // The inverse was tried first, so a value more than three times away from the reference ends
  // here only if its inverse was no good match either.
  return direct > FAR ? 'unlike' : 'fits';
}

/** True when at least half of the cells (and one at least) do not fit. */
function mostlyOff(off: number, seen: number): boolean {
  // One of two is enough, one of three is not. The first condition keeps a column without filled
  // cells quiet, since 0 * 2 >= 0 would hold.
  return off > 0 && off * 2 >= seen;
}

interface ColumnCells {
  header: string;
  cells: string[];
  rows: readonly ImportRow[];
}

function mappedColumn(key: ImportColumn, header: readonly string[], columns: ColumnMap, rows: readonly ImportRow[]): ColumnCells | undefined {
  const index = columns[key];
  if (index === undefined) return undefined;
  // Blank cells stay in the list so that cells[i] still belongs to rows[i]; factorWarning needs
  // that pairing to find the currency of a cell.
  return { header: header[index].trim(), cells: rows.map((row) => cellOf(row.cells, index)), rows };
}

function nameWarning(column: ColumnCells, read: NumberReader): string | undefined {
  const filled = column.cells.filter((cell) => cell !== '');
  const numbers = filled.filter((cell) => read(cell) !== undefined).length;
  if (!mostlyOff(numbers, filled.length)) return undefined;
  return `La columna «${column.header}» se ha leído como nombre de la empresa, pero contiene números; si es un importe, cambia su cabecera.`;
}

function factorWarning(
  column: ColumnCells,
  currencyOfRow: (row: ImportRow) => string,
  rates: Map<string, number>,
  read: NumberReader,
): string | undefined {
  let seen = 0;
  let inverted = 0;
  let unlike = 0;
  column.cells.forEach((cell, i) => {
    // A blank factor leaves both the misfit counts and the total, so sparse columns are judged on
    // their filled cells alone.
    if (cell === '') return;
    seen += 1;
    const reading = readFactor(read(cell), currencyOfRow(column.rows[i]), rates);
    if (reading === 'inverted') inverted += 1;
    else if (reading === 'unlike') unlike += 1;
  });
  if (!mostlyOff(inverted + unlike, seen)) return undefined;
  // A tie goes to the inverted message. Both counts cannot be zero here, because mostlyOff needs
  // at least one misfit.
  if (inverted >= unlike) {
    return `La columna «${column.header}» se ha leído como cambio a euros (euros por una unidad de la divisa), pero sus valores parecen unidades de divisa por euro; revisa la cabecera o invierte el cambio.`;
  }
  return `La columna «${column.header}» se ha leído como cambio a euros, pero sus valores no se parecen al cambio de su divisa; si es una variación de precio u otro dato, cambia su cabecera.`;
}

function weightWarning(column: ColumnCells, read: NumberReader): string | undefined {
  const numbers = column.cells.filter((cell) => cell !== '').map((cell) => read(cell));
  if (numbers.length === 0) return undefined;
  const total = numbers.reduce<number>((sum, value) => sum + (value ?? 0), 0);
  const unreadable = numbers.filter((value) => value === undefined).length;
  // The column passes only if all three tests do. The sum allows 0.001 for rounding, and the
  // single-cell test catches what a sum can hide: 150 and -60 add up to 90. Unreadable cells add 0
  // to the sum and are judged by their share instead.
  if (total <= 100.001 && !numbers.some((value) => value !== undefined && value > 100) && !mostlyOff(unreadable, numbers.length)) {
    return undefined;
  }
  return `La columna «${column.header}» se ha leído como peso objetivo (%), pero sus valores parecen precios u otros datos: los pesos de una cartera no suman más de 100. Revisa la cabecera.`;
}

function rateWarning(column: ColumnCells, read: NumberReader): string | undefined {
  const filled = column.cells.filter((cell) => cell !== '');
  // Rates are judged cell by cell and not summed, as each row has its own. Text counts as a
  // misfit, just like a number outside 0 to 100.
  const off = filled.filter((cell) => {
    const value = read(cell);
    return value === undefined || value < 0 || value > 100;
  }).length;
  if (!mostlyOff(off, filled.length)) return undefined;
  return `La columna «${column.header}» se ha leído como retención (%), pero sus valores no son porcentajes de 0 a 100; si indica una fuente u otro dato, cambia su cabecera.`;
}

/** File-level warnings for mapped columns whose cells do not look like their field. */
export function columnFitWarnings(
  kind: HoldingsImportKind,
  header: readonly string[],
  columns: ColumnMap,
  rows: readonly ImportRow[],
  document: PortfolioState,
  read: NumberReader = parseLocaleNumber,
): string[] {
  const column = (key: ImportColumn) => mappedColumn(key, header, columns, rows);
  const rates = referenceRates(document);
  // A row without a currency is taken as EUR, so its factor is measured against 1.
  const currencyOfRow = (row: ImportRow) => {
    const cell = cellOf(row.cells, columns.currency);
    return cell === '' ? 'EUR' : currencyText(cell);
  };
  // The order of the pushes is the order the user reads, and the import tests compare it.
  const warnings: (string | undefined)[] = [];
  const name = column(kind === 'holdings' ? 'name' : 'company');
  if (name) warnings.push(nameWarning(name, read));
  const fx = column('fxToEur');
  if (fx) warnings.push(factorWarning(fx, currencyOfRow, rates, read));
  if (kind === 'holdings') {
    const dividendFx = column('dividendFxToEur');
    if (dividendFx) {
      // A blank dividend currency falls back to the currency of the position, not straight to EUR.
      const dividendCurrencyOfRow = (row: ImportRow) => {
        const cell = cellOf(row.cells, columns.dividendCurrency);
        return cell === '' ? currencyOfRow(row) : currencyText(cell);
      };
      warnings.push(factorWarning(dividendFx, dividendCurrencyOfRow, rates, read));
    }
    const weight = column('targetWeight');
    if (weight) warnings.push(weightWarning(weight, read));
    for (const key of ['originTaxRate', 'destinationTaxRate'] as const) {
      const rate = column(key);
      if (rate) warnings.push(rateWarning(rate, read));
    }
  }
  return warnings.filter((warning): warning is string => warning !== undefined);
}

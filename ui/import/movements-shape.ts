// A file of trades imported as positions would create one position per security with the shares
// of one trade and no cost. Such files have a column of buy/sell words, or dated rows that repeat
// the same security; they are sent to the movements import instead.
import { normalizedHeader } from '../../shared/csv-reader.ts';
import { parseDayOrTimestamp, parseTableDate } from '../../shared/locale-dates.ts';
import type { ColumnMap, ImportRow } from './holdings-import.ts';

export const MOVEMENTS_FILE_MESSAGE =
  'El archivo parece un historial de movimientos (compras o ventas con fecha), no una lista de posiciones: no se ha importado nada. Impórtalo en «Importar compras y ventas» para registrar cada operación.';

// Buy and sell in the languages of the brokers' exports.
const TRADE_WORDS = new Set([
  'buy', 'sell', 'bought', 'sold', 'purchase', 'compra', 'venta', 'comprar', 'vender', 'koop', 'verkoop', 'aankoop',
  'kauf', 'verkauf', 'achat', 'vente', 'acquisto', 'vendita', 'compraventa',
]);

const DATE_HEADERS = new Set([
  'date', 'fecha', 'datum', 'data', 'tradedate', 'settledate', 'datetime', 'timestamp', 'time', 'fechaoperacion',
  'fechadeoperacion', 'fechaejecucion', 'fechadeejecucion', 'fechavalor', 'fechacompra', 'fechadecompra',
]);

const MAX_TRADE_CELL = 40;

function isTradeWord(cell: string): boolean {
  if (cell === '' || cell.length > MAX_TRADE_CELL) return false;
  const words = cell.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').split(/[^a-z]+/);
  return words.some((word) => TRADE_WORDS.has(word));
}

function isDateCell(cell: string): boolean {
  if (/^\d{8}$/.test(cell)) return parseTableDate(`${cell.slice(0, 4)}-${cell.slice(4, 6)}-${cell.slice(6)}`) !== undefined;
  return parseDayOrTimestamp(cell) !== undefined || parseTableDate(cell, 'dmy') !== undefined;
}

/** True when most filled cells of the column pass the test. */
function mostly(rows: readonly ImportRow[], index: number, test: (cell: string) => boolean): boolean {
  let filled = 0;
  let passing = 0;
  for (const row of rows) {
    const cell = (row.cells[index] ?? '').trim();
    if (cell === '') continue;
    filled += 1;
    if (test(cell)) passing += 1;
  }
  return filled > 0 && passing * 5 >= filled * 3;
}

/** Whether the data rows of a positions file look like buys and sells. */
export function looksLikeMovements(header: readonly string[], columns: ColumnMap, rows: readonly ImportRow[]): boolean {
  const mapped = new Set(Object.values(columns));
  let dated = false;
  for (let index = 0; index < header.length; index++) {
    // Mapped columns hold what their field says (a note "Compra inicial" is no trade type).
    if (mapped.has(index)) continue;
    if (mostly(rows, index, isTradeWord)) return true;
    if (DATE_HEADERS.has(normalizedHeader(header[index])) || mostly(rows, index, isDateCell)) dated = true;
  }
  if (!dated) return false;
  const seen = new Set<string>();
  const accountIndex = columns.accountId ?? columns.account;
  for (const row of rows) {
    const ticker = (row.cells[columns.ticker ?? -1] ?? '').trim().toUpperCase();
    if (ticker === '') continue;
    const key = `${accountIndex === undefined ? '' : (row.cells[accountIndex] ?? '').trim().toLowerCase()}|${ticker}`;
    if (seen.has(key)) return true;
    seen.add(key);
  }
  return false;
}

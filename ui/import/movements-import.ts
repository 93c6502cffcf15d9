// Buys and sells from a broker's or a home-made file, mapped column by column and applied to
// positions that already exist. A batch is all or nothing: one row in error keeps the document.
import { parseCalendarDay, todayMadrid } from '../../shared/calendar-day.ts';
import { csvNumber, reportCsvText } from '../../shared/csv-writer.ts';
import { normalizedHeader, parseCsv } from '../../shared/csv-reader.ts';
import { isinOf } from '../../shared/known-isins.ts';
import { AMBIGUOUS_NUMBER_MESSAGE, parseLocaleNumber, type NumberSetting } from '../../shared/locale-numbers.ts';
import { AMOUNT_LIMIT } from '../../shared/money.ts';
import type { CalendarDay, Currency, PortfolioState, Transaction, TransactionType } from '../../shared/portfolio.ts';
import { CURRENCIES, PRINCIPAL_ACCOUNT_ID, PRINCIPAL_ACCOUNT_NAME } from '../../shared/portfolio.ts';
import { accountNameOf, accountOf } from '../holdings/accounts.ts';
import { byDate, recordMovements } from '../holdings/movements.ts';
import { matchTypeWords, readStatementDate, readStatementNumber, settleNumberStyle, wordsOf } from './statement-values.ts';

export type MovementField =
  | 'ticker' | 'isin' | 'account' | 'date' | 'type' | 'shares' | 'total' | 'fees' | 'currency' | 'fx' | 'note';

export const MOVEMENT_FIELDS: readonly MovementField[] = [
  'ticker', 'isin', 'account', 'date', 'type', 'shares', 'total', 'fees', 'currency', 'fx', 'note',
];

export const movementFieldLabels: Readonly<Record<MovementField, string>> = {
  ticker: 'Ticker con mercado',
  isin: 'ISIN',
  account: 'Cartera de la posición',
  date: 'Fecha',
  type: 'Compra o venta',
  shares: 'Acciones',
  total: 'Importe sin comisión',
  fees: 'Comisión',
  currency: 'Moneda del importe',
  fx: 'EUR por unidad de moneda',
  note: 'Nota',
};

const ACCEPTED_HEADERS: Readonly<Record<MovementField, readonly string[]>> = {
  ticker: ['ticker', 'symbol', 'simbolo'],
  isin: ['isin'],
  account: ['account', 'cartera', 'cuenta'],
  date: ['date', 'fecha', 'fechaoperacion'],
  type: ['type', 'tipo', 'operacion'],
  shares: ['shares', 'acciones', 'titulos', 'cantidad', 'quantity'],
  total: ['total', 'importe', 'totaleur', 'importeoperacion'],
  fees: ['fees', 'comision', 'comisiones', 'feeseur'],
  currency: ['currency', 'divisa', 'moneda'],
  fx: ['fx', 'fxtoeur', 'cambio', 'cambioeur'],
  note: ['note', 'nota', 'concepto'],
};

/** Column index of each mapped field (0-based). */
export type MovementMapping = Partial<Record<MovementField, number>>;

export interface MovementsFile {
  headers: string[];
  rows: string[][];
  /** Row number in the file of each data row (the header is row 1 of a file that starts with it). */
  lines: number[];
  mapping: MovementMapping;
}

/** `skipped`: a row that is not a buy or a sell (a deposit, a dividend, a fee alone), passed over. */
export type MovementRowStatus = 'valid' | 'duplicate' | 'error' | 'skipped';

export interface MovementValidationRow {
  line: number;
  company: string;
  date: string;
  status: MovementRowStatus;
  message: string;
}

export interface MovementValidation {
  state: PortfolioState;
  rows: MovementValidationRow[];
  errors: number;
  duplicates: number;
  added: number;
  valid: number;
  skipped: number;
}

export const MOVEMENTS_TEMPLATE_NAME = 'plantilla-movimientos.csv';
export const MOVEMENTS_EXPORT_NAME = 'movimientos.csv';
export const VALIDATION_REPORT_NAME = 'revision-importacion.csv';
export const MOVEMENTS_TEMPLATE =
  'ticker;isin;fecha;tipo;acciones;importe;comision;divisa;fx_to_eur;nota\n'
  + 'MERCADO:EJEMPLO;;2026-01-02;compra;10;1000;2;EUR;1;Sustituye esta fila. Importe y comisión en la misma moneda.';

const MESSAGES = {
  tooFewRows: 'El CSV necesita una cabecera y al menos un movimiento.',
  tooManyRows: 'Importa como máximo 10.000 movimientos en cada archivo.',
  tooManyColumns: 'El archivo supera las 100 columnas admitidas.',
  noIdentity: 'Asocia ticker con mercado o ISIN para identificar las posiciones.',
  badMapping: 'Cada campo debe usar una columna válida y diferente.',
  unreadable: 'No se puede interpretar esta fila.',
  cellCount: 'El número de columnas no coincide con la cabecera.',
  missingIdentity: 'Falta ticker o ISIN.',
  unknownAccount: 'La cartera del archivo no existe. Créala antes de importar.',
  ambiguous: 'Identidad ambigua: selecciona una única posición mediante ticker e ISIN.',
  noPosition: 'No existe una posición con esa identidad. Añade la empresa antes de importar.',
  badDate: 'Fecha no válida. Usa AAAA-MM-DD o DD/MM/AAAA.',
  badType: 'El tipo debe ser compra o venta.',
  badCurrency: 'Moneda no admitida. Convierte antes el importe a euros.',
  badRate: 'El cambio debe ser EUR por unidad de moneda; EUR/EUR debe ser 1.',
  notPositive: 'Las acciones y el importe deben ser positivos.',
  noteTooLong: 'La nota de esta fila supera los 20.000 caracteres que admite un movimiento. Acórtala en el archivo.',
  duplicate:
    'Coincide con un movimiento existente o una fila anterior. Revisa operaciones legítimas idénticas antes de registrarlas manualmente.',
  refused: 'La operación no cuadra con el saldo.',
  notATrade: 'No es una compra ni una venta: la fila se omite.',
} as const;

// A number as a workbook writes it: optional minus, digits, decimal point, exponent.
const MACHINE_PLAIN = /^-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const MAX_DATA_ROWS = 10_000;
const MAX_COLUMNS = 100;
const MAX_TEXT_LENGTH = 20_000;
const FX_LIMIT = 1e6;

// Without a type column the sign of the shares tells a buy from a sell.
const REQUIRED: readonly MovementField[] = ['date', 'shares', 'total'];
// Type words of broker statements, matched as words ("Market buy", "BUY - MARKET", "Aankoop").
const TRADE_WORDS = {
  buy: ['buy', 'compra', 'comprar', 'purchase', 'bought', 'kauf', 'aankoop', 'achat', 'compras'],
  sell: ['sell', 'venta', 'vender', 'sale', 'sold', 'verkauf', 'verkoop', 'vente', 'ventas'],
} as const;
// Records of a statement that move no shares.
const OTHER_WORDS: ReadonlySet<string> = new Set([
    'deposit', 'withdrawal', 'topup', 'top', 'dividend', 'dividends', 'distribution', 'interest', 'fee', 'fees', 'tax',
    'cash', 'transfer', 'conversion', 'exchange', 'ingreso', 'retirada', 'dividendo', 'dividendos', 'interes', 'intereses',
    'comision', 'impuesto', 'retencion', 'traspaso', 'transferencia', 'storting', 'onttrekking', 'rente', 'belasting',
    'einzahlung', 'auszahlung', 'zinsen', 'gebuhr', 'steuer', 'depot', 'retrait', 'frais',
]);

/** Non-blank rows of the file with their row numbers, header first. */
function fileRows(text: string): { rows: string[][]; lines: number[] } {
  const all = parseCsv(text, true);
  const rows: string[][] = [];
  const lines: number[] = [];
  all.forEach((row, index) => {
    if (row.some((cell) => cell.trim() !== '')) {
      rows.push(row);
      lines.push(index + 1);
    }
  });
  if (rows.length < 2) throw new Error(MESSAGES.tooFewRows);
  if (rows.length > MAX_DATA_ROWS + 1) throw new Error(MESSAGES.tooManyRows);
  if (rows[0].length > MAX_COLUMNS) throw new Error(MESSAGES.tooManyColumns);
  return { rows, lines };
}

function automaticMapping(headers: readonly string[]): MovementMapping {
  const keys = headers.map(normalizedHeader);
  const mapping: MovementMapping = {};
  for (const field of MOVEMENT_FIELDS) {
    const matches = keys.flatMap((key, index) => (ACCEPTED_HEADERS[field].includes(key) ? [index] : []));
    if (matches.length === 1) mapping[field] = matches[0];
  }
  return mapping;
}

const HEADER_SEARCH_ROWS = 30;

function mappedCount(mapping: MovementMapping): number {
  return Object.keys(mapping).length;
}

/**
 * The header is the first row that maps most fields (at least two) among the first rows, so a
 * title or an account line above the table is passed over; otherwise the first row.
 */
function headerIndex(rows: readonly string[][]): number {
  let best = 0;
  let bestScore = 1;
  for (let index = 0; index < Math.min(rows.length - 1, HEADER_SEARCH_ROWS); index++) {
    const score = mappedCount(automaticMapping(rows[index].map((cell) => cell.trim())));
    if (score > bestScore) {
      best = index;
      bestScore = score;
    }
  }
  return best;
}

/** Headers, data rows and the proposed mapping of a movements file; fails with its message. */
export function parseMovementsFile(text: string): MovementsFile {
  const { rows, lines } = fileRows(text);
  const start = headerIndex(rows);
  const headers = rows[start].map((cell) => cell.trim());
  return { headers, rows: rows.slice(start + 1), lines: lines.slice(start + 1), mapping: automaticMapping(headers) };
}

/** The content key that tells a movement already recorded from a new one. */
export function movementImportKey(movement: Pick<Transaction, 'holdingId' | 'date' | 'type' | 'shares' | 'totalEur' | 'feesEur'>): string {
  return JSON.stringify([movement.holdingId, movement.date, movement.type, movement.shares, movement.totalEur, movement.feesEur]);
}

function checkMapping(mapping: MovementMapping, width: number): void {
  for (const field of REQUIRED) {
    if (mapping[field] === undefined) throw new Error(`Asocia la columna «${movementFieldLabels[field]}».`);
  }
  if (mapping.ticker === undefined && mapping.isin === undefined) throw new Error(MESSAGES.noIdentity);
  const used = new Set<number>();
  for (const field of MOVEMENT_FIELDS) {
    const index = mapping[field];
    if (index === undefined) continue;
    if (!Number.isInteger(index) || index < 0 || index >= width || used.has(index)) throw new Error(MESSAGES.badMapping);
    used.add(index);
  }
}

class RowProblem extends Error {}

/** A movement read from one row, before it is applied. */
interface QueuedMovement {
  rowIndex: number;
  line: number;
  movement: Transaction;
}

interface RowContext {
  document: PortfolioState;
  mapping: MovementMapping;
  width: number;
  newId: () => string;
  /** The number writing of the file's number columns, when its cells settle it. */
  numbers: NumberSetting;
  /** A workbook sheet: its number cells were written with a decimal point. */
  machine: boolean;
}

class NotATrade extends Error {
  constructor(message: string = MESSAGES.notATrade) {
    super(message);
  }
}

// The movements export defuses text a spreadsheet would run as a formula with a leading
// apostrophe; reading it back drops that one apostrophe, so notes survive a round trip.
const GUARDED_START = /^'[=+@\-\t\r\n]/;

function cellOf(row: readonly string[], mapping: MovementMapping, field: MovementField): string {
  const index = mapping[field];
  if (index === undefined) return '';
  const raw = row[index] ?? '';
  return (GUARDED_START.test(raw) ? raw.slice(1) : raw).trim();
}

function accountIdOf(cell: string, document: PortfolioState): string | undefined {
  const name = cell.toLocaleLowerCase('es');
  if (!name) return undefined;
  if (name === PRINCIPAL_ACCOUNT_NAME.toLocaleLowerCase('es')) return PRINCIPAL_ACCOUNT_ID;
  const account = (document.accounts ?? []).find((entry) => entry.name.toLocaleLowerCase('es') === name);
  if (!account) throw new RowProblem(MESSAGES.unknownAccount);
  return account.id;
}

/** A number cell as written; exponent notation and a settled Spanish or English writing included. */
function readNumber(cell: string, numbers: NumberSetting, machine = false): number | undefined {
  // "1.234" from a workbook's number cell is one and a quarter, never a thousand two hundred.
  if (machine && MACHINE_PLAIN.test(cell)) return Number(cell);
  try {
    if (numbers !== 'auto') return readStatementNumber(cell, { numbers });
    return /^[+-]?\d+(?:\.\d+)?[eE][+-]?\d+$/.test(cell) ? readStatementNumber(cell) : parseLocaleNumber(cell);
  } catch {
    throw new RowProblem(AMBIGUOUS_NUMBER_MESSAGE);
  }
}

/**
 * Brokers write the cash that leaves for a buy, and fees, as negative numbers: the size is what
 * counts here, the operation comes from the type or from the sign of the shares.
 */
function numberCell(cell: string, field: MovementField, context: RowContext, fallback?: number): { value: number; negative: boolean } {
  const read = cell === '' || cell === '-' ? fallback : readNumber(cell, context.numbers, context.machine);
  if (read === undefined || !Number.isFinite(read) || Math.abs(read) > AMOUNT_LIMIT) {
    throw new RowProblem(`Valor no válido: ${movementFieldLabels[field]}.`);
  }
  return { value: Math.abs(read), negative: read < 0 };
}

function isOtherRecord(cell: string): boolean {
  return OTHER_WORDS.has(normalizedHeader(cell)) || wordsOf(cell).some((word) => OTHER_WORDS.has(word));
}

function typeOf(cell: string): TransactionType {
  const trade = matchTypeWords(cell, TRADE_WORDS);
  if (trade) return trade;
  throw new RowProblem(MESSAGES.badType);
}

function readsAsShares(cell: string, context: RowContext): boolean {
  try {
    const value = cell === '' ? undefined : readNumber(cell, context.numbers, context.machine);
    return value !== undefined && value !== 0;
  } catch {
    return true;
  }
}

function readRow(row: readonly string[], context: RowContext, out: { company: string; date: string }): Transaction {
  const { document, mapping } = context;
  if (row.length !== context.width) throw new RowProblem(MESSAGES.cellCount);
  const cell = (field: MovementField) => cellOf(row, mapping, field);

  const ticker = cell('ticker').toUpperCase();
  const isin = cell('isin').toUpperCase();
  const typeCell = cell('type');
  const trade = mapping.type === undefined ? undefined : matchTypeWords(typeCell, TRADE_WORDS);
  // Deposits, dividends, interest, fees alone and currency legs are no business of this import; a
  // line that names no security and moves no shares is one of them too.
  if (!trade && ((mapping.type !== undefined && isOtherRecord(typeCell)) || !readsAsShares(cell('shares'), context))) {
    throw new NotATrade();
  }
  // A line that names no security (a currency leg of a foreign trade, say) is no position's movement.
  if (!ticker && !isin) throw new NotATrade(MESSAGES.missingIdentity);

  const accountId = accountIdOf(cell('account'), document);
  // A position typed without an ISIN is still found through the ISIN its ticker is known by, and
  // one without any ISIN is matched on its ticker alone.
  const candidates = document.holdings.filter((holding) => {
    if (accountId !== undefined && accountOf(holding) !== accountId) return false;
    const ownTicker = holding.ticker.trim().toUpperCase();
    if (ticker && ownTicker !== ticker) return false;
    if (isin) {
      const ownIsin = isinOf(holding).toUpperCase();
      if (ownIsin) return ownIsin === isin;
      return ticker !== '';
    }
    return true;
  });
  if (candidates.length > 1) throw new RowProblem(MESSAGES.ambiguous);
  if (candidates.length === 0) throw new RowProblem(MESSAGES.noPosition);
  const holding = candidates[0];
  out.company = holding.name;

  // Day first, as typed in Spain; a time of day after the date and compact dates are read too.
  const date = parseCalendarDay(cell('date')) ?? readStatementDate(cell('date'), 'dmy');
  if (!date) throw new RowProblem(MESSAGES.badDate);
  out.date = date;

  let type = mapping.type === undefined ? undefined : typeOf(typeCell);
  const signedShares = numberCell(cell('shares'), 'shares', context);
  if (type === undefined) {
    if (signedShares.value === 0) throw new NotATrade();
    type = signedShares.negative ? 'sell' : 'buy';
  }
  const shares = signedShares.value;
  const total = numberCell(cell('total'), 'total', context).value;
  const fees = numberCell(cell('fees'), 'fees', context, 0).value;
  const fxCell = cell('fx');

  const currencyCell = cell('currency').toUpperCase();
  const currency = (currencyCell || 'EUR') as Currency;
  if (!CURRENCIES.includes(currency)) throw new RowProblem(MESSAGES.badCurrency);

  const fx = fxCell === '' ? (currency === 'EUR' ? 1 : undefined) : readNumber(fxCell, context.numbers, context.machine);
  if (fx === undefined || !Number.isFinite(fx) || fx <= 0 || fx > FX_LIMIT || (currency === 'EUR' && fx !== 1)) {
    throw new RowProblem(MESSAGES.badRate);
  }
  if (!(shares > 0) || !(total > 0)) throw new RowProblem(MESSAGES.notPositive);

  const parts = [cell('note')].filter(Boolean);
  if (currency !== 'EUR') {
    parts.push(`Importación: ${total} ${currency}; comisión ${fees} ${currency}; 1 ${currency} = ${fx} EUR`);
  }
  const note = parts.join(' · ');
  // The store refuses longer texts, so the batch would pass here and fail on saving.
  if (note.length > MAX_TEXT_LENGTH) throw new RowProblem(MESSAGES.noteTooLong);

  return { id: context.newId(), holdingId: holding.id, date, type, shares, totalEur: total * fx, feesEur: fees * fx, note };
}

/**
 * Within one day the file's own order decides, reversed when the file runs newest first (as most
 * broker statements do); when every movement falls on one day, buys go before sells.
 */
function applicationOrder(queue: readonly QueuedMovement[]): QueuedMovement[] {
  const byLine = [...queue].sort((a, b) => a.line - b.line);
  const first = byLine[0]?.movement.date;
  const last = byLine[byLine.length - 1]?.movement.date;
  const newestFirst = first !== undefined && last !== undefined && first > last;
  const sameDay = first === last;
  return byLine.sort((a, b) => {
    const byDay = byDate(a.movement, b.movement);
    if (byDay !== 0) return byDay;
    if (newestFirst) return b.line - a.line;
    if (sameDay && a.movement.type !== b.movement.type) return a.movement.type === 'buy' ? -1 : 1;
    return a.line - b.line;
  });
}

export interface ValidateOptions {
  today?: CalendarDay;
  newId?: () => string;
  /** The text is a workbook sheet, whose number cells were written with a decimal point. */
  machine?: boolean;
}

/** Validates every row and applies the batch to a copy; fails only on a mapping problem. */
export function validateMovements(
  text: string,
  mapping: MovementMapping,
  document: PortfolioState,
  options: ValidateOptions = {},
): MovementValidation {
  const file = parseMovementsFile(text);
  const width = file.headers.length;
  checkMapping(mapping, width);
  const numberColumns = (['shares', 'total', 'fees', 'fx'] as const).flatMap((field) => (mapping[field] === undefined ? [] : [mapping[field]!]));
  const machine = options.machine === true;
  const numbers = settleNumberStyle(file.rows.flatMap((row) => numberColumns.map((index) => (row[index] ?? '').trim())), machine);
  const context: RowContext = { document, mapping, width, numbers, machine, newId: options.newId ?? (() => crypto.randomUUID()) };

  const keys = new Set(document.transactions.map(movementImportKey));
  const rows: MovementValidationRow[] = [];
  const queue: QueuedMovement[] = [];
  file.rows.forEach((row, rowIndex) => {
    const line = file.lines[rowIndex];
    const out = { company: '', date: '' };
    try {
      const movement = readRow(row, context, out);
      const key = movementImportKey(movement);
      if (keys.has(key)) {
        rows.push({ line, ...out, status: 'duplicate', message: MESSAGES.duplicate });
        return;
      }
      keys.add(key);
      queue.push({ rowIndex: rows.length, line, movement });
      rows.push({ line, ...out, status: 'valid', message: '' });
    } catch (error) {
      if (error instanceof NotATrade) {
        rows.push({ line, ...out, status: 'skipped', message: error.message });
        return;
      }
      const message = error instanceof RowProblem && error.message ? error.message : MESSAGES.unreadable;
      rows.push({ line, ...out, status: 'error', message });
    }
  });

  const ordered = applicationOrder(queue);
  const batch = recordMovements(structuredClone(document), ordered.map((entry) => entry.movement), options.today ?? todayMadrid());
  const state = batch.document;
  ordered.forEach((entry, index) => {
    const refusal = batch.refusals[index];
    if (refusal !== undefined) rows[entry.rowIndex] = { ...rows[entry.rowIndex], status: 'error', message: refusal || MESSAGES.refused };
  });

  const errors = rows.filter((row) => row.status === 'error').length;
  const duplicates = rows.filter((row) => row.status === 'duplicate').length;
  const valid = rows.filter((row) => row.status === 'valid').length;
  const skipped = rows.filter((row) => row.status === 'skipped').length;
  if (errors > 0) return { state: document, rows, errors, duplicates, added: 0, valid, skipped };
  return { state, rows, errors, duplicates, added: queue.length, valid, skipped };
}

/** Every movement in the layout this import reads, oldest first. */
export function movementsCsv(document: PortfolioState): string {
  const holdings = new Map(document.holdings.map((holding) => [holding.id, holding]));
  const accountName = accountNameOf(document);
  const lines: (string | number)[][] = [
    ['ticker', 'isin', 'cartera', 'fecha', 'tipo', 'acciones', 'importe', 'comision', 'divisa', 'fx_to_eur', 'nota'],
  ];
  for (const movement of [...document.transactions].sort(byDate)) {
    const holding = holdings.get(movement.holdingId);
    lines.push([
      holding?.ticker ?? '',
      holding?.isin ?? '',
      holding ? accountName(holding) : PRINCIPAL_ACCOUNT_NAME,
      movement.date,
      movement.type,
      csvNumber(movement.shares),
      csvNumber(movement.totalEur),
      csvNumber(movement.feesEur),
      'EUR',
      '1',
      movement.note,
    ]);
  }
  return reportCsvText(lines);
}

/** The validation report, one line per data row, lines joined by a line feed. */
export function validationReportCsv(rows: readonly MovementValidationRow[]): string {
  const table = [['fila', 'empresa', 'fecha', 'estado', 'detalle'], ...rows.map((row) => [String(row.line), row.company, row.date, row.status, row.message])];
  return '\uFEFF' + table.map((line) => reportCsvText([line]).slice(1)).join('\n');
}

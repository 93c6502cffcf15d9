// Finds the tables of up to ten workbooks and CSV files, tells what each holds, maps its columns
// and converts every row of a recognised table into the one layout the merge reads.
import type { ImportedFile } from '../../shared/bridge.ts';
import { normalizedHeader, normalizedUpperHeader, parseCsv } from '../../shared/csv-reader.ts';
import { detectDateFormat, type DateSetting } from '../../shared/locale-dates.ts';
import { isMachineFileName, parseLocaleNumber, type NumberSetting } from '../../shared/locale-numbers.ts';
import type { CalendarDay, Currency, DividendStatus, PortfolioState } from '../../shared/portfolio.ts';
import {
  ambiguousColumnNote, classifyTable, COLUMN_KEYS, columnLabels, matchColumns, type ColumnKey, type ColumnMapping, type TableKind,
} from './workbook-columns.ts';
import { profileFor, profileNamed, roleOf, withProfileColumns, type BrokerProfile, type RecordRole } from './broker-profiles.ts';
import { documentIdentities, resolveIdentity, TICKER_SHAPE, tickerOfIsin, type DocumentIdentities } from './workbook-identity.ts';
import {
  datePartOf, isEuroHeader, looksLikeIsin, matchTypeWords, wordsOf, operationFromShares, readStatementDate, readStatementNumber,
  settleNumberStyle,
} from './statement-values.ts';

export type WorkbookFile = ImportedFile;
/**
 * The empty value means that no default market was picked: it is falsy, so resolvedTicker then
 * leaves a bare symbol without a prefix. MARKETS leaves it out and holds just the real prefixes.
 */
export type Market = '' | 'BME' | 'NYSE' | 'NASDAQ' | 'LON' | 'EPA' | 'XETRA';
export const MARKETS: readonly Exclude<Market, ''>[] = ['BME', 'NYSE', 'NASDAQ', 'LON', 'EPA', 'XETRA'];
/**
 * GBX lives in tables alone. recordCurrency turns it into GBP for what is written, and prices read
 * in it are divided by 100, so a new use of a GBX price has to do the same division.
 */
export type TableCurrency = Currency | 'GBX';
/**
 * With 'included', convertTrade takes the fees out of a buy's amount and adds them back to a
 * sale's; with 'separate' it leaves the amount as read. 'unknown' fails each trade row that
 * reaches the check, so the table waits for one decision.
 */
export type FeesMode = 'unknown' | 'included' | 'separate';

/**
 * A field left undefined means "not decided", which differs from false or 'auto': inverseFx set to
 * false, for instance, stops the automatic test of the rate's direction. The settings are turned
 * into JSON to recognise a table converted before, so values must survive JSON.stringify.
 */
export interface TableSettings {
  kind?: TableKind;
  /**
   * Counted from 1, as a person counts rows. recognizeTables subtracts 1 and throws when the
   * result is not a whole number inside the sheet.
   */
  headerRow?: number;
  /**
   * Column indexes count from 0. A number replaces the recognised column and -1 removes it, so a
   * wrongly matched key can be switched off without naming another column.
   */
  mapping?: Partial<Record<ColumnKey, number>>;
  dateFormat?: DateSetting;
  numbers?: NumberSetting;
  currency?: TableCurrency;
  amountCurrency?: 'auto' | Currency;
  /**
   * Euros for one unit of the foreign currency, used when the row has no rate of its own. With
   * inverseFx it is units per euro and is turned round first: 1.25 becomes 0.8.
   */
  fx?: number;
  inverseFx?: boolean;
  feesMode?: FeesMode;
  /**
   * Says what a plain amount column means in a dividend. It is consulted when neither gross nor
   * net gave a value; with 'none' or nothing chosen, the amount is left unread.
   */
  dividendAmountRole?: 'none' | 'net' | 'gross';
  /**
   * Needed as soon as a withholding column is a percentage. 'fraction' multiplies the cell by 100,
   * so 0.19 counts as 19 per cent; without a choice the row fails instead of guessing between the
   * two scales.
   */
  taxRateScale?: 'percent' | 'fraction';
  destinationBase?: 'gross' | 'after-origin';
  defaultOperation?: 'buy' | 'sell';
  defaultStatus?: DividendStatus;
  /**
   * Without this consent a dividend whose withholding is absent fails, because a tax that was not
   * told is not the same as a tax of 0.
   */
  missingTaxesZero?: boolean;
}

export interface WorkbookImportOptions {
  accountId?: string;
  /**
   * Keyed by RecognizedTable.key, "file:sheet:table" counted from 0, so "0:1:0" is the first table
   * on the second sheet of the first file. The keys follow position: selecting the files in
   * another order gives them to other tables.
   */
  tables?: Record<string, TableSettings>;
  /**
   * From a normalised label or ISIN, as identityKeyOf builds it, to a ticker. The raw label is
   * accepted as a key too.
   */
  identities?: Record<string, string>;
  defaultMarket?: Market;
  tickers?: Record<string, string>;
  dates?: Record<string, string>;
  asOf?: CalendarDay;
}

/**
 * A table is a window on its sheet: tables of one sheet share the same rows array, which is also
 * the one kept in the parsed-sheet cache. Changing a cell through one table would change the
 * others and later analyses.
 */
export interface RecognizedTable {
  key: string;
  file: string;
  sheet: string;
  fileIndex: number;
  sheetIndex: number;
  /**
   * Counted from 1, which makes the same number the zero-based index of the first data row: a
   * header at index 2 has headerRow 3 and its data begin at rows[3].
   */
  headerRow: number;
  /**
   * Zero-based index just past the last row. It is 0 while recognizeTables builds the table and is
   * filled in once the starts of the sheet's tables are known.
   */
  endRow: number;
  kind: TableKind;
  mapping: ColumnMapping;
  headers: string[];
  rows: string[][];
  notes: string[];
  config: TableSettings;
  machine: boolean;
  /** The broker layout recognised by its headers, if any. */
  profile?: string;
}

/**
 * One remark for the person who checks the import. The key joins the table's key and the row, so
 * several remarks about one row share it.
 */
export interface ImportIssue {
  key: string;
  file: string;
  sheet: string;
  /**
   * Counted from 1 within the sheet; 0 is used for remarks about a table as a whole, such as how
   * many rows were passed over.
   */
  row: number;
  kind: 'review';
  message: string;
  date?: string;
  ticker?: string;
}

/**
 * The texts have different weight. tooMuch, tooManyRows, badHeaderRow and tooManyTables are thrown
 * and end the recognition; unknownTable and badMapping stop one table; most others fail a single
 * row. noDps is a notice beside a position that is kept.
 */
export const RECOGNIZER_MESSAGES = {
  tooMuch: 'Selecciona hasta 10 archivos y 6 MB de datos combinados.',
  tooManyRows: 'Superas las 100.000 filas combinadas.',
  badHeaderRow: 'La fila de cabecera indicada no existe.',
  tooManyTables: 'Hay más de 100 tablas: divide la selección en varios lotes.',
  unknownTable: 'Indica el tipo de tabla, la cabecera y las columnas una vez para aplicar a todas sus filas.',
  badMapping: 'Hay columnas repetidas o fuera de la tabla. Corrige la correspondencia en bloque.',
  rowToReview: 'Fila por revisar.',
  shareDividend: 'Dividendo en acciones pendiente de tratamiento corporativo; no es efectivo.',
  badDate: 'Fecha ambigua o inválida. Elige el formato para toda la tabla.',
  positionsMissing: 'Faltan acciones o coste válido de la posición.',
  negativePrice: 'Precio negativo.',
  foreignPositions: 'Indica un cambio a EUR para la tabla de posiciones extranjeras.',
  badValuation: 'Valoración no válida.',
  noDps: 'Dividendo anual no indicado; queda a 0 hasta completarlo.',
  badStatus: 'Estado de dividendo no reconocido.',
  percentScale: 'Confirma la escala de los porcentajes y el bruto del dividendo en toda la tabla.',
  missingRate: 'Falta el porcentaje de retención.',
  rateRange: 'Porcentaje de retención fuera de 0–100.',
  destinationBase: 'Elige la base de retención de destino para toda la tabla.',
  percentFees: 'La comisión está en porcentaje: asocia una columna con su importe.',
  missingTax: 'Falta una retención. Asocia la columna o confirma en bloque que los importes ausentes se tratarán como 0.',
  badBreakdown: 'Desglose del dividendo incompleto o inválido.',
  noOperation: 'Asocia compra/venta o elige un tipo para toda la tabla.',
  noPriceFx: 'Falta cambio para precio por acción.',
  noAmount: 'Faltan cantidad o importe de la operación.',
  negativeBuy: 'La compra tiene títulos negativos.',
  feesUnknown: 'Indica una vez si las comisiones están incluidas o separadas.',
  feesAbove: 'La comisión supera al importe.',
  gbx: 'GBX indica peniques: elige la moneda de los importes para toda la tabla.',
} as const;

const MAX_FILES = 10;
const MAX_SHEETS = 60;
const MAX_CHARACTERS = 6_000_000;
const MAX_ROWS = 100_000;
const MAX_TABLES = 100;

/** The sheets of a file: those of an XLSX, else the file itself as one sheet. */
export function sheetsOf(file: WorkbookFile): { name: string; content: string }[] {
  // An empty list of sheets counts as none, so the file's own content is then read as one sheet
  // under the file's name.
  return file.sheets && file.sheets.length > 0 ? file.sheets : [{ name: file.name, content: file.content }];
}

// Parsed sheets are kept per content so that a re-analysis after a correction does not read again;
// about two selections' worth, the oldest let go first.
const parsedSheets = new Map<string, string[][]>();
const PARSED_CHARACTERS = 2 * 6_000_000;
let parsedCharacters = 0;

function firstLineOf(content: string): string {
  const end = content.search(/[\r\n]/);
  return end < 0 ? content : content.slice(0, end);
}

/**
 * The separator is told by the first line; a title line above a table has none, so the first
 * line that has one tells it instead, written after the title for the reader.
 */
function withSeparatorOnFirstLine(content: string): string {
  const first = firstLineOf(content);
  // Nothing is added when the first line already has a separator, when there is no second line, or
  // when it holds a quote: a quoted cell may run over several lines, and text put in the middle
  // would change it.
  if (/[;,\t]/.test(first) || first.includes('"') || first.length === content.length) return content;
  // The remainder starts at the line break, so the first of the 200 pieces is empty and up to 199
  // lines are looked at. Separators inside quotes are not counted, and the quote state starts
  // afresh on each line.
  for (const line of content.slice(first.length).split(/\r?\n|\r/, 200)) {
    let quoted = false;
    const counts = { ';': 0, ',': 0, '\t': 0 };
    for (const c of line) {
      if (c === '"') quoted = !quoted;
      else if (!quoted && (c === ';' || c === ',' || c === '\t')) counts[c]++;
    }
    const most = Math.max(counts[';'], counts[','], counts['\t']);
    if (most === 0) continue;
    // On a tie ";" goes before ",", and "," before the tab: a line with one ";" and one "," is
    // taken as separated by ";".
    const separator = counts[';'] === most ? ';' : counts[','] === most ? ',' : '\t';
    // "Movimientos" above "Fecha;Valor;Importe" becomes "Movimientos;", so the title line names
    // the separator. It also gains an empty second cell, which sheetRows takes away again.
    return `${first}${separator}${content.slice(first.length)}`;
  }
  return content;
}

/** The rows of a sheet text, blank rows kept, line breaks inside cells as "\n". */
export function sheetRows(content: string): string[][] {
  // The whole text is the key, so the same content gives back the very same array. The remembered
  // conversions hang on that array's identity and would be lost if a copy were returned; callers
  // must treat the rows as read-only.
  const cached = parsedSheets.get(content);
  if (cached) return cached;
  const rows = parseCsv(withSeparatorOnFirstLine(content), true);
  // Undoes the separator added to a title line: the row has exactly two cells, the second empty,
  // while the original first line has no separator at all. Without this the title row would be one
  // cell too wide.
  if (rows.length > 0 && rows[0].length === 2 && rows[0][1] === '' && !/[;,\t]/.test(firstLineOf(content))) rows[0].pop();
  // The check on the whole text spares the walk over all cells when there is no carriage return. A
  // cell "a\r\nb" becomes "a\nb", and a lone "\r" becomes "\n" as well.
  if (content.includes('\r')) {
    for (const row of rows) {
      for (let i = 0; i < row.length; i++) if (row[i].includes('\r')) row[i] = row[i].replace(/\r\n?/g, '\n');
    }
  }
  parsedSheets.set(content, rows);
  parsedCharacters += content.length;
  // A Map lists its keys in the order they were added and a hit does not move them, so the sheet
  // parsed longest ago goes first, even if it was read again since. The size test keeps the newest
  // sheet however long it is.
  while (parsedCharacters > PARSED_CHARACTERS && parsedSheets.size > 1) {
    const oldest = parsedSheets.keys().next().value!;
    parsedSheets.delete(oldest);
    parsedCharacters -= oldest.length;
  }
  return rows;
}

// Thousands of rows repeat a few company, type and status texts.
const keys = new Map<string, string>();

/** `normalizedHeader`, remembered for short texts. */
function keyOf(text: string): string {
  if (text.length > 80) return normalizedHeader(text);
  let key = keys.get(text);
  if (key === undefined) {
    key = normalizedHeader(text);
    // Emptying the whole map keeps its size bounded without any bookkeeping. Nothing is lost but
    // time, since each key can be worked out again from its text.
    if (keys.size > 50_000) keys.clear();
    keys.set(text, key);
  }
  return key;
}

function isBlankRow(row: readonly string[]): boolean {
  return row.every((cell) => cell.trim() === '');
}

/** True when a sheet is in the known profile by its name or its rows. */
export function isKnownProfileSheet(name: string, rows: readonly string[][]): boolean {
  const key = normalizedHeader(name);
  // These names settle it without a look at the rows. Otherwise the first four headers of the
  // history layout must stand in row 0, or the receipts header may stand in any row, as titles can
  // come above it.
  if (key === 'empresasyvalores' || key === 'carterabh') return true;
  const first = rows[0];
  if (first && first.slice(0, 4).map(normalizedHeader).join('|') === 'fecha|compra|venta|titulos') return true;
  // The length test comes first because cell 6 is read below, and the cheap blank test of cell 0
  // spares normalising the cells of most ordinary rows. The positions compared are those of
  // RECEIPTS_HEADER.
  return rows.some((row) =>
    row.length >= 7 && row[0].trim() === '' && (row[1].trim() === '' || keyOf(row[1]) === 'empresa')
    && keyOf(row[2]) === 'importeneto' && keyOf(row[6]) === 'fechadeabono');
}

const SUMMARY_SHEET_WORDS = ['independencia', 'cambiosdedivisa', 'proximosdividendos', 'summary', 'resumen'];
const MONTH_NAMES = new Set(['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre']);

/**
 * Tells an overview page from a table of records. recognizeTables consults it for tables of
 * unknown kind, so a page that is summary by name but has a recognised table keeps that table.
 */
function isSummarySheet(name: string, rows: readonly string[][]): boolean {
  const key = normalizedHeader(name);
  if (SUMMARY_SHEET_WORDS.some((word) => key.includes(word))) return true;
  // Six month names in one of the first three rows mark a grid by months. A lower count would also
  // catch a row of records that happens to mention a few months.
  return rows.slice(0, 3).some((row) => row.filter((cell) => MONTH_NAMES.has(normalizedHeader(cell))).length >= 6);
}

/** A cell that could be a header: short text that does not start like a number. */
function mayBeHeaderCell(cell: string): boolean {
  if (cell.length === 0 || cell.length > 60) return false;
  const first = cell.charCodeAt(0);
  // Refuses a first character from "0" to "9" or a "-": "2024" and "-5,30" are out, "Fecha" is in.
  // The caller passes trimmed text, otherwise a leading space would hide the digit.
  return !(first >= 0x30 && first <= 0x39) && first !== 0x2d;
}

/**
 * Rates how well a row serves as a header. Fewer than two possible header cells give undefined
 * before any matching, which keeps the cost low, as headerRowsOf calls this for each row of an
 * ordinary sheet.
 */
function rowScore(row: readonly string[]): { score: number; kind: TableKind } | undefined {
  let candidates = 0;
  for (const cell of row) if (mayBeHeaderCell(cell.trim())) candidates++;
  if (candidates < 2) return undefined;
  const match = matchColumns(row);
  // Every broker layout names at least one column in the generic words.
  const profile = match.score > 0 ? profileFor(row) : undefined;
  if (!profile) return { score: match.score, kind: classifyTable(match.mapping) };
  const mapping = withProfileColumns(match.mapping, row, profile);
  // With a broker layout the number of mapped columns can raise the score: a header with two
  // generic matches and five columns known to the broker scores at least 5 and passes the
  // threshold of 3 in headerRowsOf.
  return { score: Math.max(match.score, Object.keys(mapping).length), kind: profile.kind ?? classifyTable(mapping) };
}

/**
 * A statement made of sections: every row says in its first cell which section it belongs to and
 * in its second whether it is the section's header, a record or a total.
 */
export function isSectionedSheet(rows: readonly string[][]): boolean {
  if (rows.length === 0 || keyOf(rows[0][1] ?? '') !== 'header') return false;
  let headers = 0;
  // The count rises just for rows whose second cell is "header", since && stops earlier for the
  // others. Two are required, so an ordinary table with a column called "Header" is not taken for
  // a sectioned statement.
  for (const row of rows) if (keyOf(row[1] ?? '') === 'header' && ++headers >= 2) return true;
  return false;
}

/** Each section header starts a table, unless the table before it goes on through that section. */
function sectionHeadersOf(rows: readonly string[][]): number[] {
  const headers: number[] = [];
  let continues: readonly string[] = [];
  rows.forEach((row, index) => {
    if (keyOf(row[1] ?? '') !== 'header') return;
    // The list stays that of the table that began, not of the section passed over. If a layout is
    // continued by sections B and C, the headers of both are skipped in a row and their records
    // fall inside the same table.
    if (continues.includes(keyOf(row[0] ?? ''))) return;
    headers.push(index);
    continues = profileFor(row)?.continuedBy ?? [];
  });
  return headers;
}

/** Row indexes that start tables in a sheet that is not in the known profile. */
function headerRowsOf(rows: readonly string[][]): number[] {
  // Sectioned statements mark their own headers, so scoring is left out. In other sheets each row
  // with a score of 3 or more and a known kind starts a table. Failing that, the single best row
  // with at least 2 is used, and failing that row 0, so the result has at least one entry even for
  // an empty sheet.
  if (isSectionedSheet(rows)) return sectionHeadersOf(rows);
  const headers: number[] = [];
  let best = -1;
  let bestScore = 0;
  for (let index = 0; index < rows.length; index++) {
    const scored = rowScore(rows[index]);
    if (!scored) continue;
    if (scored.score >= 3 && scored.kind !== 'unknown') headers.push(index);
    // The strict comparison lets the first of several equal rows win, so a real header is
    // preferred to a similar row further down.
    if (scored.score > bestScore) {
      bestScore = scored.score;
      best = index;
    }
  }
  if (headers.length > 0) return headers;
  // A row that names columns but no kind (an account line above it does not count) still heads the table.
  return [bestScore >= 2 ? best : 0];
}

/**
 * Lays three sources over each other, the later one winning: the generic words, the broker's
 * layout and the reviewer's choices. The generic mapping is copied or passed through the profile
 * so that changes made here do not reach the match result.
 */
function effectiveMapping(headerCells: readonly string[], setting: TableSettings['mapping'], profile: BrokerProfile | undefined): { mapping: ColumnMapping; notes: string[] } {
  const match = matchColumns(headerCells);
  const mapping: ColumnMapping = profile ? withProfileColumns(match.mapping, headerCells, profile) : { ...match.mapping };
  for (const [key, column] of Object.entries(setting ?? {}) as [ColumnKey, number][]) {
    if (column === -1) delete mapping[key];
    else if (typeof column === 'number') mapping[key] = column;
  }
  // A key the broker's layout settles (the trade date of two dates) is no longer in doubt.
  const settled = new Set(COLUMN_KEYS.filter((key) => mapping[key] !== undefined).map(ambiguousColumnNote));
  // Notes are dropped for keys that now have a column, whichever source gave it; a key removed
  // with -1 keeps its note. The filter also makes a new array, to which the caller adds its own
  // notes.
  return { mapping, notes: match.notes.filter((note) => !settled.has(note)) };
}

/** Every table of the selected files, classified and mapped under the reviewer's settings. */
export function recognizeTables(files: readonly WorkbookFile[], options: WorkbookImportOptions = {}): RecognizedTable[] {
  if (files.length > MAX_FILES) throw new Error(RECOGNIZER_MESSAGES.tooMuch);
  // Sizes are added up for the whole selection before the first sheet is parsed, so a selection
  // that is too large is refused without the cost of reading it.
  let characters = 0;
  for (const file of files) {
    const sheets = sheetsOf(file);
    if (sheets.length > MAX_SHEETS) throw new Error(RECOGNIZER_MESSAGES.tooMuch);
    for (const sheet of sheets) characters += sheet.content.length;
  }
  if (characters > MAX_CHARACTERS) throw new Error(RECOGNIZER_MESSAGES.tooMuch);

  const tables: RecognizedTable[] = [];
  let rowCount = 0;
  files.forEach((file, fileIndex) => {
    const machine = isMachineFileName(file.name);
    sheetsOf(file).forEach((sheet, sheetIndex) => {
      let rows: string[][];
      try {
        rows = sheetRows(sheet.content);
      } catch (error) {
        // One unreadable file among several: say which.
        const where = sheet.name === file.name ? file.name : `${file.name} · ${sheet.name}`;
        // A file without sheets of its own carries the file's name as sheet name; naming both
        // would then say the same thing twice.
        throw new Error(`${where}: ${error instanceof Error ? error.message : String(error)}`);
      }
      // Blank rows count too, and the sum runs over all files. The test comes after each sheet, so
      // the work stops at the sheet that passes the limit.
      rowCount += rows.length;
      if (rowCount > MAX_ROWS) throw new Error(RECOGNIZER_MESSAGES.tooManyRows);
      const known = isKnownProfileSheet(sheet.name, rows);
      const sectioned = !known && isSectionedSheet(rows);
      // A sheet in the known layout is one table with its header taken at row 0; no scoring is
      // done, and its kind below is 'legacy', which convertGenericTables skips.
      const detected = known ? [0] : headerRowsOf(rows);
      const starts: number[] = [];
      const found = detected.map((detectedRow, tableIndex) => {
        // Built from the detected order and not from the chosen header row, so the reviewer's
        // settings still find their table after the header has been moved.
        const key = `${fileIndex}:${sheetIndex}:${tableIndex}`;
        const chosen = options.tables?.[key] ?? {};
        let headerIndex = detectedRow;
        if (chosen.headerRow !== undefined) {
          headerIndex = chosen.headerRow - 1;
          // For an empty sheet the bound is 1, not 0: header row 1 is still accepted there and
          // gives an empty header list instead of an error.
          if (!Number.isInteger(headerIndex) || headerIndex < 0 || headerIndex >= Math.max(rows.length, 1)) {
            throw new Error(RECOGNIZER_MESSAGES.badHeaderRow);
          }
        }
        // The detected row is recorded, not the chosen one. With tables detected at indexes 0 and
        // 20, moving the second header to index 22 still ends the first table at 20 and does not
        // hand it two rows that are not its own.
        starts.push(detectedRow);
        const headers = rows[headerIndex] ?? [];
        const profile = known ? undefined : profileFor(headers);
        // The broker's decisions come first; the reviewer's choices replace them.
        const config: TableSettings = profile?.settings ? { ...profile.settings, ...chosen } : chosen;
        const { mapping, notes } = effectiveMapping(headers, config.mapping, profile);
        let kind: TableKind = known ? 'legacy' : profile?.kind ?? classifyTable(mapping);
        // A section of a statement that no layout reads (account, net value, interest) is not imported.
        if (kind === 'unknown' && (sectioned || isSummarySheet(sheet.name, rows))) kind = 'ignore';
        // Comes after the guesses so that the reviewer has the last word: a table set to 'ignore'
        // above can be brought back by naming its kind.
        if (config.kind) kind = config.kind;
        if (profile) notes.push(`Formato reconocido: ${profile.name}.`);
        return {
          key, file: file.name, sheet: sheet.name, fileIndex, sheetIndex, headerRow: headerIndex + 1, endRow: 0, kind, mapping, headers, rows, notes, config, machine,
          ...(profile ? { profile: profile.name } : {}),
        };
      });
      // A second pass is needed because a table ends where the next one was detected, and the
      // starts are complete just after the map above has finished.
      found.forEach((table, index) => {
        table.endRow = index + 1 < starts.length ? starts[index + 1] : rows.length;
        // Must follow the assignment of endRow: the test reads the table's data rows, and with
        // endRow still 0 there would be none.
        withFxDirection(table);
        tables.push(table);
      });
    });
  });
  if (tables.length > MAX_TABLES) throw new Error(RECOGNIZER_MESSAGES.tooManyTables);
  return tables;
}

const FX_NOTE = 'El cambio de la tabla se lee como unidades de divisa por 1 EUR: así cuadran acciones × precio con el importe en EUR de las primeras filas.';

/**
 * Where nothing says which way a table's rate column runs, its first foreign rows tell: shares ×
 * price times the rate, or divided by it, gives the amount the table writes in euros.
 */
function withFxDirection(table: RecognizedTable): void {
  const { mapping, config } = table;
  // A direction that is set, even to false, is left alone. Without a rate or shares column there
  // is nothing to test, and a negative index counts as no column.
  if (config.inverseFx !== undefined || mapping.fx === undefined || mapping.fx < 0 || mapping.shares === undefined || table.kind === 'legacy' || table.kind === 'ignore') return;
  const header = (key: ColumnKey): string => table.headers[mapping[key] ?? -1] ?? '';
  // The first column in this order whose header says euros serves as the yardstick. If that is the
  // cost, the average price is multiplied in place of the current one, since cost belongs to the
  // purchase price.
  const euroKey = (['marketValue', 'amount', 'buy', 'sell', 'cost'] as const).find((key) => mapping[key] !== undefined && mapping[key]! >= 0 && isEuroHeader(header(key)));
  const perShare: ColumnKey = euroKey === 'cost' ? 'average' : 'price';
  if (!euroKey || mapping[perShare] === undefined || mapping[perShare]! < 0) return;
  const rows = dataRowsOf(table).slice(0, 50);
  const numberColumns = [mapping.shares, mapping[perShare], mapping.fx, mapping[euroKey]] as number[];
  const numbers = config.numbers && config.numbers !== 'auto' ? config.numbers : settleNumberStyle(rows.flatMap((row) => numberColumns.map((column) => row[column])), table.machine);
  // A cell that cannot be read gives undefined, so its row is skipped as evidence. The error is
  // left for the conversion, where it can be reported with its row.
  const read = (row: string[], column: number): number | undefined => {
    try {
      return readStatementNumber(row[column] ?? '', { numbers, machine: table.machine });
    } catch {
      return undefined;
    }
  };
  let direct = 0;
  let inverse = 0;
  for (const row of rows) {
    const currency = ((mapping.currency !== undefined && mapping.currency >= 0 ? row[mapping.currency]?.trim() : '') || config.currency || 'EUR');
    if (currency.toUpperCase() === 'EUR') continue;
    const shares = read(row, mapping.shares);
    const price = read(row, mapping[perShare]!);
    const rate = read(row, mapping.fx);
    const euros = read(row, mapping[euroKey]!);
    // Close to 1 the two directions cannot be told apart: with 1.005 a value of 1000 gives 1005 or
    // about 995, both within the tolerance of each other. Zeros and missing numbers prove nothing
    // either.
    if (!shares || !price || !rate || !euros || rate <= 0 || Math.abs(rate - 1) < 0.02) continue;
    // Pence are brought to pounds before the comparison, because the rate is per pound: 10 shares
    // at 250 GBX are worth 25, not 2500.
    const value = Math.abs(shares * price) / (currency === 'GBX' || currency === 'GBp' ? 100 : 1);
    const near = (candidate: number): boolean => Math.abs(Math.abs(euros) - candidate) <= Math.max(0.02, Math.abs(euros) * 0.015);
    // Example: 10 shares at 100 USD, rate 1.25 and 800 in the euro column. 1000 × 1.25 = 1250
    // misses, 1000 / 1.25 = 800 fits, so the row votes for inverse. The margin is 1.5 per cent of
    // the euro amount, or 0.02 if that is more.
    if (near(value * rate)) direct++;
    else if (near(value / rate)) inverse++;
    if (direct + inverse >= 5) break;
  }
  // The votes must be unanimous: one row that fits the direct reading leaves the table as it was.
  // With no votes at all nothing changes either.
  if (inverse > 0 && direct === 0) {
    // A new object is assigned because config may be the very object the caller passed in its
    // options; writing into it would turn a guess into a choice of the reviewer.
    table.config = { ...config, inverseFx: true };
    table.notes.push(FX_NOTE);
  }
}

/** Data rows of a table: after its header row, up to its end. */
export function dataRowsOf(table: Pick<RecognizedTable, 'rows' | 'headerRow' | 'endRow'>): string[][] {
  // A header chosen at or beyond the table's end gives an empty list. The slice begins at
  // headerRow without adding 1, as that number is already the index after the header.
  return table.rows.slice(table.headerRow, Math.max(table.headerRow, table.endRow));
}

// ---------------------------------------------------------------------------------------------
// Conversion of generic tables into the known layout.

export const NORMALIZED_WORKBOOK = 'Importación normalizada.xlsx';
export const POSITIONS_SHEET = 'Posiciones';
export const REFERENCES_SHEET = 'Empresas y valores';
export const RECEIPTS_SHEET = 'Cobros';
export const HISTORY_SHEET = 'CV ANTIGUAS';

/**
 * The order is a contract with the row that convertPosition pushes, cell by cell. A column added
 * or moved here has to be added or moved there too.
 */
export const POSITIONS_HEADER = ['Valor', 'Cantidad', 'Importe', 'Precio medio de compra', 'Precio Actual', 'Valor Actual', 'Monedas', 'MESES DIVIDENDOS', 'Paises', 'SECTOR', 'FX_TO_EUR'];
/**
 * convertDividend fills these cells in this order, the first one blank. isKnownProfileSheet also
 * looks for the company, the net amount and the payment date at these positions.
 */
export const RECEIPTS_HEADER = ['', 'Empresa', 'Importe neto', 'Retención en origen', 'Retención en destino', 'Importe bruto', 'Fecha de abono', 'ESTADO', 'COMISIONES', 'FUENTE'];
/**
 * convertTrade fills these cells in this order and leaves PxA, Nota and the unnamed column empty.
 * The first four headers are those by which isKnownProfileSheet knows a history sheet.
 */
export const HISTORY_HEADER = ['FECHA', 'COMPRA', 'VENTA', 'TITULOS', 'PxA', 'Nota', '', 'EMPRESA', 'Comisiones', 'Fuente'];

/** Where a converted row came from. */
export interface RowOrigin {
  tableKey: string;
  file: string;
  sheet: string;
  row: number;
}

/**
 * A company left unidentified and how many rows it held back. With an ISIN, the rows of every
 * name the broker gives it are one company, identified once under its ISIN.
 */
export interface UnresolvedCompany {
  /**
   * The label of the first row that failed. Later rows with the same key raise the count but do
   * not replace the text.
   */
  label: string;
  count: number;
  isin?: string;
}

/** The key under which the options' identities name an unresolved company. */
export function identityKeyOf(company: Pick<UnresolvedCompany, 'label' | 'isin'>): string {
  // Must stay in step with the key tickerOf stores an unresolved company under and with the
  // lookups of identityFromOptions. If they differed, an answer given by the reviewer would not be
  // found.
  return normalizedHeader(company.isin ?? company.label);
}

/** Company facts of a ticker, from the first generic row that named it. */
export interface RowFacts {
  currency: Currency;
  country: string;
  name: string;
}

/**
 * The result of converting one table, and also of joining them. Each position pushes one reference
 * row as well, so positions and references have the same length, and origins are pushed together
 * with their rows to keep the indexes aligned.
 */
export interface Conversion {
  positions: string[][];
  references: string[][];
  receipts: string[][];
  history: string[][];
  /** Origins of the rows above, index for index. */
  positionOrigins: RowOrigin[];
  receiptOrigins: RowOrigin[];
  historyOrigins: RowOrigin[];
  issues: ImportIssue[];
  unresolved: UnresolvedCompany[];
  /**
   * Rows that became a record. Positions of 0 shares are not counted, and trades taken out because
   * their company's history is held back are subtracted at the end.
   */
  genericRows: number;
  /**
   * Counts dividends paid in shares. They do not enter the receipts; each also leaves an issue.
   */
  sharePayments: number;
  positionSources: Map<string, string>;
  facts: Map<string, RowFacts>;
}

/**
 * Compared with the lower-cased label as a whole, so "Total" is passed over while a company whose
 * name merely contains the word is kept.
 */
const PASSED_LABELS = new Set(['total', 'subtotal', 'resumen', 'summary']);
const BUY_WORDS = ['buy', 'compra', 'purchase', 'achat', 'kauf', 'b'];
const SELL_WORDS = ['sell', 'venta', 'sale', 'verkauf', 's'];
const OPERATION_LISTS = { buy: BUY_WORDS, sell: SELL_WORDS } as const;
/**
 * Used for tables that mix record types. The names of the lists double as table kinds, except buy
 * and sell, which convertTable turns into 'transactions'; a new list needs a name that is a kind.
 */
const ROW_KIND_LISTS = {
  buy: BUY_WORDS,
  sell: SELL_WORDS,
  dividends: ['dividend', 'dividendo', 'div', 'cobro', 'cashdividend', 'cashdiv', 'payment'],
  positions: ['position', 'holding', 'posicion', 'saldo'],
} as const;
/**
 * Looked up by the normalised status text. A word that is not here fails the row, so a forecast in
 * unexpected words is not quietly booked as money received.
 */
const STATUS_WORDS: Record<string, DividendStatus> = {
  confirmed: 'confirmed', confirmado: 'confirmed', anunciado: 'confirmed',
  forecast: 'forecast', prevision: 'forecast', previsto: 'forecast', estimacion: 'forecast', estimado: 'forecast',
  actual: 'actual', paid: 'actual', cobrado: 'actual', recibido: 'actual', pagado: 'actual',
};
/**
 * The cells of these columns are pooled to settle one number style for the table, so a column with
 * clear numbers can decide for one whose numbers read either way.
 */
const NUMBER_KEYS: readonly ColumnKey[] = ['shares', 'amount', 'buy', 'sell', 'price', 'fees', 'fx', 'cost', 'average', 'marketValue', 'gross', 'origin', 'destination', 'net', 'dps'];
const AMOUNT_KEYS = new Set<ColumnKey>(['cost', 'average', 'marketValue', 'gross', 'net', 'origin', 'destination', 'fees', 'buy', 'sell', 'amount']);
const SHARE_DIVIDEND_IN_ROW = /dividendo.*(?:acciones|stock[\s-]?dividend|scrip)/i;
/**
 * A label of this form is probably a symbol, so it is not stored as the company's name in the
 * facts.
 */
const BARE_TICKER = /^[A-Z0-9.:-]{1,12}$/;

/**
 * Marks a failure of a single row. convertTable catches it, writes its message as an issue and
 * goes on with the next row.
 */
class RowFailure extends Error {}
/**
 * Returning never lets it stand after "??" as the last alternative. TypeScript does not narrow
 * types after a plain call of this constant, which is why callers write "!" on values they have
 * just checked.
 */
const failRow = (message: string): never => {
  throw new RowFailure(message);
};

/** Numbers written for the converted workbook: shortest decimal form with ".". */
function written(value: number): string {
  // Fifteen significant digits drop the noise of binary arithmetic (1978.9 × 0.9).
  const text = String(value);
  // Short texts are exact enough to keep. 0.30000000000000004 has 19 characters, so it goes on to
  // the rounding to fifteen digits and comes out as 0.3.
  if (text.length <= 15) return text === '-0' ? '0' : text;
  const clean = Number(value.toPrecision(15));
  return Object.is(clean, -0) ? '0' : String(clean);
}

/**
 * Decides whether a withholding cell is an amount or a rate to apply to the gross. For a fees
 * column it makes the dividend fail, because there is no agreed base for such a rate.
 */
function isPercentColumn(header: string): boolean {
  if (header.includes('%')) return true;
  const key = normalizedHeader(header);
  return key.includes('rate') || key.includes('porcentaje') || key.includes('percent');
}

/**
 * What is settled once for a table, so that its rows are read with the same date format, number
 * style and fees mode. Settling these row by row could read two rows of one column in different
 * ways.
 */
interface TableContext {
  table: RecognizedTable;
  profile: BrokerProfile | undefined;
  /** Keys whose header says euros, and keys whose header says per cent. */
  euroKeys: Set<ColumnKey>;
  percentKeys: Set<ColumnKey>;
  config: TableSettings;
  numbers: NumberSetting;
  dateFormat: DateSetting;
  feesMode: FeesMode;
  /** Columns that give the currency of one amount column, where the broker writes them. */
  amountCurrencyColumns: Map<ColumnKey, number>;
  has(key: ColumnKey): boolean;
  header(key: ColumnKey): string;
}

/** The fees mode a table gets without a choice: separate only when the amount cannot already hold them. */
export function derivedFeesMode(table: RecognizedTable, numbers: NumberSetting = 'auto'): FeesMode {
  const { mapping } = table;
  const mapped = (key: ColumnKey): boolean => mapping[key] !== undefined && mapping[key]! >= 0;
  // A net column without an amount column is what convertTrade will use, and a net figure is taken
  // to have the fees in it already.
  if (!mapped('amount') && mapped('net')) return 'included';
  if (!mapped('fees')) return 'unknown';
  // Without an amount column the value comes from a buy or sell column or from shares × price, and
  // the fees stand beside it.
  if (!mapped('amount')) return 'separate';
  const amountHeader = normalizedHeader(table.headers[mapping.amount!] ?? '');
  if (!amountHeader.includes('total')) return 'separate';
  // A total column may already hold the fees: separate only when its first rows are shares × price.
  if (!mapped('shares') || !mapped('price')) return 'unknown';
  const read = (row: string[], key: ColumnKey): number | undefined => {
    try {
      return readStatementNumber(row[mapping[key]!] ?? '', { numbers, machine: table.machine });
    } catch {
      return undefined;
    }
  };
  let checked = 0;
  for (const row of dataRowsOf(table)) {
    if (checked >= 5) break;
    const shares = read(row, 'shares');
    const price = read(row, 'price');
    const amount = read(row, 'amount');
    const fees = read(row, 'fees');
    // Rows without fees are skipped as well: with fees of 0 a total equals shares × price in
    // either mode and tells nothing.
    if (!shares || !price || !amount || !fees) continue;
    let rate = mapped('fx') ? read(row, 'fx') : 1;
    if (!rate) continue;
    if (table.config.inverseFx) rate = 1 / rate;
    const value = Math.abs(shares * price);
    // The amount may be in the trade's currency or converted, with the rate multiplied or divided,
    // so each of the three is tried. 10 shares at 20 with fees of 5: a total of 200 fits and
    // speaks for separate, 205 does not.
    const matches = [value, value * rate, value / rate].some((candidate) => Math.abs(Math.abs(amount) - candidate) <= Math.max(0.011, candidate * 1e-4));
    // One row that does not fit ends the search. It is not read as 'included', because the gap may
    // have another cause, so the choice is left to the reviewer.
    if (!matches) return 'unknown';
    checked++;
  }
  return checked > 0 ? 'separate' : 'unknown';
}

function contextOf(table: RecognizedTable): TableContext {
  const config = table.config;
  const has = (key: ColumnKey): boolean => table.mapping[key] !== undefined && table.mapping[key]! >= 0;
  const dataRows = dataRowsOf(table);
  let dateFormat: DateSetting = config.dateFormat ?? 'auto';
  if (dateFormat === 'auto' && has('date')) {
    const column = table.mapping.date!;
    // The whole column is looked at together: a date such as 03/04 can be read two ways, while
    // 25/04 in another row can settle the order for both.
    dateFormat = detectDateFormat(dataRows.map((row) => datePartOf(row[column] ?? '')));
  }
  let numbers: NumberSetting = config.numbers ?? 'auto';
  if (numbers === 'auto') {
    // Mapped columns alone are collected, so an account number or a free text in another column
    // has no say in the number style.
    const columns = NUMBER_KEYS.filter(has).map((key) => table.mapping[key]!);
    const cells: string[] = [];
    for (const row of dataRows) for (const column of columns) cells.push(row[column]);
    numbers = settleNumberStyle(cells, table.machine);
  }
  // Comes after the number style is settled, because the derived mode compares amounts and needs
  // them read in the right style.
  const feesMode = config.feesMode ?? derivedFeesMode(table, numbers);
  const header = (key: ColumnKey): string => table.headers[table.mapping[key]!] ?? '';
  const mapped = COLUMN_KEYS.filter(has);
  const euroKeys = new Set(mapped.filter((key) => isEuroHeader(header(key))));
  const percentKeys = new Set(mapped.filter((key) => isPercentColumn(header(key))));
  const profile = profileNamed(table.profile);
  const amountCurrencyColumns = new Map<ColumnKey, number>();
  const headerKeys = table.headers.map((cell) => keyOf(cell));
  // The broker layout names, for an amount key, the header of the column with its currency. The
  // pair is kept when that header exists and the amount itself is mapped; RowReader then prefers
  // it to the row's currency.
  for (const [key, header] of Object.entries(profile?.amountCurrencies ?? {}) as [ColumnKey, string][]) {
    const column = headerKeys.indexOf(header);
    if (column >= 0 && has(key)) amountCurrencyColumns.set(key, column);
  }
  return { table, profile, config, numbers, dateFormat, feesMode, has, header, euroKeys, percentKeys, amountCurrencyColumns };
}

/**
 * Working data of one table's conversion. It is kept as a whole by convertedPart and handed out
 * again later, so nothing may change it once convertTable has finished.
 */
interface ConvertState {
  conversion: Conversion;
  identities: DocumentIdentities;
  options: WorkbookImportOptions;
  /**
   * Tickers with a trade row that failed. Their remaining trades are removed later, across all
   * tables, in convertGenericTables.
   */
  blocked: Set<string>;
  blockedIn: Map<string, RecognizedTable>;
  unresolved: Map<string, UnresolvedCompany>;
  /**
   * The ticker of each history row, index for index, so the final filter need not know in which
   * cell the ticker is written.
   */
  historyTickers: string[];
  firstHistoryTable: RecognizedTable | undefined;
  /** Ticker (or none) of each label and ISIN met, as the options stay the same for one analysis. */
  tickers: Map<string, string | undefined>;
  /** The identities of the options that the table consulted, with what they held. */
  consulted: Map<string, string | undefined>;
  /** True when a label of the table would take the default market. */
  usesMarket: boolean;
}

interface RowCells {
  get(key: ColumnKey): string;
  row: string[];
}

function cellsOf(row: string[], mapping: ColumnMapping, named?: { column: number; pattern: RegExp }): RowCells {
  if (named) {
    // Some brokers write company and ISIN inside one text. Group 1 of the pattern is the identity
    // and group 2 the ISIN. If the pattern fails, the ISIN falls back to its own column, but the
    // identity is empty, so labelOf turns to the name.
    const found = named.pattern.exec((row[named.column] ?? '').trim());
    const plain = cellsOf(row, mapping);
    return { row, get: (key) => (key === 'identity' ? found?.[1] ?? '' : key === 'isin' ? found?.[2] ?? plain.get('isin') : plain.get(key)) };
  }
  return {
    row,
    get(key) {
      const column = mapping[key];
      if (column === undefined || column < 0) return '';
      const value = (row[column] ?? '').trim();
      // A lone dash of any of the three kinds is a way of writing "nothing". Reading it as empty
      // here saves the number, date and label code from each having to know it.
      return value === '-' || value === '—' || value === '–' ? '' : value;
    },
  };
}

/** The company text of a row: identity, name or ISIN; an identity that reads as a number is no label. */
function labelOf(cells: RowCells): string {
  const identity = cells.get('identity');
  // An identity such as "12345" may be a line or order number, so name and then ISIN are tried
  // instead.
  if (identity && parseLocaleNumber(identity) === undefined) return identity;
  return cells.get('name') || cells.get('isin');
}

function isinOf(label: string, cells: RowCells): string {
  return cells.get('isin') || (looksLikeIsin(label) ? label : '');
}

function identityFromOptions(label: string, cells: RowCells, state: ConvertState): string | undefined {
  if (!label) return undefined;
  const identities = state.options.identities;
  const key = keyOf(label);
  const isin = isinOf(label, cells);
  const isinKey = isin ? keyOf(isin) : '';
  // The three lookups are noted before it is known whether options hold any identities. An answer
  // given later for a label that had none then differs from the noted undefined, and stillHolds
  // sees that the table must be converted again.
  state.consulted.set(key, identities?.[key]);
  state.consulted.set(label, identities?.[label]);
  if (isinKey) state.consulted.set(isinKey, identities?.[isinKey]);
  if (!identities) return undefined;
  // The normalised label goes first, then the raw label, then the ISIN, so a correction for one
  // particular label wins over one for its ISIN. A blank answer counts as none.
  const value = identities[key] ?? identities[label] ?? (isinKey ? identities[isinKey] : undefined);
  const ticker = value?.trim().toUpperCase();
  return ticker ? ticker : undefined;
}

/**
 * The reviewer's answer comes before the ISIN, and the ISIN before the name, from the surest
 * source to the loosest. It returns undefined rather than failing, so the error handling of
 * convertTable can use it too.
 */
function knownTickerOf(label: string, cells: RowCells, state: ConvertState): string | undefined {
  const fromOptions = identityFromOptions(label, cells, state);
  if (fromOptions) return fromOptions;
  const isin = isinOf(label, cells);
  if (isin) {
    const byIsin = tickerOfIsin(isin, state.identities);
    if (byIsin) return byIsin;
  }
  // A label that is itself an ISIN has had its chance above; it is not tried as a company name.
  if (!label || looksLikeIsin(label)) return undefined;
  return resolveIdentity(label, state.identities);
}

function tickerOf(label: string, cells: RowCells, state: ConvertState): string {
  // The ISIN is part of the key because the same name can stand beside different ISINs. The zero
  // character keeps label and ISIN apart, so two pairs cannot join into the same key.
  const cacheKey = `${label}\u0000${cells.get('isin')}`;
  let ticker: string | undefined;
  // Tested with has, because undefined is a stored result too: a company that could not be found
  // is not searched again for each of its rows.
  if (state.tickers.has(cacheKey)) ticker = state.tickers.get(cacheKey);
  else {
    ticker = resolvedTicker(label, cells, state);
    state.tickers.set(cacheKey, ticker);
  }
  if (!ticker) {
    const isin = isinOf(label, cells);
    // Happens outside the cache, so each failed row is counted. With an ISIN, rows under several
    // spellings of a name fall into one entry and need a single answer.
    const key = keyOf(isin || label);
    const entry: UnresolvedCompany = state.unresolved.get(key) ?? (isin ? { label, count: 0, isin } : { label, count: 0 });
    entry.count++;
    state.unresolved.set(key, entry);
    return failRow(`Relaciona la empresa «${label}» una vez para todas sus filas.`);
  }
  return ticker;
}

function resolvedTicker(label: string, cells: RowCells, state: ConvertState): string | undefined {
  let ticker = knownTickerOf(label, cells, state);
  const market = state.options.defaultMarket;
  if (!ticker && /^[A-Za-z0-9.-]+$/.test(label) && !looksLikeIsin(label)) {
    // Set even when no market is chosen yet. The result depended on that absence, so choosing a
    // market later must make the remembered conversion stale.
    state.usesMarket = true;
    // With market BME the label "san" becomes "BME:SAN". This is the last resort, after the
    // options, the ISIN and the known names.
    if (market) ticker = `${market}:${label.toUpperCase()}`;
  }
  // The shape is tested whatever the source, so a mistyped answer in the options leaves the
  // company unresolved instead of writing an odd ticker.
  return ticker && TICKER_SHAPE.test(ticker) ? ticker : undefined;
}

function rowCurrency(cells: RowCells, config: TableSettings): TableCurrency {
  let text = cells.get('currency') || config.currency || 'EUR';
  // Has to come before the upper-casing: "GBp" would turn into "GBP", and pence would be read as
  // pounds, a hundred times too much.
  if (text === 'GBp') text = 'GBX';
  text = text.toUpperCase();
  if (!['EUR', 'USD', 'GBP', 'CAD', 'CHF', 'GBX'].includes(text)) failRow(`Moneda no admitida: ${text}`);
  return text as TableCurrency;
}

const recordCurrency = (currency: TableCurrency): Currency => (currency === 'GBX' ? 'GBP' : currency);

/**
 * Reads the numbers of one row. Currency and rate are worked out beforehand and given to it, so
 * the amounts of a row that use the row's rate are converted alike.
 */
class RowReader {
  constructor(readonly context: TableContext, readonly cells: RowCells, readonly currency: TableCurrency, readonly rate: number | undefined) {}

  number(key: ColumnKey): number | undefined {
    const { table, numbers } = this.context;
    return readStatementNumber(this.cells.get(key), { numbers, machine: table.machine });
  }

  private ownCurrency(key: ColumnKey): TableCurrency | undefined {
    const column = this.context.amountCurrencyColumns.get(key);
    if (column === undefined) return undefined;
    const text = (this.cells.row[column] ?? '').trim();
    const currency = text === 'GBp' ? 'GBX' : text.toUpperCase();
    // A text that is no known currency gives undefined, and the amount is then treated as being in
    // the currency of the table or the row.
    return ['EUR', 'USD', 'GBP', 'CAD', 'CHF', 'GBX'].includes(currency) ? (currency as TableCurrency) : undefined;
  }

  /** An amount column brought to euros. */
  euros(key: ColumnKey): number | undefined {
    const value = this.number(key);
    // Nothing needs no rate.
    if (value === undefined || value === 0) return value;
    const { config } = this.context;
    // A header that says euros wins over any currency column: such an amount is already converted,
    // and applying the rate would convert it twice.
    if (this.context.euroKeys.has(key)) return value;
    // A broker that writes each amount's currency beside it: that currency, at the table's rate when it is not the row's.
    const own = this.ownCurrency(key);
    if (own !== undefined && own !== this.currency) {
      if (own === 'EUR') return value;
      // The row's rate belongs to the row's currency and would be wrong here. The rate of the
      // table settings is used instead, and without one the row fails.
      let rate = config.fx;
      if (rate !== undefined && config.inverseFx) rate = 1 / rate;
      if (rate === undefined || !(rate > 0)) failRow(`Falta cambio a EUR para los importes en ${own}`);
      return value * rate!;
    }
    const amountCurrency = config.amountCurrency && config.amountCurrency !== 'auto' ? config.amountCurrency : undefined;
    // For a GBX security the price is in pence, but amounts may be in pence, pounds or euros. As
    // the row cannot tell, it fails until an amount currency is chosen.
    if (!amountCurrency && this.currency === 'GBX') failRow(RECOGNIZER_MESSAGES.gbx);
    const currency = amountCurrency ?? this.currency;
    if (currency === 'EUR') return value;
    if (this.rate === undefined || !(this.rate > 0)) failRow(`Falta cambio a EUR para los importes en ${currency}`);
    // Example: 100 USD at a rate of 0.8 give 80 euros. The rate has been brought to euros per unit
    // by rateOf, so it is multiplied here whichever way the source wrote it.
    return value * this.rate!;
  }
}

function rateOf(context: TableContext, cells: RowCells, currency: TableCurrency, dayRates?: DayRates): number | undefined {
  // A table's rate, or a rate cell meant for the price, never turns euros into something else.
  const amounts = context.config.amountCurrency;
  // For a euro row with euro amounts the rate is 1 whatever the cell says. If the amounts were
  // declared to be in another currency, the search below goes on even though the row says EUR.
  if (currency === 'EUR' && (!amounts || amounts === 'auto' || amounts === 'EUR')) return 1;
  let rate = readStatementNumber(cells.get('fx'), { numbers: context.numbers, machine: context.table.machine });
  // The row's own rate goes before the table's. The turn for inverseFx applies to either one: 1.25
  // units per euro become 0.8 euros per unit.
  if (rate === undefined) rate = context.config.fx;
  if (rate !== undefined && context.config.inverseFx) rate = 1 / rate;
  // Last resort: a currency conversion the broker made on that day or soon after. Its direction is
  // told by the layout and not by inverseFx, which is why it is worked out after that turn.
  if (rate === undefined && dayRates && context.profile?.conversionRate) {
    const day = dayRates.rateFor(readStatementDate(cells.get('date'), context.dateFormat), currency);
    if (day !== undefined) rate = context.profile.conversionRate.perEuro ? 1 / day : day;
  }
  return rate;
}

function sourceOf(table: RecognizedTable, row: number): string {
  return `${table.file} · ${table.sheet} · fila ${row}`;
}

function dateOf(context: TableContext, cells: RowCells): CalendarDay {
  return readStatementDate(cells.get('date'), context.dateFormat) ?? failRow(RECOGNIZER_MESSAGES.badDate);
}

/**
 * Returns false for a holding of 0 shares, which is left out without an issue and not counted.
 * Cost and value are written in euros, the price in the security's own currency with pence brought
 * to pounds.
 */
function convertPosition(context: TableContext, reader: RowReader, ticker: string, origin: RowOrigin, state: ConvertState): boolean {
  const { conversion } = state;
  const shares = reader.number('shares');
  let cost = reader.euros('cost');
  if (cost === undefined) {
    const average = reader.euros('average');
    // Without a total cost, the average in euros times the shares stands in: 10 shares at 15 give
    // 150.
    if (average !== undefined && shares !== undefined) cost = average * shares;
  }
  if (shares === undefined || cost === undefined || shares < 0 || cost < 0) failRow(RECOGNIZER_MESSAGES.positionsMissing);
  if (shares === 0) return false;
  let price = reader.number('price') ?? 0;
  if (reader.currency === 'GBX') price /= 100;
  if (price < 0) failRow(RECOGNIZER_MESSAGES.negativePrice);
  let rate = reader.rate;
  let value = reader.euros('marketValue');
  // 0 here means that no valuation is known. It does not fail the position, which has its shares
  // and cost all the same.
  if (value === undefined) value = price > 0 && rate !== undefined ? shares! * price * rate : 0;
  if (reader.currency !== 'EUR' && rate === undefined) {
    // The rate can be recovered from the row itself: 10 shares at 50 USD valued at 400 euros give
    // 400 / 500 = 0.8. Without a price or a value there is no way to it and the row fails.
    if (price > 0 && value > 0) rate = value / (shares! * price);
    else failRow(RECOGNIZER_MESSAGES.foreignPositions);
  }
  // The reverse case: a value of 400 euros, 10 shares and a rate of 0.8 give a price of 50 in the
  // security's currency.
  if (price === 0 && value > 0) price = value / shares! / rate!;
  // Also stops what a rate of 0 or a missing one would leave in the divisions above, an infinite
  // or undefined number, before it is written as text.
  if (!Number.isFinite(value) || !Number.isFinite(price)) failRow(RECOGNIZER_MESSAGES.badValuation);
  // Takes each run of digits from 1 to 12, whatever stands between them: "3, 6 y 9" becomes 3, 6
  // and 9, and the 2024 in a longer text is dropped. Month names give nothing.
  const months = [...reader.cells.get('months').matchAll(/\d+/g)].map((m) => Number(m[0])).filter((m) => m >= 1 && m <= 12);
  const dps = reader.number('dps') ?? 0;
  const currency = recordCurrency(reader.currency);
  conversion.positions.push([
    ticker, written(shares!), written(cost!), written(cost! / shares!), written(price), written(value), currency,
    months.join(' - '), reader.cells.get('country') || 'Sin país', reader.cells.get('sector') || 'Sin sector', written(rate ?? 1),
  ]);
  conversion.positionOrigins.push(origin);
  // The merge layout for references has 15 cells, of which the ticker, the dividend per share and
  // the currency are filled at fixed places. The dividend stays in its own currency, hence the
  // currency beside it.
  const reference = Array.from({ length: 15 }, () => '');
  reference[1] = ticker;
  reference[10] = written(dps);
  reference[13] = currency;
  conversion.references.push(reference);
  if (!conversion.positionSources.has(ticker)) conversion.positionSources.set(ticker, sourceOf(context.table, origin.row));
  // A notice and not a failure: the position is already written, with a dividend of 0 in its
  // reference row. It depends on the column being absent, not on an empty cell.
  if (!context.has('dps')) addIssue(conversion, context.table, origin.row, RECOGNIZER_MESSAGES.noDps);
  return true;
}

/**
 * Completes a dividend so that gross = net + both taxes + fees. The order of steps matters: taxes
 * come first, then fees, which may be the unexplained rest, and last whichever of gross and net is
 * absent.
 */
function convertDividend(context: TableContext, reader: RowReader, ticker: string, origin: RowOrigin, state: ConvertState, withheld?: number): void {
  const { config } = context;
  const date = dateOf(context, reader.cells);
  let statusText = keyOf(reader.cells.get('status'));
  // Some brokers write a word for "executed" in the status column. It says nothing about forecast
  // or paid, so it is treated as no status and the default applies.
  if (context.profile?.executed?.includes(statusText)) statusText = '';
  const status: DividendStatus = statusText === '' ? config.defaultStatus ?? 'actual' : STATUS_WORDS[statusText] ?? failRow(RECOGNIZER_MESSAGES.badStatus);
  let gross = reader.euros('gross');
  let net = reader.euros('net');
  if (gross === undefined && net === undefined && context.has('amount')) {
    if (config.dividendAmountRole === 'net') net = reader.euros('amount');
    else if (config.dividendAmountRole === 'gross') gross = reader.euros('amount');
  }
  // Finds one tax from a separate row, an amount column or a percentage column, in that order.
  // Undefined means that it was not told, which is kept apart from 0 until the check on
  // missingTaxesZero.
  const withholding = (key: 'origin' | 'destination', origin?: number): number | undefined => {
    // Tax withheld apart is Spain's for a Spanish security and the source country's otherwise.
    const spanish = /^ES/i.test(reader.cells.get('isin'));
    if (withheld !== undefined && !context.has(key) && (key === 'destination') === spanish) return withheld;
    if (!context.has(key)) return undefined;
    if (!context.percentKeys.has(key)) return reader.euros(key);
    // A percentage needs a gross to work on. One derived from the net is no help, since that step
    // comes later and itself needs the taxes.
    if (!config.taxRateScale || gross === undefined) failRow(RECOGNIZER_MESSAGES.percentScale);
    let rate = reader.number(key);
    if (rate === undefined) failRow(RECOGNIZER_MESSAGES.missingRate);
    if (config.taxRateScale === 'fraction') rate = rate! * 100;
    if (rate! < 0 || rate! > 100) failRow(RECOGNIZER_MESSAGES.rateRange);
    if (key === 'origin') return (gross! * rate!) / 100;
    if (!config.destinationBase) failRow(RECOGNIZER_MESSAGES.destinationBase);
    // With a gross of 100, an origin tax of 15 and a destination rate of 19, the base is 100 and
    // the tax 19, or the base is 85 and the tax 16.15.
    const base = config.destinationBase === 'gross' ? gross! : gross! - (origin ?? 0);
    return (base * rate!) / 100;
  };
  // A broker that writes its debits with a minus sign means the amount withheld.
  const debit = (value: number | undefined): number | undefined => (value !== undefined && context.profile?.debitsNegative ? Math.abs(value) : value);
  // The origin tax has to be known first, because the destination tax may be taken on what is left
  // after it.
  let originTax = debit(withholding('origin'));
  let destinationTax = debit(withholding('destination', originTax));
  // A broker's one tax column holds Spain's withholding for a Spanish security.
  if (context.profile && !context.has('destination') && withheld === undefined && /^ES/i.test(reader.cells.get('isin')) && originTax !== undefined) {
    destinationTax = originTax;
    // The tax is moved, not copied; leaving it at the origin as well would subtract it twice from
    // the gross.
    originTax = 0;
  }
  if (context.percentKeys.has('fees')) failRow(RECOGNIZER_MESSAGES.percentFees);
  if ((originTax === undefined || destinationTax === undefined) && !config.missingTaxesZero) failRow(RECOGNIZER_MESSAGES.missingTax);
  originTax ??= 0;
  destinationTax ??= 0;
  let fees = debit(reader.euros('fees'));
  if (fees === undefined) {
    fees = 0;
    if (gross !== undefined && net !== undefined) {
      // Example: gross 100, net 80 and origin tax 15 leave 5, which is taken as the fees. A rest
      // below a billionth is noise of binary arithmetic, and a negative rest leaves the fees at 0.
      const rest = gross - net - originTax - destinationTax;
      if (rest > 0 && Math.abs(rest) >= 1e-9) fees = rest;
    }
  }
  // A net of 80, taxes of 15 and fees of 5 give a gross of 100; the next line works the other way
  // round. A row with neither amount stays undefined and fails the check below.
  if (gross === undefined && net !== undefined) gross = net + originTax + destinationTax + fees;
  if (net === undefined && gross !== undefined) net = gross - originTax - destinationTax - fees;
  const amounts = [gross, net, originTax, destinationTax, fees];
  if (amounts.some((value) => value === undefined || !Number.isFinite(value) || value < 0)) failRow(RECOGNIZER_MESSAGES.badBreakdown);
  state.conversion.receipts.push([
    '', ticker, written(net!), written(originTax), written(destinationTax), written(gross!), date, status, written(fees), sourceOf(context.table, origin.row),
  ]);
  state.conversion.receiptOrigins.push(origin);
}

/**
 * Writes one history row from a buy or a sale. The operation is settled before the amount, because
 * it decides between the buy and the sell column and which way included fees are corrected.
 */
function convertTrade(context: TableContext, reader: RowReader, ticker: string, origin: RowOrigin, state: ConvertState, told?: 'buy' | 'sell'): void {
  const { config } = context;
  const date = dateOf(context, reader.cells);
  const shares = reader.number('shares');
  // A role told by the broker layout goes first, then the words of the type column. Next come the
  // buy and sell columns, of which exactly one must be positive, then the sign of the shares and
  // finally the table's default.
  let operation: 'buy' | 'sell' | undefined = told ?? matchTypeWords(reader.cells.get('type'), OPERATION_LISTS);
  if (!operation) {
    const buy = reader.euros('buy') ?? 0;
    const sell = reader.euros('sell') ?? 0;
    if (buy > 0 && !(sell > 0)) operation = 'buy';
    else if (sell > 0 && !(buy > 0)) operation = 'sell';
  }
  // The sign of the shares is trusted when the table has no column that could name the operation.
  // If such a column exists but was not understood, the sign is not used to cover that up.
  if (!operation && !context.has('type') && !context.has('buy') && !context.has('sell')) operation = operationFromShares(shares);
  operation ??= config.defaultOperation ?? failRow(RECOGNIZER_MESSAGES.noOperation);
  let amount = reader.euros('amount') ?? reader.euros('net') ?? reader.euros(operation === 'buy' ? 'buy' : 'sell');
  if (amount === undefined && shares !== undefined) {
    let price = reader.number('price');
    if (price !== undefined) {
      // 10 shares at 250 GBX with a rate of 1.2 euros per pound: 250 / 100 = 2.5, and 10 × 2.5 ×
      // 1.2 = 30 euros.
      if (reader.currency === 'GBX') price /= 100;
      const currency = recordCurrency(reader.currency);
      const rate = currency === 'EUR' ? 1 : reader.rate;
      if (rate === undefined || !(rate > 0)) failRow(RECOGNIZER_MESSAGES.noPriceFx);
      amount = Math.abs(shares * price * rate!);
    }
  }
  // Zero counts as missing for both. A trade without shares or without an amount could not give a
  // cost per share.
  if (!shares || !amount) failRow(RECOGNIZER_MESSAGES.noAmount);
  // Brokers often write sales with negative shares, so a sale may have them and is written with
  // its sign set below. In a buy a minus sign contradicts the type, and the row is left for
  // checking.
  if (operation === 'buy' && shares! < 0) failRow(RECOGNIZER_MESSAGES.negativeBuy);
  amount = Math.abs(amount!);
  const mode = context.feesMode;
  if (mode === 'unknown') failRow(RECOGNIZER_MESSAGES.feesUnknown);
  const fees = Math.abs(reader.euros('fees') ?? 0);
  if (mode === 'included') {
    // Brings the amount back to the value of the shares alone: a buy of 1005 with fees of 5
    // becomes 1000, and so does a sale that paid out 995 with the same fees.
    amount = operation === 'buy' ? amount - fees : amount + fees;
    if (!(amount > 0)) failRow(RECOGNIZER_MESSAGES.feesAbove);
  }
  const count = Math.abs(shares!);
  // The amount goes under COMPRA or under VENTA, with the other cell empty, and sold shares are
  // written as negative: a sale of 10 has "-10" under TITULOS.
  state.conversion.history.push([
    date, operation === 'buy' ? written(amount) : '', operation === 'sell' ? written(amount) : '',
    written(operation === 'sell' ? -count : count), '', '', '', ticker, written(fees),
    `${sourceOf(context.table, origin.row)} · comisiones ${mode}`,
  ]);
  state.conversion.historyOrigins.push(origin);
  // The three pushes belong together. An early exit between them would shift the indexes by which
  // held-back trades are later removed.
  state.historyTickers.push(ticker);
}

function addIssue(conversion: Conversion, table: RecognizedTable, row: number, message: string, extra: Partial<ImportIssue> = {}): void {
  conversion.issues.push({ key: `${table.key}:${row}`, file: table.file, sheet: table.sheet, row, kind: 'review', message, ...extra });
}

function isShareDividend(cells: RowCells, label: string, type: string): boolean {
  const typed = `${keyOf(type)} ${keyOf(label)}`;
  if (typed.includes('acciones') || typed.includes('scrip') || typed.includes('stockdividend')) return true;
  // The second look takes in the whole row, as "Dividendo" may stand in one cell and "scrip" in
  // another. The test for the word alone comes first and spares joining the cells of most rows.
  return cells.row.some((cell) => /dividend/i.test(cell)) && SHARE_DIVIDEND_IN_ROW.test(cells.row.join(' '));
}

// A company text alone is no record: a wrapped name continued on the next line, or a template row.
const NAMING_KEYS = new Set<ColumnKey>(['identity', 'name', 'isin']);

/** True when every mapped cell but the company's is empty, "-" or 0: a row with nothing in it. */
function isEmptyTemplateRow(cells: RowCells, mapping: ColumnMapping): boolean {
  for (const key of COLUMN_KEYS) {
    if (mapping[key] === undefined || mapping[key]! < 0 || NAMING_KEYS.has(key)) continue;
    const value = cells.get(key);
    if (value === '') continue;
    // A letter or a digit from 1 to 9 shows content at once, without parsing. What is left, such
    // as "0", must still read as zero, so a cell with odd signs does not pass for empty.
    if (/[1-9A-Za-z]/.test(value) || parseLocaleNumber(value) !== 0) return false;
  }
  return true;
}

/**
 * Turns one table's rows into records, kept in state. A failing row leaves an issue and the loop
 * goes on, while an unknown kind or an impossible mapping gives a single issue for the table
 * instead of one per row.
 */
function convertTable(table: RecognizedTable, state: ConvertState): void {
  const { conversion } = state;
  if (table.kind === 'unknown') {
    addIssue(conversion, table, table.headerRow, RECOGNIZER_MESSAGES.unknownTable);
    return;
  }
  const columns = Object.values(table.mapping).filter((column): column is number => column !== undefined && column >= 0);
  // Two keys on the same column would count one figure twice, for example as net and as gross, and
  // a column beyond the header has no title to check. Either stops the table before a row is read.
  if (columns.some((column) => column >= table.headers.length) || new Set(columns).size !== columns.length) {
    addIssue(conversion, table, table.headerRow, RECOGNIZER_MESSAGES.badMapping);
    return;
  }
  const context = contextOf(table);
  const trades = table.kind === 'transactions' || table.kind === 'mixed';
  if (trades && !state.firstHistoryTable) state.firstHistoryTable = table;
  const headerKeys = table.headers.map((cell) => cell.trim());
  let templateRows = 0;
  let withoutCompany = 0;
  let statementTrades = 0;
  const { profile } = context;
  const columnOf = new Map<string, number>();
  table.headers.forEach((cell, column) => {
    // The first column with a given header wins when a title is repeated, and blank headers are
    // left out.
    const key = keyOf(cell);
    if (key && !columnOf.has(key)) columnOf.set(key, column);
  });
  const typeOf = (cells: RowCells): string => {
    if (!profile?.typeFrom) return cells.get('type');
    return profile.typeFrom.map((key) => (cells.row[columnOf.get(key) ?? -1] ?? '').trim()).filter(Boolean).join(' ');
  };
  const roleFor = (type: string): RecordRole | undefined => (profile && type ? roleOf(profile, keyOf(type), wordsOf(type)) : undefined);
  const namedColumn = profile?.identityFrom ? columnOf.get(profile.identityFrom.column) : undefined;
  const named = namedColumn !== undefined ? { column: namedColumn, pattern: profile!.identityFrom!.pattern } : undefined;
  // In a statement of sections only "Data" rows are records; the others are headers and totals.
  const sectioned = keyOf(table.headers[1] ?? '') === 'header';
  const recordCells = (row: string[]): RowCells | undefined => (sectioned && keyOf(row[1] ?? '') !== 'data' ? undefined : cellsOf(row, table.mapping, named));
  const dayRates = profile?.conversionRate ? conversionRatesOf(table, context, typeOf, roleFor, columnOf.get(profile.conversionRate.column)) : undefined;
  // Gathered before the main loop because a tax row may stand before or after its dividend. The
  // day rates are made first, as foreign taxes are converted with them.
  const withheld = profile?.words?.withholding ? withholdingsOf(table, context, state, typeOf, roleFor, dayRates, recordCells) : new Map<string, Withheld>();

  // Starts at headerRow without adding 1, because that number counts from 1. The remarks use index
  // + 1 to show the row as the sheet numbers it.
  for (let index = table.headerRow; index < table.endRow; index++) {
    const row = table.rows[index];
    if (!row || isBlankRow(row)) continue;
    const rowNumber = index + 1;
    const cells = recordCells(row);
    if (!cells) continue;
    const label = labelOf(cells);
    // Totals: by their company, date or currency cell ("Total", "Total in EUR").
    if (PASSED_LABELS.has(label.toLowerCase()) || cells.get('date').toLowerCase() === 'total' || /^total\b/i.test(cells.get('currency'))) continue;
    // Skips a header repeated further down, as happens in sheets joined from pages. The whole row
    // must be equal, so a record that shares a word with the header is kept.
    if (row.length === headerKeys.length && row.every((cell, i) => cell.trim() === headerKeys[i])) continue;
    if (isEmptyTemplateRow(cells, table.mapping)) {
      templateRows++;
      continue;
    }
    if (!label) {
      withoutCompany++;
      continue;
    }
    const origin: RowOrigin = { tableKey: table.key, file: table.file, sheet: table.sheet, row: rowNumber };
    // Declared outside the try so that the catch can see how far the row got: a known ticker or
    // kind decides whether the company's history is held back.
    let ticker: string | undefined;
    let rowKind: TableKind | undefined = table.kind === 'mixed' ? undefined : table.kind;
    const type = typeOf(cells);
    let role: RecordRole | undefined;
    let paired: number | undefined;
    try {
      // Must come before the type is matched: the word "dividend" in such a row would otherwise
      // turn shares into a cash receipt.
      if (isShareDividend(cells, label, type)) {
        conversion.sharePayments++;
        failRow(RECOGNIZER_MESSAGES.shareDividend);
      }
      if (profile?.excluded) {
        const text = row.join(' ').toLowerCase();
        if (profile.excluded.some((phrase) => text.includes(phrase))) failRow(`No es un dividendo ordinario; queda fuera de los cobros: ${type || label}`);
      }
      role = roleFor(type);
      // Tax rows are passed without a word because withholdingsOf has already collected them. Cash
      // rows are counted and told in one remark at the end.
      if (role === 'cash' || role === 'withholding') {
        if (role === 'cash') withoutCompany++;
        continue;
      }
      if (role === 'statementTrade') {
        statementTrades++;
        continue;
      }
      if (role === 'excluded') failRow(`Movimiento fuera de cobros y compraventas: ${type}`);
      if (role === 'dividends') {
        rowKind = 'dividends';
        const day = readStatementDate(cells.get('date'), context.dateFormat);
        const key = `${keyOf(label)}\u0001${day ?? ''}`;
        paired = withheld.get(key)?.euros;
        // Taking the entry away gives the tax to one dividend alone. A second dividend of the same
        // company and day finds nothing, so the tax is not counted twice, and what stays in the
        // map after the loop had no dividend.
        withheld.delete(key);
      } else if (role === 'buy' || role === 'sell') rowKind = 'transactions';
      else if (table.kind === 'mixed') {
        const typed = matchTypeWords(type, ROW_KIND_LISTS);
        if (!typed) failRow(`Tipo de registro no reconocido: ${type}`);
        rowKind = typed === 'buy' || typed === 'sell' ? 'transactions' : typed;
      }
      ticker = tickerOf(label, cells, state);
      const currency = rowCurrency(cells, context.config);
      // The first row that names a ticker gives its facts, and later rows do not overwrite them.
      // The name is left empty when the label is an ISIN or looks like a symbol.
      if (!conversion.facts.has(ticker)) {
        const name = cells.get('name') || (label !== cells.get('isin') && !looksLikeIsin(label) && !BARE_TICKER.test(label) ? label : '');
        conversion.facts.set(ticker, { currency: recordCurrency(currency), country: cells.get('country'), name });
      }
      const reader = new RowReader(context, cells, currency, rateOf(context, cells, currency, dayRates));
      if (rowKind === 'positions') {
        if (!convertPosition(context, reader, ticker, origin, state)) continue;
      } else if (rowKind === 'dividends') convertDividend(context, reader, ticker, origin, state, paired);
      else if (rowKind === 'transactions') convertTrade(context, reader, ticker, origin, state, role === 'buy' || role === 'sell' ? role : undefined);
      else continue;
      conversion.genericRows++;
    } catch (error) {
      // Errors from the number and date readers become issues like the failures raised here; just
      // a thrown value that is no Error goes further up.
      if (!(error instanceof RowFailure) && !(error instanceof Error)) throw error;
      const message = error.message || RECOGNIZER_MESSAGES.rowToReview;
      addIssue(conversion, table, rowNumber, message);
      // Asks knownTickerOf and not tickerOf, which would fail again and count the row as
      // unresolved a second time.
      const known = ticker ?? (label ? knownTickerOf(label, cells, state) : undefined);
      // Only a row that is, or with its shares could be, a buy or a sell holds back its company's history.
      const couldTrade = rowKind === 'transactions' || (rowKind === undefined && cells.get('shares') !== '' && parseLocaleNumber(cells.get('shares')) !== 0);
      // A history with one trade absent would give a wrong balance of shares, so the company is
      // marked here and its other trades are taken out when the tables are joined.
      if (known && trades && couldTrade && !state.blocked.has(known)) {
        state.blocked.add(known);
        state.blockedIn.set(known, table);
      }
    }
  }
  // What is left was not claimed by a dividend row. It is reported so that the tax does not vanish
  // without a trace.
  for (const left of withheld.values()) {
    addIssue(conversion, table, left.row, `Retención sin dividendo del mismo día: ${left.label}`);
  }
  if (statementTrades > 0) {
    addIssue(conversion, table, 0, `${statementTrades} compras o ventas del estado de cuenta no se importan desde aquí: usa el informe de transacciones del bróker, que trae acciones y precio.`);
  }
  if (templateRows + withoutCompany > 0) {
    addIssue(conversion, table, 0, `${templateRows + withoutCompany} filas sin empresa o sin datos (efectivo, intereses, cambios de divisa o plantilla vacía) no se importan.`);
  }
}

/** The broker's own conversions of a table: the rate of each currency on each day. */
interface DayRates {
  rateFor(day: CalendarDay | undefined, currency: TableCurrency): number | undefined;
}

// A broker converts a dividend the day it is paid or a few days later.
const CONVERSION_DAYS = 10;
const DAY_MS = 86_400_000;

/**
 * The rate of each currency conversion the broker writes, by day and currency. The rate may sit on
 * the euro leg of the conversion: its currency is then that of the foreign leg beside it.
 */
function conversionRatesOf(
  table: RecognizedTable, context: TableContext, typeOf: (cells: RowCells) => string, roleFor: (type: string) => RecordRole | undefined,
  column: number | undefined,
): DayRates {
  // Cash rows are kept in sheet order even when they have no rate, because the leg without one can
  // be what names the foreign currency of its neighbour.
  const found: { day: CalendarDay; currency: string; rate: number | undefined }[] = [];
  if (column !== undefined) {
    for (let index = table.headerRow; index < table.endRow; index++) {
      const row = table.rows[index];
      if (!row) continue;
      const cells = cellsOf(row, table.mapping);
      if (roleFor(typeOf(cells)) !== 'cash') continue;
      const day = readStatementDate(cells.get('date'), context.dateFormat);
      if (!day) continue;
      let rate: number | undefined;
      try {
        rate = readStatementNumber(row[column] ?? '', { numbers: context.numbers, machine: context.table.machine });
      } catch {
        rate = undefined;
      }
      found.push({ day, currency: cells.get('currency').toUpperCase(), rate: rate !== undefined && rate > 0 ? rate : undefined });
    }
  }
  const rates = new Map<string, { day: CalendarDay; rate: number }[]>();
  found.forEach((entry, at) => {
    if (entry.rate === undefined) return;
    let currency = entry.currency;
    if (currency === 'EUR' || currency === '') {
      // The row before is tried first, then the row after; it must be of the same day and in a
      // foreign currency. If neither fits, the rate is filed under the empty name and serves as a
      // fallback for any currency.
      const beside = [found[at - 1], found[at + 1]].find((other) => other && other.day === entry.day && other.currency !== 'EUR' && other.currency !== '');
      currency = beside?.currency ?? '';
    }
    const list = rates.get(currency) ?? [];
    list.push({ day: entry.day, rate: entry.rate });
    rates.set(currency, list);
  });
  return {
    rateFor(day, currency) {
      if (!day) return undefined;
      const at = Date.parse(`${day}T12:00:00Z`);
      let best: { distance: number; rate: number } | undefined;
      // Rates filed under the currency itself are tried first. Those of unknown currency are
      // looked at just when the first list has none in the time window.
      for (const key of [currency, '']) {
        for (const entry of rates.get(key) ?? []) {
          const distance = (Date.parse(`${entry.day}T12:00:00Z`) - at) / DAY_MS;
          // Conversions before the day do not count. For a dividend of the 3rd and conversions on
          // the 1st, 5th and 8th, the 5th is used. Both times are noon UTC, so the distance is a
          // whole number of days.
          if (distance < 0 || distance > CONVERSION_DAYS) continue;
          if (!best || distance < best.distance) best = { distance, rate: entry.rate };
        }
        if (best) return best.rate;
      }
      return undefined;
    },
  };
}

interface Withheld {
  euros: number;
  row: number;
  label: string;
}

/** Withholding rows that a broker writes apart, in euros, by company and day, for their dividends. */
function withholdingsOf(
  table: RecognizedTable, context: TableContext, state: ConvertState, typeOf: (cells: RowCells) => string,
  roleFor: (type: string) => RecordRole | undefined, dayRates: DayRates | undefined, recordCells: (row: string[]) => RowCells | undefined,
): Map<string, Withheld> {
  const found = new Map<string, Withheld>();
  for (let index = table.headerRow; index < table.endRow; index++) {
    const row = table.rows[index];
    if (!row || isBlankRow(row)) continue;
    const cells = recordCells(row);
    if (!cells) continue;
    const label = labelOf(cells);
    if (!label || roleFor(typeOf(cells)) !== 'withholding') continue;
    try {
      const day = readStatementDate(cells.get('date'), context.dateFormat) ?? failRow(RECOGNIZER_MESSAGES.badDate);
      const currency = rowCurrency(cells, context.config);
      const reader = new RowReader(context, cells, currency, rateOf(context, cells, currency, dayRates));
      const euros = Math.abs(reader.euros('amount') ?? failRow(RECOGNIZER_MESSAGES.badBreakdown));
      // The same key as in the main loop of convertTable: normalised label, separator and day. If
      // one side changed alone, no tax would find its dividend.
      const key = `${keyOf(label)}\u0001${day}`;
      const earlier = found.get(key);
      // Several tax rows of one company and day are added up. The row number of the first is kept,
      // for the remark about a tax without a dividend.
      found.set(key, { euros: (earlier?.euros ?? 0) + euros, row: earlier?.row ?? index + 1, label });
    } catch (error) {
      // A tax row that cannot be read leaves an issue and the others are still collected; the main
      // loop will not report it, as it passes over tax rows.
      addIssue(state.conversion, table, index + 1, error instanceof Error && error.message ? error.message : RECOGNIZER_MESSAGES.rowToReview);
    }
  }
  return found;
}

function emptyConversion(): Conversion {
  return {
    positions: [], references: [], receipts: [], history: [], positionOrigins: [], receiptOrigins: [], historyOrigins: [],
    issues: [], unresolved: [], genericRows: 0, sharePayments: 0, positionSources: new Map(), facts: new Map(),
  };
}

interface RememberedPart {
  settings: string;
  document: string;
  state: ConvertState;
}

// A re-analysis after one correction converts again only the tables it touches: each table's
// rows are remembered with its settings, the positions it was resolved against, and the
// identities and market it consulted.
const rememberedParts = new WeakMap<readonly string[][], RememberedPart[]>();

function stillHolds(part: RememberedPart, settings: string, document: string, options: WorkbookImportOptions): boolean {
  if (part.settings !== settings || part.document !== document) return false;
  // A missing market and an empty one are treated as equal. If the market was not consulted,
  // changing it does not cost a new conversion.
  if (part.state.usesMarket && (part.state.options.defaultMarket ?? '') !== (options.defaultMarket ?? '')) return false;
  // Compares just the answers this table asked for, including those that were absent. Identifying
  // a company of one table thus leaves the other tables' results in use.
  for (const [key, value] of part.state.consulted) if (options.identities?.[key] !== value) return false;
  return true;
}

function convertedPart(table: RecognizedTable, identities: DocumentIdentities, document: string, options: WorkbookImportOptions): ConvertState {
  // Together with the rows array, which is the key of the WeakMap, this has to cover what
  // convertTable reads from the table. A new input there that does not follow from these must be
  // added, or old results would be given out.
  const settings = JSON.stringify([table.key, table.file, table.sheet, table.headerRow, table.endRow, table.kind, table.mapping, table.config, table.machine]);
  const parts = rememberedParts.get(table.rows) ?? [];
  const known = parts.find((part) => stillHolds(part, settings, document, options));
  if (known) return known.state;
  const state: ConvertState = {
    conversion: emptyConversion(), identities, options, blocked: new Set(), blockedIn: new Map(), unresolved: new Map(),
    historyTickers: [], firstHistoryTable: undefined, tickers: new Map(), consulted: new Map(), usesMarket: false,
  };
  convertTable(table, state);
  parts.unshift({ settings, document, state });
  // The newest result stands first and at most three are kept per sheet. With more tables on a
  // sheet, the older ones are converted again. The WeakMap lets the results go once the parsed
  // rows are no longer held elsewhere.
  parts.length = Math.min(parts.length, 3);
  rememberedParts.set(table.rows, parts);
  return state;
}

/**
 * Adds one by one, because spreading a very long list into the arguments of push can exceed what
 * the engine allows.
 */
function append<T>(target: T[], items: readonly T[]): void {
  for (const item of items) target.push(item);
}

/** Converts every recognised generic table into the rows of the known layout. */
export function convertGenericTables(tables: readonly RecognizedTable[], document: Pick<PortfolioState, 'holdings'>, options: WorkbookImportOptions): Conversion {
  const conversion = emptyConversion();
  const identities = documentIdentities(document);
  // The result of identifying a company depends on these three fields of the holdings, so a change
  // of shares or prices alone leaves the remembered conversions valid. The control characters keep
  // the fields apart.
  const documentKey = document.holdings.map((holding) => `${holding.ticker}\u0001${holding.name}\u0001${holding.isin ?? ''}`).join('\u0002');
  const blocked = new Set<string>();
  const unresolved = new Map<string, UnresolvedCompany>();
  const historyTickers: string[] = [];
  let firstHistoryTable: RecognizedTable | undefined;
  for (const table of tables) {
    const notice = profileNamed(table.profile)?.notice;
    // The broker's notice is given while the table still has the kind its layout foresees; if the
    // reviewer chose another kind, it no longer applies.
    if (notice && table.kind === profileNamed(table.profile)?.kind) addIssue(conversion, table, table.headerRow, notice);
    if (table.kind === 'legacy' || table.kind === 'ignore') continue;
    const part = convertedPart(table, identities, documentKey, options);
    const own = part.conversion;
    // Copied into new lists, since the part may be handed out again in the next analysis and must
    // not grow or be filtered here.
    append(conversion.positions, own.positions);
    append(conversion.references, own.references);
    append(conversion.receipts, own.receipts);
    append(conversion.history, own.history);
    append(conversion.positionOrigins, own.positionOrigins);
    append(conversion.receiptOrigins, own.receiptOrigins);
    append(conversion.historyOrigins, own.historyOrigins);
    append(conversion.issues, own.issues);
    append(historyTickers, part.historyTickers);
    conversion.genericRows += own.genericRows;
    conversion.sharePayments += own.sharePayments;
    for (const [ticker, source] of own.positionSources) if (!conversion.positionSources.has(ticker)) conversion.positionSources.set(ticker, source);
    for (const [ticker, facts] of own.facts) if (!conversion.facts.has(ticker)) conversion.facts.set(ticker, facts);
    for (const ticker of part.blocked) blocked.add(ticker);
    for (const [key, entry] of part.unresolved) {
      const total = unresolved.get(key);
      // New objects in both cases. Adding to the remembered entry itself would make the count
      // larger with each analysis.
      unresolved.set(key, total ? { ...total, count: total.count + entry.count } : { ...entry });
    }
    firstHistoryTable ??= part.firstHistoryTable;
  }
  // Runs after all tables are joined, because a failed trade in one file also holds back the
  // company's trades in another. Five good trades and one failed leave none of the five, and
  // genericRows falls by 5.
  if (blocked.size > 0) {
    const keep = historyTickers.map((ticker) => !blocked.has(ticker));
    conversion.history = conversion.history.filter((_, i) => keep[i]);
    conversion.historyOrigins = conversion.historyOrigins.filter((_, i) => keep[i]);
    conversion.genericRows -= keep.filter((kept) => !kept).length;
    for (const ticker of blocked) {
      // The table is set whenever a ticker is blocked, as convertTable notes the first table with
      // trades before it reads a row. Row 0 marks the remark as being about the company, not one
      // line.
      addIssue(conversion, firstHistoryTable!, 0, `${ticker}: historial completo pendiente de resolver; no se añaden operaciones parciales.`);
    }
  }
  conversion.unresolved = [...unresolved.values()];
  return conversion;
}

/** A sheet of the converted workbook: its rows as the merge reads them. */
export interface ConvertedSheet {
  name: string;
  content: string;
  rows: string[][];
}

/** The CSV text of converted rows: every cell quoted, ";" between cells, a line feed between rows. */
export function sheetText(rows: readonly (readonly string[])[]): string {
  // A quote inside a cell is doubled, so a "b" in quotes comes out as ""b"" within the quoted
  // cell. With that, separators and line breaks in a cell remain part of it.
  return rows.map((row) => row.map((cell) => `"${cell.replaceAll('"', '""')}"`).join(';')).join('\n');
}

/**
 * The converted rows as the workbook "Importación normalizada.xlsx", each sheet only with rows.
 * The merge reads the rows as they are; writing them as text and tokenizing them again would give
 * the same cells at the cost of both passes.
 */
export function normalizedWorkbook(conversion: Conversion): (WorkbookFile & { sheets: ConvertedSheet[] }) | undefined {
  const sheets: ConvertedSheet[] = [];
  // The content stays empty because the rows travel beside it; code that needs the text can make
  // it with sheetText.
  const sheet = (name: string, rows: string[][]): ConvertedSheet => ({ name, content: '', rows });
  if (conversion.positions.length > 0) {
    sheets.push(sheet(POSITIONS_SHEET, [POSITIONS_HEADER, ...conversion.positions]));
    // References and positions are filled together, so one test serves both. The 15 blank cells
    // take the place of a header row and keep the first reference from being read as one.
    sheets.push(sheet(REFERENCES_SHEET, [Array.from({ length: 15 }, () => ''), ...conversion.references]));
  }
  if (conversion.receipts.length > 0) sheets.push(sheet(RECEIPTS_SHEET, [RECEIPTS_HEADER, ...conversion.receipts]));
  if (conversion.history.length > 0) sheets.push(sheet(HISTORY_SHEET, [HISTORY_HEADER, ...conversion.history]));
  // No rows at all give undefined rather than an empty workbook, so the caller can tell that there
  // is nothing to merge.
  if (sheets.length === 0) return undefined;
  return { name: NORMALIZED_WORKBOOK, content: '', sheets };
}

/** Upper-case identity key of a known-profile header. */
export const profileKey = normalizedUpperHeader;

export { columnLabels };

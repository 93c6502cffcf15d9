// The import of positions or dividends from a CSV text (an XLSX sheet arrives as one): every
// problem becomes a warning, rows in error are refused one by one, and the result is a new
// document that only the user's confirmation hands to `commit`.
import { decimalAbs, decimalCompare, decimalOf, decimalSub, exactSum, type Decimal } from '../../shared/decimal.ts';
import { normalizedHeader, parseCsv } from '../../shared/csv-reader.ts';
import { parseCalendarDay, parseDayOrTimestamp } from '../../shared/locale-dates.ts';
import { parseLocaleNumber, parseTableNumber } from '../../shared/locale-numbers.ts';
import type { Currency, Dividend, DividendStatus, Holding, PortfolioState, ScheduleEntry } from '../../shared/portfolio.ts';
import { CURRENCIES, PRINCIPAL_ACCOUNT_ID } from '../../shared/portfolio.ts';
import { ownerKeyResolver, tickerKey } from '../dividends/dividend-owner.ts';
import { accountList, accountOf, resolveImportAccount } from '../holdings/accounts.ts';
import { columnFitWarnings } from './column-fit.ts';
import { columnOfHeader, REQUIRED_COLUMNS, type HoldingsImportKind, type ImportColumn } from './import-columns.ts';
import { looksLikeMovements, MOVEMENTS_FILE_MESSAGE } from './movements-shape.ts';

export type { HoldingsImportKind } from './import-columns.ts';

export interface ImportResult {
  /** The document with the new records; the input itself when nothing was added. */
  state: PortfolioState;
  /**
   * Counts rows, not warnings. Each data row ends up in exactly one of `added` and `skipped`; a
   * file-level problem leaves both at 0.
   */
  added: number;
  /**
   * Covers both duplicates and rows in error.
   */
  skipped: number;
  warnings: string[];
}

/** One data row with its number as the user sees it in the file. */
export interface ImportRow {
  number: number;
  cells: string[];
}

/**
 * Zero-based cell index for each column found in the header. A key that is absent makes `text`
 * return an empty string, so a missing column and an empty cell are treated alike.
 */
export type ColumnMap = Partial<Record<ImportColumn, number>>;

export interface ImportOptions {
  /**
   * The text is a workbook sheet, whose number cells were written with a decimal point: "1.234"
   * there is one and a quarter, where typed in a CSV it is a thousand two hundred.
   */
  machine?: boolean;
}

/** Reads a number cell of the file. */
export type NumberReader = (cell: string) => number | undefined;

/**
 * Chosen once per import and passed down in `RowContext`, so that the fit warnings and the row
 * checks read a cell the same way.
 */
function numberReader(options: ImportOptions): NumberReader {
  if (!options.machine) return parseLocaleNumber;
  return (cell) => parseTableNumber(cell, { numbers: 'es', machine: true });
}

const MAX_AMOUNT = 1e12;
const MAX_FACTOR = 1e6;
/**
 * Upper bound for the fields given as percentages: the target weight and the two tax rates of a
 * position.
 */
const MAX_RATE = 100;
const MAX_CELL = 20_000;
const MAX_TICKER = 40;
const MAX_HOLDINGS = 10_000;
const MAX_DIVIDENDS = 100_000;
const MAX_ISSUES = 10_000;
const EUR_TOLERANCE = 1e-7;
const SCHEDULE_TOLERANCE = 1e-6;
/**
 * Kept as a decimal because it is compared with exact differences. The comparison is strict, so a
 * gap of exactly 0.02 passes and 0.03 gives a warning.
 */
const CENTS_TOLERANCE = decimalOf(0.02);

const UNREADABLE_CSV = 'No se pudo leer el CSV.';
const TOO_FEW_ROWS = 'El CSV necesita una cabecera y al menos una fila de datos.';

/**
 * Marks the messages written for the user. The loop in `importHoldingsCsv` shows these as they are
 * and replaces the text of any other exception with a general one.
 */
class RowError extends Error {}

/**
 * The `never` return type lets a call stand on the right of `??` and lets the compiler narrow a
 * value after a check, as with `currency` in `commonFields`.
 */
function fail(message: string): never {
  throw new RowError(message);
}

// The CSV export defuses text a spreadsheet would run as a formula with a leading apostrophe.
const GUARDED_START = /^'[=+@\-\t\r\n]/;

/**
 * Drops one apostrophe, and only before a character that the export guards: "'=A1" becomes "=A1",
 * while "'abc" keeps its apostrophe. The test runs on the raw cell, before trimming, because a
 * guarded tab or line break would otherwise be lost from view.
 */
function cellValue(cells: readonly string[], index: number | undefined): string {
  if (index === undefined) return '';
  const raw = cells[index] ?? '';
  return (GUARDED_START.test(raw) ? raw.slice(1) : raw).trim();
}

const CURRENCY_SIGNS: Record<string, Currency> = { '€': 'EUR', '£': 'GBP', $: 'USD' };

/**
 * Unknown text comes back in upper case rather than being refused, so callers must still pass the
 * result through `isCurrency`.
 */
function currencyOf(text: string): string {
  const upper = text.toUpperCase();
  return CURRENCY_SIGNS[upper] ?? upper;
}

function isCurrency(text: string): text is Currency {
  return (CURRENCIES as readonly string[]).includes(text);
}

/**
 * The lookup is made with the result of `normalizedHeader`, so a new key has to be spelled the way
 * that function returns the word.
 */
const STATUSES: Record<string, DividendStatus> = {
  actual: 'actual', cobrado: 'actual', recibido: 'actual', pagado: 'actual',
  confirmed: 'confirmed', confirmado: 'confirmed',
  forecast: 'forecast', previsto: 'forecast', estimado: 'forecast', prevision: 'forecast',
};

/**
 * `crypto.randomUUID` is missing in pages served without a secure context, hence the test before
 * the call. The fallback joins the time with a random part, because many rows can be created
 * within one millisecond.
 */
function newRecordId(): string {
  try {
    if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  } catch {
    // No secure random source here: fall back below.
  }
  return `import-${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

/**
 * Fixes the precision at which two amounts count as equal: 40 and 40.0000001 both give
 * "40.000000".
 */
function sixDecimals(value: number): string {
  return value.toFixed(6);
}

/**
 * The duplicate key of a dividend. `owner` stands in for `holdingId` so that the import can
 * compare an unlinked record and a linked one of the same holding as one owner.
 */
export function dividendImportKey(dividend: Dividend, owner: string = dividend.holdingId): string {
  // Company, source, currency, exchange rate and amount per share are left out, so two records
  // that differ only in those are still the same payment. The status is included: a forecast and
  // the collected payment have different keys.
  return [
    owner,
    dividend.date,
    tickerKey(dividend.ticker),
    dividend.status,
    sixDecimals(dividend.grossEur),
    sixDecimals(dividend.netEur),
    sixDecimals(dividend.originTaxEur),
    sixDecimals(dividend.destinationTaxEur),
    sixDecimals(dividend.feesEur),
  ].join('|');
}

/** Reads the rows with their numbers in the file; a tokenizer failure becomes the message. */
function readRows(text: string): { rows: ImportRow[] } | { message: string } {
  let all: string[][];
  try {
    // Blank rows are kept while numbering so that "Fila n" is the row the user sees.
    all = parseCsv(text, true);
  } catch (error) {
    return { message: error instanceof Error && error.message ? error.message : UNREADABLE_CSV };
  }
  const rows: ImportRow[] = [];
  for (let i = 0; i < all.length; i++) {
    const cells = all[i];
    // The number comes from the position among all rows, blank ones included. With a header in row
    // 1 and a blank row 2, the first data row is number 3.
    if (cells.some((cell) => cell.trim() !== '')) rows.push({ number: i + 1, cells });
  }
  return { rows };
}

function fileProblem(document: PortfolioState, message: string): ImportResult {
  return { state: document, added: 0, skipped: 0, warnings: [message] };
}

interface RowContext {
  cells: readonly string[];
  columns: ColumnMap;
  read: NumberReader;
}

function text(row: RowContext, key: ImportColumn): string {
  return cellValue(row.cells, row.columns[key]);
}

/** A number cell: the default when empty (if the field has one), else 0 to `max`. */
function numberCell(row: RowContext, key: ImportColumn, max: number, fallback?: number): number {
  const cell = text(row, key);
  // The fallback is returned without a range check, and a cell holding 0 does not trigger it.
  // Without a fallback, the empty cell goes on to the reader like any other text.
  if (cell === '' && fallback !== undefined) return fallback;
  const value = row.read(cell);
  if (value === undefined || value < 0 || value > max) fail(`«${key}» debe ser un número válido entre 0 y ${max}.`);
  return value;
}

/**
 * Keeps "not given" (null) apart from a typed 0, which `numberCell` would blur if it were given 0
 * as its default.
 */
function optionalNumber(row: RowContext, key: ImportColumn, max: number): number | null {
  return text(row, key) === '' ? null : numberCell(row, key, max);
}

interface CommonFields {
  ticker: string;
  currency: Currency;
  fxToEur: number;
}

/** The checks every row passes before those of its kind, in the order the user is told. */
function commonFields(row: RowContext, headerLength: number, numbers: () => void): CommonFields {
  // Columns are read by position, so an extra or a lost separator would move the later values
  // under the wrong headings. The row is refused rather than padded.
  if (row.cells.length !== headerLength) fail(`tiene ${row.cells.length} celdas; la cabecera tiene ${headerLength}.`);
  const ticker = text(row, 'ticker').toUpperCase();
  if (ticker === '' || /[\r\n]/.test(ticker) || ticker.length > MAX_TICKER) fail('el ticker está vacío o no es válido.');
  if (row.cells.some((cell) => cell.length > MAX_CELL)) fail('una celda supera el límite de 20.000 caracteres.');
  // Runs the number checks of the row's kind here so that a wrong amount is reported before a
  // wrong currency. The callback fills variables of the caller, which hold their initial values
  // until this point.
  numbers();
  const currencyText = text(row, 'currency');
  const currency = currencyText === '' ? 'EUR' : currencyOf(currencyText);
  if (!isCurrency(currency)) fail(`divisa «${currency}» no admitida (EUR, USD, GBP, CAD o CHF).`);
  // Only EUR has a default rate. A row in another currency has to bring its own factor, since 1
  // would silently treat the amount as euros.
  const fxToEur = numberCell(row, 'fxToEur', MAX_FACTOR, currency === 'EUR' ? 1 : undefined);
  if (fxToEur === 0) fail('«fxToEur» debe ser mayor que cero.');
  // The tolerance accepts 1.00000005 and refuses 1.001. The value is kept as written, not rounded
  // to 1.
  if (currency === 'EUR' && Math.abs(fxToEur - 1) > EUR_TOLERANCE) fail('la conversión EUR a EUR debe ser 1.');
  return { ticker, currency, fxToEur };
}

const MONTH_SEPARATORS = /[|,;/\s]+/;

/**
 * Gives distinct months in ascending order: "12|3|3" becomes [3, 12]. A run of separators counts
 * as one, so "3 | 6" works, but a separator at the end, as in "3|6|", leaves an empty piece and
 * refuses the row.
 */
function paymentMonthsOf(cell: string): number[] {
  if (cell === '') return [];
  const months = new Set<number>();
  for (const piece of cell.split(MONTH_SEPARATORS)) {
    const month = /^\d{1,2}$/.test(piece) ? Number(piece) : NaN;
    // The condition is negated as a whole so that NaN, which fails both comparisons, is refused
    // too.
    if (!(month >= 1 && month <= 12)) fail('los meses de pago deben ser números de 1 a 12 separados por |.');
    months.add(month);
  }
  return [...months].sort((a, b) => a - b);
}

const SCHEDULE_SHAPE = 'el calendario exacto debe ser un array JSON de {"month":3,"amountPerShare":0.5}.';
const SCHEDULE_ENTRY = 'el calendario exacto contiene un mes o dividendo por acción no válido.';

/** The exact schedule, or nothing for an empty cell or an empty list (which would read as "no payments"). */
function scheduleOf(cell: string): ScheduleEntry[] | undefined {
  if (cell === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(cell);
  } catch {
    fail(SCHEDULE_SHAPE);
  }
  if (!Array.isArray(parsed)) fail(SCHEDULE_SHAPE);
  if (parsed.length === 0) return undefined;
  // The limit is on entries, not on distinct months: the same month may appear more than once, and
  // nothing here merges the repeats.
  if (parsed.length > 36) fail(SCHEDULE_ENTRY);
  // Builds new entries with just the two known properties, so anything else in the JSON is
  // dropped. One bad entry refuses the whole row.
  return parsed.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) fail(SCHEDULE_ENTRY);
    const { month, amountPerShare } = entry as { month?: unknown; amountPerShare?: unknown };
    if (typeof month !== 'number' || !Number.isInteger(month) || month < 1 || month > 12) fail(SCHEDULE_ENTRY);
    if (typeof amountPerShare !== 'number' || !Number.isFinite(amountPerShare) || amountPerShare < 0 || amountPerShare > MAX_AMOUNT) {
      fail(SCHEDULE_ENTRY);
    }
    return { month, amountPerShare };
  });
}

/**
 * Turns the resolver's refusal into a row error, so an account that cannot be resolved costs one
 * row and not the import.
 */
function resolvedAccount(row: RowContext, document: PortfolioState): string {
  const outcome = resolveImportAccount(text(row, 'accountId'), text(row, 'account'), document);
  if (!outcome.ok) fail(outcome.message);
  return outcome.accountId;
}

function isinKey(isin: string | undefined): string {
  return typeof isin === 'string' ? isin.trim().toUpperCase() : '';
}

/**
 * The ISIN is not part of the key because it may be absent on either side; the importer compares
 * it among the positions found under the same key.
 */
function positionKey(account: string, ticker: string, currency: string): string {
  return `${account}|${ticker}|${currency}`;
}

interface Outcome {
  /** Row warnings of an added row; a duplicate gives its own warning instead. */
  warnings: string[];
  /**
   * When set, the row was not added and the caller counts it as skipped.
   */
  duplicate?: string;
}

/**
 * Indexes the existing positions once and returns the function that imports one row into `copy`.
 * That function reads and checks all it needs before it pushes, so a row that fails halfway leaves
 * no trace in `copy`.
 */
function holdingsImporter(copy: PortfolioState, headerLength: number) {
  const existing = new Map<string, Holding[]>();
  // Has to be called for each position pushed to `copy.holdings`; otherwise a later row of the
  // same file that repeats it would not be seen as a duplicate.
  const remember = (holding: Holding) => {
    const key = positionKey(accountOf(holding), tickerKey(holding.ticker), holding.currency);
    const list = existing.get(key);
    if (list) list.push(holding);
    else existing.set(key, [holding]);
  };
  copy.holdings.forEach(remember);

  return (row: RowContext, number: number): Outcome => {
    let shares = 0;
    let costEur = 0;
    let price = 0;
    let annual = 0;
    let targetWeight = 0;
    let buyBelow: number | null = null;
    let originTaxRate = 0;
    let destinationTaxRate = 0;
    const { ticker, currency, fxToEur } = commonFields(row, headerLength, () => {
      shares = numberCell(row, 'shares', MAX_AMOUNT);
      costEur = numberCell(row, 'costEur', MAX_AMOUNT, 0);
      price = numberCell(row, 'price', MAX_AMOUNT, 0);
      annual = numberCell(row, 'annualDividendPerShare', MAX_AMOUNT, 0);
      targetWeight = numberCell(row, 'targetWeight', MAX_RATE, 0);
      buyBelow = optionalNumber(row, 'buyBelow', MAX_AMOUNT);
      originTaxRate = numberCell(row, 'originTaxRate', MAX_RATE, 0);
      destinationTaxRate = numberCell(row, 'destinationTaxRate', MAX_RATE, 0);
    });

    // Checked for each row because `copy` grows during the import. Once the limit is reached,
    // duplicates get this message too, as it comes before the duplicate test.
    if (copy.holdings.length >= MAX_HOLDINGS) fail('se ha alcanzado el límite de 10.000 posiciones.');
    const isin = text(row, 'isin').toUpperCase();
    const account = resolvedAccount(row, copy);
    const twins = existing.get(positionKey(account, ticker, currency)) ?? [];
    // Within the same account, ticker and currency, a row counts as new only when both sides have
    // an ISIN and the two differ. If either ISIN is missing, the existing position wins and none
    // of its values are updated.
    if (twins.some((twin) => !isin || !isinKey(twin.isin) || isinKey(twin.isin) === isin)) {
      return { warnings: [], duplicate: `Fila ${number}: posición ${ticker} duplicada; se conserva la existente.` };
    }

    const paymentMonths = paymentMonthsOf(text(row, 'paymentMonths'));
    const quotedAtCell = text(row, 'quotedAt');
    let quotedAt = '';
    if (quotedAtCell !== '') {
      quotedAt = parseDayOrTimestamp(quotedAtCell) ?? fail('la fecha de cotización no es una fecha válida (AAAA-MM-DD o DD/MM/AAAA).');
    }

    const holding: Holding = {
      id: newRecordId(),
      name: text(row, 'name') || ticker,
      ticker,
      sector: text(row, 'sector') || 'Sin sector',
      country: text(row, 'country') || 'Sin país',
      currency,
      shares,
      costEur,
      price,
      fxToEur,
      annualDividendPerShare: annual,
      paymentMonths,
      targetWeight,
      buyBelow,
      originTaxRate,
      destinationTaxRate,
      note: text(row, 'note'),
      source: text(row, 'source'),
      quotedAt,
    };
    // The principal account is left implicit: the property is written just for the others.
    if (account !== PRINCIPAL_ACCOUNT_ID) holding.accountId = account;
    if (isin) holding.isin = isin;
    const marketSymbol = text(row, 'marketSymbol');
    if (marketSymbol) holding.marketSymbol = marketSymbol;
    for (const key of ['fxQuotedAt', 'dividendFxQuotedAt'] as const) {
      const cell = text(row, key);
      if (cell !== '') holding[key] = parseDayOrTimestamp(cell) ?? fail('fecha de cambio no válida.');
    }
    for (const key of ['priceSource', 'fxSource'] as const) {
      const cell = text(row, key);
      if (cell !== '') holding[key] = cell;
    }

    const dividendCurrencyCell = text(row, 'dividendCurrency');
    if (dividendCurrencyCell !== '') {
      const dividendCurrency = currencyOf(dividendCurrencyCell);
      if (!isCurrency(dividendCurrency)) fail('la divisa del dividendo no es válida.');
      // A dividend in the position's own currency takes the position's rate, and one in EUR takes
      // 1. For a GBP position at 1.15, an empty factor gives 1.15 for GBP and 1 for EUR, but there
      // is no default for USD.
      const fallback = dividendCurrency === currency ? fxToEur : dividendCurrency === 'EUR' ? 1 : undefined;
      const factor = numberCell(row, 'dividendFxToEur', MAX_FACTOR, fallback);
      if (factor === 0 || (dividendCurrency === 'EUR' && Math.abs(factor - 1) > EUR_TOLERANCE)) {
        fail('la conversión del dividendo no es válida.');
      }
      holding.dividendCurrency = dividendCurrency;
      holding.dividendFxToEur = factor;
    } else if (text(row, 'dividendFxToEur') !== '') {
      // A factor without a dividend currency is kept on its own, and `dividendCurrency` stays
      // unset.
      const factor = numberCell(row, 'dividendFxToEur', MAX_FACTOR);
      if (factor === 0) fail('la conversión del dividendo debe ser mayor que cero.');
      holding.dividendFxToEur = factor;
    }

    const warnings: string[] = [];
    const schedule = scheduleOf(text(row, 'dividendSchedule'));
    if (schedule) {
      holding.dividendSchedule = schedule;
      // Summed exactly so that binary rounding cannot cause a false warning. Three payments of
      // 0.33 against an annual 1 differ by 0.01 and do warn. An empty annual dividend counts as 0,
      // so a schedule with real payments warns as well. The row is added either way.
      const sum = exactSum(schedule.map((entry) => entry.amountPerShare));
      if (decimalCompare(decimalAbs(decimalSub(sum, decimalOf(annual))), decimalOf(SCHEDULE_TOLERANCE)) > 0) {
        warnings.push('el calendario exacto no suma el dividendo anual por acción; revisa ambos datos.');
      }
    }

    const absent: [ImportColumn, string][] = [['costEur', 'coste'], ['price', 'cotización'], ['annualDividendPerShare', 'dividendo anual']];
    // Looks at the cell, not at the number read, so a typed 0 is accepted without a warning while
    // an empty cell, also stored as 0, is reported.
    for (const [key, label] of absent) {
      if (text(row, key) === '') warnings.push(`${label} ausente; queda a 0 hasta que lo completes.`);
    }
    if (text(row, 'originTaxRate') === '' || text(row, 'destinationTaxRate') === '') {
      warnings.push('retenciones no indicadas: revisa los porcentajes editables antes de usar la estimación neta.');
    }

    copy.holdings.push(holding);
    remember(holding);
    return { warnings };
  };
}

/**
 * Compares the signed difference. A negative one never exceeds, so a caller that cares about both
 * directions must pass the absolute value.
 */
function exceeds(difference: Decimal): boolean {
  return decimalCompare(difference, CENTS_TOLERANCE) > 0;
}

/**
 * Prepares the lookups once (known payment keys, positions by ticker, account names) and returns
 * the function that imports one row. Positions do not change during a dividends import, so only
 * `keys` needs updating as rows are added.
 */
function dividendsImporter(copy: PortfolioState, headerLength: number) {
  const ownerOf = ownerKeyResolver(copy.holdings);
  const keys = new Set(copy.dividends.map((dividend) => dividendImportKey(dividend, ownerOf(dividend))));
  const byTicker = new Map<string, Holding[]>();
  for (const holding of copy.holdings) {
    const key = tickerKey(holding.ticker);
    const list = byTicker.get(key);
    if (list) list.push(holding);
    else byTicker.set(key, [holding]);
  }
  const accountNames = new Map(accountList(copy).map((account) => [account.id, account.name]));

  return (row: RowContext, number: number): Outcome => {
    let gross = 0;
    let net = 0;
    let origin = 0;
    let destination = 0;
    let fees = 0;
    let amountPerShare: number | null = null;
    const { ticker, currency, fxToEur } = commonFields(row, headerLength, () => {
      gross = numberCell(row, 'grossEur', MAX_AMOUNT);
      net = numberCell(row, 'netEur', MAX_AMOUNT);
      origin = numberCell(row, 'originTaxEur', MAX_AMOUNT, 0);
      destination = numberCell(row, 'destinationTaxEur', MAX_AMOUNT, 0);
      fees = numberCell(row, 'feesEur', MAX_AMOUNT, 0);
      amountPerShare = optionalNumber(row, 'amountPerShare', MAX_AMOUNT);
    });

    if (copy.dividends.length >= MAX_DIVIDENDS) fail('se ha alcanzado el límite de 100.000 dividendos.');
    const date = parseCalendarDay(text(row, 'date')) ?? fail('fecha imposible o formato no admitido; usa AAAA-MM-DD o DD/MM/AAAA.');
    const statusCell = normalizedHeader(text(row, 'status'));
    // An empty status means the payment was collected.
    const status = statusCell === '' ? 'actual' : STATUSES[statusCell] ?? fail('estado no admitido; usa cobrado, confirmado o previsto.');

    // Decided on the amounts as written: in doubles 1 − 0.98 and 100 − 99.98 fall on either side of 0.02.
    const warnings: string[] = [];
    const grossD = decimalOf(gross);
    const netD = decimalOf(net);
    const withheld = exactSum([origin, destination, fees]);
    if (exceeds(decimalSub(netD, grossD))) {
      warnings.push('el neto supera al bruto registrado; se conservan ambos importes para revisar el extracto original.');
    }
    if (exceeds(decimalSub(withheld, grossD))) {
      warnings.push('las retenciones y comisiones superan el bruto registrado; revisa el extracto original.');
    }
    // Gross 40, taxes of 4 and 6 and no fees call for a net of 30. A net of 29.98 passes and 29.97
    // warns. None of these three checks refuses the row or corrects an amount.
    if (exceeds(decimalAbs(decimalSub(decimalSub(grossD, withheld), netD)))) {
      warnings.push('bruto, retenciones, comisiones y neto no cuadran; revisa el desglose sin asumir tipos fiscales.');
    }

    // With both account cells empty the resolver is not called, and the ticker is searched across
    // all accounts instead of in a default one.
    const named = text(row, 'accountId') !== '' || text(row, 'account') !== '';
    const account = named ? resolvedAccount(row, copy) : undefined;
    const candidates = (byTicker.get(ticker) ?? []).filter((holding) => account === undefined || accountOf(holding) === account);
    // Choosing one of several would credit the income to a position the user did not name, so the
    // row is refused.
    if (candidates.length > 1) fail('El ticker pertenece a varias posiciones: indica la columna cartera.');
    const owner = candidates[0];
    if (!owner && account !== undefined) {
      // Left unlinked, the income would go to a position of this ticker in another account.
      warnings.push(`no hay ninguna posición ${ticker} en la cartera «${accountNames.get(account) ?? account}»; el cobro queda sin vincular a una posición.`);
    }

    const dividend: Dividend = {
      id: newRecordId(),
      holdingId: owner ? owner.id : '',
      company: text(row, 'company') || owner?.name || ticker,
      ticker,
      date,
      grossEur: gross,
      originTaxEur: origin,
      destinationTaxEur: destination,
      feesEur: fees,
      netEur: net,
      status,
      currency,
      amountPerShare,
      fxToEur,
      source: text(row, 'source'),
    };
    // The key needs the finished record, since the owner is resolved from it. It must be built
    // with the same resolver as the initial set, or linked and unlinked copies of one payment
    // would not meet.
    const key = dividendImportKey(dividend, ownerOf(dividend));
    if (keys.has(key)) return { warnings: [], duplicate: `Fila ${number}: cobro ${ticker} del ${date} duplicado.` };
    // Lets a repeated line in the same file be caught, not just one already in the document.
    keys.add(key);
    copy.dividends.push(dividend);
    return { warnings };
  };
}

/** Maps the header to column keys, or gives the file-level message that stops the import. */
function mapHeader(kind: HoldingsImportKind, header: readonly string[]): { columns: ColumnMap; unused: string[] } | { message: string } {
  const columns: ColumnMap = {};
  const unused: string[] = [];
  for (let index = 0; index < header.length; index++) {
    const cell = header[index];
    const key = columnOfHeader(kind, normalizedHeader(cell));
    if (key === undefined) {
      if (cell.trim() !== '') unused.push(cell.trim());
    } else if (columns[key] !== undefined) {
      return { message: `Cabecera duplicada para «${key}». Corrige el CSV antes de importar.` };
    } else {
      columns[key] = index;
    }
  }
  return { columns, unused };
}

/** Imports positions or dividends from CSV text into a copy of the document. Never fails. */
export function importHoldingsCsv(
  csvText: string,
  kind: HoldingsImportKind,
  document: PortfolioState,
  options: ImportOptions = {},
): ImportResult {
  const read = numberReader(options);
  const file = readRows(typeof csvText === 'string' ? csvText : '');
  if ('message' in file) return fileProblem(document, file.message);
  const { rows } = file;
  // A header alone is not enough: at least one data row that is not blank must follow it.
  if (rows.length < 2) return fileProblem(document, TOO_FEW_ROWS);

  const header = rows[0].cells;
  const mapping = mapHeader(kind, header);
  if ('message' in mapping) return fileProblem(document, mapping.message);
  const { columns, unused } = mapping;
  const missing = REQUIRED_COLUMNS[kind].filter((key) => columns[key] === undefined);
  if (missing.length > 0) return fileProblem(document, `Faltan columnas obligatorias: ${missing.join(', ')}.`);

  const data = rows.slice(1);
  if (kind === 'holdings' && looksLikeMovements(header, columns, data)) return fileProblem(document, MOVEMENTS_FILE_MESSAGE);

  const warnings: string[] = [];
  if (unused.length > 0) warnings.push(`Columnas sin usar: ${unused.join(', ')}.`);
  warnings.push(...columnFitWarnings(kind, header, columns, data, document, read));

  // The arrays are new but the records inside are shared with the input. The importers may
  // therefore push to them, but must not modify an existing holding or dividend, or the user's
  // document would change before confirmation.
  const copy: PortfolioState = {
    ...document,
    holdings: [...document.holdings],
    dividends: [...document.dividends],
    issues: [...document.issues],
  };
  const importRow = kind === 'holdings' ? holdingsImporter(copy, header.length) : dividendsImporter(copy, header.length);
  let added = 0;
  let skipped = 0;
  for (const row of data) {
    // The `try` is inside the loop so that an error ends its own row and the next one still runs.
    try {
      const outcome = importRow({ cells: row.cells, columns, read }, row.number);
      if (outcome.duplicate) {
        skipped += 1;
        warnings.push(outcome.duplicate);
      } else {
        added += 1;
        for (const warning of outcome.warnings) warnings.push(`Fila ${row.number}: ${warning}`);
      }
    } catch (error) {
      skipped += 1;
      const message = error instanceof RowError && error.message ? error.message : 'datos no válidos.';
      warnings.push(`Fila ${row.number}: ${message}`);
    }
  }

  // The warnings are returned but not stored as issues, because the document stays untouched.
  if (added === 0) return { state: document, added, skipped, warnings };
  copy.updatedAt = new Date().toISOString();
  // With 9,998 issues stored and five warnings, the first two are saved; the result still carries
  // all five.
  const room = Math.max(0, MAX_ISSUES - copy.issues.length);
  for (const warning of warnings.slice(0, room)) copy.issues.push(warning.slice(0, MAX_CELL));
  return { state: copy, added, skipped, warnings };
}

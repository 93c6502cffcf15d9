// Brings the rows of recognised workbooks into a copy of the document without overwriting what
// is there: snapshots, receipts and histories rebuilt from zero that must agree with the snapshot.
// The result is a preview; the screen commits it only on confirmation.
import { todayMadrid } from '../../shared/calendar-day.ts';
import { normalizedUpperHeader, parseCsv } from '../../shared/csv-reader.ts';
import { parseShortDate } from '../../shared/locale-dates.ts';
import { isMachineFileName, parseLocaleNumber } from '../../shared/locale-numbers.ts';
import {
  PRINCIPAL_ACCOUNT_ID, type CalendarDay, type Currency, type Dividend, type DividendStatus, type Holding, type PortfolioState,
  type Transaction,
} from '../../shared/portfolio.ts';
import { accountOf } from '../holdings/accounts.ts';
import { recordMovement } from '../holdings/movements.ts';
import { defaultOriginRate } from '../holdings/withholding-profile.ts';
import { importReceiptRows, type ReceiptRow } from './receipt-import.ts';
import type { TableKind } from './workbook-columns.ts';
import { documentIdentities, knownCompany, resolveIdentity, type DocumentIdentities } from './workbook-identity.ts';
import {
  convertGenericTables, dataRowsOf, HISTORY_SHEET, isKnownProfileSheet, normalizedWorkbook, NORMALIZED_WORKBOOK, POSITIONS_SHEET,
  RECEIPTS_SHEET, recognizeTables, REFERENCES_SHEET, sheetRows, sheetsOf, type Conversion, type ImportIssue, type RecognizedTable,
  type RowOrigin, type WorkbookFile, type WorkbookImportOptions, derivedFeesMode, type FeesMode, type UnresolvedCompany,
} from './workbook-recognizer.ts';

/**
 * What the screen gets of a recognised table: the full rows are replaced by a count of its
 * non-blank data rows and a sample of at most three, so the preview does not carry the whole
 * sheet.
 */
export interface PreviewTable extends Omit<RecognizedTable, 'rows'> {
  rowCount: number;
  /** The fees mode the analysis uses when the reviewer chooses none. */
  derivedFeesMode: FeesMode;
  sample: string[][];
}

export interface KnownProfileResult {
  /**
   * The updatedAt of the document that was analysed, not the time of the analysis. It identifies
   * the state this result was built from.
   */
  baseUpdatedAt: string;
  state: PortfolioState;
  /**
   * Counts new positions only. An existing position whose history is rebuilt or extended adds to
   * transactions and leaves this number alone.
   */
  positions: number;
  dividends: number;
  transactions: number;
  /**
   * One total for three cases: snapshot rows whose ticker the account already holds, receipts with
   * the same status, ticker and date as one already there, and history rows already recorded.
   */
  duplicates: number;
  sharePayments: number;
  issues: ImportIssue[];
  review: number;
}

export interface WorkbookPreview extends KnownProfileResult {
  recognized: string[];
  ignored: string[];
  /**
   * Sum of new positions, dividends and transactions. At zero, neither issues nor sources are
   * added to the document's own lists.
   */
  added: number;
  /**
   * New receipts with status 'actual'. The confirmed and forecast ones are counted in
   * pendingDividends instead.
   */
  cashReceipts: number;
  pendingDividends: number;
  tables: PreviewTable[];
  unresolved: UnresolvedCompany[];
  genericRows: number;
}

/**
 * The four limit and account texts are thrown and stop the import. The other four become issues on
 * a row or on a ticker's history, and the rest of the import goes on.
 */
export const MERGE_MESSAGES = {
  tooMuch: 'Los libros superan 60 hojas por archivo o 6 MB de datos combinados.',
  noAccount: 'La cartera de destino no existe.',
  tooManyRows: 'Selecciona como máximo 100.000 filas combinadas.',
  tooManyRecords: 'La importación supera el límite de registros de cartera.',
  historyMismatch: 'El historial no concilia con las acciones/coste de la posición actual; se conserva el saldo sin duplicarlo.',
  openShares: 'Quedan acciones abiertas en el historial, pero no figuran en la foto de cartera; revisar antes de incorporar.',
  incoherent: 'Historial incoherente.',
  breakdown: 'Desglose incompleto o negativo; no se inventan retenciones.',
} as const;

const SNAPSHOT_NOTE = 'Saldo importado: no representa una nueva compra.';
const HISTORY_NOTE = 'Cotización y cambio pendientes; historial en EUR.';
/**
 * GBX is accepted as cell text only: readSnapshot turns it into GBP and divides the price by 100,
 * so a new holding is not stored in GBX.
 */
const CURRENCY_TEXTS = new Set(['EUR', 'USD', 'GBP', 'CAD', 'CHF', 'GBX']);

/**
 * crypto.randomUUID can be missing, for example in a browser page outside a secure context, so an
 * identifier made of the time and a random part takes its place.
 */
function newId(): string {
  return typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `import-${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

/**
 * Plain digits with an optional point and exponent, as in "1234.5" or "1e3". A text with a comma,
 * such as "1.234,5", does not match and goes to the locale reader.
 */
const MACHINE_NUMBER = /^-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** A number cell of the known layout: machine form in an XLSX, else the locale reader. */
function profileNumber(cell: string | undefined, machine: boolean): number | undefined {
  const text = (cell ?? '').trim();
  // A blank cell gives undefined, not zero, so each caller can decide whether a missing amount is
  // an error or counts as 0.
  if (text === '') return undefined;
  // In a machine file the point is the decimal mark, so "1.234" is read here as 1.234 before the
  // locale reader can treat it otherwise. An overflow such as "1e400" becomes Infinity and is
  // returned as undefined.
  if (machine && MACHINE_NUMBER.test(text)) {
    const value = Number(text);
    return Number.isFinite(value) ? value : undefined;
  }
  return parseLocaleNumber(text);
}

/**
 * Fixed text makes nearly equal amounts compare equal: 10.00004 and 10 both give "10.0000", while
 * 10.00006 gives "10.0001".
 */
const round4 = (value: number): string => (Math.round(value * 10_000) / 10_000).toFixed(4);

/** Date, type, shares, total and fees to four decimals: two movements with one key are the same. */
export function movementKey(movement: Pick<Transaction, 'date' | 'type' | 'shares' | 'totalEur' | 'feesEur'>): string {
  // The note and the identifier stay out of the key, so the same trade is matched even if another
  // export describes it differently.
  return [movement.date, movement.type, round4(movement.shares), round4(movement.totalEur), round4(movement.feesEur)].join('|');
}

/**
 * One sheet with its parsed rows. The two indexes count within the file list given to
 * importKnownProfile, which analyzeWorkbooks has already reduced, so they can differ from the
 * positions in the user's selection.
 */
interface ProfileSheet {
  file: WorkbookFile;
  fileIndex: number;
  sheetIndex: number;
  name: string;
  rows: string[][];
  machine: boolean;
  key: string;
}

/**
 * Working state shared by the passes that read references, positions, receipts and histories. They
 * run in that order and each one relies on what the earlier ones left here.
 */
interface Context {
  /**
   * The passes change this clone and readReceipts replaces it with a new object, so read it
   * through the context each time and don't keep an older reference.
   */
  copy: PortfolioState;
  original: PortfolioState;
  accountId: string;
  today: CalendarDay;
  options: WorkbookImportOptions;
  identities: DocumentIdentities;
  issues: ImportIssue[];
  /**
   * Sheets claimed by a pass. When something was added they are listed as sources, and a sheet
   * that nobody claimed is reported as ignored.
   */
  used: Set<ProfileSheet>;
  recognized: string[];
  ignored: string[];
  /**
   * Shares and cost as the position sheets state them, kept even for a ticker the account already
   * holds. mergeGroup checks rebuilt histories against these figures.
   */
  snapshot: Map<string, { shares: number; costEur: number }>;
  positions: number;
  dividends: number;
  transactions: number;
  duplicates: number;
  sharePayments: number;
  /** Ticker of each group issue at row 0, so it can be put back on its table. */
  groupTickers: Map<ImportIssue, string>;
  /** Positions of the target account by ticker, kept as the copy grows. */
  targetByTicker: Map<string, Holding[]>;
  /** The key under which the options correct a row (the row it came from, for converted rows). */
  correctionKey(sheetKey: string, row: number): string;
  /** Identifiers of the document's movements. */
  movementIds: Set<string>;
}

/**
 * Positions of other accounts are left out, so the same ticker held elsewhere is neither matched
 * nor changed. A ticker keeps a list because an account may hold it in several positions, which
 * mergeGroup refuses as ambiguous.
 */
function indexHolding(context: Context, holding: Holding): void {
  if (accountOf(holding) !== context.accountId) return;
  const list = context.targetByTicker.get(holding.ticker);
  if (list) list.push(holding);
  else context.targetByTicker.set(holding.ticker, [holding]);
}

/**
 * Row is the sheet's one-based row, or 0 when the issue concerns a ticker's whole history. The key
 * starts with the sheet key, which analyzeWorkbooks later splits to find the original table. The
 * same object is returned because groupTickers looks it up by identity.
 */
function issueAt(context: Context, sheet: ProfileSheet, row: number, message: string, extra: Partial<ImportIssue> = {}): ImportIssue {
  const issue: ImportIssue = { key: `${sheet.key}:${row}`, file: sheet.file.name, sheet: sheet.name, row, kind: 'review', message, ...extra };
  context.issues.push(issue);
  return issue;
}

const inTarget = (context: Context) => (holding: Holding): boolean => accountOf(holding) === context.accountId;

/**
 * Cache shared by successive imports, since the same cell texts come up again and again while
 * headers are searched. It is emptied after passing 50,000 entries to bound its memory.
 */
const profileHeaders = new Map<string, string>();

/** Upper-case key of a header cell; long texts and numbers are never headers. */
function profileHeader(cell: string): string {
  if (cell.length > 40) return '';
  let key = profileHeaders.get(cell);
  if (key === undefined) {
    key = normalizedUpperHeader(cell);
    if (profileHeaders.size > 50_000) profileHeaders.clear();
    profileHeaders.set(cell, key);
  }
  return key;
}

/** Reads a row's trimmed cell under a header key; empty when the sheet lacks that column. */
function cellOf(columns: ReadonlyMap<string, number>): (row: string[], key: string) => string {
  return (row, key) => {
    const column = columns.get(key);
    return column === undefined ? '' : (row[column] ?? '').trim();
  };
}

/**
 * Scans from the top for the first row that holds the wanted keys, in whatever column order, so
 * title lines above the header do no harm. With the header at index 2, data starts at index 3,
 * which is row 4 for the user. Undefined means the sheet does not have this layout.
 */
function findHeader(rows: readonly string[][], keys: readonly string[]): { index: number; columns: Map<string, number> } | undefined {
  for (let index = 0; index < rows.length; index++) {
    const row = rows[index];
    if (row.length < keys.length) continue;
    const columns = new Map<string, number>();
    row.forEach((cell, column) => {
      const key = profileHeader(cell);
      // When a heading is repeated the leftmost column wins.
      if (key && !columns.has(key)) columns.set(key, column);
    });
    if (keys.every((key) => columns.has(key))) return { index, columns };
  }
  return undefined;
}

/**
 * The dividend per share stays in the unit of its currency text, so a GBX amount is still in pence
 * here. The date is empty when the sheet's date could not be read.
 */
interface Reference {
  dps: number;
  currency: string;
  date: string;
}

/**
 * These sheets are read by fixed position, not by header: the company in the second cell, the
 * dividend in the eleventh and its currency in the fourteenth. Title and heading lines drop out
 * when they give no identity or no number.
 */
function readReferences(context: Context, sheets: readonly ProfileSheet[]): Map<string, Reference> {
  const references = new Map<string, Reference>();
  for (const sheet of sheets) {
    if (normalizedUpperHeader(sheet.name) !== 'EMPRESASYVALORES') continue;
    context.used.add(sheet);
    context.recognized.push(`${sheet.name} · referencias de precio/dividendo`);
    // The date shared by the sheet's references is the first word of the second cell in its first
    // row.
    const firstWord = (sheet.rows[0]?.[1] ?? '').trim().split(/\s+/)[0] ?? '';
    const date = parseShortDate(firstWord) ?? '';
    for (const row of sheet.rows) {
      const company = (row[1] ?? '').trim();
      if (!company) continue;
      const ticker = resolveIdentity(company, context.identities);
      const dps = profileNumber(row[10], sheet.machine);
      if (!ticker || dps === undefined || dps < 0) continue;
      // A later row for the same ticker replaces an earlier one.
      references.set(ticker, { dps, currency: (row[13] ?? '').trim().toUpperCase(), date });
    }
  }
  return references;
}

/**
 * Adds a holding for each valid row whose ticker the account lacks, and only compares where it
 * already has one. The references must have been read before, because the annual dividend and the
 * quote date come from them.
 */
function readSnapshot(context: Context, sheets: readonly ProfileSheet[], references: Map<string, Reference>, sources: Map<string, string>): void {
  for (const sheet of sheets) {
    const header = findHeader(sheet.rows, ['CANTIDAD', 'PRECIOMEDIODECOMPRA', 'PRECIOACTUAL']);
    if (!header) continue;
    context.used.add(sheet);
    context.recognized.push(`${sheet.name} · posiciones actuales`);
    const col = cellOf(header.columns);
    for (let index = header.index + 1; index < sheet.rows.length; index++) {
      const row = sheet.rows[index];
      const rowNumber = index + 1;
      const ticker = resolveIdentity(col(row, 'VALOR'), context.identities);
      const shares = profileNumber(col(row, 'CANTIDAD'), sheet.machine);
      // Blank lines, totals and closed positions end here without an issue, because they have no
      // identity or no positive share count.
      if (!ticker || shares === undefined || !(shares > 0)) continue;
      const cost = profileNumber(col(row, 'IMPORTE'), sheet.machine);
      let price = profileNumber(col(row, 'PRECIOACTUAL'), sheet.machine);
      const value = profileNumber(col(row, 'VALORACTUAL'), sheet.machine);
      const currencyText = col(row, 'MONEDAS').toUpperCase();
      if (cost === undefined || price === undefined || value === undefined || cost < 0 || price < 0 || !CURRENCY_TEXTS.has(currencyText)) {
        issueAt(context, sheet, rowNumber, `Faltan coste, precio, valoración o divisa válidos para ${ticker}`, { ticker });
        continue;
      }
      // Pence become pounds before the rate is worked out: 250 GBX is kept as 2.50 GBP, and the
      // rate then converts pounds to euros.
      if (currencyText === 'GBX') price /= 100;
      const currency = (currencyText === 'GBX' ? 'GBP' : currencyText) as Currency;
      // The rate is derived from the sheet's own valuation where possible: 10 shares at 20 USD
      // worth 180 EUR give 180 / 200 = 0.9. EUR is fixed at 1, and the FXTOEUR column is used only
      // when the price is 0 and the division is impossible.
      let rate: number | undefined;
      if (currency === 'EUR') rate = 1;
      else if (price > 0) rate = value / (shares * price);
      else rate = profileNumber(col(row, 'FXTOEUR'), sheet.machine);
      // For a derived rate the product matches by construction, so the 0.03 tolerance matters for
      // EUR rows and zero prices. In EUR, 10 shares at 20 with a value of 200.05 differ by 0.05
      // and are refused. A foreign value of 0 gives a rate of 0 and is refused too.
      if (rate === undefined || !Number.isFinite(rate) || !(rate > 0) || Math.abs(shares * price * rate - value) > 0.03) {
        issueAt(context, sheet, rowNumber, `No se puede conciliar la valoración de ${ticker}`, { ticker });
        continue;
      }
      // Stored before looking for an existing position, so the history check has the sheet's
      // figures in both cases.
      context.snapshot.set(ticker, { shares, costEur: cost });
      const existing = context.targetByTicker.get(ticker)?.[0];
      // Counted as a duplicate whether or not the figures agree. A gap above 0.000001 shares or
      // 0.02 EUR of cost is reported, and the stored holding stays as it is.
      if (existing) {
        context.duplicates++;
        if (Math.abs(existing.shares - shares) > 1e-6 || Math.abs(existing.costEur - cost) > 0.02) {
          issueAt(context, sheet, rowNumber, `${ticker}: posición existente diferente; se conserva sin sobrescribir.`, { ticker });
        }
        continue;
      }
      const known = knownCompany(ticker);
      // The holding below takes its dividend from here, with pence converted: 85 GBX is stored as
      // 0.85. Without a reference the dividend is 0 and an issue says it is pending.
      const reference = references.get(ticker);
      // Takes the numbers from 1 to 12 in the cell, without repeats and in their written order:
      // "3, 6, 6 y 13" gives [3, 6].
      const months = [...new Set([...col(row, 'MESESDIVIDENDOS').matchAll(/\d+/g)].map((m) => Number(m[0])).filter((m) => m >= 1 && m <= 12))];
      const country = col(row, 'PAISES') || known?.country || 'Sin país';
      const holding: Holding = {
        id: newId(),
        name: known?.name ?? ticker,
        ticker,
        sector: col(row, 'SECTOR') || known?.sector || 'Sin sector',
        country,
        currency,
        shares,
        costEur: cost,
        price,
        fxToEur: rate,
        annualDividendPerShare: reference ? (reference.currency === 'GBX' ? reference.dps / 100 : reference.dps) : 0,
        paymentMonths: months,
        targetWeight: 0,
        buyBelow: null,
        originTaxRate: defaultOriginRate(country) ?? 0,
        destinationTaxRate: 19,
        note: SNAPSHOT_NOTE,
        source: sources.get(`${sheet.key}:${rowNumber}`) ?? `${sheet.file.name} · ${sheet.name} · fila ${rowNumber}`,
        quotedAt: reference?.date ?? '',
      };
      if (known?.isin) holding.isin = known.isin;
      // Holdings of the principal account carry no accountId; only those of another account are
      // marked.
      if (context.accountId !== PRINCIPAL_ACCOUNT_ID) holding.accountId = context.accountId;
      if (!reference) issueAt(context, sheet, rowNumber, `${ticker}: dividendo anual ausente; se mantiene pendiente, sin deducirlo del neto teórico.`, { ticker });
      context.copy.holdings.push(holding);
      // Indexed at once, so a second row with the same ticker finds this holding and does not
      // create another.
      indexHolding(context, holding);
      context.positions++;
    }
  }
}

/**
 * A payment as read from one row, with amounts in EUR. The group tells which table it came from,
 * and sheet and row say where its issues belong.
 */
interface Receipt {
  sheet: ProfileSheet;
  row: number;
  group: string;
  ticker: string;
  company: string;
  date: CalendarDay;
  status: DividendStatus;
  gross: number;
  origin: number;
  destination: number;
  net: number;
  fees: number;
  source: string;
}

/**
 * Half a cent of tolerance: 10.004 and 10 count as the same amount, 10.01 and 10 do not.
 */
const differs = (a: number, b: number): boolean => Math.abs(a - b) > 0.005;

/**
 * Works in three steps: read the rows, join those of one table that form a single payment, then
 * compare each payment with the document. Only payments new by status, ticker and date reach
 * importReceiptRows.
 */
function readReceipts(context: Context, sheets: readonly ProfileSheet[], groupOf: (sheet: ProfileSheet, row: number) => string): void {
  const receipts: Receipt[] = [];
  for (const sheet of sheets) {
    const header = findHeader(sheet.rows, ['IMPORTENETO', 'IMPORTEBRUTO', 'FECHADEABONO']);
    if (!header) continue;
    context.used.add(sheet);
    context.recognized.push(`${sheet.name} · cobros detallados`);
    const col = cellOf(header.columns);
    for (let index = header.index + 1; index < sheet.rows.length; index++) {
      const row = sheet.rows[index];
      const rowNumber = index + 1;
      const rowKey = context.correctionKey(sheet.key, rowNumber);
      const company = (row[1] ?? '').trim();
      const dateCell = col(row, 'FECHADEABONO');
      const net = profileNumber(col(row, 'IMPORTENETO'), sheet.machine);
      // Rows without a company, a date or a net amount are passed over silently, which covers
      // blank and summary lines.
      if (!company || !dateCell || net === undefined) continue;
      if (/acciones|scrip/i.test(company)) {
        context.sharePayments++;
        issueAt(context, sheet, rowNumber, `Dividendo en acciones excluido del efectivo: ${company}`);
        continue;
      }
      // A ticker typed by the reviewer takes precedence over the identity found from the company
      // name.
      const correctedTicker = context.options.tickers?.[rowKey]?.trim().toUpperCase();
      const ticker = correctedTicker || resolveIdentity(company, context.identities);
      const corrected = context.options.dates?.[rowKey];
      // A corrected date goes through the same parser as the cell, so an unreadable correction
      // still ends as an issue and not as a receipt.
      const date = parseShortDate(corrected ?? dateCell);
      if (!ticker) {
        issueAt(context, sheet, rowNumber, `Identidad por revisar: ${company}`, { date: dateCell, ticker: company });
        continue;
      }
      if (!date) {
        issueAt(context, sheet, rowNumber, `Fecha por revisar: ${dateCell}`, { date: dateCell, ticker });
        continue;
      }
      const statusText = col(row, 'ESTADO').toLowerCase() || 'actual';
      // Any text other than confirmed or forecast, and an empty cell too, is treated as a payment
      // received. The future-date check below therefore applies to it.
      const status: DividendStatus = statusText === 'confirmed' ? 'confirmed' : statusText === 'forecast' ? 'forecast' : 'actual';
      // The comparison relies on CalendarDay values sorting in date order. A payment dated today
      // is accepted; a later one can enter only as confirmed or forecast.
      if (status === 'actual' && date > context.today) {
        issueAt(context, sheet, rowNumber, `Pago futuro no acreditado como cobrado: ${date}`, { date, ticker });
        continue;
      }
      const gross = profileNumber(col(row, 'IMPORTEBRUTO'), sheet.machine);
      const origin = profileNumber(col(row, 'RETENCIONENORIGEN'), sheet.machine);
      const destination = profileNumber(col(row, 'RETENCIONENDESTINO'), sheet.machine);
      const amounts = [gross, origin, destination, net];
      // A blank withholding is refused while an explicit 0 is accepted, since a missing tax is
      // unknown and not zero. Fees are looser: a blank there counts as 0.
      if (amounts.some((value) => value === undefined || value < 0)) {
        issueAt(context, sheet, rowNumber, MERGE_MESSAGES.breakdown, { ticker });
        continue;
      }
      receipts.push({
        sheet, row: rowNumber, group: groupOf(sheet, rowNumber), ticker, company, date, status,
        gross: gross!, origin: origin!, destination: destination!, net,
        fees: profileNumber(col(row, 'COMISIONES'), sheet.machine) ?? 0,
        source: col(row, 'FUENTE') || `${sheet.file.name} · ${sheet.name} · fila ${rowNumber}`,
      });
    }
  }

  // One payment per open lot arrives as several rows of one table: they make one receipt.
  const merged = new Map<string, Receipt & { rows: Receipt[] }>();
  for (const receipt of receipts) {
    // The group is part of the key, so only rows of one table are summed. The same payment found
    // in two tables stays as two entries and is treated below as a possible duplicate.
    const key = `${receipt.group}|${receipt.status}|${receipt.ticker}|${receipt.date}`;
    const current = merged.get(key);
    if (!current) {
      // The running total is a copy of the first receipt, so adding to it leaves the original row
      // in the list unchanged.
      merged.set(key, { ...receipt, rows: [receipt] });
      continue;
    }
    current.rows.push(receipt);
    current.gross += receipt.gross;
    current.origin += receipt.origin;
    current.destination += receipt.destination;
    current.net += receipt.net;
    current.fees += receipt.fees;
  }
  // Removes the residue of binary addition: 0.1 + 0.2 is 0.30000000000000004 and becomes 0.3.
  // Single-row receipts skip it and keep their amounts as read.
  const round = (value: number): number => Math.round(value * 1e8) / 1e8;
  const targetIds = new Set(context.original.holdings.filter(inTarget(context)).map((holding) => holding.id));
  const before = new Map<string, Dividend[]>();
  for (const dividend of context.original.dividends) {
    // A dividend linked to a position outside the target account is no obstacle. One with no link
    // cannot be placed in an account, so it is still compared.
    if (dividend.holdingId && !targetIds.has(dividend.holdingId)) continue;
    const key = `${dividend.status}|${dividend.ticker}|${dividend.date}`;
    const list = before.get(key) ?? [];
    list.push(dividend);
    before.set(key, list);
  }
  // Receipts accepted in this run, by status, ticker and date, so that a second table listing the
  // same payment is compared with the first.
  const addedNow = new Map<string, Receipt>();
  const rows: ReceiptRow[] = [];
  const origins: Receipt[] = [];
  for (const receipt of merged.values()) {
    if (receipt.rows.length > 1) {
      receipt.gross = round(receipt.gross);
      receipt.origin = round(receipt.origin);
      receipt.destination = round(receipt.destination);
      receipt.net = round(receipt.net);
      receipt.fees = round(receipt.fees);
      receipt.source = receipt.rows.map((row) => row.source).join(' + ').slice(0, 20_000);
    }
    const key = `${receipt.status}|${receipt.ticker}|${receipt.date}`;
    const same = (other: { grossEur: number; netEur: number; originTaxEur: number; destinationTaxEur: number }): boolean =>
      !differs(other.netEur, receipt.net) && !differs(other.grossEur, receipt.gross)
      && !differs(other.originTaxEur, receipt.origin) && !differs(other.destinationTaxEur, receipt.destination);
    const existing = before.get(key) ?? [];
    const earlier = addedNow.get(key);
    const candidates = earlier ? [...existing, { grossEur: earlier.gross, netEur: earlier.net, originTaxEur: earlier.origin, destinationTaxEur: earlier.destination }] : existing;
    if (candidates.length > 0) {
      // An equal payment and a different one on the same date are both left out and counted; only
      // the different one raises an issue. Against a stored net of 81.00, a net of 81.004 passes
      // quietly and 85.00 is reported.
      context.duplicates++;
      if (!candidates.some(same)) {
        issueAt(context, receipt.sheet, receipt.row,
          `${receipt.ticker}: ya hay un cobro en esta fecha con importes distintos; posible duplicado o pago adicional, pendiente de revisión. Se conserva el existente.`,
          { ticker: receipt.ticker, date: receipt.date });
      }
      continue;
    }
    addedNow.set(key, receipt);
    rows.push({
      company: knownCompany(receipt.ticker)?.name ?? receipt.company,
      ticker: receipt.ticker, date: receipt.date, currency: 'EUR',
      grossEur: receipt.gross, originTaxEur: receipt.origin, destinationTaxEur: receipt.destination, feesEur: receipt.fees, netEur: receipt.net,
      status: receipt.status, fxToEur: 1, source: receipt.source, accountId: context.accountId,
    });
    // Kept in step with rows, one origin for each, because the warnings that come back are matched
    // to their sheet and row by index.
    origins.push(receipt);
  }
  if (rows.length === 0) return;
  const result = importReceiptRows(rows, context.copy);
  context.copy = result.document;
  context.dividends += result.added;
  context.duplicates += result.skipped;
  result.warnings.forEach((notes, index) => {
    for (const note of notes) issueAt(context, origins[index].sheet, origins[index].row, note, { ticker: origins[index].ticker });
  });
}

/**
 * The movement has no holdingId yet: the position it belongs to is settled only when its whole
 * group is merged.
 */
interface HistoryRow {
  sheet: ProfileSheet;
  row: number;
  date: CalendarDay;
  movement: Omit<Transaction, 'holdingId'>;
}

/**
 * The rows of one ticker, gathered across sheets. The sheet is the first one where the ticker
 * appeared and receives the issues about the history as a whole. Once blocked, none of its rows
 * are recorded.
 */
interface Group {
  ticker: string;
  sheet: ProfileSheet;
  rows: HistoryRow[];
  blocked: boolean;
}

/**
 * Words in the date column that mark a summary line, such as "Total 2023". They match anywhere in
 * the text and in either case.
 */
const PASSED_DATES = /TOTAL|RENTABILIDAD|DIVIDENDOS|BENEFICIO|VALOR|P\.? ?ACTUAL/i;

/**
 * Collects the trades of each ticker first and merges them afterwards, because one doubtful row
 * must be able to hold back its whole history, even when it sits in a later sheet.
 */
function readHistories(context: Context, sheets: readonly ProfileSheet[]): void {
  const histories = sheets.filter((sheet) => {
    const first = sheet.rows[0];
    if (!first) return false;
    // The header must be the first row, but it only identifies the sheet. Cells are then read by
    // position: date, buy, sell and shares in the first four, remarks in the sixth and seventh,
    // then company, fees and note.
    const keys = new Set(first.map(normalizedUpperHeader));
    return ['FECHA', 'COMPRA', 'VENTA', 'TITULOS'].every((key) => keys.has(key));
  });
  // Sheets with these names hold several companies, named in the eighth cell. In any other history
  // sheet the sheet's own name is the company.
  const multi = (sheet: ProfileSheet): boolean => ['TOTAL', 'CVANTIGUAS'].includes(normalizedUpperHeader(sheet.name));
  const perCompany = histories.some((sheet) => !multi(sheet));
  const groups = new Map<string, Group>();
  for (const sheet of histories) {
    // TOTAL repeats what the company sheets list, so reading both would record the trades twice.
    // Marking it as used keeps it from being listed as ignored a second time at the end.
    if (perCompany && normalizedUpperHeader(sheet.name) === 'TOTAL') {
      context.ignored.push(`${sheet.name} · resumen duplicado; se usan las hojas por empresa`);
      context.used.add(sheet);
      continue;
    }
    context.used.add(sheet);
    context.recognized.push(`${sheet.name} · compras/ventas`);
    let company = '';
    const sheetCompany = sheet.name.replace(/\.(csv|tsv|txt)$/i, '');
    for (let index = 1; index < sheet.rows.length; index++) {
      const row = sheet.rows[index];
      const rowNumber = index + 1;
      const rowKey = context.correctionKey(sheet.key, rowNumber);
      const named = (row[7] ?? '').trim();
      // A company name is carried down: it applies to the rows below until another name appears.
      if (named) company = named;
      const dateCell = (row[0] ?? '').trim();
      const shares = profileNumber(row[3], sheet.machine);
      const buy = profileNumber(row[1], sheet.machine) ?? 0;
      const sell = profileNumber(row[2], sheet.machine) ?? 0;
      if (!dateCell || PASSED_DATES.test(dateCell) || shares === undefined || (buy === 0 && sell === 0)) continue;
      const companyText = multi(sheet) ? company : sheetCompany;
      const ticker = context.options.tickers?.[rowKey]?.trim().toUpperCase() || resolveIdentity(companyText, context.identities);
      if (!ticker) {
        issueAt(context, sheet, rowNumber, `Identidad por revisar: ${companyText}`, { ticker: companyText, date: dateCell });
        continue;
      }
      let group = groups.get(ticker);
      if (!group) {
        // The group is created before the row is checked, so a row that fails can still block the
        // history.
        group = { ticker, sheet, rows: [], blocked: false };
        groups.set(ticker, group);
      }
      const remarks = `${row[5] ?? ''} ${row[6] ?? ''}`;
      if (/DIVIDENDO.*ACCIONES|SCRIP/i.test(remarks)) {
        // Leaving out only this row would give a share count that is too low, so the ticker's
        // whole history is held back.
        group.blocked = true;
        context.sharePayments++;
        issueAt(context, sheet, rowNumber, `${ticker}: adquisición en acciones pendiente de tratamiento corporativo; no se convierte en compra de efectivo.`, { ticker });
        continue;
      }
      const date = parseShortDate(context.options.dates?.[rowKey] ?? dateCell);
      // Both amounts at zero were skipped above, so the equality test catches rows with a purchase
      // and a sale at once. A sale may state its shares as negative, so -10 is stored as 10, but a
      // purchase with negative shares blocks the group.
      if (!date || date > context.today || shares === 0 || (buy !== 0) === (sell !== 0) || buy < 0 || sell < 0 || (buy > 0 && shares < 0)) {
        group.blocked = true;
        issueAt(context, sheet, rowNumber, `${ticker}: fecha, signo o importe de operación por revisar.`, { ticker, date: dateCell });
        continue;
      }
      const type = sell > 0 ? 'sell' : 'buy';
      group.rows.push({
        sheet, row: rowNumber, date,
        movement: {
          id: newId(), date, type, shares: Math.abs(shares), totalEur: sell > 0 ? sell : buy,
          feesEur: profileNumber(row[8], sheet.machine) ?? 0,
          note: (row[9] ?? '').trim() || `${sheet.file.name} · ${sheet.name} · fila ${rowNumber} · EUR con comisiones incluidas, no desglosadas.`,
        },
      });
    }
  }
  const movementsOf = new Map<string, Transaction[]>();
  // Built once for the whole loop. Each group has its own ticker and touches only that ticker's
  // position, so no group works from a list that another has changed.
  for (const movement of context.copy.transactions) {
    const list = movementsOf.get(movement.holdingId);
    if (list) list.push(movement);
    else movementsOf.set(movement.holdingId, [movement]);
  }
  for (const group of groups.values()) mergeGroup(context, group, movementsOf);
}

function groupIssue(context: Context, group: Group, message: string): void {
  const issue = issueAt(context, group.sheet, 0, message, { ticker: group.ticker });
  context.groupTickers.set(issue, group.ticker);
}

/**
 * Rows of the same day keep the order in which they were read. This matters because a sale placed
 * before the purchase that covers it could be refused.
 */
function sortedRows(rows: readonly HistoryRow[]): HistoryRow[] {
  return rows.map((row, order) => ({ row, order })).sort((a, b) => (a.row.date < b.row.date ? -1 : a.row.date > b.row.date ? 1 : a.order - b.order)).map((entry) => entry.row);
}

/** Records rows one by one on a document that holds only the holding; fails with the first refusal. */
function replay(context: Context, holding: Holding, start: Transaction[], rows: readonly HistoryRow[]): { holding: Holding; transactions: Transaction[] } | string {
  // The trial document holds this one position and its movements, so a refusal halfway leaves the
  // real copy untouched.
  let trial: PortfolioState = { ...context.copy, holdings: [holding], transactions: start };
  if (start.length > 0) {
    // New rows may fall before recorded ones: the whole list is replayed by the recording.
    for (const row of rows) {
      const outcome = recordMovement(trial, { ...row.movement, holdingId: holding.id }, context.today);
      if (!outcome.ok) return outcome.message;
      trial = outcome.document;
    }
    return { holding: trial.holdings[0], transactions: trial.transactions };
  }
  // From zero, in date order, each movement goes after the others: it needs the position only.
  const recorded: Transaction[] = [];
  // The movements are emptied after each step and collected apart, so the recording does not go
  // through a growing list again. This is valid only because the rows come sorted by date.
  for (const row of rows) {
    const outcome = recordMovement(trial, { ...row.movement, holdingId: holding.id }, context.today);
    if (!outcome.ok) return outcome.message;
    recorded.push(outcome.document.transactions[outcome.document.transactions.length - 1]);
    trial = { ...outcome.document, transactions: [] };
  }
  return { holding: trial.holdings[0], transactions: recorded };
}

/**
 * A string is the message of the refusal, not a result, so callers test the type before using it.
 */
type Replayed = { holding: Holding; transactions: Transaction[] } | string;

// A re-analysis after one correction rebuilds the same histories again: the last two analyses'
// rebuilds of new positions are kept by their rows, and given the position's new identifier.
let replays = new Map<string, Replayed>();
/**
 * Results of the previous analysis. importKnownProfile moves the current map here at the start of
 * each run, which drops anything not used in the last two.
 */
let earlierReplays = new Map<string, Replayed>();

function rememberedReplay(context: Context, holding: Holding, rows: readonly HistoryRow[]): Replayed {
  // The new position's identifier is left blank because it changes in each analysis and would
  // prevent a match. The day, the other holding fields and the contents of the rows are included,
  // so a change in one of them forces a rebuild.
  const key = JSON.stringify([
    { ...holding, id: '' }, context.today,
    rows.map(({ movement }) => [movement.date, movement.type, movement.shares, movement.totalEur, movement.feesEur, movement.note]),
  ]);
  let known = replays.get(key) ?? earlierReplays.get(key);
  // Remembered movements keep their identifiers. If the document already contains one, reusing
  // them would repeat it, so the history is rebuilt from the fresh rows.
  if (known !== undefined && typeof known !== 'string' && known.transactions.some((movement) => context.movementIds.has(movement.id))) known = undefined;
  if (known === undefined) known = replay(context, holding, [], rows);
  // Storing a hit again also carries a result from the previous run into the current map, so it
  // survives the next change.
  replays.set(key, known);
  if (typeof known === 'string') return known;
  // The remembered result is shared between analyses, so new objects are returned with the
  // identifier of the current position.
  return {
    holding: { ...known.holding, id: holding.id },
    transactions: known.transactions.map((movement) => ({ ...movement, holdingId: holding.id })),
  };
}

/**
 * Takes one of three ways: extend a position that has recorded movements, rebuild one that has
 * only a balance, or create a new one. The copy changes only after the replay and the balance
 * checks succeed, so a ticker's history enters whole or not at all.
 */
function mergeGroup(context: Context, group: Group, movementsOf: Map<string, Transaction[]>): void {
  const { ticker } = group;
  if (group.blocked) {
    groupIssue(context, group, `${ticker}: historial pendiente; no se modifica su saldo ni se añaden operaciones parciales.`);
    return;
  }
  if (group.rows.length === 0) return;
  const candidates = context.targetByTicker.get(ticker) ?? [];
  if (candidates.length > 1) {
    groupIssue(context, group, `${ticker}: identidad ambigua en varias posiciones.`);
    return;
  }
  const existing = candidates[0];
  const rows = sortedRows(group.rows);
  const snapshot = context.snapshot.get(ticker);
  const fail = (message: string): void => groupIssue(context, group, `${ticker}: ${message || MERGE_MESSAGES.incoherent}`);

  const existingMovements = existing ? movementsOf.get(existing.id) ?? [] : [];
  if (existing && existingMovements.length > 0) {
    // Rows already in the document are duplicates; a later export of the same account adds only its new rows.
    const pool = new Map<string, number>();
    // Counts copies of each key, so equal trades on one day are not lost. With one in the document
    // and two in the file, one is matched and the other is new.
    for (const movement of existingMovements) pool.set(movementKey(movement), (pool.get(movementKey(movement)) ?? 0) + 1);
    const fresh: HistoryRow[] = [];
    let matched = 0;
    for (const row of rows) {
      const key = movementKey(row.movement);
      const left = pool.get(key) ?? 0;
      if (left > 0) {
        pool.set(key, left - 1);
        matched++;
      } else fresh.push(row);
    }
    // True when the file contains each movement already recorded. With A and B stored, a file with
    // A, B and C adds C; a file with A and C is refused; a file with only A counts as a duplicate.
    const coversDocument = [...pool.values()].every((left) => left === 0);
    if (fresh.length === 0) {
      context.duplicates += matched;
      return;
    }
    if (!coversDocument) {
      fail('ya existe un historial diferente; no se mezcla ni reemplaza.');
      return;
    }
    const others = context.copy.transactions.filter((movement) => movement.holdingId !== existing.id);
    const replayed = replay(context, existing, existingMovements, fresh);
    if (typeof replayed === 'string') return fail(replayed);
    // The extended history must still end at the balance in the position sheet, when the import
    // has one for this ticker.
    if (snapshot && (Math.abs(replayed.holding.shares - snapshot.shares) > 1e-6 || Math.abs(replayed.holding.costEur - snapshot.costEur) > 0.02)) {
      return fail(MERGE_MESSAGES.historyMismatch);
    }
    // indexOf compares by identity, so the ticker index must hold the very object that is in the
    // copy. That is why the index is updated along with the replacement.
    const at = context.copy.holdings.indexOf(existing);
    context.copy.holdings[at] = replayed.holding;
    context.targetByTicker.set(ticker, [replayed.holding]);
    context.copy.transactions = [...others, ...replayed.transactions];
    context.duplicates += matched;
    context.transactions += fresh.length;
    return;
  }

  let holding: Holding;
  // The balance is set to zero because the history must build it up again; starting from the
  // stored shares would count them twice. The stored figures serve as the target below.
  if (existing) holding = { ...existing, shares: 0, costEur: 0 };
  else {
    const known = knownCompany(ticker);
    // With no position sheet there is no quote, so the price stays at 0 and the rate at 1, as the
    // note says. Name, sector, country and currency come from the catalog when it knows the
    // ticker.
    holding = {
      id: newId(),
      name: known?.name ?? ticker,
      ticker,
      sector: known?.sector ?? 'Sin sector',
      country: known?.country ?? 'Sin país',
      currency: known?.currency ?? 'EUR',
      shares: 0,
      costEur: 0,
      price: 0,
      fxToEur: 1,
      annualDividendPerShare: 0,
      paymentMonths: [],
      targetWeight: 0,
      buyBelow: null,
      originTaxRate: defaultOriginRate(known?.country) ?? 0,
      destinationTaxRate: 19,
      note: HISTORY_NOTE,
      source: group.sheet.file.name,
      quotedAt: '',
    };
    if (known?.isin) holding.isin = known.isin;
    if (context.accountId !== PRINCIPAL_ACCOUNT_ID) holding.accountId = context.accountId;
  }
  // Only new positions use the remembered results; a position already in the account is replayed
  // each time.
  const replayed = existing ? replay(context, holding, [], rows) : rememberedReplay(context, holding, rows);
  if (typeof replayed === 'string') return fail(replayed);
  const rebuilt = replayed.holding;
  if ((existing && (existing.shares > 0 || existing.costEur > 0)) || snapshot) {
    // The stored position is the reference when there is one, otherwise the sheet's figures. For
    // 100 shares costing 1500.00, a rebuilt cost of 1500.01 is accepted and 1500.05 is refused.
    const target = existing ?? snapshot!;
    if (Math.abs(rebuilt.shares - target.shares) > 1e-6 || Math.abs(rebuilt.costEur - target.costEur) > 0.02) return fail(MERGE_MESSAGES.historyMismatch);
  } else if (context.snapshot.size > 0 && !existing && rebuilt.shares > 1e-6) {
    // Position sheets were read but do not list this ticker, while its history leaves shares open,
    // so the two disagree. A history that ends fully sold passes and is recorded with zero shares.
    return fail(MERGE_MESSAGES.openShares);
  }
  // The old object is taken out and the rebuilt one goes to the end of the list, with the same
  // identifier, so links by holdingId stay valid.
  if (existing) context.copy.holdings.splice(context.copy.holdings.indexOf(existing), 1);
  context.copy.holdings.push(rebuilt);
  context.targetByTicker.set(ticker, [rebuilt]);
  for (const movement of replayed.transactions) context.copy.transactions.push(movement);
  context.transactions += rows.length;
  if (!existing) context.positions++;
}

/** Merges the known-profile sheets of the files into a copy of the document. */
export function importKnownProfile(
  files: readonly WorkbookFile[],
  document: PortfolioState,
  options: WorkbookImportOptions = {},
  hooks: {
    /**
     * Source text for a position row, under the sheet key and its one-based row, as in "0:0:2".
     * Without an entry the file, sheet and row are used.
     */
    sources?: Map<string, string>;
    /**
     * Tells which table a receipt row came from. Without it, each sheet counts as one table when
     * the rows of a payment are joined.
     */
    receiptGroup?: (sheetKey: string, row: number) => string;
    /**
     * Gives the key under which the reviewer's corrections are stored. If it returns undefined,
     * the sheet key and row are used as they are.
     */
    correctionKey?: (sheetKey: string, row: number) => string | undefined;
    converted?: boolean;
  } = {},
): KnownProfileResult & { recognized: string[]; ignored: string[]; groupTickers: Map<ImportIssue, string> } {
  // The converted workbook restates rows the recognizer already counted against its limits, at
  // several times their length: counting it again would refuse selections within the limits.
  const counted = (file: WorkbookFile): boolean => file.name !== NORMALIZED_WORKBOOK || !hooks.converted;
  let characters = 0;
  for (const file of files) {
    const sheets = sheetsOf(file);
    // The sheet limit holds for each file, the converted workbook included; only the character and
    // row totals leave that one out.
    if (sheets.length > 60) throw new Error(MERGE_MESSAGES.tooMuch);
    if (counted(file)) for (const sheet of sheets) characters += sheet.content.length;
  }
  if (characters > 6_000_000) throw new Error(MERGE_MESSAGES.tooMuch);
  const accountId = options.accountId || PRINCIPAL_ACCOUNT_ID;
  // The principal account is accepted without being listed among the document's accounts.
  if (accountId !== PRINCIPAL_ACCOUNT_ID && !(document.accounts ?? []).some((account) => account.id === accountId)) {
    throw new Error(MERGE_MESSAGES.noAccount);
  }
  // A deep copy, because the passes add to and remove from its lists directly and the caller's
  // document must stay as it was.
  const copy: PortfolioState = structuredClone(document);
  const sheets: ProfileSheet[] = [];
  let rowCount = 0;
  files.forEach((file, fileIndex) => {
    const machine = isMachineFileName(file.name);
    sheetsOf(file).forEach((sheet, sheetIndex) => {
      // Rows that come already parsed with the sheet are used as they are; otherwise its text
      // content is parsed.
      const given = (sheet as { rows?: string[][] }).rows;
      const rows = given ?? (file.name === NORMALIZED_WORKBOOK ? parseCsv(sheet.content, true) : sheetRows(sheet.content));
      if (counted(file)) rowCount += rows.length;
      sheets.push({ file, fileIndex, sheetIndex, name: sheet.name, rows, machine, key: `${fileIndex}:${sheetIndex}` });
    });
  });
  if (rowCount > 100_000) throw new Error(MERGE_MESSAGES.tooManyRows);

  const context: Context = {
    copy, original: document, accountId, today: options.asOf ?? todayMadrid(), options, identities: documentIdentities(document),
    issues: [], used: new Set(), recognized: [], ignored: [], snapshot: new Map(),
    positions: 0, dividends: 0, transactions: 0, duplicates: 0, sharePayments: 0, groupTickers: new Map(), targetByTicker: new Map(),
    correctionKey: (sheetKey, row) => hooks.correctionKey?.(sheetKey, row) ?? `${sheetKey}:${row}`,
    movementIds: new Set(document.transactions.map((movement) => movement.id)),
  };
  // The two generations of remembered histories move on before any history is read, so this run
  // can still find the results of the one before.
  earlierReplays = replays;
  replays = new Map();
  for (const holding of copy.holdings) indexHolding(context, holding);
  const references = readReferences(context, sheets);
  readSnapshot(context, sheets, references, hooks.sources ?? new Map());
  // Rebuilt after the positions are added, so that receipts and histories can also resolve to
  // companies that have just entered.
  context.identities = documentIdentities(context.copy);
  readReceipts(context, sheets, (sheet, row) => hooks.receiptGroup?.(sheet.key, row) ?? sheet.key);
  readHistories(context, sheets);

  const existingIds = new Set(document.dividends.map((dividend) => dividend.id));
  // Indexed again after the histories, which may have added positions that did not exist when the
  // receipts were read.
  const targetByTicker = new Map<string, string[]>();
  for (const holding of context.copy.holdings) {
    if (!inTarget(context)(holding)) continue;
    targetByTicker.set(holding.ticker, [...(targetByTicker.get(holding.ticker) ?? []), holding.id]);
  }
  if (context.dividends > 0) {
    context.copy = {
      ...context.copy,
      dividends: context.copy.dividends.map((dividend) => {
        // Dividends that were in the document or already have a position are left alone. A new one
        // is linked only if exactly one position of the account has its ticker, so an ambiguous
        // receipt stays unlinked.
        if (existingIds.has(dividend.id) || dividend.holdingId) return dividend;
        const owners = targetByTicker.get(dividend.ticker);
        return owners && owners.length === 1 ? { ...dividend, holdingId: owners[0] } : dividend;
      }),
    };
  }
  for (const sheet of sheets) {
    if (!context.used.has(sheet)) context.ignored.push(`${sheet.name} · resumen, previsión, cambio de divisa o estructura no reconocida; no se suma al detalle`);
  }
  const final = context.copy;
  // Measured on the merged result, so records the document already had count towards the limits
  // too.
  if (final.holdings.length > 10_000 || final.transactions.length > 100_000 || final.dividends.length > 100_000) {
    throw new Error(MERGE_MESSAGES.tooManyRecords);
  }
  const added = context.positions + context.dividends + context.transactions;
  // Without new records the document keeps its own issues and sources. The issues found are still
  // returned in the result for the preview.
  if (added > 0) {
    const issues = final.issues.slice();
    const known = new Set(issues);
    for (const issue of context.issues) {
      if (issues.length >= 10_000) break;
      const text = `${issue.file} · ${issue.sheet} · fila ${issue.row}: ${issue.message}`;
      // An issue text already stored is not added again, so repeating an import does not pile up
      // the same lines.
      if (known.has(text)) continue;
      known.add(text);
      issues.push(text);
    }
    const sources = final.sources.slice();
    const now = new Date().toISOString();
    for (const sheet of sheets) {
      if (!context.used.has(sheet) || sources.length >= 1000) continue;
      if (sources.some((source) => source.title === sheet.file.name && source.sheet === sheet.name)) continue;
      sources.push({ title: sheet.file.name, url: '', sheet: sheet.name, range: 'Filas reconocidas y revisadas', importedAt: now });
    }
    context.copy = { ...final, issues, sources };
  }
  return {
    baseUpdatedAt: document.updatedAt,
    state: context.copy,
    positions: context.positions,
    dividends: context.dividends,
    transactions: context.transactions,
    duplicates: context.duplicates,
    sharePayments: context.sharePayments,
    issues: context.issues,
    review: context.issues.length,
    recognized: context.recognized,
    ignored: context.ignored,
    groupTickers: context.groupTickers,
  };
}

const KIND_TEXT: Record<TableKind, string> = {
  positions: 'posiciones actuales', transactions: 'compras y ventas', dividends: 'dividendos', mixed: 'movimientos mezclados',
  legacy: 'perfil conocido', ignore: 'no importar', unknown: 'por identificar',
};

/** Recognises, converts and merges the selected files into a preview of the document. */
export function analyzeWorkbooks(files: readonly WorkbookFile[], document: PortfolioState, options: WorkbookImportOptions = {}): WorkbookPreview {
  const tables = recognizeTables(files, options);
  const conversion: Conversion = convertGenericTables(tables, document, options);

  // Known-profile sheets of the selected files, each file reduced to them.
  const legacyKeys = new Set(tables.filter((table) => table.kind === 'legacy').map((table) => `${table.fileIndex}:${table.sheetIndex}`));
  const received: WorkbookFile[] = [];
  // Leads from the reduced file list back to the selection. If the second selected file keeps its
  // sheets 1 and 3, key "0:1" here stands for "1:3" there.
  const positionOf: { fileIndex: number; sheetIndexes: number[] }[] = [];
  files.forEach((file, fileIndex) => {
    const sheets = sheetsOf(file);
    const kept = sheets.map((_, sheetIndex) => sheetIndex).filter((sheetIndex) => legacyKeys.has(`${fileIndex}:${sheetIndex}`));
    if (kept.length === 0) return;
    received.push({ name: file.name, content: '', sheets: kept.map((index) => sheets[index]) });
    positionOf.push({ fileIndex, sheetIndexes: kept });
  });
  const workbook = normalizedWorkbook(conversion);
  // Taken before the converted workbook is appended, so it is that workbook's index in the list.
  // When nothing was converted, no file has this index.
  const convertedIndex = received.length;
  const originsBySheet = new Map<string, RowOrigin[]>();
  if (workbook) {
    received.push(workbook);
    workbook.sheets!.forEach((sheet, sheetIndex) => {
      // Origins of each converted sheet, in row order. Positions and references share one list
      // because both are written from the same source rows.
      const origins = sheet.name === POSITIONS_SHEET || sheet.name === REFERENCES_SHEET ? conversion.positionOrigins
        : sheet.name === RECEIPTS_SHEET ? conversion.receiptOrigins
          : sheet.name === HISTORY_SHEET ? conversion.historyOrigins : [];
      originsBySheet.set(`${convertedIndex}:${sheetIndex}`, origins);
    });
  }
  // Rows count from 1 and the first is the header, so row 2 belongs to the origin at index 0. The
  // header or an unknown sheet gives undefined.
  const originOf = (sheetKey: string, row: number): RowOrigin | undefined => originsBySheet.get(sheetKey)?.[row - 2];
  const sources = new Map<string, string>();
  if (workbook) {
    const positionsKey = `${convertedIndex}:${workbook.sheets!.findIndex((sheet) => sheet.name === POSITIONS_SHEET)}`;
    conversion.positionOrigins.forEach((origin, index) => {
      sources.set(`${positionsKey}:${index + 2}`, `${origin.file} · ${origin.sheet} · fila ${origin.row}`);
    });
  }
  const merged = importKnownProfile(received, document, options, {
    sources,
    converted: true,
    receiptGroup: (sheetKey, row) => originOf(sheetKey, row)?.tableKey ?? sheetKey,
    // The review shows converted rows under their own table and row, and corrects them there.
    correctionKey: (sheetKey, row) => {
      const origin = originOf(sheetKey, row);
      if (origin) return `${origin.tableKey}:${origin.row}`;
      const [file, sheet] = sheetKey.split(':').map(Number);
      const position = positionOf[file];
      return position ? `${position.fileIndex}:${position.sheetIndexes[sheet]}:${row}` : undefined;
    },
  });

  // Issues of the converted workbook go back to the table, file, sheet and row that produced them.
  const firstHistoryOrigin = new Map<string, RowOrigin>();
  conversion.history.forEach((row, index) => {
    // A history issue at row 0 has no row to trace, so it goes to the table where its ticker first
    // appears. The eighth cell of the converted row is matched with the group's ticker.
    if (!firstHistoryOrigin.has(row[7])) firstHistoryOrigin.set(row[7], conversion.historyOrigins[index]);
  });
  const issues: ImportIssue[] = merged.issues.map((issue) => {
    const [fileText, sheetText] = issue.key.split(':');
    const sheetKey = `${fileText}:${sheetText}`;
    if (Number(fileText) === convertedIndex && workbook) {
      // Looks up the group's ticker by the issue object itself, so it must run on the objects
      // importKnownProfile returned and not on copies.
      const origin = issue.row === 0 ? firstHistoryOrigin.get(merged.groupTickers.get(issue) ?? '') : originOf(sheetKey, issue.row);
      if (origin) {
        const row = issue.row === 0 ? 0 : origin.row;
        return { ...issue, key: `${origin.tableKey}:${row}`, file: origin.file, sheet: origin.sheet, row };
      }
      return issue;
    }
    const position = positionOf[Number(fileText)];
    if (!position) return issue;
    const fileIndex = position.fileIndex;
    const sheetIndex = position.sheetIndexes[Number(sheetText)];
    return { ...issue, key: `${fileIndex}:${sheetIndex}:${issue.row}` };
  });

  let state = merged.state;
  const added = merged.positions + merged.dividends + merged.transactions;
  const now = new Date().toISOString();
  // The null character keeps the two parts apart, so "ab" with "c" and "a" with "bc" give
  // different keys.
  const sourceKey = (title: string, sheet: string): string => `${title}\u0000${sheet}`;
  const originalSources = new Set(document.sources.map((source) => sourceKey(source.title, source.sheet)));
  // The converted workbook is an internal step, so its entries are dropped unless the document
  // already had them. The tables it was made from are added below in its place.
  let sourcesList = state.sources.filter((source) => source.title !== NORMALIZED_WORKBOOK || originalSources.has(sourceKey(source.title, source.sheet)));
  if (added > 0) {
    const present = new Set(sourcesList.map((source) => sourceKey(source.title, source.sheet)));
    for (const table of tables) {
      if (table.kind === 'legacy' || table.kind === 'ignore' || table.kind === 'unknown') continue;
      if (sourcesList.length >= 1000) break;
      const key = sourceKey(table.file, table.sheet);
      if (present.has(key)) continue;
      present.add(key);
      sourcesList = [...sourcesList, { title: table.file, url: '', sheet: table.sheet, range: `Cabecera ${table.headerRow}; filas hasta ${table.endRow}`, importedAt: now }];
    }
  }
  // Identifiers present in the result but not in the original document, so the changes below reach
  // only positions created by this import.
  const newIds = new Set(state.holdings.map((holding) => holding.id));
  for (const holding of document.holdings) newIds.delete(holding.id);
  const holdings = state.holdings.map((holding) => {
    // This step is for positions that came from histories alone. Those with a position row already
    // have its currency and country, and take only their name further down.
    if (!newIds.has(holding.id) || conversion.positionSources.has(holding.ticker)) return holding;
    const facts = conversion.facts.get(holding.ticker);
    // Row facts fill only what the catalog leaves empty.
    if (!facts || knownCompany(holding.ticker)) return holding;
    return {
      ...holding,
      name: facts.name || holding.name,
      currency: facts.currency,
      country: facts.country || holding.country,
      originTaxRate: facts.country ? defaultOriginRate(facts.country) ?? holding.originTaxRate : holding.originTaxRate,
    };
  });
  // Same order and length as the holdings list, because the next step pairs the two by index.
  const positionRowFacts = state.holdings.map((holding) => {
    if (!newIds.has(holding.id) || !conversion.positionSources.has(holding.ticker)) return undefined;
    return conversion.facts.get(holding.ticker);
  });
  const finalHoldings = holdings.map((holding, index) => {
    const facts = positionRowFacts[index];
    if (!facts?.name || knownCompany(holding.ticker)) return holding;
    return { ...holding, name: facts.name };
  });
  // A receipt of a generic table names its company as its row did, not by the ticker it was given.
  const knownDividends = new Set(document.dividends.map((dividend) => dividend.id));
  const dividends = state.dividends.map((dividend) => {
    // A company equal to the ticker shows that no proper name was available when the receipt was
    // added, so the name from the row facts is used if there is one.
    if (knownDividends.has(dividend.id) || dividend.company !== dividend.ticker) return dividend;
    const name = conversion.facts.get(dividend.ticker)?.name;
    return name ? { ...dividend, company: name } : dividend;
  });
  state = { ...state, holdings: finalHoldings, dividends, sources: sourcesList };

  for (const issue of conversion.issues) issues.push(issue);
  const ignored = [...merged.ignored];
  for (const table of tables) {
    if (table.kind === 'ignore' || table.kind === 'unknown') ignored.push(`${table.file} · ${table.sheet} · sin incorporar`);
  }
  // Lines about the converted sheets are taken out, and the original tables are listed in their
  // place with their header row and kind.
  const recognized = merged.recognized.filter((text) => !workbook || !workbook.sheets!.some((sheet) => text.startsWith(`${sheet.name} · `)));
  for (const table of tables) {
    if (table.kind === 'legacy' || table.kind === 'ignore' || table.kind === 'unknown') continue;
    recognized.push(`${table.file} · ${table.sheet} · cabecera fila ${table.headerRow} · ${KIND_TEXT[table.kind]}`);
  }
  if (added > 0) {
    const existing = new Set(document.issues);
    // Texts naming the converted workbook are removed, because the same issues are added below
    // under their real file, sheet and row. Those the document already had are kept.
    const list = state.issues.filter((text) => !text.startsWith(NORMALIZED_WORKBOOK) || existing.has(text));
    const known = new Set(list);
    for (const issue of issues) {
      if (list.length >= 10_000) break;
      const text = `${issue.file} · ${issue.sheet} · fila ${issue.row}: ${issue.message}`;
      if (known.has(text)) continue;
      known.add(text);
      list.push(text);
    }
    state = { ...state, issues: list };
  }
  const newDividends = state.dividends.slice(document.dividends.length);
  const existingDividendIds = new Set(document.dividends.map((dividend) => dividend.id));
  // Checked by identifier as well as by position in the list, so a dividend that was already there
  // is not counted as new.
  const fresh = newDividends.filter((dividend) => !existingDividendIds.has(dividend.id));
  return {
    baseUpdatedAt: document.updatedAt,
    state,
    positions: merged.positions,
    dividends: merged.dividends,
    transactions: merged.transactions,
    duplicates: merged.duplicates,
    sharePayments: merged.sharePayments + conversion.sharePayments,
    issues,
    review: issues.length,
    recognized,
    ignored,
    added,
    cashReceipts: fresh.filter((dividend) => dividend.status === 'actual').length,
    pendingDividends: fresh.filter((dividend) => dividend.status !== 'actual').length,
    tables: tables.map(({ rows: _rows, ...rest }) => {
      const data = dataRowsOf({ rows: _rows, headerRow: rest.headerRow, endRow: rest.endRow }).filter((row) => row.some((cell) => cell.trim() !== ''));
      return { ...rest, rowCount: data.length, sample: data.slice(0, 3), derivedFeesMode: derivedFeesMode({ ...rest, rows: _rows }) };
    }),
    unresolved: conversion.unresolved,
    genericRows: conversion.genericRows,
  };
}

export { isKnownProfileSheet };

// CSV files written by the program: UTF-8 with a byte-order mark, ";" between cells, CRLF between
// lines, every data cell quoted, and text that a spreadsheet would run as a formula defused.
import { decimalOf } from './decimal.ts';
import type { Dividend, Holding, PortfolioState } from './portfolio.ts';
import { PRINCIPAL_ACCOUNT_ID, PRINCIPAL_ACCOUNT_NAME } from './portfolio.ts';

const CSV_BOM = '\uFEFF';
const CSV_SEPARATOR = ';';
const CSV_LINE_BREAK = '\r\n';
const MAX_DECIMALS = 15;

/** Plain decimal with a comma, at most 15 decimals (rounded half up), never an exponent. */
export function csvNumber(value: number): string {
  if (!Number.isFinite(value)) return '';
  const { digits, scale } = decimalOf(value);
  const negative = digits < 0n;
  let magnitude = negative ? -digits : digits;
  let places = scale;
  if (places > MAX_DECIMALS) {
    const divisor = 10n ** BigInt(places - MAX_DECIMALS);
    const remainder = magnitude % divisor;
    magnitude /= divisor;
    if (remainder * 2n >= divisor) magnitude += 1n;
    places = MAX_DECIMALS;
  }
  const text = magnitude.toString().padStart(places + 1, '0');
  const whole = text.slice(0, text.length - places);
  const fraction = text.slice(text.length - places).replace(/0+$/, '');
  const plain = fraction ? `${whole},${fraction}` : whole;
  return negative && magnitude !== 0n ? `-${plain}` : plain;
}

/** A cell's text made safe for spreadsheets and quoted. */
function csvCell(text: string): string {
  // A leading =, +, @, -, tab or line break would make a spreadsheet evaluate the cell.
  const guarded = /^[=+@\-\t\r\n]/.test(text) ? `'${text}` : text;
  return `"${guarded.replace(/"/g, '""')}"`;
}

export type ReportCell = string | number | boolean | null | undefined;

/** A report as written by the screens: cells already formatted; absent and null are empty. */
export function reportCsvText(rows: readonly (readonly ReportCell[])[]): string {
  const lines = rows.map((row) => row.map((cell) => csvCell(cell == null ? '' : String(cell))).join(CSV_SEPARATOR));
  return CSV_BOM + lines.join(CSV_LINE_BREAK);
}

export type CsvKind = 'holdings' | 'dividends';

const HOLDING_COLUMNS = [
  'name', 'ticker', 'account', 'isin', 'marketSymbol', 'shares', 'costEur', 'price', 'currency', 'fxToEur',
  'annualDividendPerShare', 'dividendCurrency', 'dividendFxToEur', 'dividendSchedule', 'sector', 'country',
  'paymentMonths', 'targetWeight', 'buyBelow', 'originTaxRate', 'destinationTaxRate', 'quotedAt', 'fxQuotedAt',
  'dividendFxQuotedAt', 'priceSource', 'fxSource', 'note', 'source',
] as const;

const DIVIDEND_COLUMNS = [
  'company', 'ticker', 'account', 'date', 'grossEur', 'originTaxEur', 'destinationTaxEur', 'feesEur', 'netEur',
  'status', 'currency', 'amountPerShare', 'fxToEur', 'source',
] as const;

function fieldText(column: string, value: unknown): string {
  if (value === undefined || value === null) return '';
  if (column === 'dividendSchedule') return JSON.stringify(value);
  if (column === 'paymentMonths' && Array.isArray(value)) return value.join('|');
  if (typeof value === 'number') return csvNumber(value);
  return String(value);
}

function accountNames(document: PortfolioState): (accountId: string | undefined) => string {
  const names = new Map<string, string>();
  for (const account of document.accounts ?? []) if (!names.has(account.id)) names.set(account.id, account.name);
  return (accountId) =>
    accountId === undefined || accountId === PRINCIPAL_ACCOUNT_ID
      ? PRINCIPAL_ACCOUNT_NAME
      : names.get(accountId) ?? PRINCIPAL_ACCOUNT_NAME;
}

function lines<T>(columns: readonly string[], records: readonly T[], account: (record: T) => string): string {
  const rows = [columns.join(CSV_SEPARATOR)];
  for (const record of records) {
    const fields = record as Record<string, unknown>;
    rows.push(
      columns
        .map((column) => csvCell(column === 'account' ? account(record) : fieldText(column, fields[column])))
        .join(CSV_SEPARATOR),
    );
  }
  return CSV_BOM + rows.join(CSV_LINE_BREAK);
}

/** The holdings or dividends of a document as a CSV file's text. */
export function toCsv(document: PortfolioState, kind: CsvKind): string {
  const accountName = accountNames(document);
  if (kind === 'holdings') {
    return lines<Holding>(HOLDING_COLUMNS, document.holdings, (holding) => accountName(holding.accountId));
  }
  const holdingAccounts = new Map<string, string | undefined>();
  for (const holding of document.holdings) {
    if (!holdingAccounts.has(holding.id)) holdingAccounts.set(holding.id, holding.accountId);
  }
  return lines<Dividend>(DIVIDEND_COLUMNS, document.dividends, (dividend) =>
    accountName(dividend.holdingId === '' ? undefined : holdingAccounts.get(dividend.holdingId)),
  );
}

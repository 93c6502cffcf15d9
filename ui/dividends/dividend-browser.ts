// What the dividend browser lists and totals for a year: filters, month cards and the
// per-company calendar with its report. The figures themselves come from the income engine.
import { decimalOf, roundHalfUp } from '../../shared/decimal.ts';
import { csvNumber, type ReportCell } from '../../shared/csv-writer.ts';
import type { Dividend, DividendStatus, PortfolioState } from '../../shared/portfolio.ts';
import { MONTH_ABBREVIATIONS } from '../app/format.ts';
import type { CompanyYearRow } from './company-year-matrix.ts';
import { memoOnDocument } from './engine-memo.ts';
import type { MonthIncome } from './income-calendar.ts';

export type StatusFilter = 'all' | DividendStatus;
export type BrowserView = 'calendar' | 'list' | 'matrix';
export type MatrixMode = 'actual' | 'pending';

export const MONTH_NAMES: readonly string[] = [
  'Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre',
];

export interface RecordFilter {
  year: number;
  status: StatusFilter;
  search: string;
  /** 0–11, or null for the whole year. */
  month: number | null;
}

interface YearRecords {
  records: Dividend[];
  /** "{company} {ticker}" lower-cased, by position in `records`; read on the first search only. */
  texts?: string[];
}

/** The year's records newest first, with their search texts: once per document and year. */
function yearRecords(document: PortfolioState, year: number): YearRecords {
  return memoOnDocument(document, `browser-year:${year}`, () => {
    const prefix = `${year}-`;
    // Stable: records of one day keep document order.
    const records = document.dividends
      .filter((dividend) => dividend.date.startsWith(prefix))
      .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
    return { records };
  });
}

/** The year's records that pass the filter, newest first. */
export function browserRecords(document: PortfolioState, filter: RecordFilter): Dividend[] {
  const year = yearRecords(document, filter.year);
  const { records } = year;
  const monthPrefix = filter.month === null ? null : `${filter.year}-${String(filter.month + 1).padStart(2, '0')}-`;
  const search = filter.search.toLowerCase();
  if (monthPrefix === null && filter.status === 'all' && search === '') return records;
  const texts = search === '' ? [] : (year.texts ??= records.map((dividend) => `${dividend.company} ${dividend.ticker}`.toLowerCase()));
  return records.filter((dividend, index) =>
    (monthPrefix === null || dividend.date.startsWith(monthPrefix))
    && (filter.status === 'all' || dividend.status === filter.status)
    && (search === '' || texts[index].includes(search)));
}

/** Records of each month (0–11) among those listed. */
export function recordsPerMonth(records: readonly Dividend[]): number[] {
  const counts = new Array<number>(12).fill(0);
  for (const record of records) {
    const month = Number(record.date.slice(5, 7)) - 1;
    if (month >= 0 && month < 12) counts[month] += 1;
  }
  return counts;
}

/** A month card's three amounts; a status left out by the filter shows 0. */
export function cardAmounts(month: MonthIncome, status: StatusFilter): { actual: number; confirmed: number; forecast: number } {
  const shows = (kind: DividendStatus) => status === 'all' || status === kind;
  return {
    actual: shows('actual') ? month.actual : 0,
    confirmed: shows('confirmed') ? month.confirmed : 0,
    forecast: shows('forecast') ? month.forecast : 0,
  };
}

export function paymentsText(count: number): string {
  return `${count} ${count === 1 ? 'pago' : 'pagos'}`;
}

/** Net of the year's confirmed records. */
export function pendingConfirmedNet(document: PortfolioState, year: number): number {
  const prefix = `${year}-`;
  const amounts = document.dividends
    .filter((dividend) => dividend.status === 'confirmed' && dividend.date.startsWith(prefix) && Number.isFinite(dividend.netEur))
    .map((dividend) => dividend.netEur);
  return amounts.reduce((sum, value) => sum + value, 0);
}

/** The documented ex-dividend day: the record's own, else its announcement's. */
export function exDateOf(dividend: Dividend): string {
  return dividend.exDate ?? dividend.automatic?.exDate ?? '';
}

export function matrixAmount(month: MonthIncome, mode: MatrixMode): number {
  return mode === 'actual' ? month.actual : month.confirmed + month.forecast;
}

export function matrixRows(rows: readonly CompanyYearRow[], search: string): CompanyYearRow[] {
  const query = search.toLowerCase();
  return rows.filter((row) => `${row.name} ${row.ticker}`.toLowerCase().includes(query));
}

export interface MatrixTotals {
  months: number[];
  total: number;
}

export function rowTotal(row: CompanyYearRow, mode: MatrixMode): number {
  return row.months.reduce((sum, month) => sum + matrixAmount(month, mode), 0);
}

export function matrixTotals(rows: readonly CompanyYearRow[], mode: MatrixMode): MatrixTotals {
  const months = new Array<number>(12).fill(0);
  for (const row of rows) row.months.forEach((month, index) => { months[index] += matrixAmount(month, mode); });
  return { months, total: months.reduce((sum, value) => sum + value, 0) };
}

export function companyCalendarFileName(mode: MatrixMode, year: number): string {
  return `Calendario-${mode}-${year}.csv`;
}

/** Full precision for a report: decimal comma, no grouping, at most 12 decimals. */
export function reportAmount(value: number): string {
  if (!Number.isFinite(value)) return '';
  return decimalOf(value).scale > 12 ? csvNumber(roundHalfUp(value, 12)) : csvNumber(value);
}

export function companyCalendarReport(rows: readonly CompanyYearRow[], mode: MatrixMode): ReportCell[][] {
  return [
    ['Empresa', 'Ticker', ...MONTH_ABBREVIATIONS, 'Total'],
    ...rows.map((row) => [
      row.name,
      row.ticker,
      ...row.months.map((month) => reportAmount(matrixAmount(month, mode))),
      reportAmount(rowTotal(row, mode)),
    ]),
  ];
}

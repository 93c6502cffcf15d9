// Hands checked dividend receipts of a workbook to the dividends import, one CSV row each, so that
// the status words, breakdown warnings, account, position link and duplicate key are the import's own.
import type { Currency, Dividend, PortfolioState } from '../../shared/portfolio.ts';
import { importHoldingsCsv } from './holdings-import.ts';

export interface ReceiptRow {
  company: string;
  ticker: string;
  date: string;
  currency: Currency;
  grossEur: number;
  originTaxEur: number;
  destinationTaxEur: number;
  feesEur: number;
  netEur: number;
  status: string;
  fxToEur: number;
  source: string;
  accountId?: string;
}

export interface ReceiptImportResult {
  document: PortfolioState;
  added: number;
  skipped: number;
  /** Warnings of each row, index for index (a refused row carries its reason). */
  warnings: string[][];
}

const HEADER = ['empresa', 'ticker', 'fecha', 'divisa', 'bruto_eur', 'retencion_origen_eur', 'retencion_destino_eur', 'comisiones_eur', 'neto_eur', 'estado', 'fx_to_eur', 'fuente', 'accountId'];
const ROW_WARNING = /^Fila (\d+): ([\s\S]*)$/;
const UNLINKED = /^Fila \d+: no hay ninguna posición .* el cobro queda sin vincular a una posición\.$/;

/** A number the locale reader gives back exactly: decimal comma, no grouping, no exponent. */
function exactText(value: number): string {
  let text = String(value);
  if (/e/i.test(text)) text = value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
  return text.replace('.', ',');
}

/** A text cell: quoted, and kept from reading as a formula the way the exports write it. */
function textCell(value: string): string {
  const guarded = /^[=+@\-\t\r\n]/.test(value) ? `'${value}` : value;
  return `"${guarded.replaceAll('"', '""')}"`;
}

/** What the dividends import made of one receipt row. */
interface RowOutcome {
  dividend?: Dividend;
  /** Position of the dividend's holding in the holdings list, or -1 when unlinked. */
  owner: number;
  warnings: string[];
}

// A re-analysis after one correction hands mostly the same receipts to the same document again.
// Rows never meet each other in the import (the merge has already joined or set aside receipts
// of one day), so each row's outcome is kept by its text for as long as the document is the same.
// Positions that the workbook itself creates get new identifiers on every analysis, so the
// document is compared by ticker and account and each link is kept as a position in the list.
let remembered: { document: string; rows: Map<string, RowOutcome> } | undefined;
const MAX_DIVIDENDS = 100_000;

function documentKey(document: PortfolioState): string {
  return [
    document.holdings.map((holding) => `${holding.ticker}\u0001${holding.accountId ?? ''}`).join('\u0002'),
    document.dividends.map((dividend) => dividend.id).join('\u0002'),
    (document.accounts ?? []).map((account) => `${account.id}\u0001${account.name}`).join('\u0002'),
  ].join('\u0003');
}

const outcomeKey = (ticker: string, date: string, status: string): string => `${ticker}\u0001${date}\u0001${status}`;

/** Adds the rows to a copy of the document; never changes the document it receives. */
export function importReceiptRows(rows: readonly ReceiptRow[], document: PortfolioState): ReceiptImportResult {
  const lines = rows.map(receiptLine);
  // Near the limit of dividends every row counts against the others: no shortcut there.
  if (document.dividends.length + rows.length >= MAX_DIVIDENDS) return importOnce(lines, document);
  const key = documentKey(document);
  if (remembered?.document !== key) remembered = { document: key, rows: new Map() };
  const known = remembered.rows;

  const fresh = lines.map((line, index) => index).filter((index) => !known.has(lines[index]));
  if (fresh.length > 0) {
    const result = importOnce(fresh.map((index) => lines[index]), document);
    const positions = new Map(document.holdings.map((holding, index) => [holding.id, index]));
    const byRecord = new Map<string, Dividend>();
    for (const dividend of result.document.dividends.slice(document.dividends.length)) {
      byRecord.set(outcomeKey(dividend.ticker, dividend.date, dividend.status), dividend);
    }
    fresh.forEach((index, at) => {
      const row = rows[index];
      const dividend = byRecord.get(outcomeKey(row.ticker.trim().toUpperCase(), row.date, row.status));
      known.set(lines[index], {
        dividend, owner: dividend?.holdingId ? positions.get(dividend.holdingId) ?? -1 : -1, warnings: result.warnings[at],
      });
    });
  }
  const added: Dividend[] = [];
  const warnings: string[][] = [];
  for (const line of lines) {
    const outcome = known.get(line)!;
    warnings.push([...outcome.warnings]);
    if (!outcome.dividend) continue;
    added.push({ ...outcome.dividend, holdingId: outcome.owner >= 0 ? document.holdings[outcome.owner].id : '' });
  }
  const state = added.length > 0 ? { ...document, dividends: [...document.dividends, ...added] } : document;
  return { document: state, added: added.length, skipped: rows.length - added.length, warnings };
}

function receiptLine(row: ReceiptRow): string {
  return [
    textCell(row.company), textCell(row.ticker), row.date, row.currency, exactText(row.grossEur), exactText(row.originTaxEur),
    exactText(row.destinationTaxEur), exactText(row.feesEur), exactText(row.netEur), row.status, exactText(row.fxToEur),
    textCell(row.source), textCell(row.accountId ?? ''),
  ].join(';');
}

function importOnce(lines: readonly string[], document: PortfolioState): ReceiptImportResult {
  const result = importHoldingsCsv([HEADER.join(';'), ...lines].join('\n'), 'dividends', document);
  const warnings: string[][] = lines.map(() => []);
  for (const warning of result.warnings) {
    // The merge links receipts to the target account's positions once they all exist, some
    // of them created by this same import.
    if (UNLINKED.test(warning)) continue;
    const match = ROW_WARNING.exec(warning);
    const index = match ? Number(match[1]) - 2 : 0;
    (warnings[index] ?? warnings[0])?.push(match ? match[2] : warning);
  }
  // The merge writes its own notes with file, sheet and row, and the screen stamps the save.
  const state = result.added > 0 ? { ...result.state, issues: document.issues, updatedAt: document.updatedAt } : document;
  return { document: state, added: result.added, skipped: result.skipped, warnings };
}

// Adds checked dividend receipts to a document with the rules of the dividends CSV import:
// status words, breakdown warnings, account and position link, and the duplicate key.
import { normalizedHeader } from '../../shared/csv-reader.ts';
import type { Currency, Dividend, DividendStatus, PortfolioState } from '../../shared/portfolio.ts';
import { accountOf, resolveImportAccount } from '../holdings/accounts.ts';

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

const STATUS: Record<string, DividendStatus> = {
  actual: 'actual', cobrado: 'actual', recibido: 'actual', pagado: 'actual',
  confirmed: 'confirmed', confirmado: 'confirmed',
  forecast: 'forecast', previsto: 'forecast', estimado: 'forecast', prevision: 'forecast',
};
const TOLERANCE = 0.02;
const MAX_DIVIDENDS = 100_000;

const six = (value: number): string => value.toFixed(6);

/** The key under which an imported dividend counts as already present. */
export function dividendImportKey(dividend: Pick<Dividend, 'holdingId' | 'date' | 'ticker' | 'status' | 'grossEur' | 'netEur' | 'originTaxEur' | 'destinationTaxEur' | 'feesEur'>): string {
  return [
    dividend.holdingId, dividend.date, dividend.ticker.trim().toUpperCase(), dividend.status,
    six(dividend.grossEur), six(dividend.netEur), six(dividend.originTaxEur), six(dividend.destinationTaxEur), six(dividend.feesEur),
  ].join('|');
}

function newId(): string {
  return typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `import-${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

/** Adds the rows to a copy of the document; never changes the document it receives. */
export function importReceiptRows(rows: readonly ReceiptRow[], document: PortfolioState): ReceiptImportResult {
  const dividends = document.dividends.slice();
  const keys = new Set(dividends.map(dividendImportKey));
  const warnings: string[][] = [];
  let added = 0;
  let skipped = 0;
  for (const row of rows) {
    const notes: string[] = [];
    warnings.push(notes);
    if (dividends.length >= MAX_DIVIDENDS) {
      skipped++;
      notes.push('se ha alcanzado el límite de 100.000 dividendos.');
      continue;
    }
    const status = STATUS[normalizedHeader(row.status) || 'actual'];
    if (!status) {
      skipped++;
      notes.push('estado no admitido; usa cobrado, confirmado o previsto.');
      continue;
    }
    const { grossEur, netEur, originTaxEur, destinationTaxEur, feesEur } = row;
    if (netEur > grossEur + TOLERANCE) notes.push('el neto supera al bruto registrado; se conservan ambos importes para revisar el extracto original.');
    if (originTaxEur + destinationTaxEur + feesEur > grossEur + TOLERANCE) notes.push('las retenciones y comisiones superan el bruto registrado; revisa el extracto original.');
    if (Math.abs(grossEur - originTaxEur - destinationTaxEur - feesEur - netEur) > TOLERANCE) {
      notes.push('bruto, retenciones, comisiones y neto no cuadran; revisa el desglose sin asumir tipos fiscales.');
    }
    let accountId: string | undefined;
    if (row.accountId) {
      const resolved = resolveImportAccount(row.accountId, undefined, document);
      if (!resolved.ok) {
        skipped++;
        notes.splice(0, notes.length, resolved.message);
        continue;
      }
      accountId = resolved.accountId;
    }
    const ticker = row.ticker.trim().toUpperCase();
    const owners = document.holdings.filter((holding) =>
      holding.ticker.trim().toUpperCase() === ticker && (accountId === undefined || accountOf(holding) === accountId));
    if (owners.length > 1) {
      skipped++;
      notes.splice(0, notes.length, 'El ticker pertenece a varias posiciones: indica la columna cartera.');
      continue;
    }
    const dividend: Dividend = {
      id: newId(),
      holdingId: owners[0]?.id ?? '',
      company: row.company || owners[0]?.name || ticker,
      ticker,
      date: row.date,
      grossEur, originTaxEur, destinationTaxEur, feesEur, netEur,
      status,
      currency: row.currency,
      amountPerShare: null,
      fxToEur: row.fxToEur,
      source: row.source,
    };
    const key = dividendImportKey(dividend);
    if (keys.has(key)) {
      skipped++;
      notes.splice(0, notes.length, `cobro ${ticker} del ${row.date} duplicado.`);
      continue;
    }
    keys.add(key);
    dividends.push(dividend);
    added++;
  }
  return { document: added > 0 ? { ...document, dividends } : document, added, skipped, warnings };
}

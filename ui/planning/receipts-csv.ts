// The receipts summary of one year as a CSV file: the received dividends with their withholdings,
// for the user to check against the broker's certificates.
import type { PortfolioBridge } from '../../shared/bridge.ts';
import { csvNumber } from '../../shared/csv-writer.ts';
import { messageOf } from '../../shared/error-message.ts';
import type { Dividend } from '../../shared/portfolio.ts';

const BOM = '\uFEFF';

const HEADER = [
  'fecha', 'empresa', 'ticker', 'moneda_original', 'bruto_EUR', 'retencion_origen_EUR', 'retencion_destino_EUR',
  'comisiones_EUR', 'neto_registrado_EUR', 'procedencia', 'fuente',
];

export function receiptsCsvFileName(year: number): string {
  return `resumen-cobros-orientativo-${year}.csv`;
}

function textCell(text: string): string {
  // A spreadsheet runs a cell as a formula when its first non-blank character starts one.
  const guarded = /^[^\S\t\r\n]*[=+@\-\t\r\n]/.test(text) ? `'${text}` : text;
  return `"${guarded.replace(/"/g, '""')}"`;
}

function numberCell(value: number): string {
  return `"${csvNumber(value)}"`;
}

function line(record: Dividend): string {
  return [
    textCell(record.date),
    textCell(record.company),
    textCell(record.ticker),
    textCell(record.currency),
    numberCell(record.grossEur),
    numberCell(record.originTaxEur),
    numberCell(record.destinationTaxEur),
    numberCell(record.feesEur),
    numberCell(record.netEur),
    textCell(record.automatic ? 'Cobro registrado vinculado a anuncio' : 'Cobro registrado manualmente'),
    textCell(record.source),
  ].join(';');
}

/** One line per received dividend, in the order given. */
export function receiptsCsvText(records: readonly Dividend[]): string {
  return BOM + [HEADER.map(textCell).join(';'), ...records.map(line)].join('\r\n') + '\r\n';
}

/** Hands the file to the shell's save dialog; a failure is told through `showMessage`. */
export async function saveReceiptsCsv(
  year: number,
  records: readonly Dividend[],
  shell: Pick<PortfolioBridge, 'saveCsv'>,
  showMessage: (text: string) => void,
): Promise<void> {
  try {
    await shell.saveCsv(receiptsCsvFileName(year), receiptsCsvText(records));
  } catch (error) {
    showMessage(`No se pudo guardar el CSV: ${messageOf(error)}`);
  }
}

// Workbook recognition and merge: ten broker-style files with 50 000 rows in all, analysed to a
// preview, then analysed again after one correction (as the screen does). Prints figures only.
import type { ImportedFile } from '../shared/bridge.ts';
import { analyzeWorkbooks } from '../ui/import/workbook-merge.ts';
import type { WorkbookImportOptions } from '../ui/import/workbook-recognizer.ts';
import { portfolio } from '../test-support/portfolio-builders.ts';

const RUNS = 5;
const gc = (globalThis as { gc?: () => void }).gc;
const COMPANIES = ['Repsol', 'Enagás', 'Naturgy', 'Logista', 'CaixaBank', 'Coca-Cola', 'PepsiCo', 'Microsoft', 'Diageo', 'LVMH'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function day(i: number): string {
  const date = new Date(Date.UTC(2015, 0, 1) + i * 3_600_000 * 3);
  return `${String(date.getUTCDate()).padStart(2, '0')}/${String(date.getUTCMonth() + 1).padStart(2, '0')}/${date.getUTCFullYear()}`;
}

/** A history of buys with now and then a sale, per company, with fees apart. */
function tradesFile(index: number, rows: number, run: number): ImportedFile {
  const lines = [`Operaciones de la cuenta ${run}`, '', 'Fecha;Empresa;Tipo;Acciones;Precio;Importe;Comisiones;Moneda'];
  for (let i = 0; i < rows; i++) {
    const company = COMPANIES[(index + i) % COMPANIES.length];
    const sell = i % 7 === 6;
    const shares = sell ? 1 : 3;
    const price = 10 + (i % 50);
    lines.push(`${day(i + index * rows)};${company};${sell ? 'Venta' : 'Compra'};${shares};${price},5;${shares * price},5;1,25;EUR`);
  }
  return { name: `operaciones-${run}-${index}.csv`, content: lines.join('\n') };
}

/** Dividend receipts with their withholdings, one unknown company among them. */
function dividendsFile(index: number, rows: number, run: number): ImportedFile {
  const lines = [`Cobros ${run}`, 'Fecha;Empresa;Bruto;Retención origen;Retención destino;Neto;Comisiones'];
  for (let i = 0; i < rows; i++) {
    const company = i % 50 === 0 ? 'Sociedad Desconocida' : COMPANIES[i % COMPANIES.length];
    lines.push(`${day(i + index * rows)};${company};100,${i % 100};0;19;81,${i % 100};0`);
  }
  return { name: `dividendos-${run}-${index}.csv`, content: lines.join('\n') };
}

/** Each run names and heads its files apart, so that nothing read or imported before is reused. */
function selection(run: number): ImportedFile[] {
  const files: ImportedFile[] = [];
  for (let i = 0; i < 6; i++) files.push(tradesFile(i, 5_000, run));
  for (let i = 0; i < 4; i++) files.push(dividendsFile(i, 5_000, run));
  return files;
}

async function measure(label: string, run: (index: number) => unknown): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    gc?.();
    const start = performance.now();
    const result = run(i);
    // A run that prepares its own state first reports the time of the measured step.
    const took = (result as { took?: number } | undefined)?.took;
    times.push(took ?? performance.now() - start);
    if (result === undefined) throw new Error(`${label}: no result`);
  }
  console.log(`${label.padEnd(52)} median ${median(times).toFixed(1).padStart(8)} ms   worst ${Math.max(...times).toFixed(1).padStart(8)} ms`);
}

export async function run(): Promise<void> {
  console.log('workbook import');
  const files = selection(-1);
  const rows = files.reduce((sum, file) => sum + file.content.split('\n').length, 0);
  console.log(`  ${files.length} files, ${rows} rows, ${(files.reduce((sum, file) => sum + file.content.length, 0) / 2 ** 20).toFixed(1)} MiB of text`);
  const document = portfolio();
  const options: WorkbookImportOptions = { asOf: '2026-06-30' };
  const first = analyzeWorkbooks(files, document, options);
  console.log(`  preview: ${first.transactions} movements, ${first.dividends} receipts, ${first.positions} positions, ${first.review} notes`);

  await measure('  ten files to a preview (first analysis)', (i) => analyzeWorkbooks(selection(i), document, options));
  // As on the screen: the selection analysed once, then one company identified for all its rows.
  await measure('  re-analysis after one correction', (i) => {
    analyzeWorkbooks(files, document, options);
    const start = performance.now();
    const preview = analyzeWorkbooks(files, document, { ...options, identities: { sociedaddesconocida: `BME:SD${i}` } });
    return { preview, took: performance.now() - start };
  });
}

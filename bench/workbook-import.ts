// Workbook recognition and merge: ten broker-style files with 50 000 rows in all, analysed to a
// preview, then analysed again after one correction (as the screen does). Prints figures only.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ImportedFile } from '../shared/bridge.ts';
import { startApp } from '../test-support/app-harness.ts';
import { analyzeWorkbooks } from '../ui/import/workbook-merge.ts';
import type { WorkbookImportOptions } from '../ui/import/workbook-recognizer.ts';
import { portfolio } from '../test-support/portfolio-builders.ts';

/**
 * An odd number, so the median is one of the measured times: with five runs it is sorted[2].
 */
const RUNS = 5;
/**
 * Present only when the runtime exposes its collector, as Node does with --expose-gc. Otherwise it
 * is undefined and the optional call in measure does nothing.
 */
const gc = (globalThis as { gc?: () => void }).gc;
const COMPANIES = ['Repsol', 'Enagás', 'Naturgy', 'Logista', 'CaixaBank', 'Coca-Cola', 'PepsiCo', 'Microsoft', 'Diageo', 'LVMH'];

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it returns the upper
 * of the two middle values, and with no values undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Rows are three hours apart, so eight in a row share a date: 0 to 7 give 01/01/2015 and 8 gives
 * 02/01/2015. Working in UTC keeps the dates the same in every time zone.
 */
function day(i: number): string {
  const date = new Date(Date.UTC(2015, 0, 1) + i * 3_600_000 * 3);
  return `${String(date.getUTCDate()).padStart(2, '0')}/${String(date.getUTCMonth() + 1).padStart(2, '0')}/${date.getUTCFullYear()}`;
}

/** A history of buys with now and then a sale, per company, with fees apart. */
function tradesFile(index: number, rows: number, run: number): ImportedFile {
  const lines = [`Operaciones de la cuenta ${run}`, '', 'Fecha;Empresa;Tipo;Acciones;Precio;Importe;Comisiones;Moneda'];
  for (let i = 0; i < rows; i++) {
    // Companies repeat every 10 rows and sales every 7. Having no common factor, the two cycles
    // meet in every combination: in 70 rows each company gets six purchases of 3 shares and one
    // sale of 1.
    const company = COMPANIES[(index + i) % COMPANIES.length];
    const sell = i % 7 === 6;
    const shares = sell ? 1 : 3;
    const price = 10 + (i % 50);
    // The offset index * rows makes each file continue the dates of the one before. With 5000
    // rows, file 1 starts 625 days later, on 17/09/2016, and file 5 ends on 07/04/2025.
    lines.push(`${day(i + index * rows)};${company};${sell ? 'Venta' : 'Compra'};${shares};${price},5;${shares * price},5;1,25;EUR`);
  }
  return { name: `operaciones-${run}-${index}.csv`, content: lines.join('\n') };
}

/** Dividend receipts with their withholdings, one unknown company among them. */
function dividendsFile(index: number, rows: number, run: number): ImportedFile {
  const lines = [`Cobros ${run}`, 'Fecha;Empresa;Bruto;Retención origen;Retención destino;Neto;Comisiones'];
  for (let i = 0; i < rows; i++) {
    // Starts with row 0, so 5000 rows hold 100 of the unknown company.
    const company = i % 50 === 0 ? 'Sociedad Desconocida' : COMPANIES[i % COMPANIES.length];
    // Gross and net take the same decimals, so the net is the gross less the 19 withheld: row 25
    // has 100,25 and 81,25.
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

/**
 * The callback must do its work synchronously. Its result is not awaited, so a promise would be
 * timed only up to its creation.
 */
async function measure(label: string, run: (index: number) => unknown): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Collect before the clock starts, so that garbage from the previous run is not charged to
    // this one.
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

/** The same selection through the real window: time to the preview and the longest main-thread task. */
async function inWindow(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'talvora-bench-libros-'));
  // Run 99 lies outside the numbers used by the other measurements (-1 and 0 to 4). The files go
  // to disk because the app is given paths, not contents.
  const paths = selection(99).map((file) => {
    const path = join(folder, file.name);
    writeFileSync(path, file.content);
    return path;
  });
  const app = await startApp({ answers: paths });
  try {
    const { page } = app;
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByText('Cambios guardados', { exact: true }).waitFor();
    await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Datos y ajustes' }).click();
    const add = page.getByRole('button', { name: 'Añadir Excel o CSV al reconocimiento' });
    for (let i = 0; i < paths.length; i++) {
      await add.click();
      // Each file must be listed before the next click.
      await page.getByRole('button', { name: `Quitar archivo ${i + 1}` }).waitFor();
    }
    // Installed after the files are added and without buffered entries, so the tasks of loading
    // them stay out of the figure. The array hangs on window for the later evaluate to read.
    await page.evaluate(() => {
      const tasks: number[] = [];
      (window as unknown as { longTasks: number[] }).longTasks = tasks;
      new PerformanceObserver((list) => { for (const entry of list.getEntries()) tasks.push(entry.duration); }).observe({ type: 'longtask', buffered: false });
    });
    const start = performance.now();
    await page.getByRole('button', { name: 'Analizar archivos juntos' }).click();
    await page.getByText(/posiciones · .* avisos de revisión/).waitFor({ timeout: 60_000 });
    const took = performance.now() - start;
    const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
    // The 0 covers a run without long tasks, where Math.max of nothing would be -Infinity.
    console.log(`  window: ten files to the painted preview ${took.toFixed(0)} ms; longest main-thread task ${Math.max(0, ...tasks).toFixed(0)} ms (${tasks.length} over 50 ms)`);
  } finally {
    await app.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  console.log('workbook import');
  const files = selection(-1);
  // Counts every line, headings included: 6 × 5003 + 4 × 5002 = 50026. The size printed next
  // counts UTF-16 units, not bytes on disk.
  const rows = files.reduce((sum, file) => sum + file.content.split('\n').length, 0);
  console.log(`  ${files.length} files, ${rows} rows, ${(files.reduce((sum, file) => sum + file.content.length, 0) / 2 ** 20).toFixed(1)} MiB of text`);
  const document = portfolio();
  const options: WorkbookImportOptions = { asOf: '2026-06-30' };
  const first = analyzeWorkbooks(files, document, options);
  console.log(`  preview: ${first.transactions} movements, ${first.dividends} receipts, ${first.positions} positions, ${first.review} notes`);

  // The selection is built inside the timed callback, so generating the texts counts in this
  // figure.
  await measure('  ten files to a preview (first analysis)', (i) => analyzeWorkbooks(selection(i), document, options));
  // As on the screen: the selection analysed once, then one company identified for all its rows.
  await measure('  re-analysis after one correction', (i) => {
    // Repeated untimed before every sample, so each correction follows an analysis without it. The
    // identity changes with i, so no two samples ask for the same result.
    analyzeWorkbooks(files, document, options);
    const start = performance.now();
    const preview = analyzeWorkbooks(files, document, { ...options, identities: { sociedaddesconocida: `BME:SD${i}` } });
    return { preview, took: performance.now() - start };
  });
  await inWindow();
}

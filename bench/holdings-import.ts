// The positions and dividends import: a 10 000-row dividends CSV and the same rows as an XLSX,
// from the choice of the file to the preview on screen in the real window, and the import
// function alone. Prints figures only. Needs `npm run build`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readXlsxFile } from '../shared/tabular-file.ts';
import { startApp } from '../test-support/app-harness.ts';
import { portfolio } from '../test-support/portfolio-builders.ts';
import { xlsx, type BuiltCell } from '../test-support/zip-builder.ts';
import { importHoldingsCsv } from '../ui/import/holdings-import.ts';

/**
 * Also part of the text awaited in the window ("10000 registros nuevos"), so each generated file
 * must yield exactly this many new records or the wait fails.
 */
const ROWS = 10_000;
const RUNS = 5;
const HEADER = ['empresa', 'ticker', 'fecha', 'bruto_eur', 'retencion_origen_eur', 'retencion_destino_eur', 'comisiones_eur', 'neto_eur', 'estado'];

/**
 * Sorts a copy, so the caller's array keeps its order. With five runs this is the third smallest
 * value; an even count would give the upper of the two middle ones, and an empty list gives
 * undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Ten thousand distinct received dividends of a hundred companies, with their withholdings. */
function dividendRows(): BuiltCell[][] {
  const rows: BuiltCell[][] = [];
  for (let i = 0; i < ROWS; i++) {
    // Adding whole days in UTC avoids shifts from daylight saving. Company and date together
    // repeat after 7 300 rows, but the gross amount then differs: row 0 has 10 and row 7 300 has
    // 42.1, so the rows stay distinct.
    const day = new Date(Date.UTC(2015, 0, 1) + (i % 3650) * 86_400_000).toISOString().slice(0, 10);
    const gross = 10 + (i % 997) / 10;
    // Origin tax is 15 % of the gross and destination tax 19 % of what remains, each rounded to
    // cents. A gross of 10 gives 1.5, then 19 % of 8.5 rounded to 1.62, and a net of 6.88.
    const origin = Math.round(gross * 15) / 100;
    const destination = Math.round((gross - origin) * 19) / 100;
    const net = Math.round((gross - origin - destination) * 100) / 100;
    rows.push([`Empresa ${i % 100}`, `T${i % 100}`, day, gross, origin, destination, 0, net, 'cobrado']);
  }
  return rows;
}

function csvText(rows: BuiltCell[][]): string {
  // Numbers get a decimal comma and cells are not quoted. That holds only while no generated text
  // contains a semicolon, a quote or a line break.
  const cell = (value: BuiltCell) => (typeof value === 'number' ? String(value).replace('.', ',') : String(value));
  return [HEADER.join(';'), ...rows.map((row) => row.map(cell).join(';'))].join('\r\n');
}

/**
 * Times synchronous work only; the clock stops as soon as run returns.
 */
function timed(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/**
 * The path is the file handed to the app when it asks for one, and kind is the value chosen in the
 * import type list.
 */
interface WindowCase {
  label: string;
  path: string;
  kind: 'holdings' | 'dividends';
}

/** Milliseconds from the click on the file button to the painted preview, measured in the page. */
async function windowFigures(cases: WindowCase[]): Promise<{ times: number[][]; progress: boolean[] }> {
  // One answer per run, grouped by case: three cases of five runs make 15 paths. The order must
  // match the nested loops below, or a run would be given another case's file.
  const answers = cases.flatMap((entry) => Array(RUNS).fill(entry.path));
  const app = await startApp({ answers });
  const figures = { times: cases.map(() => [] as number[]), progress: [] as boolean[] };
  try {
    const { page } = app;
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByText('Cambios guardados', { exact: true }).waitFor();
    await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Datos y ajustes' }).click();
    for (const [index, entry] of cases.entries()) {
      await page.getByRole('combobox', { name: 'Tipo de archivo que vas a importar' }).selectOption(entry.kind);
      for (let run = 0; run < RUNS; run++) {
        // Deliberately not awaited here. The promise resolves only once the preview is painted,
        // which needs the click sent further down, so awaiting it now would block for good.
        const timing = page.evaluate(() => new Promise<{ ms: number; progress: boolean }>((resolve) => {
          const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Seleccionar Excel o CSV')!;
          let clicked = 0;
          let progress = false;
          // The clock starts at the click event inside the page, which leaves out the time the
          // test client needs to find and press the button. With once, the listener removes itself
          // and does not pile up over the runs.
          button.addEventListener('click', () => { clicked = performance.now(); }, { once: true, capture: true });
          const observer = new MutationObserver(() => {
            // The flag stays set once the progress line has been seen, because that line may be
            // gone by the time the counts appear.
            if (document.querySelector('.import-progress')) progress = true;
            if (document.querySelector('.import-counts')) {
              observer.disconnect();
              // An animation frame callback runs before the browser paints; the timeout queued
              // from it runs afterwards, so the reading includes the frame that shows the preview.
              requestAnimationFrame(() => setTimeout(() => resolve({ ms: performance.now() - clicked, progress })));
            }
          });
          observer.observe(document.body, { childList: true, subtree: true });
        }));
        await page.getByRole('button', { name: 'Seleccionar Excel o CSV', exact: true }).click();
        const { ms, progress } = await timing;
        // Checks that the preview reports the full number of rows, so a partial import cannot pass
        // as a fast one.
        await page.getByText(`${ROWS} registros nuevos`).waitFor();
        figures.times[index].push(ms);
        figures.progress.push(progress);
        // The preview has to be discarded before the next run. Otherwise the old counts would
        // still be in the page and the next observer would resolve on its first mutation.
        await page.getByRole('button', { name: 'Descartar', exact: true }).click();
      }
    }
  } finally {
    // The app is stopped even when a wait fails, before the caller deletes the files it was
    // reading.
    await app.stop();
  }
  return figures;
}

export async function run(): Promise<void> {
  console.log('positions and dividends import');
  const rows = dividendRows();
  const csv = csvText(rows);
  const workbook = xlsx([{ name: 'Dividendos', rows: [HEADER, ...rows] }]);
  console.log(`  ${ROWS} dividend rows: CSV ${(csv.length / 2 ** 10).toFixed(0)} KiB, XLSX ${(workbook.length / 2 ** 10).toFixed(0)} KiB`);

  // Shared by all the timed engine calls, so each of them imports against the same portfolio.
  const document = portfolio();
  const engine = Array.from({ length: RUNS }, () => timed(() => importHoldingsCsv(csv, 'dividends', document)));
  console.log(`  importHoldingsCsv (CSV text)                median ${median(engine).toFixed(1).padStart(7)} ms`);
  // The workbook is read once outside the timing, so the next figure covers the import of the
  // sheet text and not the unpacking of the XLSX.
  const sheets = await readXlsxFile(workbook);
  const sheet = Array.from({ length: RUNS }, () => timed(() => importHoldingsCsv(sheets[0].content, 'dividends', document, { machine: true })));
  console.log(`  importHoldingsCsv (XLSX sheet text)         median ${median(sheet).toFixed(1).padStart(7)} ms`);

  // A fresh folder for each execution; the finally block removes it with its files whether or not
  // the window runs succeed.
  const folder = mkdtempSync(join(tmpdir(), 'talvora-bench-import-'));
  try {
    const csvPath = join(folder, 'dividendos.csv');
    const xlsxPath = join(folder, 'dividendos.xlsx');
    const sparsePath = join(folder, 'posiciones.csv');
    writeFileSync(csvPath, csv);
    writeFileSync(xlsxPath, workbook);
    // Ticker and shares alone: four warnings per row, 40 000 in the preview.
    writeFileSync(sparsePath, ['ticker;acciones', ...Array.from({ length: ROWS }, (_, i) => `T${i};1`)].join('\n'));
    const cases: WindowCase[] = [
      { label: 'dividends CSV', path: csvPath, kind: 'dividends' },
      { label: 'dividends XLSX', path: xlsxPath, kind: 'dividends' },
      { label: 'positions CSV, 40 000 warnings', path: sparsePath, kind: 'holdings' },
    ];
    // Figures come back by case index, so times[index] belongs to cases[index], while the progress
    // flags form one flat list over all the runs.
    const figures = await windowFigures(cases);
    cases.forEach((entry, index) => {
      const times = figures.times[index];
      console.log(`  window, file chosen to preview painted: ${entry.label.padEnd(31)} median ${median(times).toFixed(0).padStart(5)} ms (máx ${Math.max(...times).toFixed(0)})`);
    });
    console.log(`  progress line in place while the file was read (it shows after 300 ms): ${figures.progress.filter(Boolean).length} of ${figures.progress.length} runs`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

// Runs by itself only when started directly. When another module imports this one, calling run is
// left to the importer.
if (import.meta.url === `file://${process.argv[1]}`) await run();

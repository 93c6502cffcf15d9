// Spreadsheet readers: CSV tokenizing and number reading on a large export, and the XLSX intake
// on a workbook at the row limit. Prints figures only.
import { parseCsv } from '../shared/csv-reader.ts';
import { parseTableDate } from '../shared/locale-dates.ts';
import { parseLocaleNumber, parseTableNumber } from '../shared/locale-numbers.ts';
import { inspectXlsxArchive, readXlsxFile, sheetsToCsv } from '../shared/tabular-file.ts';
import { xlsx, type BuiltCell } from '../test-support/zip-builder.ts';

const RUNS = 5;
/**
 * Present only when Node runs with --expose-gc. Without it the calls are skipped, and the heap
 * figures also reflect garbage left by earlier work.
 */
const gc = (globalThis as { gc?: () => void }).gc;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Awaiting the result lets the same function time synchronous and asynchronous readers.
 */
async function measure(label: string, run: () => unknown): Promise<void> {
  const times: number[] = [];
  let peakHeap = 0;
  for (let i = 0; i < RUNS; i++) {
    gc?.();
    const before = process.memoryUsage().heapUsed;
    const start = performance.now();
    const result = await run();
    times.push(performance.now() - start);
    // The heap is read after the run ends, so this is the largest growth left behind by a run and
    // not the peak within it. If the collector leaves less than before, the value stays at 0.
    peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed - before);
    // Callbacks must return something, which is why the loops below return their sums.
    if (result === undefined) throw new Error(`${label}: no result`);
  }
  // Node reports maxRSS in KiB, hence the division. It is the highest value since the process
  // started, so it can only rise from one printed line to the next.
  const maxRss = process.resourceUsage().maxRSS / 1024;
  console.log(`${label.padEnd(44)} median ${median(times).toFixed(1).padStart(8)} ms   heap +${(peakHeap / 2 ** 20).toFixed(1).padStart(6)} MiB   maxRSS ${maxRss.toFixed(0)} MiB`);
}

function generatedCsv(rows: number): string {
  const lines = ['Fecha;Ticker;Nombre;Acciones;Precio;Importe;Retención;Divisa'];
  for (let i = 0; i < rows; i++) {
    const day = String((i % 28) + 1).padStart(2, '0');
    const month = String((i % 12) + 1).padStart(2, '0');
    // Mixes the cases a reader finds hard: a separator inside quotes, a currency sign, thousands
    // points, decimal commas and percentages. Row 0 has the price 1,0, the amount "€ 1.000,05" and
    // the withholding 0,5 %.
    lines.push(`${day}/${month}/2024;T${i % 500};"Empresa ${i}; S.A.";${(i % 900) + 1};${(i % 97) + 1},${i % 100};` +
      `"€ ${1 + (i % 9)}.${String(i % 1000).padStart(3, '0')},${i % 10}5";${i % 19},5 %;EUR`);
  }
  return lines.join('\r\n');
}

function generatedWorkbook(rows: number, columns: number): Uint8Array {
  const header: BuiltCell[] = Array.from({ length: columns }, (_, c) => `Columna ${c + 1}`);
  const body: BuiltCell[][] = [];
  for (let r = 0; r < rows; r++) {
    const row: BuiltCell[] = [{ serial: 45000 + (r % 700) }, `T${r % 500}`, `Empresa ${r}`];
    // Continues after the three fixed cells, so columns must be at least 3 for rows to match the
    // header. Every third column is text and the others are numbers; in row 0, column index 3 is
    // text and index 4 holds 0.28.
    for (let c = row.length; c < columns; c++) row.push(c % 3 === 0 ? `Texto ${r}-${c}` : ((r * 31 + c * 7) % 100000) / 100);
    body.push(row);
  }
  return xlsx([{ name: 'Movimientos', rows: [header, ...body] }]);
}

export async function run(): Promise<void> {
  console.log('readers');
  const csv = generatedCsv(100_000);
  console.log(`  CSV: 100 000 rows, ${(csv.length / 2 ** 20).toFixed(1)} MiB of text`);
  await measure('  parseCsv', () => parseCsv(csv));
  // Parsed once more outside the timing, without the header row, so the next measures cover only
  // the conversion of cells.
  const rows = parseCsv(csv).slice(1);
  await measure('  parseLocaleNumber (4 cells per row)', () => {
    let sum = 0;
    // Cells 3 to 6 are the shares, price, amount and withholding. A cell that gives no number adds
    // 0 and does not spoil the sum.
    for (const row of rows) for (let c = 3; c <= 6; c++) sum += parseLocaleNumber(row[c]) ?? 0;
    return sum;
  });
  await measure('  parseTableNumber es (4 cells per row)', () => {
    let sum = 0;
    for (const row of rows) for (let c = 3; c <= 6; c++) sum += parseTableNumber(row[c], { numbers: 'es' }) ?? 0;
    return sum;
  });
  await measure('  parseTableDate dmy', () => rows.reduce((n, row) => n + (parseTableDate(row[0], 'dmy') ? 1 : 0), 0));

  const workbook = generatedWorkbook(10_000, 12);
  console.log(`  XLSX: 10 000 rows × 12 columns, ${(workbook.length / 2 ** 10).toFixed(0)} KiB`);
  await measure('  inspectXlsxArchive', () => inspectXlsxArchive(workbook));
  await measure('  readXlsxFile (inspect, read, convert)', () => readXlsxFile(workbook));
  // Loaded here so that conversion to CSV can be measured apart from reading. Copying into a new
  // Uint8Array gives a buffer of exactly the workbook's bytes, even if the original is a view on a
  // larger one.
  const read = (await import('read-excel-file/universal')).default as unknown as (input: ArrayBuffer) => Promise<{ sheet: string; data: never[][] }[]>;
  const sheets = (await read(new Uint8Array(workbook).buffer)).map((s) => ({ name: s.sheet, rows: s.data }));
  await measure('  sheetsToCsv alone', () => sheetsToCsv(sheets));
}

if (import.meta.url === `file://${process.argv[1]}`) await run();

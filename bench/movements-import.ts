// Movements import and history: validating a file at the row limit against a portfolio of 100
// positions, and building and filtering the history of 10 000 movements. Prints figures only.
import type { PortfolioState } from '../shared/portfolio.ts';
import { holding, portfolio } from '../test-support/portfolio-builders.ts';
import { filterMovementRows, movementRows } from '../ui/holdings/movement-history.ts';
import { validateMovements, parseMovementsFile } from '../ui/import/movements-import.ts';

const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Besides printing the median, it returns the result of the last run, so a later step can continue
 * from it without computing it again outside the timing.
 */
function measure<T>(label: string, run: () => T): T {
  const times: number[] = [];
  let result: T | undefined;
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    result = run();
    times.push(performance.now() - start);
  }
  console.log(`${label.padEnd(56)} median ${median(times).toFixed(1).padStart(8)} ms`);
  return result!;
}

function movementsFile(rows: number): string {
  const lines = ['Fecha;ISIN;Tipo;Acciones;Importe;Comisión;Nota'];
  for (let i = 0; i < rows; i++) {
    // Four rows share each day, so 10 000 rows cover 2 500 consecutive days in ascending order.
    const day = new Date(Date.UTC(2015, 0, 1) + Math.floor(i / 4) * 86_400_000).toISOString().slice(0, 10);
    // The first 200 rows are all purchases, so each of the 100 positions holds 6 shares before the
    // first sale, at row 202. Sales take 1 share and purchases add 3, so no position is ever
    // oversold.
    const sell = i >= 200 && i % 7 === 6;
    lines.push(`${day};ES${String(i % 100).padStart(9, '0')}0;${sell ? 'venta' : 'compra'};${sell ? 1 : 3};${(100 + (i % 50)).toFixed(2).replace('.', ',')};1,5;orden ${i}`);
  }
  return lines.join('\n');
}

export function run(): void {
  // Positions start with no shares or cost, so the movements build them. The ISIN expression must
  // stay equal to the one in movementsFile, since it is what links a row to its holding.
  const document: PortfolioState = portfolio({
    holdings: Array.from({ length: 100 }, (_, i) => holding({
      id: `h${i}`, name: `Empresa ${i}`, ticker: `BME:E${i}`, isin: `ES${String(i).padStart(9, '0')}0`, shares: 0, costEur: 0,
    })),
  });
  const text = movementsFile(10_000);
  measure('movements file of 10 000 rows: read and map', () => parseMovementsFile(text));
  // The file is parsed again inside the timed call to obtain its mapping, so this figure includes
  // that reading as well as the validation. The fixed day lies after the last generated movement.
  const result = measure('movements file of 10 000 rows: validate and apply', () => validateMovements(text, parseMovementsFile(text).mapping, document, { today: '2026-12-24' }));
  // Rejected rows would make the figure describe different work, and the history below would no
  // longer have 10 000 movements, so any error or missing row stops the benchmark.
  if (result.errors > 0 || result.added !== 10_000) throw new Error(`unexpected validation: ${result.errors} errors, ${result.added} added, ${JSON.stringify(result.rows.find((row) => row.status === "error"))}`);
  const rows = measure('history of 10 000 movements: newest-first rows', () => movementRows(result.state));
  measure('history of 10 000 movements: one keystroke of the search', () => filterMovementRows(rows, 'all', 'empresa 4'));
}

// Document validation figures: `validateState` on the typical and the large portfolio, as the
// store runs it before every write and after every read. Prints only; run with
// node --expose-gc --import tsx bench/validation.ts
import { validateState } from '../shared/portfolio-document.ts';
import { documentOf } from './sample-documents.ts';

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed(run: () => void): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

function measure(label: string, holdings: number, dividends: number, movements: number, runs: number): void {
  // A document as the store sees it: freshly parsed JSON, not the objects it was built from.
  const text = JSON.stringify(documentOf(holdings, dividends, movements));
  const document: unknown = JSON.parse(text);
  gc();
  const first = timed(() => validateState(document));
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    gc();
    times.push(timed(() => validateState(document)));
  }
  const invalid: unknown = JSON.parse(text.replace('"2015-01-15"', '"2015-02-30"'));
  const failing = timed(() => {
    try {
      validateState(invalid);
    } catch {
      // Expected: one impossible day.
    }
  });
  console.log(`validation ${label}: ${(text.length / 1024 / 1024).toFixed(2)} MiB JSON`);
  console.log(`  validateState median of ${runs}: ${median(times).toFixed(1)} ms (first call ${first.toFixed(1)} ms, min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)}); with one bad date ${failing.toFixed(1)} ms`);
}

measure('typical (50 holdings, 2 000 dividends, 1 000 movements)', 50, 2_000, 1_000, 21);
measure('large (300 holdings, 20 000 dividends, 10 000 movements)', 300, 20_000, 10_000, 9);

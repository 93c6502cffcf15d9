// Store figures: open (read + integrity check + load) and one manual save with 30 revisions
// already kept, for a typical and a large portfolio. Prints only; run with
// node --expose-gc --import tsx bench/store.ts
import fs, { mkdtempSync, rmSync, statSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PortfolioState } from '../shared/portfolio.ts';
import { validateState } from '../shared/portfolio-document.ts';
import { PortfolioStore } from '../shell/store.ts';
import { documentOf } from './sample-documents.ts';

const SEED = fileURLToPath(new URL('../data/initial-portfolio.json', import.meta.url));
const MiB = 1024 * 1024;

// Time spent forcing data to disk, counted through the store's own calls.
let syncMs = 0;
const realFsync = fs.fsyncSync;
fs.fsyncSync = (fd: number) => {
  const started = performance.now();
  try {
    realFsync(fd);
  } finally {
    syncMs += performance.now() - started;
  }
};
syncBuiltinESMExports();

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

// Each save of the shell is its own event; let finished work be freed between them.
function idle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 20));
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(label: string, document: PortfolioState, saves: number): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'talvora-bench-store-'));
  try {
    const jsonBytes = Buffer.byteLength(JSON.stringify(document));
    let store = PortfolioStore.open(directory, SEED);
    // Steady state: 30 revisions of this size already kept.
    for (let i = 0; i < 31; i += 1) store.save({ ...document, issues: [`relleno ${i}`] }, { backup: false });
    await idle();
    store.close();
    gc();

    const openStarted = performance.now();
    store = PortfolioStore.open(directory, SEED);
    const openMs = performance.now() - openStarted;

    const validateStarted = performance.now();
    validateState(document);
    const validateMs = performance.now() - validateStarted;

    const times: number[] = [];
    const syncs: number[] = [];
    const heapBefore = process.memoryUsage();
    let peakRss = 0;
    for (let i = 0; i < saves; i += 1) {
      await idle();
      gc();
      syncMs = 0;
      const started = performance.now();
      store.save({ ...document, issues: [`medida ${i}`] });
      times.push(performance.now() - started);
      syncs.push(syncMs);
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
    }
    store.close();
    const saveMs = median(times);
    const syncShare = median(syncs);
    const fileBytes = statSync(join(directory, 'cartera.sqlite')).size;
    console.log(`store ${label}: document ${(jsonBytes / MiB).toFixed(2)} MiB JSON, file ${(fileBytes / MiB).toFixed(1)} MiB with 30 revisions`);
    console.log(`  open ${ms(openMs)}; validation alone ${ms(validateMs)}`);
    console.log(`  save median of ${saves}: ${ms(saveMs)} (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))}); fsync ${ms(syncShare)} = ${((syncShare / saveMs) * 100).toFixed(0)} %`);
    console.log(`  memory: rss before saves ${(heapBefore.rss / MiB).toFixed(0)} MiB, highest rss after a save ${(peakRss / MiB).toFixed(0)} MiB, process peak ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`);
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

await measure('typical (50 holdings, 2 000 dividends, 1 000 movements)', documentOf(50, 2000, 1000), 9);
await measure('large (300 holdings, 20 000 dividends, 10 000 movements)', documentOf(300, 20_000, 10_000), 3);

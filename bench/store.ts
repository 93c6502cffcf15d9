// Store figures: open (read + integrity check + load), versions(), and one manual save with 30
// revisions already kept beside the floor of replacing a file of that size, for a typical and a
// large portfolio. Prints only; run with
// node --expose-gc --import tsx bench/store.ts
import fs, { mkdtempSync, rmSync, statSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PortfolioState } from '../shared/portfolio.ts';
import { validateState } from '../shared/portfolio-document.ts';
import { defaultReaderCount } from '../shell/revision-readers.ts';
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

/**
 * The floor of one save: replacing a file of the same size whole, as the store does (written to
 * a new file, forced to disk, moved over the old one, the folder synced), from an image already
 * in memory.
 */
function replaceFloor(directory: string, image: Buffer): number {
  const temporary = join(directory, 'suelo.tmp');
  const started = performance.now();
  const fd = fs.openSync(temporary, 'w', 0o600);
  let offset = 0;
  while (offset < image.length) offset += fs.writeSync(fd, image, offset, image.length - offset);
  realFsync(fd);
  fs.closeSync(fd);
  fs.renameSync(temporary, join(directory, 'suelo'));
  const folder = fs.openSync(directory, 'r');
  realFsync(folder);
  fs.closeSync(folder);
  return performance.now() - started;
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

    // versions() in the calling thread: the first call after opening reads and validates every kept revision once;
    // later calls, and calls after a save, answer from what was read.
    let started = performance.now();
    const listed = store.versions().length;
    const versionsColdMs = performance.now() - started;
    const versionsWarm: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      started = performance.now();
      store.versions();
      versionsWarm.push(performance.now() - started);
    }

    // The shell's path: right after open, the list through the revision readers (worker
    // threads), with a 10 ms interval timer showing whether the event thread stayed free.
    store.close();
    gc();
    store = PortfolioStore.open(directory, SEED, { revisionReaders: defaultReaderCount() });
    let longestGap = 0;
    let last = performance.now();
    const ticker = setInterval(() => {
      const tick = performance.now();
      longestGap = Math.max(longestGap, tick - last);
      last = tick;
    }, 10);
    started = performance.now();
    last = started;
    const throughReaders = await store.listVersions();
    const versionsReadersMs = performance.now() - started;
    longestGap = Math.max(longestGap, performance.now() - last);
    clearInterval(ticker);
    const sameList = JSON.stringify(throughReaders) === JSON.stringify(store.versions());
    const versionsReadersWarm: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      started = performance.now();
      await store.listVersions();
      versionsReadersWarm.push(performance.now() - started);
    }

    // The in-thread fallback after start-up: one revision per idle moment, then the list.
    store.close();
    store = PortfolioStore.open(directory, SEED);
    let longestStep = 0;
    for (let more = true; more;) {
      started = performance.now();
      more = store.readNextRevision();
      longestStep = Math.max(longestStep, performance.now() - started);
    }
    started = performance.now();
    store.versions();
    const versionsPreparedMs = performance.now() - started;

    const validations: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      await idle();
      const validateStarted = performance.now();
      validateState(document);
      validations.push(performance.now() - validateStarted);
    }
    const validateMs = median(validations);

    const image = fs.readFileSync(join(directory, 'cartera.sqlite'));
    const times: number[] = [];
    const syncs: number[] = [];
    const floors: number[] = [];
    const versionsAfterSave: number[] = [];
    const heapBefore = process.memoryUsage();
    let peakRss = 0;
    for (let i = 0; i < saves; i += 1) {
      // The floor is measured beside each save, so both meet the same disk.
      await idle();
      gc();
      floors.push(replaceFloor(directory, image));
      await idle();
      gc();
      syncMs = 0;
      started = performance.now();
      store.save({ ...document, issues: [`medida ${i}`] });
      times.push(performance.now() - started);
      syncs.push(syncMs);
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
      started = performance.now();
      store.versions();
      versionsAfterSave.push(performance.now() - started);
    }
    store.close();
    const saveMs = median(times);
    const syncShare = median(syncs);
    const floorMs = median(floors);
    const withoutValidation = saveMs - validateMs;
    const fileBytes = statSync(join(directory, 'cartera.sqlite')).size;
    console.log(`store ${label}: document ${(jsonBytes / MiB).toFixed(2)} MiB JSON, file ${(fileBytes / MiB).toFixed(1)} MiB with 30 revisions`);
    console.log(`  open ${ms(openMs)}; validation alone ${ms(validateMs)}`);
    console.log(`  versions() of ${listed}: first call after open ${ms(versionsColdMs)}, then median ${ms(median(versionsWarm))}, after a save median ${ms(median(versionsAfterSave))}`);
    console.log(`  listVersions() through ${defaultReaderCount()} worker threads, first call right after open: ${ms(versionsReadersMs)}, longest gap of a 10 ms timer meanwhile ${ms(longestGap)}; then median ${ms(median(versionsReadersWarm))}; ${sameList ? 'same list as the thread reading' : 'LIST DIFFERS from the thread reading'}`);
    console.log(`  versions() after the idle-time reading (longest single step ${ms(longestStep)}): ${ms(versionsPreparedMs)}`);
    console.log(`  save median of ${saves}: ${ms(saveMs)} (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))}); fsync ${ms(syncShare)} = ${((syncShare / saveMs) * 100).toFixed(0)} %`);
    console.log(`  save floor (replace a ${(image.length / MiB).toFixed(1)} MiB file whole from memory, synced) median ${ms(floorMs)}: save ${(saveMs / floorMs).toFixed(2)} × floor; without its validation ${ms(withoutValidation)} = ${(withoutValidation / floorMs).toFixed(2)} × floor`);
    console.log(`  memory: rss before saves ${(heapBefore.rss / MiB).toFixed(0)} MiB, highest rss after a save ${(peakRss / MiB).toFixed(0)} MiB, process peak ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`);
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

await measure('typical (50 holdings, 2 000 dividends, 1 000 movements)', documentOf(50, 2000, 1000), 9);
await measure('large (300 holdings, 20 000 dividends, 10 000 movements)', documentOf(300, 20_000, 10_000), 3);

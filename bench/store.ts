// Store figures: open (read + integrity check + load), the first versions() right after open (from
// the kept revision summaries, and for a file written before they were kept), and one manual save
// with 30 revisions already kept beside the floor of replacing a file of that size, for a typical
// and a large portfolio. Prints only; run with
// node --expose-gc --import tsx bench/store.ts
import Database from 'better-sqlite3';
import fs, { mkdtempSync, rmSync, statSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PortfolioState } from '../shared/portfolio.ts';
import { validateState } from '../shared/portfolio-document.ts';
import { defaultReaderCount } from '../shell/revision-readers.ts';
import { revisionEntry } from '../shell/revision-entry.ts';
import { PortfolioStore } from '../shell/store.ts';
import { copyWithoutSummaries } from './support/sample-portfolios.ts';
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
const FLOOR_CHUNK = 8 * 1024 * 1024;

function flushIfPresent(path: string): void {
  let fd: number;
  try {
    fd = fs.openSync(path, 'r');
  } catch {
    return;
  }
  try {
    realFsync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function replaceFloor(directory: string, image: Buffer): number {
  const temporary = join(directory, 'suelo.tmp');
  const started = performance.now();
  const fd = fs.openSync(temporary, 'w', 0o600);
  // In 8 MiB writes, as the window benchmark's floor: one write of the whole image is much slower
  // and far more variable on some machines, which would flatter the save.
  let offset = 0;
  while (offset < image.length) offset += fs.writeSync(fd, image, offset, Math.min(FLOOR_CHUNK, image.length - offset));
  realFsync(fd);
  fs.closeSync(fd);
  fs.renameSync(temporary, join(directory, 'suelo'));
  const folder = fs.openSync(directory, 'r');
  realFsync(folder);
  fs.closeSync(folder);
  return performance.now() - started;
}

interface Listing {
  openMs: number;
  listed: number;
  firstMs: number;
  warmMs: number;
  sameList: boolean;
}

// A first call happens once per open: each is opened this many times and the median reported.
const OPENINGS = 3;

function medianOf<T extends object>(runs: T[]): T {
  const result = { ...runs[0] } as Record<string, unknown>;
  for (const key of Object.keys(result)) {
    const values = runs.map((run) => (run as Record<string, unknown>)[key]);
    result[key] = typeof values[0] === 'number' ? median(values as number[]) : values.every(Boolean);
  }
  return result as T;
}

function listingRightAfterOpen(directory: string): Listing {
  return medianOf(Array.from({ length: OPENINGS }, () => listingOnce(directory)));
}

async function readersRightAfterOpen(directory: string): Promise<ReadersListing> {
  const runs: ReadersListing[] = [];
  for (let i = 0; i < OPENINGS; i += 1) runs.push(await readersOnce(directory));
  return medianOf(runs);
}

/** Opens the store in `directory` and times its first versions() and the calls after it. */
function listingOnce(directory: string): Listing {
  gc();
  const openStarted = performance.now();
  const store = PortfolioStore.open(directory, SEED);
  const openMs = performance.now() - openStarted;
  let started = performance.now();
  const entries = store.versions();
  const firstMs = performance.now() - started;
  const warm: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    started = performance.now();
    store.versions();
    warm.push(performance.now() - started);
  }
  const raw = new Database(join(directory, 'cartera.sqlite'), { readonly: true });
  const rows = raw.prepare('SELECT id, saved_at, data FROM revisions ORDER BY id DESC').all() as { id: number; saved_at: string; data: string }[];
  raw.close();
  const sameList = JSON.stringify(entries) === JSON.stringify(rows.map((row) => revisionEntry(row.id, row.saved_at, row.data)));
  store.close();
  return { openMs, listed: entries.length, firstMs, warmMs: median(warm), sameList };
}

/**
 * The start-up open: the file checked and its document validated in a worker thread, with a
 * 10 ms interval timer showing how long the event thread was held meanwhile.
 */
async function asyncOpenOnce(directory: string): Promise<{ openMs: number; longestGap: number }> {
  gc();
  await idle();
  const gaps = watchGaps();
  const started = performance.now();
  const store = await PortfolioStore.openAsync(directory, SEED);
  const openMs = performance.now() - started;
  const longestGap = gaps.stop();
  store.close();
  return { openMs, longestGap };
}

/** How long the event thread goes without running a 10 ms interval timer, until `stop`. */
function watchGaps(): { stop(): number } {
  let longest = 0;
  let last = performance.now();
  const ticker = setInterval(() => {
    const tick = performance.now();
    longest = Math.max(longest, tick - last);
    last = tick;
  }, 10);
  return {
    stop() {
      clearInterval(ticker);
      return Math.max(longest, performance.now() - last);
    },
  };
}

/** The floor of an open: reading the whole file once. */
function readFloor(path: string): number {
  const started = performance.now();
  fs.readFileSync(path);
  return performance.now() - started;
}

interface ReadersListing {
  firstMs: number;
  /** CPU of every thread of the process from the open until the list is there. */
  cpuMs: number;
  longestGap: number;
  warmMs: number;
  sameList: boolean;
}

/**
 * The shell's path: right after open, the list through the revision readers (worker threads),
 * with a 10 ms interval timer showing whether the event thread stayed free.
 */
async function readersOnce(directory: string): Promise<ReadersListing> {
  gc();
  await idle();
  const store = PortfolioStore.open(directory, SEED, { revisionReaders: defaultReaderCount() });
  const cpuBefore = process.cpuUsage();
  const gaps = watchGaps();
  let started = performance.now();
  const entries = await store.listVersions();
  const firstMs = performance.now() - started;
  const longestGap = gaps.stop();
  const cpu = process.cpuUsage(cpuBefore);
  const sameList = JSON.stringify(entries) === JSON.stringify(store.versions());
  const warm: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    started = performance.now();
    await store.listVersions();
    warm.push(performance.now() - started);
  }
  store.close();
  return { firstMs, cpuMs: (cpu.user + cpu.system) / 1000, longestGap, warmMs: median(warm), sameList };
}

async function measure(label: string, document: PortfolioState, saves: number): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'talvora-bench-store-'));
  let withoutSummaries: string | null = null;
  try {
    const jsonBytes = Buffer.byteLength(JSON.stringify(document));
    let store = PortfolioStore.open(directory, SEED);
    // Steady state: 30 revisions of this size already kept.
    for (let i = 0; i < 31; i += 1) store.save({ ...document, issues: [`relleno ${i}`] }, { backup: false });
    await idle();
    store.close();
    gc();

    withoutSummaries = copyWithoutSummaries(directory);
    const cold = listingRightAfterOpen(directory);
    const old = listingRightAfterOpen(withoutSummaries);
    const openMs = cold.openMs;
    const listed = cold.listed;
    const asyncRuns: { openMs: number; longestGap: number }[] = [];
    const readFloors: number[] = [];
    for (let i = 0; i < OPENINGS; i += 1) {
      asyncRuns.push(await asyncOpenOnce(directory));
      await idle();
      readFloors.push(readFloor(join(directory, 'cartera.sqlite')));
    }
    const asyncOpen = medianOf(asyncRuns);
    const coldReaders = await readersRightAfterOpen(directory);
    const oldReaders = await readersRightAfterOpen(withoutSummaries);

    // The in-thread fallback after start-up for a file without summaries: one revision per idle
    // moment, then the list.
    store = PortfolioStore.open(withoutSummaries, SEED);
    let longestStep = 0;
    let started: number;
    for (let more = true; more;) {
      started = performance.now();
      more = store.readNextRevision();
      longestStep = Math.max(longestStep, performance.now() - started);
    }
    started = performance.now();
    store.versions();
    const versionsPreparedMs = performance.now() - started;
    store.close();
    rmSync(withoutSummaries, { recursive: true, force: true });
    withoutSummaries = null;
    gc();

    // The shell's store: a spare copy of the file is made in the background after each save.
    store = PortfolioStore.open(directory, SEED, { spareCopy: true });
    const validations: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      await idle();
      const validateStarted = performance.now();
      validateState(document);
      validations.push(performance.now() - validateStarted);
    }
    const validateMs = median(validations);
    const stringifyMs = median(Array.from({ length: 3 }, () => {
      const stringifyStarted = performance.now();
      JSON.stringify(document);
      return performance.now() - stringifyStarted;
    }));

    const image = fs.readFileSync(join(directory, 'cartera.sqlite'));
    const times: number[] = [];
    const syncs: number[] = [];
    const floors: number[] = [];
    const versionsAfterSave: number[] = [];
    const spareMs: number[] = [];
    const copying: number[] = [];
    const heapBefore = process.memoryUsage();
    let peakRss = 0;
    for (let i = 0; i < saves; i += 1) {
      // The floor is measured beside each save, so both meet the same disk; the spare copy is
      // made first, so that neither shares the disk with it.
      started = performance.now();
      await store.spareSettled();
      if (i > 0) spareMs.push(performance.now() - started);
      // Between real saves the system writes the spare copy to disk by itself; flushed here, so
      // that its writing is not left for the floor (or the save) to wait on.
      flushIfPresent(join(directory, 'cartera.sqlite.siguiente.tmp'));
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
    // A save that finds no spare (another save came just before) copies the file itself.
    for (let i = 0; i < saves; i += 1) {
      await store.spareSettled();
      store.save({ ...document, issues: [`sin copia ${i}`] });
      // In the same turn: the spare of the save before has not started.
      gc();
      started = performance.now();
      store.save({ ...document, issues: [`sin copia ${i} bis`] });
      copying.push(performance.now() - started);
    }
    store.close();
    const saveMs = median(times);
    const syncShare = median(syncs);
    const floorMs = median(floors);
    const withoutValidation = saveMs - validateMs;
    const fileBytes = statSync(join(directory, 'cartera.sqlite')).size;
    console.log(`store ${label}: document ${(jsonBytes / MiB).toFixed(2)} MiB JSON, file ${(fileBytes / MiB).toFixed(1)} MiB with 30 revisions`);
    console.log(`  open in the calling thread ${ms(openMs)}; open with the check in a worker ${ms(asyncOpen.openMs)}, longest gap of a 10 ms timer meanwhile ${ms(asyncOpen.longestGap)}; floor (read the file once) median ${ms(median(readFloors))}`);
    console.log(`  validation alone ${ms(validateMs)}; JSON text alone ${ms(stringifyMs)}`);
    console.log(`  versions() of ${listed}, first call right after open, in the calling thread: from the kept summaries ${ms(cold.firstMs)}; a file without summaries ${ms(old.firstMs)} (open ${ms(old.openMs)}); then median ${ms(cold.warmMs)}, after a save median ${ms(median(versionsAfterSave))}; ${cold.sameList ? 'same list as a full validation' : 'LIST DIFFERS from a full validation'}`);
    console.log(`  listVersions() through ${defaultReaderCount()} worker threads, first call right after open: from the kept summaries ${ms(coldReaders.firstMs)}, process CPU ${ms(coldReaders.cpuMs)}, longest gap of a 10 ms timer ${ms(coldReaders.longestGap)}; a file without summaries ${ms(oldReaders.firstMs)}, process CPU ${ms(oldReaders.cpuMs)}, longest gap ${ms(oldReaders.longestGap)}; then median ${ms(coldReaders.warmMs)}; ${coldReaders.sameList && oldReaders.sameList ? 'same lists as the thread reading' : 'LIST DIFFERS from the thread reading'}`);
    console.log(`  versions() of a file without summaries after the idle-time reading (longest single step ${ms(longestStep)}): ${ms(versionsPreparedMs)}`);
    console.log(`  save median of ${saves}: ${ms(saveMs)} (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))}); fsync ${ms(syncShare)} = ${((syncShare / saveMs) * 100).toFixed(0)} %`);
    console.log(`  save that finds no spare copy and copies the file itself, median of ${saves}: ${ms(median(copying))} = ${(median(copying) / floorMs).toFixed(2)} × floor; the spare copy after a save, made in the background: ${ms(median(spareMs))}`);
    console.log(`  save floor (replace a ${(image.length / MiB).toFixed(1)} MiB file whole from memory, synced) median ${ms(floorMs)}: save ${(saveMs / floorMs).toFixed(2)} × floor; without its validation ${ms(withoutValidation)} = ${(withoutValidation / floorMs).toFixed(2)} × floor`);
    console.log(`  memory: rss before saves ${(heapBefore.rss / MiB).toFixed(0)} MiB, highest rss after a save ${(peakRss / MiB).toFixed(0)} MiB, process peak ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`);
  } finally {
    rmSync(directory, { recursive: true, force: true });
    if (withoutSummaries) rmSync(withoutSummaries, { recursive: true, force: true });
  }
}

await measure('typical (50 holdings, 2 000 dividends, 1 000 movements)', documentOf(50, 2000, 1000), 9);
await measure('large (300 holdings, 20 000 dividends, 10 000 movements)', documentOf(300, 20_000, 10_000), 3);

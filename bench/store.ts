// Store figures: open (read + integrity check + load), versions(), and one manual save with 30
// revisions already kept beside the floor of replacing a file of that size, for a typical and a
// large portfolio. Prints only; run with
// node --expose-gc --import tsx bench/store.ts
import fs, { mkdtempSync, rmSync, statSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Dividend, Holding, PortfolioState, Transaction } from '../shared/portfolio.ts';
import { validateState } from '../shared/portfolio-document.ts';
import { PortfolioStore } from '../shell/store.ts';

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

function day(index: number): string {
  return new Date(Date.UTC(2015, 0, 1) + (index % 4000) * 86_400_000).toISOString().slice(0, 10);
}

function documentOf(holdings: number, dividends: number, movements: number): PortfolioState {
  const holdingList: Holding[] = Array.from({ length: holdings }, (_, i) => ({
    id: `holding-${i}`,
    accountId: i % 3 === 0 ? 'broker-a' : undefined,
    name: `Compañía de ejemplo número ${i}`,
    ticker: `BME:EJ${i}`,
    isin: `ES${String(1000000000 + i)}`,
    sector: 'Servicios públicos',
    country: i % 2 ? 'España' : 'Estados Unidos',
    currency: i % 2 ? 'EUR' : 'USD',
    shares: 120 + i,
    costEur: 2500.37 + i,
    price: 23.415 + i,
    fxToEur: i % 2 ? 1 : 0.9213,
    annualDividendPerShare: 1.24,
    paymentMonths: [1, 4, 7, 10],
    targetWeight: 2,
    buyBelow: i % 4 ? null : 20,
    originTaxRate: i % 2 ? 0 : 15,
    destinationTaxRate: 19,
    note: 'Nota breve sobre la posición y su política de dividendos.',
    source: 'Importación CSV',
    quotedAt: '2026-10-27T16:35:00.000Z',
    priceSource: 'Yahoo Finance',
    fxSource: 'BCE',
    fxQuotedAt: '2026-10-27',
    dailyReference: {
      identity: `BME:EJ${i}`, previousClose: 23.1, price: 23.415, quotedAt: '2026-10-27T16:35:00.000Z',
      sessionDate: '2026-10-27',
    },
  }));
  const dividendList: Dividend[] = Array.from({ length: dividends }, (_, i) => ({
    id: `dividend-${i}`,
    exDate: day(i),
    holdingId: `holding-${i % holdings}`,
    company: `Compañía de ejemplo número ${i % holdings}`,
    ticker: `BME:EJ${i % holdings}`,
    date: day(i + 14),
    grossEur: 37.2 + (i % 50),
    originTaxEur: 5.58,
    destinationTaxEur: 6.01,
    feesEur: 0,
    netEur: 25.61 + (i % 50),
    status: i % 10 === 0 ? 'confirmed' : 'actual',
    currency: 'EUR',
    amountPerShare: 0.31,
    fxToEur: 1,
    source: 'Extracto del bróker',
    automatic: i % 10 === 0
      ? {
        eventId: `divvydiary:EJ${i}:${day(i)}`, exDate: day(i), shares: 120, provider: 'DivvyDiary',
        fetchedAt: '2026-10-27T16:35:00.000Z', estimatedNet: true,
      }
      : undefined,
  }));
  const transactionList: Transaction[] = Array.from({ length: movements }, (_, i) => ({
    id: `movement-${i}`,
    holdingId: `holding-${i % holdings}`,
    date: day(i),
    type: i % 5 === 4 ? 'sell' : 'buy',
    shares: 10,
    totalEur: 234.15,
    feesEur: 2.5,
    note: 'Compra periódica',
    positionBefore: { shares: 110, costEur: 2300.12 },
    positionAfter: { shares: 120, costEur: 2534.27 },
  }));
  return validateState({
    schemaVersion: 1,
    accounts: [{ id: 'broker-a', name: 'Bróker A', broker: 'Bróker A' }],
    holdings: holdingList,
    dividends: dividendList,
    transactions: transactionList,
    settings: {
      monthlyContribution: 300, monthlyExpenses: 1800, annualGrowth: 4, years: 20, reinvestDividends: true,
      baseCurrency: 'EUR', spanishDividendProfile: 1,
    },
    sources: [],
    issues: [],
    updatedAt: '2026-10-28T00:00:00.000Z',
  });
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

    // versions(): the first call after opening reads and validates every kept revision once;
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

    // What the shell does after start-up: one revision per idle moment, then the list.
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

// Portfolios of a typical and a large size for the window benchmark, with dates spread over
// the last ten years up to the current one, and a data directory that holds one of them with
// 30 revisions kept, as an investor's store would after a while: written through the store's own
// saves, so the file holds what a user's does, revision summaries included.
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Currency, Dividend, Holding, PortfolioState, Transaction } from '../../shared/portfolio.ts';
import { validateState } from '../../shared/portfolio-document.ts';
import { PortfolioStore } from '../../shell/store.ts';

export interface PortfolioSize {
  holdings: number;
  dividends: number;
  movements: number;
}

export const TYPICAL: PortfolioSize = { holdings: 50, dividends: 2000, movements: 1000 };
export const LARGE: PortfolioSize = { holdings: 300, dividends: 20_000, movements: 10_000 };

const CURRENCY_CYCLE: Currency[] = ['EUR', 'USD', 'EUR', 'GBP', 'EUR', 'CHF'];
const FX: Record<Currency, number> = { EUR: 1, USD: 0.9213, GBP: 1.1712, CAD: 0.6801, CHF: 1.0483 };
const SECTORS = ['Servicios públicos', 'Energía', 'Banca', 'Seguros', 'Consumo básico', 'Telecomunicaciones', 'Salud', 'Industria'];
const COUNTRIES = ['España', 'Estados Unidos', 'Reino Unido', 'Suiza', 'Francia', 'Alemania'];

function isoDay(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/**
 * `dividendYears`: how many calendar years, ending with `year`, the dividends and movements are
 * spread over (1 puts every dividend in `year`).
 */
export function samplePortfolio(size: PortfolioSize, year: number, dividendYears = 10): PortfolioState {
  const firstDay = Date.UTC(year - dividendYears + 1, 0, 1);
  const span = Date.UTC(year, 11, 31) - firstDay;
  const dayAt = (index: number, count: number) => isoDay(firstDay + Math.floor((span * index) / Math.max(count, 1) / 86_400_000) * 86_400_000);
  const holdings: Holding[] = Array.from({ length: size.holdings }, (_, i) => {
    const currency = CURRENCY_CYCLE[i % CURRENCY_CYCLE.length];
    const months = [1 + (i % 3), 4 + (i % 3), 7 + (i % 3), 10 + (i % 3)];
    return {
      id: `holding-${i}`,
      accountId: i % 3 === 0 ? 'broker-a' : undefined,
      name: `Compañía de ejemplo número ${i}`,
      ticker: `BME:EJ${i}`,
      isin: `ES${String(1_000_000_000 + i)}`,
      sector: SECTORS[i % SECTORS.length],
      country: COUNTRIES[i % COUNTRIES.length],
      currency,
      shares: 120 + i,
      costEur: 2500.37 + i * 13,
      price: 23.415 + (i % 40),
      fxToEur: FX[currency],
      annualDividendPerShare: 1.24 + (i % 7) * 0.1,
      paymentMonths: i % 5 === 0 ? [6] : months,
      targetWeight: 2,
      buyBelow: i % 4 ? null : 20,
      originTaxRate: currency === 'EUR' ? 0 : 15,
      destinationTaxRate: 19,
      note: 'Nota breve sobre la posición y su política de dividendos.',
      source: 'Importación CSV',
      quotedAt: `${year}-10-27T16:35:00.000Z`,
    };
  });
  const dividends: Dividend[] = Array.from({ length: size.dividends }, (_, i) => {
    const owner = i % size.holdings;
    const date = dayAt(i, size.dividends);
    const status = i >= size.dividends - Math.ceil(size.dividends / 40) ? (i % 2 ? 'confirmed' : 'forecast') : 'actual';
    const gross = 37.2 + (i % 50);
    return {
      id: `dividend-${i}`,
      holdingId: holdings[owner].id,
      company: holdings[owner].name,
      ticker: holdings[owner].ticker,
      exDate: date,
      date,
      grossEur: gross,
      originTaxEur: 5.58,
      destinationTaxEur: 6.01,
      feesEur: 0,
      netEur: Math.round((gross - 11.59) * 100) / 100,
      status,
      currency: 'EUR',
      amountPerShare: 0.31,
      fxToEur: 1,
      source: 'Extracto del bróker',
    };
  });
  const transactions: Transaction[] = Array.from({ length: size.movements }, (_, i) => ({
    id: `movement-${i}`,
    holdingId: holdings[i % size.holdings].id,
    date: dayAt(i, size.movements),
    type: i % 5 === 4 ? 'sell' : 'buy',
    shares: 10,
    totalEur: 234.15,
    feesEur: 2.5,
    note: 'Compra periódica',
  }));
  return validateState({
    schemaVersion: 1,
    accounts: [{ id: 'broker-a', name: 'Bróker A', broker: 'Bróker A' }],
    holdings,
    dividends,
    transactions,
    settings: {
      monthlyContribution: 300, monthlyExpenses: 1800, annualGrowth: 4, years: 20, reinvestDividends: true,
      // No market runs during a measurement: nothing leaves the machine and nothing competes.
      baseCurrency: 'EUR', spanishDividendProfile: 1, automaticUpdates: false,
    },
    sources: [],
    issues: [],
    updatedAt: `${year}-10-28T00:00:00.000Z`,
  });
}

/** A fresh data directory whose store holds `document` with `revisions` earlier revisions (at least the seed). */
export function dataDirectoryWith(document: PortfolioState, seedPath: string, revisions = 30): string {
  const directory = mkdtempSync(join(tmpdir(), 'talvora-bench-window-'));
  const store = PortfolioStore.open(directory, seedPath);
  try {
    for (let i = 1; i < revisions; i += 1) store.save({ ...document, issues: [`revisión ${i}`] }, { backup: false });
    store.save(document, { backup: false });
  } finally {
    store.close();
  }
  return directory;
}

/**
 * A copy of `directory` whose store file is as the store wrote it before it kept revision
 * summaries: every revision has to be read to list it.
 */
export function copyWithoutSummaries(directory: string): string {
  const copy = mkdtempSync(join(tmpdir(), 'talvora-bench-sin-resumenes-'));
  copyFileSync(join(directory, 'cartera.sqlite'), join(copy, 'cartera.sqlite'));
  const db = new Database(join(copy, 'cartera.sqlite'));
  try {
    db.exec('DROP TABLE IF EXISTS revision_summaries; VACUUM;');
  } finally {
    db.close();
  }
  return copy;
}

// Render times of the overview and the analysis section in the real window, on a large document
// (300 holdings, 20 000 dividends, 10 000 movements) already loaded: from the click (or the year
// change) to the next painted frame. The first visit computes the engines; later ones reuse them
// for the same document and year. Then the long-term projection: 60 years in three scenarios as a
// computation, and typing in one of its fields in the window. Needs `npm run build`.
import type { Page } from 'playwright-core';
import { securityKey } from '../shared/known-isins.ts';
import type { Currency, Dividend, Holding, PortfolioState, Transaction } from '../shared/portfolio.ts';
import { newDataDir, startApp, type RunningApp } from '../test-support/app-harness.ts';
import { dividend, holding, movement } from '../test-support/portfolio-builders.ts';
import { rmSync } from 'node:fs';
import { projectionScenarios, type Assumptions } from '../ui/planning/income-projection.ts';

const SECTORS = ['Energía', 'Banca', 'Consumo', 'Salud', 'Tecnología', 'Inmobiliario', 'Industria', ''];
const COUNTRIES = ['España', 'Estados Unidos', 'Francia', 'Reino Unido'];
const CURRENCIES: Currency[] = ['EUR', 'USD', 'EUR', 'GBP'];
const STATUSES = ['actual', 'actual', 'confirmed', 'forecast'] as const;

/**
 * Builds on the loaded document: holdings, dividends, movements and two settings are replaced, and
 * the rest of the seed is kept, including its updatedAt. Values depend only on the index and on
 * today, so two runs on the same day measure the same data.
 */
export function largeDocument(seed: PortfolioState, today: string): PortfolioState {
  const holdings: Holding[] = [];
  for (let index = 0; index < 300; index += 1) {
    const currency = CURRENCIES[index % 4];
    // The holding is built in two steps because its daily reference needs values from the finished
    // one: the security key, the price and the quote time.
    const base = holding({
      id: `h${index}`, name: `Empresa ${index}`, ticker: `T${index}`, isin: index % 3 === 0 ? '' : `XX${String(index).padStart(10, '0')}`,
      sector: SECTORS[index % SECTORS.length], country: COUNTRIES[index % 4], currency, fxToEur: currency === 'EUR' ? 1 : 0.9,
      shares: 10 + (index % 90), price: 5 + (index % 40), costEur: 100 + index * 7, annualDividendPerShare: 0.2 + (index % 10) / 10,
      paymentMonths: [1 + (index % 3), 4 + (index % 3), 7 + (index % 3), 10 + (index % 3)], targetWeight: index % 4,
      quotedAt: `${today}T09:00:00.000Z`,
    });
    // Must come before securityKey reads the holding, so that the identity is worked out from the
    // same fields that are stored.
    if (base.isin === '') delete base.isin;
    // The reference repeats the holding's own price and quote time and sets the previous close 1 %
    // lower, so there is a daily change to show. Only currencies other than the euro carry a
    // previous exchange rate.
    holdings.push({
      ...base,
      dailyReference: {
        identity: securityKey(base), sessionDate: today, price: base.price, quotedAt: base.quotedAt, previousClose: base.price * 0.99,
        ...(currency === 'EUR' ? {} : { previousFx: 0.9, previousFxDate: '2020-01-01' }),
      },
    });
  }
  const dividends: Dividend[] = [];
  for (let index = 0; index < 20_000; index += 1) {
    // Taking id, name and ticker from one owner keeps each dividend consistent with its holding;
    // dividend 301 belongs to holding h1 in all three fields.
    const owner = holdings[index % holdings.length];
    const year = 2020 + (index % 7);
    const date = `${year}-${String(1 + (index % 12)).padStart(2, '0')}-${String(1 + (index % 28)).padStart(2, '0')}`;
    dividends.push(dividend({
      id: `d${index}`, holdingId: owner.id, company: owner.name, ticker: owner.ticker, date, status: STATUSES[index % 4],
      grossEur: 10, originTaxEur: 0, destinationTaxEur: 1.9, netEur: 8.1,
    }));
  }
  const transactions: Transaction[] = [];
  for (let index = 0; index < 10_000; index += 1) {
    const owner = holdings[index % holdings.length];
    transactions.push(movement({ id: `t${index}`, holdingId: owner.id, date: `20${20 + (index % 6)}-03-10`, shares: 1, totalEur: 10 }));
  }
  return { ...seed, holdings, dividends, transactions, settings: { ...seed.settings, automaticUpdates: false, monthlyExpenses: 1500 } };
}

/** Milliseconds from `action` to the next painted frame after `ready` holds. */
async function timed(page: Page, action: string, ready: string): Promise<number> {
  // Functions cannot be passed as arguments to the page, so the action and the condition travel as
  // source text and are compiled there. Start and end are both read from the page's clock, which
  // leaves out the round trip to the test client.
  return page.evaluate(async ([actionSource, readySource]) => {
    // eslint-disable-next-line no-new-func -- bench only, evaluated by the test client
    const act = new Function(actionSource) as () => void;
    const isReady = new Function(`return (${readySource});`) as () => boolean;
    const start = performance.now();
    act();
    // Each turn yields to the event loop so the app can render between checks. There is no time
    // limit here, so ready has to describe something the action really brings up. If it already
    // holds, only the action and the next frame are measured.
    while (!isReady()) await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - start;
  }, [action, ready] as const);
}

/**
 * JSON.stringify turns the label into a quoted literal, so accents or quotes in it cannot break
 * the generated source. Only the start of the button text has to match.
 */
const clickSection = (label: string) =>
  `[...document.querySelectorAll('nav[aria-label="Navegación principal"] button')].find((b) => b.textContent.trim().startsWith(${JSON.stringify(label)})).click();`;
const headingShown = (text: string) =>
  `[...document.querySelectorAll('h2')].some((h) => h.textContent === ${JSON.stringify(text)})`;
/**
 * Calls the setter of the prototype instead of assigning s.value. React, for example, tracks
 * assignments made on the element and ignores a change event whose value it has already recorded.
 * The event bubbles so that listeners higher in the tree receive it.
 */
const chooseYear = (year: number) =>
  `const s = document.querySelector('select[aria-label="Año de los dividendos"]'); const set = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set; set.call(s, '${year}'); s.dispatchEvent(new Event('change', { bubbles: true }));`;
/**
 * The year is part of the awaited text, so the condition holds only when the new year has been
 * rendered, not while the old one is still on screen.
 */
const subheadingShown = (year: number) =>
  `[...document.querySelectorAll('p')].some((p) => p.textContent === 'Ingresos netos por mes · ${year}')`;

const LONG_PLAN: Assumptions = {
  initialCapital: 250_000, initialAnnualGross: 10_000, initialAnnualNet: 8100, monthlyContribution: 800, years: 60, reinvestPct: 100,
  newGrossYield: 4, newTaxDrag: 19, dividendGrowth: 5, priceGrowth: 4, inflation: 2, monthlyTarget: 3000, scenarioSpread: 2,
};

function projectionFigure(): number {
  const times: number[] = [];
  for (let round = 0; round < 31; round += 1) {
    const start = performance.now();
    // The contribution changes each round, from 800 to 830, so no round repeats the input of
    // another. An invalid plan throws, because a rejected input would be timed as a very quick
    // projection.
    if (!projectionScenarios({ ...LONG_PLAN, monthlyContribution: 800 + round }).ok) throw new Error('la proyección de prueba no es válida');
    times.push(performance.now() - start);
  }
  // The first round is dropped as warm-up, which leaves 30 times.
  return median(times.slice(1));
}

/**
 * Finds the field through its label: the exact label text gives htmlFor, and that gives the
 * input's id. The value is set as in chooseYear, but text fields announce it with an input event.
 */
const typeInto = (label: string, value: string) =>
  `const i = document.getElementById([...document.querySelectorAll('label')].find((l) => l.textContent === ${JSON.stringify(label)}).htmlFor); const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set; set.call(i, ${JSON.stringify(value)}); i.dispatchEvent(new Event('input', { bubbles: true }));`;
const inputShows = (label: string, value: string) =>
  `document.getElementById([...document.querySelectorAll('label')].find((l) => l.textContent === ${JSON.stringify(label)}).htmlFor).value === ${JSON.stringify(value)}`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<void> {
  const dataDir = newDataDir();
  // The market hosts point to the local machine, so the runs do not depend on outside services or
  // their response times.
  const env = { TALVORA_YAHOO_HOST: '127.0.0.1:9', TALVORA_NASDAQ_HOST: '127.0.0.1:9', TALVORA_DIVVY_HOST: '127.0.0.1:9', TALVORA_ECB_HOST: '127.0.0.1:9' };
  // Declared outside the try and reassigned at each restart, so the finally block stops whichever
  // instance was started last.
  let app: RunningApp | undefined;
  try {
    app = await startApp({ dataDir, env });
    const page = app.page;
    await page.getByText('Cambios guardados', { exact: true }).waitFor();
    // The stored document supplies the fields largeDocument does not generate, and its updatedAt
    // is handed back to save as the version being replaced.
    const seed = await page.evaluate(() => window.portfolio!.load());
    // The en-CA format writes the date as year-month-day, so it can be used as a document date and
    // its first four characters give the year. The time zone is fixed, so the machine's own zone
    // does not matter.
    const today = await page.evaluate(() => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(new Date()));
    const document = largeDocument(seed, today);
    await page.evaluate(async ([next, expected]) => { await window.portfolio!.save(next, expected); }, [document, seed.updatedAt] as const);
    // The restart uses the same data folder, so the app loads the large document from storage and
    // starts with nothing computed for it. Saving stays out of the figures.
    await app.stop();
    app = await startApp({ dataDir, env });
    await app.page.setViewportSize({ width: 1440, height: 900 });
    await app.page.getByText('Cambios guardados', { exact: true }).waitFor();
    await app.page.getByRole('heading', { name: 'El ritmo de tus dividendos' }).waitFor();
    const year = Number(today.slice(0, 4));

    const figures: Record<string, number[]> = { overview: [], complete: [], analysis: [], overviewFirst: [], analysisFirst: [], year: [], yearFirst: [] };
    // Leaving for the holdings section first makes the overview's return a real mount.
    const away = async () => timed(app!.page, clickSection('Movimientos'), 'true');
    await away();
    // The first-visit figures depend on this order. Any earlier visit to the analysis, or an
    // earlier choice of the previous year, would turn them into repeat visits.
    figures.overviewFirst.push(await timed(app.page, clickSection('Resumen'), headingShown('El ritmo de tus dividendos')));
    figures.analysisFirst.push(await timed(app.page, clickSection('Análisis'), headingShown('Tus límites de concentración')));
    // Not recorded: it only returns to the overview, where the year selector used next is found.
    await timed(app.page, clickSection('Resumen'), headingShown('El ritmo de tus dividendos'));
    figures.yearFirst.push(await timed(app.page, chooseYear(year - 1), subheadingShown(year - 1)));
    for (let round = 0; round < 5; round += 1) {
      // Even rounds choose the current year and odd rounds the previous one. As year - 1 was
      // chosen just before the loop, each choice differs from the last one made.
      figures.year.push(await timed(app.page, chooseYear(round % 2 === 0 ? year : year - 1), subheadingShown(round % 2 === 0 ? year : year - 1)));
      await away();
      figures.overview.push(await timed(app.page, clickSection('Resumen'), headingShown('El ritmo de tus dividendos')));
      figures.analysis.push(await timed(app.page, clickSection('Análisis'), headingShown('Tus límites de concentración')));
      // Same click as the overview figure, but it waits for a heading further down, so it also
      // covers the panels that appear later.
      figures.complete.push(await timed(app.page, clickSection('Resumen'), headingShown('Lo próximo en tu calendario')));
    }
    console.log('Overview and analysis in the window: 300 holdings, 20 000 dividends, 10 000 movements');
    console.log(`overview, first visit           ${figures.overviewFirst[0].toFixed(1)} ms`);
    console.log(`overview, later visits          median ${median(figures.overview).toFixed(1)} ms`);
    console.log(`overview, with the panels below median ${median(figures.complete).toFixed(1)} ms`);
    console.log(`analysis, first visit           ${figures.analysisFirst[0].toFixed(1)} ms`);
    console.log(`analysis, later visits          median ${median(figures.analysis).toFixed(1)} ms`);
    console.log(`year switch, new year           ${figures.yearFirst[0].toFixed(1)} ms`);
    console.log(`year switch, years seen before  median ${median(figures.year).toFixed(1)} ms`);

    console.log('Long-term projection');
    // This one is computed in the benchmark's own process, without the window.
    console.log(`60 years, three scenarios       median ${projectionFigure().toFixed(2)} ms`);
    await app.page.evaluate(async (plan) => {
      // The document is loaded again because the earlier save may have changed its updatedAt, and
      // save is given the value of the version it replaces.
      const current = await window.portfolio!.load();
      await window.portfolio!.save({ ...current, settings: { ...current.settings, projection: plan } }, current.updatedAt);
    }, LONG_PLAN);
    // Another restart, so the projection screen opens with the long plan read from storage.
    await app.stop();
    app = await startApp({ dataDir, env });
    await app.page.setViewportSize({ width: 1440, height: 900 });
    await app.page.getByRole('heading', { name: 'El ritmo de tus dividendos' }).waitFor();
    await timed(app.page, clickSection('Libertad financiera'), headingShown('Del capital a los ingresos, año a año'));
    const typing: number[] = [];
    for (let round = 0; round < 9; round += 1) {
      // Each round types one euro more than the round before, so consecutive rounds never enter
      // the same value.
      typing.push(await timed(app.page, typeInto('Capital inicial (€)', String(250_000 + round)), inputShows('Capital inicial (€)', String(250_000 + round))));
    }
    console.log(`typing in an assumption         median ${median(typing).toFixed(1)} ms`);
  } finally {
    // The app is stopped before its data folder is deleted, as it may still be using the files.
    // The optional call covers a failure before the first start finished.
    await app?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

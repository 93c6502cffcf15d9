/*
 * Drives the running application through its overview, analysis, purchase simulator and long-term
 * projection, and compares the screens with figures worked out from a small known portfolio. Each
 * test starts the app on a data directory of its own and looks at two sides: what the page shows,
 * through Playwright locators, and what is stored, through the window.portfolio bridge. Locator
 * assertions retry until they hold, while bridge reads and layout measurements happen once, so
 * those that follow a change wait for a visible sign of it first. The finally blocks stop the app
 * before they remove its directory.
 */
import { expect, test, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import type { PortfolioState } from '../shared/portfolio.ts';
import { newDataDir, startApp, startAppWith, type RunningApp } from '../test-support/app-harness.ts';
import { securityKey } from '../shared/known-isins.ts';
import { holding } from '../test-support/portfolio-builders.ts';

/**
 * Runs load() inside the page and hands a serialised copy to the test, so changing the result does
 * not touch the app's own document.
 */
const stored = (page: Page) => page.evaluate(() => window.portfolio!.load());

/**
 * The two holdings are worth 100 × 12 = 1,200 € and 10 × 60 × 0.9 = 540 €. Coca-Cola's cost of 0
 * stands for an unknown cost, which brings up the incomplete-cost messages. Automatic updates are
 * off because the expected figures rest on these exact prices.
 */
function withHoldings(seed: PortfolioState): PortfolioState {
  return {
    ...seed,
    settings: { ...seed.settings, automaticUpdates: false, monthlyExpenses: 100 },
    holdings: [
      holding({ id: 'a', name: 'Repsol', ticker: 'BME:REP', isin: 'ES0173516115', shares: 100, price: 12, costEur: 1000, annualDividendPerShare: 0.9 }),
      holding({ id: 'b', name: 'Coca-Cola', ticker: 'NYSE:KO', sector: 'Consumo', country: 'Estados Unidos', currency: 'USD', fxToEur: 0.9, shares: 10, price: 60, costEur: 0, annualDividendPerShare: 2, originTaxRate: 15 }),
    ],
  };
}

test('the overview shows the portfolio at a glance, and limits typed in the analysis are saved and kept', async () => {
  const dataDir = newDataDir();
  // Declared outside the try so that finally can reach it; it stays undefined when the start
  // itself fails, hence the optional call there.
  let app: RunningApp | undefined;
  try {
    app = await startAppWith(dataDir, withHoldings);
    const page = app.page;

    const value = page.locator('article').filter({ hasText: 'Valor de tu cartera' });
    // 1,200 + 540 = 1,740, with the dollar position already converted at 0.9.
    await expect(value).toContainText('1.740,00 €');
    await expect(value).toContainText('2 empresas · 2 posiciones');
    await expect(value).toContainText('Coste incompleto');
    await page.getByLabel('Mostrar rentabilidad').selectOption('inception');
    await expect(value).toContainText('Completa el coste de compra para calcular la rentabilidad.');
    await expect(page.locator('article').filter({ hasText: 'Rentabilidad por dividendo' })).toContainText('Completa el coste de las posiciones para calcular el YOC.');
    await expect(page.getByRole('heading', { name: 'El ritmo de tus dividendos' })).toBeVisible();
    await expect(page.locator('.ov-chart svg').first()).toBeVisible();
    await expect(page.getByText(/Tu ingreso mensual estimado cubre el/)).toContainText('%');
    // A zero cost is a divisor in return and yield calculations, so a missed special case would
    // surface as one of these words.
    await expect(page.locator('body')).not.toContainText(/NaN|Infinity|undefined/);

    await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: /^Análisis/ }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Conoce tu equilibrio.');
    await expect(page.getByRole('img', { name: /^Gráfico de anillo: Energía/ })).toBeVisible();
    await page.getByLabel('Empresa sobre valor de cartera: máximo (%)').fill('50');
    await expect(page.getByText('Cambios sin guardar')).toBeVisible();
    // 1,200 / 1,740 = 68.97 %, above the 50 just typed, while Coca-Cola's 31.03 % stays below. The
    // list already follows the typed limit although nothing has been saved yet.
    await expect(page.getByRole('list', { name: 'Grupos por encima de tus límites' })).toContainText('Repsol: 68,97 %');
    await page.getByRole('button', { name: 'Guardar límites personales' }).click();
    await expect(page.getByText('Límites guardados en tu cartera.')).toBeVisible();
    // toEqual also fails if saving stored a value for a limit that nobody typed.
    expect((await stored(page)).settings.riskLimits).toEqual({ company: 50 });

    // The period chosen on the overview is kept for the next start.
    await app.stop();
    app = await startApp({ dataDir });
    await expect(app.page.getByLabel('Mostrar rentabilidad')).toHaveValue('inception');
  } finally {
    await app?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('the purchase simulator and the long-term projection open in the window and never change the portfolio by themselves', async () => {
  const dataDir = newDataDir();
  let app: RunningApp | undefined;
  try {
    app = await startAppWith(dataDir, withHoldings);
    const page = app.page;
    const before = await stored(page);
    const navigation = page.getByRole('navigation', { name: 'Navegación principal' });

    await navigation.getByRole('button', { name: /^Simular compras/ }).click();
    await expect(page.getByRole('button', { name: 'Registrar compra' })).toHaveCount(0);
    await page.getByLabel('Presupuesto de la simulación (€)').fill('600');
    const results = page.locator('.pl-figures');
    // 600 € at 12 € a share buys 50 more Repsol shares and uses up the whole budget. Label and
    // figure are adjacent elements, so their texts join without a space.
    await expect(results).toContainText('Acciones adicionales50');
    await expect(results).toContainText('Desembolso total600,00 €');

    await navigation.getByRole('button', { name: /^Libertad financiera/ }).click();
    await expect(page.getByRole('heading', { name: 'Construye tu escenario' })).toBeVisible();
    await expect(page.getByRole('img', { name: /^Ingreso mensual neto en euros de hoy/ })).toBeVisible();
    // The initial incomes stay filled in, and income without capital has no yield to start from,
    // so the form refuses to save until the capital is positive again.
    await page.getByLabel('Capital inicial (€)', { exact: true }).fill('0');
    await expect(page.getByRole('alert')).toHaveText('Indica el capital que sostiene el dividendo inicial o deja ambos ingresos iniciales a cero.');
    await expect(page.getByRole('button', { name: 'Guardar mis hipótesis' })).toBeDisabled();
    await page.getByLabel('Capital inicial (€)', { exact: true }).fill('5000');
    await page.getByRole('button', { name: 'Guardar mis hipótesis' }).click();
    await expect(page.getByRole('button', { name: 'Hipótesis guardadas' })).toBeVisible();
    // Saving the assumptions may change the settings; holdings and transactions must equal the
    // copy read before the simulation.
    const after = await stored(page);
    expect(after.settings.projection?.initialCapital).toBe(5000);
    expect(after.holdings).toEqual(before.holdings);
    expect(after.transactions).toEqual(before.transactions);
  } finally {
    await app?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

/** How many lines each element's text takes. */
async function linesOf(page: Page, selector: string): Promise<number[]> {
  return page.locator(selector).evaluateAll((elements) => elements.map((element) => {
    const style = getComputedStyle(element);
    // A computed line height of "normal" parses to NaN, and the fallback then takes 1.25 times the
    // font size. A box 48 px high with 24 px lines counts as 2; padding would count towards the
    // height too.
    const line = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.25;
    return Math.round(element.getBoundingClientRect().height / line);
  }));
}

test('amounts keep their unit on the same line on a narrow window, and the overview cards sit two by two', async () => {
  const dataDir = newDataDir();
  let app: RunningApp | undefined;
  try {
    app = await startApp({ dataDir });
    await expect(app.page.getByText('Cambios guardados', { exact: true })).toBeVisible();
    // The save below passes this document's updatedAt as the expected one, so the read waits until
    // the window reports its own changes saved.
    const seed = await stored(app.page);
    // The en-CA locale writes dates as YYYY-MM-DD. The zone matters near midnight: 23:30 UTC is
    // already the next day in Madrid.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(new Date());
    const quotedAt = new Date().toISOString();
    const base = holding({ id: 'a', shares: 40_000, price: 12.5, costEur: 400_000, quotedAt, annualDividendPerShare: 0.6 });
    // Built in a second step because the reference needs the key and price of the finished
    // holding. The day's gain is 40,000 × (12.5 − 12.1) = 16,000 €, a figure long enough to wrap
    // on a narrow window.
    const quoted = { ...base, dailyReference: { identity: securityKey(base), sessionDate: today, price: base.price, quotedAt, previousClose: 12.1 } };
    const document: PortfolioState = {
      ...seed,
      holdings: [quoted],
      settings: { ...seed.settings, automaticUpdates: false, projection: {
        initialCapital: 500_000, initialAnnualGross: 20_000, initialAnnualNet: 16_200, monthlyContribution: 0, years: 30, reinvestPct: 0,
        newGrossYield: 4, newTaxDrag: 19, dividendGrowth: 0, priceGrowth: -3.5, inflation: 0, monthlyTarget: 0, scenarioSpread: 2,
      } },
    };
    // evaluate takes a single argument, so document and expected timestamp travel as one tuple.
    // The restart that follows makes a new window load the saved document.
    await app.page.evaluate(async ([next, expected]) => { await window.portfolio!.save(next, expected); }, [document, seed.updatedAt] as const);
    await app.stop();
    app = await startApp({ dataDir });
    const page = app.page;
    await page.setViewportSize({ width: 760, height: 580 });
    await expect(page.locator('.pl-return-figures strong')).toHaveText('+16.000,00 €');
    expect(await linesOf(page, '.pl-return-figures > *')).toEqual([1, 1]);
    // Cards in one row share a top edge, so the number of distinct values is the number of rows.
    // Rounding keeps fractions of a pixel from counting as another row.
    const tops = await page.locator('.ov-cards > *').evaluateAll((cards) => cards.map((card) => Math.round(card.getBoundingClientRect().top)));
    expect(new Set(tops).size).toBe(2);

    await page.setViewportSize({ width: 1480, height: 960 });
    await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: /^Libertad financiera/ }).click();
    await expect(page.locator('.pl-metrics .metric-value')).toHaveCount(4);
    // Requires a minus sign, so that the line count below covers a negative amount, where a break
    // could fall between sign and digits.
    await expect(page.locator('.pl-metrics .metric-value').last()).toContainText('-');
    expect(await linesOf(page, '.pl-metrics .metric-value')).toEqual([1, 1, 1, 1]);
  } finally {
    await app?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

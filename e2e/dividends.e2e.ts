/*
 * Exercises the dividend screens in a real browser over a temporary data folder seeded with a
 * built portfolio. The first test takes a payment through entry, correction and deletion, reading
 * the stored document after each change, and then merges a market batch into that document inside
 * the test process. The second changes no dividends: it compares what the views show with what is
 * stored and checks what privacy hides. Dates derive from today's date in Madrid, so the tests
 * hold in whichever month they run. Stored data is read after an edit only once the page reports
 * the changes as saved.
 */
import { expect, test, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import type { MarketBatch } from '../shared/bridge.ts';
import { todayMadrid } from '../shared/calendar-day.ts';
import type { PortfolioState } from '../shared/portfolio.ts';
import { mergeMarketBatch } from '../ui/dividends/market-merge.ts';
import { newDataDir, startAppWith, type RunningApp } from '../test-support/app-harness.ts';
import { announcedDividend, dividendPortfolio } from '../test-support/dividend-portfolio.ts';

/**
 * Asks the app for the document, not for what is drawn. The result is a copy of that moment: later
 * saves do not alter it, so it must be read again after each change.
 */
const stored = (page: Page) => page.evaluate(() => window.portfolio!.load());

/**
 * Starting from the 15th avoids overflow: a month added to 31 January would land in March.
 * December rolls into the next year, so 2025-12-20 with day 2 gives 2026-01-02. The day is padded
 * but not checked against the month's length, so pass one that exists in all months, such as the 2
 * and 12 used here.
 */
function nextMonthDay(today: string, day: number): string {
  const date = new Date(`${today.slice(0, 7)}-15T12:00:00.000Z`);
  date.setUTCMonth(date.getUTCMonth() + 1);
  return `${date.toISOString().slice(0, 8)}${String(day).padStart(2, '0')}`;
}

function startWith(dataDir: string, build: (seed: PortfolioState) => PortfolioState): Promise<RunningApp> {
  return startAppWith(dataDir, build);
}

/**
 * The label is matched only at the start, so a button may carry more text after it; it goes into a
 * regular expression as it is and must hold no special characters. Waiting for the heading keeps
 * later steps from acting on the previous section.
 */
async function open(page: Page, label: string, heading: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: new RegExp(`^${label}`) }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
}

/**
 * The locator is looked up afresh on each use and matches part of a row's text. The text must
 * single out one row, because an action on several matches fails.
 */
const rowWith = (page: Page, text: string) => page.getByRole('region', { name: 'Explorador de dividendos' }).locator('tbody tr').filter({ hasText: text });

test('a received dividend is registered and corrected, and a deleted announcement stays deleted after the next market merge', async () => {
  const dataDir = newDataDir();
  const today = todayMadrid();
  const announcedDay = nextMonthDay(today, 12);
  // Filled in while the seed is built, so it can be read only after startWith has resolved.
  let eventId = '';
  let app: RunningApp | undefined;
  try {
    app = await startWith(dataDir, (seed) => {
      const document = dividendPortfolio(seed, today, 12);
      // Both days fall next month, the ex-date on the 2nd and the payment on the 12th, so the
      // announcement is still pending whatever today is.
      const { record } = announcedDividend(document.holdings[0], announcedDay, nextMonthDay(today, 2));
      eventId = record.automatic!.eventId;
      return { ...document, dividends: [...document.dividends, record] };
    });
    const page = app.page;
    const company = (await stored(page)).holdings[0].name;
    await open(page, 'Dividendos', 'Cada dividendo cuenta.');
    // Counted after seeding, so it already includes the announcement; registering must raise it by
    // exactly one.
    const before = (await stored(page)).dividends.length;

    // Register a received payment from the page heading.
    await page.getByRole('button', { name: 'Registrar cobro' }).click();
    let dialog = page.getByRole('dialog', { name: 'Registrar un dividendo' });
    await expect(dialog.getByLabel('Fecha de pago')).toHaveValue(today);
    await dialog.getByLabel('Importe bruto (€)').fill('25,50');
    await dialog.getByLabel('Retención de destino (€)').fill('4,85');
    // 25,50 less 4,85 gives 20,65: the net is worked out in the dialog before anything is saved.
    await expect(dialog.locator('.dv-net-value')).toHaveText('20,65 €');
    await dialog.getByRole('button', { name: 'Guardar dividendo' }).click();
    await expect(page.getByText('Dividendo registrado correctamente.')).toBeVisible();
    // The notice about the dividend and the saved state are separate texts; reading the document
    // before the second could return the old one.
    await expect(page.getByText('Cambios guardados', { exact: true })).toBeVisible();
    let saved = await stored(page);
    expect(saved.dividends).toHaveLength(before + 1);
    // A new record goes to the end of the list. Its id is kept to find it again after the
    // correction.
    const registered = saved.dividends[saved.dividends.length - 1];
    expect(registered).toMatchObject({ company, date: today, grossEur: 25.5, destinationTaxEur: 4.85, netEur: 20.65, status: 'actual', source: 'Registro manual' });

    // Correct it from its row: the same record is replaced.
    await page.getByLabel('Buscar dividendo').fill(company);
    // Found by its old net, so this locator stops matching once the correction is saved and serves
    // only to open the dialog.
    const row = rowWith(page, '20,65 €');
    await row.getByRole('button', { name: `Editar dividendo de ${company}` }).click();
    dialog = page.getByRole('dialog', { name: 'Editar dividendo' });
    await dialog.getByLabel('Importe bruto (€)').fill('30');
    await dialog.getByRole('button', { name: 'Guardar dividendo' }).click();
    await expect(page.getByText('Cambios guardados', { exact: true })).toBeVisible();
    saved = await stored(page);
    expect(saved.dividends).toHaveLength(before + 1);
    // Only the gross was retyped: 30 less the kept 4.85 gives 25.15, which shows that the
    // withholding survived the edit.
    expect(saved.dividends.find((record) => record.id === registered.id)).toMatchObject({ grossEur: 30, netEur: 25.15 });

    // Delete the automatic announcement (due next month, maybe next year).
    await page.getByLabel('Año de los dividendos').selectOption(announcedDay.slice(0, 4));
    await rowWith(page, 'Anuncio automático · neto estimado').getByRole('button', { name: `Eliminar dividendo de ${company}` }).click();
    const deletion = page.getByRole('dialog', { name: 'Eliminar este dividendo' });
    await expect(deletion.getByText('Este anuncio no se volverá a añadir automáticamente. Puedes recuperarlo desde una versión anterior.')).toBeVisible();
    await deletion.getByRole('button', { name: 'Eliminar dividendo' }).click();
    await expect(page.getByText('Dividendo eliminado.')).toBeVisible();
    await expect(page.getByText('Cambios guardados', { exact: true })).toBeVisible();
    saved = await stored(page);
    // The exact list matters: the deletion adds this one event, and registering or correcting by
    // hand adds none.
    expect(saved.ignoredMarketEvents).toEqual([eventId]);
    expect(saved.dividends.some((record) => record.automatic?.eventId === eventId)).toBe(false);

    // The next market run announces the same payment again.
    const holding = saved.holdings[0];
    // Holding, ex-date and payment date repeat those of the seeded announcement, so the merge
    // arrives at the same event id. With no quotes, history or rates, that announcement is the
    // only payment the batch brings.
    const batch: MarketBatch = {
      startedAt: new Date().toISOString(),
      completedAt: new Date().toISOString(),
      quotes: [],
      announcements: [{
        holdingId: holding.id, ticker: holding.ticker, provider: 'Nasdaq', providerId: `${holding.ticker}-${announcedDay}`,
        exDate: nextMonthDay(today, 2), payDate: announcedDay, amount: 0.5, currency: holding.currency, source: 'https://www.nasdaq.com/',
      }],
      paymentHistory: [],
      coverage: saved.holdings.map((entry) => ({ holdingId: entry.id, ticker: entry.ticker, prices: 'skipped', dividends: 'ok', message: '' })),
      rates: null,
    };
    // The merge runs here on the copy read above; nothing is written back to the app.
    const merged = mergeMarketBatch(saved, batch, today);
    expect(merged.dividends.filter((record) => record.automatic?.eventId === eventId)).toEqual([]);
    // Without the deletion the same run would have added it.
    const unignored = mergeMarketBatch({ ...saved, ignoredMarketEvents: [] }, batch, today);
    // This guards the empty result above, which would also pass if the batch produced a different
    // id or no record at all.
    expect(unignored.dividends.filter((record) => record.automatic?.eventId === eventId)).toHaveLength(1);
  } finally {
    // The app is undefined if starting it failed. It is stopped before its data folder is removed,
    // so that it is not running on deleted files.
    await app?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('the year is browsed by month, as a list and by company; privacy hides amounts and charts', async () => {
  const dataDir = newDataDir();
  const today = todayMadrid();
  const year = today.slice(0, 4);
  let app: RunningApp | undefined;
  try {
    app = await startWith(dataDir, (seed) => dividendPortfolio(seed, today));
    const page = app.page;
    await open(page, 'Dividendos', 'Cada dividendo cuenta.');
    const browser = page.getByRole('region', { name: 'Explorador de dividendos' });
    await expect(browser.getByRole('heading', { name: `Dividendos de ${year}` })).toBeVisible();

    // By month: the March card restricts the table, also in the list view.
    await browser.getByRole('button', { name: /^Marzo/ }).click();
    await expect(browser.getByRole('heading', { name: `Marzo de ${year}` })).toBeVisible();
    // Every payment of that March, received or still to come, whatever today's date.
    const inMarch = (await stored(page)).dividends.filter((record) => record.date.startsWith(`${year}-03-`)).length;
    expect(inMarch).toBeGreaterThan(0);
    // The row count includes the header: three payments in March would give 4. It covers the whole
    // month even if fewer rows are drawn.
    await expect(browser.getByRole('table').first()).toHaveAttribute('aria-rowcount', String(inMarch + 1));
    const dates = await browser.locator('tbody tr td:first-child').allTextContents();
    // Without this check an empty table would pass, as the loop below would have nothing to
    // compare.
    expect(dates.length).toBeGreaterThan(0);
    for (const date of dates) expect(date).toMatch(new RegExp(` mar ${year}$`));
    await browser.getByRole('button', { name: 'Listado' }).click();
    // The month cards are gone in the list view, yet the heading still names March: changing to
    // the list keeps the chosen month.
    await expect(browser.getByRole('button', { name: /^Enero/ })).toHaveCount(0);
    await expect(browser.getByRole('heading', { name: `Marzo de ${year}` })).toBeVisible();
    await browser.getByRole('button', { name: 'Calendario' }).click();
    // Going back to the calendar does drop the month, and the heading covers the whole year again.
    await expect(browser.getByRole('heading', { name: `Dividendos de ${year}` })).toBeVisible();

    // By company.
    await browser.getByRole('button', { name: 'Por empresa' }).click();
    const matrix = page.getByRole('region', { name: 'Calendario por empresa' });
    await expect(matrix.getByRole('heading', { name: `Calendario por empresa · ${year}` })).toBeVisible();
    // Every company counts in the table, though only those in view are drawn.
    expect(Number(await matrix.getByRole('table').getAttribute('aria-rowcount'))).toBeGreaterThan(32);
    await matrix.getByLabel('Buscar empresa en calendario').fill((await stored(page)).holdings[0].name);
    await expect(matrix.locator('tbody tr')).toHaveCount(1);
    await matrix.getByRole('button', { name: 'Volver al calendario' }).click();

    // Privacy: amounts and the history chart are hidden, counts stay.
    const metric = browser.locator('.metric-card').filter({ hasText: 'Neto cobrado' }).locator('.metric-value');
    // Checked first as a real amount, such as 1.234,56 €, so that the dots afterwards prove a
    // change.
    await expect(metric).toHaveText(/^\d[\d.]*,\d\d €$/);
    await page.getByRole('button', { name: 'Ocultar importes' }).click();
    await expect(metric).toHaveText('•••• €');
    // Privacy was switched on in the other section and must still apply in this one.
    await open(page, 'Evolución de cobros', 'Cada año, una nueva perspectiva.');
    // Sections seen before stay in the page, hidden: look only at the one shown.
    const shown = page.locator('.section-content:visible');
    await expect(shown.getByText('Gráfico oculto por privacidad')).toBeVisible();
    // Checked after the notice is visible: a count of zero would also pass on a section that has
    // not been drawn yet.
    await expect(shown.locator('.recharts-surface')).toHaveCount(0);
    // A plain whole number, with dots for thousands at most: the number of payments is not masked.
    await expect(shown.locator('.metric-card').filter({ hasText: 'Cobros en efectivo' }).locator('.metric-value')).toHaveText(/^\d[\d.]*$/);
    await page.getByRole('button', { name: 'Mostrar importes' }).click();
    // Showing amounts again must bring the chart back in the open section, without leaving and
    // re-entering it.
    await expect(shown.locator('.recharts-surface').first()).toBeVisible();
    await expect(shown.locator('.dv-legend-item')).toHaveCount(5);
  } finally {
    await app?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

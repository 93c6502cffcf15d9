// The workbook recognition through the real window: a broker export recognised by its layout, a
// home-made receipts file, incorporation after review, and the same file again adding nothing.
import { expect, test, type Page } from '@playwright/test';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO, startApp } from '../test-support/app-harness.ts';

/**
 * A new folder for each test, so files written by one cannot be picked up by another.
 */
let folder: string;

test.beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'talvora-libros-'));
});

test.afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Waits for the saved notice before navigating, then for the panel's heading, so callers can use
 * the recognition controls at once. The fixed window size keeps the layout the same between runs.
 */
async function openData(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 900 });
  await expect(page.getByText('Cambios guardados', { exact: true })).toBeVisible();
  await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Datos y ajustes' }).click();
  await expect(page.getByRole('heading', { name: 'Reconocer libros de cartera y compraventa' })).toBeVisible();
}

/**
 * Reads the portfolio through the window's own bridge, so the checks look at stored data and not
 * at what the screen shows.
 */
const stored = (page: Page) => page.evaluate(() => window.portfolio!.load());

test('a broker export and a receipts file are reviewed, incorporated once, and add nothing the second time', async () => {
  const trades = join(folder, 'ibkr-trades-export.csv');
  copyFileSync(join(REPO, 'test-support/fixtures/brokers/interactive-brokers/ibkr-trades-export.csv'), trades);
  const receipts = join(folder, 'cobros.csv');
  // Net is gross less both withholdings: 10 - 0 - 1,9 = 8,1 and 20 - 0 - 3,8 = 16,2. These nets
  // are expected again in the saved dividends.
  writeFileSync(receipts, 'Fecha;Empresa;Bruto;Retención origen;Retención destino;Neto\n01/07/2024;Repsol;10;0;1,9;8,1\n15/07/2024;Enagás;20;0;3,8;16,2\n');
  // One answer for each press of the add button, in order: the trades, the receipts, and the
  // receipts again for the second round.
  const app = await startApp({ answers: [trades, receipts, receipts] });
  const violations: string[] = [];
  // Collects console messages about content the security policy refused; the list must still be
  // empty at the end of the whole flow.
  app.page.on('console', (message) => {
    if (/Content.Security.Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  try {
    const page = app.page;
    await openData(page);
    const panel = page.locator('section.workbook-panel');
    await panel.getByRole('button', { name: 'Añadir Excel o CSV al reconocimiento' }).click();
    await expect(panel.getByText('ibkr-trades-export.csv · 1 hojas')).toBeVisible();
    await panel.getByRole('button', { name: 'Añadir Excel o CSV al reconocimiento' }).click();
    await panel.getByRole('button', { name: 'Analizar archivos juntos' }).click();
    // The two pending securities are the ones given a ticker below by their ISIN.
    await expect(panel.getByText('Identificar empresas en bloque · 2 pendientes')).toBeVisible();

    // The broker's columns are named by its profile: only the securities and the dollar rate are asked for.
    await panel.getByText('ibkr-trades-export.csv · ibkr-trades-export.csv · mixed · 11 filas').click();
    await expect(panel.getByRole('combobox', { name: 'Importe de operación · 0:0:0', exact: true })).toHaveValue('5');
    await expect(panel.getByText('Formato reconocido: Interactive Brokers · operaciones.')).toBeVisible();
    await panel.getByLabel('Identidad global US9220427424').fill('NYSE:VT');
    await panel.getByLabel('Identidad global CH0111762537').fill('SWX:SMMCH');
    // Naming the securities is not enough to incorporate: the steps below also give the rate,
    // analyse again and tick the review box.
    await expect(panel.getByRole('button', { name: 'Incorporar selección revisada' })).toBeDisabled();
    await panel.getByText('Fechas, números, moneda y comisiones de toda la tabla').first().click();
    // The rate is euros per unit of the foreign currency, so 100 dollars count as 90 euros.
    await panel.getByRole('spinbutton', { name: 'EUR por unidad de moneda 0:0:0' }).fill('0.9');
    await panel.getByRole('button', { name: 'Analizar archivos juntos' }).click();
    // The counts cover both files together: the two receipts come from cobros.csv and the eight
    // trades from the broker's eleven rows.
    await expect(panel.getByText('2 posiciones · 2 cobros · 0 dividendos pendientes · 8 compras/ventas · 0 duplicados omitidos · 1 avisos de revisión')).toBeVisible();
    // Playwright lists the page's live web workers, so this fails if the page has none once the
    // analysis is done.
    expect(page.workers().length).toBeGreaterThan(0);

    await panel.getByRole('checkbox', { name: /He revisado los avisos/ }).check();
    await panel.getByRole('button', { name: 'Incorporar selección revisada' }).click();
    await expect(page.getByText('Importación revisada incorporada. Los casos pendientes no se han importado.')).toBeVisible();
    await expect(panel.getByRole('alert')).toHaveCount(0);
    // The store is read after the saved notice, because load could otherwise run while the import
    // is still being written.
    await expect(page.getByText('Cambios guardados', { exact: true })).toBeVisible();
    const saved = await stored(page);
    expect(saved.transactions).toHaveLength(8);
    // Dates come back as YYYY-MM-DD and the company names as tickers, so 01/07/2024 must have been
    // read as 1 July, day first.
    expect(saved.dividends.map((d) => [d.ticker, d.date, d.netEur])).toEqual([['BME:REP', '2024-07-01', 8.1], ['BME:ENG', '2024-07-15', 16.2]]);
    const vt = saved.holdings.find((h) => h.ticker === 'NYSE:VT')!;
    expect(vt.shares).toBe(323);

    // The third answer is the same receipts file, so its two rows must be counted as duplicates
    // and nothing as new.
    await panel.getByRole('button', { name: 'Añadir Excel o CSV al reconocimiento' }).click();
    await panel.getByRole('button', { name: 'Analizar archivos juntos' }).click();
    await expect(panel.getByText('0 posiciones · 0 cobros · 0 dividendos pendientes · 0 compras/ventas · 2 duplicados omitidos · 0 avisos de revisión')).toBeVisible();
    await panel.getByRole('checkbox', { name: /He revisado los avisos/ }).check();
    // Ticking the review box does not enable the button when the analysis found nothing to add.
    await expect(panel.getByRole('button', { name: 'Incorporar selección revisada' })).toBeDisabled();
    expect(violations).toEqual([]);
  } finally {
    await app.stop();
  }
});

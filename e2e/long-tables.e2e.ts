/*
 * Fills a portfolio with 300 companies and 3 000 dividends and checks that both tables stay usable
 * at that size. The document is saved through the page, the app is restarted on the same data
 * directory, and the tables are then walked with the keyboard. Since only part of the rows is
 * drawn, full sizes are read from the ARIA attributes and the last row is found by its focus.
 */
import { expect, test } from '@playwright/test';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Dividend, Holding, PortfolioState } from '../shared/portfolio.ts';
import { newDataDir, startApp, type RunningApp } from '../test-support/app-harness.ts';
import { dividend, holding } from '../test-support/portfolio-builders.ts';

const HOLDINGS = 300;
const DIVIDENDS = 3000;

/**
 * Shares, cost and price grow with the company's number: Empresa 000 is worth 10 × 12 = 120 and
 * Empresa 299 is worth 309 × 41,9 = 12 947,1. The test relies on this to know which company comes
 * last.
 */
function longDocument(seed: PortfolioState): PortfolioState {
  const holdings: Holding[] = Array.from({ length: HOLDINGS }, (_, i) => holding({
    id: `h${i}`, name: `Empresa ${String(i).padStart(3, '0')}`, ticker: `BME:E${i}`, shares: 10 + i, costEur: 100 + i, price: 12 + i / 10,
    quotedAt: '2025-06-02T16:00:00.000Z',
  }));
  // Each company gets 10 of the 3 000 records. Days stop at 28 so that every month has them, and
  // record 0 falls on 1 January, the earliest date, which the test expects in the last row.
  const dividends: Dividend[] = Array.from({ length: DIVIDENDS }, (_, i) => dividend({
    id: `d${i}`, holdingId: `h${i % HOLDINGS}`, company: `Empresa ${String(i % HOLDINGS).padStart(3, '0')}`, ticker: `BME:E${i % HOLDINGS}`,
    date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`, source: 'Registro manual',
  }));
  return { ...seed, holdings, dividends, transactions: [] };
}

test('long tables draw only what is in view, keep their header in sight and stay reachable by keyboard', async () => {
  const dataDir = newDataDir();
  let app: RunningApp | undefined;
  try {
    app = await startApp({ dataDir });
    await expect(app.page.getByText('Cambios guardados', { exact: true })).toBeVisible();
    const seed = await app.page.evaluate(() => window.portfolio!.load());
    await app.page.evaluate(async ([document, expected]) => { await window.portfolio!.save(document, expected); }, [longDocument(seed), seed.updatedAt] as const);
    await app.stop();
    // Nothing logged by the first run is left when the second one starts; force lets the test go
    // on if there is no such file.
    rmSync(join(dataDir, 'logs', 'arranque.log'), { force: true });
    app = await startApp({ dataDir });
    const page = app.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    await expect(page.getByText('Cambios guardados', { exact: true })).toBeVisible();

    await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Cartera', exact: true }).click();
    const table = page.getByRole('table', { name: 'Tus empresas' });
    // Row 1 is the header, the companies take rows 2 to 301 and one more row follows them, 302 in
    // all.
    await expect(table).toHaveAttribute('aria-rowcount', String(HOLDINGS + 2));
    const drawn = table.locator('tbody tr[data-index]');
    expect(await drawn.count()).toBeLessThan(60);
    // No horizontal scroll with every column at this width, the row actions included.
    const scroll = page.locator('.holdings-scroll');
    // Both widths are rounded to whole pixels, so a difference of 1 is not taken as an overflow.
    expect(await scroll.evaluate((box) => box.scrollWidth - box.clientWidth)).toBeLessThanOrEqual(1);

    // One tab stop: End reaches the last company, which is drawn, focused and under a visible header.
    await drawn.first().focus();
    await page.keyboard.press('End');
    const last = table.locator('tbody tr[data-index]:focus');
    await expect(last).toContainText('Empresa 000');
    await expect(last).toHaveAttribute('aria-rowindex', String(HOLDINGS + 1));
    await expect(table.getByRole('columnheader', { name: /^Valor/ })).toBeInViewport();
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('button', { name: 'Ver ficha de Empresa 000' })).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Ficha de empresa' })).toContainText('Empresa 000');
    await page.keyboard.press('Escape');

    // The dividends of a year: the same for 3 000 records.
    await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: /^Dividendos/ }).click();
    await page.getByRole('combobox', { name: 'Año de los dividendos' }).selectOption('2025');
    const records = page.getByRole('table', { name: 'Dividendos de 2025' });
    await expect(records).toHaveAttribute('aria-rowcount', String(DIVIDENDS + 1));
    expect(await records.locator('tbody tr[data-index]').count()).toBeLessThan(60);
    await records.locator('tbody tr[data-index]').first().focus();
    await page.keyboard.press('End');
    await expect(records.locator('tbody tr:focus')).toContainText('1 ene 2025');
    await expect(records.getByRole('columnheader', { name: 'Fecha de pago' })).toBeInViewport();
  } finally {
    await app?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

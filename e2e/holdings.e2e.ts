/*
 * Drives the app's window to check how companies and their operations are entered, stored and
 * shown. The first test works through the dialogs and compares the screen with two readings of the
 * store, the document and its number of revisions, so it can tell when a save happened and when
 * none did. The second puts a prepared document into the store, restarts on the same data
 * directory and reads the result in the company sheet. Both wait for the 'Cambios guardados'
 * status before they touch the store.
 */
import { expect, test, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { newDataDir, startApp, type RunningApp } from '../test-support/app-harness.ts';
import { manyHoldings, receivedDividends, withHoldings } from '../test-support/holdings-portfolio.ts';

async function openHoldings(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
  // A first start saves a document of its own, so this status has to show before a test counts
  // revisions; otherwise that save could land after the count and add one to it.
  await expect(page.getByText('Cambios guardados', { exact: true })).toBeVisible();
  await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Cartera', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Una cartera con propósito.');
}

const revisions = (page: Page) => page.evaluate(async () => (await window.portfolio!.versions()).length);
const stored = (page: Page) => page.evaluate(() => window.portfolio!.load());

/**
 * Leaves the dialog open with the operation added to it but not yet saved. It asks for a dialog
 * without a name, so it works in 'Añadir valor' and 'Editar valor' alike, but Playwright rejects
 * the ambiguous match if two dialogs are open. Without a type the form is used as it opens, which
 * is a purchase.
 */
async function operation(page: Page, fields: { type?: 'Compra' | 'Venta'; date: string; shares: string; price: string; fee?: string }) {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: '+ Nueva operación' }).click();
  if (fields.type) await dialog.getByRole('button', { name: fields.type, exact: true }).click();
  await dialog.getByLabel('Fecha').fill(fields.date);
  await dialog.getByLabel('Acciones').fill(fields.shares);
  await dialog.getByLabel('Precio por acción (EUR)').fill(fields.price);
  if (fields.fee) await dialog.getByLabel('Comisión (€)').fill(fields.fee);
  await dialog.getByRole('button', { name: fields.type === 'Venta' ? 'Añadir venta a la ficha' : 'Añadir compra a la ficha' }).click();
}

test('a company added from the catalog, bought, bought earlier, sold in part and undone is saved in one revision; closing unsaved discards', async () => {
  const app = await startApp();
  try {
    const page = app.page;
    await openHoldings(page);
    await expect(page.getByRole('heading', { name: 'Añade tu primera empresa' })).toBeVisible();
    const before = await revisions(page);

    await page.getByRole('button', { name: 'Añadir empresa' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Añadir valor' });
    await dialog.getByLabel('Buscar empresa por nombre, ticker o ISIN').fill('repsol');
    await expect(dialog.getByText('1 coincidencia en el catálogo local')).toBeVisible();
    await dialog.getByRole('button', { name: /^Repsol/ }).click();
    await dialog.getByRole('switch', { name: 'Registrar operaciones' }).check();

    await operation(page, { date: '2024-05-02', shares: '10', price: '12' });
    // Entered second but dated before the first purchase, so the lists below can only be right if
    // they follow the date and not the order of entry.
    await operation(page, { date: '2024-02-01', shares: '5', price: '10', fee: '1' });
    await operation(page, { type: 'Venta', date: '2024-06-03', shares: '6', price: '14' });
    const rows = dialog.locator('.history-row');
    await expect(rows).toHaveCount(3);
    await expect(rows.first()).toContainText('Venta · 3 jun 2024');
    await expect(rows.nth(2)).toContainText('Compra · 1 feb 2024');
    // Only the latest movement can be undone.
    await expect(rows.nth(1).getByRole('button', { name: 'Deshacer' })).toBeDisabled();
    await rows.first().getByRole('button', { name: 'Deshacer' }).click();
    await expect(rows).toHaveCount(2);
    expect(await revisions(page)).toBe(before);

    await dialog.getByRole('button', { name: 'Guardar', exact: true }).click();
    await expect(page.getByText('Posición y operaciones guardadas.')).toBeVisible();
    await expect(page.getByText('Cambios guardados', { exact: true })).toBeVisible();
    // The new company, three operations and one undo add up to a single revision, because nothing
    // was written until Guardar.
    expect(await revisions(page)).toBe(before + 1);
    const saved = await stored(page);
    expect(saved.holdings).toHaveLength(1);
    // 5 × 10 plus the fee of 1 is 51 and 10 × 12 is 120, so 15 shares cost 171; the undone sale of
    // 6 leaves no trace in either figure.
    expect(saved.holdings[0]).toMatchObject({ name: 'Repsol', ticker: 'BME:REP', isin: 'ES0173516115', shares: 15, costEur: 171 });
    expect(saved.transactions.map((movement) => movement.date)).toEqual(['2024-02-01', '2024-05-02']);

    const table = page.locator('.holdings-table');
    await expect(table.getByRole('button', { name: 'Ver ficha de Repsol' })).toBeVisible();
    await expect(table.locator('tbody tr').first()).toContainText('15,0000');
    await expect(page.getByText('Total cartera · 1')).toBeVisible();

    // Changes made in the editor and then cancelled never reach the store.
    await page.getByRole('button', { name: 'Editar Repsol' }).click();
    const editor = page.getByRole('dialog', { name: 'Editar valor' });
    await operation(page, { date: '2024-06-10', shares: '1', price: '13' });
    await expect(editor.locator('.history-row')).toHaveCount(3);
    await editor.getByRole('button', { name: 'Cancelar' }).click();
    await expect(editor).toBeHidden();
    expect(await revisions(page)).toBe(before + 1);
    expect((await stored(page)).transactions).toHaveLength(2);
  } finally {
    await app.stop();
  }
});

test('the company sheet shows the received dividends of the company', async () => {
  const dataDir = newDataDir();
  let app: RunningApp | undefined;
  try {
    app = await startApp({ dataDir });
    await expect(app.page.getByText('Cambios guardados', { exact: true })).toBeVisible();
    const holdings = manyHoldings(3);
    const current = await stored(app.page);
    const next = withHoldings(current, holdings, [
      ...receivedDividends(holdings[0], ['2025-01-15', '2025-07-15'], 40),
      ...receivedDividends(holdings[1], ['2025-03-01'], 99),
    ]);
    // The updatedAt of the loaded document is handed back as the reference, since save refuses one
    // that is out of date.
    await app.page.evaluate(async ([document, expected]) => { await window.portfolio!.save(document, expected); }, [next, current.updatedAt] as const);
    await app.stop();
    rmSync(join(dataDir, 'logs', 'arranque.log'), { force: true });

    app = await startApp({ dataDir });
    const page = app.page;
    await openHoldings(page);
    await page.getByRole('button', { name: `Ver ficha de ${holdings[0].name}` }).click();
    const sheet = page.getByRole('dialog', { name: 'Ficha de empresa' });
    // The amount is 0,81 of the 2 × 40 = 80 that the records were built from, and the 99 of the
    // other company must not be counted here.
    await expect(sheet.getByRole('heading', { name: 'Dividendos efectivos · 2 cobros · 64,80 €' })).toBeVisible();
    await expect(sheet.locator('tbody tr')).toHaveCount(2);
    await expect(sheet.locator('tbody tr').first()).toContainText('15 jul 2025');
    await sheet.getByRole('button', { name: 'Editar empresa' }).click();
    await expect(page.getByRole('dialog', { name: 'Editar valor' })).toBeVisible();
  } finally {
    // If the first start failed, app is still undefined, and the directory has to be removed in
    // that case too.
    await app?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

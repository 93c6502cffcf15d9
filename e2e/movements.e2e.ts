/*
 * Exercises the trade import, the undo of movements and the move of a position between accounts,
 * checking the screen, the stored document or both. Each test starts its own app through
 * `startWithPositions`, on the same two positions, and passes the answers for its file dialogs. An
 * import goes through choosing a file, validating it, ticking the confirmation and incorporating,
 * in that order. Where shares, costs or accounts matter, `stored` reads the document back.
 */
import { expect, test, type Page } from '@playwright/test';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PortfolioState } from '../shared/portfolio.ts';
import { newDataDir, startAppWith, type RunningApp } from '../test-support/app-harness.ts';
import { holding } from '../test-support/portfolio-builders.ts';
import { withHoldings } from '../test-support/holdings-portfolio.ts';
import { xlsx } from '../test-support/zip-builder.ts';

/**
 * Loads the document through the window's bridge and returns it as it is at that moment, so it has
 * to be called again after a change.
 */
const stored = (page: Page): Promise<PortfolioState> => page.evaluate(() => window.portfolio!.load());

async function go(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: label, exact: true }).click();
}

/** Starts on a document with two positions and no movements; the dialogs answer from `answers`. */
function startWithPositions(answers: (string | null)[]): Promise<RunningApp> {
  // Repsol starts with no shares and no cost, so its balance after an import comes from the
  // imported trades alone.
  return startAppWith(newDataDir(), (current) => withHoldings(current, [
    holding({ id: 'rep', name: 'Repsol', ticker: 'BME:REP', isin: 'ES0173516115', shares: 0, costEur: 0 }),
    holding({ id: 'ibe', name: 'Iberdrola', ticker: 'BME:IBE', isin: 'ES0144580Y14', shares: 10, costEur: 100 }),
  ]), { answers }, { width: 1480, height: 960 });
}

/** Chooses the answered file in the movements import, validates it and incorporates its one movement. */
async function incorporateOne(page: Page): Promise<void> {
  await go(page, 'Datos y ajustes');
  // Later lookups stay inside this panel: a bare checkbox role would match any checkbox on the
  // page.
  const panel = page.locator('section', { has: page.getByRole('heading', { name: 'Importar compras y ventas' }) });
  await panel.getByRole('button', { name: 'Seleccionar Excel o CSV de movimientos' }).click();
  await panel.getByRole('button', { name: 'Validar movimientos' }).click();
  await panel.getByRole('checkbox').check();
  // The label carries the count of valid rows, so this click also fails if validation accepted
  // none or more than one.
  await panel.getByRole('button', { name: 'Incorporar 1 movimientos' }).click();
  await expect(page.getByText('Cambios guardados', { exact: true })).toBeVisible();
}

test('a broker file of movements is validated, incorporated once, browsed and undone', async () => {
  const dir = newDataDir();
  const file = join(dir, 'operaciones.csv');
  // Newest first, as brokers write them: the sale comes before the buy that covers it.
  writeFileSync(file, [
    'Fecha;ISIN;Tipo;Cantidad;Importe;Comisión;Nota',
    '03/06/2024;ES0173516115;venta;4;60;1;',
    '02/05/2024;ES0173516115;compra;10;120;2;primera',
  ].join('\r\n'));
  // One answer for each time the file button is pressed; the second feeds the duplicate check.
  const app = await startWithPositions([file, file]);
  try {
    const page = app.page;
    await go(page, 'Datos y ajustes');
    const panel = page.locator('section', { has: page.getByRole('heading', { name: 'Importar compras y ventas' }) });
    await panel.getByRole('button', { name: 'Seleccionar Excel o CSV de movimientos' }).click();
    await expect(panel.getByText('operaciones.csv · 2 filas.', { exact: false })).toBeVisible();
    // The value is the column's position counted from zero: Fecha is 0, ISIN is 1.
    await expect(panel.getByLabel('Columna: ISIN')).toHaveValue('1');
    await panel.getByRole('button', { name: 'Validar movimientos' }).click();
    // Both rows pass though Repsol starts with no shares: the June sale of 4 is covered by the May
    // buy of 10, even though the file lists it first.
    await expect(panel.getByText('2 válidos · 0 duplicados omitidos · 0 errores')).toBeVisible();
    const incorporate = panel.getByRole('button', { name: 'Incorporar 2 movimientos' });
    await expect(incorporate).toBeDisabled();
    await panel.getByRole('checkbox').check();
    await incorporate.click();
    await expect(page.getByText('2 movimientos incorporados. Puedes revisar sus saldos o deshacerlos desde Movimientos.')).toBeVisible();
    await expect(page.getByText('Cambios guardados', { exact: true })).toBeVisible();
    let saved = await stored(page);
    // The buy costs 120 + 2 = 122 for 10 shares; selling 4 takes out 4/10 × 122 = 48.80, which
    // leaves 6 shares at 73.20. The sale's own commission lowers its gain, not the remaining cost.
    expect(saved.holdings.find((h) => h.id === 'rep')).toMatchObject({ shares: 6, costEur: 73.2 });

    // The same file again adds nothing.
    await panel.getByRole('button', { name: 'Seleccionar Excel o CSV de movimientos' }).click();
    await panel.getByRole('button', { name: 'Validar movimientos' }).click();
    await expect(panel.getByText('0 válidos · 2 duplicados omitidos · 0 errores')).toBeVisible();
    await expect(panel.getByRole('button', { name: 'Incorporar 0 movimientos' })).toBeDisabled();

    await go(page, 'Movimientos');
    await expect(page.getByText('2 movimientos', { exact: true })).toBeVisible();
    // 60 − 1 − 4/10 × 122 = 10,20 €
    await expect(page.getByText('10,20 €')).toBeVisible();
    // Other sections drawn ahead stay in the page, hidden: only the one shown counts.
    const rows = page.locator('.section-content:visible .mv-table tbody tr');
    await expect(rows.first()).toContainText('Venta');
    // The second row is the older buy. Undoing it would leave the sale of 4 without shares to
    // sell, so its button is disabled while the sale exists.
    await expect(rows.nth(1).getByRole('button', { name: /^Deshacer movimiento/ })).toBeDisabled();
    await page.getByLabel('Tipo de movimiento').selectOption('buy');
    await expect(page.getByText('1 movimiento', { exact: true })).toBeVisible();
    // The filter goes back to all: under buys alone the first row would be the buy, not the sale
    // to undo.
    await page.getByLabel('Tipo de movimiento').selectOption('all');
    await rows.first().getByRole('button', { name: /^Deshacer movimiento/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Deshacer movimiento' });
    await dialog.getByRole('button', { name: 'Confirmar deshacer movimiento' }).click();
    await expect(page.getByText('Movimiento deshecho y posición anterior recuperada.')).toBeVisible();
    await expect(page.getByText('Cambios guardados', { exact: true })).toBeVisible();
    saved = await stored(page);
    // The sale is removed, not offset by a second entry, and its 4 shares and 48.80 of cost return
    // to the position.
    expect(saved.transactions).toHaveLength(1);
    expect(saved.holdings.find((h) => h.id === 'rep')).toMatchObject({ shares: 10, costEur: 122 });
  } finally {
    await app.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('accounts are created with their checks and a position moves between them', async () => {
  const app = await startWithPositions([]);
  try {
    const page = app.page;
    await go(page, 'Carteras y brókeres');
    // Panels of one screen title themselves alike.
    const size = (name: string) => page.getByRole('heading', { name, exact: true }).evaluate((h) => getComputedStyle(h).fontSize);
    expect(await size('Posiciones individuales')).toBe(await size('Tus carteras y brókeres'));
    await page.getByText('Crear otra cartera o bróker').click();
    const name = page.getByLabel('Nombre de la nueva cartera');
    // The test has created no account yet, so the refusal depends on the starting document already
    // holding one whose name counts as the same.
    await name.fill('cartera principal');
    await page.getByRole('button', { name: 'Crear cartera' }).click();
    await expect(page.getByRole('alert')).toHaveText('Ya existe una cartera con ese nombre.');
    await expect(name).toHaveAttribute('aria-invalid', 'true');
    await name.fill('Cartera ING');
    await page.getByLabel('Bróker o intermediario (opcional)').fill('ING');
    // Enter in the form creates the account as the button does.
    await page.getByLabel('Bróker o intermediario (opcional)').press('Enter');
    const view = page.getByLabel('Cartera que quieres consultar');
    // Creating the account also selects it in the view, where the option joins name and broker.
    await expect(view.locator('option:checked')).toHaveText('Cartera ING · ING');
    await expect(page.getByText('Todavía no hay posiciones en esta cartera.', { exact: false })).toBeVisible();

    // The new account is still empty, so the view has to return to all accounts before Iberdrola's
    // selector can be used.
    await view.selectOption({ label: 'Todas las carteras' });
    await page.getByLabel('Cartera de Iberdrola').selectOption({ label: 'Cartera ING' });
    await expect(page.getByText('Cambios guardados', { exact: true })).toBeVisible();
    const saved = await stored(page);
    const ing = saved.accounts!.find((account) => account.name === 'Cartera ING')!;
    expect(saved.holdings.find((h) => h.id === 'ibe')!.accountId).toBe(ing.id);
    await view.selectOption({ label: 'Cartera ING · ING' });
    await expect(page.getByLabel('Cartera de Iberdrola')).toBeVisible();
    // Repsol was not moved. The count check retries, so it also waits for the previous list to go
    // away.
    await expect(page.getByLabel('Cartera de Repsol')).toHaveCount(0);
  } finally {
    await app.stop();
  }
});

test('long notes of imported foreign trades leave the undo button in view at full width', async () => {
  const dir = newDataDir();
  const file = join(dir, 'usd.csv');
  // The import writes what it converted into each note: a long note on every foreign trade.
  writeFileSync(file, [
    'Fecha;ISIN;Tipo;Cantidad;Importe;Comisión;Divisa;Cambio;Nota',
    '02/05/2024;ES0144580Y14;compra;3;1234,56;2,5;USD;0,92345;Orden 2024-05-02 ejecutada en varias partes en el mercado continuo',
  ].join('\r\n'));
  const app = await startWithPositions([file]);
  try {
    const page = app.page;
    await incorporateOne(page);
    await go(page, 'Movimientos');
    const undo = page.getByRole('button', { name: /^Deshacer movimiento/ });
    await expect(undo).toBeVisible();
    // `toBeVisible` also passes for a button scrolled out of its frame, hence the comparison of
    // right edges. `boundingBox` gives null for a hidden element, so the wait above comes first.
    const box = (await undo.boundingBox())!;
    const frame = (await page.locator('.section-content:visible .virtual-scroll', { has: page.locator('table.mv-table') }).boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width);
  } finally {
    await app.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a workbook of trades keeps its numbers: 1.234 shares for 12.345 € are not thousands', async () => {
  const dir = newDataDir();
  const book = join(dir, 'operaciones.xlsx');
  // The quantities are number cells, not text: read as Spanish text, 1.234 would mean 1234.
  writeFileSync(book, xlsx([{ name: 'Operaciones', rows: [['Fecha', 'ISIN', 'Tipo', 'Cantidad', 'Importe'], ['2024-05-02', 'ES0173516115', 'compra', 1.234, 12.345]] }]));
  const app = await startWithPositions([book]);
  try {
    const page = app.page;
    await incorporateOne(page);
    expect((await stored(page)).transactions.map((m) => [m.shares, m.totalEur])).toEqual([[1.234, 12.345]]);
  } finally {
    await app.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

// The data screen in the real window: a CSV chosen through the shell's dialog is previewed,
// incorporated and saved; the same file a second time adds nothing; the template downloads.
import { expect, test, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from '../test-support/app-harness.ts';
import { xlsx } from '../test-support/zip-builder.ts';

/**
 * Set anew before each test and removed after it, so files written by one test are not found by
 * the next.
 */
let folder: string;

test.beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'talvora-importar-'));
});

test.afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Waits for the saved notice before navigating and for the heading afterwards, so callers can use
 * the data screen's controls at once.
 */
async function openData(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 900 });
  await expect(page.getByText('Cambios guardados', { exact: true })).toBeVisible();
  await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Datos y ajustes' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tus datos, bajo tu control.');
}

/**
 * Reads through the bridge rather than from the screen, which lets a test tell what is merely
 * previewed from what has been stored.
 */
const stored = (page: Page) => page.evaluate(() => window.portfolio!.load());

test('a dividends CSV imported twice is stored once; the second preview adds nothing', async () => {
  const csv = join(folder, 'cobros.csv');
  // Windows-1252 like a spreadsheet saved on Windows: the accents must survive.
  writeFileSync(csv, Buffer.from('empresa;ticker;fecha;bruto;retención destino;neto;estado;Observación\r\nEnagás;ENG;15/07/2025;17,40;3,31;14,09;cobrado;\r\nEnagás;ENG;15/12/2025;10,44;1,98;8,46;cobrado;a cuenta\r\n', 'latin1'));
  // One answer for each time the test opens the file dialog; the same path twice makes the second
  // import a repeat.
  const app = await startApp({ answers: [csv, csv] });
  try {
    const { page } = app;
    await openData(page);
    // A fresh installation holds one version: the seed, before the first start's profile.
    const versions = page.getByRole('combobox', { name: 'Versión de cartera' });
    // Two options for one version: the first is not a version, so the seed is at index 1. The
    // import below adds one more, which makes three.
    await expect(versions.getByRole('option')).toHaveCount(2);
    await expect(versions.getByRole('option').nth(1)).toHaveText(/^#\d+ · .+ · 0 cobros · 0 movimientos$/);
    // Chosen before the file, since the screen otherwise reads positions, as the workbook test
    // below does without touching this list.
    await page.getByRole('combobox', { name: 'Tipo de archivo que vas a importar' }).selectOption('dividends');

    // The exact match is needed because the button for movements has a longer name that contains
    // these same words.
    await page.getByRole('button', { name: 'Seleccionar Excel o CSV', exact: true }).click();
    const preview = page.getByRole('region', { name: 'Previsualización de cobros.csv' });
    await expect(preview).toContainText('2 registros nuevos');
    await expect(preview).toContainText('Columnas sin usar: Observación.');
    // A preview alone must leave the stored portfolio untouched.
    expect((await stored(page)).dividends).toHaveLength(0);
    await preview.getByRole('button', { name: 'Incorporar 2 registros' }).click();
    await expect(page.getByText('2 registros incorporados a tu cartera.')).toBeVisible();
    await expect(preview).toBeHidden();
    await expect(page.getByText('Cambios guardados', { exact: true })).toBeVisible();
    const first = await stored(page);
    // Dates arrive day first and amounts with a decimal comma, and are stored as ISO dates and
    // numbers: 15/07/2025 becomes 2025-07-15 and 17,40 becomes 17.4. The net agrees with the rest:
    // 17.40 - 3.31 = 14.09.
    expect(first.dividends.map((entry) => [entry.company, entry.date, entry.grossEur, entry.destinationTaxEur, entry.netEur])).toEqual([
      ['Enagás', '2025-07-15', 17.4, 3.31, 14.09],
      ['Enagás', '2025-12-15', 10.44, 1.98, 8.46],
    ]);
    await expect(page.getByRole('region', { name: /^Notas de calidad de los datos/ })).toContainText('Columnas sin usar: Observación.');
    await expect(versions.getByRole('option')).toHaveCount(3);

    await page.getByRole('button', { name: 'Seleccionar Excel o CSV', exact: true }).click();
    await expect(preview).toContainText('0 registros nuevos');
    await expect(preview).toContainText('2 omitidos');
    // Rows count from the heading as row 1, so the second receipt is row 3.
    await expect(preview).toContainText('Fila 3: cobro ENG del 2025-12-15 duplicado.');
    await expect(preview.getByRole('button', { name: 'Incorporar 0 registros' })).toBeDisabled();
    await preview.getByRole('button', { name: 'Descartar' }).click();
    expect((await stored(page)).dividends).toHaveLength(2);
    expect(app.dialogs().map((dialog) => [dialog.kind, dialog.title])).toEqual([
      ['open-file', 'Importar Excel o CSV'],
      ['open-file', 'Importar Excel o CSV'],
    ]);
  } finally {
    await app.stop();
  }
});

test('the positions template is saved where the user chooses, with a byte-order mark', async () => {
  const target = join(folder, 'plantilla.csv');
  const app = await startApp({ answers: [target] });
  try {
    const { page } = app;
    await openData(page);
    await page.getByRole('button', { name: 'Descargar plantilla' }).click();
    // The download finishes some time after the click. The length is checked too, because a file
    // can exist before its text has been written.
    await expect.poll(() => existsSync(target) && readFileSync(target, 'utf8').length > 0).toBe(true);
    const text = readFileSync(target, 'utf8');
    // Node keeps the byte-order mark when it decodes UTF-8, so it can be compared as the first
    // character.
    expect(text.startsWith('\uFEFFempresa;ticker;isin;sector;pais;divisa;acciones;coste_eur;')).toBe(true);
    expect(text.endsWith('Sustituye esta fila por tus datos;;2026-10-22')).toBe(true);
    // The dialog proposes its own file name, while the file is written to the path given as the
    // answer.
    expect(app.dialogs()[0]).toMatchObject({ kind: 'save-file', defaultPath: 'plantilla-holdings.csv' });
  } finally {
    await app.stop();
  }
});

test('a workbook is read sheet by sheet, and row numbers are those of the spreadsheet', async () => {
  // The extension is in capitals on purpose of the check: the file must be taken as a workbook all
  // the same.
  const book = join(folder, 'Cartera.XLSX');
  // Each null leaves a row of the sheet empty. The headings are therefore in row 2, Repsol in 3,
  // Enagás in 5 and Iberdrola in 6, and the message about «veinte» must say row 5 although it is
  // the second record.
  writeFileSync(book, xlsx([
    { name: 'Léeme', rows: [['Instrucciones'], ['Rellena la hoja Posiciones']] },
    {
      name: 'Posiciones',
      rows: [null, ['Empresa', 'Ticker', 'Acciones', 'Coste', 'Precio', 'DPA', 'Retención origen', 'Retención destino'],
        ['Repsol', 'REP', 40, 560.5, 14.2, 0.9, 0, 19], null, ['Enagás', 'ENG', 'veinte', 300, 16, 1.7, 0, 19], ['Iberdrola', 'IBE', 25, 250, 12, 0.5, 0, 19]],
    },
  ]));
  const app = await startApp({ answers: [book] });
  try {
    const { page } = app;
    await openData(page);
    await page.getByRole('button', { name: 'Seleccionar Excel o CSV', exact: true }).click();
    const preview = page.getByRole('region', { name: 'Previsualización de Cartera.XLSX' });
    // The first sheet is the one shown at the start, and it holds only instructions, so the
    // required columns are missing until «Posiciones» is selected.
    await expect(preview).toContainText('Faltan columnas obligatorias: ticker, shares.');
    await preview.getByRole('combobox', { name: 'Hoja de Excel de posiciones o dividendos' }).selectOption({ label: 'Posiciones' });
    await expect(preview).toContainText('2 registros nuevos');
    await expect(preview).toContainText('Fila 5: «shares» debe ser un número válido entre 0 y 1000000000000.');
    // The row with the invalid share count is left out without holding back the two good ones.
    await preview.getByRole('button', { name: 'Incorporar 2 registros' }).click();
    await expect(page.getByText('Cambios guardados', { exact: true })).toBeVisible();
    expect((await stored(page)).holdings.map((entry) => [entry.ticker, entry.shares, entry.costEur])).toEqual([['REP', 40, 560.5], ['IBE', 25, 250]]);
  } finally {
    await app.stop();
  }
});

test('with the keyboard, the focus stays on the file choice and comes back to it when a review ends', async () => {
  const csv = join(folder, 'posiciones.csv');
  writeFileSync(csv, 'Empresa;Ticker;Acciones\nRepsol;REP;10\n');
  const moves = join(folder, 'movimientos.csv');
  writeFileSync(moves, 'Fecha;Ticker;Tipo;Acciones;Importe\n02/05/2024;REP;compra;1;12\n03/05/2024;REP;venta;100;12\n');
  // The answers follow the order of the steps: positions to discard, positions to incorporate,
  // then movements.
  const app = await startApp({ answers: [csv, csv, moves] });
  try {
    const { page } = app;
    await openData(page);
    const choose = page.getByRole('button', { name: 'Seleccionar Excel o CSV', exact: true });
    await choose.focus();
    await page.keyboard.press('Enter');
    const preview = page.getByRole('region', { name: 'Previsualización de posiciones.csv' });
    await expect(preview).toBeVisible();
    // Showing the preview must not pull the focus away from the button that was pressed.
    await expect(choose).toBeFocused();
    await preview.getByRole('button', { name: 'Descartar' }).press('Enter');
    await expect(preview).toBeHidden();
    await expect(choose).toBeFocused();
    // Sent to whatever has the focus, so this opens the dialog again only because the focus came
    // back to the button.
    await page.keyboard.press('Enter');
    await preview.getByRole('button', { name: 'Incorporar 1 registros' }).press('Enter');
    await expect(preview).toBeHidden();
    await expect(choose).toBeFocused();

    // Narrows the search to the section with this heading, so the buttons used below are those of
    // the movements import.
    const panel = page.locator('section', { has: page.getByRole('heading', { name: 'Importar compras y ventas' }) });
    const size = (name: string) => page.getByRole('heading', { name, exact: true }).evaluate((h) => getComputedStyle(h).fontSize);
    expect(await size('Importar compras y ventas')).toBe(await size('Trae tus datos'));
    const chooseMoves = panel.getByRole('button', { name: 'Seleccionar Excel o CSV de movimientos' });
    await chooseMoves.press('Enter');
    await panel.getByRole('button', { name: 'Validar movimientos' }).press('Enter');
    // A date of the review stays on one line, also on a smaller window.
    await page.setViewportSize({ width: 1024, height: 768 });
    // Counts the different heights at which the cell's text is drawn. A date broken after a hyphen
    // would give two tops and so 2; rounding keeps fractions of a pixel from counting as another
    // line.
    const lines = await panel.getByRole('cell', { name: '2024-05-02' }).evaluate((cell) => {
      const range = document.createRange();
      range.selectNodeContents(cell);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    });
    expect(lines).toBe(1);
    await panel.getByRole('button', { name: 'Descartar importación' }).press('Enter');
    // The focus returns to the button of this panel, not to the one for positions and dividends.
    await expect(chooseMoves).toBeFocused();
  } finally {
    await app.stop();
  }
});

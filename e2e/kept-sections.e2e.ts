/*
 * Checks that a window left open shows the same text as a new window on the saved document. A
 * first pass over the sections draws them before anything changes; then, after each change,
 * `compare` reads the open window, restarts the app on the same data directory and expects equal
 * texts. Each comparison therefore replaces the shared `app`, and the steps after it must take
 * their page from there again. Page errors gathered along the way must come to none at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { newDataDir, startApp, startAppWith, type RunningApp } from '../test-support/app-harness.ts';
import { manyHoldings, receivedDividends, withHoldings } from '../test-support/holdings-portfolio.ts';

// A click or fill whose target never appears fails after ten seconds instead of using up the 180
// seconds of the test.
test.use({ actionTimeout: 10_000 });

const SECTIONS: [label: string, heading: string][] = [
  ['Resumen', 'Tu patrimonio, con perspectiva.'],
  ['Cartera', 'Una cartera con propósito.'],
  ['Carteras y brókeres', 'Tus cuentas, una visión conjunta.'],
  ['Movimientos', 'La historia de tu inversión.'],
  ['Dividendos', 'Cada dividendo cuenta.'],
  ['Evolución de cobros', 'Cada año, una nueva perspectiva.'],
];

async function open(page: Page, label: string, heading: string): Promise<void> {
  // The match is exact because a looser one for 'Cartera' would also find 'Carteras y brókeres'.
  await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: label, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
}

/** What every section shows, opened one after another. */
async function shownTexts(page: Page): Promise<Record<string, string>> {
  const texts: Record<string, string> = {};
  for (const [label, heading] of SECTIONS) {
    await open(page, label, heading);
    // `innerText` reads once and does not retry, so the section gets a moment to settle after its
    // heading has changed.
    await page.waitForTimeout(300);
    // Sections opened earlier stay in the page, hidden; without `:visible` the locator would match
    // several and fail.
    texts[label] = await page.locator('.section-content:visible').innerText();
  }
  return texts;
}

test('kept sections show every change made elsewhere', async () => {
  // Five starts and nine passes over six sections: the fixed pauses alone take 54 × 0.3 = 16.2
  // seconds.
  test.setTimeout(180_000);
  const dataDir = newDataDir();
  let app: RunningApp | undefined;
  const year = new Date().getFullYear();
  const holdings = manyHoldings(3);
  try {
    app = await startAppWith(dataDir, (seed) => {
      return withHoldings(seed, holdings, [
        ...receivedDividends(holdings[0], [`${year}-01-15`, `${year - 1}-07-15`], 40),
        ...receivedDividends(holdings[1], [`${year}-03-01`], 99),
      ]);
    });
    const page = app.page;
    const faults: string[] = [];
    // The same sections drawn by a new window on the stored document.
    const restartedTexts = async (year?: string) => {
      await app!.stop();
      // The harness looks for the ready line in this log, so the old run's line has to go after
      // that run stops and before the next one starts.
      rmSync(join(dataDir, 'logs', 'arranque.log'), { force: true });
      app = await startApp({ dataDir });
      await app.page.setViewportSize({ width: 1440, height: 900 });
      await expect(app.page.getByText('Cambios guardados', { exact: true })).toBeVisible();
      app.page.on('pageerror', (error) => faults.push(error.message));
      // The chosen year changes what the sections show, so the new window must be set to the same
      // one before its texts are read.
      if (year) {
        await open(app.page, 'Dividendos', 'Cada dividendo cuenta.');
        await app.page.getByLabel('Año de los dividendos').selectOption(year);
      }
      return shownTexts(app.page);
    };
    // Logos come from a service out of reach here: their failed loads are the browser's, not ours.
    page.on('console', (message) => { if (message.type() === 'error' && !message.location().url.includes('/logos/')) faults.push(message.text()); });
    page.on('pageerror', (error) => faults.push(error.message));
    await shownTexts(page);

    await page.getByRole('button', { name: 'Registrar cobro' }).click();
    const dialog = page.getByRole('dialog', { name: 'Registrar un dividendo' });
    await dialog.getByLabel('Importe bruto (€)').fill('25,50');
    await dialog.getByRole('button', { name: 'Guardar dividendo' }).click();
    await expect(page.getByText('Cambios guardados', { exact: true })).toBeVisible();
    // Every change is checked against the same sections drawn by a new window.
    const compare = async (year?: string) => {
      // The open window is read first, since the restart closes it. The change must already be
      // saved, as the new window starts from the stored document.
      const kept = await shownTexts(app!.page);
      const fresh = await restartedTexts(year);
      expect(kept).toEqual(fresh);
    };
    await compare();

    // A buy recorded from the holdings table, then undone from the movements.
    let page2 = app!.page;
    page2.on('pageerror', (error) => faults.push(error.message));
    await open(page2, 'Cartera', 'Una cartera con propósito.');
    await page2.getByRole('button', { name: `Comprar ${holdings[0].name}` }).click();
    const editor = page2.getByRole('dialog');
    await editor.getByLabel('Fecha').fill(`${year - 1}-11-03`);
    await editor.getByLabel('Acciones').fill('7');
    await editor.getByLabel('Precio por acción (EUR)').fill('11');
    await editor.getByRole('button', { name: 'Añadir compra a la ficha' }).click();
    await editor.getByRole('button', { name: 'Guardar', exact: true }).click();
    await expect(editor).toBeHidden();
    await expect(page2.getByText('Cambios guardados', { exact: true })).toBeVisible();
    await compare();

    page2 = app!.page;
    await open(page2, 'Movimientos', 'La historia de tu inversión.');
    await page2.locator('.section-content:visible .mv-table tbody tr').first().getByRole('button', { name: /^Deshacer movimiento/ }).click();
    await page2.getByRole('dialog', { name: 'Deshacer movimiento' }).getByRole('button', { name: 'Confirmar deshacer movimiento' }).click();
    await expect(page2.getByText('Cambios guardados', { exact: true })).toBeVisible();
    // Hidden amounts are kept across restarts, so this comparison and the last one both run with
    // them hidden.
    await page2.getByRole('button', { name: 'Ocultar importes' }).click();
    await compare();

    // The year of the heading, changed on one section, counts on every other.
    page2 = app!.page;
    await open(page2, 'Dividendos', 'Cada dividendo cuenta.');
    await page2.getByLabel('Año de los dividendos').selectOption(String(year - 1));
    await compare(String(year - 1));
    expect(faults).toEqual([]);
  } finally {
    await app?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

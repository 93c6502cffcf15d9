/*
 * Checks the holding and dividend editors where typed values are awkward: a field emptied halfway,
 * a payment date in the future and an amount in the billions. Each test starts an app of its own,
 * reaches a section through `open`, fills the dialog and compares the stored document with what
 * was typed. The last test also measures the drawn cards with `overflowing` at two window widths.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startApp } from '../test-support/app-harness.ts';

const stored = (page: Page) => page.evaluate(() => window.portfolio!.load());

async function open(page: Page, label: string, heading: string): Promise<void> {
  // The wide layout keeps the sidebar in place; in a narrow window it would have to be opened
  // first.
  await page.setViewportSize({ width: 1280, height: 800 });
  // A new data folder triggers a save at first start. Waiting for it keeps that save apart from
  // the ones the test causes.
  await expect(page.getByText('Cambios guardados', { exact: true })).toBeVisible();
  await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: label, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
}

/** The amounts (texts with €) in the cards matched by `cards` that run out of their card. */
async function overflowing(cards: Locator): Promise<string[]> {
  // Runs inside the page, where the layout can be measured. If no card matches, the result is
  // empty too, so callers should first see that the cards are drawn.
  return cards.evaluateAll((elements) => elements.flatMap((card) => {
    const box = card.getBoundingClientRect();
    return [...card.querySelectorAll<HTMLElement>('*')]
      .filter((element) => element.childElementCount === 0 && (element.textContent ?? '').includes('€'))
      .filter((element) => {
        const inner = element.getBoundingClientRect();
        // Two ways to run out: the text is wider than its own box, or that box passes the card's
        // right edge. The extra pixel absorbs rounding: a 120 pixel box with 121 pixels of content
        // passes, one with 122 is reported.
        return element.scrollWidth > element.clientWidth + 1 || inner.right > box.right + 1;
      })
      .map((element) => element.textContent ?? '');
  }));
}

test('typing the shares through an empty value keeps the average shown, and "Guardar" stores shares × that average', async () => {
  const app = await startApp();
  try {
    const page = app.page;
    await open(page, 'Cartera', 'Una cartera con propósito.');
    await page.getByRole('button', { name: 'Añadir empresa' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Añadir valor' });
    await dialog.getByLabel('Buscar empresa por nombre, ticker o ISIN').fill('repsol');
    await dialog.getByRole('button', { name: /^Repsol/ }).click();

    const shares = dialog.getByLabel('Acciones', { exact: true });
    const average = dialog.getByLabel(/^Precio medio de compra/);
    await shares.fill('10');
    await average.fill('100');

    // Backspace twice empties the field (0 shares on the way), then 20 is typed key by key.
    await shares.click();
    // The cursor must stand after the last digit for the two Backspaces to go from 10 to 1 to
    // empty.
    await shares.press('End');
    await shares.press('Backspace');
    await shares.press('Backspace');
    await expect(shares).toHaveValue('');
    await expect(average).toHaveValue('100');
    await shares.pressSequentially('20');
    // Keeping the total of 10 × 100 = 1000 instead would have turned the average into 50 at 20
    // shares.
    await expect(average).toHaveValue('100');

    await dialog.getByRole('button', { name: 'Guardar', exact: true }).click();
    await expect(page.getByText('Posición y operaciones guardadas.')).toBeVisible();
    await expect(page.getByText('Cambios guardados', { exact: true })).toBeVisible();
    // The cost comes from the final values: 20 × 100 = 2000.
    expect((await stored(page)).holdings[0]).toMatchObject({ ticker: 'BME:REP', shares: 20, costEur: 2000 });
  } finally {
    await app.stop();
  }
});

test('a received dividend dated after today is refused; announced, a very large one is saved and fits its cards', async () => {
  const app = await startApp();
  try {
    const page = app.page;
    await open(page, 'Dividendos', 'Cada dividendo cuenta.');
    await page.getByRole('button', { name: 'Registrar cobro' }).click();
    const dialog = page.getByRole('dialog', { name: 'Registrar un dividendo' });
    await dialog.getByLabel('Nombre de la empresa').fill('Empresa de prueba');
    await dialog.getByLabel('Fecha de pago').fill('2099-01-01');
    await dialog.getByLabel('Importe bruto (€)').fill('1234567890');
    await dialog.getByRole('button', { name: 'Guardar dividendo' }).click();
    await expect(dialog.getByRole('alert')).toContainText('posterior a hoy');
    // The refusal leaves the dialog open with its values, so the next step changes only the
    // status.
    expect((await stored(page)).dividends).toHaveLength(0);

    await dialog.getByLabel('Estado del pago').selectOption('confirmed');
    await dialog.getByRole('button', { name: 'Guardar dividendo' }).click();
    await expect(page.getByText('Dividendo registrado correctamente.')).toBeVisible();
    await expect(page.getByText('Cambios guardados', { exact: true })).toBeVisible();
    // No withholding was entered, so the net equals the gross.
    expect((await stored(page)).dividends[0]).toMatchObject({ date: '2099-01-01', status: 'confirmed', netEur: 1_234_567_890 });

    await page.getByLabel('Año de los dividendos').selectOption('2099');
    const browser = page.getByRole('region', { name: 'Explorador de dividendos' });
    // Waiting for the formatted amount makes sure the 2099 cards are drawn before they are
    // measured.
    await expect(browser.getByText('1.234.567.890,00 €').first()).toBeVisible();
    for (const width of [1280, 1024]) {
      await page.setViewportSize({ width, height: 800 });
      expect(await overflowing(browser.locator('.metric-card, .dv-month-card'))).toEqual([]);
    }
  } finally {
    await app.stop();
  }
});

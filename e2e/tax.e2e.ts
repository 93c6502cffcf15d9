/*
 * Follows one foreign holding and one receipt through the tax estimates, the CSV summary and the
 * monthly average on the dividends screen. The seeded numbers are chosen so that each expected
 * figure can be worked out by hand. The save dialog is answered with a path in a temporary folder,
 * and the test reads the written file from there.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { todayMadrid } from '../shared/calendar-day.ts';
import type { PortfolioState } from '../shared/portfolio.ts';
import { dividend, holding } from '../test-support/portfolio-builders.ts';
import { newDataDir, startAppWith, type RunningApp } from '../test-support/app-harness.ts';


function startWith(dataDir: string, build: (seed: PortfolioState) => PortfolioState, answers: string[]): Promise<RunningApp> {
  return startAppWith(dataDir, build, { answers });
}

async function open(page: Page, label: string, heading: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: new RegExp(`^${label}`) }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
}

/**
 * The label is matched whole and only in visible boxes. The locator is looked up anew at each
 * check, so it also works after a change of section.
 */
const figure = (page: Page, label: string) => page.locator('.tx-figure:visible').filter({ has: page.getByText(label, { exact: true }) }).locator('.tx-figure-value');

test('the tax section projects the holdings, saves the receipts summary, and the dividends screen ends with the income-tax year', async () => {
  const dataDir = newDataDir();
  const folder = mkdtempSync(join(tmpdir(), 'talvora-tax-'));
  const target = join(folder, 'resumen.csv');
  // The year comes from the day in Madrid, not the machine's time zone, which can differ around
  // New Year; '2025-03-09' gives '2025'.
  const today = todayMadrid();
  const year = today.slice(0, 4);
  let app: RunningApp | undefined;
  try {
    app = await startWith(dataDir, (seed) => ({
      ...seed,
      settings: { ...seed.settings, spanishDividendProfile: 1 },
      holdings: [holding({ id: 'us', name: 'Realty Income', ticker: 'O', country: 'Estados Unidos', currency: 'USD', shares: 10, annualDividendPerShare: 100, originTaxRate: 15, destinationTaxRate: 19, paymentMonths: [] })],
      dividends: [dividend({ id: 'r1', holdingId: 'us', company: '=Realty Income', ticker: 'O', date: `${year}-01-02`, grossEur: 12.5, originTaxEur: 1.875, destinationTaxEur: 2.02, feesEur: 0, netEur: 8.605, currency: 'USD' })],
    }), [target]);
    const page = app.page;
    await open(page, 'Fiscalidad', 'Del bruto al neto, con claridad.');
    await expect(figure(page, 'Bruto anual estimado')).toHaveText('1.000,00 €');
    // Origin takes 15% of 1,000 = 150, and Spain 19% of the remaining 850 = 161.50. The tax due is
    // 190, of which 150 is credited, so 40 − 161.50 = −121.50: negative means money back. The net
    // below is 1,000 − 190 = 810.
    await expect(figure(page, 'Regularización española (+ a pagar)')).toHaveText('-121,50 €');
    await expect(figure(page, 'Neto anual estimado tras IRPF')).toHaveText('810,00 €');

    // The receipt nets 12.5 − 1.875 − 2.02 = 8.605; the screen rounds it, while the CSV keeps the
    // third decimal.
    await expect(figure(page, 'Neto registrado EUR')).toHaveText('8,61 €');
    await page.getByRole('button', { name: 'Descargar resumen orientativo CSV' }).click();
    await expect.poll(() => app!.dialogs().some((entry) => entry.kind === 'save-file')).toBe(true);
    // The file is written outside the page's control, so it is polled; a failed read just counts
    // as not ready yet.
    await expect.poll(() => { try { return readFileSync(target, 'utf8'); } catch { return ''; } }).toContain('\r\n');
    const lines = readFileSync(target, 'utf8').split('\r\n');
    expect(lines[1]).toBe(`"${year}-01-02";"'=Realty Income";"O";"USD";"12,5";"1,875";"2,02";"0";"8,605";"Cobro registrado manualmente";"manual"`);
    expect(app.dialogs().find((entry) => entry.kind === 'save-file')).toMatchObject({ defaultPath: `resumen-cobros-orientativo-${year}.csv` });

    await open(page, 'Dividendos', 'Cada dividendo cuenta.');
    const panel = page.getByRole('region', { name: 'Tu media mensual y la próxima Renta' });
    await expect(panel).toBeVisible();
    // The yearly net after income tax spread over twelve months: 810 / 12 = 67.50.
    await expect(figure(page, 'Media mensual con deducción estimada')).toHaveText('67,50 €');
    await expect(panel.getByRole('heading', { name: `Estimación separada para la Renta de ${year}` })).toBeVisible();
  } finally {
    await app?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
});

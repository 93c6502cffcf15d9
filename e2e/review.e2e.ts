/*
 * Follows one holding and one confirmed dividend through notices, calendar export and a manual
 * price edit, in a single run of the app. The harness stands between the app and the desktop: it
 * records the notifications and answers the save dialog with a path in a temporary folder, so the
 * test can read the exported file back. The sections share one stored document, and the price edit
 * comes after the export. Results that arrive later, such as the file or the stored price, are
 * polled.
 */
import { expect, test, type Page } from '@playwright/test';
import ICAL from 'ical.js';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addDays, todayMadrid } from '../shared/calendar-day.ts';
import type { PortfolioState } from '../shared/portfolio.ts';
import { dividend, holding } from '../test-support/portfolio-builders.ts';
import { newDataDir, startAppWith, type RunningApp } from '../test-support/app-harness.ts';

const stored = (page: Page) => page.evaluate(() => window.portfolio!.load());

/**
 * The answers are handed to the app's dialogs in order; this file needs just one, the path for the
 * calendar.
 */
function startWith(dataDir: string, build: (seed: PortfolioState) => PortfolioState, answers: string[]): Promise<RunningApp> {
  return startAppWith(dataDir, build, { answers });
}

/**
 * The name is matched from its start, so text after the label in the button does not matter. The
 * label goes into the pattern unescaped and must hold no special characters. Waiting for the
 * heading keeps later steps off the previous screen.
 */
async function open(page: Page, label: string, heading: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: new RegExp(`^${label}`) }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
}

test('notices reach the system through the seam, the calendar file reads back, and a price edit is applied once confirmed', async () => {
  const dataDir = newDataDir();
  const folder = mkdtempSync(join(tmpdir(), 'talvora-review-'));
  const target = join(folder, 'dividendos.ics');
  const today = todayMadrid();
  // Three days ahead is near enough to count as an upcoming payment, and the same value must come
  // back in the notice's tag and in the calendar event.
  const payDay = addDays(today, 3);
  let app: RunningApp | undefined;
  try {
    app = await startWith(dataDir, (seed) => ({
      ...seed,
      settings: { ...seed.settings, spanishDividendProfile: 1, automaticUpdates: false },
      holdings: [holding({ id: 'eng', name: 'Enagás', ticker: 'BME:ENG', price: 17, quotedAt: today, paymentMonths: [7] })],
      dividends: [dividend({ id: 'c1', holdingId: 'eng', company: 'Enagás, S.A.', ticker: 'BME:ENG', status: 'confirmed', date: payDay, source: 'Junta' })],
    }), [target]);
    const page = app.page;

    await open(page, 'Plan y revisión', 'Más claridad para decidir.');
    await expect(page.getByText('Enagás, S.A. · Fecha de pago próxima')).toBeVisible();
    await page.getByRole('button', { name: 'Mostrar estos avisos en el sistema' }).click();
    await expect(page.getByText('Avisos solicitados al sistema con el gestor abierto.', { exact: false })).toBeVisible();
    expect(app.notifications()).toEqual([expect.objectContaining({ title: 'Dividendo: Enagás, S.A.', tag: `payment:c1:${payDay}` })]);

    await open(page, 'Dividendos', 'Cada dividendo cuenta.');
    await page.getByRole('checkbox', { name: 'Quiero exportar estos datos financieros al archivo de calendario.' }).check();
    await page.getByRole('button', { name: 'Descargar calendario ICS' }).click();
    // The file does not exist until the app has written it, so a failed read counts as empty text
    // and the poll goes on. END:VCALENDAR closes a calendar, so its presence shows the file is
    // complete.
    await expect.poll(() => { try { return readFileSync(target, 'utf8'); } catch { return ''; } }).toContain('END:VCALENDAR');
    const calendar = new ICAL.Component(ICAL.parse(readFileSync(target, 'utf8')));
    const events = calendar.getAllSubcomponents('vevent').map((component) => new ICAL.Event(component));
    // ical.js prints a date without a time as YYYY-MM-DD, so equality with payDay also proves an
    // all-day event; a timed start would carry a time part.
    expect(events.map((event) => [event.uid, event.summary, event.startDate.toString()])).toEqual([['c1@morvane', 'Confirmado · neto previsto: Enagás, S.A. (BME:ENG)', payDay]]);

    await open(page, 'Actualizar cartera', 'Tu cartera, al día.');
    await page.getByLabel('Precio de Enagás').fill('17,25');
    await page.getByRole('button', { name: 'Revisar actualización' }).click();
    await expect(page.getByRole('region', { name: 'Vista previa · Edición manual' })).toBeVisible();
    // The preview must leave the stored price at 17 until the update is applied.
    expect((await stored(page)).holdings[0].price).toBe(17);
    await page.getByRole('button', { name: 'Aplicar actualización de precios' }).click();
    await expect(page.getByText('Actualización aplicada a 1 empresas.')).toBeVisible();
    // Typed as 17,25 with a decimal comma, stored as the number 17.25. The message on screen does
    // not prove the write is done, hence the poll.
    await expect.poll(async () => (await stored(page)).holdings[0].price).toBe(17.25);
    // The edit replaces price and source but keeps the 10 shares, a number the seed above leaves
    // to the holding builder.
    expect((await stored(page)).holdings[0]).toMatchObject({ shares: 10, priceSource: 'Edición de precios en la aplicación' });

    // The contribution table's tick boxes keep their own size beside the price fields' styling.
    await open(page, 'Plan y revisión', 'Más claridad para decidir.');
    await page.getByRole('button', { name: 'Simular una aportación' }).click();
    const include = await page.getByRole('checkbox', { name: 'Incluir Enagás en el escenario' }).boundingBox();
    expect(include!.width).toBeLessThan(24);
  } finally {
    await app?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
});

/*
 * Starts the desktop app through the test harness and checks what happens around its page: a
 * download, a hang, a crash and a clipboard copy. Each test launches its own app, provokes the
 * event from inside the page, and reads the outcome from the harness's dialogs, events or log, or
 * from the page's own reply. Stopping the app in a finally block keeps a failed expectation from
 * leaving it running.
 */
import { expect, test } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from '../test-support/app-harness.ts';

test('a page download is saved where the save dialog says', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'talvora-descargas-'));
  const target = join(folder, 'plantilla.csv');
  // The answer is the path the save dialog returns, so the file must land at plantilla.csv
  // although the link suggests plantilla-cartera.csv.
  const app = await startApp({ answers: [target] });
  try {
    await app.page.evaluate(() => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob(['\uFEFF"Ticker";"Acciones"\n'], { type: 'text/csv' }));
      link.download = 'plantilla-cartera.csv';
      document.body.append(link);
      link.click();
    });
    // The click returns before the file is written, hence the poll; existsSync keeps readFileSync
    // from throwing until then. Reading as utf8 keeps the byte-order mark, so its loss would show.
    await expect.poll(() => existsSync(target) && readFileSync(target, 'utf8')).toBe('\uFEFF"Ticker";"Acciones"\n');
    expect(app.dialogs()).toEqual([expect.objectContaining({
      kind: 'save-file', defaultPath: 'plantilla-cartera.csv', filters: [{ name: 'CSV', extensions: ['csv'] }], answer: target,
    })]);
  } finally {
    await app.stop();
    rmSync(folder, { recursive: true, force: true });
  }
});

test('a page that hangs is logged as not responding', async () => {
  const app = await startApp();
  try {
    // The busy loop blocks the page's main thread, and evaluate settles only when those five
    // seconds are over.
    await app.page.evaluate(() => { const end = Date.now() + 5000; while (Date.now() < end) { /* busy */ } });
    await app.waitForEvent('ventana-no-responde', { timeout: 5000 });
    expect(app.events().at(-1)).toBe('ventana-no-responde');
  } finally {
    await app.stop();
  }
});

test('a crashed page is logged with its reason and the user is told', async () => {
  const app = await startApp();
  try {
    const session = await app.page.context().newCDPSession(app.page);
    // The answer never comes: the page is gone before it can reply.
    void session.send('Page.crash').catch(() => {});
    await app.waitForEvent('error-render');
    const line = app.log().find((entry) => entry.event === 'error-render');
    expect(line?.detail).toMatch(/^[a-z-]+$/);
    await expect.poll(() => app.dialogs().length).toBe(1);
    expect(app.dialogs()[0]).toMatchObject({
      kind: 'error', title: '', message: 'La pantalla se ha interrumpido.',
      detail: 'Cierra y vuelve a abrir Talvora. Tus datos guardados se conservan.',
    });
  } finally {
    await app.stop();
  }
});

test('copying an identifier reaches the clipboard', async () => {
  const app = await startApp();
  try {
    // A rejection is turned into its message, so a failed copy shows its cause in the comparison.
    const result = await app.page.evaluate(() => window.portfolio!.copyIdentifier('BME:REP').then(() => 'copiado', (error: Error) => error.message));
    expect(result).toBe('copiado');
  } finally {
    await app.stop();
  }
});

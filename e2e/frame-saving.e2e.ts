/*
 * Checks how the app's window and its store stay in step: quick saves in order, failed writes, a
 * conflicting writer and a reload of the saved version. It also covers the search shortcut and the
 * choice of theme. The saving tests flip the automatic updates switch as their smallest possible
 * change and read the outcome with `storedSwitches`, whose snapshots can be compared whole to
 * prove that nothing was written. Since that switch turns on market updates, those tests point the
 * market hosts at a closed local port. Tests that restart the app share one data folder between
 * both runs.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, newDataDir, startApp, type RunningApp } from '../test-support/app-harness.ts';
import { holding } from '../test-support/portfolio-builders.ts';

const BANNER = 'Los cambios siguen en pantalla, pero no se han guardado.';
/**
 * Used both as part of the banner and as the indicator's whole title, so it must match the app's
 * wording to the letter.
 */
const CONFLICT = 'Hay cambios posteriores en la cartera guardada. Carga la versión guardada antes de continuar para no sobrescribirlos.';
const RELOAD_TEXT = 'Se cargarán los últimos datos guardados en este equipo. Los cambios que siguen en pantalla y no se han guardado se descartarán.';

/** Market hosts on a closed local port: switching the automatic updates on reaches nothing outside. */
async function offlineMarkets(): Promise<Record<string, string>> {
  const host = `127.0.0.1:${await freePort()}`;
  return { TALVORA_YAHOO_HOST: host, TALVORA_NASDAQ_HOST: host, TALVORA_DIVVY_HOST: host, TALVORA_ECB_HOST: host };
}

/**
 * Several elements may carry the status role, so the text picks the one meant. The locator is
 * resolved anew at each use and can follow an indicator that changes.
 */
const indicator = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const banner = (page: Page) => page.getByRole('alert').filter({ hasText: BANNER });
const automaticSwitch = (page: Page) => page.getByRole('checkbox', { name: 'Actualizar mercados automáticamente' });
const navigation = (page: Page) => page.getByRole('navigation', { name: 'Navegación principal' });

/** Wide layout, first-start save finished, on the section whose market panel holds the switch. */
async function openUpdates(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(indicator(page, 'Cambios guardados')).toBeVisible();
  await navigation(page).getByRole('button', { name: 'Actualizar cartera' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tu cartera, al día.');
}

/** What the store holds: the current switch, and the switch of every revision, newest first. */
async function storedSwitches(page: Page) {
  return page.evaluate(async () => {
    const bridge = window.portfolio!;
    const versions = await bridge.versions();
    const revisions = [];
    // A revision is a state that a later save replaced. The current document is therefore not in
    // this list and is loaded separately.
    for (const version of versions) revisions.push((await bridge.version(version.id)).settings.automaticUpdates);
    const current = await bridge.load();
    return {
      current: current.settings.automaticUpdates,
      updatedAt: current.updatedAt,
      holdings: current.holdings.map((entry) => entry.name),
      revisions,
      revisionTimes: versions.flatMap((version) => ('unavailable' in version ? [] : [version.updatedAt])),
    };
  });
}

/** Marks the banner on screen, so that a banner shown after a retry is told apart from it. */
async function retryAndSeeItFailAgain(page: Page, message: string): Promise<void> {
  // The mark lives on the DOM element itself. The retry has to take the banner away and draw a new
  // one, which lacks the mark; if the old element stayed, the wait below would run out.
  await banner(page).evaluate((element) => { element.setAttribute('data-before-retry', ''); });
  await page.getByRole('button', { name: 'Reintentar' }).click();
  const again = banner(page).and(page.locator(':not([data-before-retry])'));
  await expect(again).toBeVisible();
  await expect(again).toContainText(message);
}

async function loadSavedVersion(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Cargar versión guardada' }).click();
  const dialog = page.getByRole('dialog', { name: 'Cargar la versión guardada' });
  await expect(dialog).toContainText(RELOAD_TEXT);
  await dialog.getByRole('button', { name: 'Cargar datos guardados' }).click();
  // The reload counts as done only when the dialog and the banner are gone and the indicator
  // reports a saved state. Reading the switch earlier could still show the discarded change.
  await expect(dialog).toBeHidden();
  await expect(banner(page)).toBeHidden();
  await expect(indicator(page, 'Cambios guardados')).toBeVisible();
}

test('three quick changes are saved in order, each revision holding the one before', async () => {
  const app = await startApp({ env: await offlineMarkets() });
  try {
    const { page } = app;
    await openUpdates(page);
    const toggle = automaticSwitch(page);
    // The starting state matters: from off, three clicks give on, off, on.
    await expect(toggle).not.toBeChecked();
    await toggle.click();
    await toggle.click();
    await toggle.click();
    await expect(toggle).toBeChecked();
    await expect(indicator(page, 'Cambios guardados')).toBeVisible();

    // Seed, then the profiled first start, then on and off; the store now holds on.
    await expect.poll(async () => (await storedSwitches(page)).revisions).toEqual([false, true, false, false]);
    const stored = await storedSwitches(page);
    expect(stored.current).toBe(true);
    // The times are sorted as text on a copy, because `sort` reorders in place and would otherwise
    // change the very list it is compared with.
    expect([...stored.revisionTimes].sort().reverse()).toEqual(stored.revisionTimes);
    // The current state must be strictly later than the newest revision it replaced.
    expect(stored.updatedAt > stored.revisionTimes[0]).toBe(true);
  } finally {
    await app.stop();
  }
});

test('a save the store cannot write keeps the change on screen, guards the close, and the saved version comes back', async () => {
  // The scripted answer stands for the user's choice in the close warning, which is a dialog
  // outside the page.
  const app = await startApp({ answers: ['Volver a la aplicación'], env: await offlineMarkets() });
  try {
    const { page } = app;
    await openUpdates(page);
    // Taken after the first-start save, so later comparisons cover the switch, the times, the
    // holdings and the revisions.
    const before = await storedSwitches(page);

    // A folder where the store writes its temporary file makes every write fail.
    const blocker = join(app.dataDir, 'cartera.sqlite.tmp');
    mkdirSync(blocker);
    await automaticSwitch(page).click();
    await expect(banner(page)).toBeVisible();
    await expect(banner(page)).toContainText('No se han guardado los cambios: ');
    await expect(indicator(page, 'Error al guardar')).toHaveAttribute('title', /^No se han guardado los cambios: /);
    // The failed save must not undo the click: the screen keeps on while the store keeps off.
    await expect(automaticSwitch(page)).toBeChecked();

    // Closing now asks first; going back keeps the window, which goes on working below.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => app.dialogs().length).toBe(1);
    expect(app.dialogs()[0]).toMatchObject({
      kind: 'warning', title: 'Cambios pendientes', message: 'Hay cambios que todavía no se han guardado.',
      answer: 'Volver a la aplicación',
    });

    await retryAndSeeItFailAgain(page, 'No se han guardado los cambios: ');
    // Equality with the first snapshot shows that neither the failed save nor its retry left a
    // revision or a new time.
    expect(await storedSwitches(page)).toEqual(before);

    // The store can write again from here on, but the pending change is discarded and not retried.
    rmSync(blocker, { recursive: true });
    await loadSavedVersion(page);
    await expect(automaticSwitch(page)).not.toBeChecked();
    // Loading is a read: it adds no revision and leaves the saved time as it was.
    expect(await storedSwitches(page)).toEqual(before);

    // Everything saved again: the window closes without asking.
    await page.close({ runBeforeUnload: true });
    expect(await app.exited).toBe(0);
    // The count still includes the earlier warning, so one means that this second close asked
    // nothing.
    expect(app.dialogs()).toHaveLength(1);
  } finally {
    await app.stop();
  }
});

test('a change made over another writer\'s save fails with the conflict until the saved version is loaded', async () => {
  const app = await startApp({ env: await offlineMarkets() });
  try {
    const { page } = app;
    await openUpdates(page);
    // Another writer stores a company behind the window's back.
    await page.evaluate(async (company) => {
      const document = await window.portfolio!.load();
      // Saving straight through the bridge bypasses the state the window keeps, which now lags
      // behind the store.
      await window.portfolio!.save({ ...document, holdings: [company] });
    }, holding({ id: 'otra-escritura', name: 'Repsol' }));
    const written = await storedSwitches(page);

    await automaticSwitch(page).click();
    await expect(banner(page)).toContainText(CONFLICT);
    await expect(indicator(page, 'Error al guardar')).toHaveAttribute('title', CONFLICT);
    // A retry still expects the state this window saved last, and meets the same refusal.
    await retryAndSeeItFailAgain(page, CONFLICT);
    // The other writer's company and the revision list are intact after both refusals.
    expect(await storedSwitches(page)).toEqual(written);

    await loadSavedVersion(page);
    // The switch falls back to the stored value, so the refused change is gone from the screen
    // too.
    await expect(automaticSwitch(page)).not.toBeChecked();
    await navigation(page).getByRole('button', { name: 'Cartera', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Ver ficha de Repsol' })).toBeVisible();

    // Saves go on from the loaded state.
    await navigation(page).getByRole('button', { name: 'Actualizar cartera' }).click();
    await automaticSwitch(page).click();
    await expect(indicator(page, 'Cambios guardados')).toBeVisible();
    const after = await storedSwitches(page);
    // One accepted save adds one revision, the other writer's state with the switch off, in front
    // of the earlier ones. Repsol still being there shows that the save was built on the loaded
    // document.
    expect(after).toMatchObject({ current: true, holdings: ['Repsol'], revisions: [false, ...written.revisions] });
  } finally {
    await app.stop();
  }
});

test('Ctrl+K opens the search only while no dialog or company sheet is open', async () => {
  const dataDir = newDataDir();
  let app: RunningApp | undefined;
  try {
    app = await startApp({ dataDir });
    await expect(indicator(app.page, 'Cambios guardados')).toBeVisible();
    await app.page.evaluate(async (company) => {
      const document = await window.portfolio!.load();
      // This run only prepares the data. The company is written behind the window's back, so the
      // app is restarted below to show it.
      await window.portfolio!.save({ ...document, holdings: [company] });
    }, holding({ name: 'Repsol', ticker: 'BME:REP' }));
    await app.stop();

    app = await startApp({ dataDir });
    const { page } = app;
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(indicator(page, 'Cambios guardados')).toBeVisible();
    const dialogs = page.getByRole('dialog');
    const search = page.getByRole('dialog', { name: 'Buscar en mi cartera' });

    const order = page.getByRole('button', { name: 'Ordenar menú' });
    await order.click();
    await expect(page.getByRole('dialog', { name: 'Ordenar menú' })).toBeVisible();
    await page.keyboard.press('Control+k');
    // Counting the dialogs of any name catches a search opened on top of the menu dialog.
    await expect(dialogs).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(dialogs).toHaveCount(0);
    // Closing with Escape returns the focus to the button that opened the dialog.
    await expect(order).toBeFocused();

    // The capital letter sends the key as "K" and not "k", so the shortcut is tried in both forms.
    await page.keyboard.press('Control+K');
    const input = search.getByRole('combobox', { name: 'Buscar en toda la cartera' });
    await expect(input).toBeFocused();
    // With the search itself open the shortcut opens nothing more.
    await page.keyboard.press('Control+k');
    await expect(dialogs).toHaveCount(1);
    await input.fill('rep');
    // The first result is highlighted and Enter opens it.
    await expect(search.getByRole('option', { name: /Repsol/ })).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Ficha de empresa' });
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Control+k');
    // The search has given way to the company sheet, which alone makes up the count of one.
    await expect(dialogs).toHaveCount(1);
    await expect(sheet).toBeVisible();

    await sheet.getByRole('button', { name: 'Cerrar ventana' }).click();
    await expect(dialogs).toHaveCount(0);
    await page.keyboard.press('Control+k');
    // The search opened before is gone; the same locator finds the input of the new one.
    await expect(input).toBeFocused();
  } finally {
    await app?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

/** A Chromium whose own theme is dark, as on a system set to dark mode. */
function darkSystemChromium(): { path: string; remove(): void } {
  // A folder of its own keeps runs apart and lets `remove` delete the wrapper whole.
  const folder = mkdtempSync(join(tmpdir(), 'talvora-oscuro-'));
  const path = join(folder, 'chromium');
  // An already configured browser is respected and wrapped; otherwise the usual system path is
  // used.
  const real = process.env.TALVORA_CHROMIUM ?? '/usr/lib/chromium/chromium';
  // `exec` replaces the shell with the browser, so signals sent to the process reach it directly,
  // and "$@" passes the caller's arguments on unchanged.
  writeFileSync(path, `#!/bin/sh\nexec '${real}' --force-dark-mode "$@"\n`);
  // A newly written file is not executable by default, and the wrapper could not be launched
  // without this.
  chmodSync(path, 0o755);
  return { path, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

/**
 * Gathers the theme from four places that must agree: the page attribute, the remembered value,
 * the button's state and its symbol. The page reads do not wait for a change, so callers first
 * wait for the button under its expected name.
 */
async function themeOf(page: Page, switchButton: Locator) {
  return {
    attribute: await page.evaluate(() => document.documentElement.getAttribute('data-theme')),
    stored: await page.evaluate(() => localStorage.getItem('talvora-theme')),
    pressed: await switchButton.getAttribute('aria-pressed'),
    symbol: await switchButton.textContent(),
  };
}

test('the theme follows a dark system until the user picks one, which then stays', async () => {
  const dataDir = newDataDir();
  const chromium = darkSystemChromium();
  const env = { TALVORA_CHROMIUM: chromium.path };
  let app: RunningApp | undefined;
  try {
    app = await startApp({ dataDir, env });
    let page = app.page;
    // The button is named after what it will do, so finding "claro" means that the dark theme is
    // active.
    const toLight = page.getByRole('button', { name: 'Activar modo claro' });
    await expect(toLight).toBeVisible();
    // The system's theme is already stored before any choice is made.
    expect(await themeOf(page, toLight)).toEqual({ attribute: 'dark', stored: 'dark', pressed: 'true', symbol: '☀' });

    await toLight.click();
    // The click renames the button, so the earlier locator no longer matches and a new one is
    // needed.
    const toDark = page.getByRole('button', { name: 'Activar modo oscuro' });
    await expect(toDark).toBeVisible();
    expect(await themeOf(page, toDark)).toEqual({ attribute: 'light', stored: 'light', pressed: 'false', symbol: '☾' });
    await app.stop();

    // The same folder and the same dark browser: only the remembered choice can explain a light
    // theme now.
    app = await startApp({ dataDir, env });
    page = app.page;
    const stillLight = page.getByRole('button', { name: 'Activar modo oscuro' });
    await expect(stillLight).toBeVisible();
    expect(await themeOf(page, stillLight)).toMatchObject({ attribute: 'light', stored: 'light' });
  } finally {
    await app?.stop();
    // The wrapper goes only after the app that was launched through it has stopped.
    chromium.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

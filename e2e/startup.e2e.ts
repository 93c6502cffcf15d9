/*
 * Starts the real application on fresh, shared and damaged data directories and checks how it
 * opens, refuses, recovers and closes. Evidence comes from four places: the start-up log, the
 * dialogs recorded by the harness, the files on disk, and the page with its bridge. startApp gives
 * a running app with a page to drive, while runApp serves the starts that end by themselves and
 * yields an exit code. Dialog answers are used up in the order given, so each list mirrors the
 * sequence of boxes a test expects.
 */
import { expect, test } from '@playwright/test';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { newDataDir, REPO, runApp, startApp } from '../test-support/app-harness.ts';

/**
 * One log line: a UTC timestamp with milliseconds, an event name in lower case, and a detail that
 * may be empty. The space before the detail is required even then.
 */
const LINE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z [a-z-]+ .*$/;

test('a first start creates the store from the seed and logs its events in order', async () => {
  const app = await startApp();
  try {
    expect(app.events()).toEqual(['inicio', 'ventana-visible', 'cartera-abierta', 'aplicacion-lista']);
    const raw = readFileSync(join(app.dataDir, 'logs', 'arranque.log'), 'utf8');
    // The log ends with a newline, so split leaves an empty last piece that is no log line.
    for (const line of raw.split('\n').slice(0, -1)) expect(line).toMatch(LINE);
    // This event has no detail, so its line ends in the separating space.
    expect(raw).toContain(' ventana-visible \n');
    expect(app.log()[0].detail).toMatch(/^version=1\.14\.0 pid=\d+$/);
    expect(existsSync(join(app.dataDir, 'cartera.sqlite'))).toBe(true);
    expect(existsSync(join(app.dataDir, 'interfaz', 'Default'))).toBe(true);

    // The headless screen is narrow, where the closed sidebar is hidden; the wide layout shows it.
    await app.page.setViewportSize({ width: 1280, height: 800 });
    await expect(app.page.getByRole('navigation', { name: 'Navegación principal' })).toBeVisible();
    expect(app.page.url()).toBe('https://app.talvora.invalid/index.html');
    // The bridge object cannot be replaced or emptied by the page.
    const bridge = await app.page.evaluate(() => {
      const before = window.portfolio;
      // Writing to a read-only property throws in strict mode and is ignored otherwise. The catch
      // accepts both, and the identity comparison below gives the verdict.
      try { (window as { portfolio?: unknown }).portfolio = {}; } catch { /* frozen */ }
      try { delete (window as { portfolio?: unknown }).portfolio; } catch { /* not configurable */ }
      return { same: window.portfolio === before, frozen: Object.isFrozen(window.portfolio), load: typeof window.portfolio?.load };
    });
    expect(bridge).toEqual({ same: true, frozen: true, load: 'function' });
  } finally {
    await app.stop();
  }
});

test('the window keeps its caches inside "interfaz", also for a data directory under the settings folder', async () => {
  const dataDir = newDataDir();
  const cacheHome = mkdtempSync(join(tmpdir(), 'talvora-cache-'));
  // As for the default folder: the data directory lies in the user's settings folder.
  const app = await startApp({ dataDir, env: { XDG_CONFIG_HOME: dirname(dataDir), XDG_CACHE_HOME: cacheHome } });
  try {
    // Loads something over the page's own origin so that there is traffic to cache before the
    // folders are inspected.
    await app.page.evaluate(() => fetch('/index.html').then((response) => response.text()));
    // Directories alone do not count, and whatever lies under dconf belongs to the desktop's
    // settings service, not to the window.
    const files = (readdirSync(cacheHome, { recursive: true, withFileTypes: true }) as { name: string; parentPath: string; isFile(): boolean }[])
      .filter((entry) => entry.isFile() && !entry.parentPath.startsWith(join(cacheHome, 'dconf')));
    // Comparing full paths with an empty list makes a failure name the stray files.
    expect(files.map((entry) => join(entry.parentPath, entry.name))).toEqual([]);
    expect(existsSync(join(dataDir, 'interfaz', 'Default', 'Cache'))).toBe(true);
  } finally {
    await app.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(cacheHome, { recursive: true, force: true });
  }
});

test('a second start on the same data directory quits and brings the first window forward', async () => {
  const app = await startApp();
  try {
    const second = await runApp({ dataDir: app.dataDir });
    expect(second.code).toBe(0);
    // The first instance writes this event in its own process, so the exit of the second does not
    // guarantee it is in the log yet.
    await app.waitForEvent('activar-ventana');
    const events = app.events();
    // Both processes log to the same data directory: two starts, but one closed as second instance
    // and one that became ready.
    expect(events.filter((event) => event === 'inicio')).toHaveLength(2);
    expect(events.filter((event) => event === 'segunda-instancia-cerrada')).toHaveLength(1);
    expect(events.filter((event) => event === 'aplicacion-lista')).toHaveLength(1);
    second.cleanup();
    // The first instance keeps working.
    expect(await app.page.evaluate(() => window.portfolio!.load().then((doc) => doc.schemaVersion))).toBe(1);
  } finally {
    await app.stop();
  }
});

test('the page is served from dist only, and locked down', async () => {
  const app = await startApp();
  const { page } = app;
  try {
    // A plain ".." would be resolved by the browser before the request is sent. With the slash
    // encoded as %2F the segment survives, so the server has to judge it: /..%2Fdata decodes to
    // /../data. A path leading out gets 403, a missing file inside gets 404.
    const served = await page.evaluate(async () => {
      const get = async (path: string) => { const response = await fetch(path); return { status: response.status, text: await response.text() }; };
      return {
        root: await get('/'),
        climb: await get('/..%2Fdata%2Finitial-portfolio.json'),
        doubleClimb: await get('/assets/..%2F..%2Fpackage.json'),
        missing: await get('/no-existe.js'),
      };
    });
    expect(served.root.status).toBe(200);
    expect(served.root.text).toContain('<div id="root"></div>');
    expect(served.climb).toEqual({ status: 403, text: 'No permitido' });
    expect(served.doubleClimb).toEqual({ status: 403, text: 'No permitido' });
    expect(served.missing.status).toBe(404);

    const csp = await page.evaluate(async () => (await fetch('/index.html')).headers.get('content-security-policy'));
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("form-action 'none'");

    // The marker lives in this document's window object, so a navigation or reload that went
    // through would lose it. Finding 7 afterwards shows the page was never replaced.
    await page.evaluate(() => { (window as { marker?: number }).marker = 7; });
    const opened = await page.evaluate(() => window.open('https://app.talvora.invalid/index.html') === null);
    expect(opened).toBe(true);
    await page.evaluate(() => { window.location.href = '/index.html?elsewhere'; });
    await page.evaluate(() => { window.location.reload(); });
    // A navigation that does not happen sends no event, so the test can only allow it some time.
    await page.waitForTimeout(500);
    expect(page.url()).toBe('https://app.talvora.invalid/index.html');
    expect(await page.evaluate(() => (window as { marker?: number }).marker)).toBe(7);
    expect(page.context().pages()).toHaveLength(1);

    const location = await page.evaluate(() => new Promise<string>((resolve) => {
      navigator.geolocation.getCurrentPosition(() => resolve('concedido'), (error) => resolve(`denegado ${error.code}`));
    }));
    // Code 1 is PERMISSION_DENIED in the geolocation standard; code 2 would mean that no position
    // could be found.
    expect(location).toBe('denegado 1');

    await page.evaluate(() => new Promise<void>((resolve) => {
      const frame = document.createElement('iframe');
      // The query changes nothing in the file served and lets the frame be told apart from the
      // main page by its URL.
      frame.src = '/index.html?marco';
      frame.onload = () => resolve();
      document.body.append(frame);
    }));
    const frame = page.frames().find((candidate) => candidate.url().endsWith('?marco'));
    expect(frame).toBeDefined();
    // The frame has the same origin and a bridge object, yet its call must be rejected. The second
    // handler turns the rejection into its message, so evaluate returns it instead of throwing.
    const fromFrame = await frame!.evaluate(() => window.portfolio!.load().then(() => 'cargado', (error: Error) => error.message));
    expect(fromFrame).toBe('Origen no permitido');
    const fromMain = await page.evaluate(() => window.portfolio!.load().then((doc) => doc.schemaVersion));
    expect(fromMain).toBe(1);
  } finally {
    await app.stop();
  }
});

test('closing with pending changes asks first and closes only on "Cerrar sin guardar"', async () => {
  const app = await startApp({ answers: ['Volver a la aplicación', 'Cerrar sin guardar'] });
  const { page } = app;
  try {
    // A cancelled beforeunload is how a page signals unsaved changes, so no real edit is needed.
    await page.evaluate(() => addEventListener('beforeunload', (event) => { event.preventDefault(); }));
    // With runBeforeUnload the call does not wait for the page to close, which is why the dialog
    // is polled for.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => app.dialogs().length).toBe(1);
    expect(app.dialogs()[0]).toMatchObject({
      kind: 'warning', title: 'Cambios pendientes', message: 'Hay cambios que todavía no se han guardado.',
      buttons: ['Volver a la aplicación', 'Cerrar sin guardar'], answer: 'Volver a la aplicación',
    });
    // Leaves time for a wrong close to take effect; reading the title then shows that the page
    // still responds.
    await page.waitForTimeout(300);
    expect(page.isClosed()).toBe(false);
    expect(await page.evaluate(() => document.title)).toBe('Talvora · Tu patrimonio, con perspectiva');

    await page.close({ runBeforeUnload: true });
    expect(await app.exited).toBe(0);
    expect(app.dialogs()[1].answer).toBe('Cerrar sin guardar');
  } finally {
    await app.stop();
  }
});

/**
 * Writes plain text where the database belongs, so opening it fails. The bytes are returned for
 * the tests to prove that the file was kept unchanged. The backups folder is made here because two
 * tests put their recovery file into it.
 */
function damagedDataDir(): { dataDir: string; damaged: Buffer } {
  const dataDir = newDataDir();
  const damaged = Buffer.from('esto no es una base de datos SQLite\n');
  writeFileSync(join(dataDir, 'cartera.sqlite'), damaged);
  mkdirSync(join(dataDir, 'backups'));
  return { dataDir, damaged };
}

test('a damaged store is recovered from a chosen JSON backup and kept aside', async () => {
  const { dataDir, damaged } = damagedDataDir();
  const seed = JSON.parse(readFileSync(join(REPO, 'data', 'initial-portfolio.json'), 'utf8')) as { settings: Record<string, unknown> };
  // The seed holds 0 here, so 250 tells the backup's data from the seed's in the checks below.
  seed.settings.monthlyContribution = 250;
  const backup = join(dataDir, 'backups', 'copia.json');
  // The file begins with a byte order mark, which JSON.parse rejects, so recovery works only if
  // the mark is removed first.
  writeFileSync(backup, `\uFEFF${JSON.stringify({ format: 'talvora', createdAt: '2026-10-01T10:00:00.000Z', portfolio: seed })}`);
  const app = await startApp({ dataDir, answers: ['Recuperar copia JSON', backup] });
  try {
    const [box, picker] = app.dialogs();
    expect(box).toMatchObject({
      kind: 'error', title: 'Recuperar la cartera', message: 'No se ha podido abrir la base de datos local.',
      buttons: ['Salir', 'Recuperar copia JSON'], answer: 'Recuperar copia JSON',
    });
    // The s flag lets the dot match line breaks, as the reason in the middle may span several
    // lines.
    expect(box.detail).toMatch(/^No se puede leer la base de datos de .*cartera\.sqlite\..*\nPuedes recuperar una copia JSON\. El archivo actual se conservará por separado\.$/s);
    expect(picker).toMatchObject({
      kind: 'open-file', title: 'Seleccionar copia para recuperar', defaultPath: join(dataDir, 'backups'),
      filters: [{ name: 'Copia de cartera', extensions: ['json'] }], answer: backup,
    });

    const names = readdirSync(dataDir);
    // The damaged file is renamed with a number, and its bytes must match what was written at the
    // start.
    const kept = names.filter((name) => /^cartera-anterior-\d+\.sqlite$/.test(name));
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(dataDir, kept[0]))).toEqual(damaged);
    // The working folder of the recovery stays behind, but empty.
    const work = names.filter((name) => /^recuperacion-\d+$/.test(name));
    expect(work).toHaveLength(1);
    expect(readdirSync(join(dataDir, work[0]))).toEqual([]);

    // The recovered file held the seed as its one earlier version; any newer revision comes from
    // the window's own saves of the recovered document after it loaded.
    const state = await app.page.evaluate(async () => {
      const bridge = window.portfolio!;
      const versions = await bridge.versions();
      const contributions = [];
      // Versions come newest first, so the seed's 0 is last. A result such as [250, 250, 0]
      // passes, and so does [0] alone, since every() holds for an empty list.
      for (const version of versions) contributions.push((await bridge.version(version.id)).settings.monthlyContribution);
      return { current: (await bridge.load()).settings.monthlyContribution, contributions };
    });
    expect(state.current).toBe(250);
    expect(state.contributions.at(-1)).toBe(0);
    expect(state.contributions.slice(0, -1).every((value) => value === 250)).toBe(true);
    // A recovered start logs the same events as a first start, with no error among them.
    expect(app.events()).toEqual(['inicio', 'ventana-visible', 'cartera-abierta', 'aplicacion-lista']);
  } finally {
    await app.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a recovery file over 30 MB ends in the start-up failure box and leaves the store untouched', async () => {
  const { dataDir, damaged } = damagedDataDir();
  const big = join(dataDir, 'backups', 'grande.json');
  // 30 × 1,024 × 1,024 + 1 = 31,457,281 bytes, one past the limit. Spaces alone are not valid JSON
  // either, so the size message shows that the size is judged before the content.
  writeFileSync(big, Buffer.alloc(30 * 1024 * 1024 + 1, 0x20));
  try {
    const run = await runApp({ dataDir, answers: ['Recuperar copia JSON', big, 'Cerrar'] });
    expect(run.code).toBe(1);
    // Index 2 because the recovery box and the file picker come first.
    const failure = run.dialogs()[2];
    expect(failure).toMatchObject({
      kind: 'error', title: 'No se ha podido abrir la cartera', message: 'Ha ocurrido un problema al iniciar Talvora.',
      detail: 'La copia supera los 30 MB. El archivo original se ha conservado.\nTus datos se conservan. Puedes reintentar o abrir los registros.',
      buttons: ['Cerrar', 'Reintentar', 'Abrir registros'], answer: 'Cerrar',
    });
    expect(run.events()).toEqual(['inicio', 'ventana-visible', 'error-inicio']);
    expect(run.log()[2].detail).toContain('La copia supera los 30 MB.');
    expect(readFileSync(join(dataDir, 'cartera.sqlite'))).toEqual(damaged);
    // No set-aside copy may exist: a rejected backup must not move the damaged store.
    expect(readdirSync(dataDir).filter((name) => name.startsWith('cartera-anterior-'))).toEqual([]);
    run.cleanup();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('refusing the recovery quits without touching the damaged store', async () => {
  const { dataDir, damaged } = damagedDataDir();
  try {
    // Leaving by choice exits with 0 after a single dialog, unlike the failed recovery above,
    // which exits with 1.
    const run = await runApp({ dataDir, answers: ['Salir'] });
    expect(run.code).toBe(0);
    expect(run.dialogs()).toHaveLength(1);
    expect(readFileSync(join(dataDir, 'cartera.sqlite'))).toEqual(damaged);
    run.cleanup();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

// The window's operations called through `window.portfolio` in the real window, with scripted
// dialog answers: the argument checks, the files they write and read, and what they leave behind.
import { expect, test, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { todayMadrid } from '../shared/calendar-day.ts';
import { startApp, type RunningApp } from '../test-support/app-harness.ts';

/**
 * Holds the files a test hands to the dialogs or reads back. Each test gets a fresh one, so files
 * left by another test cannot get in the way.
 */
let folder: string;

test.beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'talvora-operaciones-'));
});

test.afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/** Calls one operation from the page; resolves with its result or the failure's message. */
function call(page: Page, method: string, ...args: unknown[]): Promise<{ ok: boolean; value: unknown }> {
  // The cast drops the bridge's types, so a test can pass arguments that they forbid. Only a
  // rejected promise turns into ok: false; a method that does not exist or throws at once makes
  // call itself reject.
  return page.evaluate(({ method, args }) => {
    const bridge = window.portfolio as unknown as Record<string, (...values: unknown[]) => Promise<unknown>>;
    return bridge[method](...args).then(
      (value) => ({ ok: true, value }),
      (error: Error) => ({ ok: false, value: error.message }),
    );
  }, { method, args });
}

/** The window saves the seed once on a first start; wait for it so the counts below are its own. */
async function settled(app: RunningApp): Promise<void> {
  await expect.poll(() => app.page.evaluate(() => window.portfolio!.load().then((doc) => doc.settings.spanishDividendProfile))).toBe(1);
}

function backups(app: RunningApp): string[] {
  const path = join(app.dataDir, 'backups');
  // The directory may not exist yet, which counts as no copies. Sorting makes two listings
  // comparable, as readdir promises no order.
  return existsSync(path) ? readdirSync(path).sort() : [];
}

test('refused arguments fail with their message and change nothing', async () => {
  const app = await startApp();
  const { page } = app;
  try {
    await settled(app);
    const stored = await call(page, 'load');
    const versions = await call(page, 'versions');
    const doc = stored.value;
    // Each entry is a method, its arguments and the exact message. Some sit right beside an
    // accepted value: 'BME/REP' differs from 'BME:REP' by one sign. 147 letters with '.csv' make a
    // name of 151 characters. The CSV content begins with a byte-order mark, as the accepted
    // report further down does, so what is refused is the name.
    const refused: [string, unknown[], string][] = [
      ['save', [doc, 'x'.repeat(101)], 'Referencia de guardado no válida'],
      ['save', [doc, 5], 'Referencia de guardado no válida'],
      ['saveCsv', ['informes/enero.csv', '\uFEFFa'], 'Informe CSV no válido.'],
      ['saveCsv', ['enero.CSV', '\uFEFFa'], 'Informe CSV no válido.'],
      ['saveCsv', [`${'a'.repeat(147)}.csv`, '\uFEFFa'], 'Informe CSV no válido.'],
      ['exportCsv', ['transactions'], 'Tipo de exportación no válido'],
      ['openExternal', ['http://example.com/'], 'Solo se permiten enlaces HTTPS'],
      ['copyIdentifier', ['BME/REP'], 'Identificador no válido'],
      ['copyIdentifier', [''], 'Identificador no válido'],
      ['openFolder', ['raiz'], 'Carpeta no permitida'],
      ['version', [0], 'Versión no válida.'],
    ];
    for (const [method, args, message] of refused) {
      // The second argument names the failing case, cut to 60 characters because save carries a
      // whole document.
      expect(await call(page, method, ...args), `${method} ${JSON.stringify(args).slice(0, 60)}`).toEqual({ ok: false, value: message });
    }
    // The document and the versions equal the first reading, so no refused call wrote anything.
    // The empty list of dialogs shows that the refusals came before one was opened.
    expect(await call(page, 'load')).toEqual(stored);
    expect(await call(page, 'versions')).toEqual(versions);
    expect(app.dialogs()).toEqual([]);

    for (const identifier of ['BME:REP', 'US0378331005']) expect(await call(page, 'copyIdentifier', identifier)).toEqual({ ok: true, value: null });
  } finally {
    await app.stop();
  }
});

test('save takes its reference and reads automatic strictly', async () => {
  const app = await startApp();
  const { page } = app;
  try {
    await settled(app);
    const result = await page.evaluate(async () => {
      const bridge = window.portfolio!;
      const start = await bridge.load();
      const count = async () => (await bridge.versions()).length;
      const before = await count();
      const first = await bridge.save({ ...start, issues: ['uno'] }, start.updatedAt);
      // start.updatedAt went out of date with the save above, so this one is refused and adds no
      // revision.
      const stale = await bridge.save({ ...start, issues: ['viejo'] }, start.updatedAt).then(() => 'guardado', (error: Error) => error.message);
      // first is still the current reference, because the refused save wrote nothing. 'yes' is
      // truthy but not true, so the save counts as manual and adds a revision.
      await bridge.save({ ...start, issues: ['dos'] }, first, { automatic: 'yes' } as unknown as { automatic: boolean });
      const afterManual = await count();
      // With no reference there is nothing to compare, and the save goes through. As an automatic
      // one it replaces the document without adding a revision.
      await bridge.save({ ...start, issues: ['tres'] }, undefined, { automatic: true });
      return { before, afterManual, afterAutomatic: await count(), stale, issues: (await bridge.load()).issues };
    });
    // The starting count is compared with itself, since only the differences matter: 'uno' and
    // 'dos' make the 2, and the count stays there after 'tres'.
    expect(result).toEqual({
      before: result.before, afterManual: result.before + 2, afterAutomatic: result.before + 2,
      stale: 'Hay cambios posteriores en la cartera guardada. Carga la versión guardada antes de continuar para no sobrescribirlos.',
      issues: ['tres'],
    });
  } finally {
    await app.stop();
  }
});

test('a report is saved where the dialog says, byte for byte', async () => {
  const target = join(folder, 'informe.csv');
  const app = await startApp({ answers: [target] });
  try {
    const content = '\uFEFF"Empresa";"Neto"\r\n"Telefónica";"12,5"';
    expect(await call(app.page, 'saveCsv', 'dividendos-2026.csv', content)).toEqual({ ok: true, value: target });
    // Node keeps a byte-order mark when it reads utf8, so the comparison covers the mark as well
    // as the line ends.
    expect(readFileSync(target, 'utf8')).toBe(content);
    expect(app.dialogs()).toEqual([expect.objectContaining({
      kind: 'save-file', title: 'Guardar informe CSV', defaultPath: 'dividendos-2026.csv', filters: [{ name: 'CSV', extensions: ['csv'] }],
    })]);
  } finally {
    await app.stop();
  }
});

test('importFile reads a Windows-1252 CSV, a UTF-8 one with a byte-order mark and UTF-16 "Unicode text"', async () => {
  const windows = join(folder, 'cartera-excel.csv');
  // "Nombre;País\r\nTelefónica;España €" in the Windows code page.
  writeFileSync(windows, Buffer.from('4e6f6d6272653b5061ed730d0a54656c6566f36e6963613b45737061f1612080', 'hex'));
  const marked = join(folder, 'dividendos.tsv');
  writeFileSync(marked, `\uFEFFEmpresa\tPaís\nIberdrola\tEspaña`);
  // "Unicode text" of a spreadsheet program: UTF-16 little endian with its mark.
  const unicode = join(folder, 'texto-unicode.txt');
  // Buffer.from writes no mark for utf16le, so its two bytes are put in front by hand.
  writeFileSync(unicode, Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('Empresa\tPaís\r\nEndesa\tEspaña €', 'utf16le')]));
  const app = await startApp({ answers: [windows, marked, unicode, null] });
  try {
    // The euro sign tells this code page from ISO 8859-1, which has none, and accented letters
    // stored as single bytes are not valid UTF-8 here.
    expect(await call(app.page, 'importFile')).toEqual({ ok: true, value: { name: 'cartera-excel.csv', content: 'Nombre;País\r\nTelefónica;España €' } });
    // The mark tells the encoding and is not part of the text, so the result comes without it.
    expect(await call(app.page, 'importFile')).toEqual({ ok: true, value: { name: 'dividendos.tsv', content: 'Empresa\tPaís\nIberdrola\tEspaña' } });
    expect(await call(app.page, 'importFile')).toEqual({ ok: true, value: { name: 'texto-unicode.txt', content: 'Empresa\tPaís\r\nEndesa\tEspaña €' } });
    // The null answer is a cancelled dialog, which counts as a result and not as a failure.
    expect(await call(app.page, 'importFile')).toEqual({ ok: true, value: null });
    expect(app.dialogs()[0]).toMatchObject({
      kind: 'open-file', title: 'Importar Excel o CSV', filters: [{ name: 'Excel o CSV', extensions: ['xlsx', 'csv', 'tsv', 'txt'] }],
    });
  } finally {
    await app.stop();
  }
});

test('a backup restored after the question adds one revision and one safety copy', async () => {
  const copy = join(folder, 'copia.json');
  const big = join(folder, 'grande.json');
  writeFileSync(big, '');
  // Extends the empty file to 31 MiB, past the limit, without building that content in memory.
  truncateSync(big, 31 * 1024 * 1024);
  // One answer per dialog, in the order they open: the path for the backup, the large file, the
  // copy to restore, and the button pressed in the question.
  const app = await startApp({ answers: [copy, big, copy, 'Restaurar copia'] });
  const { page } = app;
  try {
    await settled(app);
    expect(await call(page, 'backup')).toEqual({ ok: true, value: copy });
    const written = JSON.parse(readFileSync(copy, 'utf8')) as { format: string; createdAt: string; portfolio: { updatedAt: string } };
    expect(written.format).toBe('talvora');
    expect(app.dialogs()[0]).toMatchObject({ kind: 'save-file', title: 'Guardar copia de seguridad', defaultPath: `Talvora-${written.createdAt.slice(0, 10)}.json` });

    // Too large: refused before the question, nothing written.
    const beforeBackups = backups(app);
    expect(await call(page, 'restore')).toEqual({ ok: false, value: 'La copia supera el límite de 30 MB.' });
    expect(app.dialogs().map((dialog) => dialog.kind)).toEqual(['save-file', 'open-file']);
    expect(backups(app)).toEqual(beforeBackups);

    // Change the stored document so the restore has something to replace.
    const changed = await page.evaluate(async () => {
      const bridge = window.portfolio!;
      const doc = await bridge.load();
      await bridge.save({ ...doc, issues: ['después de la copia'] }, doc.updatedAt);
      return (await bridge.versions()).length;
    });
    const restored = await call(page, 'restore');
    expect(restored.ok).toBe(true);
    expect((restored.value as { issues: string[] }).issues).toEqual([]);
    // Dialogs 0 to 2 are the backup, the refused file and the chosen copy, so the question is the
    // fourth.
    const question = app.dialogs()[3];
    expect(question).toMatchObject({
      kind: 'question', title: 'Restaurar cartera', message: '¿Restaurar esta copia de seguridad?',
      detail: 'Se reemplazarán los datos de la aplicación por 0 posiciones y 0 cobros. Se guardará una copia del estado actual.',
      buttons: ['Cancelar', 'Restaurar copia'], answer: 'Restaurar copia',
    });
    // changed was counted after the save above, so the 1 added here is the restore itself.
    expect((await call(page, 'versions')).value).toHaveLength(changed + 1);
    const safety = backups(app).filter((name) => /^antes-de-restaurar-\d+\.json$/.test(name));
    expect(safety).toHaveLength(1);
    // The safety copy holds the state that was replaced, under portfolio and with no other key,
    // unlike the backup file with its format and createdAt.
    expect(JSON.parse(readFileSync(join(app.dataDir, 'backups', safety[0]), 'utf8'))).toEqual({
      portfolio: expect.objectContaining({ issues: ['después de la copia'] }),
    });
    expect(backups(app)).toContain(`cartera-${todayMadrid()}.json`);
  } finally {
    await app.stop();
  }
});

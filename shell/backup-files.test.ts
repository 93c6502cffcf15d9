/*
 * Runs backup, restore and CSV export against a real store and real files in a temporary folder,
 * with only the dialogs faked. Each test puts the replies into platform.answers in the order the
 * dialogs appear, then reads platform.dialogs to see what was asked. The store and the context
 * share one adjustable clock, which makes dates and file names exact. Each test gets a new folder
 * and store, and both are gone afterwards.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '../test-support/fake-platform.ts';
import { dividend, holding, portfolio } from '../test-support/portfolio-builders.ts';
import { exportCsvFile, restoreUserBackup, saveUserBackup, type BackupFilesContext } from './backup-files.ts';
import { PortfolioStore } from './store.ts';

const SEED = fileURLToPath(new URL('../data/initial-portfolio.json', import.meta.url));

let root: string;
let dataDirectory: string;
/**
 * Both now() functions read this variable at each call, so raising it within a test moves time for
 * the store and the context together.
 */
let clock: number;
let store: PortfolioStore;
let platform: FakePlatform;
let context: BackupFilesContext;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'talvora-backups-'));
  dataDirectory = join(root, 'datos');
  clock = Date.parse('2026-11-03T23:30:00.000Z'); // 4 November in Madrid, 3 November in UTC
  store = PortfolioStore.open(dataDirectory, SEED, { now: () => clock });
  platform = new FakePlatform();
  context = { store, platform, dataDirectory, now: () => clock };
});

afterEach(() => {
  // Closing comes first, because the folder removed next holds the store's data.
  store.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A folder that does not exist yet counts as no copies. Sorting gives a fixed order to compare,
 * whatever order the file system lists.
 */
function backups(): string[] {
  const folder = join(dataDirectory, 'backups');
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

/**
 * Two holdings and one dividend are the "2 posiciones y 1 cobros" expected in the restore
 * question.
 */
const offered = portfolio({ holdings: [holding({ id: 'h1' }), holding({ id: 'h2' })], dividends: [dividend()] });

describe('user backup', () => {
  it('proposes the UTC date and writes format, createdAt and the stored document', async () => {
    const target = join(root, 'mi-copia.json');
    platform.answers = [target];
    expect(await saveUserBackup(context)).toBe(target);
    expect(platform.dialogs[0]).toEqual({
      kind: 'save',
      options: {
        title: 'Guardar copia de seguridad', defaultPath: 'Talvora-2026-11-03.json',
        filters: [{ name: 'Copia de cartera', extensions: ['json'] }], attached: true,
      },
    });
    const text = readFileSync(target, 'utf8');
    // Compared as text rather than as parsed JSON, so key order and the two-space indentation are
    // part of what is checked.
    expect(text).toBe(
      JSON.stringify({ format: 'talvora', createdAt: '2026-11-03T23:30:00.000Z', portfolio: store.load() }, null, 2),
    );
  });

  it('does nothing when the dialog is cancelled', async () => {
    platform.answers = [null];
    expect(await saveUserBackup(context)).toBeNull();
  });
});

describe('restore', () => {
  // Covers the accepted shapes: wrapped with a format, wrapped without one, and the bare document.
  // The mark in the last row must come off before parsing, since JSON.parse rejects it.
  it.each([
    ['a backup file', JSON.stringify({ format: 'talvora', createdAt: 'x', portfolio: offered }, null, 2)],
    ['a file with portfolio but no format', JSON.stringify({ portfolio: offered })],
    ['a bare document after a byte-order mark', `\uFEFF${JSON.stringify(offered)}`],
  ])('restores %s after the question, keeping a safety copy and a revision', async (_name, content) => {
    const path = join(root, 'copia.json');
    writeFileSync(path, content);
    const before = store.load();
    // Five milliseconds separate the restore from the opening of the store, so updatedAt and the
    // safety copy's name can only match if they use the time of the restore.
    clock += 5;
    // The first reply goes to the file dialog and the second to the question; only this exact
    // button label lets the restore go on.
    platform.answers = [path, 'Restaurar copia'];

    const restored = await restoreUserBackup(context);

    expect(platform.dialogs.map((call) => call.options)).toEqual([
      { title: 'Seleccionar copia de seguridad', filters: [{ name: 'Copia de cartera', extensions: ['json'] }], attached: true },
      {
        kind: 'question', title: 'Restaurar cartera', message: '¿Restaurar esta copia de seguridad?',
        detail: 'Se reemplazarán los datos de la aplicación por 2 posiciones y 1 cobros. Se guardará una copia del estado actual.',
        buttons: ['Cancelar', 'Restaurar copia'], defaultButton: 'Cancelar', cancelButton: 'Cancelar', attached: true,
      },
    ]);
    // Everything comes from the backup except updatedAt, which the store sets from its clock when
    // saving.
    expect(restored).toEqual({ ...offered, updatedAt: new Date(clock).toISOString() });
    expect(store.load()).toEqual(restored);
    expect(store.versions()).toHaveLength(1);
    expect(store.version(store.versions()[0].id)).toEqual(before);
    // restoreUserBackup writes the first file itself; the dated one comes from the store's save,
    // which is called with backup: true. That name carries the Madrid date, while the user's own
    // backup proposes the UTC one.
    expect(backups()).toEqual([`antes-de-restaurar-${clock}.json`, 'cartera-2026-11-04.json']);
    const safety = readFileSync(join(dataDirectory, 'backups', `antes-de-restaurar-${clock}.json`), 'utf8');
    // Has the shape of the second row above, a portfolio without a format, so a safety copy can
    // itself be restored.
    expect(safety).toBe(JSON.stringify({ portfolio: before }, null, 2));
  });

  it('changes nothing when the question is not confirmed', async () => {
    const path = join(root, 'copia.json');
    writeFileSync(path, JSON.stringify(offered));
    const before = store.load();
    platform.answers = [path, 'Cancelar'];
    expect(await restoreUserBackup(context)).toBeNull();
    expect(store.load()).toEqual(before);
    // The safety copy is written only after confirmation, so cancelling leaves no file behind.
    expect(backups()).toEqual([]);
  });

  // truncateSync stretches the empty file to 31457281 bytes, one over the limit; exactly 30 MB
  // would still pass. Its content is not JSON either, so the expected message also shows that the
  // size is checked before parsing.
  it.each([
    ['larger than 30 MB', (path: string) => truncateSync(path, 30 * 1024 * 1024 + 1), 'La copia supera el límite de 30 MB.'],
    ['not JSON', (path: string) => writeFileSync(path, '{roto'), 'El archivo no contiene JSON válido.'],
    ['an invalid document', (path: string) => writeFileSync(path, JSON.stringify({ portfolio: { schemaVersion: 2 } })), /^Datos no válidos: /],
  ])('fails before any question for a file %s', async (_name, make, message) => {
    const path = join(root, 'copia.json');
    // The file has to exist before truncateSync can resize it; the other two rows simply overwrite
    // it.
    writeFileSync(path, '');
    make(path);
    const before = store.load();
    platform.answers = [path];
    await expect(restoreUserBackup(context)).rejects.toThrow(message);
    // Only the file dialog was shown: the document is read and validated before the question,
    // which needs its counts.
    expect(platform.dialogs).toHaveLength(1);
    expect(store.load()).toEqual(before);
    expect(backups()).toEqual([]);
  });
});

describe('CSV export', () => {
  // The "as const" keeps each kind a literal type, as exportCsvFile requires.
  it.each([
    ['holdings', 'Cartera.csv', 'name;ticker;account'],
    ['dividends', 'Dividendos.csv', 'company;ticker;account'],
  ] as const)('writes the stored %s', async (kind, proposed, start) => {
    store.save({ ...store.load(), holdings: [holding({ note: '=1+1' })], dividends: [dividend()] });
    const target = join(root, proposed);
    platform.answers = [target];
    expect(await exportCsvFile(context, kind)).toBe(target);
    expect(platform.dialogs[0].options).toEqual({
      title: 'Exportar CSV', defaultPath: proposed, filters: [{ name: 'CSV', extensions: ['csv'] }], attached: true,
    });
    const bytes = readFileSync(target);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three bytes of the mark decode to a single character, so slice(1) is enough to reach the
    // header.
    expect(bytes.toString('utf8').slice(1).startsWith(start)).toBe(true);
  });

  it('reports a file that cannot be written with its cause in Spanish and the path', async () => {
    // The parent folder is never created, so the write itself fails. The path appears twice in the
    // message: writeChosenFile names it, and the description of the system error adds it again.
    const target = join(root, 'no-existe', 'Cartera.csv');
    platform.answers = [target];
    await expect(exportCsvFile(context, 'holdings')).rejects.toThrow(
      `No se ha podido escribir ${target}: no se encuentra el archivo o la carpeta (${target})`,
    );
  });
});

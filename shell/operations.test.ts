/*
 * Exercises the operations behind the window's bridge against a real portfolio store in a
 * temporary folder and a fake platform. Before each test a fresh store is opened from the seed
 * file and wired to new operations. The tests queue dialog answers on the platform, call an
 * operation with its argument list, then inspect what the platform recorded, what reached the disk
 * and how often the hook after a save ran. The second group covers importing files, from text
 * encodings to workbooks.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE_METHODS, type ImportedFile, type SheetText } from '../shared/bridge.ts';
import { FakePlatform } from '../test-support/fake-platform.ts';
import { xlsx } from '../test-support/zip-builder.ts';
import { createOperations, OPERATION_MESSAGES, type Operations } from './operations.ts';
import { PortfolioStore } from './store.ts';

/**
 * Resolved from this module's own address, so the tests do not depend on the directory they are
 * started from.
 */
const SEED = fileURLToPath(new URL('../data/initial-portfolio.json', import.meta.url));

/**
 * These are assigned again before every test, so no test sees another's data, dialogs or counter.
 */
let root: string;
let dataDirectory: string;
let store: PortfolioStore;
let platform: FakePlatform;
let operations: Operations;
let syncRuns: number;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'talvora-operations-'));
  dataDirectory = join(root, 'datos');
  store = PortfolioStore.open(dataDirectory, SEED);
  platform = new FakePlatform();
  syncRuns = 0;
  operations = createOperations({
    store, platform, dataDirectory, logDirectory: join(dataDirectory, 'logs'), version: '1.14.0',
    afterSave: () => {
      syncRuns += 1;
    },
  });
});

// The store is closed before its folder is removed, because some systems refuse to delete files
// that are still open.
afterEach(() => {
  store.close();
  rmSync(root, { recursive: true, force: true });
});

function fileAt(name: string, content: string | Uint8Array): string {
  const path = join(root, name);
  writeFileSync(path, content);
  return path;
}

describe('operations', () => {
  it('offers every bridge method', () => {
    expect(Object.keys(operations).sort()).toEqual([...BRIDGE_METHODS].sort());
  });

  // Arguments are built by functions because the table is evaluated before beforeEach has opened a
  // store. Several rows sit just past a limit: 101 characters against 100 for the reference, 147 +
  // 4 = 151 against 150 for the file name, and 5,242,881 two-byte letters, or 10,485,762 bytes,
  // against 10,485,760. The name toString is there because plain objects inherit it, so a careless
  // lookup would find it.
  it.each([
    ['save', () => [store.load(), 'x'.repeat(101)], OPERATION_MESSAGES.saveReference],
    ['save', () => [store.load(), 5], OPERATION_MESSAGES.saveReference],
    ['save', () => [store.load(), null], OPERATION_MESSAGES.saveReference],
    ['save', () => [{ ...store.load(), schemaVersion: 2 }], /^Datos no válidos: schemaVersion/],
    ['exportCsv', () => ['transactions'], OPERATION_MESSAGES.exportKind],
    ['saveCsv', () => ['informes/a.csv', 'x'], OPERATION_MESSAGES.reportCsv],
    ['saveCsv', () => ['informe.CSV', 'x'], OPERATION_MESSAGES.reportCsv],
    ['saveCsv', () => [`${'a'.repeat(147)}.csv`, 'x'], OPERATION_MESSAGES.reportCsv],
    ['saveCsv', () => ['a:b.csv', 'x'], OPERATION_MESSAGES.reportCsv],
    ['saveCsv', () => ['a.csv', 'ñ'.repeat(5 * 1024 * 1024 + 1)], OPERATION_MESSAGES.reportCsv],
    ['saveCsv', () => ['a.csv', 7], OPERATION_MESSAGES.reportCsv],
    ['openExternal', () => ['http://example.com/'], OPERATION_MESSAGES.linkScheme],
    ['openExternal', () => ['javascript:alert(1)'], OPERATION_MESSAGES.linkScheme],
    ['openExternal', () => ['/relativa'], OPERATION_MESSAGES.link],
    ['openExternal', () => [`https://example.com/${'a'.repeat(1990)}`], OPERATION_MESSAGES.link],
    ['openExternal', () => [42], OPERATION_MESSAGES.link],
    ['openFolder', () => ['..'], OPERATION_MESSAGES.folder],
    ['openFolder', () => ['toString'], OPERATION_MESSAGES.folder],
    ['copyIdentifier', () => ['BME/REP'], OPERATION_MESSAGES.identifier],
    ['copyIdentifier', () => [''], OPERATION_MESSAGES.identifier],
    ['copyIdentifier', () => ['a'.repeat(81)], OPERATION_MESSAGES.identifier],
    ['version', () => [1.5], 'Versión no válida.'],
    ['recoverVersion', () => [1, 'antes'], 'La versión ya no está disponible.'],
    ['marketData', () => [{ prices: true }], OPERATION_MESSAGES.marketUnavailable],
    ['cloud', () => ['sync-status'], OPERATION_MESSAGES.cloudUnavailable],
    ['showNotifications', () => [[]], OPERATION_MESSAGES.notices],
    ['showNotifications', () => [Array.from({ length: 6 }, () => ({ title: 'a', body: '', tag: '' }))], OPERATION_MESSAGES.notices],
    ['showNotifications', () => [[{ title: '', body: 'b', tag: 't' }]], OPERATION_MESSAGES.notices],
    ['showNotifications', () => [[{ title: 'a', body: 5, tag: 't' }]], OPERATION_MESSAGES.notices],
  ] as const)('%s refuses its arguments', async (method, args, message) => {
    // A refusal must leave no trace: the stored portfolio stays equal, no dialog opens and the
    // hook after a save does not run.
    const before = store.load();
    await expect(operations[method](args() as unknown[])).rejects.toThrow(message);
    expect(store.load()).toEqual(before);
    expect(platform.dialogs).toEqual([]);
    expect(syncRuns).toBe(0);
  });

  it('saves with and without a reference, reads options.automatic strictly, and then asks for a sync', async () => {
    const seedState = store.load();
    const first = (await operations.save([{ ...seedState, issues: ['uno'] }, seedState.updatedAt])) as string;
    // The string 'yes' is not the boolean true, so this counts as an ordinary save and brings the
    // versions to two.
    await operations.save([{ ...seedState, issues: ['dos'] }, first, { automatic: 'yes' }]);
    expect(store.versions()).toHaveLength(2);
    // With no reference this save goes through although the store has moved on since seedState was
    // read. Being automatic, it replaces the state but leaves the version count at two.
    await operations.save([{ ...seedState, issues: ['tres'] }, undefined, { automatic: true }]);
    expect(store.versions()).toHaveLength(2);
    expect(store.load().issues).toEqual(['tres']);
    expect(syncRuns).toBe(3);
    // first is out of date after the two later saves, so the store refuses it; the hook is reached
    // only after a successful save and the count stays at three.
    await expect(operations.save([seedState, first])).rejects.toThrow(/^Hay cambios posteriores/);
    expect(syncRuns).toBe(3);
  });

  it('saves a report exactly as given, up to 10 MiB of UTF-8', async () => {
    // The byte-order mark takes three bytes in UTF-8, so the content is exactly 10,485,760 bytes,
    // the largest size allowed.
    const content = `\uFEFF${'a'.repeat(10 * 1024 * 1024 - 3)}`;
    const target = join(root, 'informe.csv');
    platform.answers = [target];
    expect(await operations.saveCsv(['informe.csv', content])).toBe(target);
    expect(platform.dialogs[0].options).toEqual({
      title: 'Guardar informe CSV', defaultPath: 'informe.csv', filters: [{ name: 'CSV', extensions: ['csv'] }], attached: true,
    });
    expect(readFileSync(target).length).toBe(10 * 1024 * 1024);
    platform.answers = [null];
    expect(await operations.saveCsv(['informe.csv', 'x'])).toBeNull();
  });

  it('opens only https links, in their normalised form', async () => {
    // Parsing lower-cases the scheme and host and encodes the space as %20; the platform receives
    // that parsed form, not the text as typed.
    await operations.openExternal(['HTTPS://Example.COM/a b']);
    expect(platform.openedLinks).toEqual(['https://example.com/a%20b']);
  });

  it('copies identifiers such as a ticker or an ISIN', async () => {
    await operations.copyIdentifier(['BME:REP']);
    await operations.copyIdentifier(['ES0173516115']);
    expect(platform.clipboard).toEqual(['BME:REP', 'ES0173516115']);
  });

  it('shows system notifications, and tells when the system offers none', async () => {
    const notice = { title: 'Dividendo: Repsol', body: '10 mar 2026 · Fecha del pago', tag: 'payment:d1:2026-03-10' };
    expect(await operations.showNotifications([[notice]])).toBe(true);
    expect(platform.notifications).toEqual([notice]);
    platform.notificationsAvailable = false;
    expect(await operations.showNotifications([[notice]])).toBe(false);
  });

  it('creates and opens the allowed folders, and passes on the system error', async () => {
    await operations.openFolder(['backups']);
    expect(platform.openedPaths).toEqual([join(dataDirectory, 'backups')]);
    expect(existsSync(join(dataDirectory, 'backups'))).toBe(true);
    // The platform reports a failed opening as text, and the operation has to turn that text into
    // a rejection.
    platform.openPathError = 'No se encuentra un gestor de archivos';
    await expect(operations.openFolder(['logs'])).rejects.toThrow('No se encuentra un gestor de archivos');
  });

  it('reports diagnostics and the data path', async () => {
    expect(await operations.diagnostics([])).toEqual({
      version: '1.14.0', dataDirectory, logDirectory: join(dataDirectory, 'logs'), mode: 'Compatibilidad Windows',
      lastSave: store.load().updatedAt,
    });
    expect(await operations.dataPath([])).toBe(dataDirectory);
  });

  it('hands the market calls to their handlers when present', async () => {
    const calls: unknown[][] = [];
    // The shared operations have no market handlers, so a second set is built here with stubs. The
    // recorded call shows the argument list is handed over whole, not unpacked.
    const withMarket = createOperations({
      store, platform, dataDirectory, logDirectory: dataDirectory, version: '1',
      market: {
        marketData: async (args) => { calls.push(args); return 'lote'; },
        historicalReference: async () => 'referencia',
        referenceRates: async () => 'cambios',
      },
    });
    expect(await withMarket.marketData([{ prices: true }])).toBe('lote');
    expect(calls).toEqual([[{ prices: true }]]);
    expect(await withMarket.referenceRates([])).toBe('cambios');
  });
});

describe('importFile', () => {
  // Text is given as raw bytes where the encoding matters. The last row shows that a byte-order
  // mark does not settle the question: when the bytes after it are not valid UTF-8 they are still
  // read as Windows text, and the mark is dropped.
  it.each([
    ['a Windows-1252 CSV with accented letters', 'cp1252.csv', Buffer.from([0x4e, 0x6f, 0x6d, 0x62, 0x72, 0x65, 0x3b, 0x50, 0x61, 0xed, 0x73, 0x0d, 0x0a, 0x54, 0x65, 0x6c, 0x65, 0x66, 0xf3, 0x6e, 0x69, 0x63, 0x61, 0x3b, 0x45, 0x73, 0x70, 0x61, 0xf1, 0x61, 0x20, 0x80]), 'Nombre;País\r\nTelefónica;España €'],
    ['a UTF-8 file with a byte-order mark', 'utf8.txt', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('Empresa\tPaís\nIberdrola\tEspaña', 'utf8')]), 'Empresa\tPaís\nIberdrola\tEspaña'],
    ['a UTF-8 file with a mark and Windows bytes', 'mixto.csv', Buffer.from([0xef, 0xbb, 0xbf, 0x41, 0xe9]), 'Aé'],
  ])('reads %s', async (_name, fileName, bytes, text) => {
    const path = fileAt(fileName, bytes);
    platform.answers = [path];
    expect(await operations.importFile([])).toEqual({ name: fileName, content: text });
    expect(platform.dialogs[0].options).toEqual({
      title: 'Importar Excel o CSV',
      filters: [{ name: 'Excel o CSV', extensions: ['xlsx', 'csv', 'tsv', 'txt'] }],
      attached: true,
    });
  });

  it('refuses a file over 10 MiB', async () => {
    // One byte over the limit, since a file of exactly 10 MiB is still accepted.
    platform.answers = [fileAt('grande.csv', Buffer.alloc(10 * 1024 * 1024 + 1, 0x61))];
    await expect(operations.importFile([])).rejects.toThrow('El archivo supera los 10 MB.');
  });

  it('sends a file named .XLSX through the workbook reader', async () => {
    // The content is no workbook, so an error that speaks of Excel or XLSX proves the upper-case
    // extension led to the workbook reader; the text decoder would have returned the sentence.
    platform.answers = [fileAt('LIBRO.XLSX', 'esto no es un libro')];
    await expect(operations.importFile([])).rejects.toThrow(/Excel|XLSX/);
  });

  it('returns the sheets of a workbook, the first one as content', async () => {
    const workbook = xlsx([
      { name: 'Posiciones', rows: [['Empresa', 'Acciones'], ['Repsol', 10]] },
      { name: 'Dividendos', rows: [['Empresa', 'Neto'], ['Repsol', 8.1]] },
    ]);
    platform.answers = [fileAt('cartera.xlsx', workbook)];
    const result = (await operations.importFile([])) as ImportedFile & { sheets: SheetText[] };
    expect(result.name).toBe('cartera.xlsx');
    expect(result.sheets.map((sheet) => sheet.name)).toEqual(['Posiciones', 'Dividendos']);
    // content repeats the first sheet, so a caller that ignores sheets still gets a table.
    expect(result.content).toBe(result.sheets[0].content);
    expect(result.content).toContain('Repsol');
  });

  it('does nothing when the dialog is cancelled', async () => {
    platform.answers = [null];
    expect(await operations.importFile([])).toBeNull();
  });
});

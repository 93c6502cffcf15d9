// A disk that fills up in the middle of a write: the first chunk of every file written or copied
// under the chosen path reaches the disk, then the system answers ENOSPC, as it does when the
// space runs out.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../test-support/fake-platform.ts';
import { holding, portfolio } from '../test-support/portfolio-builders.ts';
import type { PortfolioStore as Store } from './store.ts';

const disk = vi.hoisted(() => ({ fullUnder: null as string | null, fds: new Set<number>() }));

vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const openSync = ((path: Parameters<typeof fs.openSync>[0], ...rest: unknown[]) => {
    const fd = (fs.openSync as (...args: unknown[]) => number)(path, ...rest);
    if (disk.fullUnder !== null && String(path).startsWith(disk.fullUnder)) disk.fds.add(fd);
    return fd;
  }) as typeof fs.openSync;
  const writeSync = ((fd: number, buffer: Uint8Array, offset?: number, length?: number) => {
    if (!disk.fds.has(fd)) return fs.writeSync(fd, buffer, offset, length);
    offset ??= 0;
    length ??= buffer.length - offset;
    if (offset === 0 && length > 64) return fs.writeSync(fd, buffer, offset, 64);
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' });
  }) as typeof fs.writeSync;
  const closeSync = ((fd: number) => {
    disk.fds.delete(fd);
    fs.closeSync(fd);
  }) as typeof fs.closeSync;
  const copyFileSync = ((source: string, target: string, mode?: number) => {
    if (disk.fullUnder === null || !String(target).startsWith(disk.fullUnder)) return fs.copyFileSync(source, target, mode);
    fs.writeFileSync(target, fs.readFileSync(source).subarray(0, 4096));
    throw Object.assign(new Error('ENOSPC: no space left on device, copyfile'), { code: 'ENOSPC', path: source, dest: target });
  }) as typeof fs.copyFileSync;
  const patched = { ...fs, openSync, writeSync, closeSync, copyFileSync };
  return { ...patched, default: patched };
});

// Imported after the mock, so that they write through it.
const { PortfolioStore } = await import('./store.ts');
const { restoreUserBackup } = await import('./backup-files.ts');

const SEED = fileURLToPath(new URL('../data/initial-portfolio.json', import.meta.url));

let directory: string;
let clock: number;
let store: Store;

function backups(): string[] {
  const folder = join(directory, 'backups');
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

function withShares(shares: number) {
  return { ...store.load(), holdings: [holding({ id: 'MARK', shares })] };
}

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'talvora-lleno-'));
  clock = Date.parse('2026-11-03T10:00:00.000Z');
  store = PortfolioStore.open(directory, SEED, { now: () => clock });
});

afterEach(() => {
  disk.fullUnder = null;
  disk.fds.clear();
  store.close();
  rmSync(directory, { recursive: true, force: true });
});

describe('a disk that fills up', () => {
  it('during the first save of the day leaves no daily backup, and the next save writes it whole', () => {
    const before = store.load();
    disk.fullUnder = join(directory, 'backups');
    expect(() => store.save(withShares(1))).toThrow(
      `No se ha podido escribir la copia diaria ${join(directory, 'backups', 'cartera-2026-11-03.json')}: no queda espacio libre en el disco`,
    );
    expect(backups()).toEqual([]);
    expect(store.load()).toEqual(before);

    disk.fullUnder = null;
    clock += 60_000;
    store.save(withShares(2));
    expect(backups()).toEqual(['cartera-2026-11-03.json']);
    const daily = JSON.parse(readFileSync(join(directory, 'backups', 'cartera-2026-11-03.json'), 'utf8'));
    expect(daily.portfolio).toEqual(before);
  });

  it('while writing the store file keeps the previous document and says so in Spanish', () => {
    store.save(withShares(1));
    const before = store.load();
    const file = readFileSync(store.filePath);
    disk.fullUnder = store.filePath;
    clock += 1000;
    expect(() => store.save(withShares(2))).toThrow(
      `No se han guardado los cambios: no queda espacio libre en el disco (${store.filePath}.tmp)`,
    );
    expect(store.load()).toEqual(before);
    expect(readFileSync(store.filePath).equals(file)).toBe(true);
    expect(existsSync(`${store.filePath}.tmp`)).toBe(false);

    // The failed save's revision left no summary behind, in memory or on disk.
    disk.fullUnder = null;
    const versions = store.versions();
    clock += 1000;
    store.save(withShares(3));
    expect(store.versions().slice(1)).toEqual(versions);
    const raw = new Database(store.filePath, { readonly: true });
    const ids = (table: string) => raw.prepare(`SELECT id FROM ${table} ORDER BY id`).all();
    expect(ids('revision_summaries')).toEqual(ids('revisions'));
    raw.close();
  });

  it('during the safety copy before a recovery leaves no copy and recovers nothing', () => {
    store.save(withShares(1));
    const current = store.load();
    const [revision] = store.versions();
    disk.fullUnder = join(directory, 'backups');
    clock += 1000;
    expect(() => store.recoverVersion(revision.id, current.updatedAt)).toThrow(/no queda espacio libre en el disco$/);
    expect(backups().filter((name) => name.startsWith('antes-de-recuperar-'))).toEqual([]);
    expect(store.load()).toEqual(current);
  });

  it('during the safety copy before a restore leaves no copy and restores nothing', async () => {
    const offered = join(directory, 'copia.json');
    writeFileSync(offered, JSON.stringify({ portfolio: portfolio({ holdings: [holding({ id: 'h1' })] }) }));
    const platform = new FakePlatform();
    platform.answers = [offered, 'Restaurar copia'];
    const current = store.load();
    disk.fullUnder = join(directory, 'backups');
    await expect(restoreUserBackup({ store, platform, dataDirectory: directory, now: () => clock })).rejects.toThrow(
      /^No se ha podido escribir la copia de seguridad .*antes-de-restaurar-\d+\.json: no queda espacio libre en el disco$/,
    );
    expect(backups()).toEqual([]);
    expect(store.load()).toEqual(current);
  });
});

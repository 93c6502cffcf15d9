import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../test-support/fake-platform.ts';
import { recoverStore } from './recovery.ts';
import { PortfolioStore } from './store.ts';

// Every file forced to disk and every rename, in order, by base name.
const trace = vi.hoisted(() => ({ steps: [] as string[], open: new Map<number, string>() }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  return {
    ...fs,
    openSync: ((path: string, ...rest: unknown[]) => {
      const fd = (fs.openSync as (...args: unknown[]) => number)(path, ...rest);
      trace.open.set(fd, String(path));
      return fd;
    }) as typeof fs.openSync,
    fsyncSync: ((fd: number) => {
      trace.steps.push(`fsync ${basename(trace.open.get(fd) ?? '?')}`);
      fs.fsyncSync(fd);
    }) as typeof fs.fsyncSync,
    renameSync: ((from: string, to: string) => {
      trace.steps.push(`rename ${basename(String(from))} → ${basename(String(to))}`);
      fs.renameSync(from, to);
    }) as typeof fs.renameSync,
  };
});

const SEED = fileURLToPath(new URL('../data/initial-portfolio.json', import.meta.url));
let dataDirectory: string;

beforeEach(() => {
  dataDirectory = mkdtempSync(join(tmpdir(), 'talvora-recovery-'));
  trace.steps.length = 0;
});

afterEach(() => {
  rmSync(dataDirectory, { recursive: true, force: true });
});

describe('recovery of an unreadable store', () => {
  it('has the unreadable file copied and on disk before the recovered file replaces it', async () => {
    const damaged = Buffer.from('esto no es una base de datos');
    writeFileSync(join(dataDirectory, 'cartera.sqlite'), damaged);
    const seed = JSON.parse(readFileSync(SEED, 'utf8')) as { issues: string[] };
    const backup = join(dataDirectory, 'copia.json');
    writeFileSync(backup, JSON.stringify({ portfolio: { ...seed, issues: ['recuperada'] } }));
    const platform = new FakePlatform();
    platform.answers = ['Recuperar copia JSON', backup];

    const store = await recoverStore({
      error: new Error('ilegible'), dataDirectory, backupsDirectory: join(dataDirectory, 'backups'), seedPath: SEED,
      platform, openStore: (directory, seedPath) => PortfolioStore.open(directory, seedPath), now: () => 1_700_000_000_000,
    });
    if (store === 'quit') throw new Error('la recuperación no debía terminar');
    try {
      expect(store.load().issues).toEqual(['recuperada']);
      expect(store.versions()).toHaveLength(1);
    } finally {
      store.close();
    }
    expect(readFileSync(join(dataDirectory, 'cartera-anterior-1700000000000.sqlite'))).toEqual(damaged);
    // The set-aside store is the user's alone, whatever the permissions of the damaged file.
    expect(statSync(join(dataDirectory, 'cartera-anterior-1700000000000.sqlite')).mode & 0o777).toBe(0o600);
    const copied = trace.steps.indexOf('fsync cartera-anterior-1700000000000.sqlite');
    const replaced = trace.steps.indexOf('rename cartera.sqlite → cartera.sqlite');
    expect(copied).toBeGreaterThanOrEqual(0);
    expect(copied).toBeLessThan(replaced);
    expect(readdirSync(join(dataDirectory, 'recuperacion-1700000000000'))).toEqual([]);
  });

  it.each([
    ['a file that is gone', (path: string) => path, /^No se ha podido leer .*copia\.json: no se encuentra el archivo o la carpeta \(.*copia\.json\)$/],
    ['a file over 30 MB', (path: string) => { writeFileSync(path, Buffer.alloc(30 * 1024 * 1024 + 1, 0x20)); return path; }, /^La copia supera los 30 MB\. El archivo original se ha conservado\.$/],
  ])('ends with a Spanish message for %s and leaves the store file alone', async (_name, prepare, message) => {
    const damaged = Buffer.from('esto no es una base de datos');
    writeFileSync(join(dataDirectory, 'cartera.sqlite'), damaged);
    const platform = new FakePlatform();
    platform.answers = ['Recuperar copia JSON', prepare(join(dataDirectory, 'copia.json'))];
    await expect(recoverStore({
      error: new Error('ilegible'), dataDirectory, backupsDirectory: join(dataDirectory, 'backups'), seedPath: SEED,
      platform, openStore: (directory, seedPath) => PortfolioStore.open(directory, seedPath),
    })).rejects.toThrow(message);
    expect(readFileSync(join(dataDirectory, 'cartera.sqlite'))).toEqual(damaged);
    expect(readdirSync(dataDirectory).filter((name) => name !== 'copia.json')).toEqual(['cartera.sqlite']);
  });
});

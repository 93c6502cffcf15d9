/*
 * Checks how the data directory is chosen from the environment, platform and home folder, and what
 * preparing it leaves on disk. The choice cases only compute paths from made-up inputs, while the
 * last case creates real folders under the system's temporary directory and reads back their
 * permissions.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dataDirectoryPath, prepareDataDirectory } from './data-directory.ts';

describe('choosing the data directory', () => {
  it.each([
    ['TALVORA_DATA_DIR when set', { TALVORA_DATA_DIR: '/srv/cartera' }, 'linux', '/srv/cartera'],
    ['the default when TALVORA_DATA_DIR is empty', { TALVORA_DATA_DIR: '' }, 'linux', '/home/ana/.config/Talvora'],
    ['XDG_CONFIG_HOME on Linux', { XDG_CONFIG_HOME: '/home/ana/conf' }, 'linux', '/home/ana/conf/Talvora'],
    ['Application Support on macOS', {}, 'darwin', '/home/ana/Library/Application Support/Talvora'],
  ] as const)('%s', (_, env, platform, expected) => {
    expect(dataDirectoryPath({ env, platform, home: '/home/ana' })).toBe(expected);
  });

  it('uses APPDATA on Windows', () => {
    // Only the end is matched because paths are joined by the rules of the system running the
    // test, not by the `platform` passed in, so the separator may be either slash.
    expect(dataDirectoryPath({ env: { APPDATA: 'C:\\Users\\ana\\AppData\\Roaming' }, platform: 'win32', home: 'C:\\Users\\ana' }))
      .toMatch(/AppData.Roaming.Talvora$/);
  });

  it('creates a missing directory with its parents, with "logs" and "interfaz"', () => {
    // Two levels are missing here, so the parent "no" has to be created as well as the root
    // itself.
    const root = join(mkdtempSync(join(tmpdir(), 'talvora-dir-')), 'no', 'existe');
    const layout = prepareDataDirectory({ env: { TALVORA_DATA_DIR: root }, platform: 'linux', home: '/nadie' });
    expect(layout.root).toBe(root);
    expect(existsSync(join(root, 'logs'))).toBe(true);
    expect(existsSync(join(root, 'interfaz'))).toBe(true);
    expect(existsSync(join(root, 'backups'))).toBe(false);
    // Only the user can read what the application keeps there; the parents are ordinary folders.
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect([mode(root), mode(join(root, 'logs')), mode(join(root, 'interfaz'))]).toEqual([0o700, 0o700, 0o700]);
    // The parent gets the default mode reduced by the umask, for example 0755 with a umask of 022.
    // Under a umask of 077 it would be 0700 and this check would fail.
    expect(mode(join(root, '..'))).not.toBe(0o700);
  });
});

// Where the installed application lives and which version it is, found from the shell's own code
// both when it runs from its sources and from the built files.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The application folder: the nearest folder above the shell's code that holds package.json. */
export function findAppFolder(start: string): string {
  let folder = start;
  for (;;) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    const parent = dirname(folder);
    if (parent === folder) throw new Error(`No se encuentra la carpeta de la aplicación desde ${start}.`);
    folder = parent;
  }
}

export function readAppVersion(appFolder: string): string {
  return (JSON.parse(readFileSync(join(appFolder, 'package.json'), 'utf8')) as { version: string }).version;
}

let ownVersion: string | null | undefined;

/** The version of the application this module belongs to; null when it cannot be read. */
export function appVersion(): string | null {
  if (ownVersion === undefined) {
    try {
      const version = readAppVersion(findAppFolder(dirname(fileURLToPath(import.meta.url))));
      ownVersion = typeof version === 'string' && version !== '' ? version : null;
    } catch {
      ownVersion = null;
    }
  }
  return ownVersion;
}

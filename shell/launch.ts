// What the entry point does before the ordered start-up: the display check, the installed
// folders and version, the data directory, and the platform.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChromiumPlatform, hasDisplay, preloadChromium } from './platform/chromium-platform.ts';
import { prepareDataDirectory } from './data-directory.ts';
import { createStartupLog } from './startup-log.ts';
import { startApplication, type OperationsContext, type Operations, type StartupStore } from './startup.ts';

const NO_DISPLAY_LINE =
  'Talvora necesita una pantalla (DISPLAY o WAYLAND_DISPLAY). Sin pantalla, arráncalo con TALVORA_HEADLESS=1.';

/** The application folder: the nearest folder above the shell's code that holds package.json. */
function findAppFolder(start: string): string {
  let folder = start;
  for (;;) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    const parent = dirname(folder);
    if (parent === folder) throw new Error(`No se encuentra la carpeta de la aplicación desde ${start}.`);
    folder = parent;
  }
}

export async function launch<S extends StartupStore>(
  entryUrl: string,
  openStore: (directory: string, seedPath: string) => S,
  createOperations: (context: OperationsContext<S>) => Operations,
): Promise<void> {
  const env = process.env;
  if (!hasDisplay(env) && env.TALVORA_HEADLESS !== '1') {
    process.stderr.write(`${NO_DISPLAY_LINE}\n`);
    process.exitCode = 2;
    return;
  }
  // The browser driver takes a good part of the start-up; its loading overlaps what follows.
  void preloadChromium().catch(() => {});
  const shellFolder = dirname(fileURLToPath(entryUrl));
  const appFolder = findAppFolder(shellFolder);
  const version = (JSON.parse(readFileSync(join(appFolder, 'package.json'), 'utf8')) as { version: string }).version;
  const directory = prepareDataDirectory();
  const log = createStartupLog(directory.logs);
  const platform = createChromiumPlatform({ profileDir: directory.profile, env });
  await startApplication({
    env, version, appFolder, shellFolder, directory, log, platform, openStore, createOperations,
    quitSignals: ['SIGINT', 'SIGTERM', 'SIGHUP'],
  });
}

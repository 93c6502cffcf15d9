// What the entry point does before the ordered start-up: the display check, the installed
// folders and version, the data directory, and the platform.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findAppFolder, readAppVersion } from './app-folder.ts';
import { createChromiumPlatform, hasDisplay } from './platform/chromium-platform.ts';
import { prepareDataDirectory } from './data-directory.ts';
import { createStartupLog } from './startup-log.ts';
import { startApplication, type Application, type StartupStore } from './startup.ts';

const NO_DISPLAY_LINE =
  'Talvora necesita una pantalla (DISPLAY o WAYLAND_DISPLAY). Sin pantalla, arráncalo con TALVORA_HEADLESS=1.';

/**
 * The folders, data directory and log are made here and handed on. The application loader is
 * passed along uncalled, so the refusal below ends without loading it.
 */
export async function launch<S extends StartupStore>(
  entryUrl: string,
  application: () => Promise<Application<S>>,
): Promise<void> {
  const env = process.env;
  // Headless mode waives the display only for the exact value 1: without a display,
  // TALVORA_HEADLESS=true is still refused.
  if (!hasDisplay(env) && env.TALVORA_HEADLESS !== '1') {
    process.stderr.write(`${NO_DISPLAY_LINE}\n`);
    // Set instead of exiting at once, so the line above can still reach stderr; Node ends with 2
    // once nothing is left to run.
    process.exitCode = 2;
    return;
  }
  const shellFolder = dirname(fileURLToPath(entryUrl));
  const appFolder = findAppFolder(shellFolder);
  const version = readAppVersion(appFolder);
  const directory = prepareDataDirectory();
  const log = createStartupLog(directory.logs);
  const platform = createChromiumPlatform({ profileDir: directory.profile, env });
  await startApplication({
    env, version, appFolder, shellFolder, directory, log, platform, application,
    quitSignals: ['SIGINT', 'SIGTERM', 'SIGHUP'],
  });
}

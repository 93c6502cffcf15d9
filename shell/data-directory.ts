// Where everything the application writes lives, and the folders that must exist before
// anything else happens.
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { ensurePrivateFolder } from './durable-file.ts';

export interface DataDirectoryInputs {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  home: string;
}

/** The per-user application-data folder of the operating system. */
function userDataRoot({ env, platform, home }: DataDirectoryInputs): string {
  if (platform === 'win32') return env.APPDATA || join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || join(home, '.config');
}

export function dataDirectoryPath(inputs: DataDirectoryInputs): string {
  const chosen = inputs.env.TALVORA_DATA_DIR;
  return resolve(chosen ? chosen : join(userDataRoot(inputs), 'Talvora'));
}

export interface DataDirectory {
  root: string;
  logs: string;
  profile: string;
  backups: string;
  store: string;
}

export function dataDirectoryLayout(root: string): DataDirectory {
  return {
    root,
    logs: join(root, 'logs'),
    profile: join(root, 'interfaz'),
    backups: join(root, 'backups'),
    store: join(root, 'cartera.sqlite'),
  };
}

/**
 * Settles the data directory and creates "logs" and "interfaz" (with any missing parents). What the
 * application creates in it is readable by the user only.
 */
export function prepareDataDirectory(inputs: DataDirectoryInputs = { env: process.env, platform: process.platform, home: homedir() }): DataDirectory {
  const layout = dataDirectoryLayout(dataDirectoryPath(inputs));
  ensurePrivateFolder(layout.root);
  ensurePrivateFolder(layout.logs);
  ensurePrivateFolder(layout.profile);
  return layout;
}

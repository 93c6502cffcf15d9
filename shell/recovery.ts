// Recovery of a store that cannot be opened: the user picks a JSON backup, which becomes the
// current document of a new store; the unreadable file is kept beside it under another name.
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { PortfolioState } from '../shared/portfolio.ts';
import { readBackupFile } from './backup-files.ts';
import { copyToNewFileSync, syncFolder } from './durable-file.ts';
import type { DesktopPlatform } from './platform/types.ts';
import { describeSystemError } from './system-error.ts';

const RECOVERY_TOO_LARGE = 'La copia supera los 30 MB. El archivo original se ha conservado.';
const RECOVER = 'Recuperar copia JSON';
const QUIT = 'Salir';

export interface RecoverableStore {
  save(document: PortfolioState, options?: { backup?: boolean }): string;
  close(): void;
}

export interface RecoveryInputs<S extends RecoverableStore> {
  /** Why the store could not be opened. */
  error: unknown;
  dataDirectory: string;
  backupsDirectory: string;
  seedPath: string;
  platform: Pick<DesktopPlatform, 'showMessageBox' | 'showOpenDialog'>;
  openStore: (directory: string, seedPath: string) => S;
  now?: () => number;
}

/** The reopened store, or 'quit' when the user chose not to recover. Failures throw. */
export async function recoverStore<S extends RecoverableStore>(inputs: RecoveryInputs<S>): Promise<S | 'quit'> {
  const { platform, dataDirectory } = inputs;
  const reason = describeSystemError(inputs.error);
  const answer = await platform.showMessageBox({
    kind: 'error',
    title: 'Recuperar la cartera',
    message: 'No se ha podido abrir la base de datos local.',
    detail: `${reason}\nPuedes recuperar una copia JSON. El archivo actual se conservará por separado.`,
    buttons: [QUIT, RECOVER],
    defaultButton: QUIT,
    cancelButton: QUIT,
    attached: false,
  });
  if (answer !== RECOVER) return 'quit';

  const chosen = await platform.showOpenDialog({
    title: 'Seleccionar copia para recuperar',
    defaultPath: inputs.backupsDirectory,
    filters: [{ name: 'Copia de cartera', extensions: ['json'] }],
  });
  if (!chosen) return 'quit';

  const document = readBackupFile(chosen, RECOVERY_TOO_LARGE);

  const ms = (inputs.now ?? Date.now)();
  const workFolder = join(dataDirectory, `recuperacion-${ms}`);
  mkdirSync(workFolder, { mode: 0o700 });
  const fresh = inputs.openStore(workFolder, inputs.seedPath);
  try {
    fresh.save(document, { backup: false });
  } finally {
    fresh.close();
  }

  const storeFile = join(dataDirectory, 'cartera.sqlite');
  // The copy must be on disk before the rename replaces the unreadable file, or a crash in
  // between could lose the only copy of it.
  if (existsSync(storeFile)) copyToNewFileSync(storeFile, join(dataDirectory, `cartera-anterior-${ms}.sqlite`));
  renameSync(join(workFolder, 'cartera.sqlite'), storeFile);
  syncFolder(dataDirectory);
  return inputs.openStore(dataDirectory, inputs.seedPath);
}

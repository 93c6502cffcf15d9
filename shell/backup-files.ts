// The user's backup file, the restore of one with its question and safety copy, the CSV export
// of holdings and dividends, and the safety copies written into "backups".
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { CsvExportKind } from '../shared/bridge.ts';
import { toCsv } from '../shared/csv-writer.ts';
import { parseBackup } from '../shared/portfolio-document.ts';
import type { PortfolioState } from '../shared/portfolio.ts';
import { BACKUP_FOLDER, backupFileContent, backupFileName, type BackupKind } from './backup-format.ts';
import { ensurePrivateFolder, writeFileDurablySync, writeNewFileSync } from './durable-file.ts';
import type { DesktopPlatform, FileFilter } from './platform/types.ts';
import type { PortfolioStore } from './store.ts';
import { describeSystemError } from './system-error.ts';

const BACKUP_MAX_BYTES = 30 * 1024 * 1024;
const BACKUP_TOO_LARGE = 'La copia supera el límite de 30 MB.';
const RESTORE_CONFIRM = 'Restaurar copia';
const RESTORE_CANCEL = 'Cancelar';
const BACKUP_FILTER: FileFilter = { name: 'Copia de cartera', extensions: ['json'] };
const CSV_FILTER: FileFilter = { name: 'CSV', extensions: ['csv'] };

export type DialogPlatform = Pick<DesktopPlatform, 'showMessageBox' | 'showOpenDialog' | 'showSaveDialog'>;

export interface BackupFilesContext {
  store: Pick<PortfolioStore, 'load' | 'save'>;
  platform: DialogPlatform;
  dataDirectory: string;
  now?: () => number;
}

/** Writes a file the user chose; a file-system failure keeps the system's own words. */
export function writeChosenFile(path: string, content: string): void {
  try {
    writeFileDurablySync(path, content);
  } catch (error) {
    throw new Error(`No se ha podido escribir ${path}: ${describeSystemError(error)}`);
  }
}

/**
 * Writes a safety copy into the data directory's "backups" folder, created exclusively and forced
 * to disk; returns its path.
 */
function writeSafetyCopy(dataDirectory: string, kind: BackupKind, portfolio: unknown, now: number): string {
  const folder = join(dataDirectory, BACKUP_FOLDER);
  const path = join(folder, backupFileName(kind, now));
  try {
    ensurePrivateFolder(folder);
    writeNewFileSync(path, backupFileContent(kind, portfolio, now));
  } catch (error) {
    throw new Error(`No se ha podido escribir la copia de seguridad ${path}: ${describeSystemError(error)}`);
  }
  return path;
}

/** Reads a backup file (or a bare document): size limit first, then one byte-order mark off. */
export function readBackupFile(path: string, tooLargeMessage: string = BACKUP_TOO_LARGE): PortfolioState {
  let text: string;
  try {
    if (statSync(path).size > BACKUP_MAX_BYTES) throw new Error(tooLargeMessage);
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if (error instanceof Error && error.message === tooLargeMessage) throw error;
    throw new Error(`No se ha podido leer ${path}: ${describeSystemError(error)}`);
  }
  return parseBackup(text.replace(/^\uFEFF/, ''));
}

/** The user's backup: asks where, writes the stored document. Resolves with the path, or null. */
export async function saveUserBackup(context: BackupFilesContext): Promise<string | null> {
  const now = context.now ?? Date.now;
  const path = await context.platform.showSaveDialog({
    title: 'Guardar copia de seguridad',
    defaultPath: backupFileName('user', now()),
    filters: [BACKUP_FILTER],
    attached: true,
  });
  if (!path) return null;
  writeChosenFile(path, backupFileContent('user', context.store.load(), now()));
  return path;
}

/** Restores a backup after the user confirms; resolves with the stored document, or null. */
export async function restoreUserBackup(context: BackupFilesContext): Promise<PortfolioState | null> {
  const now = context.now ?? Date.now;
  const path = await context.platform.showOpenDialog({
    title: 'Seleccionar copia de seguridad',
    filters: [BACKUP_FILTER],
    attached: true,
  });
  if (!path) return null;
  const document = readBackupFile(path);
  const answer = await context.platform.showMessageBox({
    kind: 'question',
    title: 'Restaurar cartera',
    message: '¿Restaurar esta copia de seguridad?',
    detail: `Se reemplazarán los datos de la aplicación por ${document.holdings.length} posiciones y ${document.dividends.length} cobros. Se guardará una copia del estado actual.`,
    buttons: [RESTORE_CANCEL, RESTORE_CONFIRM],
    defaultButton: RESTORE_CANCEL,
    cancelButton: RESTORE_CANCEL,
    attached: true,
  });
  if (answer !== RESTORE_CONFIRM) return null;
  writeSafetyCopy(context.dataDirectory, 'before-restore', context.store.load(), now());
  context.store.save(document, { backup: true });
  return context.store.load();
}

/** Exports the stored holdings or dividends as CSV; resolves with the path, or null. */
export async function exportCsvFile(context: BackupFilesContext, kind: CsvExportKind): Promise<string | null> {
  const path = await context.platform.showSaveDialog({
    title: 'Exportar CSV',
    defaultPath: `${kind === 'holdings' ? 'Cartera' : 'Dividendos'}.csv`,
    filters: [CSV_FILTER],
    attached: true,
  });
  if (!path) return null;
  writeChosenFile(path, toCsv(context.store.load(), kind));
  return path;
}

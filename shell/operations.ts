// The operations offered to the window. The platform has already checked that the call comes from
// the main window's main frame; each operation checks its own arguments before doing anything.
import { readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { BridgeMethod, Diagnostics, ImportedFile, SystemNotice } from '../shared/bridge.ts';
import { readXlsxFile } from '../shared/tabular-file.ts';
import { exportCsvFile, restoreUserBackup, saveUserBackup, writeChosenFile } from './backup-files.ts';
import { BACKUP_FOLDER } from './backup-format.ts';
import { ensurePrivateFolder } from './durable-file.ts';
import type { DesktopPlatform } from './platform/types.ts';
import type { PortfolioStore } from './store.ts';
import { describeSystemError } from './system-error.ts';
import { decodeTextFile } from './text-file.ts';

export type Operation = (args: unknown[]) => Promise<unknown>;
export type Operations = Record<BridgeMethod, Operation>;

export interface MarketHandlers {
  marketData: Operation;
  historicalReference: Operation;
  referenceRates: Operation;
}

/**
 * The narrowed type lets a substitute provide these calls and nothing else of the desktop
 * platform.
 */
export type OperationsPlatform = Pick<
  DesktopPlatform,
  'showMessageBox' | 'showOpenDialog' | 'showSaveDialog' | 'openPath' | 'openExternal' | 'writeClipboardText' | 'notify'
>;

export interface OperationContext {
  store: PortfolioStore;
  platform: OperationsPlatform;
  dataDirectory: string;
  logDirectory: string;
  /** The application's version (package.json). */
  version: string;
  /**
   * When left out, the three market operations still exist but reject with the marketUnavailable
   * message.
   */
  market?: MarketHandlers;
  /** Called after every successful save, without waiting (the account synchronisation). */
  afterSave?: () => void;
  now?: () => number;
}

export const OPERATION_MESSAGES = {
  saveReference: 'Referencia de guardado no válida',
  exportKind: 'Tipo de exportación no válido',
  reportCsv: 'Informe CSV no válido.',
  importTooLarge: 'El archivo supera los 10 MB.',
  link: 'Enlace no válido',
  linkScheme: 'Solo se permiten enlaces HTTPS',
  folder: 'Carpeta no permitida',
  identifier: 'Identificador no válido',
  notices: 'Avisos no válidos.',
  marketUnavailable: 'Las actualizaciones de mercado no están disponibles en esta instalación.',
  cloudUnavailable: 'La cuenta en línea todavía no está disponible en esta versión.',
} as const;

const DIAGNOSTICS_MODE = 'Compatibilidad Windows';
/**
 * 10,485,760 bytes, itself still allowed; it bounds both a report's UTF-8 text and a file chosen
 * for import.
 */
const MAX_BYTES = 10 * 1024 * 1024;
const CSV_FILTER = { name: 'CSV', extensions: ['csv'] };
const IMPORT_FILTER = { name: 'Excel o CSV', extensions: ['xlsx', 'csv', 'tsv', 'txt'] };
/**
 * Path separators and the other characters Windows does not accept in file names, so
 * 'informes/a.csv' cannot suggest a folder.
 */
const FORBIDDEN_NAME_CHARACTERS = /[\\/:*?"<>|]/;
const IDENTIFIER = /^[A-Za-z0-9.: -]{1,80}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const MAX_NOTICES = 5;

/**
 * The title must have 1 to 200 characters; body and tag must be strings but may be empty.
 */
function isSystemNotice(value: unknown): value is SystemNotice {
  if (!isRecord(value)) return false;
  const { title, body, tag } = value;
  return typeof title === 'string' && title.length >= 1 && title.length <= 200
    && typeof body === 'string' && body.length <= 2000
    && typeof tag === 'string' && tag.length <= 300;
}

/**
 * The size comes from the file's metadata, so an oversized file is refused without loading it into
 * memory.
 */
function fileSize(path: string): number {
  try {
    return statSync(path).size;
  } catch (error) {
    throw new Error(`No se ha podido leer ${path}: ${describeSystemError(error)}`);
  }
}

function readBytes(path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    throw new Error(`No se ha podido leer ${path}: ${describeSystemError(error)}`);
  }
}

export function createOperations(context: OperationContext): Operations {
  const { store, platform, dataDirectory, logDirectory } = context;
  const files = { store, platform, dataDirectory, now: context.now };

  // Builds one forwarding operation per market method. context.market is looked up on each call,
  // and the handler gets the argument list unchanged.
  const market = (name: keyof MarketHandlers): Operation => async (args) => {
    if (!context.market) throw new Error(OPERATION_MESSAGES.marketUnavailable);
    return context.market[name](args);
  };

  return {
    async load() {
      return store.load();
    },

    async save([document, expectedUpdatedAt, options]) {
      // Undefined means the caller gives no reference; null is refused, as is any string over 100
      // characters. This runs before the store is touched.
      if (expectedUpdatedAt !== undefined && (typeof expectedUpdatedAt !== 'string' || expectedUpdatedAt.length > 100)) {
        throw new Error(OPERATION_MESSAGES.saveReference);
      }
      // Only the boolean true marks a save as automatic; 'yes', 1 or a missing options value leave
      // it an ordinary one.
      const automatic = isRecord(options) && options.automatic === true;
      const updatedAt = store.save(document, { backup: true, expectedUpdatedAt, automatic });
      try {
        context.afterSave?.();
      } catch {
        // The synchronisation reports its own state; the save itself has succeeded.
      }
      return updatedAt;
    },

    async backup() {
      return saveUserBackup(files);
    },

    async restore() {
      return restoreUserBackup(files);
    },

    async exportCsv([kind]) {
      if (kind !== 'holdings' && kind !== 'dividends') throw new Error(OPERATION_MESSAGES.exportKind);
      return exportCsvFile(files, kind);
    },

    async saveCsv([fileName, content]) {
      // The size is measured in UTF-8 bytes, not characters: 'ñ' counts as two. The extension must
      // be lower-case, so 'informe.CSV' is refused.
      if (
        typeof fileName !== 'string' || fileName.length > 150 || !fileName.endsWith('.csv')
        || FORBIDDEN_NAME_CHARACTERS.test(fileName)
        || typeof content !== 'string' || Buffer.byteLength(content, 'utf8') > MAX_BYTES
      ) {
        throw new Error(OPERATION_MESSAGES.reportCsv);
      }
      const path = await platform.showSaveDialog({
        title: 'Guardar informe CSV',
        defaultPath: fileName,
        filters: [CSV_FILTER],
        attached: true,
      });
      if (!path) return null;
      // The text goes to the path the user chose, which may differ from the proposed name; the
      // name rules above cover the proposal alone.
      writeChosenFile(path, content);
      return path;
    },

    async importFile(): Promise<ImportedFile | null> {
      const path = await platform.showOpenDialog({
        title: 'Importar Excel o CSV',
        filters: [IMPORT_FILTER],
        attached: true,
      });
      if (!path) return null;
      if (fileSize(path) > MAX_BYTES) throw new Error(OPERATION_MESSAGES.importTooLarge);
      const name = basename(path);
      const bytes = readBytes(path);
      if (/\.xlsx$/i.test(name)) {
        // A Buffer can be a window onto a larger block of memory, so its offset and length are
        // passed on; bytes.buffer alone could include bytes outside the file.
        const sheets = await readXlsxFile(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
        return { name, content: sheets[0].content, sheets };
      }
      return { name, content: decodeTextFile(bytes) };
    },

    async openExternal([url]) {
      if (typeof url !== 'string' || url.length > 2000) throw new Error(OPERATION_MESSAGES.link);
      let parsed: URL;
      try {
        // No base address is given, so relative text such as '/relativa' fails to parse and is
        // refused as a link.
        parsed = new URL(url);
      } catch {
        throw new Error(OPERATION_MESSAGES.link);
      }
      if (parsed.protocol !== 'https:') throw new Error(OPERATION_MESSAGES.linkScheme);
      // The parsed address is opened, not the original text, so what was checked is exactly what
      // the platform receives.
      await platform.openExternal(parsed.href);
      return null;
    },

    async dataPath() {
      return dataDirectory;
    },

    async diagnostics(): Promise<Diagnostics> {
      return {
        version: context.version,
        dataDirectory,
        logDirectory,
        mode: DIAGNOSTICS_MODE,
        lastSave: store.load().updatedAt,
      };
    },

    async openFolder([kind]) {
      const folders: Record<string, string> = {
        data: dataDirectory,
        backups: join(dataDirectory, BACKUP_FOLDER),
        logs: logDirectory,
      };
      // kind is a key into the table, never a path. Object.hasOwn keeps inherited names such as
      // 'toString' from matching.
      if (typeof kind !== 'string' || !Object.hasOwn(folders, kind)) throw new Error(OPERATION_MESSAGES.folder);
      const folder = folders[kind];
      try {
        // The folder is created first because one that has not been used yet may not exist when
        // the user asks to open it.
        ensurePrivateFolder(folder);
      } catch (error) {
        throw new Error(`No se ha podido crear ${folder}: ${describeSystemError(error)}`);
      }
      const failure = await platform.openPath(folder);
      // openPath signals failure by returning text, so a non-empty result becomes the error
      // message.
      if (failure) throw new Error(failure);
      return null;
    },

    async versions() {
      return store.listVersions();
    },

    async version([id]) {
      // The id goes on as received: checking it is left to the store, whose error reaches the
      // caller.
      return store.version(id);
    },

    async recoverVersion([id, expectedUpdatedAt]) {
      return store.recoverVersion(id, expectedUpdatedAt);
    },

    historicalReference: market('historicalReference'),
    marketData: market('marketData'),
    referenceRates: market('referenceRates'),

    async copyIdentifier([value]) {
      if (typeof value !== 'string' || !IDENTIFIER.test(value)) throw new Error(OPERATION_MESSAGES.identifier);
      await platform.writeClipboardText(value);
      return null;
    },

    async cloud() {
      throw new Error(OPERATION_MESSAGES.cloudUnavailable);
    },

    async showNotifications([notices]) {
      // One to five notices are accepted, and all are checked before the first is shown, so one
      // bad entry means none appears.
      if (!Array.isArray(notices) || notices.length < 1 || notices.length > MAX_NOTICES || !notices.every(isSystemNotice)) {
        throw new Error(OPERATION_MESSAGES.notices);
      }
      // Shown one after another in the given order. The first that the platform cannot show ends
      // the loop with false, though earlier ones may already be visible.
      for (const notice of notices) {
        if (!(await platform.notify(notice.title, notice.body, notice.tag))) return false;
      }
      return true;
    },
  };
}

// The one portfolio document of the user, with its last 30 earlier states, in "cartera.sqlite".
// The whole database lives in memory and is written back whole after every change, through a
// temporary file moved over the old one, so the file on disk is always a complete, committed image.
import Database from 'better-sqlite3';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, renameSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { messageOf } from '../shared/error-message.ts';
import { validateState } from '../shared/portfolio-document.ts';
import type { PortfolioState } from '../shared/portfolio.ts';
import type { VersionSummary } from '../shared/bridge.ts';
import { BACKUP_FOLDER, backupFileContent, backupFileName } from './backup-format.ts';
import { syncFileSync, syncFolder, writeNewFileSync } from './durable-file.ts';

const STORE_FILE_NAME = 'cartera.sqlite';
const KEPT_REVISIONS = 30;

export const STORE_MESSAGES = {
  noPortfolio: 'La base de datos no contiene una cartera. No se ha sobrescrito.',
  conflict:
    'Hay cambios posteriores en la cartera guardada. Carga la versión guardada antes de continuar para no sobrescribirlos.',
  badVersion: 'Versión no válida.',
  versionGone: 'La versión ya no está disponible.',
  recoverConflict: 'La cartera ha cambiado. Actualiza la lista antes de recuperar una versión.',
  closed: 'La cartera ya está cerrada.',
} as const;

export function unreadableStoreMessage(path: string): string {
  return `No se puede leer la base de datos de ${path}. Tus archivos se han conservado. Restaura una copia JSON desde otra instalación o recupera una copia de la carpeta backups.`;
}

export interface StoreOptions {
  /** Milliseconds since 1970; replaceable so tests can freeze or move the clock. */
  now?: () => number;
}

export interface SaveOptions {
  backup?: boolean;
  expectedUpdatedAt?: string;
  automatic?: boolean;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS portfolio (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    data TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS revisions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    saved_at TEXT NOT NULL,
    data TEXT NOT NULL
  );
`;

function parseStored(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`${what} no contiene JSON válido.`);
  }
}

function instantMs(text: string): number {
  // Only a full ISO instant counts; anything else reads as the start of the epoch.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/.test(text)) return 0;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : 0;
}

function imageDatabase(image: Buffer | null): Database.Database {
  // An empty buffer is not accepted as an image; a missing or empty file is an empty database.
  return image && image.length > 0 ? new Database(image) : new Database(':memory:');
}

function prepareDatabase(db: Database.Database): Database.Database {
  // Only the written image needs syncing, and the store does that itself.
  db.pragma('synchronous = OFF');
  db.exec(SCHEMA);
  return db;
}

export class PortfolioStore {
  readonly directory: string;
  readonly filePath: string;
  private db: Database.Database | null;
  private readonly now: () => number;
  /** `updatedAt` of the stored document, or null while there is none; kept in step with row 1. */
  private currentUpdatedAt: string | null = null;
  /** Set when memory could not be rebuilt after a failed write; every later call fails with it. */
  private unusable: string | null = null;

  private constructor(directory: string, db: Database.Database, now: () => number) {
    this.directory = directory;
    this.filePath = join(directory, STORE_FILE_NAME);
    this.db = db;
    this.now = now;
  }

  static open(directoryPath: string, seedPath: string, options: StoreOptions = {}): PortfolioStore {
    // Absolute, so the path handed to SQLite can never read as a URI.
    const directory = resolve(directoryPath);
    mkdirSync(directory, { recursive: true });
    const filePath = join(directory, STORE_FILE_NAME);
    const existed = existsSync(filePath);
    let db: Database.Database | undefined;
    try {
      db = imageDatabase(existed ? readFileSync(filePath) : null);
      const answer = db.pragma('integrity_check', { simple: true });
      if (answer !== 'ok') throw new Error(String(answer));
    } catch {
      db?.close();
      throw new Error(unreadableStoreMessage(filePath));
    }
    prepareDatabase(db);
    const store = new PortfolioStore(directory, db, options.now ?? Date.now);
    try {
      if (!existed) {
        let seedText: string;
        try {
          seedText = readFileSync(seedPath, 'utf8').replace(/^\uFEFF/, '');
        } catch (error) {
          throw new Error(`No se puede leer la cartera inicial ${seedPath}: ${messageOf(error)}`);
        }
        store.save(parseStored(seedText, 'La cartera inicial'), { backup: false });
      }
      store.currentUpdatedAt = store.load().updatedAt;
    } catch (error) {
      store.close();
      throw error;
    }
    return store;
  }

  private database(): Database.Database {
    if (!this.db) throw new Error(this.unusable ?? STORE_MESSAGES.closed);
    return this.db;
  }

  private currentText(): string | undefined {
    const row = this.database().prepare('SELECT data FROM portfolio WHERE id = ?').get(1) as
      | { data: string }
      | undefined;
    return row?.data;
  }

  load(): PortfolioState {
    const text = this.currentText();
    if (text === undefined) throw new Error(STORE_MESSAGES.noPortfolio);
    return validateState(parseStored(text, 'La cartera guardada'));
  }

  save(document: unknown, options: SaveOptions = {}): string {
    const db = this.database();
    const validated = validateState(document);
    const current = this.currentUpdatedAt;
    if (options.expectedUpdatedAt !== undefined && (current === null || current !== options.expectedUpdatedAt)) {
      throw new Error(STORE_MESSAGES.conflict);
    }
    const now = this.now();
    const previousMs = current === null ? 0 : instantMs(current);
    const updatedAt = new Date(Math.max(now, previousMs + 1)).toISOString();
    const stored = JSON.stringify({ ...validated, updatedAt });

    if (options.backup !== false && current !== null) this.writeDailyBackup(now);

    try {
      db.transaction(() => {
        if (current !== null && options.automatic !== true) {
          db.prepare('INSERT INTO revisions (saved_at, data) SELECT ?, data FROM portfolio WHERE id = ?').run(
            new Date(now).toISOString(),
            1,
          );
        }
        db.prepare('INSERT OR REPLACE INTO portfolio (id, data) VALUES (?, ?)').run(1, stored);
        db.prepare('DELETE FROM revisions WHERE id NOT IN (SELECT id FROM revisions ORDER BY id DESC LIMIT ?)').run(
          KEPT_REVISIONS,
        );
      })();
      this.writeFile(db);
    } catch (error) {
      this.rollBack(db);
      throw new Error(`No se han guardado los cambios: ${messageOf(error)}`);
    }
    this.currentUpdatedAt = updatedAt;
    return updatedAt;
  }

  /**
   * Replaces the file with a complete image of the database: written beside it, forced to disk,
   * then moved over it. SQLite writes the image straight from memory, so no second copy of the
   * whole database is ever held.
   */
  private writeFile(db: Database.Database): void {
    const temporary = `${this.filePath}.tmp`;
    // The image can only be written into an empty file; a leftover from a crash is emptied first.
    closeSync(openSync(temporary, 'w', 0o600));
    db.prepare('VACUUM INTO ?').run(temporary);
    syncFileSync(temporary);
    renameSync(temporary, this.filePath);
    syncFolder(this.directory);
  }

  /**
   * After a failed write the file still holds the image taken before the save began (memory and
   * file hold the same content between operations), so memory is rebuilt from it.
   */
  private rollBack(failed: Database.Database): void {
    this.db = null;
    try {
      failed.close();
    } catch {
      // already unusable
    }
    try {
      this.db = prepareDatabase(imageDatabase(existsSync(this.filePath) ? readFileSync(this.filePath) : null));
    } catch {
      this.unusable = unreadableStoreMessage(this.filePath);
    }
  }

  /** Keeps the state as it was before the first backed-up save of the Madrid day. */
  private writeDailyBackup(now: number): void {
    const folder = join(this.directory, BACKUP_FOLDER);
    const path = join(folder, backupFileName('daily', now));
    if (existsSync(path)) return;
    const current = this.load();
    try {
      mkdirSync(folder, { recursive: true });
      writeNewFileSync(path, backupFileContent('daily', current, now));
    } catch (error) {
      throw new Error(`No se ha podido escribir la copia diaria ${path}: ${messageOf(error)}`);
    }
  }

  versions(): VersionSummary[] {
    const rows = this.database()
      .prepare('SELECT id, saved_at, data FROM revisions ORDER BY id DESC')
      .all() as { id: number; saved_at: string; data: string }[];
    return rows.map((row) => {
      const document = validateState(parseStored(row.data, `La versión ${row.id}`));
      let value = 0;
      for (const holding of document.holdings) value += holding.shares * holding.price * holding.fxToEur;
      return {
        id: row.id,
        savedAt: row.saved_at,
        updatedAt: document.updatedAt,
        holdings: document.holdings.length,
        dividends: document.dividends.length,
        transactions: document.transactions.length,
        value,
      };
    });
  }

  version(id: unknown): PortfolioState {
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) throw new Error(STORE_MESSAGES.badVersion);
    const row = this.database().prepare('SELECT data FROM revisions WHERE id = ?').get(id) as
      | { data: string }
      | undefined;
    if (!row) throw new Error(STORE_MESSAGES.versionGone);
    return validateState(parseStored(row.data, `La versión ${id}`));
  }

  recoverVersion(id: unknown, expectedUpdatedAt: unknown): PortfolioState {
    const revision = this.version(id);
    const current = this.load();
    if (typeof expectedUpdatedAt !== 'string' || current.updatedAt !== expectedUpdatedAt) {
      throw new Error(STORE_MESSAGES.recoverConflict);
    }
    const now = this.now();
    const folder = join(this.directory, BACKUP_FOLDER);
    const path = join(folder, backupFileName('before-recover', now));
    try {
      mkdirSync(folder, { recursive: true });
      writeNewFileSync(path, backupFileContent('before-recover', current, now));
    } catch (error) {
      throw new Error(`No se ha podido escribir la copia de seguridad ${path}: ${messageOf(error)}`);
    }
    this.save(revision, { backup: true, expectedUpdatedAt });
    return this.load();
  }

  close(): void {
    const db = this.db;
    this.db = null;
    db?.close();
  }
}

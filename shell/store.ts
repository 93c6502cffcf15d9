// The one portfolio document of the user, with its last 30 earlier states, in "cartera.sqlite".
// The whole database lives in memory; every change is also made to a copy of the file, which is
// then moved over the old one, so the file on disk is always a complete, committed image.
// Beside the two tables of the document, the file keeps the figures of each revision as they were
// when it was stored, so that listing the versions does not parse every revision again.
import Database from 'better-sqlite3';
import { chmodSync, constants, copyFileSync, existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { validateState } from '../shared/portfolio-document.ts';
import type { PortfolioState } from '../shared/portfolio.ts';
import type { VersionListEntry, VersionSummary } from '../shared/bridge.ts';
import { appVersion } from './app-folder.ts';
import { type DocumentFigures, figuresOf, parseStored, revisionEntry } from './revision-entry.ts';
import { type RevisionJob, RevisionReaders } from './revision-readers.ts';
import { BACKUP_FOLDER, backupFileContent, backupFileName } from './backup-format.ts';
import {
  ensurePrivateFolder, removeUnfinishedFiles, replaceFileSync, syncFileSync, syncFolder, WRITING_SUFFIX, writeNewFileSync,
} from './durable-file.ts';
import { describeSystemError } from './system-error.ts';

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
  /**
   * Worker threads that read the kept revisions for `listVersions()`, started when the store
   * opens; none (the default) reads them in the calling thread.
   */
  revisionReaders?: number;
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
  CREATE TABLE IF NOT EXISTS revision_summaries (
    id INTEGER PRIMARY KEY,
    saved_at TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    stamp TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    holdings INTEGER NOT NULL,
    dividends INTEGER NOT NULL,
    transactions INTEGER NOT NULL,
    value REAL NOT NULL
  );
`;

/**
 * What validated a summary: another version of the application may accept other documents, so
 * its summaries are not taken on trust. Null (no version to be read) keeps no summaries at all.
 */
function summaryStamp(): string | null {
  const version = appVersion();
  return version === null ? null : `talvora ${version}`;
}

/**
 * Each kept revision with its byte length, and its summary when that was written for the same
 * revision (same saved_at and length) by this version. octet_length reads no payload.
 */
const REVISION_ROWS = `
  SELECT r.id, r.saved_at, s.id AS summarized, s.updated_at, s.holdings, s.dividends, s.transactions, s.value
  FROM revisions r
  LEFT JOIN revision_summaries s
    ON s.id = r.id AND s.saved_at = r.saved_at AND s.bytes = octet_length(r.data) AND s.stamp = ?
  ORDER BY r.id DESC
`;

interface RevisionRow {
  id: number;
  saved_at: string;
  summarized: number | null;
  updated_at: string | null;
  holdings: number | null;
  dividends: number | null;
  transactions: number | null;
  value: number | null;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The list entry a matching summary gives, or null when there is none or it does not read as one. */
function summaryEntry(row: RevisionRow): VersionSummary | null {
  if (row.summarized === null) return null;
  const { updated_at: updatedAt, holdings, dividends, transactions, value } = row;
  if (typeof updatedAt !== 'string' || !isCount(holdings) || !isCount(dividends) || !isCount(transactions)) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return { id: row.id, savedAt: row.saved_at, updatedAt, holdings, dividends, transactions, value };
}

function instantMs(text: string): number {
  // Only a full ISO instant counts; anything else reads as the start of the epoch.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/.test(text)) return 0;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : 0;
}

/**
 * One save's change of the database: the new document text, and the replaced one kept when
 * `savedAt` is set, with the summaries to keep beside the revisions.
 */
interface StoredChange {
  savedAt: string | null;
  stored: string;
  /** Null: no summaries are written. */
  stamp: string | null;
  /** Figures of the replaced document, the summary of its revision. */
  replaced: DocumentFigures | null;
  /** Revisions validated in this process that the file has no summary of yet. */
  summaries: VersionSummary[];
}

const SUMMARY_FROM_REVISION = `
  INSERT OR REPLACE INTO revision_summaries (id, saved_at, bytes, stamp, updated_at, holdings, dividends, transactions, value)
  SELECT id, saved_at, octet_length(data), ?, ?, ?, ?, ?, ? FROM revisions WHERE id = ? AND saved_at = ?
`;

/** Applies a save in one transaction; returns the id of the revision added, if any. */
function applyChange(db: Database.Database, change: StoredChange): number | null {
  return db.transaction(() => {
    let revisionId: number | null = null;
    const summary = db.prepare(SUMMARY_FROM_REVISION);
    const summarize = (id: number, savedAt: string, figures: DocumentFigures) => {
      if (change.stamp === null) return;
      const { updatedAt, holdings, dividends, transactions, value } = figures;
      summary.run(change.stamp, updatedAt, holdings, dividends, transactions, value, id, savedAt);
    };
    if (change.savedAt !== null) {
      const inserted = db.prepare('INSERT INTO revisions (saved_at, data) SELECT ?, data FROM portfolio WHERE id = ?').run(change.savedAt, 1);
      if (inserted.changes > 0) {
        revisionId = Number(inserted.lastInsertRowid);
        if (change.replaced) summarize(revisionId, change.savedAt, change.replaced);
      }
    }
    for (const { id, savedAt, ...figures } of change.summaries) summarize(id, savedAt, figures);
    db.prepare('INSERT OR REPLACE INTO portfolio (id, data) VALUES (?, ?)').run(1, change.stored);
    db.prepare('DELETE FROM revisions WHERE id NOT IN (SELECT id FROM revisions ORDER BY id DESC LIMIT ?)').run(KEPT_REVISIONS);
    db.prepare('DELETE FROM revision_summaries WHERE id NOT IN (SELECT id FROM revisions)').run();
    return revisionId;
  })();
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
  /** Figures of the stored document: they become its revision's summary when a save replaces it. */
  private currentFigures: DocumentFigures | null = null;
  /** List entries of revisions already read, by id. A stored revision never changes. */
  private readonly listed = new Map<number, VersionListEntry>();
  /** Ids of listed revisions whose summary the database holds; the others get one at the next save. */
  private readonly summarized = new Set<number>();
  private readonly stamp = summaryStamp();
  /** Reads revisions away from the event thread; null when the store reads them itself. */
  private readers: RevisionReaders | null = null;
  /** Memory rebuilt after a failed write counts as a new generation: older readings are dropped. */
  private generation = 0;
  private readonly handedOut = new Map<number, number>();

  private constructor(directory: string, db: Database.Database, now: () => number) {
    this.directory = directory;
    this.filePath = join(directory, STORE_FILE_NAME);
    this.db = db;
    this.now = now;
  }

  static open(directoryPath: string, seedPath: string, options: StoreOptions = {}): PortfolioStore {
    // Absolute, so the path handed to SQLite can never read as a URI.
    const directory = resolve(directoryPath);
    ensurePrivateFolder(directory);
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
    // A temporary image left by a crash during a save was never the committed state.
    try {
      rmSync(`${filePath}${WRITING_SUFFIX}`, { force: true });
    } catch {
      // not a file (a folder in its place): the next save reports it
    }
    removeUnfinishedFiles(join(directory, BACKUP_FOLDER), /\.json$/);
    prepareDatabase(db);
    const store = new PortfolioStore(directory, db, options.now ?? Date.now);
    try {
      if (!existed) {
        let seedText: string;
        try {
          seedText = readFileSync(seedPath, 'utf8').replace(/^\uFEFF/, '');
        } catch (error) {
          throw new Error(`No se puede leer la cartera inicial ${seedPath}: ${describeSystemError(error)}`);
        }
        store.save(parseStored(seedText, 'La cartera inicial'), { backup: false });
      }
      const current = store.load();
      store.currentUpdatedAt = current.updatedAt;
      store.currentFigures = figuresOf(current);
    } catch (error) {
      store.close();
      throw error;
    }
    if (options.revisionReaders && options.revisionReaders > 0) store.startReaders(options.revisionReaders);
    return store;
  }

  private startReaders(size: number): void {
    const readers = new RevisionReaders(
      { next: (reading) => this.nextUnread(reading), unread: (reading) => this.unreadIds(reading).length, deliver: (entry) => this.delivered(entry) },
      size,
    );
    this.readers = readers;
    // Right after the open returns, so that opening itself is not slowed.
    setImmediate(() => readers.wake()).unref();
  }

  /** Revisions not listed yet, newest first, leaving out those being read. */
  private unreadIds(reading: ReadonlySet<number>): { id: number; saved_at: string }[] {
    if (!this.db) return [];
    return this.revisionRows().filter((row) => !this.listed.has(row.id) && !reading.has(row.id));
  }

  /**
   * Every kept revision, newest first, after listing those whose summary holds from it: what is
   * left unlisted has to be read.
   */
  private revisionRows(): RevisionRow[] {
    const rows = this.database().prepare(REVISION_ROWS).all(this.stamp) as RevisionRow[];
    for (const row of rows) {
      if (this.listed.has(row.id)) continue;
      const entry = summaryEntry(row);
      if (!entry) continue;
      this.listed.set(row.id, entry);
      this.summarized.add(row.id);
    }
    return rows;
  }

  private nextUnread(reading: ReadonlySet<number>): RevisionJob | null {
    const [row] = this.unreadIds(reading);
    if (!row || !this.db) return null;
    // The stored bytes, not a text: a copy of them is all the event thread pays, and they move to
    // the reader without another.
    const { data } = this.db.prepare('SELECT CAST(data AS BLOB) AS data FROM revisions WHERE id = ?').get(row.id) as { data: Buffer };
    this.handedOut.set(row.id, this.generation);
    return { id: row.id, savedAt: row.saved_at, bytes: data };
  }

  private delivered(entry: VersionListEntry): void {
    const generation = this.handedOut.get(entry.id);
    this.handedOut.delete(entry.id);
    if (generation === this.generation && this.db && !this.listed.has(entry.id)) this.listed.set(entry.id, entry);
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
    const next = { ...validated, updatedAt };
    const stored = JSON.stringify(next);

    if (options.backup !== false && current !== null) this.writeDailyBackup(now);

    const change: StoredChange = {
      savedAt: current !== null && options.automatic !== true ? new Date(now).toISOString() : null,
      stored,
      stamp: this.stamp,
      // The replaced text was validated when it became current.
      replaced: this.currentFigures,
      summaries: this.unsummarized(),
    };
    let revision: VersionSummary | null = null;
    try {
      const revisionId = applyChange(db, change);
      if (revisionId !== null && change.savedAt !== null && this.currentFigures) {
        revision = { id: revisionId, savedAt: change.savedAt, ...this.currentFigures };
      }
      this.writeFile(db, change);
    } catch (error) {
      this.rollBack(db);
      throw new Error(`No se han guardado los cambios: ${describeSystemError(error)}`);
    }
    this.currentUpdatedAt = updatedAt;
    this.currentFigures = figuresOf(next);
    if (revision) this.listed.set(revision.id, revision);
    if (this.stamp !== null) {
      if (revision) this.summarized.add(revision.id);
      for (const { id } of change.summaries) this.summarized.add(id);
    }
    return updatedAt;
  }

  /** Revisions read and found valid in this process whose summary the database lacks. */
  private unsummarized(): VersionSummary[] {
    if (this.stamp === null) return [];
    const summaries: VersionSummary[] = [];
    for (const [id, entry] of this.listed) if (!this.summarized.has(id) && !('unavailable' in entry)) summaries.push(entry);
    return summaries;
  }

  /**
   * Replaces the file whole with the state now in memory. The committed file is copied beside
   * it (inside the kernel, or as a clone where the file system can), the same change is applied
   * to the copy, and the copy is forced to disk and moved over the file: about the cost of
   * writing the image once. Without a file yet, the image is written from memory.
   */
  private writeFile(db: Database.Database, change: StoredChange): void {
    if (!existsSync(this.filePath)) {
      replaceFileSync(this.filePath, db.serialize());
      return;
    }
    const temporary = `${this.filePath}${WRITING_SUFFIX}`;
    try {
      copyFileSync(this.filePath, temporary, constants.COPYFILE_FICLONE);
      chmodSync(temporary, 0o600);
      const copy = new Database(temporary);
      try {
        // Nothing of the copy counts until it is complete and renamed: no journal, no syncs.
        copy.pragma('journal_mode = OFF');
        copy.pragma('synchronous = OFF');
        copy.exec(SCHEMA);
        applyChange(copy, change);
      } finally {
        copy.close();
      }
      syncFileSync(temporary);
      renameSync(temporary, this.filePath);
    } catch (error) {
      try {
        rmSync(temporary, { force: true });
      } catch {
        // not a file of ours (a folder in its place)
      }
      throw error;
    }
    syncFolder(this.directory);
  }

  /**
   * After a failed write the file still holds the image taken before the save began (memory and
   * file hold the same content between operations), so memory is rebuilt from it.
   */
  private rollBack(failed: Database.Database): void {
    this.db = null;
    this.listed.clear();
    this.summarized.clear();
    this.generation += 1;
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
      ensurePrivateFolder(folder);
      writeNewFileSync(path, backupFileContent('daily', current, now));
    } catch (error) {
      throw new Error(`No se ha podido escribir la copia diaria ${path}: ${describeSystemError(error)}`);
    }
  }

  /**
   * Reads and validates one kept revision that `versions()` has not read yet, so that idle time
   * can prepare the list; false once every revision has been read.
   */
  readNextRevision(): boolean {
    this.database();
    if (this.readers?.usable) {
      // The readers do it away from the event thread.
      this.readers.wake();
      return false;
    }
    const unread = this.revisionRows().filter((row) => !this.listed.has(row.id));
    if (unread.length === 0) return false;
    this.listEntry(unread[0].id, unread[0].saved_at);
    return unread.length > 1;
  }

  private listEntry(id: number, savedAt: string): VersionListEntry {
    const known = this.listed.get(id);
    if (known) return known;
    const { data } = this.database().prepare('SELECT data FROM revisions WHERE id = ?').get(id) as { data: string };
    const entry = revisionEntry(id, savedAt, data);
    this.listed.set(id, entry);
    return entry;
  }

  /**
   * Every kept revision, newest first. Each is validated once: a revision that does not pass is
   * listed as unavailable with the validation message, and the others stay in sight.
   */
  versions(): VersionListEntry[] {
    const rows = this.revisionRows();
    const kept = new Set<number>();
    const entries = rows.map((row) => {
      kept.add(row.id);
      return this.listEntry(row.id, row.saved_at);
    });
    for (const id of this.listed.keys()) {
      if (kept.has(id)) continue;
      this.listed.delete(id);
      this.summarized.delete(id);
    }
    return entries;
  }

  /**
   * The same list as `versions()`, with the revisions not read yet read by the worker threads:
   * the event thread stays free meanwhile. Without usable readers it reads them itself.
   */
  async listVersions(): Promise<VersionListEntry[]> {
    for (;;) {
      const readers = this.readers;
      if (!readers?.usable) return this.versions();
      if (this.revisionRows().every((row) => this.listed.has(row.id))) return this.versions();
      readers.wake();
      // Nothing handed out (no reader could take it): read the rest here.
      if (!readers.busy) return this.versions();
      await readers.changed();
    }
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
      ensurePrivateFolder(folder);
      writeNewFileSync(path, backupFileContent('before-recover', current, now));
    } catch (error) {
      throw new Error(`No se ha podido escribir la copia de seguridad ${path}: ${describeSystemError(error)}`);
    }
    this.save(revision, { backup: true, expectedUpdatedAt });
    return this.load();
  }

  close(): void {
    this.readers?.close();
    const db = this.db;
    this.db = null;
    db?.close();
  }
}

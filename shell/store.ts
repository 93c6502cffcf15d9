// The one portfolio document of the user, with its last 30 earlier states, in "cartera.sqlite".
// The committed file is read in place through a read-only connection and never changed: every
// change is made to a copy of it, which is forced to disk and moved over the old one, so the file
// on disk is always a complete, committed image, and a failed save leaves it as it was. The copy
// for the next save can be made in the background, beside the file (`spareCopy`).
// Beside the two tables of the document, the file keeps the figures of each revision as they were
// when it was stored, so that listing the versions does not parse every revision again.
import Database from 'better-sqlite3';
import {
  chmodSync, closeSync, constants, copyFile, copyFileSync, existsSync, fstatSync, openSync, readFileSync, readSync, renameSync, rmSync, writeSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { validateState } from '../shared/portfolio-document.ts';
import type { PortfolioState } from '../shared/portfolio.ts';
import type { VersionListEntry, VersionSummary } from '../shared/bridge.ts';
import { appVersion } from './app-folder.ts';
import { type DocumentFigures, figuresOf, parseStored, revisionEntry } from './revision-entry.ts';
import { type RevisionJob, RevisionReaders } from './revision-readers.ts';
import { BACKUP_FOLDER, backupFileContent, backupFileName } from './backup-format.ts';
import {
  ensurePrivateFolder, removeUnfinishedFiles, syncFileSync, syncFolder, WRITING_SUFFIX, writeNewFileSync,
} from './durable-file.ts';
import { startShellWorker } from './shell-worker.ts';
import {
  checkCommittedFile, CommittedFile, type FileCheck, type FileIdentity, identityOf, type RevisionRow, sameFile, SCHEMA, STORE_MESSAGES,
  unreadableStoreMessage,
} from './store-file.ts';
import { describeSystemError } from './system-error.ts';

export { STORE_MESSAGES, unreadableStoreMessage };

const STORE_FILE_NAME = 'cartera.sqlite';
const KEPT_REVISIONS = 30;
/** The spare copy waits for start-up to be over; after a save it is made at the next turn. */
const SPARE_AFTER_OPEN_MS = 3000;

/**
 * Spare copies being written, by path, across stores: a store opened again on the same folder
 * waits for the copy of the one before rather than write the same file at once.
 */
const spareCopies = new Map<string, Promise<void>>();

/** The same bytes at the head of two SQLite files (their header holds the change counter) and the same size. */
function sameImageHead(a: string, b: string): boolean {
  const head = (path: string) => {
    const fd = openSync(path, 'r');
    try {
      const bytes = Buffer.alloc(100);
      const read = readSync(fd, bytes, 0, 100, 0);
      return { bytes: bytes.subarray(0, read), size: fstatSync(fd).size };
    } finally {
      closeSync(fd);
    }
  };
  const first = head(a);
  const second = head(b);
  return first.size === second.size && first.bytes.length === 100 && first.bytes.equals(second.bytes);
}

export interface StoreOptions {
  /** Milliseconds since 1970; replaceable so tests can freeze or move the clock. */
  now?: () => number;
  /**
   * Worker threads that read the kept revisions for `listVersions()`, started when the store
   * opens; none (the default) reads them in the calling thread.
   */
  revisionReaders?: number;
  /**
   * Keeps a copy of the committed file ready beside it, made in the background after each save,
   * so that the next save only applies its change to it: the copy leaves the save's path.
   */
  spareCopy?: boolean;
}

export interface SaveOptions {
  backup?: boolean;
  expectedUpdatedAt?: string;
  automatic?: boolean;
}

/**
 * What validated a summary: another version of the application may accept other documents, so
 * its summaries are not taken on trust. Null (no version to be read) keeps no summaries at all.
 */
function summaryStamp(): string | null {
  const version = appVersion();
  return version === null ? null : `talvora ${version}`;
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

function removeQuietly(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch {
    // not a file of ours (a folder in its place): the next save reports it
  }
}

/** The check of the committed file in a worker thread; fails when the worker cannot do it. */
function checkInWorker(path: string): Promise<FileCheck> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = startShellWorker('store-check', { path });
    } catch (error) {
      reject(error);
      return;
    }
    worker.once('message', (check: FileCheck) => {
      resolve(check);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`El hilo de apertura ha terminado (${code}).`)));
  });
}

function stillTheFile(path: string, identity: FileIdentity): boolean {
  try {
    return sameFile(identityOf(path), identity);
  } catch {
    return false;
  }
}

export class PortfolioStore {
  readonly directory: string;
  readonly filePath: string;
  /** The connection on the committed file; null before the first save of a new store, and once closed. */
  private file: CommittedFile | null;
  /** A file is committed under `filePath` (it may still wait for its connection). */
  private committed: boolean;
  /** The committed file was replaced and its connection is opened at the next read. */
  private reopen = false;
  private closed = false;
  private readonly now: () => number;
  /** `updatedAt` of the stored document, or null while there is none; kept in step with row 1. */
  private currentUpdatedAt: string | null = null;
  /** Figures of the stored document: they become its revision's summary when a save replaces it. */
  private currentFigures: DocumentFigures | null = null;
  /** List entries of revisions already read, by id. A committed revision never changes. */
  private readonly listed = new Map<number, VersionListEntry>();
  /** Ids of listed revisions whose summary the file holds; the others get one at the next save. */
  private readonly summarized = new Set<number>();
  private readonly stamp = summaryStamp();
  /** Reads revisions away from the event thread; null when the store reads them itself. */
  private readers: RevisionReaders | null = null;
  /** Counts the files committed by this store: a spare copy serves only the one it was made from. */
  private generation = 0;
  private readonly sparePath: string;
  /** The spare copy being made or ready; null when there is none. */
  private spare: { generation: number; ready: boolean } | null = null;
  private spareTimer: ReturnType<typeof setTimeout> | null = null;
  private spareCopy = false;

  private constructor(directory: string, file: CommittedFile | null, now: () => number) {
    this.directory = directory;
    this.filePath = join(directory, STORE_FILE_NAME);
    this.file = file;
    this.committed = file !== null;
    this.now = now;
    this.sparePath = `${this.filePath}.siguiente${WRITING_SUFFIX}`;
  }

  static open(directoryPath: string, seedPath: string, options: StoreOptions = {}): PortfolioStore {
    // Absolute, so the path handed to SQLite can never read as a URI.
    const directory = resolve(directoryPath);
    ensurePrivateFolder(directory);
    const filePath = join(directory, STORE_FILE_NAME);
    const check = existsSync(filePath) ? checkCommittedFile(filePath) : null;
    return PortfolioStore.fromCheck(directory, seedPath, options, check, false)!;
  }

  /**
   * The same open, with the integrity check and the reading of the current document done in a
   * worker thread, so that the event thread stays free meanwhile. Where no worker can do it, the
   * file is checked in this thread.
   */
  static async openAsync(directoryPath: string, seedPath: string, options: StoreOptions = {}): Promise<PortfolioStore> {
    const directory = resolve(directoryPath);
    ensurePrivateFolder(directory);
    const filePath = join(directory, STORE_FILE_NAME);
    // A first start writes the seed, a small document: nothing to check.
    if (!existsSync(filePath)) return PortfolioStore.open(directory, seedPath, options);
    let check: FileCheck;
    try {
      check = await checkInWorker(filePath);
    } catch {
      return PortfolioStore.open(directory, seedPath, options);
    }
    // Null: the file checked is no longer the one there.
    return PortfolioStore.fromCheck(directory, seedPath, options, check, true) ?? PortfolioStore.open(directory, seedPath, options);
  }

  /**
   * The store on what the check found (null check: no file yet, the seed is written). With
   * `sameFileOnly`, null when the file under the name is not the one checked.
   */
  private static fromCheck(
    directory: string, seedPath: string, options: StoreOptions, check: FileCheck | null, sameFileOnly: boolean,
  ): PortfolioStore | null {
    const filePath = join(directory, STORE_FILE_NAME);
    if (check?.kind === 'unreadable') throw new Error(unreadableStoreMessage(filePath));
    let file: CommittedFile | null = null;
    if (check) {
      try {
        file = new CommittedFile(filePath);
      } catch {
        throw new Error(unreadableStoreMessage(filePath));
      }
      if (sameFileOnly && !stillTheFile(filePath, check.identity)) {
        file.close();
        return null;
      }
    }
    // A temporary image left by a crash during a save was never the committed state.
    removeQuietly(`${filePath}${WRITING_SUFFIX}`);
    const sparePath = `${filePath}.siguiente${WRITING_SUFFIX}`;
    if (!spareCopies.has(sparePath)) removeQuietly(sparePath);
    removeUnfinishedFiles(join(directory, BACKUP_FOLDER), /\.json$/);
    if (check?.kind === 'refused') {
      file?.close();
      throw new Error(check.message);
    }
    const store = new PortfolioStore(directory, file, options.now ?? Date.now);
    try {
      if (check) {
        store.currentUpdatedAt = check.figures.updatedAt;
        store.currentFigures = check.figures;
      } else {
        let seedText: string;
        try {
          seedText = readFileSync(seedPath, 'utf8').replace(/^\uFEFF/, '');
        } catch (error) {
          throw new Error(`No se puede leer la cartera inicial ${seedPath}: ${describeSystemError(error)}`);
        }
        store.save(parseStored(seedText, 'La cartera inicial'), { backup: false });
        store.load();
      }
    } catch (error) {
      store.close();
      throw error;
    }
    if (options.revisionReaders && options.revisionReaders > 0) store.startReaders(options.revisionReaders);
    if (options.spareCopy) {
      store.spareCopy = true;
      store.scheduleSpare(SPARE_AFTER_OPEN_MS);
    }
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
    if (this.closed) return [];
    return this.revisionRows().filter((row) => !this.listed.has(row.id) && !reading.has(row.id));
  }

  /**
   * Every kept revision, newest first, after listing those whose summary holds from it: what is
   * left unlisted has to be read.
   */
  private revisionRows(): RevisionRow[] {
    const rows = this.reader()?.revisionRows(this.stamp) ?? [];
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
    if (!row) return null;
    // The stored bytes, not a text: a copy of them is all the event thread pays, and they move to
    // the reader without another.
    const bytes = this.reader()?.revisionBytes(row.id);
    return bytes ? { id: row.id, savedAt: row.saved_at, bytes } : null;
  }

  private delivered(entry: VersionListEntry): void {
    if (!this.closed && !this.listed.has(entry.id)) this.listed.set(entry.id, entry);
  }

  /** The connection on the committed file, null while there is none yet. */
  private reader(): CommittedFile | null {
    if (this.closed) throw new Error(STORE_MESSAGES.closed);
    if (this.reopen) {
      try {
        this.file = new CommittedFile(this.filePath);
      } catch {
        throw new Error(unreadableStoreMessage(this.filePath));
      }
      this.reopen = false;
    }
    return this.file;
  }

  load(): PortfolioState {
    const text = this.reader()?.currentText();
    if (text === undefined) throw new Error(STORE_MESSAGES.noPortfolio);
    return validateState(parseStored(text, 'La cartera guardada'));
  }

  save(document: unknown, options: SaveOptions = {}): string {
    this.reader();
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
    let revisionId: number | null;
    try {
      revisionId = this.writeFile(change);
    } catch (error) {
      throw new Error(`No se han guardado los cambios: ${describeSystemError(error)}`);
    }
    this.readNewFile();
    if (revisionId !== null && change.savedAt !== null && this.currentFigures) {
      this.listed.set(revisionId, { id: revisionId, savedAt: change.savedAt, ...this.currentFigures });
      if (this.stamp !== null) this.summarized.add(revisionId);
    }
    if (this.stamp !== null) for (const { id } of change.summaries) this.summarized.add(id);
    this.currentUpdatedAt = updatedAt;
    this.currentFigures = figuresOf(next);
    return updatedAt;
  }

  /** Revisions read and found valid in this process whose summary the file lacks. */
  private unsummarized(): VersionSummary[] {
    if (this.stamp === null) return [];
    const summaries: VersionSummary[] = [];
    for (const [id, entry] of this.listed) if (!this.summarized.has(id) && !('unavailable' in entry)) summaries.push(entry);
    return summaries;
  }

  /**
   * Replaces the file whole with the change applied: the committed file is copied beside it
   * (inside the kernel, or as a clone where the file system can), the change is applied to the
   * copy, and the copy is forced to disk and moved over the file. Without a file yet, the copy
   * starts empty. On failure the copy is removed and the committed file is as it was. Returns the
   * id of the revision added, if any.
   */
  private writeFile(change: StoredChange): number | null {
    const temporary = `${this.filePath}${WRITING_SUFFIX}`;
    if (this.takeSpare(temporary)) {
      try {
        return this.finishCopy(temporary, change);
      } catch {
        // The spare only spares time: the save starts again from the committed file.
      }
    }
    try {
      this.startCopy(temporary);
    } catch (error) {
      removeQuietly(temporary);
      throw error;
    }
    return this.finishCopy(temporary, change);
  }

  /** Applies the change to the copy under `temporary`, forces it to disk and moves it into place. */
  private finishCopy(temporary: string, change: StoredChange): number | null {
    let revisionId: number | null;
    try {
      const copy = new Database(temporary);
      try {
        // Nothing of the copy counts until it is complete and renamed: no journal, no syncs.
        copy.pragma('journal_mode = OFF');
        copy.pragma('synchronous = OFF');
        copy.exec(SCHEMA);
        revisionId = applyChange(copy, change);
      } finally {
        copy.close();
      }
      syncFileSync(temporary);
      renameSync(temporary, this.filePath);
    } catch (error) {
      removeQuietly(temporary);
      throw error;
    }
    syncFolder(this.directory);
    return revisionId;
  }

  /** Moves a ready spare copy of the committed file to the temporary name; false when there is none. */
  private takeSpare(temporary: string): boolean {
    const spare = this.spare;
    if (!spare?.ready) return false;
    this.spare = null;
    try {
      // A spare of another file (made before a save it missed, or changed since) is not used.
      if (spare.generation !== this.generation || !sameImageHead(this.sparePath, this.filePath)) throw new Error('spare');
      renameSync(this.sparePath, temporary);
      return true;
    } catch {
      removeQuietly(this.sparePath);
      return false;
    }
  }

  private scheduleSpare(delay: number): void {
    if (!this.spareCopy || this.closed) return;
    if (this.spareTimer) clearTimeout(this.spareTimer);
    this.spareTimer = setTimeout(() => {
      this.spareTimer = null;
      this.prepareSpare();
    }, delay);
    this.spareTimer.unref?.();
  }

  /** Copies the committed file to the spare's name off the event thread, unless one is on the way. */
  private prepareSpare(): void {
    if (this.closed || !this.committed || this.spare) return;
    const spare = { generation: this.generation, ready: false };
    this.spare = spare;
    const path = this.sparePath;
    const copied = (error: Error | null) => {
      if (!error && !this.closed && this.spare === spare && spare.generation === this.generation) {
        try {
          chmodSync(path, 0o600);
          spare.ready = true;
          return;
        } catch {
          // not usable: removed below
        }
      }
      removeQuietly(path);
      if (this.spare !== spare) return;
      this.spare = null;
      // A save came meanwhile: the copy of the file it committed.
      if (!error && !this.closed) this.scheduleSpare(0);
    };
    const job = (spareCopies.get(path) ?? Promise.resolve()).then(
      () => new Promise<void>((resolve) => {
        copyFile(this.filePath, path, constants.COPYFILE_FICLONE, (error) => {
          copied(error);
          resolve();
        });
      }),
    );
    spareCopies.set(path, job);
    void job.finally(() => {
      if (spareCopies.get(path) === job) spareCopies.delete(path);
    });
  }

  /** Makes the spare copy now if it is waiting, and resolves once none is being made. */
  async spareSettled(): Promise<void> {
    for (;;) {
      if (this.spareTimer) {
        clearTimeout(this.spareTimer);
        this.spareTimer = null;
        this.prepareSpare();
      }
      const job = spareCopies.get(this.sparePath);
      if (!job || this.spare === null || this.spare.ready) return;
      await job;
    }
  }

  /** Puts the committed image (or nothing, on a first save) under the temporary name. */
  private startCopy(temporary: string): void {
    if (this.committed && existsSync(this.filePath)) {
      copyFileSync(this.filePath, temporary, constants.COPYFILE_FICLONE);
    } else {
      // No file yet; or it was removed under the running store, whose connection still reads it.
      rmSync(temporary, { force: true });
      const image = this.committed ? this.file?.image() : undefined;
      if (image) {
        const fd = openSync(temporary, 'wx', 0o600);
        try {
          let offset = 0;
          while (offset < image.length) offset += writeSync(fd, image, offset, image.length - offset);
        } finally {
          closeSync(fd);
        }
      } else {
        closeSync(openSync(temporary, 'wx', 0o600));
      }
    }
    chmodSync(temporary, 0o600);
  }

  /** Reads from the file just renamed into place; a failure to open it waits for the next read. */
  private readNewFile(): void {
    const old = this.file;
    this.file = null;
    this.committed = true;
    this.generation += 1;
    this.scheduleSpare(0);
    try {
      old?.close();
    } catch {
      // its file is gone already
    }
    try {
      this.file = new CommittedFile(this.filePath);
    } catch {
      this.reopen = true;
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
    this.reader();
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
    const entry = revisionEntry(id, savedAt, this.reader()?.revisionText(id) ?? '');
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
    const text = this.reader()?.revisionText(id);
    if (text === undefined) throw new Error(STORE_MESSAGES.versionGone);
    return validateState(parseStored(text, `La versión ${id}`));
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
    if (this.spareTimer) clearTimeout(this.spareTimer);
    this.spareTimer = null;
    // A spare still being copied removes itself when it ends.
    if (this.spare?.ready) removeQuietly(this.sparePath);
    this.spare = null;
    const file = this.file;
    this.file = null;
    this.reopen = false;
    this.closed = true;
    file?.close();
  }
}

// The committed store file, read in place: a read-only connection that never writes to it, and
// the check a store makes before it trusts the file, run in the shell's thread or in a worker.
import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { validateState } from '../shared/portfolio-document.ts';
import type { PortfolioState } from '../shared/portfolio.ts';
import { type DocumentFigures, figuresOf, parseStored } from './revision-entry.ts';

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

export const SCHEMA = `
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

/** A file written before the summaries were kept. */
const REVISION_ROWS_ALONE = `
  SELECT id, saved_at, NULL AS summarized, NULL AS updated_at, NULL AS holdings, NULL AS dividends,
    NULL AS transactions, NULL AS value
  FROM revisions ORDER BY id DESC
`;

export interface RevisionRow {
  id: number;
  saved_at: string;
  summarized: number | null;
  updated_at: string | null;
  holdings: number | null;
  dividends: number | null;
  transactions: number | null;
  value: number | null;
}

/**
 * Reads go through the page cache by a mapping rather than a call per page; the file is never
 * changed in place (a save replaces it whole), so the mapping stays valid while it is open.
 */
const MAPPED_BYTES = 1 << 30;

/**
 * A read-only connection on the committed file. Its tables are taken as they are: a file with no
 * tables (an empty one) reads as holding no portfolio, and one without revisions as keeping none.
 */
export class CommittedFile {
  private readonly db: Database.Database;
  private readonly tables: Set<string>;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(path: string) {
    this.db = new Database(path, { readonly: true, fileMustExist: true });
    try {
      this.db.pragma(`mmap_size = ${MAPPED_BYTES}`);
      const names = this.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
      this.tables = new Set(names);
    } catch (error) {
      this.db.close();
      throw error;
    }
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** SQLite's own integrity check: its first answer, "ok" for a sound file. */
  integrity(): string {
    return String(this.db.pragma('integrity_check', { simple: true }));
  }

  currentText(): string | undefined {
    if (!this.tables.has('portfolio')) return undefined;
    const row = this.statement('SELECT data FROM portfolio WHERE id = 1').get() as { data: string } | undefined;
    return row?.data;
  }

  /** The current document, validated. */
  load(): PortfolioState {
    const text = this.currentText();
    if (text === undefined) throw new Error(STORE_MESSAGES.noPortfolio);
    return validateState(parseStored(text, 'La cartera guardada'));
  }

  /** Every kept revision, newest first, with the summary kept beside it under `stamp`. */
  revisionRows(stamp: string | null): RevisionRow[] {
    if (!this.tables.has('revisions')) return [];
    if (!this.tables.has('revision_summaries') || stamp === null) return this.statement(REVISION_ROWS_ALONE).all() as RevisionRow[];
    return this.statement(REVISION_ROWS).all(stamp) as RevisionRow[];
  }

  revisionText(id: number): string | undefined {
    if (!this.tables.has('revisions')) return undefined;
    const row = this.statement('SELECT data FROM revisions WHERE id = ?').get(id) as { data: string } | undefined;
    return row?.data;
  }

  /** The stored bytes of a revision, as the revision readers take them. */
  revisionBytes(id: number): Buffer | undefined {
    if (!this.tables.has('revisions')) return undefined;
    const row = this.statement('SELECT CAST(data AS BLOB) AS data FROM revisions WHERE id = ?').get(id) as { data: Buffer } | undefined;
    return row?.data;
  }

  /** The whole database as it was committed, even once its name holds another file. */
  image(): Buffer {
    return this.db.serialize();
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }
}

/** Which file a check read: the store that takes its answer must find the same one. */
export interface FileIdentity {
  dev: number;
  ino: number;
  size: number;
  mtimeMs: number;
}

export function identityOf(path: string): FileIdentity {
  const { dev, ino, size, mtimeMs } = statSync(path);
  return { dev, ino, size, mtimeMs };
}

export function sameFile(a: FileIdentity, b: FileIdentity): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs;
}

/** What opening an existing file found: plain data, so that a worker can hand it over. */
export type FileCheck =
  | { kind: 'unreadable' }
  | { kind: 'refused'; identity: FileIdentity; message: string }
  | { kind: 'sound'; identity: FileIdentity; figures: DocumentFigures };

/** The integrity check, then the current document read and validated once. Writes nothing. */
export function checkCommittedFile(path: string): FileCheck {
  let identity: FileIdentity;
  let file: CommittedFile | undefined;
  try {
    identity = identityOf(path);
    file = new CommittedFile(path);
    if (file.integrity() !== 'ok') throw new Error('integrity');
  } catch {
    file?.close();
    return { kind: 'unreadable' };
  }
  try {
    return { kind: 'sound', identity, figures: figuresOf(file.load()) };
  } catch (error) {
    return { kind: 'refused', identity, message: error instanceof Error ? error.message : String(error) };
  } finally {
    file.close();
  }
}

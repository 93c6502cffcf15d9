// Writes that survive a crash or a power cut: the data is forced to disk before the call returns,
// and new names are made durable by syncing their folder as well.
import {
  chmodSync, closeSync, constants, copyFileSync, existsSync, fsyncSync, linkSync, mkdirSync, openSync, readdirSync, renameSync, rmSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

/** Files and folders of the data directory are the user's alone, as browser profiles are. */
const PRIVATE_FILE = 0o600;
const PRIVATE_FOLDER = 0o700;
/** Suffix of a file being written before it takes its final name. */
export const WRITING_SUFFIX = '.tmp';

function writeAll(fd: number, data: Uint8Array): void {
  let offset = 0;
  while (offset < data.length) offset += writeSync(fd, data, offset, data.length - offset);
}

function writeAndSync(path: string, data: string | Uint8Array, flags: string, mode: number): void {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  const fd = openSync(path, flags, mode);
  try {
    writeAll(fd, bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Forces a folder's entries (a created or renamed file) to disk. Not possible on every system. */
export function syncFolder(folder: string): void {
  let fd: number;
  try {
    fd = openSync(folder, 'r');
  } catch {
    return;
  }
  try {
    fsyncSync(fd);
  } catch {
    // Windows and some file systems refuse to sync a folder; the file itself is already on disk.
  } finally {
    closeSync(fd);
  }
}

/**
 * Creates a folder of the data directory readable by the user only; missing parents are created
 * as usual. An existing folder is left as it is.
 */
export function ensurePrivateFolder(path: string): void {
  if (existsSync(path)) return;
  mkdirSync(dirname(path), { recursive: true });
  try {
    mkdirSync(path, { mode: PRIVATE_FOLDER });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

const LINK_UNSUPPORTED = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EMLINK']);

/** Gives a complete file its final name, failing with EEXIST rather than replacing a file. */
function publishWithoutReplacing(temporary: string, path: string): void {
  try {
    linkSync(temporary, path);
    return;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (!LINK_UNSUPPORTED.has(code)) throw error;
  }
  // A file system without hard links: the check and the rename are not one step, but the data
  // directory has a single writer.
  if (existsSync(path)) {
    throw Object.assign(new Error(`EEXIST: file already exists, link '${path}'`), { code: 'EEXIST', path });
  }
  renameSync(temporary, path);
}

/**
 * Creates a new file in the data directory, for the user only. The content goes to a temporary
 * name beside it and is forced to disk first, so the final name only ever holds a complete file;
 * an existing file of that name is never overwritten (fails with EEXIST). After a failure no file
 * is left under the final name.
 */
export function writeNewFileSync(path: string, data: string | Uint8Array): void {
  const temporary = `${path}${WRITING_SUFFIX}`;
  try {
    // A leftover of a crash under the temporary name is ours to overwrite.
    writeAndSync(temporary, data, 'w', PRIVATE_FILE);
    publishWithoutReplacing(temporary, path);
  } finally {
    rmSync(temporary, { force: true });
  }
  syncFolder(dirname(path));
}

/** Removes files of `folder` left half-written by a crash in `writeNewFileSync`. */
export function removeUnfinishedFiles(folder: string, finalName: RegExp): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.endsWith(WRITING_SUFFIX) || !finalName.test(name.slice(0, -WRITING_SUFFIX.length))) continue;
    try {
      rmSync(join(folder, name), { force: true });
    } catch {
      // left for the next start
    }
  }
}

/** Writes (or replaces) a file the user chose, forced to disk; it keeps the usual permissions. */
export function writeFileDurablySync(path: string, data: string | Uint8Array): void {
  writeAndSync(path, data, 'w', 0o666);
  syncFolder(dirname(path));
}

/**
 * Replaces a file of the data directory whole: the content is written to "{path}.tmp", forced to
 * disk and moved over `path`, so a crash leaves either the old or the new file.
 */
export function replaceFileSync(path: string, data: Uint8Array): void {
  const temporary = `${path}${WRITING_SUFFIX}`;
  try {
    writeAndSync(temporary, data, 'w', PRIVATE_FILE);
    renameSync(temporary, path);
  } catch (error) {
    // A half-written image must not take the space a retry needs.
    try {
      rmSync(temporary, { force: true });
    } catch {
      // not a file of ours (a folder in its place)
    }
    throw error;
  }
  syncFolder(dirname(path));
}

/** Forces a file written by other means (a copy) to disk. */
export function syncFileSync(path: string): void {
  const fd = openSync(path, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Copies a file of the data directory to a new name (never over an existing file), for the user
 * only, forced to disk with its name.
 */
export function copyToNewFileSync(source: string, target: string): void {
  copyFileSync(source, target, constants.COPYFILE_EXCL);
  chmodSync(target, PRIVATE_FILE);
  syncFileSync(target);
  syncFolder(dirname(target));
}


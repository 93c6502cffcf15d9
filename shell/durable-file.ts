// Writes that survive a crash or a power cut: the data is forced to disk before the call returns,
// and new names are made durable by syncing their folder as well.
import { closeSync, constants, copyFileSync, fsyncSync, openSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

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

/** Creates a new file; an existing file of that name is never overwritten (fails with EEXIST). */
export function writeNewFileSync(path: string, data: string | Uint8Array): void {
  writeAndSync(path, data, 'wx', 0o600);
  syncFolder(dirname(path));
}

/** Writes (or replaces) a file the user chose, forced to disk. */
export function writeFileDurablySync(path: string, data: string | Uint8Array): void {
  writeAndSync(path, data, 'w', 0o666);
  syncFolder(dirname(path));
}

/** Forces a file written by other means (a copy, a database image) to disk. */
export function syncFileSync(path: string): void {
  const fd = openSync(path, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Copies a file to a new name (never over an existing file), forced to disk with its name. */
export function copyToNewFileSync(source: string, target: string): void {
  copyFileSync(source, target, constants.COPYFILE_EXCL);
  syncFileSync(target);
  syncFolder(dirname(target));
}

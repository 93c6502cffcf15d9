/*
 * Pins the exact Spanish wording that describeSystemError gives for failed file and database
 * operations. A table pairs errors with their expected phrases, and a second case covers input
 * whose text must come back unchanged. The errors are built in memory, so no real disk fault is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { describeSystemError } from './system-error.ts';

/**
 * Without a path argument the property exists but is undefined, and the expected phrase then ends
 * without parentheses.
 */
const nodeError = (code: string, message: string, path?: string) => Object.assign(new Error(message), { code, path });

describe('system errors in Spanish', () => {
  // The last two rows carry both ends of a copy: lack of space names the destination, /d/a.tmp,
  // while a missing file names the source, /d/a. The row with a plain Error has no code, so its
  // message alone must identify the cause.
  it.each([
    [nodeError('ENOSPC', 'ENOSPC: no space left on device, write'), 'no queda espacio libre en el disco'],
    [nodeError('EROFS', "EROFS: read-only file system, open '/media/usb/cartera.sqlite.tmp'", '/media/usb/cartera.sqlite.tmp'),
      'el disco es de solo lectura (/media/usb/cartera.sqlite.tmp)'],
    [nodeError('EACCES', "EACCES: permission denied, open '/srv/copia.json'", '/srv/copia.json'),
      'no hay permiso para acceder al archivo (/srv/copia.json)'],
    [nodeError('EPERM', 'EPERM: operation not permitted, rename'), 'no hay permiso para acceder al archivo'],
    [nodeError('EISDIR', "EISDIR: illegal operation on a directory, open '/x/y'", '/x/y'), 'hay una carpeta donde se esperaba un archivo (/x/y)'],
    [nodeError('ENOENT', "ENOENT: no such file or directory, open '/x/z.csv'", '/x/z.csv'), 'no se encuentra el archivo o la carpeta (/x/z.csv)'],
    [nodeError('EBUSY', 'EBUSY: resource busy or locked, rename'), 'el archivo está en uso por otro programa'],
    [nodeError('SQLITE_FULL', 'database or disk is full'), 'no queda espacio libre en el disco'],
    [nodeError('SQLITE_READONLY_DBMOVED', 'attempt to write a readonly database'), 'el disco es de solo lectura'],
    [nodeError('SQLITE_BUSY', 'database is locked'), 'el archivo está en uso por otro programa'],
    [new Error('database or disk is full'), 'no queda espacio libre en el disco'],
    [Object.assign(nodeError('ENOSPC', 'ENOSPC: no space left on device, copyfile', '/d/a'), { dest: '/d/a.tmp' }), 'no queda espacio libre en el disco (/d/a.tmp)'],
    [Object.assign(nodeError('ENOENT', 'ENOENT: no such file or directory, copyfile', '/d/a'), { dest: '/d/a.tmp' }), 'no se encuentra el archivo o la carpeta (/d/a)'],
  ])('%s', (error, spanish) => {
    expect(describeSystemError(error)).toBe(spanish);
  });

  it('keeps the text of a cause it does not know, and of errors that are already ours', () => {
    // Having a code is not enough: one without a Spanish phrase leaves the message whole.
    expect(describeSystemError(nodeError('EMFILE', 'EMFILE: too many open files, open'))).toBe('EMFILE: too many open files, open');
    expect(describeSystemError(new Error('La versión ya no está disponible.'))).toBe('La versión ya no está disponible.');
    // A thrown value need not be an Error; a bare string is returned as it is.
    expect(describeSystemError('texto')).toBe('texto');
  });
});

// The common causes of a failed file or database operation in Spanish. Node and SQLite report
// them in English ("EROFS: read-only file system, open …", "database or disk is full"); what
// users see ends in words they can act on, with the path when the system gave one.

const CAUSES: [codes: string[], text: RegExp, spanish: string][] = [
  [['ENOSPC', 'EDQUOT', 'SQLITE_FULL'], /no space left|disk is full|quota exceeded/i, 'no queda espacio libre en el disco'],
  [['EROFS', 'SQLITE_READONLY'], /read-only file system|readonly database/i, 'el disco es de solo lectura'],
  [['EACCES', 'EPERM', 'SQLITE_PERM'], /permission denied|operation not permitted/i, 'no hay permiso para acceder al archivo'],
  [['EISDIR'], /illegal operation on a directory|is a directory/i, 'hay una carpeta donde se esperaba un archivo'],
  [['ENOENT'], /no such file or directory/i, 'no se encuentra el archivo o la carpeta'],
  [['EBUSY', 'ETXTBSY', 'SQLITE_BUSY', 'SQLITE_LOCKED'], /resource busy|text file is busy|database is locked/i, 'el archivo está en uso por otro programa'],
];

function codeOf(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

function textField(error: unknown, name: 'path' | 'dest'): string {
  const value = typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

/** The path the cause is about: a copy names both ends, and only a missing file is the source's fault. */
function pathOf(error: unknown, code: string): string {
  const dest = textField(error, 'dest');
  return dest !== '' && code !== 'ENOENT' ? dest : textField(error, 'path');
}

/** The cause in Spanish when it is a common one (with the path, if any); else the system's text. */
export function describeSystemError(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const code = codeOf(error);
  for (const [codes, text, spanish] of CAUSES) {
    // SQLite's extended codes (SQLITE_READONLY_DBMOVED, SQLITE_IOERR_…) share their base's prefix.
    if (codes.some((known) => code === known || code.startsWith(`${known}_`)) || (code === '' && text.test(message))) {
      const path = pathOf(error, code);
      return path ? `${spanish} (${path})` : spanish;
    }
  }
  return message;
}

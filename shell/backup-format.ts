// Names and contents of the backup JSON files: the user's own copy, the daily copy and the
// safety copies made before the document is replaced.
import { madridDayOf } from '../shared/calendar-day.ts';

const BACKUP_FORMAT = 'talvora';
export const BACKUP_FOLDER = 'backups';

export type BackupKind =
  | 'user' // chosen by the user, proposed name with the UTC date
  | 'daily' // first backed-up save of the Madrid day
  | 'before-recover' // before an earlier version is made current again
  | 'before-restore' // before a backup file is restored
  | 'account-before-send'; // the account's copy, before the local document is sent over it

/** File name for a backup written at `now` (milliseconds since 1970). */
export function backupFileName(kind: BackupKind, now: number): string {
  switch (kind) {
    case 'user':
      return `Talvora-${new Date(now).toISOString().slice(0, 10)}.json`;
    case 'daily':
      return `cartera-${madridDayOf(now)}.json`;
    case 'before-recover':
      return `antes-de-recuperar-${now}.json`;
    case 'before-restore':
      return `antes-de-restaurar-${now}.json`;
    case 'account-before-send':
      return `cuenta-antes-de-enviar-${now}.json`;
  }
}

/** JSON text of a backup file of that kind. */
export function backupFileContent(kind: BackupKind, portfolio: unknown, now: number): string {
  switch (kind) {
    case 'user':
    case 'daily':
      return JSON.stringify({ format: BACKUP_FORMAT, createdAt: new Date(now).toISOString(), portfolio }, null, 2);
    case 'before-recover':
      return JSON.stringify({ format: BACKUP_FORMAT, portfolio }, null, 2);
    case 'before-restore':
      return JSON.stringify({ portfolio }, null, 2);
    case 'account-before-send':
      return JSON.stringify({ format: BACKUP_FORMAT, portfolio });
  }
}

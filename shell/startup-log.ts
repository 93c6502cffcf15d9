// The start-up log: "logs/arranque.log", appended one line per event. It never holds portfolio
// contents, and failing to write it never stops the application.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';

export type StartupEvent =
  | 'inicio'
  | 'segunda-instancia-cerrada'
  | 'activar-ventana'
  | 'ventana-visible'
  | 'cartera-abierta'
  | 'aplicacion-lista'
  | 'error-carga'
  | 'error-render'
  | 'ventana-no-responde'
  | 'error-inicio';

const LOG_FILE_NAME = 'arranque.log';

/** "{instant} {event} {detail}\n"; an empty detail leaves the trailing space. */
export function logLine(instant: Date, event: StartupEvent, detail = ''): string {
  return `${instant.toISOString()} ${event} ${detail}\n`;
}

export type StartupLog = (event: StartupEvent, detail?: string) => void;

export function createStartupLog(logDirectory: string, now: () => Date = () => new Date()): StartupLog {
  const file = join(logDirectory, LOG_FILE_NAME);
  return (event, detail = '') => {
    try { appendFileSync(file, logLine(now(), event, detail), { mode: 0o600 }); } catch { /* ignored by design */ }
  };
}

/**
 * Detail of "error-inicio": the stack when there is one, else the message. Line breaks are
 * written as a backslash and "n", so that the event stays on one line.
 */
export function errorDetail(error: unknown): string {
  const text = error instanceof Error ? error.stack || error.message : String(error);
  return text.replace(/\r?\n/g, '\\n');
}

// The operating system's helpers: file manager, system browser, notifications, relaunch.
// Programs are always started with an argument list, never through a shell.
import { spawn } from 'node:child_process';
import { accessSync, appendFileSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { describeSystemError } from '../system-error.ts';

/** Full path of a program on PATH, or null. */
export function findProgram(name: string, path = process.env.PATH ?? ''): string | null {
  for (const folder of path.split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, name);
    try { accessSync(candidate, constants.X_OK); return candidate; } catch { /* next */ }
  }
  return null;
}

function opener(): { program: string; args: string[] } {
  if (process.platform === 'win32') return { program: 'explorer.exe', args: [] };
  if (process.platform === 'darwin') return { program: 'open', args: [] };
  return { program: 'xdg-open', args: [] };
}

/**
 * Starts the system opener on one argument. Resolves with an error text, empty when it started
 * and did not report a failure within a short wait (file managers may keep running).
 */
export function openWithSystem(target: string, waitMs = 1500): Promise<string> {
  const { program, args } = opener();
  return new Promise((resolve) => {
    let settled = false;
    const done = (text: string) => { if (!settled) { settled = true; resolve(text); } };
    const child = spawn(program, [...args, target], { stdio: 'ignore', detached: true });
    child.on('error', (error) => done(`No se ha podido abrir ${target}: ${describeSystemError(error)}`));
    child.on('exit', (code) => done(code === 0 || (process.platform === 'win32' && code === 1) ? '' : `No se ha podido abrir ${target}.`));
    setTimeout(() => { child.unref(); done(''); }, waitMs).unref();
  });
}

export async function openExternalUrl(url: string): Promise<void> {
  let parsed: URL;
  try { parsed = new URL(url); } catch { throw new Error('Enlace no válido'); }
  if (parsed.protocol !== 'https:') throw new Error('Solo se permiten enlaces HTTPS');
  const failure = await openWithSystem(parsed.href);
  if (failure) throw new Error(failure);
}

/** Shows a system notification; false when the system offers none. */
export function notifyWithSystem(title: string, body: string): Promise<boolean> {
  const program = process.platform === 'linux' ? findProgram('notify-send') : null;
  if (!program) return Promise.resolve(false);
  return new Promise((resolve) => {
    const child = spawn(program, ['--app-name=Talvora', '--', title, body], { stdio: 'ignore' });
    child.on('error', () => resolve(false));
    child.on('exit', (code) => resolve(code === 0));
  });
}

/** One line of the notification log (JSON), as the window tests read it back. */
export interface NotificationLogEntry {
  title: string;
  body: string;
  tag: string;
}

/** Appends the notification to the seam's log in place of showing it. */
export async function recordNotification(logFile: string, entry: NotificationLogEntry): Promise<boolean> {
  appendFileSync(logFile, `${JSON.stringify(entry)}\n`);
  return true;
}

/** Starts a fresh copy of this program, detached, with the same arguments and settings. */
export function spawnDetachedCopy(): void {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    cwd: process.cwd(),
    env: process.env,
    detached: true,
    stdio: 'ignore',
  });
  child.unref();
}

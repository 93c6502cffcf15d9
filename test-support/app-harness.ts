// Starts the built application (`node out/shell/main.js`, so run `npm run build` first) headless
// on a fresh temporary data directory and hands its window to a Playwright test over CDP.
//
//   const app = await startApp({ answers: ['Recuperar copia JSON', '/tmp/copia.json'] });
//   await expect(app.page.getByTestId('bootstrap')).toContainText('Cartera cargada');
//   expect(app.events()).toContain('cartera-abierta');
//   await app.stop();
//
// `runApp` runs a start that is expected to end by itself (a second instance, a refused
// recovery, a start-up failure) and returns its exit code, log and dialogs.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import type { PortfolioBridge } from '../shared/bridge.ts';
import type { PortfolioState } from '../shared/portfolio.ts';
import { APP_ORIGIN } from '../shell/platform/app-origin.ts';
import type { DialogLogEntry } from '../shell/platform/dialogs.ts';
import type { NotificationLogEntry } from '../shell/platform/system.ts';

declare global {
  /** What the shell offers the page; typed here for `page.evaluate` in window tests. */
  interface Window { portfolio?: PortfolioBridge }
}

export const REPO = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface AppOptions {
  /** Data directory to use (kept afterwards); default: a fresh temporary one, removed by stop(). */
  dataDir?: string;
  /** Scripted dialog answers, in order: a button label, a file path, or null for cancel. */
  answers?: (string | null)[];
  /** More environment settings for the application. */
  env?: Record<string, string>;
  /** Log event to wait for before connecting; default "aplicacion-lista". */
  readyEvent?: string;
  /** Milliseconds to wait for it; default 30 000. */
  timeout?: number;
}

/** A dialog the application showed, from its dialog log. */
export type DialogRecord = DialogLogEntry;

export interface LogLine {
  instant: string;
  event: string;
  detail: string;
}

export interface AppReader {
  dataDir: string;
  /** The start-up log, parsed. */
  log(): LogLine[];
  /** Just the event words of the log, in order. */
  events(): string[];
  /** Every dialog shown so far (from the dialog log). */
  dialogs(): DialogRecord[];
  /** Every system notification asked for so far (from the notification log). */
  notifications(): NotificationLogEntry[];
  stderr(): string;
}

export interface RunningApp extends AppReader {
  page: Page;
  browser: Browser;
  process: ChildProcess;
  /** Resolves with the exit code once the application has ended. */
  exited: Promise<number | null>;
  /** Resolves when the log holds `event` (after `after` earlier occurrences). */
  waitForEvent(event: string, options?: { timeout?: number; after?: number }): Promise<void>;
  /** Ends the application (as the system would on log-out) and removes a temporary data directory. */
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export function newDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'talvora-e2e-'));
}

function reader(dataDir: string, seamDir: string, stderr: () => string): AppReader {
  const logFile = join(dataDir, 'logs', 'arranque.log');
  const dialogFile = join(seamDir, 'dialogos.jsonl');
  const notificationFile = join(seamDir, 'avisos.jsonl');
  const log = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '')
    .split('\n').filter((line) => line !== '')
    .map((line) => {
      const [instant, event, ...rest] = line.split(' ');
      return { instant, event, detail: rest.join(' ') };
    });
  return {
    dataDir,
    log,
    events: () => log().map((line) => line.event),
    dialogs: () => (existsSync(dialogFile) ? readFileSync(dialogFile, 'utf8') : '')
      .split('\n').filter((line) => line !== '').map((line) => JSON.parse(line) as DialogRecord),
    notifications: () => (existsSync(notificationFile) ? readFileSync(notificationFile, 'utf8') : '')
      .split('\n').filter((line) => line !== '').map((line) => JSON.parse(line) as NotificationLogEntry),
    stderr,
  };
}

interface Spawned {
  child: ChildProcess;
  read: AppReader;
  exited: Promise<number | null>;
  port: number;
  temporary: boolean;
  seamDir: string;
}

// A test that times out never reaches its stop(): its application must not outlive the runner.
const running = new Set<ChildProcess>();
process.on('exit', () => { for (const child of running) child.kill('SIGKILL'); });

async function spawnApp(options: AppOptions): Promise<Spawned> {
  const temporary = !options.dataDir;
  const dataDir = options.dataDir ?? newDataDir();
  const seamDir = mkdtempSync(join(tmpdir(), 'talvora-seam-'));
  const answersFile = join(seamDir, 'respuestas.json');
  writeFileSync(answersFile, JSON.stringify(options.answers ?? []));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TALVORA_HEADLESS: '1',
    TALVORA_DATA_DIR: dataDir,
    TALVORA_DEVTOOLS_PORT: String(port),
    TALVORA_DIALOG_ANSWERS: answersFile,
    TALVORA_DIALOG_LOG: join(seamDir, 'dialogos.jsonl'),
    TALVORA_NOTIFICATION_LOG: join(seamDir, 'avisos.jsonl'),
    ...options.env,
  };
  const child = spawn(process.execPath, [join(REPO, 'out', 'shell', 'main.js')], { cwd: REPO, env, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => { stderr += chunk; });
  running.add(child);
  const exited = new Promise<number | null>((resolveExit) => child.on('exit', (code) => { running.delete(child); resolveExit(code); }));
  return { child, read: reader(dataDir, seamDir, () => stderr), exited, port, temporary, seamDir };
}

async function waitUntil(condition: () => boolean, timeout: number, what: string | (() => string), exited?: Promise<unknown>): Promise<void> {
  const named = () => (typeof what === 'string' ? what : what());
  let ended = false;
  void exited?.then(() => { ended = true; });
  const deadline = Date.now() + timeout;
  while (!condition()) {
    if (ended && !condition()) throw new Error(`la aplicación terminó antes de ${named()}`);
    if (Date.now() > deadline) throw new Error(`tiempo agotado esperando ${named()}`);
    await new Promise((resolveWait) => setTimeout(resolveWait, 50));
  }
}

export async function startApp(options: AppOptions = {}): Promise<RunningApp> {
  const readyEvent = options.readyEvent ?? 'aplicacion-lista';
  // A restart on a kept data directory appends to the same log: wait for this start's own event.
  const earlier = options.dataDir ? reader(options.dataDir, '', () => '').events().filter((word) => word === readyEvent).length : 0;
  const spawned = await spawnApp(options);
  const { child, read, exited } = spawned;
  const timeout = options.timeout ?? 30_000;
  const stopQuietly = async () => { child.kill('SIGKILL'); await exited; };
  try {
    // The events logged so far tell where a start that never got ready stopped.
    await waitUntil(() => read.events().filter((word) => word === readyEvent).length > earlier, timeout, () => `«${readyEvent}» (registrado: ${read.events().join(', ')})\n${read.stderr()}`, exited);
  } catch (error) {
    await stopQuietly();
    throw error;
  }
  // noDefaults: this client must not take over the window's downloads, colours or fonts.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${spawned.port}`, { noDefaults: true });
  const pages = () => browser.contexts().flatMap((context) => context.pages());
  await waitUntil(() => pages().length > 0, timeout, 'la ventana');
  const page = pages().find((candidate) => candidate.url().startsWith(APP_ORIGIN)) ?? pages()[0];
  // A listener that does nothing: without one, this second Playwright client would answer the
  // window's close prompt itself and race the application's own handling.
  page.on('dialog', () => {});

  const app: RunningApp = {
    ...read,
    page,
    browser,
    process: child,
    exited,
    async waitForEvent(event, { timeout: wait = timeout, after = 0 } = {}) {
      await waitUntil(() => read.events().filter((word) => word === event).length > after, wait, `«${event}»`);
    },
    async stop() {
      await browser.close().catch(() => {});
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const ended = await Promise.race([exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 10_000))]);
        if (!ended) await stopQuietly();
      }
      rmSync(spawned.seamDir, { recursive: true, force: true });
      if (spawned.temporary) rmSync(read.dataDir, { recursive: true, force: true });
    },
  };
  return app;
}

/**
 * Starts on `dataDir` with its store already holding `build(seed)`: a first start saves that
 * document, and the start returned is a second one with `options`, at `viewport`, its first save
 * state shown.
 */
export async function startAppWith(
  dataDir: string,
  build: (seed: PortfolioState) => PortfolioState,
  options: Omit<AppOptions, 'dataDir'> = {},
  viewport = { width: 1440, height: 900 },
): Promise<RunningApp> {
  // The window's own first change (the withholding profile) is saved before ours is written.
  const saved = (page: Page) => page.getByText('Cambios guardados', { exact: true }).waitFor();
  const first = await startApp({ dataDir, env: options.env });
  try {
    await saved(first.page);
    const current = await first.page.evaluate(() => window.portfolio!.load());
    await first.page.evaluate(async ([document, expected]) => { await window.portfolio!.save(document, expected); }, [build(current), current.updatedAt] as const);
  } finally {
    await first.stop();
  }
  const app = await startApp({ ...options, dataDir });
  await app.page.setViewportSize(viewport);
  await saved(app.page);
  return app;
}

export interface FinishedRun extends AppReader {
  code: number | null;
  /** Removes the run's seam files, and its data directory when it was a temporary one. */
  cleanup(): void;
}

/** Runs a start that ends by itself; kills it after `timeout` ms (default 30 000). */
export async function runApp(options: AppOptions = {}): Promise<FinishedRun> {
  const spawned = await spawnApp(options);
  const timer = setTimeout(() => spawned.child.kill('SIGKILL'), options.timeout ?? 30_000);
  const code = await spawned.exited;
  clearTimeout(timer);
  return {
    ...spawned.read,
    code,
    cleanup() {
      rmSync(spawned.seamDir, { recursive: true, force: true });
      if (spawned.temporary) rmSync(spawned.read.dataDir, { recursive: true, force: true });
    },
  };
}

// Message boxes and file dialogs through zenity. Arguments are always passed as a list (never
// through a shell) and with --no-markup, so any text shows as written.
import { execFileSync, spawn } from 'node:child_process';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { FileFilter, MessageBoxOptions, OpenFileOptions, SaveFileOptions } from './types.ts';

export interface ZenityRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface ZenityCall {
  args: string[];
  /** Turns zenity's exit into the answer: a label or a path, or null when dismissed. */
  decode(run: ZenityRun): string | null;
}

const ICONS: Record<MessageBoxOptions['kind'], string> = {
  error: 'dialog-error', warning: 'dialog-warning', question: 'dialog-question', info: 'dialog-information',
};

function attachArgs(windowId: string | undefined): string[] {
  return windowId ? ['--modal', `--attach=${windowId}`] : [];
}

export function messageBoxCall(options: MessageBoxOptions, windowId?: string): ZenityCall {
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  const common = ['--no-markup', `--title=${options.title ?? ''}`, `--text=${text}`, ...attachArgs(windowId)];
  const buttons = options.buttons.length > 0 ? options.buttons : [options.defaultButton];
  if (buttons.length === 1) {
    const only = buttons[0];
    const mode = options.kind === 'question' ? 'info' : options.kind;
    return {
      args: [`--${mode}`, ...common, `--ok-label=${only}`],
      decode: (run) => (run.code === 0 ? only : null),
    };
  }
  // zenity --question has an OK, a Cancel and any number of extra buttons. The cancel answer sits
  // on Cancel; OK takes the default (or, when default and cancel coincide, the first other label
  // with Return moved onto Cancel).
  const cancel = buttons.includes(options.cancelButton) ? options.cancelButton : buttons[0];
  const others = buttons.filter((label) => label !== cancel);
  const ok = others.includes(options.defaultButton) ? options.defaultButton : others[0];
  const extras = others.filter((label) => label !== ok);
  const args = ['--question', ...common, `--icon-name=${ICONS[options.kind]}`, `--ok-label=${ok}`, `--cancel-label=${cancel}`];
  for (const label of extras) args.push(`--extra-button=${label}`);
  if (options.defaultButton === cancel) args.push('--default-cancel');
  return {
    args,
    decode: (run) => {
      if (run.code === 0) return ok;
      const printed = run.stdout.replace(/\r?\n$/, '');
      if (run.code === 1 && extras.includes(printed)) return printed;
      return null;
    },
  };
}

function filterArgs(filters: FileFilter[]): string[] {
  return filters
    .filter((filter) => filter.extensions.length > 0)
    .map((filter) => `--file-filter=${filter.name} | ${filter.extensions.map((ext) => `*.${ext}`).join(' ')}`);
}

function pathOnly(run: ZenityRun): string | null {
  if (run.code !== 0) return null;
  const path = run.stdout.replace(/\r?\n$/, '');
  return path === '' ? null : path;
}

export function openFileCall(options: OpenFileOptions, windowId?: string): ZenityCall {
  const args = ['--file-selection', '--no-markup', `--title=${options.title}`, ...attachArgs(windowId)];
  if (options.defaultPath) args.push(`--filename=${options.defaultPath.replace(/\/?$/, '/')}`);
  args.push(...filterArgs(options.filters));
  return { args, decode: pathOnly };
}

/** A proposed bare file name starts in the home folder. */
function proposedSavePath(defaultPath: string | undefined, home = homedir()): string | undefined {
  if (!defaultPath) return undefined;
  return isAbsolute(defaultPath) ? defaultPath : join(home, defaultPath);
}

export function saveFileCall(options: SaveFileOptions, windowId?: string): ZenityCall {
  const args = ['--file-selection', '--save', '--confirm-overwrite', '--no-markup', `--title=${options.title}`, ...attachArgs(windowId)];
  const proposed = proposedSavePath(options.defaultPath);
  if (proposed) args.push(`--filename=${proposed}`);
  args.push(...filterArgs(options.filters));
  return { args, decode: pathOnly };
}

const SPANISH_LOCALES = ['es_ES.UTF-8', 'es_ES.utf8'];

/**
 * The dialog program speaks Spanish like the window, whatever the machine's language: a Spanish
 * locale when one is installed, else C.UTF-8, where gettext still follows LANGUAGE (plain C
 * ignores it).
 */
export function spanishDialogEnv(env: NodeJS.ProcessEnv, installed: readonly string[]): NodeJS.ProcessEnv {
  const own = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  if (/^es(_|\.|$)/.test(own)) return { ...env, LANGUAGE: env.LANGUAGE || 'es_ES:es' };
  const normalised = installed.map((name) => name.toLowerCase().replace('utf-8', 'utf8'));
  const spanish = SPANISH_LOCALES.find((name) => normalised.includes(name.toLowerCase().replace('utf-8', 'utf8')));
  const { LC_MESSAGES: _messages, ...rest } = env;
  return { ...rest, LC_ALL: spanish ?? 'C.UTF-8', LANGUAGE: 'es_ES:es' };
}

let installedLocales: string[] | undefined;

function localesOfMachine(): string[] {
  if (!installedLocales) {
    try {
      installedLocales = execFileSync('locale', ['-a'], { encoding: 'utf8', timeout: 2000, stdio: ['ignore', 'pipe', 'ignore'] }).split('\n');
    } catch {
      installedLocales = [];
    }
  }
  return installedLocales;
}

export function runZenity(args: string[]): Promise<ZenityRun> {
  return new Promise((resolve) => {
    const child = spawn('zenity', args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...spanishDialogEnv(process.env, localesOfMachine()), GSETTINGS_BACKEND: 'memory' },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => { stdout += chunk; });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => { stderr += chunk; });
    child.on('error', (error) => resolve({ code: null, stdout: '', stderr: error.message }));
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

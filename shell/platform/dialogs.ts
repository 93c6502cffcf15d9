// Every message box and file dialog goes through here, so the automation seam applies to all of
// them: scripted answers (TALVORA_DIALOG_ANSWERS), a log line per dialog (TALVORA_DIALOG_LOG),
// and without a display the cancel answer instead of a dialog that could never be answered.
import { appendFileSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FileFilter, MessageBoxOptions, OpenFileOptions, SaveFileOptions } from './types.ts';
import { messageBoxCall, openFileCall, runZenity, saveFileCall, type ZenityCall, type ZenityRun } from './zenity.ts';

export interface DialogSettings {
  answersFile?: string;
  logFile?: string;
  hasDisplay: boolean;
  /** X window to attach modal dialogs to, when one can be found. */
  windowId?: () => Promise<string | undefined>;
  run?: (args: string[]) => Promise<ZenityRun>;
  warn?: (line: string) => void;
}

export interface Dialogs {
  showMessageBox(options: MessageBoxOptions): Promise<string>;
  showOpenDialog(options: OpenFileOptions): Promise<string | null>;
  showSaveDialog(options: SaveFileOptions): Promise<string | null>;
}

/** One line of the dialog log (JSON), as the window tests read it back. */
export interface DialogLogEntry {
  kind: string;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultPath: string;
  filters: FileFilter[];
  answer: string | null;
}

export function createDialogs(settings: DialogSettings): Dialogs {
  const warn = settings.warn ?? ((line: string) => process.stderr.write(`${line}\n`));
  const run = settings.run ?? runZenity;
  let scripted: unknown[] | null = null;
  let nextAnswer = 0;

  /** The next scripted answer; undefined when no script is set; 'exhausted' when it ran out. */
  function takeScripted(): { answer: unknown } | 'exhausted' | undefined {
    if (!settings.answersFile) return undefined;
    if (scripted === null) {
      try {
        const parsed: unknown = JSON.parse(readFileSync(settings.answersFile, 'utf8'));
        scripted = Array.isArray(parsed) ? parsed : [];
        if (!Array.isArray(parsed)) warn(`Talvora: ${settings.answersFile} no contiene una lista JSON de respuestas.`);
      } catch (error) {
        scripted = [];
        warn(`Talvora: no se pueden leer las respuestas de diálogo de ${settings.answersFile}: ${(error as Error).message}`);
      }
    }
    if (nextAnswer >= scripted.length) return 'exhausted';
    return { answer: scripted[nextAnswer++] };
  }

  function record(entry: DialogLogEntry): void {
    if (!settings.logFile) return;
    try { appendFileSync(settings.logFile, `${JSON.stringify(entry)}\n`); } catch { /* the log is a test aid only */ }
  }

  /**
   * Answers one dialog: scripted answer, else a real zenity dialog, else (no display) the cancel
   * answer. `accept` turns a scripted value into an answer or says why it is not one.
   */
  async function answer(
    what: string,
    attached: boolean | undefined,
    cancel: string | null,
    accept: (value: unknown) => string | null | Error,
    call: (windowId: string | undefined) => ZenityCall,
  ): Promise<string | null> {
    const script = takeScripted();
    if (script === 'exhausted') {
      warn(`Talvora: no quedan respuestas guionizadas para «${what}»; se toma la respuesta de cancelar.`);
      return cancel;
    }
    if (script) {
      const value = accept(script.answer);
      if (value instanceof Error) {
        warn(`Talvora: respuesta guionizada no válida para «${what}» (${value.message}); se toma la respuesta de cancelar.`);
        return cancel;
      }
      return value;
    }
    if (!settings.hasDisplay) {
      warn(`Talvora: no hay pantalla para mostrar «${what}»; se toma la respuesta de cancelar.`);
      return cancel;
    }
    const windowId = attached && settings.windowId ? await settings.windowId().catch(() => undefined) : undefined;
    const zenity = call(windowId);
    const result = await run(zenity.args);
    if (result.code === null || result.code > 1) {
      warn(`Talvora: no se ha podido mostrar «${what}» (${result.stderr.trim() || `código ${result.code}`}); se toma la respuesta de cancelar.`);
      return cancel;
    }
    return zenity.decode(result) ?? cancel;
  }

  async function askPath<T extends OpenFileOptions | SaveFileOptions>(
    kind: 'open-file' | 'save-file',
    options: T,
    call: (options: T, windowId: string | undefined) => ZenityCall,
  ): Promise<string | null> {
    const path = await answer(options.title, options.attached, null, acceptPath, (windowId) => call(options, windowId));
    record({
      kind, title: options.title, message: '', detail: '', buttons: [],
      defaultPath: options.defaultPath ?? '', filters: options.filters, answer: path,
    });
    return path;
  }

  return {
    async showMessageBox(options) {
      const label = await answer(
        options.title || options.message,
        options.attached,
        options.cancelButton,
        (value) => {
          if (value === null) return options.cancelButton;
          if (typeof value === 'string' && options.buttons.includes(value)) return value;
          return new Error(`${JSON.stringify(value)} no es uno de los botones`);
        },
        (windowId) => messageBoxCall(options, windowId),
      ) ?? options.cancelButton;
      record({
        kind: options.kind, title: options.title ?? '', message: options.message, detail: options.detail ?? '',
        buttons: options.buttons, defaultPath: '', filters: [], answer: label,
      });
      return label;
    },
    showOpenDialog(options) {
      return askPath('open-file', options, openFileCall);
    },
    showSaveDialog(options) {
      return askPath('save-file', options, saveFileCall);
    },
  };
}

function acceptPath(value: unknown): string | null | Error {
  if (value === null) return null;
  if (typeof value === 'string' && value !== '') return resolve(value);
  return new Error(`${JSON.stringify(value)} no es una ruta`);
}

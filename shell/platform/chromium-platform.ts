// The desktop platform on Debian Chromium (driven through playwright-core) and the usual Linux
// helpers: zenity for dialogs, xdg-open, the Secret Service for the encryption key.
import { spawn } from 'node:child_process';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, devtoolsPort, findChromium, IGNORED_DEFAULT_ARGS, inertOpenerFolder, prepareProfile } from './chromium-options.ts';
import { openChromiumWindow, type ChromiumAppWindow } from './chromium-window.ts';
import { createDialogs } from './dialogs.ts';
import { createStringEncryption } from './encryption.ts';
import { createInstanceLock } from './instance-lock.ts';
import { requirePlaywright } from './playwright-loader.ts';
import { findProgram, notifyWithSystem, openExternalUrl, openWithSystem, recordNotification, spawnDetachedCopy } from './system.ts';
import type { BridgeOptions, DesktopPlatform, InstanceLock, SchemeHandler } from './types.ts';

/**
 * A type only: naming the module here does not load it.
 */
type Playwright = typeof import('playwright-core');

/** Beside the compiled shell: out/code-cache, made by the build. */
const CODE_CACHE_FOLDER = fileURLToPath(new URL('../../code-cache/', import.meta.url));

let playwright: Playwright | null = null;

/** Loaded when the window is created, the first moment it is needed. */
function playwrightCore(): Playwright {
  // Later calls reuse the loaded module. If loading throws, the variable stays null and the next
  // call tries again.
  playwright ??= requirePlaywright({ cacheFolder: CODE_CACHE_FOLDER });
  return playwright;
}

/**
 * Outside Linux the variables are not consulted. On Linux an empty DISPLAY counts as none.
 */
export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  if (process.platform !== 'linux') return true;
  return !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export interface ChromiumPlatformSettings {
  /** The window's profile folder ("interfaz" in the data directory). */
  profileDir: string;
  env: NodeJS.ProcessEnv;
  warn?: (line: string) => void;
}

/**
 * The returned methods share the variables below: what is registered before the window exists is
 * kept there and used when it opens, and exit closes and releases what they hold.
 */
export function createChromiumPlatform(settings: ChromiumPlatformSettings): DesktopPlatform {
  const { env } = settings;
  const warn = settings.warn ?? ((line: string) => process.stderr.write(`${line}\n`));
  const headless = env.TALVORA_HEADLESS === '1';
  // Read here so that an invalid port stops the start-up before any window or profile work.
  const port = devtoolsPort(env);

  let scheme: SchemeHandler | null = null;
  let images: { origin: string; pathPrefix: string } | null = null;
  let bridge: { methods: readonly string[]; handler: (method: string, args: unknown[]) => Promise<unknown>; options?: BridgeOptions } | null = null;
  let window: ChromiumAppWindow | null = null;
  let lock: InstanceLock | null = null;
  let relaunchRequested = false;
  let exiting: Promise<never> | null = null;

  const notificationLog = env.TALVORA_NOTIFICATION_LOG || undefined;
  const dialogs = createDialogs({
    answersFile: env.TALVORA_DIALOG_ANSWERS || undefined,
    logFile: env.TALVORA_DIALOG_LOG || undefined,
    hasDisplay: hasDisplay(env),
    // Passed as a function because no window exists yet when the dialogs are created.
    windowId: () => x11WindowId(env),
    warn,
  });

  const platform: DesktopPlatform = {
    name: 'chromium',
    // The lock is also kept here, since exit has to release it.
    instanceLock(dataDirectory) {
      lock = createInstanceLock(dataDirectory);
      return lock;
    },
    registerScheme(handler) { scheme = handler; },
    // Only the origin of the address is kept, any path in it is dropped, and the prefix gains a
    // leading slash if it lacks one: fotos/ becomes /fotos/. A later call replaces the earlier
    // one.
    allowImages(origin, pathPrefix) {
      const parsed = new URL(origin);
      if (parsed.protocol !== 'https:') throw new Error('El origen de las imágenes debe ser https.');
      images = { origin: parsed.origin, pathPrefix: pathPrefix.startsWith('/') ? pathPrefix : `/${pathPrefix}` };
    },
    // Works before or after createWindow: without a window the bridge is only remembered, and
    // createWindow installs it once the window has opened.
    async exposeBridge(methods, handler, options) {
      bridge = { methods, handler, options };
      if (window) await window.installBridge(methods, handler, options);
    },
    async createWindow(options, events) {
      const executablePath = findChromium(env);
      // Must come before the launch: Chromium reads these preferences when it starts and writes
      // the file itself while running.
      prepareProfile(settings.profileDir);
      const playwright = playwrightCore();
      const opener = inertOpenerFolder(settings.profileDir);
      window = await openChromiumWindow({
        playwright,
        executablePath,
        profileDir: settings.profileDir,
        headless,
        args: chromiumArgs({ bootHtml: options.bootHtml, profileDir: settings.profileDir, width: 1480, height: 960, devtoolsPort: port }),
        ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
        // The browser's own controls (date fields above all) speak Spanish whatever the system's
        // language, as the rest of the window does.
        env: { ...env, LANGUAGE: 'es_ES:es', PATH: `${opener}:${env.PATH ?? '/usr/bin:/bin'}` },
        // Both are functions, so the window can see a handler or an image origin registered after
        // it was opened.
        scheme: () => scheme,
        images: () => images,
        saveDownload: (suggestedName) => {
          // Informe.PDF gives the extension pdf and a filter named PDF; a name without an
          // extension gets no filter.
          const extension = extname(suggestedName).slice(1).toLowerCase();
          return dialogs.showSaveDialog({
            title: 'Guardar archivo',
            defaultPath: suggestedName,
            filters: extension ? [{ name: extension.toUpperCase(), extensions: [extension] }] : [],
            attached: true,
          });
        },
        warn,
      }, options, events);
      if (bridge) await window.installBridge(bridge.methods, bridge.handler, bridge.options);
      return window;
    },
    showMessageBox: (options) => dialogs.showMessageBox(options),
    showOpenDialog: (options) => dialogs.showOpenDialog(options),
    showSaveDialog: (options) => dialogs.showSaveDialog(options),
    openPath: (path) => openWithSystem(path),
    openExternal: (url) => openExternalUrl(url),
    async writeClipboardText(text) {
      if (await writeWithClipboardProgram(env, text)) return;
      // No clipboard program: the window's own clipboard, written from a world the page cannot
      // see, with a gesture the shell grants (this is the system clipboard in a real window).
      if (!window || window.isDestroyed()) throw new Error('No se ha podido copiar al portapapeles.');
      // The listener puts the text into the copy event itself; preventDefault keeps the page's
      // selection from being copied instead, and capturing with stopImmediatePropagation keeps the
      // event from the listeners after it. The done flag confirms that it ran, as execCommand
      // alone does not tell. JSON.stringify turns the text into a literal, so quotes or line
      // breaks cannot end the script early.
      const copied = await window.evaluateIsolated(`(() => {
        let done = false;
        const put = (event) => { event.clipboardData.setData('text/plain', ${JSON.stringify(text)}); event.preventDefault(); event.stopImmediatePropagation(); done = true; };
        document.addEventListener('copy', put, true);
        const ok = document.execCommand('copy');
        document.removeEventListener('copy', put, true);
        return ok && done;
      })()`).catch(() => false);
      if (copied !== true) throw new Error('No se ha podido copiar al portapapeles.');
    },
    encryption: createStringEncryption(),
    // The automation seam records notifications instead of showing them.
    notify: (title, body, tag = '') => (notificationLog ? recordNotification(notificationLog, { title, body, tag }) : notifyWithSystem(title, body)),
    // Only sets a flag: the new copy is started by exit, so nothing happens until that is called.
    relaunch() { relaunchRequested = true; },
    exit(code) {
      // Repeated calls share the first exit, and the code given to a later one is ignored.
      exiting ??= (async (): Promise<never> => {
        try {
          // Waits at most five seconds for the window to close; with no window the race is over at
          // once.
          await Promise.race([window?.close(), new Promise((resolve) => setTimeout(resolve, 5000))]);
        } catch { /* exiting anyway */ }
        // Released before the copy is started, so the copy does not find this process still
        // holding the lock.
        lock?.release();
        if (relaunchRequested) spawnDetachedCopy();
        process.exit(code);
      })();
      return exiting;
    },
  };
  return platform;
}

/** The X11 id of our window, to attach dialogs to it, when xdotool can tell. */
async function x11WindowId(env: NodeJS.ProcessEnv): Promise<string | undefined> {
  // xdotool speaks X11 only, and a headless run has no visible window to find.
  if (!env.DISPLAY || env.TALVORA_HEADLESS === '1') return undefined;
  const xdotool = findProgram('xdotool', env.PATH ?? '');
  if (!xdotool) return undefined;
  const output = await new Promise<string>((resolve) => {
    // The class must stay equal to the one chromiumArgs passes to Chromium, or no window is found.
    // A failed start yields empty text and so no id.
    const child = spawn(xdotool, ['search', '--onlyvisible', '--class', 'Talvora'], { stdio: ['ignore', 'pipe', 'ignore'] });
    let text = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => { text += chunk; });
    child.on('error', () => resolve(''));
    child.on('close', () => resolve(text));
  });
  // Drops the empty piece after the final line break and anything that is not a number. Of several
  // matches the last is used; with none the result is undefined.
  const ids = output.split('\n').filter((line) => /^\d+$/.test(line));
  return ids.at(-1);
}

/** xclip, xsel or wl-copy when present; false when none could take the text. */
async function writeWithClipboardProgram(env: NodeJS.ProcessEnv, text: string): Promise<boolean> {
  const path = env.PATH ?? '';
  const candidates: [string, string[]][] = [];
  if (env.WAYLAND_DISPLAY) candidates.push(['wl-copy', ['--type', 'text/plain']]);
  // Candidates are tried in this order. With both displays set, wl-copy goes first and the X11
  // programs follow only if it is not found or fails.
  if (env.DISPLAY && env.TALVORA_HEADLESS !== '1') candidates.push(['xclip', ['-selection', 'clipboard']], ['xsel', ['--clipboard', '--input']]);
  for (const [name, args] of candidates) {
    const program = findProgram(name, path);
    if (!program) continue;
    // The first outcome settles it: a failed start or a non-zero exit gives false and moves on to
    // the next program, while exit code 0, or still running after one second, counts as copied.
    const ok = await new Promise<boolean>((resolve) => {
      const child = spawn(program, args, { stdio: ['pipe', 'ignore', 'ignore'], detached: true });
      child.on('error', () => resolve(false));
      child.on('exit', (code) => resolve(code === 0));
      // Closing the input is what tells the program that the text is complete.
      child.stdin.end(text);
      // These programs may stay behind to serve the selection: the hand-over is what counts.
      setTimeout(() => { child.unref(); resolve(true); }, 1000).unref();
    });
    if (ok) return true;
  }
  // Sends writeClipboardText on to the window's own clipboard.
  return false;
}

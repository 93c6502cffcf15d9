// From process start to the running window, in a fixed order, and the boxes shown when start-up
// fails, the page dies or the window is closed with changes still unsaved. Everything it needs
// arrives as a dependency, so the order can be checked with a fake platform.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BRIDGE_METHODS } from '../shared/bridge.ts';
import { APP_PAGE_URL, createAppSchemeHandler, LOGO_PATH_PREFIX, logoOrigin } from './app-scheme.ts';
import type { DataDirectory } from './data-directory.ts';
import type { AppWindow, BridgeOptions, DesktopPlatform } from './platform/types.ts';
import type { RecoverableStore } from './recovery.ts';
import { errorDetail, type StartupLog } from './startup-log.ts';
import { describeSystemError } from './system-error.ts';

export interface StartupStore extends RecoverableStore {
  load(): unknown;
}

export type Operations = Record<string, (args: unknown[]) => Promise<unknown>>;

/** What the shell opens and offers once its window is on the way. */
export interface Application<S extends StartupStore> {
  openStore: (directory: string, seedPath: string) => S;
  /** The same open, leaving this thread free while the file is checked; used at start-up when given. */
  openStoreAsync?: (directory: string, seedPath: string) => Promise<S>;
  createOperations: (context: OperationsContext<S>) => Operations;
}

export interface OperationsContext<S> {
  store: S;
  platform: DesktopPlatform;
  dataDirectory: string;
  logDirectory: string;
  version: string;
}

export interface StartupDependencies<S extends StartupStore> {
  env: NodeJS.ProcessEnv;
  version: string;
  /** The installed application: "dist", "data/initial-portfolio.json", "build/icon.ico". */
  appFolder: string;
  /** Folder of the shell's own code, where "boot.html" lies. */
  shellFolder: string;
  directory: DataDirectory;
  log: StartupLog;
  platform: DesktopPlatform;
  /** Loaded while the window starts: its modules are not needed before. */
  application: () => Promise<Application<S>>;
  /** Signals that close the store and quit, as closing the window does. */
  quitSignals?: readonly NodeJS.Signals[];
  now?: () => number;
}

const RETURN_TO_APP = 'Volver a la aplicación';
const CLOSE_UNSAVED = 'Cerrar sin guardar';

const MIN_WIDTH = 760;
const MIN_HEIGHT = 580;

export function windowSize(workArea: { width: number; height: number }): { width: number; height: number } {
  return { width: Math.min(1480, workArea.width - 32), height: Math.min(960, workArea.height - 32) };
}

export async function startApplication<S extends StartupStore>(deps: StartupDependencies<S>): Promise<void> {
  const { platform, log, directory } = deps;
  const seedPath = join(deps.appFolder, 'data', 'initial-portfolio.json');
  let window: AppWindow | null = null;
  let store: S | null = null;
  let quitting = false;

  const quit = async (code: number): Promise<never> => {
    quitting = true;
    try { store?.close(); } catch { /* closing is best effort on the way out */ }
    store = null;
    return platform.exit(code);
  };

  log('inicio', `version=${deps.version} pid=${process.pid}`);

  const lock = platform.instanceLock(directory.root);
  const held = await lock.acquire(() => {
    log('activar-ventana');
    if (window && !window.isDestroyed()) void window.focus().catch(() => {});
  });
  if (!held) {
    log('segunda-instancia-cerrada');
    await quit(0);
    return;
  }

  for (const signal of deps.quitSignals ?? []) process.on(signal, () => { void quit(0); });

  try {
    // Chromium starts in processes of its own; meanwhile this thread loads the rest of the shell
    // and opens the store. The boot page is Chromium's own start page, so it shows regardless.
    const opening = platform.createWindow({
      title: 'Talvora',
      size: windowSize,
      minWidth: MIN_WIDTH,
      minHeight: MIN_HEIGHT,
      backgroundColor: '#f4f5f1',
      iconPath: join(deps.appFolder, 'build', 'icon.ico'),
      bootHtml: readFileSync(join(deps.shellFolder, 'boot.html'), 'utf8'),
    }, {
      onLoadFailed: (code, description) => log('error-carga', `${code}: ${description}`),
      onRenderGone: (reason) => {
        log('error-render', reason);
        if (!window || window.isDestroyed()) return;
        void platform.showMessageBox({
          kind: 'error',
          message: 'La pantalla se ha interrumpido.',
          detail: 'Cierra y vuelve a abrir Talvora. Tus datos guardados se conservan.',
          buttons: ['Aceptar'],
          defaultButton: 'Aceptar',
          cancelButton: 'Aceptar',
          attached: true,
        });
      },
      onUnresponsive: () => log('ventana-no-responde'),
      onBeforeUnload: async () => {
        const answer = await platform.showMessageBox({
          kind: 'warning',
          title: 'Cambios pendientes',
          message: 'Hay cambios que todavía no se han guardado.',
          detail: 'Puedes volver a la aplicación para esperar o reintentar el guardado.',
          buttons: [RETURN_TO_APP, CLOSE_UNSAVED],
          defaultButton: RETURN_TO_APP,
          cancelButton: RETURN_TO_APP,
          attached: true,
        });
        return answer === CLOSE_UNSAVED;
      },
      onClosed: () => { if (!quitting) void quit(0); },
    });
    // Its failure is handled where it is awaited, below.
    opening.catch(() => {});
    let windowReady = false;
    void opening.then(() => { windowReady = true; }, () => {});

    let application: Application<S>;
    let openFailure: { error: unknown } | null = null;
    let operations: Operations | null = null;
    /** The page's first question is for the document, read where it costs the start least. */
    let firstLoad: BridgeOptions['prepared'];
    const operationsOn = (opened: S) => application.createOperations({
      store: opened,
      platform,
      dataDirectory: directory.root,
      logDirectory: directory.logs,
      version: deps.version,
    });
    try {
      application = await deps.application();
      try {
        store = await (application.openStoreAsync ?? application.openStore)(directory.root, seedPath);
      } catch (error) {
        openFailure = { error };
      }
      if (store) operations = operationsOn(store);
      const load = operations?.load;
      if (load) {
        const read = () => load([]).then((document) => ({ value: document, json: JSON.stringify(document ?? null) }));
        if (windowReady) {
          // The window waits for nothing else: the reading is done while the page compiles its code.
          firstLoad = read;
        } else {
          // Chromium is still starting: the reading overlaps its start.
          firstLoad = read();
          firstLoad.catch(() => {});
        }
      }
    } finally {
      // A failure to load the shell still waits for the window, so that its box can attach to it.
      window = await opening;
    }
    log('ventana-visible');

    if (openFailure) {
      const { recoverStore } = await import('./recovery.ts');
      const recovered = await recoverStore({
        error: openFailure.error,
        dataDirectory: directory.root,
        backupsDirectory: directory.backups,
        seedPath,
        platform,
        openStore: application.openStore,
        now: deps.now,
      });
      if (recovered === 'quit') { await quit(0); return; }
      store = recovered;
    }
    if (!store) throw new Error('No se ha podido abrir la cartera.');
    const openStore: S = store;

    const logo = logoOrigin(deps.env);
    platform.registerScheme(createAppSchemeHandler(join(deps.appFolder, 'dist'), logo));
    platform.allowImages(logo, LOGO_PATH_PREFIX);
    log('cartera-abierta');

    const offered = operations ?? operationsOn(openStore);
    await platform.exposeBridge(BRIDGE_METHODS, async (method, args) => {
      const operation = Object.hasOwn(offered, method) ? offered[method] : undefined;
      if (!operation) throw new Error('Operación no disponible');
      return operation(args);
    }, {
      early: 'load',
      prepared: firstLoad,
      documents: { returning: ['load', 'restore', 'recoverVersion'], taking: ['save'] },
    });
    await window.loadApp(APP_PAGE_URL);
    window.show();
    log('aplicacion-lista');
  } catch (error) {
    if (quitting) return;
    await startupFailed(error);
  }

  async function startupFailed(error: unknown): Promise<never> {
    log('error-inicio', errorDetail(error));
    const message = describeSystemError(error);
    const answer = await platform.showMessageBox({
      kind: 'error',
      title: 'No se ha podido abrir la cartera',
      message: 'Ha ocurrido un problema al iniciar Talvora.',
      detail: `${message}\nTus datos se conservan. Puedes reintentar o abrir los registros.`,
      buttons: ['Cerrar', 'Reintentar', 'Abrir registros'],
      defaultButton: 'Reintentar',
      cancelButton: 'Cerrar',
      attached: !!window && !window.isDestroyed(),
    });
    if (answer === 'Abrir registros') await platform.openPath(directory.logs);
    if (answer === 'Reintentar') platform.relaunch();
    return quit(1);
  }
}

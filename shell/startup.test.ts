/*
 * Drives startApplication from launch to the visible window against a fake platform, and checks
 * windowSize on its own. The fake records platform calls in one list and message boxes in another,
 * while setup collects log lines, so the tests compare whole sequences. Message boxes are answered
 * from a queue given up front, which steers start-up into its recovery, failure and close paths.
 * Exit is simulated by throwing, so each test that starts the application lets that one error pass
 * and rethrows others.
 */
import { describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BRIDGE_METHODS } from '../shared/bridge.ts';
import { dataDirectoryLayout } from './data-directory.ts';
import type { AppWindow, BridgeOptions, DesktopPlatform, MessageBoxOptions, WindowEvents } from './platform/types.ts';
import { startApplication, windowSize, type StartupStore } from './startup.ts';

/**
 * A class of its own lets the tests tell a simulated exit from a real failure by instanceof.
 */
class Exited extends Error {}

/**
 * `answers` is consumed one per message box, in the order the boxes appear. `held` is what
 * acquiring the instance lock reports; false plays a second launch.
 */
function fakePlatform(answers: string[], held = true) {
  const calls: string[] = [];
  const boxes: MessageBoxOptions[] = [];
  let events: WindowEvents = {};
  const window: AppWindow = {
    loadApp: async (url) => { calls.push(`loadApp ${url}`); },
    show: () => { calls.push('show'); },
    focus: async () => { calls.push('focus'); },
    isDestroyed: () => false,
    close: async () => {},
  };
  // Does nothing until start-up acquires the lock, which puts the real notice here.
  let secondInstance: () => void = () => {};
  const platform = {
    name: 'falsa',
    instanceLock: () => ({ acquire: async (notice: () => void) => { secondInstance = notice; return held; }, release: () => {} }),
    registerScheme: () => { calls.push('registerScheme'); },
    allowImages: () => {},
    exposeBridge: async (methods: readonly string[], _handler?: unknown, _options?: BridgeOptions) => { calls.push(`exposeBridge ${methods.length}`); },
    createWindow: async (_options: unknown, handlers: WindowEvents) => { events = handlers; calls.push('createWindow'); return window; },
    // With the queue empty the box answers with its own cancel button, so a box no test planned
    // for takes the cautious path instead of hanging.
    showMessageBox: async (options: MessageBoxOptions) => { boxes.push(options); return answers.shift() ?? options.cancelButton; },
    showOpenDialog: async () => null,
    showSaveDialog: async () => null,
    openPath: async (path: string) => { calls.push(`openPath ${path}`); return ''; },
    openExternal: async () => {},
    writeClipboardText: async () => {},
    encryption: { isAvailable: async () => false, encryptString: async () => Buffer.alloc(0), decryptString: async () => '' },
    notify: async () => false,
    relaunch: () => { calls.push('relaunch'); },
    // Throwing keeps the promise of not returning: code after a quit does not run, as with a
    // process that has ended. Inside the main try of startApplication the error is swallowed
    // because `quitting` is set; from the refused lock or the failure box it reaches the caller.
    exit: async (code: number): Promise<never> => { calls.push(`exit ${code}`); throw new Exited(); },
  } satisfies DesktopPlatform;
  // Both are functions because start-up reassigns the variables later; returning the values here
  // would hand out the empty initial ones.
  return { platform, calls, boxes, events: () => events, secondInstance: () => secondInstance() };
}

/**
 * boot.html has to exist, since start-up reads it while creating the window and a missing file
 * would turn every run into a failed start. Each call makes new temporary folders, so runs share
 * no files.
 */
function setup() {
  const appFolder = mkdtempSync(join(tmpdir(), 'talvora-app-'));
  mkdirSync(join(appFolder, 'dist'));
  writeFileSync(join(appFolder, 'boot.html'), '<title>Talvora · Abriendo cartera</title>');
  const directory = dataDirectoryLayout(mkdtempSync(join(tmpdir(), 'talvora-data-')));
  const logged: string[] = [];
  return { appFolder, directory, logged, log: (event: string, detail = '') => { logged.push(detail ? `${event} ${detail}` : event); } };
}

/**
 * Shared by the tests, so calls to its `close` mock add up across them.
 */
const store: StartupStore = { load: () => ({}), save: () => '', close: vi.fn() };

/**
 * Offers only the synchronous open, so start-up falls back to `openStore`. The returned log and
 * mocks can be inspected even after a simulated exit.
 */
async function run(platform: DesktopPlatform, openStore: () => StartupStore, extra: Partial<{ env: NodeJS.ProcessEnv }> = {}) {
  const { appFolder, directory, logged, log } = setup();
  const createOperations = vi.fn(() => ({ load: async () => ({}) }));
  await startApplication({
    env: extra.env ?? {}, version: '1.14.0', appFolder, shellFolder: appFolder, directory, log, platform,
    application: async () => ({ openStore, createOperations }),
  }).catch((error: unknown) => { if (!(error instanceof Exited)) throw error; });
  return { logged, directory, createOperations };
}

describe('start-up', () => {
  it('runs its steps in order and registers the operations once, after the store is open', async () => {
    const fake = fakePlatform([]);
    const { logged, createOperations } = await run(fake.platform, () => store);
    // The store opens before the window is awaited, yet its line comes after the window's, because
    // start-up logs it only when the scheme is registered.
    expect(logged).toEqual([`inicio version=1.14.0 pid=${process.pid}`, 'ventana-visible', 'cartera-abierta', 'aplicacion-lista']);
    expect(fake.calls).toEqual(['createWindow', 'registerScheme', `exposeBridge ${BRIDGE_METHODS.length}`, 'loadApp talvora://app/index.html', 'show']);
    // The operations built early to read the document must be the ones offered over the bridge;
    // building them again would make this two.
    expect(createOperations).toHaveBeenCalledTimes(1);

    // Focus is recorded synchronously inside the notice, so nothing has to be awaited before
    // checking.
    fake.secondInstance();
    expect(logged.at(-1)).toBe('activar-ventana');
    expect(fake.calls.at(-1)).toBe('focus');
  });

  it('opens the store while the window is still starting, and logs the window first', async () => {
    const fake = fakePlatform([]);
    let release: () => void = () => {};
    const started = new Promise<void>((resolve) => { release = resolve; });
    const slowWindow = fake.platform.createWindow;
    // The window cannot appear until the store has been opened. Were start-up to await the window
    // first, neither would proceed and the test would time out.
    fake.platform.createWindow = async (options, handlers) => { await started; return slowWindow(options, handlers); };
    const order: string[] = [];
    const running = run(fake.platform, () => { order.push('openStore'); release(); return store; });
    const { logged } = await running;
    expect(order).toEqual(['openStore']);
    expect(fake.calls[0]).toBe('createWindow');
    expect(logged.slice(1)).toEqual(['ventana-visible', 'cartera-abierta', 'aplicacion-lista']);
  });

  // The store opens after about 5 ms. A window delayed by 20 ms is still missing then, so the
  // document is read at once; with 0 the window is already there and reading is left to the page's
  // request.
  it.each([
    ['while the window still starts', 20, ['load', 'window', 'exposeBridge']],
    ['once the page asks, when the window was there first', 0, ['window', 'exposeBridge', 'load']],
  ])('reads the document for the page\'s first load %s, and hands it over with its JSON', async (_, windowDelay, expected) => {
    const fake = fakePlatform([]);
    const order: string[] = [];
    const slowWindow = fake.platform.createWindow;
    fake.platform.createWindow = async (options, handlers) => {
      if (windowDelay) await new Promise((resolve) => setTimeout(resolve, windowDelay));
      order.push('window');
      return slowWindow(options, handlers);
    };
    let given: BridgeOptions | undefined;
    fake.platform.exposeBridge = async (_methods: readonly string[], _handler?: unknown, options?: BridgeOptions) => { order.push('exposeBridge'); given = options; };
    const document = { holdings: [], issues: ['ñ'] };
    // The store opens after a turn of the event loop, as the asynchronous open does.
    const opened = async () => { await new Promise((resolve) => setTimeout(resolve, 5)); return store; };
    const { appFolder, directory, log } = setup();
    const createOperations = vi.fn(() => ({ load: async () => { order.push('load'); return document; } }));
    await startApplication({
      env: {}, version: '1.14.0', appFolder, shellFolder: appFolder, directory, log, platform: fake.platform,
      application: async () => ({ openStore: () => store, openStoreAsync: opened, createOperations }),
    }).catch((error: unknown) => { if (!(error instanceof Exited)) throw error; });
    expect(given?.early).toBe('load');
    const prepared = given?.prepared;
    // Calling `prepared` stands in for the page's first request. In the second case this call is
    // what runs `load`, so the order can only be compared afterwards.
    expect(await (typeof prepared === 'function' ? prepared() : prepared)).toEqual({ value: document, json: JSON.stringify(document) });
    expect(order).toEqual(expected);
  });

  it.each([
    ['opens', async () => store, ['ventana-visible', 'cartera-abierta', 'aplicacion-lista']],
    ['refuses', async (): Promise<StartupStore> => { throw new Error('file is not a database'); }, ['ventana-visible']],
  ])('uses the asynchronous open when the shell offers one: a store it %s is taken as the other open\'s', async (_name, openStoreAsync, events) => {
    const fake = fakePlatform(['Salir']);
    const { appFolder, directory, logged, log } = setup();
    const openStore = vi.fn(() => store);
    const createOperations = vi.fn((_context: { store: StartupStore }) => ({}));
    await startApplication({
      env: {}, version: '1.14.0', appFolder, shellFolder: appFolder, directory, log, platform: fake.platform,
      application: async () => ({ openStore, openStoreAsync, createOperations }),
    }).catch((error: unknown) => { if (!(error instanceof Exited)) throw error; });
    expect(logged.slice(1)).toEqual(events);
    expect(openStore).not.toHaveBeenCalled();
    // A refused store ends in quitting, so no operations are built; the event list with a single
    // entry marks that case.
    expect(createOperations.mock.calls.map(([context]) => context.store)).toEqual(events.length > 1 ? [store] : []);
  });

  it('shows the recovery box only once the window is there, and quits when it is refused', async () => {
    const fake = fakePlatform(['Salir']);
    const { logged } = await run(fake.platform, () => { throw new Error('file is not a database'); });
    // No registerScheme or exposeBridge appears: quitting from recovery ends start-up before the
    // page is served.
    expect(fake.calls).toEqual(['createWindow', 'exit 0']);
    expect(fake.boxes[0]).toMatchObject({ title: 'Recuperar la cartera', attached: false });
    expect(fake.boxes[0].detail).toMatch(/^file is not a database\n/);
    expect(logged.slice(1)).toEqual(['ventana-visible']);
  });

  it('quits at once when another instance holds the lock', async () => {
    const fake = fakePlatform([], false);
    const { logged } = await run(fake.platform, () => store);
    expect(logged.slice(1)).toEqual(['segunda-instancia-cerrada']);
    // The lock is settled before the window is created, so a second launch shows nothing.
    expect(fake.calls).toEqual(['exit 0']);
  });

  it.each([
    ['Abrir registros', (logs: string) => [`openPath ${logs}`, 'exit 1']],
    ['Reintentar', () => ['relaunch', 'exit 1']],
    ['Cerrar', () => ['exit 1']],
  ])('a failed start answered "%s" logs the error and exits with code 1', async (answer, expected) => {
    const fake = fakePlatform([answer]);
    // The logo origin is read after the store opens and before the scheme is registered, so this
    // plain http value fails a start that already has its window. That is why the box is attached
    // and only createWindow precedes the expected calls.
    const { logged, directory } = await run(fake.platform, () => store, { env: { TALVORA_LOGO_ORIGIN: 'http://inseguro' } });
    expect(logged.at(-1)).toMatch(/^error-inicio Error: TALVORA_LOGO_ORIGIN/);
    expect(fake.boxes[0]).toMatchObject({
      title: 'No se ha podido abrir la cartera', defaultButton: 'Reintentar', cancelButton: 'Cerrar', attached: true,
    });
    expect(fake.boxes[0].detail).toMatch(/\nTus datos se conservan\. Puedes reintentar o abrir los registros\.$/);
    expect(fake.calls.slice(1)).toEqual(expected(directory.logs));
  });

  it('answers the close prompt with the pending-changes box and closes only on "Cerrar sin guardar"', async () => {
    const fake = fakePlatform(['Volver a la aplicación', 'Cerrar sin guardar']);
    await run(fake.platform, () => store);
    const { onBeforeUnload } = fake.events();
    // The two queued answers are used in turn: the first keeps the window open, the second lets it
    // close.
    expect(await onBeforeUnload!()).toBe(false);
    expect(await onBeforeUnload!()).toBe(true);
    expect(fake.boxes[0]).toMatchObject({ kind: 'warning', title: 'Cambios pendientes', attached: true });
  });
});

describe('the window size', () => {
  it('follows the work area up to 1480 × 960', () => {
    // A 32-pixel margin comes off before the cap: 1920 gives 1888, cut to 1480, and 1080 gives
    // 1048, cut to 960. On 1366 × 768 the margin alone decides, leaving 1334 × 736.
    expect(windowSize({ width: 1920, height: 1080 })).toEqual({ width: 1480, height: 960 });
    expect(windowSize({ width: 1366, height: 768 })).toEqual({ width: 1334, height: 736 });
  });
});

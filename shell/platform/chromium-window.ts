// The one application window: a Chromium app window driven through Playwright over its pipe.
// Everything the page may reach is answered here: its own files (by interception, never a
// listening socket), the bridge, and nothing else.
import type { BrowserContext, CDPSession, Dialog, Download, Request, Route } from 'playwright-core';
import { APP_ORIGIN, isPrivateHost, toPageUrl, toSchemeUrl } from './app-origin.ts';
import { answerBridgeCall, argumentlessMethod, isAllowedCaller, preparedReply, type SharedDocument } from './bridge-call.ts';
import { createUploadStore, UPLOAD_PATH } from './call-uploads.ts';
import { createReplyStore, DEFERRED_REPLY_LENGTH, REPLY_PATH } from './deferred-replies.ts';
import { createDocumentBase } from './document-deltas.ts';
import { BINDING_NAME, pageScript } from './page-script.ts';
import type { AppWindow, BridgeOptions, SchemeHandler, SchemeResponse, WindowEvents, WindowOptions } from './types.ts';

type Playwright = typeof import('playwright-core');

export interface WindowLaunch {
  playwright: Playwright;
  executablePath: string;
  profileDir: string;
  headless: boolean;
  args: string[];
  ignoreDefaultArgs: string[];
  env: NodeJS.ProcessEnv;
  scheme: () => SchemeHandler | null;
  images: () => { origin: string; pathPrefix: string } | null;
  saveDownload: (suggestedName: string) => Promise<string | null>;
  warn: (line: string) => void;
}

/** Added to every response of our origin: no popups, no top navigation, no permissions. */
const SANDBOX_POLICY = 'sandbox allow-scripts allow-same-origin allow-forms allow-modals allow-downloads';
const PERMISSIONS_POLICY = [
  'accelerometer', 'ambient-light-sensor', 'autoplay', 'bluetooth', 'camera', 'clipboard-read', 'clipboard-write',
  'display-capture', 'encrypted-media', 'fullscreen', 'gamepad', 'geolocation', 'gyroscope', 'hid', 'idle-detection',
  'local-fonts', 'magnetometer', 'microphone', 'midi', 'payment', 'picture-in-picture', 'publickey-credentials-get',
  'screen-wake-lock', 'serial', 'usb', 'web-share', 'window-management', 'xr-spatial-tracking',
].map((feature) => `${feature}=()`).join(', ');

const HEARTBEAT_MS = 1000;
/** How long the page's early call waits for the page's script to have gone out. */
const SCRIPT_WAIT_MS = 300;
const UNRESPONSIVE_MS = 3000;
const MAX_IMAGE_BYTES = 2 * 1024 * 1024;

export interface ChromiumAppWindow extends AppWindow {
  /** Installs the bridge binding and the page script (before the application page loads). */
  installBridge(methods: readonly string[], handler: (method: string, args: unknown[]) => Promise<unknown>, options?: BridgeOptions): Promise<void>;
  /** Evaluates in a world of its own inside the page (invisible to the page's scripts). */
  evaluateIsolated(expression: string): Promise<unknown>;
  /** Waits until the browser is gone. */
  closed(): Promise<void>;
}

export async function openChromiumWindow(launch: WindowLaunch, options: WindowOptions, events: WindowEvents): Promise<ChromiumAppWindow> {
  const context: BrowserContext = await launch.playwright.chromium.launchPersistentContext(launch.profileDir, {
    executablePath: launch.executablePath,
    headless: launch.headless,
    viewport: null,
    chromiumSandbox: process.getuid?.() !== 0,
    serviceWorkers: 'block',
    acceptDownloads: true,
    locale: 'es-ES',
    // Left to the system: by default Playwright emulates a light, full-motion, standard-contrast
    // screen, which would hide the user's dark mode and reduced-motion choice from the page.
    colorScheme: null,
    reducedMotion: null,
    forcedColors: null,
    contrast: null,
    ignoreDefaultArgs: launch.ignoreDefaultArgs,
    args: launch.args,
    env: launch.env,
    // The window's own close handling decides when to quit; signals end the shell, which ends Chromium.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });

  const page = context.pages()[0] ?? await context.waitForEvent('page');
  let pageClosed = false;
  let closedForGood = false;
  let crashed = false;
  /** The one main-frame navigation the shell itself started and has not yet seen. */
  let expectedNavigation: string | null = null;
  const abortedByUs = new WeakSet<Request>();
  let resolveClosed: () => void = () => {};
  const closedPromise = new Promise<void>((resolve) => { resolveClosed = resolve; });

  const guard = (what: string, run: () => Promise<void> | void) => {
    try {
      Promise.resolve(run()).catch((error: unknown) => launch.warn(`Talvora: ${what}: ${(error as Error)?.message ?? String(error)}`));
    } catch (error) {
      launch.warn(`Talvora: ${what}: ${(error as Error)?.message ?? String(error)}`);
    }
  };

  const markClosed = () => {
    if (closedForGood) return;
    closedForGood = true;
    pageClosed = true;
    stopHeartbeat();
    resolveClosed();
    guard('cierre', () => events.onClosed?.());
  };

  // Every request of the window passes through here. A handler that throws would take the whole
  // shell down, so nothing in it may escape. The interception, the sessions and the boot page's
  // load are independent of each other: they are set up together, all before the page loads.
  const routing = context.route('**/*', async (route: Route) => {
    const request = route.request();
    try {
      await answerRequest(route, request);
    } catch (error) {
      launch.warn(`Talvora: petición ${request.url()}: ${(error as Error)?.message ?? String(error)}`);
      await route.abort('failed').catch(() => {});
    }
  });
  const bootLoaded = page.waitForLoadState('load');
  routing.catch(() => {});
  bootLoaded.catch(() => {});

  let scriptServed: () => void = () => {};
  /** Resolved once the first script of our origin has been handed to the browser. */
  const firstScriptServed = new Promise<void>((resolve) => { scriptServed = resolve; });
  const replies = createReplyStore();
  const replyPrefix = `${APP_ORIGIN}${REPLY_PATH}`;
  const uploads = createUploadStore();
  const uploadPrefix = `${APP_ORIGIN}${UPLOAD_PATH}`;

  /** A request posted for a bridge call: once, by a fetch of our page's main frame on our origin. */
  async function answerUpload(route: Route, request: Request, url: string): Promise<void> {
    let fromMainFrame = false;
    try {
      const frame = request.frame();
      fromMainFrame = frame === page.mainFrame() && isAllowedCaller({ isMainPage: true, isMainFrame: true, url: frame.url() });
    } catch {
      fromMainFrame = false;
    }
    const body = fromMainFrame && request.method() === 'POST' && !request.isNavigationRequest() ? request.postDataBuffer() : null;
    const accepted = body !== null && uploads.receive(url.slice(uploadPrefix.length), body);
    await route.fulfill({
      status: accepted ? 204 : 403,
      contentType: 'text/plain; charset=utf-8',
      headers: { 'cache-control': 'no-store' },
      body: accepted ? '' : 'No permitido',
    });
  }

  /** A deferred bridge reply: once, to a fetch of our page's main frame. */
  async function answerDeferredReply(route: Route, request: Request, url: string): Promise<void> {
    let fromMainFrame = false;
    try { fromMainFrame = request.frame() === page.mainFrame(); } catch { fromMainFrame = false; }
    const body = fromMainFrame && request.method() === 'GET' && !request.isNavigationRequest()
      ? replies.take(url.slice(replyPrefix.length))
      : null;
    if (body === null) {
      await route.fulfill({ status: 403, contentType: 'text/plain; charset=utf-8', body: 'No permitido' });
      return;
    }
    await route.fulfill({
      status: 200,
      contentType: 'application/gzip',
      headers: { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' },
      body: await body,
    });
  }

  async function answerRequest(route: Route, request: Request): Promise<void> {
    const url = request.url();
    if (request.isNavigationRequest()) {
      let mainFrame = true;
      try { mainFrame = request.frame() === page.mainFrame(); } catch { mainFrame = true; }
      if (mainFrame) {
        if (url !== expectedNavigation) {
          abortedByUs.add(request);
          await route.abort('aborted');
          return;
        }
        expectedNavigation = null;
      }
    }
    if (url.startsWith(replyPrefix)) {
      await answerDeferredReply(route, request, url);
      return;
    }
    if (url.startsWith(uploadPrefix)) {
      await answerUpload(route, request, url);
      return;
    }
    let host = '';
    try { host = new URL(url).hostname; } catch { /* not a URL we serve */ }
    if (isPrivateHost(host)) {
      const schemeUrl = toSchemeUrl(url);
      const handler = launch.scheme();
      if (!schemeUrl || !handler) {
        await route.fulfill({ status: 403, contentType: 'text/plain; charset=utf-8', body: 'No permitido' });
        return;
      }
      const response: SchemeResponse = await handler({ url: schemeUrl, method: request.method() });
      const script = request.resourceType() === 'script';
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(response.headers ?? {})) headers[name.toLowerCase()] = value;
      headers['content-type'] = response.contentType;
      const csp = headers['content-security-policy'];
      headers['content-security-policy'] = csp ? `${csp}, ${SANDBOX_POLICY}` : SANDBOX_POLICY;
      headers['permissions-policy'] = PERMISSIONS_POLICY;
      await route.fulfill({ status: response.status, headers, body: response.body });
      if (script) scriptServed();
      return;
    }
    const images = launch.images();
    if (images && request.resourceType() === 'image') {
      const target = new URL(url);
      if (target.origin === images.origin && target.pathname.startsWith(images.pathPrefix)) {
        await fulfillImage(route, target);
        return;
      }
    }
    abortedByUs.add(request);
    await route.abort('blockedbyclient');
  }

  async function fulfillImage(route: Route, target: URL): Promise<void> {
    const response = await fetch(target, { redirect: 'error', signal: AbortSignal.timeout(15_000), headers: { accept: 'image/*' } });
    const type = response.headers.get('content-type') ?? '';
    const length = Number(response.headers.get('content-length') ?? '0');
    if (!response.ok || !/^image\/[a-z0-9.+-]+(;|$)/i.test(type) || length > MAX_IMAGE_BYTES) {
      await response.body?.cancel().catch(() => {});
      await route.abort('blockedbyclient');
      return;
    }
    const body = Buffer.from(await response.arrayBuffer());
    if (body.length > MAX_IMAGE_BYTES) { await route.abort('blockedbyclient'); return; }
    await route.fulfill({ status: 200, contentType: type, body });
  }

  // The browser's own view of targets: any page other than ours (a popup that slipped through,
  // Ctrl+N, an incognito window) is closed at once; a crash of ours is reported with its reason.
  const browser = context.browser();
  const [pageSession, browserSession] = await Promise.all([
    context.newCDPSession(page),
    browser ? browser.newBrowserCDPSession() : null,
  ]) as [CDPSession, CDPSession | null];
  const { targetInfo } = await pageSession.send('Target.getTargetInfo') as { targetInfo: { targetId: string } };
  const ourTarget = targetInfo.targetId;
  if (browserSession) {
    browserSession.on('Target.targetCreated', (event: { targetInfo: { targetId: string; type: string } }) => {
      const { targetId, type } = event.targetInfo;
      if (type === 'page' && targetId !== ourTarget) {
        guard('cerrar ventana ajena', async () => { await browserSession.send('Target.closeTarget', { targetId }); });
      }
    });
    browserSession.on('Target.targetCrashed', (event: { targetId: string; status: string; errorCode: number }) => {
      if (event.targetId === ourTarget) reportCrash(event.status || 'crashed');
    });
  }
  const discovering = browserSession ? browserSession.send('Target.setDiscoverTargets', { discover: true }) : Promise.resolve();
  discovering.catch(() => {});

  function reportCrash(reason: string): void {
    if (crashed) return;
    crashed = true;
    stopHeartbeat();
    guard('página interrumpida', () => events.onRenderGone?.(reason));
  }

  page.on('crash', () => { setTimeout(() => reportCrash('crashed'), 200); });
  page.on('close', markClosed);
  context.on('close', markClosed);

  page.on('requestfailed', (request: Request) => {
    guard('carga fallida', () => {
      if (abortedByUs.has(request) || !request.isNavigationRequest()) return;
      let mainFrame = false;
      try { mainFrame = request.frame() === page.mainFrame(); } catch { mainFrame = false; }
      if (!mainFrame) return;
      const failure = request.failure()?.errorText ?? 'net::ERR_FAILED';
      events.onLoadFailed?.(failure, request.url());
    });
  });

  let askingToClose = false;
  page.on('dialog', (dialog: Dialog) => {
    guard('diálogo de la página', async () => {
      if (dialog.type() !== 'beforeunload') { await dialog.dismiss(); return; }
      // Chromium's own English prompt is dismissed at once; ours decides.
      await dialog.dismiss();
      if (askingToClose || !events.onBeforeUnload) return;
      askingToClose = true;
      try {
        if (await events.onBeforeUnload()) await page.close({ runBeforeUnload: false });
      } finally {
        askingToClose = false;
      }
    });
  });

  page.on('download', (download: Download) => {
    guard('descarga', async () => {
      const path = await launch.saveDownload(download.suggestedFilename());
      if (path) await download.saveAs(path); else await download.cancel();
    });
  });

  // No event tells that a page hangs: a probe that has not come back in time means it does.
  let heartbeat: NodeJS.Timeout | null = null;
  let probeStarted = 0;
  let reportedHang = false;
  function stopHeartbeat(): void {
    if (heartbeat) clearInterval(heartbeat);
    heartbeat = null;
  }
  function startHeartbeat(): void {
    if (heartbeat) return;
    heartbeat = setInterval(() => {
      if (pageClosed || crashed) { stopHeartbeat(); return; }
      if (probeStarted !== 0) {
        if (!reportedHang && Date.now() - probeStarted > UNRESPONSIVE_MS) {
          reportedHang = true;
          guard('ventana sin respuesta', () => events.onUnresponsive?.());
        }
        return;
      }
      probeStarted = Date.now();
      pageSession.send('Runtime.evaluate', { expression: '0' }).then(
        () => { probeStarted = 0; reportedHang = false; },
        () => { probeStarted = 0; },
      );
      guard('tamaño mínimo', keepMinimumSize);
    }, HEARTBEAT_MS);
    heartbeat.unref();
  }

  let windowId: number | null = null;
  async function ourWindow(): Promise<number> {
    if (windowId === null) {
      const found = await pageSession.send('Browser.getWindowForTarget') as { windowId: number };
      windowId = found.windowId;
    }
    return windowId;
  }
  async function keepMinimumSize(): Promise<void> {
    const id = await ourWindow();
    const { bounds } = await pageSession.send('Browser.getWindowBounds', { windowId: id }) as { bounds: { width?: number; height?: number; windowState?: string } };
    if (bounds.windowState && bounds.windowState !== 'normal') return;
    const width = Math.max(bounds.width ?? 0, options.minWidth);
    const height = Math.max(bounds.height ?? 0, options.minHeight);
    if (width !== bounds.width || height !== bounds.height) {
      await pageSession.send('Browser.setWindowBounds', { windowId: id, bounds: { width, height } });
    }
  }

  // Boot page: already requested by --app; wait until it is drawn, then size the window from
  // the work area the window itself reports.
  const sizing = (async () => {
    await bootLoaded;
    const [workArea, id] = await Promise.all([
      page.evaluate('({ width: screen.availWidth, height: screen.availHeight })') as Promise<{ width: number; height: number }>,
      ourWindow(),
    ]);
    const wanted = options.size(workArea);
    await pageSession.send('Browser.setWindowBounds', {
      windowId: id,
      bounds: { width: Math.max(wanted.width, options.minWidth), height: Math.max(wanted.height, options.minHeight) },
    }).catch(() => {});
  })();
  await Promise.all([routing, discovering, sizing]);
  startHeartbeat();

  const appWindow: ChromiumAppWindow = {
    async loadApp(schemeUrl) {
      const target = toPageUrl(schemeUrl);
      expectedNavigation = target;
      try {
        await page.goto(target, { waitUntil: 'load' });
      } finally {
        expectedNavigation = null;
      }
      // Alt+Left must not lead back to the boot page; and Chromium only shows the close prompt
      // after a user gesture, so one is given here.
      await Promise.all([
        pageSession.send('Page.resetNavigationHistory').catch(() => {}),
        pageSession.send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => {}),
      ]);
    },
    show() { /* created shown */ },
    async focus() {
      if (pageClosed) return;
      const windowIdNow = await ourWindow();
      const { bounds } = await pageSession.send('Browser.getWindowBounds', { windowId: windowIdNow }) as { bounds: { windowState?: string } };
      if (bounds.windowState === 'minimized') {
        await pageSession.send('Browser.setWindowBounds', { windowId: windowIdNow, bounds: { windowState: 'normal' } });
      }
      await page.bringToFront();
    },
    isDestroyed: () => pageClosed,
    async close() {
      if (!pageClosed) await page.close({ runBeforeUnload: false }).catch(() => {});
      await context.close().catch(() => {});
      markClosed();
    },
    async installBridge(methods, handler, options) {
      const allowed = new Set(methods);
      const deferIfLarge = (reply: string) => (reply.length >= DEFERRED_REPLY_LENGTH ? replies.defer(reply) : reply);
      const document: SharedDocument | undefined = options?.documents
        ? { base: createDocumentBase(), returning: new Set(options.documents.returning), taking: new Set(options.documents.taking) }
        : undefined;
      const early = options?.early;
      // A prepared first answer is compressed and left for the page before the page asks, or, when
      // it is still to be worked out, as soon as the page's own script has been handed over: the
      // page compiles and runs it meanwhile.
      const given = early ? options.prepared : undefined;
      let started: Promise<string> | null = null;
      const start = () => {
        if (!started && given) {
          started = preparedReply(typeof given === 'function' ? given() : given, document?.returning.has(early!) ? document.base : undefined).then(deferIfLarge);
        }
        return started;
      };
      if (given && typeof given !== 'function') start();
      let prepared = given !== undefined;
      void firstScriptServed.then(() => { if (prepared) start(); });
      await context.exposeBinding(BINDING_NAME, async (source, request: unknown) => {
        let caller = { isMainPage: false, isMainFrame: false, url: '' };
        try {
          caller = { isMainPage: source.page === page, isMainFrame: source.frame === page.mainFrame(), url: source.frame.url() };
        } catch { /* an unknown caller stays refused */ }
        if (prepared && isAllowedCaller(caller)) {
          // Only the page's first call may take it, and only if it is the one it was prepared for.
          prepared = false;
          if (argumentlessMethod(request) === early) {
            // Asked before the page's script went out: the work waits for it, a little.
            if (!started) await Promise.race([firstScriptServed, new Promise((resolve) => setTimeout(resolve, SCRIPT_WAIT_MS))]);
            return start()!;
          }
        }
        const reply = await answerBridgeCall(request, caller, allowed, handler, uploads, document);
        return isAllowedCaller(caller) ? deferIfLarge(reply) : reply;
      });
      await context.addInitScript({ content: pageScript(methods, { early: options?.early, taking: options?.documents?.taking }) });
    },
    async evaluateIsolated(expression) {
      const { frameTree } = await pageSession.send('Page.getFrameTree') as { frameTree: { frame: { id: string } } };
      const { executionContextId } = await pageSession.send('Page.createIsolatedWorld', {
        frameId: frameTree.frame.id, worldName: 'talvora-shell',
      }) as { executionContextId: number };
      const { result, exceptionDetails } = await pageSession.send('Runtime.evaluate', {
        contextId: executionContextId, expression, userGesture: true, awaitPromise: true, returnByValue: true,
      }) as { result: { value?: unknown }; exceptionDetails?: unknown };
      if (exceptionDetails) throw new Error('La ventana no ha podido completar la acción.');
      return result.value;
    },
    closed: () => closedPromise,
  };
  return appWindow;
}

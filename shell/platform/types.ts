// What the shell needs from a desktop toolkit. Everything above shell/platform/ talks only to
// these interfaces, so it can be tested with a fake platform; the one implementation drives
// Chromium (see chromium-platform.ts).

export type MessageBoxKind = 'error' | 'warning' | 'question' | 'info';

export interface MessageBoxOptions {
  kind: MessageBoxKind;
  title?: string;
  message: string;
  detail?: string;
  /** Labels in display order. */
  buttons: string[];
  /** Label answered by Return. */
  defaultButton: string;
  /** Label answered by Escape, closing the box, or an unavailable display. */
  cancelButton: string;
  /** Attach to the main window (modal) when it exists. */
  attached?: boolean;
}

export interface FileFilter {
  name: string;
  /** Extensions without the dot, such as "csv". */
  extensions: string[];
}

export interface OpenFileOptions {
  title: string;
  /** Folder (or file) to start in. */
  defaultPath?: string;
  filters: FileFilter[];
  attached?: boolean;
}

export interface SaveFileOptions {
  title: string;
  /** Proposed file name, or a full path. */
  defaultPath?: string;
  filters: FileFilter[];
  attached?: boolean;
}

/** Identity of the caller of a bridge method, as recorded by the browser (cannot be forged). */
export interface CallerInfo {
  isMainPage: boolean;
  isMainFrame: boolean;
  url: string;
}

/** An answer worked out ahead of its call, with its JSON. */
export interface PreparedAnswer {
  value: unknown;
  json: string;
}

export interface BridgeOptions {
  /**
   * A method without arguments that the application page calls as soon as its document starts
   * (its first call of that method takes the answer), so that the answer is on its way while the
   * page's own code loads.
   */
  early?: string;
  /**
   * That first answer: already on its way, or to be worked out once the page has its own code,
   * so that the work overlaps the page compiling and running it.
   */
  prepared?: Promise<PreparedAnswer> | (() => Promise<PreparedAnswer>);
  /**
   * Methods whose answer (`returning`) or first argument (`taking`) is the whole document: the
   * page and the shell both keep the last one, so that a save sends only what changed.
   */
  documents?: { returning: readonly string[]; taking: readonly string[] };
}

export interface SchemeRequest {
  /** talvora://{host}/{path}?{query} */
  url: string;
  method: string;
}

export interface SchemeResponse {
  status: number;
  contentType: string;
  body: Buffer | string;
  headers?: Record<string, string>;
}

export type SchemeHandler = (request: SchemeRequest) => Promise<SchemeResponse> | SchemeResponse;

export interface WindowOptions {
  title: string;
  /** Size from the primary display's work area (device-independent pixels), known once the window exists. */
  size: (workArea: { width: number; height: number }) => { width: number; height: number };
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  iconPath: string;
  /** HTML of the boot page shown before the application page. */
  bootHtml: string;
}

export interface WindowEvents {
  /** A main-frame load failed. */
  onLoadFailed?: (code: string, description: string) => void;
  /** The page's drawing process is gone. */
  onRenderGone?: (reason: string) => void;
  onUnresponsive?: () => void;
  /**
   * The page asked not to be unloaded (close with pending changes). Resolve true to let the
   * window close anyway, false to keep it.
   */
  onBeforeUnload?: () => Promise<boolean>;
  /** The window is closed for good. */
  onClosed?: () => void;
}

export interface AppWindow {
  /** Loads a talvora:// URL served by the registered scheme handler. */
  loadApp(url: string): Promise<void>;
  show(): void;
  /** Restores a minimised window and gives it the focus. */
  focus(): Promise<void>;
  isDestroyed(): boolean;
  close(): Promise<void>;
}

export interface DesktopPlatform {
  readonly name: string;
  /** Single-instance lock for one data directory; released by exit. */
  instanceLock(dataDirectory: string): InstanceLock;
  /** Registers the handler of talvora:// requests; must happen before loadApp. */
  registerScheme(handler: SchemeHandler): void;
  /**
   * Lets the page show images from one outside origin, only below `pathPrefix` and only with an
   * image content type (fetched by the shell, since the window itself reaches no network).
   */
  allowImages(origin: string, pathPrefix: string): void;
  /**
   * Exposes the bridge to the page under `portfolio` (for pages loaded afterwards); every call
   * passes the sender check first.
   */
  exposeBridge(methods: readonly string[], handler: (method: string, args: unknown[]) => Promise<unknown>, options?: BridgeOptions): Promise<void>;
  createWindow(options: WindowOptions, events: WindowEvents): Promise<AppWindow>;
  showMessageBox(options: MessageBoxOptions): Promise<string>;
  showOpenDialog(options: OpenFileOptions): Promise<string | null>;
  showSaveDialog(options: SaveFileOptions): Promise<string | null>;
  /** Opens a folder in the file manager; resolves with an error text, empty when it worked. */
  openPath(path: string): Promise<string>;
  /** Opens an https link in the system browser. */
  openExternal(url: string): Promise<void>;
  writeClipboardText(text: string): Promise<void>;
  /** Per-user encryption of strings; unavailable means unavailable, never a plain fallback. */
  encryption: StringEncryption;
  /** Shows a system notification; false when the system offers none. The tag names it in the seam's log. */
  notify(title: string, body: string, tag?: string): Promise<boolean>;
  /** Starts a fresh copy of the application after this one exits. */
  relaunch(): void;
  /** Closes the window, releases the instance lock, starts the relaunched copy if asked, and exits. */
  exit(code: number): Promise<never>;
}

export interface StringEncryption {
  isAvailable(): Promise<boolean>;
  encryptString(plain: string): Promise<Buffer>;
  decryptString(encrypted: Buffer): Promise<string>;
}

/** Single-instance lock per data directory. */
export interface InstanceLock {
  /** Resolves true when this process holds the lock; false when another instance runs (and was notified). */
  acquire(onSecondInstance: () => void): Promise<boolean>;
  release(): void;
}

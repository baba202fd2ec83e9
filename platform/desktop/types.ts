// The windowing services the shell runs on, shaped like a typical desktop runtime's.
// Two implementations: createDesktopPlatform (chromium windows, sockets, files) and createTestDesktop.

/** Removes the listener or handler it was returned for; calling it twice does no harm. */
export type Unsubscribe = () => void;

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type LogLevel = 'info' | 'warning' | 'error';

/** Where the platform's own log lines go; the shell points it at its structured logger. Never given secrets. */
export type DesktopLogSink = (level: LogLevel, message: string, data?: Record<string, unknown>) => void;

// ---- app ----

export type DesktopPathName = 'home' | 'appData' | 'userData' | 'music' | 'documents' | 'temp';

export interface QuitEvent {
  /** Holds the quit; the listener finishes it later with `app.exit(code)`. */
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface SecondInstanceLaunch {
  /** The second launch's arguments (after the runtime and script). */
  readonly argv: readonly string[];
  readonly workingDirectory: string;
}

export interface OpenFileRequest {
  /** Absolute path of the document. */
  readonly path: string;
}

export interface AppEvents {
  ready: () => void;
  'before-quit': (event: QuitEvent) => void;
  'will-quit': (event: QuitEvent) => void;
  /** With no listener, closing the last window quits. */
  'window-all-closed': () => void;
  'second-instance': (launch: SecondInstanceLaunch) => void;
  /** Delivered before and after ready; requests made before the first listener are queued for it. */
  'open-file': (request: OpenFileRequest) => void;
}

export interface DesktopApp {
  readonly name: string;
  readonly version: string;
  readonly isPackaged: boolean;
  /** This launch's arguments (after the runtime and script). */
  readonly argv: readonly string[];
  getPath(name: DesktopPathName): string;
  isReady(): boolean;
  whenReady(): Promise<void>;
  on<K extends keyof AppEvents>(event: K, listener: AppEvents[K]): Unsubscribe;
  /**
   * Takes the per-user single-instance lock. False means another instance holds it and has been
   * handed this launch's arguments: the caller should exit with status 0.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  hasSingleInstanceLock(): boolean;
  /** Asks for an ordered quit: before-quit, windows closed, will-quit, exit 0. Either event may hold it. */
  quit(): void;
  /** Ends at once: windows closed without events, lock released, server stopped, process ended with `code`. */
  exit(code?: number): Promise<void>;
}

// ---- windows ----

export interface WindowOptions {
  width: number;
  height: number;
  /** Both or neither; without them the window system places the window. */
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  /** Shown before the page paints, "#rrggbb". */
  backgroundColor?: string;
}

/** The page to show: a built page folder served on the loopback server, or a development server's address. */
export type PageSource = { readonly folder: string; readonly entry?: string; readonly search?: string } | { readonly url: string };

export interface RenderProcessGone {
  readonly reason: 'crashed';
  readonly exitCode: number | null;
}

export interface ConsoleMessage {
  readonly level: 'debug' | 'info' | 'warning' | 'error';
  readonly message: string;
  readonly source: string;
  readonly line: number;
}

export interface WindowEvents {
  /** The window is gone (closed by the user, the shell or a browser exit); `isDestroyed()` is true from now on. */
  close: () => void;
  'render-process-gone': (details: RenderProcessGone) => void;
  'console-message': (message: ConsoleMessage) => void;
  /** The page finished loading (also after a reload). */
  'did-finish-load': () => void;
}

export interface DesktopWindow {
  readonly id: number;
  /** Loads the page and resolves once it has loaded. */
  loadPage(source: PageSource): Promise<void>;
  /** The page's address (never carries the window's secret), or null before a load. */
  getPageUrl(): string | null;
  /** Last known bounds; still answered after the window is destroyed. */
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): Promise<void>;
  getMinimumSize(): [number, number];
  setMinimumSize(width: number, height: number): void;
  getTitle(): string;
  setTitle(title: string): void;
  isMinimized(): boolean;
  minimize(): void;
  restore(): void;
  show(): void;
  focus(): void;
  close(): void;
  isDestroyed(): boolean;
  /** Pushes an event to this window's page. */
  send(channel: string, payload?: unknown): void;
  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): Unsubscribe;
}

export interface DesktopWindows {
  create(options: WindowOptions): Promise<DesktopWindow>;
  getAll(): DesktopWindow[];
  fromId(id: number): DesktopWindow | undefined;
}

// ---- screens ----

export interface Display {
  readonly id: number;
  readonly label: string;
  readonly primary: boolean;
  readonly bounds: Rectangle;
  /** The part not covered by panels and docks. */
  readonly workArea: Rectangle;
  readonly scaleFactor: number;
}

export interface DesktopScreens {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  /** The display that overlaps the rectangle most, else the nearest one. */
  getDisplayMatching(rect: Rectangle): Display;
}

// ---- menu ----

export type MenuRole =
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'delete'
  | 'selectAll'
  | 'reload'
  | 'forceReload'
  | 'togglefullscreen'
  | 'minimize'
  | 'close'
  | 'quit'
  | 'fileMenu'
  | 'editMenu'
  | 'viewMenu'
  | 'windowMenu';

export interface MenuClickContext {
  readonly item: MenuNode;
  /** The window whose menu bar or keys were used, when there is one. */
  readonly window: DesktopWindow | null;
}

export interface MenuItemTemplate {
  type?: 'normal' | 'separator' | 'submenu';
  label?: string;
  /** "CmdOrCtrl+S", "Shift+CmdOrCtrl+I", "F11" ... */
  accelerator?: string;
  /** False: the accelerator is shown but its key goes to the page (which binds it too), so one press acts once. */
  registerAccelerator?: boolean;
  enabled?: boolean;
  visible?: boolean;
  role?: MenuRole;
  submenu?: MenuItemTemplate[];
  click?: (context: MenuClickContext) => void | Promise<void>;
}

/** One item of the live menu as drawn, with roles expanded into their labels and accelerators. */
export interface MenuNode {
  /** Stable within one menu: the item's position path, "0.3.1". */
  readonly id: string;
  readonly type: 'normal' | 'separator' | 'submenu';
  readonly label: string;
  readonly accelerator?: string;
  readonly registerAccelerator: boolean;
  readonly enabled: boolean;
  readonly role?: MenuRole;
  readonly submenu?: readonly MenuNode[];
}

export interface DesktopMenu {
  setApplicationMenu(template: readonly MenuItemTemplate[] | null): void;
  /** The live menu (visible items only), or null when none is set. */
  getApplicationMenu(): readonly MenuNode[] | null;
}

// ---- dialogs ----

export interface FileFilter {
  name: string;
  /** Without dots; "*" for every file. */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory' | 'showHiddenFiles'>;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: Array<'createDirectory' | 'showOverwriteConfirmation'>;
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  /** Default ["OK"]. */
  buttons?: string[];
  defaultId?: number;
  /** What closing the box answers; default the last button. */
  cancelId?: number;
  noLink?: boolean;
}

export interface MessageBoxResult {
  response: number;
}

export type DialogCall =
  | { kind: 'open'; window: number | null; options: OpenDialogOptions; result: OpenDialogResult }
  | { kind: 'save'; window: number | null; options: SaveDialogOptions; result: SaveDialogResult }
  | { kind: 'messageBox'; window: number | null; options: MessageBoxOptions; result: MessageBoxResult };

export interface DesktopDialogs {
  /** False when no dialog can reach a user (no display or no zenity, and no scripted answers): every dialog cancels. */
  readonly canAsk: boolean;
  showOpenDialog(window: DesktopWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(window: DesktopWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  showMessageBox(window: DesktopWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** Every dialog shown so far, with its answer, in order. */
  readonly calls: readonly DialogCall[];
}

// ---- messaging ----

export interface MessageEvent {
  readonly channel: string;
  /** The window whose page sent the message. */
  readonly sender: DesktopWindow;
}

export type RequestHandler = (event: MessageEvent, ...args: unknown[]) => unknown;
export type SendListener = (event: MessageEvent, data: unknown) => void;

export interface DesktopMessaging {
  /** Answers one request channel; a rejection reaches the page as "Error invoking remote method '<channel>': Error: <message>". */
  handle(channel: string, handler: RequestHandler): void;
  removeHandler(channel: string): void;
  /** Listens to a one-way send channel. */
  on(channel: string, listener: SendListener): Unsubscribe;
  /** Pushes an event to every window. */
  sendToAll(channel: string, payload?: unknown): void;
  /**
   * The shell's bridge script. It runs before the page's scripts as the body of a function whose one
   * parameter, `desktop`, is the `DesktopBridgeClient` (bridgeClient.ts).
   */
  setBridgeScript(source: string): void;
}

// ---- media ----

/** "vtlmedia://media/<id>". */
export type MediaUrlText = string;

export interface MediaEntry {
  readonly id: string;
  readonly path: string;
  readonly contentType: string;
}

export interface DesktopMedia {
  /** Registers a file for the page; the same path keeps the address it got first. */
  register(filePath: string, contentType: string): MediaUrlText;
  lookup(id: string): MediaEntry | undefined;
}

// ---- safe storage and the system browser ----

export interface DesktopSafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plainText: string): Uint8Array;
  /** Throws a clear error for damaged data or data encrypted with another key. */
  decryptString(encrypted: Uint8Array): string;
}

export interface DesktopShellServices {
  /** Opens an http or https address in the system browser; anything else is refused. */
  openExternal(url: string): Promise<void>;
}

export interface DesktopPlatform {
  readonly app: DesktopApp;
  readonly windows: DesktopWindows;
  readonly screens: DesktopScreens;
  readonly menu: DesktopMenu;
  readonly dialogs: DesktopDialogs;
  readonly messaging: DesktopMessaging;
  readonly media: DesktopMedia;
  readonly safeStorage: DesktopSafeStorage;
  readonly shell: DesktopShellServices;
  /** Redirects the platform's own log lines (the shell does so once its structured logger exists). */
  setLogSink(sink: DesktopLogSink): void;
}

/*
 * Builds an in-memory desktop platform whose windows, lock and process exit are plain variables
 * and arrays, while the lifecycle, menu, dialog, messaging and media logic comes from the imported
 * modules. One call creates a closure in which every service shares the same window list, log sink
 * and record arrays. Tests drive it through `test`: requests go through the messaging hub, clicks
 * and keys through the menu service, and launches through the lifecycle, with effects landing in
 * the arrays that `test` exposes. Window creation is refused until the lifecycle reports ready, so
 * a test normally calls `fireReady` first.
 */
import path from 'node:path';
import { parseAccelerator, chordMatches } from './accelerators.js';
import { createAppLifecycle } from './appLifecycle.js';
import { createDialogService } from './dialogService.js';
import { DEFAULT_DISPLAY, displayMatching } from './displays.js';
import { createEmitter } from './emitter.js';
import { createMediaRegistry } from './mediaRoute.js';
import { createMenuService } from './menuService.js';
import { decodedValue } from './jsonText.js';
import { createMessagingHub } from './messagingHub.js';
import { checkExternalUrl } from './openExternal.js';
import { DEFAULT_APP_NAME } from './paths.js';
import { DECRYPT_FAILED_MESSAGE } from './safeStorage.js';
import { createQueuedDialogProvider, type ScriptedAnswer } from './scriptedDialogs.js';
import type {
  ConsoleMessage,
  DesktopLogSink,
  DesktopPathName,
  DesktopPlatform,
  DesktopSafeStorage,
  DesktopWindow,
  DesktopWindows,
  Display,
  LogLevel,
  MenuItemTemplate,
  MenuNode,
  MenuRole,
  PageSource,
  Rectangle,
  RenderProcessGone,
  WindowEvents,
  WindowOptions,
} from './types.js';

export interface TestDesktopOptions {
  readonly appName?: string;
  readonly appVersion?: string;
  readonly argv?: readonly string[];
  /** No files are touched; the paths only have to look right. Default "/tmp/vantrel-test/<app name>". */
  readonly userDataDir?: string;
  /** Another instance holds the lock: `requestSingleInstanceLock` answers false. */
  readonly lockHeldElsewhere?: boolean;
  /**
   * Defaults to the single DEFAULT_DISPLAY. An empty list is kept as given, and the primary
   * display then falls back to DEFAULT_DISPLAY.
   */
  readonly displays?: readonly Display[];
  /**
   * Defaults to true. When false, encrypting and decrypting both throw, even for text sealed by
   * another test desktop.
   */
  readonly encryptionAvailable?: boolean;
  /** false: a machine where no dialog reaches the user (no display or zenity, no script). */
  readonly dialogsCanAsk?: boolean;
}

/**
 * One record per receiving window, so a push to all with two open windows adds two records.
 */
export interface PushRecord {
  readonly windowId: number;
  readonly channel: string;
  readonly payload: unknown;
}

export interface TestWindow extends DesktopWindow {
  readonly options: WindowOptions;
  readonly loads: readonly PageSource[];
  readonly pushes: ReadonlyArray<{ channel: string; payload: unknown }>;
  /** The user closes the window. */
  simulateClose(): void;
  /**
   * The details given override a default of reason 'crashed' and a null exit code. The window is
   * not destroyed by this, so it can still be used or closed afterwards.
   */
  simulateCrash(details?: Partial<RenderProcessGone>): void;
  simulateConsole(message: Partial<ConsoleMessage> & { message: string }): void;
}

export interface TestWindows extends DesktopWindows {
  create(options: WindowOptions): Promise<TestWindow>;
  getAll(): TestWindow[];
  fromId(id: number): TestWindow | undefined;
}

export interface TestControls {
  readonly dialogCalls: DesktopPlatform['dialogs']['calls'];
  /** Answers for the next dialogs, in order: path(s), a button index, or null to cancel; out of answers, dialogs cancel. */
  queueDialogAnswers(...answers: ScriptedAnswer[]): void;
  readonly openedExternal: readonly string[];
  /** Every menu the shell set, in order. */
  readonly menusSet: ReadonlyArray<readonly MenuItemTemplate[] | null>;
  readonly windowsCreated: readonly WindowOptions[];
  readonly pushes: readonly PushRecord[];
  readonly rolesRun: ReadonlyArray<{ role: MenuRole; windowId: number | null }>;
  /**
   * Codes the lifecycle asked to exit with; the test process itself keeps running.
   */
  readonly exitCodes: readonly number[];
  readonly logs: ReadonlyArray<{ level: LogLevel; message: string; data?: Record<string, unknown> }>;
  /** The request channels with a handler. */
  handledChannels(): string[];
  fireReady(): Promise<void>;
  /** A request as the page would make it; rejects with the page's error text. Default sender: the first window. */
  invoke(channel: string, args?: readonly unknown[], from?: DesktopWindow): Promise<unknown>;
  sendFromPage(channel: string, data?: unknown, from?: DesktopWindow): void;
  /** Clicks a menu item by its labels from the top, as the menu bar would. */
  clickMenu(labels: readonly string[], from?: DesktopWindow): Promise<void>;
  /** A key press the menu takes; false when the menu leaves the key to the page. */
  pressAccelerator(accelerator: string, from?: DesktopWindow): Promise<boolean>;
  secondInstance(argv: readonly string[], workingDirectory?: string): void;
  openFile(filePath: string): void;
  setDisplays(displays: readonly Display[]): void;
}

export interface TestDesktop extends DesktopPlatform {
  readonly windows: TestWindows;
  readonly test: TestControls;
}

/**
 * Marks text produced by `encryptString`, which lets `decryptString` reject foreign or damaged
 * input that lacks it.
 */
const TEST_SEAL_PREFIX = 'vtl-test-seal:';

/**
 * Sealing is a reversible encoding with no key: 'hi' becomes the bytes of 'vtl-test-seal:aGk='.
 * Output from one test desktop can therefore be read by another, as a restart test would need.
 */
function createTestSafeStorage(available: boolean): DesktopSafeStorage {
  return {
    isEncryptionAvailable: () => available,
    encryptString(plainText) {
      if (!available) throw new Error('Encryption is not available.');
      return new TextEncoder().encode(TEST_SEAL_PREFIX + Buffer.from(plainText, 'utf8').toString('base64'));
    },
    decryptString(encrypted) {
      const text = new TextDecoder().decode(encrypted);
      // Unavailable encryption and a missing prefix give the same error, so callers cannot tell
      // the two cases apart by message.
      if (!available || !text.startsWith(TEST_SEAL_PREFIX)) throw new Error(DECRYPT_FAILED_MESSAGE);
      return Buffer.from(text.slice(TEST_SEAL_PREFIX.length), 'base64').toString('utf8');
    },
  };
}

/** The windowing services as a scriptable double: no processes, sockets or files; everything recorded. */
export function createTestDesktop(options: TestDesktopOptions = {}): TestDesktop {
  const appName = options.appName ?? DEFAULT_APP_NAME;
  const userData = options.userDataDir ?? path.join('/tmp/vantrel-test', appName);
  const paths: Record<DesktopPathName, string> = {
    home: '/home/tester',
    appData: '/home/tester/.config',
    userData,
    music: '/home/tester/Music',
    documents: '/home/tester/Documents',
    temp: '/tmp',
  };
  const logs: Array<{ level: LogLevel; message: string; data?: Record<string, unknown> }> = [];
  // The `data` key is left out when there is none, so a recorded line has no `data: undefined`
  // entry. Once `setLogSink` replaces this sink, `logs` stops growing.
  let sink: DesktopLogSink = (level, message, data) => void logs.push({ level, message, ...(data ? { data } : {}) });
  // The services receive this getter instead of the sink because `setLogSink` reassigns the
  // variable after they are built; a sink passed directly would stay the old one.
  const log = (): DesktopLogSink => sink;

  const windows: TestWindow[] = [];
  const windowsCreated: WindowOptions[] = [];
  const pushes: PushRecord[] = [];
  const openedExternal: string[] = [];
  const menusSet: Array<readonly MenuItemTemplate[] | null> = [];
  const rolesRun: Array<{ role: MenuRole; windowId: number | null }> = [];
  const exitCodes: number[] = [];
  const dialogQueue: ScriptedAnswer[] = [];
  // Counts answers taken from the queue. It does not advance when a dialog finds the queue empty.
  let dialogPosition = 0;
  let displays: readonly Display[] = options.displays ?? [DEFAULT_DISPLAY];
  let nextWindowId = 1;
  // Declared ahead of its assignment because windows and lifecycle refer to each other: closing a
  // window notifies the lifecycle, and the lifecycle lists and destroys windows.
  let lifecycle: ReturnType<typeof createAppLifecycle>;

  // A listed window gets an id from 1 upwards and reports its closing to the lifecycle. An
  // unlisted one has id 0 and does not, so it cannot influence the quit logic.
  const makeWindow = (windowOptions: WindowOptions, listed: boolean): TestWindow => {
    const id = listed ? nextWindowId++ : 0;
    const events = createEmitter<WindowEvents>();
    const loads: PageSource[] = [];
    const ownPushes: Array<{ channel: string; payload: unknown }> = [];
    let minimum: [number, number] = [windowOptions.minWidth ?? 0, windowOptions.minHeight ?? 0];
    // The size is raised to the minimum from the start: width 300 with minWidth 400 gives 400.
    let bounds: Rectangle = {
      x: windowOptions.x ?? 0,
      y: windowOptions.y ?? 0,
      width: Math.max(windowOptions.width, minimum[0]),
      height: Math.max(windowOptions.height, minimum[1]),
    };
    let title = windowOptions.title ?? '';
    let minimized = false;
    let destroyed = false;
    let pageUrl: string | null = null;
    // The flag is set before the event, so listeners already see `isDestroyed()` as true and a
    // nested close returns at once. The lifecycle hears of the closing last, after the window's
    // own listeners have run, and at most once per window.
    const destroy = (emit: boolean): void => {
      if (destroyed) return;
      destroyed = true;
      if (emit) events.emit('close');
      if (listed) lifecycle.windowClosed();
    };
    const window: TestWindow = {
      id,
      options: windowOptions,
      loads,
      pushes: ownPushes,
      async loadPage(source) {
        loads.push(source);
        pageUrl = 'url' in source ? source.url : `http://127.0.0.1:0/${source.entry ?? 'index.html'}${source.search ?? ''}`;
        events.emit('did-finish-load');
      },
      getPageUrl: () => pageUrl,
      // Returns a copy, so changing the result does not move the window.
      getBounds: () => ({ ...bounds }),
      // Fields missing from `next` keep their current value, then the size is clamped. With a
      // minimum width of 400, `{ width: 100 }` gives 400 and leaves the position alone.
      async setBounds(next) {
        const merged = { ...bounds, ...next };
        bounds = { ...merged, width: Math.max(merged.width, minimum[0]), height: Math.max(merged.height, minimum[1]) };
      },
      getMinimumSize: () => [...minimum],
      setMinimumSize(width, height) {
        minimum = [width, height];
        // Raising the minimum grows a window that is now too small; lowering it leaves the size
        // unchanged.
        bounds = { ...bounds, width: Math.max(bounds.width, width), height: Math.max(bounds.height, height) };
      },
      getTitle: () => title,
      setTitle(next) {
        title = next;
      },
      isMinimized: () => minimized,
      minimize() {
        minimized = true;
      },
      restore() {
        minimized = false;
      },
      show() {},
      focus() {},
      close: () => destroy(true),
      isDestroyed: () => destroyed,
      send(channel, payload) {
        // A push to a closed window is dropped without an error or a record. `sendToAll` relies on
        // this, because closed windows stay in the shared list.
        if (destroyed) return;
        ownPushes.push({ channel, payload });
        pushes.push({ windowId: id, channel, payload });
      },
      on: (event, listener) => events.on(event, listener),
      simulateClose: () => destroy(true),
      simulateCrash: (details) => events.emit('render-process-gone', { reason: 'crashed', exitCode: null, ...details }),
      simulateConsole: (message) => events.emit('console-message', { level: 'error', source: pageUrl ?? '', line: 0, ...message }),
    };
    // `destroySilently` is kept out of the TestWindow type, which is why `destroyWindows` needs a
    // cast to reach it. It skips the 'close' event but still notifies the lifecycle.
    return Object.assign(window, { destroySilently: () => destroy(false) });
  };

  let detachedSender: TestWindow | null = null;
  const senderFor = (from: DesktopWindow | undefined): DesktopWindow =>
    from ?? windows.find((w) => !w.isDestroyed()) ?? (detachedSender ??= makeWindow({ width: 0, height: 0 }, false));

  lifecycle = createAppLifecycle({
    name: appName,
    version: options.appVersion ?? '0.0.0',
    argv: options.argv ?? [],
    cwd: '/home/tester',
    paths,
    log,
    prepareReady: async () => undefined,
    // A null result stands for a lock held by another instance; otherwise releasing the lock does
    // nothing.
    acquireLock: async () => (options.lockHeldElsewhere ? null : { release: async () => undefined }),
    windows: () => windows.filter((w) => !w.isDestroyed()),
    destroyWindows: async () => {
      // Windows closed earlier are visited again here, which is harmless because `destroy` returns
      // early for them.
      for (const w of windows) (w as TestWindow & { destroySilently(): void }).destroySilently();
    },
    shutdown: async () => undefined,
    exitProcess: (code) => void exitCodes.push(code),
  });

  const hub = createMessagingHub({
    sendToAll: (channel, payload) => {
      for (const w of windows) w.send(channel, payload);
    },
    log,
  });
  const menu = createMenuService({
    // Each role that arrives is recorded, but just 'quit' and 'close' have an effect. 'close'
    // without a window is recorded with a null id and does nothing more.
    runRole: (role, window) => {
      rolesRun.push({ role, windowId: window?.id ?? null });
      if (role === 'quit') lifecycle.quit();
      else if (role === 'close') window?.close();
    },
    onChange: () => undefined,
    log,
  });
  // The provider tests the queue's length instead of the shifted value because null is itself a
  // valid answer, meaning cancel. A null in place of the whole object means that no answer was
  // queued.
  const dialogs = createDialogService({
    provider: createQueuedDialogProvider(() => (dialogQueue.length > 0 ? { answer: dialogQueue.shift() as ScriptedAnswer, position: dialogPosition++ } : null), log),
    canAsk: options.dialogsCanAsk ?? true,
  });

  // Descends one submenu per label and takes the first match at each level. An unknown label
  // empties the level, so the remaining labels miss too and the result is undefined, as it is for
  // an empty list.
  const findByLabels = (labels: readonly string[]): MenuNode | undefined => {
    let level = menu.getApplicationMenu() ?? [];
    let found: MenuNode | undefined;
    for (const label of labels) {
      found = level.find((node) => node.label === label);
      level = found?.submenu ?? [];
    }
    return found;
  };

  const windowService: TestWindows = {
    async create(windowOptions) {
      if (!lifecycle.isReady()) throw new Error('The desktop platform is not ready yet: create windows after app.whenReady().');
      windowsCreated.push(windowOptions);
      const window = makeWindow(windowOptions, true);
      windows.push(window);
      return window;
    },
    getAll: () => windows.filter((w) => !w.isDestroyed()),
    // Unlike `getAll`, this also finds closed windows, so callers may need to check
    // `isDestroyed()`.
    fromId: (id) => windows.find((w) => w.id === id),
  };

  return {
    app: lifecycle,
    windows: windowService,
    screens: {
      getAllDisplays: () => [...displays],
      // Without a display marked primary, the first in the list is used.
      getPrimaryDisplay: () => displays.find((d) => d.primary) ?? displays[0] ?? DEFAULT_DISPLAY,
      getDisplayMatching: (rect) => displayMatching(displays, rect),
    },
    menu: {
      setApplicationMenu(template) {
        // Recorded before the menu service runs, so a template it throws on still appears in
        // `menusSet`.
        menusSet.push(template);
        menu.setApplicationMenu(template);
      },
      getApplicationMenu: () => menu.getApplicationMenu(),
    },
    dialogs,
    messaging: hub,
    media: createMediaRegistry(),
    safeStorage: createTestSafeStorage(options.encryptionAvailable ?? true),
    shell: {
      async openExternal(url) {
        // The check runs before the push, so an address it throws on is not recorded and the
        // promise rejects.
        openedExternal.push(checkExternalUrl(url));
      },
    },
    setLogSink(next) {
      sink = next;
    },
    test: {
      dialogCalls: dialogs.calls,
      // Adds to the answers still waiting; it does not replace them.
      queueDialogAnswers: (...answers) => void dialogQueue.push(...answers),
      openedExternal,
      menusSet,
      windowsCreated,
      pushes,
      rolesRun,
      exitCodes,
      logs,
      handledChannels: () => hub.handledChannels(),
      fireReady: () => lifecycle.start(),
      async invoke(channel, args = [], from) {
        const outcome = await hub.dispatchInvoke(senderFor(from), channel, args);
        if (!outcome.ok) throw new Error(outcome.message);
        // What the page would receive.
        return decodedValue(outcome.value);
      },
      sendFromPage: (channel, data, from) => hub.dispatchSend(senderFor(from), channel, data),
      async clickMenu(labels, from) {
        const node = findByLabels(labels);
        if (!node) throw new Error(`No menu item ${labels.join(' ▸ ')}`);
        await menu.click(node.id, from ?? windows.find((w) => !w.isDestroyed()) ?? null);
      },
      async pressAccelerator(accelerator, from) {
        const chord = parseAccelerator(accelerator);
        const key = chord.key;
        // Rebuilds the key event this accelerator would produce, so matching runs through
        // `chordMatches` against the menu's page model. The first matching entry wins.
        const event = { key, code: chord.code ?? '', ctrlKey: chord.ctrl, altKey: chord.alt, shiftKey: chord.shift, metaKey: chord.meta };
        const hit = menu.pageModel().accelerators.find((entry) => chordMatches(entry.chord, event));
        if (!hit) return false;
        await menu.click(hit.id, from ?? windows.find((w) => !w.isDestroyed()) ?? null);
        return true;
      },
      secondInstance(argv, workingDirectory = '/home/tester') {
        lifecycle.emitSecondInstance({ argv: [...argv], workingDirectory });
      },
      openFile: (filePath) => lifecycle.openFile(filePath),
      setDisplays(next) {
        // The screen functions read this variable on each call, so the new displays apply at once.
        // Copying the list keeps later changes to the caller's array out.
        displays = [...next];
      },
    },
  };
}

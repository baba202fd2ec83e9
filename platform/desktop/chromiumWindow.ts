import { mkdir } from 'node:fs/promises';
import { chromium, type BrowserContext, type CDPSession, type Page, type Request, type Route } from 'playwright-core';
import { QUIET_CHROMIUM_ARGS, WINDOW_CHROMIUM_ARGS } from './chromium.js';
import { createEmitter } from './emitter.js';
import type { ConsoleMessage, DesktopLogSink, DesktopWindow, MenuRole, PageSource, Rectangle, WindowEvents, WindowOptions } from './types.js';

const BOUNDS_POLL_MS = 1000;
const DEFAULT_BACKGROUND = '#ffffff';

export interface ChromiumWindowDeps {
  /** Told the page's address (without any secret) each time a page loads. */
  readonly onPageAddress?: (url: string) => void;
  readonly id: number;
  readonly options: WindowOptions;
  readonly profileDir: string;
  readonly executablePath: string;
  readonly headless: boolean;
  readonly sandbox: boolean;
  readonly env: NodeJS.ProcessEnv;
  /** The window's start-up script (it carries the window's secret). */
  readonly startupScript: string;
  /** Resolves a page source to an address on the window server, mounting a folder when needed. */
  resolvePage(source: PageSource): Promise<string>;
  /** Origins the window may show; navigation anywhere else is stopped. */
  allowedOrigins(): ReadonlySet<string>;
  openExternal(url: string): Promise<void>;
  push(channel: string, payload: unknown): void;
  onDestroyed(): void;
  log: () => DesktopLogSink;
}

export interface ChromiumWindow extends DesktopWindow {
  /** The page as the window layer drives it (tests look inside through it). */
  readonly page: Page;
  /** The page reported a resize: keep the window at its minimum size at least. */
  enforceMinimumSize(): void;
  runRole(role: MenuRole): Promise<void>;
  /** Closes without the close event (the app is exiting); resolves once the browser has ended. */
  destroy(): Promise<void>;
  /** Resolves once the browser behind a closed window has ended. */
  whenClosed(): Promise<void>;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

function backgroundPage(color: string): string {
  const safe = /^#[0-9a-fA-F]{3,8}$/.test(color) ? color : DEFAULT_BACKGROUND;
  return `data:text/html,<html style="background:${encodeURIComponent(safe)}"></html>`;
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** Matches every address outside the given origins. */
export function foreignOriginPattern(origins: ReadonlySet<string>): RegExp {
  const own = [...origins].map(escapeRegExp).join('|');
  return new RegExp(own ? `^(?!(?:${own})(?:[/?#]|$))` : '^');
}

function consoleLevel(type: string): ConsoleMessage['level'] {
  if (type === 'error') return 'error';
  if (type === 'warning') return 'warning';
  if (type === 'debug') return 'debug';
  return 'info';
}

const ROLE_KEYS: Partial<Record<MenuRole, string>> = {
  undo: 'Control+KeyZ',
  redo: 'Control+Shift+KeyZ',
  cut: 'Control+KeyX',
  copy: 'Control+KeyC',
  paste: 'Control+KeyV',
  delete: 'Delete',
  selectAll: 'Control+KeyA',
};

/** One window: Debian's chromium in app mode, with its own profile folder. */
export async function openChromiumWindow(deps: ChromiumWindowDeps): Promise<ChromiumWindow> {
  const { options } = deps;
  const minimum: [number, number] = [options.minWidth ?? 0, options.minHeight ?? 0];
  const bounds: Rectangle = {
    x: options.x ?? 0,
    y: options.y ?? 0,
    width: Math.max(options.width, minimum[0]),
    height: Math.max(options.height, minimum[1]),
  };
  const title = options.title ?? '';

  await mkdir(deps.profileDir, { recursive: true, mode: 0o700 });
  const args = [`--app=${backgroundPage(options.backgroundColor ?? DEFAULT_BACKGROUND)}`, `--window-size=${bounds.width},${bounds.height}`, ...QUIET_CHROMIUM_ARGS, ...WINDOW_CHROMIUM_ARGS];
  if (options.x !== undefined && options.y !== undefined) args.push(`--window-position=${options.x},${options.y}`);
  const context: BrowserContext = await chromium.launchPersistentContext(deps.profileDir, {
    executablePath: deps.executablePath,
    headless: deps.headless,
    args,
    viewport: null,
    chromiumSandbox: deps.sandbox,
    env: deps.env,
    // The shell quits in order on signals; the browser must not vanish under it first.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  try {
    return await setUpWindow(context, deps, { minimum, bounds, title });
  } catch (err) {
    // A window that could not be set up must not leave its browser running.
    await context.close().catch(() => undefined);
    throw err;
  }
}

async function setUpWindow(
  context: BrowserContext,
  deps: ChromiumWindowDeps,
  initial: { minimum: [number, number]; bounds: Rectangle; title: string },
): Promise<ChromiumWindow> {
  const { options } = deps;
  const events = createEmitter<WindowEvents>((err) => deps.log()('error', 'window event listener failed', { message: err instanceof Error ? err.message : String(err) }));
  let { minimum, bounds, title } = initial;
  let state: WindowState = 'normal';
  let pageUrl: string | null = null;
  let destroyed = false;
  const page: Page = context.pages()[0] ?? (await context.newPage());
  await context.addInitScript(deps.startupScript);

  const isAllowed = (url: string): boolean => {
    try {
      return deps.allowedOrigins().has(new URL(url).origin);
    } catch {
      return false;
    }
  };
  const openOutside = (url: string): void => {
    if (!/^https?:/i.test(url)) {
      deps.log()('warning', 'refused to open a new window', { scheme: url.split(':')[0] ?? '' });
      return;
    }
    deps.openExternal(url).catch((err: unknown) => deps.log()('warning', 'could not open a link in the browser', { message: err instanceof Error ? err.message : String(err) }));
  };

  // Only requests to other origins come here: a top-level navigation away is stopped (the page stays),
  // a new window's first navigation goes to the system browser instead, everything else passes.
  const onForeignRequest = async (route: Route, request: Request): Promise<void> => {
    if (!request.isNavigationRequest()) return route.fallback();
    let framePage: Page | null = null;
    let mainFrame = false;
    try {
      const frame = request.frame();
      framePage = frame.page();
      mainFrame = frame === framePage.mainFrame();
    } catch {
      // a navigation issued before its frame exists: a new window opening
    }
    if (framePage === page && !mainFrame) return route.fallback();
    if (framePage !== page) openOutside(request.url());
    else deps.log()('warning', 'blocked navigation away from the page', { origin: new URL(request.url()).origin });
    await route.abort('aborted');
  };
  // A pattern rather than a predicate: the browser then pauses only foreign requests, not the page's own.
  let routed: RegExp | null = null;
  const updateRoute = async (): Promise<void> => {
    const next = foreignOriginPattern(deps.allowedOrigins());
    if (routed?.source === next.source) return;
    if (routed) await context.unroute(routed, onForeignRequest);
    routed = next;
    await context.route(next, onForeignRequest);
  };
  await updateRoute();
  const handledPopups = new WeakSet<Page>();
  context.on('page', (popup) => {
    if (popup === page || handledPopups.has(popup)) return;
    handledPopups.add(popup);
    void (async () => {
      let url = popup.url();
      if (url === 'about:blank' || url === '') {
        await popup.waitForEvent('request', { timeout: 2000 }).then((r) => (url = r.url())).catch(() => undefined);
      }
      // Foreign addresses were sent to the browser by the route above; the page's own come here.
      if (url && url !== 'about:blank' && isAllowed(url)) openOutside(url);
      await popup.close().catch(() => undefined);
    })();
  });

  const cdp: CDPSession = await context.newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };

  // Bumped by every bounds change we make, so a poll that was already on its way cannot put back the
  // bounds from before the change.
  let boundsChanges = 0;
  const readBounds = async (): Promise<void> => {
    const asked = boundsChanges;
    try {
      const answer = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
        bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: WindowState };
      };
      if (asked !== boundsChanges) return;
      const b = answer.bounds;
      state = b.windowState ?? 'normal';
      if (state === 'normal' && b.width && b.height) bounds = { x: b.left ?? bounds.x, y: b.top ?? bounds.y, width: b.width, height: b.height };
    } catch {
      // headless or closing: keep the last known bounds
    }
  };
  const setWindowState = async (next: WindowState): Promise<void> => {
    try {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: next } });
      state = next;
    } catch {
      // not every window system knows every state
    }
  };
  const applyBounds = async (next: Rectangle): Promise<void> => {
    boundsChanges += 1;
    bounds = { ...next, width: Math.max(next.width, minimum[0]), height: Math.max(next.height, minimum[1]) };
    if (destroyed) return;
    if (state !== 'normal') await setWindowState('normal');
    try {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height } });
    } catch (err) {
      // Headless windows may refuse real bounds; the last set bounds stand.
      deps.log()('info', 'window bounds kept without the window system', { message: err instanceof Error ? err.message : String(err) });
    } finally {
      // A poll sent while the change was on its way may still have read the bounds before it.
      boundsChanges += 1;
    }
  };
  if (options.x !== undefined && options.y !== undefined) await applyBounds(bounds);
  else await readBounds();
  const poll = setInterval(() => void readBounds(), BOUNDS_POLL_MS);
  poll.unref();

  const applyTitle = (): void => {
    if (!title || destroyed) return;
    page.evaluate((t) => void (document.title = t), title).catch(() => undefined);
  };

  let browserClosed: Promise<void> | null = null;
  const closeBrowser = (): Promise<void> => (browserClosed ??= context.close().catch(() => undefined));

  const markDestroyed = (emit: boolean): void => {
    if (destroyed) return;
    destroyed = true;
    clearInterval(poll);
    // Close listeners (which read the last bounds) run before the app hears that a window has gone.
    if (emit) events.emit('close');
    deps.onDestroyed();
  };
  page.on('close', () => {
    markDestroyed(true);
    void closeBrowser();
  });
  context.on('close', () => markDestroyed(true));
  page.on('crash', () => events.emit('render-process-gone', { reason: 'crashed', exitCode: null }));
  page.on('console', (message) => {
    const location = message.location();
    events.emit('console-message', { level: consoleLevel(message.type()), message: message.text(), source: location.url, line: location.lineNumber });
  });
  page.on('domcontentloaded', applyTitle);
  page.on('load', () => {
    if (page.url().startsWith('data:')) return;
    applyTitle();
    events.emit('did-finish-load');
  });

  const window: ChromiumWindow = {
    id: deps.id,
    page,
    async loadPage(source) {
      const url = await deps.resolvePage(source);
      await updateRoute();
      pageUrl = url;
      deps.log()('info', 'page address', { url });
      deps.onPageAddress?.(url);
      await page.goto(url, { waitUntil: 'load' });
    },
    getPageUrl: () => pageUrl,
    getBounds: () => ({ ...bounds }),
    setBounds: (next) => applyBounds({ ...bounds, ...next }),
    getMinimumSize: () => [...minimum],
    setMinimumSize(width, height) {
      minimum = [width, height];
      window.enforceMinimumSize();
    },
    getTitle: () => title,
    setTitle(next) {
      title = next;
      applyTitle();
    },
    isMinimized: () => state === 'minimized',
    minimize: () => void setWindowState('minimized'),
    restore: () => void setWindowState('normal'),
    show: () => void page.bringToFront().catch(() => undefined),
    focus: () => void page.bringToFront().catch(() => undefined),
    close() {
      if (destroyed) return;
      void readBounds().finally(() => {
        markDestroyed(true);
        void closeBrowser();
      });
    },
    isDestroyed: () => destroyed,
    send: (channel, payload) => {
      if (!destroyed) deps.push(channel, payload);
    },
    on: (event, listener) => events.on(event, listener),
    enforceMinimumSize() {
      void readBounds().then(() => {
        if (state === 'normal' && (bounds.width < minimum[0] || bounds.height < minimum[1])) return applyBounds(bounds);
      });
    },
    async runRole(role) {
      if (destroyed) return;
      const keys = ROLE_KEYS[role];
      if (keys) return page.keyboard.press(keys);
      if (role === 'reload') await page.reload();
      else if (role === 'forceReload') await cdp.send('Page.reload', { ignoreCache: true });
      else if (role === 'togglefullscreen') await setWindowState(state === 'fullscreen' ? 'normal' : 'fullscreen');
      else if (role === 'minimize') await setWindowState('minimized');
      else if (role === 'close') window.close();
    },
    async destroy() {
      markDestroyed(false);
      await closeBrowser();
    },
    whenClosed: () => (destroyed ? closeBrowser() : new Promise<void>((resolve) => context.once('close', () => resolve()))),
  };
  return window;
}

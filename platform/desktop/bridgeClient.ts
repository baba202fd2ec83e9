// The page's end of the window socket. The window's start-up script embeds the source of
// `createBridgeClient`, so it must not refer to anything outside itself (types are fine).
import type { DesktopConnectionInfo } from './mediaUrl.js';
import type { PageMenuModel } from './menuModel.js';
import type { WireCodec } from './wireCodec.js';

export interface BridgeClientConfig {
  readonly serverOrigin: string;
  /** "ws://127.0.0.1:<port>/__vtl/ws". */
  readonly socketUrl: string;
  /** The window's secret; null in a page opened by hand, which then has no bridge. */
  readonly token: string | null;
  /**
   * A page opened by hand may bring the window's secret in its address ("#vtl=<secret>", the address the
   * shell prints in a headless run); it is taken from there and removed from the address bar at once.
   */
  readonly tokenFromFragment?: boolean;
  /** The shell closes the socket on a larger frame, so a request above it is refused before it is sent. */
  readonly maxFrameBytes?: number;
}

/** What the shell's bridge script receives as `desktop`. */
export interface DesktopBridgeClient {
  /** False in a page opened by hand (no secret): every request would be refused. */
  readonly available: boolean;
  readonly connection: DesktopConnectionInfo;
  /** Answers the handler's answer, or rejects with "Error invoking remote method '<channel>': Error: <message>". */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, data?: unknown): void;
  /** Calls the listener with each push's payload; answers its unsubscribe. */
  on(channel: string, listener: (payload: unknown) => void): () => void;
  /** "vtlmedia://media/<id>" as the loopback route; other addresses unchanged. */
  mediaUrl(url: string): string;
  /** Called with false when the connection to the shell drops and with true when it is back; answers its unsubscribe. */
  onConnectionChange(listener: (connected: boolean) => void): () => void;
  /** Hands a payload to the channel's listeners as if the shell had pushed it (what only the window knows). */
  deliver(channel: string, payload: unknown): void;
}

/** The window layer's own use of the socket: the menu bar. */
export interface BridgeClientControl {
  onMenu(listener: (model: PageMenuModel) => void): void;
  menuClick(itemId: string): void;
  reportResize(): void;
}

export function createBridgeClient(
  config: BridgeClientConfig,
  codec: WireCodec,
  mediaRouteFor: (url: string, connection: DesktopConnectionInfo) => string,
): { api: DesktopBridgeClient; control: BridgeClientControl } {
  type Pending = { channel: string; resolve: (value: unknown) => void; reject: (err: Error) => void };
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const menuListeners: Array<(model: PageMenuModel) => void> = [];
  let lastMenu: PageMenuModel | null = null;
  const connectionListeners = new Set<(connected: boolean) => void>();
  let socket: WebSocket | null = null;
  let open = false;
  // Set once a connection that was open has dropped (or the shell refused us for good): calls then fail at
  // once instead of waiting for an answer that no shell will send.
  let lost = false;
  let outbox: string[] = [];
  let nextId = 1;
  let retryMs = 250;
  let failedAttempts = 0;
  const MAX_FAILED_ATTEMPTS = 8;
  // A page opened by hand reads its secret from the address once and keeps it for this tab only,
  // so a reload stays connected after the fragment was taken out of the address.
  const TOKEN_KEY = '__vtl.windowToken';
  const tabStorage = (): Storage | null => {
    try {
      return typeof sessionStorage === 'undefined' ? null : sessionStorage;
    } catch {
      return null;
    }
  };
  const fragmentToken = (): string | null => {
    if (!config.tokenFromFragment || typeof location === 'undefined') return null;
    const found = /(?:^#|&)vtl=([A-Za-z0-9_-]+)/.exec(location.hash);
    if (!found) return tabStorage()?.getItem(TOKEN_KEY) ?? null;
    history.replaceState(history.state, '', location.pathname + location.search);
    const token = found[1] ?? null;
    // Kept for a reload in a task of its own: opening the tab's storage costs milliseconds that the
    // page's first paint would otherwise wait for.
    if (token !== null) {
      setTimeout(() => {
        try {
          tabStorage()?.setItem(TOKEN_KEY, token);
        } catch {
          // Storage refused: the page stays connected now, a reload then opens without the bridge.
        }
      }, 0);
    }
    return token;
  };
  config = config.token === null ? { ...config, token: fragmentToken() } : config;
  const connection: DesktopConnectionInfo = { serverOrigin: config.serverOrigin, token: config.token };
  const remoteError = (channel: string, message: string): Error => new Error(`Error invoking remote method '${channel}': Error: ${message}`);
  const DISCONNECTED = 'Not connected to the studio: it has quit or restarted. Reload this page once the studio runs again.';
  const tellConnection = (connected: boolean): void => {
    for (const listener of [...connectionListeners]) {
      try {
        listener(connected);
      } catch (err) {
        report(err);
      }
    }
  };
  const report = (err: unknown): void => {
    setTimeout(() => {
      throw err;
    });
  };

  const frameBytes = (text: string): number => (text.length * 3 <= (config.maxFrameBytes ?? Infinity) ? text.length : new TextEncoder().encode(text).length);
  const transmit = (frame: unknown): void => {
    // A page left behind by a studio that quit keeps nothing for a shell that will not read it.
    if (lost) return;
    const text = codec.encode(frame);
    const limit = config.maxFrameBytes;
    const bytes = limit === undefined ? 0 : frameBytes(text);
    if (limit !== undefined && bytes > limit) {
      const mb = (n: number) => Math.ceil(n / (1024 * 1024));
      throw new Error(`[VTL-BRIDGE-TOO-LARGE] The request is too large to send to the shell (${mb(bytes)} MB; the limit is ${mb(limit)} MB).`);
    }
    if (open && socket) socket.send(text);
    else outbox.push(text);
  };

  const deliver = (channel: string, payload: unknown): void => {
    for (const listener of [...(listeners.get(channel) ?? [])]) {
      try {
        listener(payload);
      } catch (err) {
        report(err);
      }
    }
  };

  const onFrame = (text: string): void => {
    let frame: { t?: unknown; id?: unknown; ok?: unknown; value?: unknown; message?: unknown; channel?: unknown; payload?: unknown; model?: unknown };
    try {
      frame = codec.decode(text) as typeof frame;
    } catch (err) {
      // An answer passed on from the engine may be unreadable: its request still settles.
      const id = /^\{"t":"result","id":(\d+),/.exec(text.slice(0, 40))?.[1];
      const waiting = id === undefined ? undefined : pending.get(Number(id));
      if (waiting) {
        pending.delete(Number(id));
        waiting.reject(remoteError(waiting.channel, '[VTL-BRIDGE-BAD-ANSWER] The answer could not be read.'));
        return;
      }
      report(err);
      return;
    }
    if (frame.t === 'result' && typeof frame.id === 'number') {
      const waiting = pending.get(frame.id);
      if (!waiting) return;
      pending.delete(frame.id);
      if (frame.ok === true) waiting.resolve(frame.value);
      else waiting.reject(new Error(String(frame.message)));
    } else if (frame.t === 'event' && typeof frame.channel === 'string') {
      deliver(frame.channel, frame.payload);
    } else if (frame.t === 'menu') {
      lastMenu = frame.model as PageMenuModel;
      for (const listener of menuListeners) listener(lastMenu);
    }
  };

  const connect = (): void => {
    if (config.token === null) return;
    const ws = new WebSocket(config.socketUrl + '?token=' + encodeURIComponent(config.token));
    socket = ws;
    ws.onopen = () => {
      open = true;
      retryMs = 250;
      failedAttempts = 0;
      const queued = outbox;
      outbox = [];
      for (const text of queued) ws.send(text);
      if (lost) {
        lost = false;
        tellConnection(true);
      }
    };
    ws.onmessage = (message) => {
      if (typeof message.data === 'string') onFrame(message.data);
    };
    ws.onclose = (event) => {
      const wasOpen = open;
      open = false;
      socket = null;
      outbox = [];
      // The shell names why it closed when it refused a frame; pending requests are rejected with that.
      const closeReason = typeof event.reason === 'string' ? event.reason : '';
      if (closeReason) console.warn(closeReason);
      // Nothing sent before the loss will be answered.
      for (const [id, waiting] of pending) {
        pending.delete(id);
        const lostText = wasOpen ? 'The connection to the desktop shell was lost.' : DISCONNECTED;
        waiting.reject(remoteError(waiting.channel, closeReason ? `[VTL-BRIDGE-REFUSED] ${closeReason}` : lostText));
      }
      // A secret the shell no longer knows (its window was closed) is refused for good: stop knocking.
      failedAttempts += 1;
      const givingUp = failedAttempts > MAX_FAILED_ATTEMPTS;
      if ((wasOpen || givingUp) && !lost) {
        lost = true;
        tellConnection(false);
      }
      if (givingUp) {
        console.warn('The desktop shell refused this page; its bridge stays offline.');
        return;
      }
      setTimeout(connect, retryMs);
      retryMs = Math.min(retryMs * 2, 5000);
    };
  };
  connect();

  const api: DesktopBridgeClient = {
    available: config.token !== null,
    connection,
    invoke(channel, ...args) {
      if (config.token === null) return Promise.reject(remoteError(channel, 'Not connected to the desktop shell.'));
      if (lost) return Promise.reject(remoteError(channel, DISCONNECTED));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { channel, resolve, reject });
        try {
          transmit({ t: 'invoke', id, channel, args });
        } catch (err) {
          pending.delete(id);
          reject(remoteError(channel, err instanceof Error ? err.message : String(err)));
        }
      });
    },
    send(channel, data) {
      if (config.token === null) return;
      try {
        transmit({ t: 'send', channel, data });
      } catch (err) {
        console.warn(`'${channel}' was not sent:`, err instanceof Error ? err.message : String(err));
      }
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      const entry = (payload: unknown): void => listener(payload);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    mediaUrl: (url) => mediaRouteFor(url, connection),
    onConnectionChange(listener) {
      const entry = (connected: boolean): void => listener(connected);
      connectionListeners.add(entry);
      return () => {
        connectionListeners.delete(entry);
      };
    },
    deliver,
  };
  const control: BridgeClientControl = {
    onMenu(listener) {
      menuListeners.push(listener);
      if (lastMenu) listener(lastMenu);
    },
    menuClick: (itemId) => transmit({ t: 'menu-click', item: itemId }),
    reportResize: () => {
      if (open) transmit({ t: 'resized' });
    },
  };
  return { api, control };
}

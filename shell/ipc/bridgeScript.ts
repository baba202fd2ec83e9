import { BRIDGE_MEMBERS } from '@vantrel-studio/common/bridge/channels';
import type { DesktopBridgeClient } from '@vantrel-studio/desktop/bridgeClient';

/** One member as the script receives it: plain JSON taken from the channel table. */
interface ScriptMember {
  readonly path: readonly string[];
  readonly channel: string;
  readonly kind: 'request' | 'send' | 'event';
  /** Only the `audio` members: the engine method the bridge fixes. */
  readonly method?: string;
  readonly takesParams?: boolean;
}

type ScriptClient = Pick<DesktopBridgeClient, 'invoke' | 'send' | 'on' | 'mediaUrl'> &
  Partial<Pick<DesktopBridgeClient, 'onConnectionChange' | 'deliver' | 'available'>>;

/** The engine status a page shows while it has lost the studio. */
export const DISCONNECTED_STATUS = Object.freeze({
  state: 'disconnected',
  restartCount: 0,
  lastError: 'The studio has quit or restarted. Reload this page once the studio runs again.',
});

/**
 * Builds `vantrelEngine` and places it on the page's global scope. Its source is embedded in the
 * bridge script, so it must not refer to anything outside itself.
 */
function installVantrelEngine(desktop: ScriptClient, members: readonly ScriptMember[], target: object, disconnected: object): void {
  // A page opened by hand without the window's secret can never reach the studio: it has no bridge, so
  // it runs as the browser preview instead of waiting on answers that will not come.
  if (desktop.available === false) return;
  const top: Record<string, unknown> = {};

  // The engine badge tells of a lost studio, and of the engine as it stands once the studio is back.
  desktop.onConnectionChange?.((connected) => {
    if (!connected) {
      desktop.deliver?.('engine:status', disconnected);
      return;
    }
    desktop.invoke('engine:getStatus').then(
      (status) => {
        if (status) desktop.deliver?.('engine:status', status);
      },
      () => undefined,
    );
  });
  const groups: Record<string, Record<string, unknown>> = {};

  const subscribe = (channel: string, listener: unknown): (() => void) => {
    if (typeof listener !== 'function') throw new TypeError(`A listener for ${channel} must be a function.`);
    const off = desktop.on(channel, (payload) => (listener as (payload: unknown) => void)(payload));
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      off();
    };
  };

  const memberFunction = (m: ScriptMember): ((...args: unknown[]) => unknown) => {
    const { channel, method } = m;
    if (m.kind === 'event') return (listener) => subscribe(channel, listener);
    if (m.kind === 'send') {
      return (data) => {
        desktop.send(channel, data);
      };
    }
    if (method === undefined) return (...args) => desktop.invoke(channel, ...args);
    if (m.takesParams) return (params) => desktop.invoke(channel, method, params);
    return () => desktop.invoke(channel, method, {});
  };

  for (const m of members) {
    const fn = Object.freeze(memberFunction(m));
    const [first, second] = m.path;
    if (first === undefined) continue;
    if (second === undefined) top[first] = fn;
    else (groups[first] ??= {})[second] = fn;
  }

  // Our windows have no file-system path on a dropped file; the page then gets the empty text.
  top.pathForFile = Object.freeze((file: unknown): string => {
    const path = typeof file === 'object' && file !== null ? (file as { path?: unknown }).path : undefined;
    return typeof path === 'string' ? path : '';
  });

  // The window's secret stays inside the window script; the page only gets finished addresses.
  top.mediaRoute = Object.freeze((mediaUrl: unknown): string => {
    if (typeof mediaUrl !== 'string') throw new TypeError('A media address must be text.');
    return desktop.mediaUrl(mediaUrl);
  });

  for (const [name, group] of Object.entries(groups)) top[name] = Object.freeze(group);
  Object.defineProperty(target, 'vantrelEngine', {
    value: Object.freeze(top),
    enumerable: true,
    writable: false,
    configurable: false,
  });
}

const scriptMembers = (): ScriptMember[] =>
  BRIDGE_MEMBERS.map((m) => ({
    path: [...m.path],
    channel: m.channel,
    kind: m.kind,
    ...('method' in m && m.method !== undefined ? { method: m.method, takesParams: m.takesParams } : {}),
  }));

/**
 * The bridge script: the body of a function whose one parameter, `desktop`, is the window's bridge
 * client. It defines the global `vantrelEngine` and nothing else; its members come from the channel table.
 */
export function bridgeScriptSource(): string {
  return `'use strict';
(${installVantrelEngine.toString()})(desktop, ${JSON.stringify(scriptMembers())}, globalThis, ${JSON.stringify(DISCONNECTED_STATUS)});
`;
}

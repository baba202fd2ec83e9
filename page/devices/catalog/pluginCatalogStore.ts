// The page's one plugin catalogue: the built-in effects and the plugins the engine lists, reloaded
// whole on "vantrel:plugins-changed" while anything shows it.
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import type { BlockedPlugin, LicenseManagerStatus, PluginListResult } from '@vantrel-studio/common/engine/sessionMethods';
import { BUILTIN_EFFECTS, type PluginInfo } from '@vantrel-studio/common/processors/builtinDevices';
import { dispatchPageEvent, PLUGINS_CHANGED_EVENT, onPageEvent } from '../../layout/pageEvents.js';
import { readPluginList } from './pluginListSchema.js';
import { dedupePlugins, stereoCapable } from './pluginTree.js';

export interface PluginCatalogState {
  /** Listed effects (not instruments) with at most two ins and outs, in the engine's order. */
  scanned: readonly PluginInfo[];
  blocked: readonly BlockedPlugin[];
  ilok?: LicenseManagerStatus;
  /** The built-in effects, then `scanned`. */
  catalog: readonly PluginInfo[];
  /** What the picker offers: `catalog` without duplicates. */
  picker: readonly PluginInfo[];
}

export const INITIAL_PLUGIN_CATALOG: PluginCatalogState = Object.freeze({
  scanned: [],
  blocked: [],
  catalog: BUILTIN_EFFECTS,
  picker: BUILTIN_EFFECTS,
});

/** The catalogue a plugin list gives. */
export function catalogFromList(list: PluginListResult): PluginCatalogState {
  const scanned = stereoCapable(list.plugins.filter((p) => !p.isInstrument));
  const catalog = [...BUILTIN_EFFECTS, ...scanned];
  const ilok = list.licenseManagers?.find((m) => m.id === 'ilok');
  return { scanned, blocked: list.blocked ?? [], ...(ilok ? { ilok } : {}), catalog, picker: dedupePlugins(catalog) };
}

export interface PluginCatalogStore {
  get(): PluginCatalogState;
  /** Calls the listener after every reload; the first subscriber starts listening for list changes. */
  subscribe(listener: () => void, bridge: VantrelEngineApi | null): () => void;
  /** The one shared `plugins.list` request; null without the bridge. A failed request is forgotten. */
  listCached(bridge: VantrelEngineApi | null): Promise<PluginListResult> | null;
  resetListCache(): void;
  reload(bridge: VantrelEngineApi | null): Promise<void>;
  /** Back to the initial catalogue with nothing cached. */
  clear(): void;
}

export function createPluginCatalogStore(): PluginCatalogStore {
  let state = INITIAL_PLUGIN_CATALOG;
  let request: Promise<PluginListResult> | null = null;
  let bridgeInUse: VantrelEngineApi | null = null;
  // The list the state was built from: many components reload on mount and share one answer.
  let applied: PluginListResult | null = null;
  let stopListening: (() => void) | null = null;
  const listeners = new Set<() => void>();

  const listCached = (bridge: VantrelEngineApi | null): Promise<PluginListResult> | null => {
    if (!bridge) return null;
    if (!request) {
      const pending = bridge.call('plugins.list', {}).then(readPluginList);
      request = pending;
      pending.catch(() => {
        if (request === pending) request = null;
      });
    }
    return request;
  };

  const reload = async (bridge: VantrelEngineApi | null): Promise<void> => {
    const pending = listCached(bridge);
    if (!pending) return;
    let list: PluginListResult;
    try {
      list = await pending;
    } catch {
      // The engine may not run yet; the status badge announces it when it does, and we ask again.
      return;
    }
    if (list === applied) return;
    applied = list;
    state = catalogFromList(list);
    for (const listener of [...listeners]) listener();
  };

  return {
    get: () => state,
    subscribe(listener, bridge) {
      if (bridge) bridgeInUse = bridge;
      listeners.add(listener);
      stopListening ??= onPageEvent(PLUGINS_CHANGED_EVENT, () => void reload(bridgeInUse));
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) {
          stopListening?.();
          stopListening = null;
        }
      };
    },
    listCached,
    resetListCache: () => {
      request = null;
    },
    reload,
    clear() {
      state = INITIAL_PLUGIN_CATALOG;
      request = null;
      applied = null;
    },
  };
}

/** The page's catalogue. */
export const pluginCatalogStore = createPluginCatalogStore();

export const listPluginsCached = (bridge: VantrelEngineApi | null) => pluginCatalogStore.listCached(bridge);
export const resetPluginListCache = () => pluginCatalogStore.resetListCache();
export const reloadPluginCatalog = (bridge: VantrelEngineApi | null) => pluginCatalogStore.reload(bridge);

/** The engine's list changed (a scan, a new engine): forget the shared answer, then tell every list. */
export function announcePluginsChanged(): void {
  pluginCatalogStore.resetListCache();
  dispatchPageEvent(PLUGINS_CHANGED_EVENT);
}

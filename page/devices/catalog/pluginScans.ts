// Plugin scans. The running scan is held page-wide, not by the chain that started it, so a chain
// that leaves the screen (a view switch, an undo) cannot hide it: the overlay stays until it ends.
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import type { ScanProgress } from '@vantrel-studio/common/bridge/engineTypes';
import type { StatusKind } from '../../session/statusLine.js';
import { failureText } from './failureText.js';
import { announcePluginsChanged, pluginCatalogStore } from './pluginCatalogStore.js';
import { readPluginList } from './pluginListSchema.js';
import { countedPlugins } from './pluginNames.js';

export type ScanFormat = 'AudioUnit' | 'VST3';

export interface PluginScanState {
  done: number;
  total: number;
  /** The plugin being probed; "" when none. */
  name: string;
  /** What is being scanned, as the user reads it. */
  label: string;
}

export interface ScanExtra {
  fullRescan?: true;
  retryPaths?: string[];
  retryBlocked?: true;
}

export const SCAN_CHOICES: readonly { formats: readonly ScanFormat[]; label: string }[] = [
  { formats: ['AudioUnit', 'VST3'], label: 'all plugins' },
  { formats: ['AudioUnit'], label: 'Audio Units' },
  { formats: ['VST3'], label: 'VST3 plugins' },
];

export const FULL_RESCAN_LABEL = 'all plugins (full rescan)';

/** What a scan needs of the page around it. */
export interface ScanContext {
  bridge: VantrelEngineApi | null;
  notify(text: string, kind: StatusKind): void;
}

export interface PluginScanStore {
  get(): PluginScanState | null;
  subscribe(listener: () => void): () => void;
  set(next: PluginScanState | null): void;
}

export function createPluginScanStore(): PluginScanStore {
  let state: PluginScanState | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(next) {
      state = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

/** The page's one running scan. */
export const pluginScanStore = createPluginScanStore();

export async function runPluginScan(
  ctx: ScanContext,
  formats: readonly ScanFormat[],
  label: string,
  extra: ScanExtra = {},
  store: PluginScanStore = pluginScanStore,
): Promise<void> {
  const { bridge } = ctx;
  // The overlay keeps a second scan from being started; this guards the keyboard and scripts.
  if (!bridge || store.get()) return;
  store.set({ done: 0, total: 0, name: '', label });
  const stopProgress = bridge.onScanProgress((progress: ScanProgress) => {
    const current = store.get();
    if (!current || progress.phase === 'done') return;
    store.set({ ...current, done: progress.done, total: progress.total, name: progress.name ?? '' });
  });
  ctx.notify(`Scanning ${label}…`, 'info');
  try {
    const answer = readPluginList(await bridge.call('plugins.scan', { formats: [...formats], ...extra }));
    const blocked = answer.blocked?.length ?? 0;
    ctx.notify(`Found ${answer.plugins.length} plugins${blocked > 0 ? ` — ${blocked} blocked` : ''}`, blocked > 0 ? 'warn' : 'success');
    announcePluginsChanged();
  } catch (err) {
    ctx.notify(failureText(err), 'warn');
  } finally {
    stopProgress();
    store.set(null);
  }
}

/** Retries the given blocked files, or every blocked file when none are given. */
export function retryBlockedPlugins(ctx: ScanContext, paths?: readonly string[], label?: string): Promise<void> {
  const blockedCount = pluginCatalogStore.get().blocked.length;
  const named = label ?? countedPlugins(blockedCount, 'blocked plugin');
  const extra: ScanExtra = paths && paths.length > 0 ? { retryPaths: [...paths] } : { retryBlocked: true };
  return runPluginScan(ctx, [], named, extra);
}

export function fullPluginRescan(ctx: ScanContext): Promise<void> {
  return runPluginScan(ctx, [], FULL_RESCAN_LABEL, { fullRescan: true });
}

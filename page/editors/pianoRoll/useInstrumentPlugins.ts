// The engine's instrument plug-ins, loaded while the roll is mounted and again after every scan or
// engine start, through the page's one shared plugin-list request.
import { useEffect, useState } from 'react';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import type { PluginListResult } from '@vantrel-studio/common/engine/sessionMethods';
import type { PluginInfo } from '@vantrel-studio/common/processors/builtinDevices';
import { listPluginsCached } from '../../devices/catalog/pluginCatalogStore.js';
import { onPageEvent, PLUGINS_CHANGED_EVENT } from '../../layout/pageEvents.js';

/** The instrument entries of a checked `plugins.list` answer. */
export const instrumentPluginsOf = (list: PluginListResult): PluginInfo[] => list.plugins.filter((p) => p.isInstrument === true);

export function useInstrumentPlugins(bridge: VantrelEngineApi | null): readonly PluginInfo[] {
  const [plugins, setPlugins] = useState<readonly PluginInfo[]>([]);
  useEffect(() => {
    if (!bridge) return;
    let mounted = true;
    const load = () => {
      listPluginsCached(bridge)?.then(
        (list) => mounted && setPlugins(instrumentPluginsOf(list)),
        () => mounted && setPlugins([]),
      );
    };
    load();
    const stop = onPageEvent(PLUGINS_CHANGED_EVENT, load);
    return () => {
      mounted = false;
      stop();
    };
  }, [bridge]);
  return plugins;
}

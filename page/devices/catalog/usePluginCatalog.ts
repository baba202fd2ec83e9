// The catalogue for a component: subscribed while mounted, reloaded once when first shown.
import { useEffect, useSyncExternalStore } from 'react';
import { useEngineBridge } from '../../session/subscriptions.js';
import { pluginCatalogStore, type PluginCatalogState } from './pluginCatalogStore.js';

export function usePluginCatalog(): PluginCatalogState {
  const bridge = useEngineBridge();
  const state = useSyncExternalStore(
    (listener) => pluginCatalogStore.subscribe(listener, bridge),
    pluginCatalogStore.get,
  );
  useEffect(() => void pluginCatalogStore.reload(bridge), [bridge]);
  return state;
}

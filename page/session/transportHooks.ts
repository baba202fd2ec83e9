// Hooks for the few views that draw the playhead or the meters; each re-renders only when its own value changes.
import { useCallback, useContext, useSyncExternalStore } from 'react';
import { TransportStoreContext } from './dawReactContext.js';
import { transportStore, type PeakPair, type TransportStore } from './transportStore.js';

/** The store's transport store, or the page's one outside a provider. */
export function useTransportStore(): TransportStore {
  return useContext(TransportStoreContext) ?? transportStore;
}

export function usePlayheadBars(): number {
  const store = useTransportStore();
  return useSyncExternalStore(store.subscribe, store.getPosition);
}

export function usePlayheadSamples(): number {
  const store = useTransportStore();
  return useSyncExternalStore(store.subscribe, store.getPositionSamples);
}

export function useMasterPeak(): PeakPair {
  const store = useTransportStore();
  return useSyncExternalStore(store.subscribe, store.getMasterPeak);
}

export function useNodePeak(nodeId: string): PeakPair | undefined {
  const store = useTransportStore();
  const read = useCallback(() => store.getNodePeak(nodeId), [store, nodeId]);
  return useSyncExternalStore(store.subscribe, read);
}

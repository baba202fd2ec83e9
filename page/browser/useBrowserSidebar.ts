// Wires the sidebar for as long as it is shown: its store, its actions, the library start and the plugin rows.
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { parseSessionAnswer } from '@vantrel-studio/common/session/snapshotSchema';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { pluginCatalogStore } from '../devices/catalog/pluginCatalogStore.js';
import { stereoCapable } from '../devices/catalog/pluginTree.js';
import { openDeviceWindow } from '../layout/pageEvents.js';
import { openPluginEditorWithRetry } from '../session/actions/openPluginEditorWithRetry.js';
import { useEngineBridge } from '../session/subscriptions.js';
import { useTransportStore } from '../session/transportHooks.js';
import { useDAWActions } from '../session/useDAW.js';
import { createAudioPreviewPlayer } from './audioPreview.js';
import { createBrowserActions, type BrowserActions } from './browserActions.js';
import { pluginRowsOf } from './browserModel.js';
import { createBrowserStore, initialBrowserState, type BrowserState, type BrowserStore } from './browserStore.js';
import { createLibraryClient, fetchLibraryBytes } from './libraryClient.js';
import { playMidiPreview } from './midiPreviewPlayer.js';

export interface BrowserSidebarModel {
  readonly state: BrowserState;
  readonly store: BrowserStore;
  readonly actions: BrowserActions;
  readonly withBridge: boolean;
}

function useSidebarParts(bridge: VantrelEngineApi | null): { store: BrowserStore; actions: BrowserActions } {
  const daw = useDAWActions();
  const transport = useTransportStore();
  // The state initializer builds both parts on mount, and later renders get the same objects back.
  // The effects below depend on that: a new store or new actions each render would rescan the
  // library and stop the previews every time.
  const [parts] = useState(() => {
    const store = createBrowserStore(initialBrowserState(bridge !== null));
    const actions = createBrowserActions({
      store,
      library: bridge ? createLibraryClient(bridge) : null,
      // Position and session state are passed as functions, so an action reads them when it runs
      // and not as they were on mount.
      daw: () => daw.getLatest(),
      playheadBars: () => transport.getPosition(),
      audio: createAudioPreviewPlayer(),
      playMidi: playMidiPreview,
      fetchBytes: fetchLibraryBytes,
      // Being async, a missing bridge reaches the caller as a rejected promise, not as a
      // synchronous throw.
      async addInsert(ownerId, type) {
        if (!bridge) throw new Error('The engine is not available.');
        const answer = parseSessionAnswer(await bridge.call('session.addInsert', { ownerId, type }));
        // The answer is applied before the id is returned, so a caller that goes on to use the new
        // insert does so after the session state was handed over.
        daw.applyEngineState(answer);
        return answer.insertId;
      },
      openDeviceWindow,
      openPluginEditor: (insertId) => openPluginEditorWithRetry(bridge, insertId),
    });
    return { store, actions };
  });
  return parts;
}

export function useBrowserSidebar(): BrowserSidebarModel {
  const bridge = useEngineBridge();
  const { store, actions } = useSidebarParts(bridge);
  // React compares snapshots by identity, so the store's get must return the same object until
  // something changes.
  const state = useSyncExternalStore(store.subscribe, store.get);

  useEffect(() => {
    if (!bridge) return;
    // Cleared by the cleanup. Answers that arrive after that are dropped instead of being written
    // to the store.
    let shown = true;
    const library = createLibraryClient(bridge);
    // A failed read is swallowed here, so it leaves the stored prefs alone and does not keep the
    // Promise.all below from finishing.
    const prefsRead = library.getState().then(
      (prefs) => shown && store.set({ prefs }),
      () => {},
    );
    // The library counts as read only when the prefs read has settled, either way, and the first
    // rescan has resolved.
    void Promise.all([prefsRead, actions.rescanLibrary()]).then(() => shown && store.set({ libraryRead: true }));
    // The starter library is written after the window opens: its folder joins the library then.
    const stopLibrary = library.onChanged((prefs) => {
      if (!shown) return;
      store.set({ prefs });
      void actions.rescanLibrary();
    });
    const loadPlugins = () => {
      // The call may return nothing, in which case the rows stay as they are; a failed listing
      // leaves them too.
      pluginCatalogStore.listCached(bridge)?.then(
        (list) => shown && store.set({ plugins: pluginRowsOf(stereoCapable(list.plugins)) }),
        () => {},
      );
    };
    loadPlugins();
    // Every later catalog change runs the same load again, replacing the whole list of rows.
    const stop = pluginCatalogStore.subscribe(loadPlugins, bridge);
    return () => {
      shown = false;
      stop();
      stopLibrary();
    };
  }, [bridge, store, actions]);

  // The effect does nothing on mount: it returns stopPreviews as its cleanup, so previews end when
  // the sidebar goes away.
  useEffect(() => actions.stopPreviews, [actions]);

  return { state, store, actions, withBridge: bridge !== null };
}

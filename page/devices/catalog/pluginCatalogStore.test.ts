/*
 * Tests the plugin catalogue store against a fake engine whose plugin database is a JSON file held
 * in memory. Most cases create their own store, so cached requests and state don't leak between
 * them; the announcement case uses the page's shared store and clears it before and after.
 * Counting plugins.list calls shows when a request was shared, forgotten or repeated, and counting
 * listener calls shows when a new answer was applied.
 */
import { BUILTIN_EFFECTS } from '@vantrel-studio/common/processors/builtinDevices';
import { afterEach, describe, expect, it } from 'vitest';
import { dispatchPageEvent, onPageEvent, PLUGINS_CHANGED_EVENT } from '../../layout/pageEvents.js';
import { createTestEngine } from '../../testing/engineCore.js';
import { createFakeVantrelEngine, type FakeVantrelEngine } from '../../testing/fakeVantrelEngine.js';
import { announcePluginsChanged, catalogFromList, createPluginCatalogStore, INITIAL_PLUGIN_CATALOG, listPluginsCached, pluginCatalogStore } from './pluginCatalogStore.js';

/**
 * The path serves twice: as the key of the in-memory file and as the value of VANTREL_PLUGIN_DB,
 * which points the engine at that file.
 */
const DB = '/data/plugins.json';

function engineWithDb(db: object): FakeVantrelEngine {
  return createFakeVantrelEngine({ core: createTestEngine({ [DB]: JSON.stringify(db) }, { VANTREL_PLUGIN_DB: DB }) });
}

/**
 * The entries differ so that each filter has something to act on: two Warm Comp formats whose name
 * and maker differ only in case, one instrument, and one effect with six channels.
 */
const LISTED = {
  version: 1,
  plugins: [
    { identifier: 'VST3-Warm Comp-1-2', name: 'Warm Comp', manufacturer: 'Acme', format: 'VST3', numInputs: 2, numOutputs: 2 },
    { identifier: 'AudioUnit-Warm Comp-3-4', name: 'warm comp', manufacturer: 'ACME', format: 'AudioUnit' },
    { identifier: 'VST3-Big Synth-5-6', name: 'Big Synth', isInstrument: true },
    { identifier: 'VST3-Surround-7-8', name: 'Surround', numInputs: 6, numOutputs: 6 },
  ],
  blocked: [{ path: '/p/Bad.vst3', reason: 'crash', attempts: 2, licenceLike: false }],
};

/**
 * A zero timer fires after the promise callbacks already queued, which gives a reload started by a
 * page event, whose promise nobody holds, time to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let fake: FakeVantrelEngine | undefined;
afterEach(() => fake?.dispose());

describe('the plugin catalogue store', () => {
  it('builds the catalogue from the list: effects only, stereo only, built-ins first, duplicates offered once', async () => {
    fake = engineWithDb(LISTED);
    const store = createPluginCatalogStore();
    await store.reload(fake.api);
    const state = store.get();
    // Big Synth drops out as an instrument and Surround for its six channels. Both Warm Comp
    // formats stay, because duplicates are removed only for the picker.
    expect(state.scanned.map((p) => p.identifier)).toEqual(['VST3-Warm Comp-1-2', 'AudioUnit-Warm Comp-3-4']);
    expect(state.catalog).toEqual([...BUILTIN_EFFECTS, ...state.scanned]);
    // The first 16 picker entries are the built-ins. After them the two Warm Comp entries count as
    // one plugin, and the VST3 one is kept.
    expect(state.picker.slice(16).map((p) => p.identifier)).toEqual(['VST3-Warm Comp-1-2']);
    expect(state.blocked.map((b) => b.path)).toEqual(['/p/Bad.vst3']);
    expect(state.ilok).toBeUndefined();
  });

  it('takes the iLok entry from the licence managers the list names', () => {
    const managers = [{ id: 'waves', installed: true }, { id: 'ilok', installed: false }];
    // The entry is returned even with installed false, so its presence tells that the list named
    // iLok, not that iLok is installed.
    expect(catalogFromList({ plugins: [], licenseManagers: managers }).ilok).toEqual({ id: 'ilok', installed: false });
    expect(catalogFromList({ plugins: [], licenseManagers: managers.slice(0, 1) }).ilok).toBeUndefined();
  });

  it('shares one list request until it is reset, and forgets a failed one', async () => {
    fake = engineWithDb(LISTED);
    const store = createPluginCatalogStore();
    // All three calls run before the first answer arrives, so they receive the same pending
    // promise.
    await Promise.all([store.reload(fake.api), store.reload(fake.api), store.listCached(fake.api)]);
    expect(fake.callsOf('plugins.list')).toHaveLength(1);

    // Without the reset the next reload would reuse the answered request and not meet the failure
    // set up below.
    store.resetListCache();
    fake.fail('plugins.list', 'Engine not running', { times: 1 });
    await store.reload(fake.api);
    // The failed reload leaves the earlier state in place, so the two effects are still there.
    expect(store.get().scanned).toHaveLength(2);
    await store.reload(fake.api);
    // One call for the shared start, one that failed, and one more because the rejected promise
    // was dropped from the cache.
    expect(fake.callsOf('plugins.list')).toHaveLength(3);
  });

  it('keeps its catalogue when listing fails or the answer is malformed, and does nothing without the bridge', async () => {
    fake = engineWithDb(LISTED);
    const store = createPluginCatalogStore();
    fake.fail('plugins.list', 'Engine not running');
    await store.reload(fake.api);
    // Comparing by identity proves that no new state was built, not merely that an equal one was.
    expect(store.get()).toBe(INITIAL_PLUGIN_CATALOG);
    expect(store.listCached(null)).toBeNull();
    await store.reload(null);
    expect(store.get()).toBe(INITIAL_PLUGIN_CATALOG);

    fake.clearFailures();
    // This answer has no identifier and a number for a name, so readPluginList throws inside the
    // promise chain and reload handles it like a failed request.
    const broken = { ...fake.api, call: async () => ({ plugins: [{ name: 3 }] }) } as typeof fake.api;
    await store.reload(broken);
    expect(store.get()).toBe(INITIAL_PLUGIN_CATALOG);
  });

  it('reloads on "vantrel:plugins-changed" only while someone subscribes', async () => {
    fake = engineWithDb(LISTED);
    const store = createPluginCatalogStore();
    let told = 0;
    const stopA = store.subscribe(() => told++, fake.api);
    const stopB = store.subscribe(() => told++, fake.api);
    dispatchPageEvent(PLUGINS_CHANGED_EVENT);
    await flush();
    // Two subscribers share one page-event listener, so the event causes one reload that tells
    // both of them.
    expect(told).toBe(2);

    stopA();
    // With the old answer still cached, reload would get the very list it had already applied and
    // return without telling anyone.
    store.resetListCache();
    dispatchPageEvent(PLUGINS_CHANGED_EVENT);
    await flush();
    // Only the second subscriber is left, so the count rises from 2 to 3.
    expect(told).toBe(3);

    stopB();
    store.resetListCache();
    dispatchPageEvent(PLUGINS_CHANGED_EVENT);
    await flush();
    expect(told).toBe(3);
    // Removing the last subscriber also removed the page-event listener, so the third event sends
    // no request even though the cache was reset.
    expect(fake.callsOf('plugins.list')).toHaveLength(2);
  });
});

describe('many components showing the catalogue', () => {
  it('tell their subscribers once for one shared answer, however many reload on mount', async () => {
    fake = engineWithDb(LISTED);
    const store = createPluginCatalogStore();
    let told = 0;
    const stops = Array.from({ length: 20 }, () => store.subscribe(() => told++, fake?.api ?? null));
    await Promise.all(Array.from({ length: 20 }, () => store.reload(fake?.api ?? null)));
    // The first reload to resume applies the list and tells 20 listeners. The other 19 find the
    // same list object already applied and stop, where telling again would make 400 calls.
    expect(told).toBe(20);
    for (const stop of stops) stop();
  });
});

describe('announcing a changed plugin list', () => {
  it('makes every list share one new request, so a new engine is asked again', async () => {
    fake = engineWithDb(LISTED);
    // This store belongs to the module and outlives a single test, so it must start without a
    // cached request.
    pluginCatalogStore.clear();
    const first = listPluginsCached(fake.api);
    expect(listPluginsCached(fake.api)).toBe(first);
    await first;
    let heard = 0;
    const stop = onPageEvent(PLUGINS_CHANGED_EVENT, () => {
      heard++;
      // The cache has to be emptied before the event goes out; in the opposite order a handler
      // asking here would get the old promise back.
      expect(listPluginsCached(fake?.api ?? null)).not.toBe(first);
    });
    announcePluginsChanged();
    stop();
    await flush();
    expect(heard).toBe(1);
    // One request came from the first call and one from the handler. The store has no subscriber
    // here, so it adds none of its own.
    expect(fake.callsOf('plugins.list')).toHaveLength(2);
    pluginCatalogStore.clear();
  });
});

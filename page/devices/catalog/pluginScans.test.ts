/*
 * Runs plugin scans end to end against a fake engine with in-memory plugin files, and checks what
 * the rest of the page observes. A helper builds the engine, records each change of the scan store
 * and collects notifications, so a test can follow a scan from its starting state through progress
 * to the closing null. The cases also cover the page event that makes lists reload, the refusal of
 * a second scan, and the parameters sent for retries and rescans.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onPageEvent, PLUGINS_CHANGED_EVENT } from '../../layout/pageEvents.js';
import { createTestEngine } from '../../testing/engineCore.js';
import { createFakeVantrelEngine, type FakeVantrelEngine } from '../../testing/fakeVantrelEngine.js';
import { pluginCatalogStore } from './pluginCatalogStore.js';
import { fullPluginRescan, pluginScanStore, retryBlockedPlugins, runPluginScan, type PluginScanState } from './pluginScans.js';

const FOLDER = '/plugins';
/**
 * This is the binary inside the bundle; cutting it at "/Contents" gives the bundle path that a
 * retry sends.
 */
const bundle = (name: string) => `${FOLDER}/${name}.vst3/Contents/x86_64-linux/${name}.so`;

let fake: FakeVantrelEngine | undefined;
let stops: (() => void)[] = [];
// The scan and catalogue stores are shared by the module, so subscriptions and cached lists left
// behind would show up in the next test.
afterEach(() => {
  fake?.dispose();
  for (const stop of stops) stop();
  stops = [];
  pluginCatalogStore.clear();
});

function studio(names: readonly string[]) {
  const files = Object.fromEntries(names.map((n) => [bundle(n), 'elf']));
  fake = createFakeVantrelEngine({ core: createTestEngine(files, { VST3_PATH: FOLDER, VANTREL_PLUGIN_DB: '/data/plugins.json' }) });
  const notify = vi.fn();
  const seen: (PluginScanState | null)[] = [];
  // Subscribing before a scan starts is what lets seen[0] hold the starting state.
  stops.push(pluginScanStore.subscribe(() => seen.push(pluginScanStore.get())));
  return { fake, notify, seen, ctx: { bridge: fake.api, notify } };
}

describe('a plugin scan', () => {
  it('shows its progress page-wide, ends with a warning naming the blocked count, and has every list reload', async () => {
    const s = studio(['Alpha', 'Beta', 'Gamma']);
    const changed = vi.fn();
    stops.push(onPageEvent(PLUGINS_CHANGED_EVENT, changed));
    // Loading the list first fills the cache; otherwise the second request checked at the end
    // would prove nothing.
    await pluginCatalogStore.reload(s.fake.api);

    await runPluginScan(s.ctx, ['VST3'], 'VST3 plugins');
    expect(s.seen[0]).toEqual({ done: 0, total: 0, name: '', label: 'VST3 plugins' });
    // The slice removes the starting state and the closing null. The count covers finished
    // plugins, so Alpha is being probed at 0 of 3 and Gamma at 2 of 3.
    expect(s.seen.slice(1, -1).map((p) => [p?.done, p?.total, p?.name])).toEqual([
      [0, 0, ''],
      [0, 3, 'Alpha'],
      [1, 3, 'Beta'],
      [2, 3, 'Gamma'],
    ]);
    expect(s.seen.at(-1)).toBeNull();
    // None of the three stub files loads as a plugin, so all are blocked, and that turns the
    // closing message into a warning.
    expect(s.notify.mock.calls).toEqual([
      ['Scanning VST3 plugins…', 'info'],
      ['Found 0 plugins — 3 blocked', 'warn'],
    ]);
    expect(s.fake.callsOf('plugins.scan')).toEqual([{ formats: ['VST3'] }]);
    expect(changed).toHaveBeenCalledTimes(1);
    // A progress listener left behind would pile up with each scan.
    expect(s.fake.listenerCount('plugins:scanProgress')).toBe(0);
    // The list request was forgotten, so the next reload asks the engine again.
    await pluginCatalogStore.reload(s.fake.api);
    expect(s.fake.callsOf('plugins.list')).toHaveLength(2);
    expect(pluginCatalogStore.get().blocked).toHaveLength(3);
  });

  it('ends with a success when nothing is blocked, and a failed scan warns with its message and changes no list', async () => {
    const s = studio([]);
    const changed = vi.fn();
    stops.push(onPageEvent(PLUGINS_CHANGED_EVENT, changed));
    await runPluginScan(s.ctx, ['AudioUnit', 'VST3'], 'all plugins');
    expect(s.notify).toHaveBeenLastCalledWith('Found 0 plugins', 'success');

    s.fake.fail('plugins.scan', '[VTL-ENGINE-TIMEOUT] The engine did not answer plugins.scan.');
    await runPluginScan(s.ctx, ['VST3'], 'VST3 plugins');
    // The message is shown with the wrapping it arrived in, since failureText passes it on
    // unchanged.
    expect(s.notify).toHaveBeenLastCalledWith(
      "Error invoking remote method 'engine:call': Error: [VTL-ENGINE-TIMEOUT] The engine did not answer plugins.scan.",
      'warn',
    );
    // The single call comes from the successful scan; the failed one announces nothing.
    expect(changed).toHaveBeenCalledTimes(1);
    // The state must return to null after a failure too, or the overlay would go on covering the
    // page.
    expect(pluginScanStore.get()).toBeNull();
  });

  it('starts no second scan while one runs', async () => {
    const s = studio(['Alpha']);
    // The delay keeps the first scan open while the second is requested.
    s.fake.setDelay('plugins.scan', 20);
    const first = runPluginScan(s.ctx, ['VST3'], 'VST3 plugins');
    await runPluginScan(s.ctx, [], 'all plugins (full rescan)', { fullRescan: true });
    await first;
    expect(s.fake.callsOf('plugins.scan')).toHaveLength(1);
  });

  it('sends the retry and rescan variants with their labels', async () => {
    const s = studio(['Alpha', 'Beta']);
    await runPluginScan(s.ctx, ['VST3'], 'VST3 plugins');
    // Brings the two bundles blocked by the first scan into the catalogue before the retries run.
    await pluginCatalogStore.reload(s.fake.api);
    // Clears the preparing scan from the records so that the checks below see just the three
    // variants.
    s.fake.clearCalls();
    s.notify.mockClear();

    await retryBlockedPlugins(s.ctx, [bundle('Alpha').split('/Contents')[0] as string], 'Alpha');
    await retryBlockedPlugins(s.ctx);
    await fullPluginRescan(s.ctx);
    // Each variant sends an empty format list and is told apart by its extra field alone.
    expect(s.fake.callsOf('plugins.scan')).toEqual([
      { formats: [], retryPaths: ['/plugins/Alpha.vst3'] },
      { formats: [], retryBlocked: true },
      { formats: [], fullRescan: true },
    ]);
    // A scan also notifies when it ends, so filtering by kind leaves the starting messages with
    // their labels.
    expect(s.notify.mock.calls.filter(([, kind]) => kind === 'info').map(([text]) => text)).toEqual([
      'Scanning Alpha…',
      'Scanning 2 blocked plugins…',
      'Scanning all plugins (full rescan)…',
    ]);
  });
});

import type { PluginListResult, PluginScanResult } from '@vantrel-studio/common/engine/sessionMethods';
import type { ScanProgress } from '@vantrel-studio/common/bridge/engineTypes';
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { describe, expect, it } from 'vitest';
import { createEngine } from './engine.js';
import { createMemoryPorts } from './memoryPorts.js';
import { NOT_HOSTABLE_REASON } from './pluginMethods.js';

const DB = '/home/ann/.config/Vantrel Studio/plugins.json';

function setup(files: Record<string, string> = {}) {
  const ports = createMemoryPorts({
    '/home/ann/.vst3/Acme Verb.vst3/Contents/x86_64-linux/Acme Verb.so': 'elf',
    '/home/ann/.vst3/Vendor/Deep Bass.vst3/Contents/x86_64-linux/Deep Bass.so': 'elf',
    '/usr/lib/vst3/System EQ.vst3/Contents/x86_64-linux/System EQ.so': 'elf',
    '/usr/lib/vst3/readme.txt': 'not a plugin',
    ...files,
  });
  ports.env = { HOME: '/home/ann', VANTREL_PLUGIN_DB: DB };
  const engine = createEngine(ports);
  const progress: ScanProgress[] = [];
  engine.onEvent((e) => {
    if (e.event === 'scanProgress') progress.push(e.payload as ScanProgress);
  });
  const call = <T = SessionAnswer>(method: string, params: Record<string, unknown> = {}) => engine.request(method, params) as Promise<T>;
  return { ports, call, progress };
}

describe('plugin scans', () => {
  it('finds the plugin files in the usual folders and lists each as not hostable, loading none', async () => {
    const { ports, call, progress } = setup();
    const result = await call<PluginScanResult>('plugins.scan', { formats: ['VST3'], dbPath: DB });
    expect(result.plugins).toEqual([]);
    expect(result.blocked?.map((b) => [b.name, b.reason, b.attempts])).toEqual([
      ['Acme Verb', NOT_HOSTABLE_REASON, 1],
      ['Deep Bass', NOT_HOSTABLE_REASON, 1],
      ['System EQ', NOT_HOSTABLE_REASON, 1],
    ]);
    expect(result.message).toMatch(/Probed 3 plugin files\. Third-party plugins cannot be hosted by this engine/);

    expect(progress.at(-1)).toEqual({ phase: 'done', done: 3, total: 3 });
    expect(progress.filter((p) => p.phase === 'probing').map((p) => [p.done, p.name])).toEqual([
      [0, 'Acme Verb'],
      [1, 'Deep Bass'],
      [2, 'System EQ'],
    ]);

    const db = JSON.parse(new TextDecoder().decode(ports.fs.files.get(DB)));
    expect(db.blocked).toHaveLength(3);
    expect(await call<PluginListResult>('plugins.list', {})).toEqual({ plugins: [], blocked: result.blocked });
  });

  it('looks only at new files unless asked for a full rescan, and retries blocked files on request', async () => {
    const { ports, call } = setup();
    await call('plugins.scan', { formats: ['VST3'] });
    await ports.fs.writeFileAtomic('/usr/lib/vst3/New Synth.vst3/Contents/x86_64-linux/New Synth.so', 'elf');
    const again = await call<PluginScanResult>('plugins.scan', { formats: ['VST3'] });
    expect(again.probed).toBe(1);
    expect(again.blocked).toHaveLength(4);

    const retried = await call<PluginScanResult>('plugins.scan', { formats: [], retryPaths: ['/usr/lib/vst3/System EQ.vst3'] });
    expect(retried.probed).toBe(1);
    expect(retried.blocked?.find((b) => b.name === 'System EQ')?.attempts).toBe(2);

    const full = await call<PluginScanResult>('plugins.scan', { formats: [], fullRescan: true });
    expect(full.probed).toBe(4);
    expect(full.blocked?.find((b) => b.name === 'Acme Verb')?.attempts).toBe(2);
  });

  it('drops files that are gone on a full rescan', async () => {
    const gone = { path: '/usr/lib/vst3/Gone.vst3', name: 'Gone', format: 'VST3', reason: 'crash', attempts: 3, licenceLike: false };
    const { call } = setup({ [DB]: JSON.stringify({ version: 1, plugins: [], blocked: [gone] }) });
    const full = await call<PluginScanResult>('plugins.scan', { formats: [], fullRescan: true });
    expect(full.blocked?.map((b) => b.name).sort()).toEqual(['Acme Verb', 'Deep Bass', 'System EQ']);
  });

  it('walks the folders VST3_PATH names instead of the usual ones, and retries only files a scan found', async () => {
    const { ports, call } = setup({ '/opt/plugins/Lab.vst3/Contents/a.so': 'elf' });
    ports.env = { ...ports.env, VST3_PATH: '/opt/plugins' };
    const result = await call<PluginScanResult>('plugins.scan', { formats: ['VST3'] });
    expect(result.blocked?.map((b) => b.path)).toEqual(['/opt/plugins/Lab.vst3']);
    const retry = await call<PluginScanResult>('plugins.scan', { formats: [], retryPaths: ['/etc/passwd', '/opt/plugins/Lab.vst3'] });
    expect(retry.probed).toBe(1);
    expect(retry.blocked?.map((b) => b.path)).toEqual(['/opt/plugins/Lab.vst3']);
  });

  it('lists what the database names, and refuses a damaged database clearly', async () => {
    const plugin = { identifier: 'Acme-Comp-VST3-1', name: 'Acme Comp', manufacturer: 'Acme', format: 'VST3' };
    const good = setup({ [DB]: JSON.stringify({ version: 1, plugins: [plugin], blocked: [] }) });
    expect(await good.call<PluginListResult>('plugins.list', {})).toEqual({ plugins: [plugin], blocked: [] });
    const bad = setup({ [DB]: '{"version":1,"plugins":[{"name":3}]' });
    await expect(bad.call('plugins.list', {})).rejects.toThrow(/^\[VTL-PLUGIN-DB\] The plugin database .* is damaged/);
  });

  it('lists nothing without a database', async () => {
    const { ports, call } = setup();
    ports.env = {};
    expect(await call<PluginListResult>('plugins.list', {})).toEqual({ plugins: [], blocked: [] });
  });
});

describe('plugin editors', () => {
  it('answers for built-in processors, whose windows the studio draws itself', async () => {
    const { call } = setup();
    const trackId = (await call('session.addTrack', { instrument: 'keys' })).trackId as string;
    const insertId = (await call('session.addInsert', { ownerId: trackId, type: 'reverb' })).insertId as string;
    expect(await call('plugins.openEditor', { insertId, anchor: { x: 0, y: 0, width: 800, height: 600 } })).toEqual({
      insertId,
      type: 'reverb',
      editor: 'builtin',
    });
    expect(await call('plugins.closeEditor', { insertId: `${trackId}:instrument` })).toMatchObject({ type: 'keys' });
  });

  it.each([
    ['a plugin insert', async (call: ReturnType<typeof setup>['call'], trackId: string) =>
      (await call('session.addInsert', { ownerId: trackId, type: 'plugin:Acme-Verb-VST3-1' })).insertId as string],
    ['a plugin instrument', async (call: ReturnType<typeof setup>['call'], trackId: string) => {
      await call('session.setTrackInstrument', { trackId, instrument: 'plugin:Acme-Synth-VST3-1' });
      return `${trackId}:instrument`;
    }],
  ])('refuses %s with a coded error that is no loading refusal', async (_case, make) => {
    const { call } = setup();
    const trackId = (await call('session.addTrack', {})).trackId as string;
    const insertId = await make(call, trackId);
    const refusal = /^\[VTL-PLUGIN-NO-EDITOR\] Plugin editors cannot be hosted by this engine/;
    await expect(call('plugins.openEditor', { insertId })).rejects.toThrow(refusal);
    await expect(call('plugins.openEditor', { insertId })).rejects.not.toThrow(/still loading/i);
    await expect(call('plugins.closeEditor', { insertId })).rejects.toThrow(refusal);
  });

  it('refuses an insert that does not exist', async () => {
    const { call } = setup();
    await expect(call('plugins.openEditor', { insertId: 'insert-9' })).rejects.toThrow(/^\[VTL-SESSION-INSERT-NOT-FOUND\]/);
  });
});

/*
 * Drives a whole engine through its `request` method over in-memory ports, so the scans, the
 * editor calls and the database file are tested together. `setup` gives each test its own files,
 * environment and engine, and nothing is shared between tests. Within a test the order of calls
 * matters: every scan leaves a database behind that decides what the next one probes. Results are
 * checked through the answers, and in one case through the stored file as well.
 */
import type { PluginListResult, PluginScanResult } from '@vantrel-studio/common/engine/sessionMethods';
import type { ScanProgress } from '@vantrel-studio/common/bridge/engineTypes';
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { describe, expect, it } from 'vitest';
import { createEngine } from './engine.js';
import { createMemoryPorts } from './memoryPorts.js';
import { NOT_HOSTABLE_REASON } from './pluginMethods.js';

const DB = '/home/ann/.config/Vantrel Studio/plugins.json';

function setup(files: Record<string, string> = {}) {
  // Three bundles sit in two folders, one of them a level deeper under `Vendor`, next to a text
  // file that must not be counted. The extra files are spread last, so a test can add to these or
  // replace one by using its path.
  const ports = createMemoryPorts({
    '/home/ann/.vst3/Acme Verb.vst3/Contents/x86_64-linux/Acme Verb.so': 'elf',
    '/home/ann/.vst3/Vendor/Deep Bass.vst3/Contents/x86_64-linux/Deep Bass.so': 'elf',
    '/usr/lib/vst3/System EQ.vst3/Contents/x86_64-linux/System EQ.so': 'elf',
    '/usr/lib/vst3/readme.txt': 'not a plugin',
    ...files,
  });
  // Some tests replace `ports.env` after `setup`, which works only while the engine reads it at
  // each request and not once at creation.
  ports.env = { HOME: '/home/ann', VANTREL_PLUGIN_DB: DB };
  const engine = createEngine(ports);
  const progress: ScanProgress[] = [];
  engine.onEvent((e) => {
    // Other engine events are left out, so `progress` holds the scan's steps in the order they
    // were sent.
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
    // The names come in alphabetical order, and a first failed probe counts as attempt 1.
    expect(result.blocked?.map((b) => [b.name, b.reason, b.attempts])).toEqual([
      ['Acme Verb', NOT_HOSTABLE_REASON, 1],
      ['Deep Bass', NOT_HOSTABLE_REASON, 1],
      ['System EQ', NOT_HOSTABLE_REASON, 1],
    ]);
    expect(result.message).toMatch(/Probed 3 plugin files\. Third-party plugins cannot be hosted by this engine/);

    expect(progress.at(-1)).toEqual({ phase: 'done', done: 3, total: 3 });
    // While probing, `done` counts the files finished before the named one, so three files give 0,
    // 1 and 2; 3 appears only with the final `done` phase.
    expect(progress.filter((p) => p.phase === 'probing').map((p) => [p.done, p.name])).toEqual([
      [0, 'Acme Verb'],
      [1, 'Deep Bass'],
      [2, 'System EQ'],
    ]);

    // Reads the stored bytes directly, to show that the scan wrote the file and did not just
    // answer from memory.
    const db = JSON.parse(new TextDecoder().decode(ports.fs.files.get(DB)));
    expect(db.blocked).toHaveLength(3);
    expect(await call<PluginListResult>('plugins.list', {})).toEqual({ plugins: [], blocked: result.blocked });
  });

  it('looks only at new files unless asked for a full rescan, and retries blocked files on request', async () => {
    const { ports, call } = setup();
    // No `dbPath` is passed here, so the database named in the environment is used.
    await call('plugins.scan', { formats: ['VST3'] });
    await ports.fs.writeFileAtomic('/usr/lib/vst3/New Synth.vst3/Contents/x86_64-linux/New Synth.so', 'elf');
    const again = await call<PluginScanResult>('plugins.scan', { formats: ['VST3'] });
    // The first three bundles are already in the database as blocked, so only New Synth is probed,
    // while the answer still lists all four.
    expect(again.probed).toBe(1);
    expect(again.blocked).toHaveLength(4);

    // With `retryPaths` just the named bundle is probed, although it is already known, and its
    // attempts go from 1 to 2.
    const retried = await call<PluginScanResult>('plugins.scan', { formats: [], retryPaths: ['/usr/lib/vst3/System EQ.vst3'] });
    expect(retried.probed).toBe(1);
    expect(retried.blocked?.find((b) => b.name === 'System EQ')?.attempts).toBe(2);

    // A full rescan probes all four again. Acme Verb was skipped by the two scans in between, so
    // this is its second attempt and not its fourth.
    const full = await call<PluginScanResult>('plugins.scan', { formats: [], fullRescan: true });
    expect(full.probed).toBe(4);
    expect(full.blocked?.find((b) => b.name === 'Acme Verb')?.attempts).toBe(2);
  });

  it('drops files that are gone on a full rescan', async () => {
    // A blocked entry whose bundle is not among the files, as if it had been deleted since an
    // earlier scan.
    const gone = { path: '/usr/lib/vst3/Gone.vst3', name: 'Gone', format: 'VST3', reason: 'crash', attempts: 3, licenceLike: false };
    const { call } = setup({ [DB]: JSON.stringify({ version: 1, plugins: [], blocked: [gone] }) });
    const full = await call<PluginScanResult>('plugins.scan', { formats: [], fullRescan: true });
    expect(full.blocked?.map((b) => b.name).sort()).toEqual(['Acme Verb', 'Deep Bass', 'System EQ']);
  });

  it('walks the folders VST3_PATH names instead of the usual ones, and retries only files a scan found', async () => {
    const { ports, call } = setup({ '/opt/plugins/Lab.vst3/Contents/a.so': 'elf' });
    ports.env = { ...ports.env, VST3_PATH: '/opt/plugins' };
    const result = await call<PluginScanResult>('plugins.scan', { formats: ['VST3'] });
    // The three bundles from `setup` still exist, so their absence here shows that the variable
    // replaces the usual folders and does not add to them.
    expect(result.blocked?.map((b) => b.path)).toEqual(['/opt/plugins/Lab.vst3']);
    // `/etc/passwd` was never listed by a scan, so it is passed over: one probe for two paths, and
    // no new blocked entry.
    const retry = await call<PluginScanResult>('plugins.scan', { formats: [], retryPaths: ['/etc/passwd', '/opt/plugins/Lab.vst3'] });
    expect(retry.probed).toBe(1);
    expect(retry.blocked?.map((b) => b.path)).toEqual(['/opt/plugins/Lab.vst3']);
  });

  it('lists what the database names, and refuses a damaged database clearly', async () => {
    const plugin = { identifier: 'Acme-Comp-VST3-1', name: 'Acme Comp', manufacturer: 'Acme', format: 'VST3' };
    const good = setup({ [DB]: JSON.stringify({ version: 1, plugins: [plugin], blocked: [] }) });
    expect(await good.call<PluginListResult>('plugins.list', {})).toEqual({ plugins: [plugin], blocked: [] });
    // The outer brace is missing, so this fails in `JSON.parse`; the numeric name never reaches
    // the schema check.
    const bad = setup({ [DB]: '{"version":1,"plugins":[{"name":3}]' });
    await expect(bad.call('plugins.list', {})).rejects.toThrow(/^\[VTL-PLUGIN-DB\] The plugin database .* is damaged/);
  });

  it('lists nothing without a database', async () => {
    const { ports, call } = setup();
    // Without `HOME` and a database path, listing must still answer with empty lists and not
    // throw.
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
    // A track's instrument has no insert id of its own in these calls; it is addressed as the
    // track id followed by `:instrument`.
    expect(await call('plugins.closeEditor', { insertId: `${trackId}:instrument` })).toMatchObject({ type: 'keys' });
  });

  it.each([
    ['a plugin insert', async (call: ReturnType<typeof setup>['call'], trackId: string) =>
      (await call('session.addInsert', { ownerId: trackId, type: 'plugin:Acme-Verb-VST3-1' })).insertId as string],
    ['a plugin instrument', async (call: ReturnType<typeof setup>['call'], trackId: string) => {
      // Nothing is taken from this answer, because the instrument's address follows from the track
      // id.
      await call('session.setTrackInstrument', { trackId, instrument: 'plugin:Acme-Synth-VST3-1' });
      return `${trackId}:instrument`;
    }],
  ])('refuses %s with a coded error that is no loading refusal', async (_case, make) => {
    const { call } = setup();
    const trackId = (await call('session.addTrack', {})).trackId as string;
    const insertId = await make(call, trackId);
    const refusal = /^\[VTL-PLUGIN-NO-EDITOR\] Plugin editors cannot be hosted by this engine/;
    await expect(call('plugins.openEditor', { insertId })).rejects.toThrow(refusal);
    // The refusal is lasting, so its text must not read like the temporary state of a plugin that
    // is still loading.
    await expect(call('plugins.openEditor', { insertId })).rejects.not.toThrow(/still loading/i);
    await expect(call('plugins.closeEditor', { insertId })).rejects.toThrow(refusal);
  });

  it('refuses an insert that does not exist', async () => {
    const { call } = setup();
    await expect(call('plugins.openEditor', { insertId: 'insert-9' })).rejects.toThrow(/^\[VTL-SESSION-INSERT-NOT-FOUND\]/);
  });
});

describe('plugin bundles that describe themselves', () => {
  // The vendor here belongs to the whole bundle and is what a class without its own `Vendor` falls
  // back on.
  const moduleInfo = (classes: object[], vendor = 'Acme') => JSON.stringify({ Name: 'x', 'Factory Info': { Vendor: vendor }, Classes: classes });
  const audioClass = (name: string, cid: string, sub: string[], more: object = {}) => ({ CID: cid, Category: 'Audio Module Class', Name: name, 'Sub Categories': sub, ...more });
  // The prolog, the doctype and the leading `CFBundleName` entry are there so that the reader has
  // to get past them to reach the components.
  const plist = (components: string) =>
    `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "x">\n<plist version="1.0"><dict>` +
    `<key>CFBundleName</key><string>Warm</string><key>AudioComponents</key><array>${components}</array></dict></plist>`;
  // The integer and the flag are not fields the component schema names; they check that such
  // values are read without upsetting the rest.
  const component = (name: string, type: string, tags: string[]) =>
    `<dict><key>name</key><string>${name}</string><key>type</key><string>${type}</string><key>subtype</key><string>Wrm1</string>` +
    `<key>manufacturer</key><string>Acme</string><key>version</key><integer>65536</integer><key>sandboxSafe</key><true/>` +
    `<key>tags</key><array>${tags.map((t) => `<string>${t}</string>`).join('')}</array></dict>`;

  // Each bundle covers one case: a controller class that must not be listed, a class without sub
  // categories under another vendor, JSON cut off midway, an instrument, and an Audio Unit whose
  // name carries its maker.
  const bundles = {
    '/home/ann/.vst3/Warm Comp.vst3/Contents/Resources/moduleinfo.json': moduleInfo([
      audioClass('Warm Comp', '0123456789ABCDEF0123456789ABCDEF', ['Fx', 'Dynamics']),
      { CID: 'FFFF', Category: 'Component Controller Class', Name: 'Warm Comp Controller' },
    ]),
    '/home/ann/.vst3/Plain.vst3/Contents/Resources/moduleinfo.json': moduleInfo([audioClass('Plain Thing', 'AAAABBBBCCCCDDDD', [])], 'Bolt'),
    '/home/ann/.vst3/Broken.vst3/Contents/Resources/moduleinfo.json': '{"Classes": [',
    '/home/ann/.vst3/Keys.vst3/Contents/Resources/moduleinfo.json': moduleInfo([audioClass('Keys', '11112222333344445555666677778888', ['Instrument', 'Synth'])]),
    '/home/ann/Library/Audio/Plug-Ins/Components/Warm Comp.component/Contents/Info.plist': plist(
      component('Acme: Warm Comp', 'aufx', ['Effects', 'Dynamics']),
    ),
  };

  it('lists described plugins with their maker, category and kind, blocks the rest, and skips listed bundles next time', async () => {
    const { call } = setup(bundles);
    const result = await call<PluginScanResult>('plugins.scan', { formats: ['AudioUnit', 'VST3'] });
    // A VST3 identifier takes the first and last eight digits of the class id:
    // `0123456789ABCDEF0123456789ABCDEF` gives `01234567-89ABCDEF`. The Audio Unit's name loses
    // its `Acme: ` part, which becomes the manufacturer. Plain Thing has no sub categories, so its
    // category is undefined and not an empty text.
    expect(result.plugins.map((p) => [p.identifier, p.name, p.manufacturer, p.category, p.format, p.isInstrument])).toEqual([
      ['AudioUnit-Warm Comp-aufxWrm1-Acme', 'Warm Comp', 'Acme', 'Effects|Dynamics', 'AudioUnit', false],
      ['VST3-Keys-11112222-77778888', 'Keys', 'Acme', 'Instrument|Synth', 'VST3', true],
      ['VST3-Plain Thing-AAAABBBB-CCCCDDDD', 'Plain Thing', 'Bolt', undefined, 'VST3', false],
      ['VST3-Warm Comp-01234567-89ABCDEF', 'Warm Comp', 'Acme', 'Fx|Dynamics', 'VST3', false],
    ]);
    // A broken description gets a reason of its own, apart from bundles that carry none, and does
    // not stop the scan of the others.
    expect(result.blocked?.map((b) => [b.name, b.reason])).toEqual([
      ['Acme Verb', NOT_HOSTABLE_REASON],
      ['Broken', 'unreadable'],
      ['Deep Bass', NOT_HOSTABLE_REASON],
      ['System EQ', NOT_HOSTABLE_REASON],
    ]);
    expect((await call<PluginListResult>('plugins.list', {})).plugins).toEqual(result.plugins);
    // An empty `formats` list does not mean that nothing is scanned; the count is 0 because every
    // bundle is already listed or blocked.
    const again = await call<PluginScanResult>('plugins.scan', { formats: [] });
    expect([again.probed, again.plugins.length]).toEqual([0, 4]);
  });

  it('drops the plugins of a removed bundle on a full rescan and lists a mended one on retry', async () => {
    const { ports, call } = setup(bundles);
    await call('plugins.scan', { formats: [] });
    // Only the description is removed. The full rescan below still finds the bundle, so it moves
    // from the listed plugins to the blocked ones.
    await ports.fs.remove('/home/ann/.vst3/Plain.vst3/Contents/Resources/moduleinfo.json');
    // The new text replaces the damaged description at the same path, so the retry has to clear
    // the blocked entry as well as list the plugin.
    await ports.fs.writeFileAtomic('/home/ann/.vst3/Broken.vst3/Contents/Resources/moduleinfo.json', moduleInfo([audioClass('Mended', '12345678ABCDEF00', ['Fx', 'Delay'])]));
    const retried = await call<PluginScanResult>('plugins.scan', { formats: [], retryPaths: ['/home/ann/.vst3/Broken.vst3'] });
    expect(retried.plugins.map((p) => p.name)).toContain('Mended');
    expect(retried.blocked?.map((b) => b.name)).not.toContain('Broken');

    const full = await call<PluginScanResult>('plugins.scan', { formats: [], fullRescan: true });
    expect(full.plugins.map((p) => p.name)).not.toContain('Plain Thing');
    expect(full.blocked?.find((b) => b.path.endsWith('Plain.vst3'))?.reason).toBe(NOT_HOSTABLE_REASON);
  });

  it('reads an Audio Unit description with entities and empty values, and refuses a torn one', async () => {
    const { readPlist } = await import('./plistReader.js');
    // Entities are decoded in keys as well as in texts, the self-closing array gives an empty
    // list, and the number and the flag come back typed and not as text.
    expect(readPlist('<plist><dict><key>a &amp; b</key><string>x &lt;y&gt;</string><key>e</key><array/><key>n</key><real>1.5</real><key>f</key><false/></dict></plist>')).toEqual({
      'a & b': 'x <y>',
      e: [],
      n: 1.5,
      f: false,
    });
    // The entry itself is complete; the tokens run out where the dictionary expects another key or
    // its end.
    expect(() => readPlist('<plist><dict><key>a</key><string>x</string>')).toThrow(/not closed/);
  });
});

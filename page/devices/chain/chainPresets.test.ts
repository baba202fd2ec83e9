/*
 * Runs chain preset saving and loading against a fake engine whose preset handlers keep their data
 * in a Map, with the answers to prompts scripted in advance. Most tests start from a source track
 * holding a compressor with a changed ratio and a plugin with a state blob, then check the store,
 * the engine's chains and the last notice. The list of preset names is cached in the module under
 * test, so it has to be reset between tests.
 */
import { cleanPresetName, INVALID_PRESET_NAME } from '@vantrel-studio/common/bridge/presetNames';
import type { EngineSessionState } from '@vantrel-studio/common/session/snapshot';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scriptDialogAnswers, type ScriptedDialogs } from '../../session/askDialog.js';
import { createFakeVantrelEngine, type FakeVantrelEngine } from '../../testing/fakeVantrelEngine.js';
import { loadChainPreset, resetChainPresetCache, saveChainPreset, type PresetContext } from './chainPresets.js';

/** A studio with the shell's preset store in memory: names cleaned as the shell cleans them. */
function studio() {
  // Keys are cleaned names, and they double as the answer to the list request.
  const stored = new Map<string, unknown>();
  const fake = createFakeVantrelEngine({
    handlers: {
      'presets:list': () => [...stored.keys()],
      'presets:save': (_kind, name, data) => {
        // saveChainPreset sends the name as typed, so the cleaning that decides the key happens
        // here: "Drum Bus (2024)!" is stored and answered as "Drum Bus 2024".
        const cleaned = cleanPresetName(String(name));
        if (!cleaned) throw new Error(INVALID_PRESET_NAME);
        // The clone keeps later changes to the caller's object out of the store.
        stored.set(cleaned, structuredClone(data));
        return cleaned;
      },
      'presets:load': (_kind, name) => {
        // The lookup cleans the name as well, so a load finds the entry by any spelling that
        // cleans to its key.
        const data = stored.get(cleanPresetName(String(name)));
        if (data === undefined) throw new Error('ENOENT: no such preset');
        return data;
      },
    },
  });
  // One spy serves every context made by ctx, so notices for different owners land in the same
  // call list.
  const notify = vi.fn();
  const track = async (name: string) => ((await fake.request('session.addTrack', { name })) as { trackId: string }).trackId;
  const insert = async (ownerId: string, type: string) => ((await fake.request('session.addInsert', { ownerId, type })) as { insertId: string }).insertId;
  // Reads the chain from the engine's state on each call, so it shows what a batch or an undo
  // really left. An unknown track gives an empty list.
  const inserts = async (trackId: string) => ((await fake.request('session.getState')) as EngineSessionState).tracks?.find((t) => t.id === trackId)?.inserts ?? [];
  const ctx = (ownerId: string): PresetContext => ({ bridge: fake.api, ownerId, notify });
  return { fake, stored, notify, track, insert, inserts, ctx };
}

/**
 * Held outside the tests so that afterEach can release them even when a test fails halfway.
 */
let dialogs: ScriptedDialogs | undefined;
let fake: FakeVantrelEngine | undefined;
// Without the cache reset, the names listed from one test's store would answer for the next test's
// store. The optional calls cover tests that script no dialogs.
afterEach(() => {
  dialogs?.restore();
  fake?.dispose();
  resetChainPresetCache();
});

/**
 * Gives both inserts something that differs from a fresh one, ratio 8 and program 2, so a test can
 * tell whether parameters and state blobs were carried over.
 */
async function chainOfTwo() {
  const s = studio();
  fake = s.fake;
  const src = await s.track('Drums');
  const comp = await s.insert(src, 'compressor');
  await s.fake.request('session.setInsertParam', { insertId: comp, name: 'ratio', value: 8 });
  const plugin = await s.insert(src, 'plugin:VST3-Tape-1-2');
  await s.fake.request('session.setInsertState', { insertId: plugin, stateBlob: { program: 2 } });
  return { ...s, src };
}

describe('saving a chain preset', () => {
  it('stores every insert state in chain order and reports the name the shell stored', async () => {
    const s = await chainOfTwo();
    dialogs = scriptDialogAnswers(['Drum Bus (2024)!']);
    // The answered list is read again after the save, so it already holds the new name.
    const names = await saveChainPreset(s.ctx(s.src), await s.inserts(s.src));
    expect(names).toEqual(['Drum Bus 2024']);
    expect(s.notify).toHaveBeenLastCalledWith('Chain preset “Drum Bus 2024” saved', 'success');
    const preset = s.stored.get('Drum Bus 2024') as { inserts: { type: string; params: Record<string, number>; stateBlob?: unknown }[] };
    expect(preset.inserts.map((i) => i.type)).toEqual(['compressor', 'plugin:VST3-Tape-1-2']);
    expect(preset.inserts[0]?.params.ratio).toBe(8);
    expect(preset.inserts[1]?.stateBlob).toEqual({ program: 2 });
  });

  it('asks before replacing a preset whose name the typed one cleans to, and keeps it when declined', async () => {
    const s = await chainOfTwo();
    // Set before the first save, because that save reads and caches the list of names.
    s.stored.set('Drum Bus', { inserts: [] });
    // Answers are used in order: the first save takes the name and the refusal, the second takes
    // another spelling that also cleans to "Drum Bus" and the consent.
    dialogs = scriptDialogAnswers(['Drum Bus!', false, 'Drum: Bus', true]);
    expect(await saveChainPreset(s.ctx(s.src), await s.inserts(s.src))).toBeNull();
    expect(s.stored.get('Drum Bus')).toEqual({ inserts: [] });
    // Entry 0 is the name prompt, so the question about replacing is entry 1.
    expect(dialogs.asked[1]).toMatchObject({ kind: 'confirm', message: 'A chain preset named “Drum Bus” exists. Replace it?' });

    expect(await saveChainPreset(s.ctx(s.src), await s.inserts(s.src))).toEqual(['Drum Bus']);
    expect((s.stored.get('Drum Bus') as { inserts: unknown[] }).inserts).toHaveLength(2);
  });

  // Each row gives the case, the scripted answers and the expected warning, null meaning no notice
  // at all. The first two stop right after the prompt. "!!!" cleans to an empty string, so it
  // skips the question about replacing and is refused by the store itself.
  it.each([
    ['a cancelled prompt', [null], null],
    ['an empty name', ['   '], null],
    ['a name that cleans to nothing', ['!!!'], 'Invalid preset name.'],
  ])('saves nothing for %s', async (_case, answers, warning) => {
    const s = await chainOfTwo();
    dialogs = scriptDialogAnswers(answers);
    expect(await saveChainPreset(s.ctx(s.src), await s.inserts(s.src))).toBeNull();
    expect(s.stored.size).toBe(0);
    if (warning) expect(s.notify.mock.calls.at(-1)?.[0]).toContain(warning);
    else expect(s.notify).not.toHaveBeenCalled();
  });

  // Every insert state is read before the preset is sent to the store, so a failed read leaves no
  // partial preset behind.
  it('saves nothing when an insert state cannot be read', async () => {
    const s = await chainOfTwo();
    s.fake.fail('session.getInsertState', 'engine busy', { times: 2 });
    dialogs = scriptDialogAnswers(['Keep']);
    expect(await saveChainPreset(s.ctx(s.src), await s.inserts(s.src))).toBeNull();
    expect(s.stored.size).toBe(0);
    expect(s.notify).toHaveBeenLastCalledWith(expect.stringContaining('engine busy'), 'warn');
  });
});

describe('loading a chain preset', () => {
  it('appends the inserts with their parameters and states as one labelled batch, one undo step', async () => {
    const s = await chainOfTwo();
    dialogs = scriptDialogAnswers(['Drum Bus']);
    await saveChainPreset(s.ctx(s.src), await s.inserts(s.src));
    const dst = await s.track('Perc');
    // An insert already in the target chain shows that loading appends and does not replace.
    await s.insert(dst, 'eq');

    await loadChainPreset(s.ctx(dst), 'Drum Bus');
    expect(s.notify).toHaveBeenLastCalledWith('Chain “Drum Bus” loaded', 'success');
    const loaded = await s.inserts(dst);
    expect(loaded.map((i) => i.type)).toEqual(['eq', 'compressor', 'plugin:VST3-Tape-1-2']);
    const [srcComp, srcPlugin] = await s.inserts(s.src);
    // The eq takes index 0, so the loaded pair sits at 1 and 2 and is compared with the source
    // pair in the same order.
    for (const [from, to] of [[srcComp, loaded[1]], [srcPlugin, loaded[2]]] as const) {
      expect(await s.fake.request('session.getInsertState', { insertId: to?.id })).toEqual(await s.fake.request('session.getInsertState', { insertId: from?.id }));
    }
    expect(s.fake.callsOf('session.applyBatch')).toHaveLength(1);
    expect(((await s.fake.request('edit.getHistory')) as { undo: string[] }).undo.at(-1)).toBe('Load chain preset “Drum Bus”');
    // One undo takes back both loaded inserts with their settings, while the eq added before the
    // batch stays.
    await s.fake.request('edit.undo');
    expect((await s.inserts(dst)).map((i) => i.type)).toEqual(['eq']);
  });

  it('adds nothing when any part of the preset is refused, and says why', async () => {
    const s = await chainOfTwo();
    // The compressor is acceptable and comes first, so the empty chain below proves that its
    // addition did not survive the refusal of the second insert.
    s.stored.set('Bad', { inserts: [{ type: 'compressor', params: { ratio: 4 } }, { type: 'reverb', params: { nonsense: 1 } }] });
    const dst = await s.track('Perc');
    await loadChainPreset(s.ctx(dst), 'Bad');
    expect(await s.inserts(dst)).toEqual([]);
    expect(s.notify).toHaveBeenLastCalledWith(expect.stringContaining('nonsense'), 'warn');
  });

  it('refuses a stored preset that is not a chain without touching the session', async () => {
    const s = await chainOfTwo();
    // The entry has no type, so the schema rejects the preset before any batch is sent.
    s.stored.set('Odd', { inserts: [{ params: {} }] });
    await loadChainPreset(s.ctx(s.src), 'Odd');
    expect(s.fake.callsOf('session.applyBatch')).toHaveLength(0);
    expect(s.notify.mock.calls.at(-1)?.[1]).toBe('warn');
  });
});

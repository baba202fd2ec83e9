/*
 * Drives the DAW adapter mostly over a real engine core with memory ports, so the refusals are
 * checked against the engine's own catalogue and state. A recording call function sits between the
 * two and shows which engine methods the adapter used, or that it used none. Where the engine must
 * fail or return an odd catalogue, a stub call takes its place. The cases follow the adapter's own
 * split: classification, reads, live actions and edits that become proposal ops.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEngine, type Engine } from '@vantrel-studio/engine/core/engine';
import { createMemoryPorts } from '@vantrel-studio/engine/core/memoryPorts';
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { createVantrelDawAdapter, isAbsoluteFilePath, type AdapterEngineCall } from './vantrelDawAdapter.js';

/**
 * The compressor's parameters as the refusal lists them: in catalogue order, with en dashes in the
 * ranges and no trailing zeros. A change to the engine's ranges or defaults must be made here too.
 */
const COMPRESSOR_SPECS =
  'thresholdDb (-60–0, default -18), ratio (1–20, default 4), attackMs (0.1–200, default 10), releaseMs (5–2000, default 120), makeupDb (0–24, default 0)';

let engine: Engine;
// The `?.` covers a run in which no test has built an engine, such as one filtered down to the
// path cases.
afterEach(() => engine?.dispose());

/**
 * Replaces the shared `engine` and records each method name before passing the call on. Requests
 * that a test sends to `engine` directly are not in `calls`.
 */
function adapterOverEngine() {
  engine = createEngine(createMemoryPorts());
  const calls: string[] = [];
  const call: AdapterEngineCall = (method, params) => {
    calls.push(method);
    return engine.request(method, params);
  };
  return { adapter: createVantrelDawAdapter(call), calls };
}

describe('the DAW adapter', () => {
  // The last row is a name in none of the tool sets: it falls through to `mutation`.
  it.each([
    ['skill.run', 'skill'],
    ['skill.list', 'read'],
    ['cloud.generateAudio', 'cloud'],
    ['session.getState', 'read'],
    ['transport.play', 'action'],
    ['session.addTrack', 'mutation'],
    ['anything.else', 'mutation'],
  ])('classifies %s as %s', (name, kind) => {
    expect(adapterOverEngine().adapter.classify(name)).toBe(kind);
  });

  it('answers reads trimmed and never queues them', async () => {
    const { adapter } = adapterOverEngine();
    await engine.request('session.addTrack', { name: 'Drums' });
    const state = (await adapter.executeRead('session.getState', {})) as { tracks: { name: string; kind: string }[] };
    expect(state.tracks[0]).toMatchObject({ name: 'Drums', kind: 'audio' });
  });

  it('without skills wired refuses skill.list', async () => {
    await expect(adapterOverEngine().adapter.executeRead('skill.list', {})).rejects.toThrow(
      'Production skills are not available in this session.',
    );
  });

  describe('live actions', () => {
    // The first call must fail with `calls` still empty. The second carries the same kind of id
    // inside an array, which the adapter does not search, so the call goes through; its outcome is
    // swallowed because just the recorded method matters.
    it('refuse a proposal-local id before the engine sees it, but not one inside a list', async () => {
      const { adapter, calls } = adapterOverEngine();
      await expect(adapter.executeAction('plugins.openEditor', { insertId: 'new:insert:1' })).rejects.toThrow(
        'plugins.openEditor runs live, and insertId "new:insert:1" is a proposal-local id: the object does not exist until the proposal applies.',
      );
      expect(calls).toEqual([]);
      await adapter.executeAction('transport.locate', { positionSamples: 100, extra: ['new:track:1'] }).catch(() => undefined);
      expect(calls).toEqual(['transport.locate']);
    });
  });

  describe('edits', () => {
    // One counter serves tracks and markers alike, so the marker gets 2 although it is the first
    // marker.
    it('number creating ops across kinds within one turn', async () => {
      const { adapter } = adapterOverEngine();
      const track = await adapter.toProposalOp('session.addTrack', { name: 'Keys' });
      const marker = await adapter.toProposalOp('session.addMarker', { positionSamples: 0 });
      expect(track).toMatchObject({ creates: 'track', params: { alias: 'new:track:1' } });
      expect(marker).toMatchObject({ creates: 'marker', params: { alias: 'new:marker:2' } });
    });

    // A `plugin:` type is not in the built-in catalogue, so the check returns before any engine
    // call.
    it('queue a plugin insert without reading the catalogue', async () => {
      const { adapter, calls } = adapterOverEngine();
      await adapter.toProposalOp('session.addInsert', { ownerId: 'master', type: 'plugin:com.x.verb' });
      expect(calls).toEqual([]);
    });

    // The first row mixes a right name with a wrong one: just the wrong one is reported, in the
    // singular. The second has two wrong names and takes the plural. The third passes the name
    // check and fails on its value, and the fourth is an array, which does not count as an object
    // here.
    it.each([
      [{ thresholdDb: -20, threshold: -20 }, `Unknown parameter for compressor: threshold. compressor parameters are: ${COMPRESSOR_SPECS}.`],
      [{ threshold: -20, knee: 3 }, `Unknown parameters for compressor: threshold, knee. compressor parameters are: ${COMPRESSOR_SPECS}.`],
      [{ ratio: 'hard' }, 'addInsert params.ratio must be a finite number for compressor.'],
      [[1, 2], 'addInsert params must be an object of name → number.'],
    ])('check addInsert params %j against the engine catalogue', async (params, message) => {
      const { adapter } = adapterOverEngine();
      await expect(adapter.toProposalOp('session.addInsert', { ownerId: 'master', type: 'compressor', params })).rejects.toThrow(message);
    });

    // Halves round upwards: 1.0005 becomes 1.001, while -1.0005 becomes -1.000 and then -1 once
    // the zeros are cut. `pivot` has no numbers at all, so its three places show "?".
    it('list the ranges rounded as the engine rounds them, "?" where a number is missing', async () => {
      const catalog = [{ type: 'tilt', params: [{ name: 'slope', min: -1.0005, max: 2.5, default: 1.0005 }, { name: 'pivot' }] }];
      const adapter = createVantrelDawAdapter(async () => catalog);
      await expect(adapter.toProposalOp('session.addInsert', { ownerId: 'master', type: 'tilt', params: { tilt: 1 } })).rejects.toThrow(
        'Unknown parameter for tilt: tilt. tilt parameters are: slope (-1–2.5, default 1.001), pivot (?–?, default ?). Use these exact names',
      );
    });

    it('refuse an unknown processor type naming the built-in ones', async () => {
      const { adapter } = adapterOverEngine();
      await expect(adapter.toProposalOp('session.addInsert', { ownerId: 'master', type: 'fuzz' })).rejects.toThrow(
        /^Unknown processor type: fuzz\. Built-in types are: eq, compressor, /,
      );
    });

    // The insert is added straight to the engine, so it has a real id whose state names the type.
    // The second edit, with a name the compressor does have, shows that the check lets right names
    // pass.
    it('check a parameter name against the insert\'s real type', async () => {
      const { adapter } = adapterOverEngine();
      const added = (await engine.request('session.addInsert', { ownerId: 'master', type: 'compressor' })) as SessionAnswer;
      await expect(
        adapter.toProposalOp('session.setInsertParam', { insertId: added.insertId, name: 'gainDb', value: 1 }),
      ).rejects.toThrow('Unknown parameter for compressor: gainDb.');
      await expect(adapter.toProposalOp('session.setInsertParam', { insertId: added.insertId, name: 'ratio', value: 3 })).resolves.toMatchObject({
        method: 'session.setInsertParam',
      });
    });

    // Every engine call rejects here. Both edits are still queued despite the nonsense name, and
    // two catalogue reads show that the failed one was not kept.
    it('with the engine down queue unchecked, and try the catalogue again on the next edit', async () => {
      const call = vi.fn<AdapterEngineCall>().mockRejectedValue(new Error('Engine unavailable.'));
      const adapter = createVantrelDawAdapter(call);
      const args = { ownerId: 'master', type: 'compressor', params: { nonsense: 1 } };
      await expect(adapter.toProposalOp('session.addInsert', args)).resolves.toMatchObject({ method: 'session.addInsert' });
      await adapter.toProposalOp('session.addInsert', args);
      expect(call.mock.calls.filter(([m]) => m === 'session.getProcessorCatalog')).toHaveLength(2);
    });

    // The first two rows fail on the text of the path alone. The third is absolute, so it reaches
    // the engine's probe, whose error opens the message.
    it.each([
      [{}, 'session.addClip needs filePath: string (missing or empty). filePath must be the ABSOLUTE path'],
      [{ filePath: 'drums/kick.wav' }, 'session.addClip filePath is not absolute: drums/kick.wav. filePath must be'],
      [{ filePath: '/nope.wav' }, 'Audio file not found: /nope.wav. filePath must be the ABSOLUTE path'],
    ])('check the clip file %j before queueing', async (args, message) => {
      const { adapter } = adapterOverEngine();
      await expect(adapter.toProposalOp('session.addClip', { trackId: 't', timelineStartSample: 0, ...args })).rejects.toThrow(message);
    });

    // `C:kick.wav` has a drive but no slash, which on Windows is relative to that drive's current
    // folder, so it is refused. The doubled backslashes in the fourth row stand for a network
    // share path.
    it.each([
      ['/home/me/kick.wav', true],
      ['C:\\Samples\\kick.wav', true],
      ['d:/kick.wav', true],
      ['\\\\server\\share\\kick.wav', true],
      ['C:kick.wav', false],
      ['kick.wav', false],
    ])('takes %s as absolute: %s', (p, absolute) => {
      expect(isAbsoluteFilePath(p)).toBe(absolute);
    });
  });
});

/*
 * Checks two pieces that skills depend on: the conversion of an engine session state into a
 * snapshot, and the calls the analysis port makes to the engine. The first test converts one
 * hand-made state and reads back levels, roles, inserts, sends and defaults. The second puts a
 * recording fake engine under the port and compares the whole call log at the end, so both the
 * order and the exact parameters of the calls matter.
 */
import type { EngineSessionState } from '@vantrel-studio/common/session/snapshot';
import { describe, expect, it } from 'vitest';
import { createVantrelAnalysisPort, releaseKeptClones, withKeptClones } from './analysisPort.js';
import { MAX_SNAPSHOT_PARAMS, stateToSnapshot } from './hostSnapshot.js';

/**
 * One entry past the limit: with MAX_SNAPSHOT_PARAMS at 24 this holds 25 keys, p0 to p24, the
 * smallest set that gets dropped.
 */
const many = Object.fromEntries(Array.from({ length: MAX_SNAPSHOT_PARAMS + 1 }, (_, i) => [`p${i}`, i]));

describe('the host snapshot', () => {
  it('gives levels in dB, roles from names, and leaves the bulk of a large insert out', () => {
    const state: EngineSessionState = {
      tracks: [
        {
          id: 't1', name: 'Lead Vocal', gain: 0.5, pan: 0, mute: false, solo: true, armed: false, clips: [],
          inserts: [{ id: 'i1', type: 'plugin:big', bypassed: false, params: many }, { id: 'i2', type: 'eq', bypassed: false }],
          sends: [{ busId: 'bus-1', gain: 1 }, { busId: 'bus-2', gain: 0, preFader: true }],
        },
      ],
      buses: [{ id: 'bus-1', name: 'Verb', gain: 1, pan: 0, mute: false, inserts: [] }],
    };
    const snap = stateToSnapshot(state);
    expect(snap.tracks[0]).toMatchObject({ kind: 'audio', role: 'vocal', soloed: true, hasContent: false, gainDb: expect.closeTo(-6.02, 2) });
    // An insert without params in the state gets an empty object, so an absent params key means
    // "too many to carry" and not "none".
    expect(snap.tracks[0]!.inserts).toEqual([{ id: 'i1', type: 'plugin:big', bypassed: false }, { id: 'i2', type: 'eq', bypassed: false, params: {} }]);
    expect(snap.tracks[0]!.sends).toEqual([{ busId: 'bus-1', gainDb: 0, preFader: false }, { busId: 'bus-2', gainDb: -120, preFader: true }]);
    expect(snap.buses[0]).toMatchObject({ kind: 'bus', soloed: false, sends: [], hasContent: true });
    // No clips: no length; no tempo: 120 at 44100.
    expect(snap).not.toHaveProperty('lengthSamples');
    expect(snap).toMatchObject({ bpm: 120, sampleRate: 44100, masterGainDb: 0 });
  });
});

describe('the analysis port', () => {
  it('sends only the scope fields that are set, keeps clones through a burst, and a release never fails', async () => {
    const sent: [string, unknown][] = [];
    // The call is logged before the release branch throws, which is why the failed release still
    // shows up in the log below.
    const engine = async (method: string, params?: Record<string, unknown>) => {
      sent.push([method, params]);
      if (method === 'analysis.release') throw new Error('Engine unavailable.');
      if (method === 'analysis.compare') return { correlation: 1, levelDifferenceDb: 0, bandOverlap: [], bandDeltaDb: [], overlapScore: 0, dominantSharedBand: null, aBands: [], bBands: [], aCentroidHz: 0, bCentroidHz: 0 };
      return { timestampMs: 5, metrics: { peakDb: -1, rmsDb: -10, lufsApprox: -12, crestDb: 9, headroomDb: 1, correlation: 1, stereoWidth: 0, clippedSamples: 0, spectral: { lowShare: 0.4, lowMidShare: 0.3, highMidShare: 0.2, highShare: 0.1 } }, recommendations: [] };
    };
    const port = createVantrelAnalysisPort(withKeptClones(engine), () => 9);
    // The empty track list and the false flag must vanish from the request while startSample 0
    // must stay, so a plain truthiness filter would fail here.
    const m = await port.measure({ trackIds: [], unmute: false, startSample: 0 });
    expect(m).toMatchObject({ takenAt: 5, lufs: -12, bands: { low: 0.4, high: 0.1 } });
    expect(m).not.toHaveProperty('truePeakDb');
    await port.compare({ trackIds: ['t1'], startSample: 10 }, { unmute: true });
    await expect(releaseKeptClones(engine)).resolves.toBeUndefined();
    expect(sent).toEqual([
      ['analysis.run', { startSample: 0, keepClones: true }],
      ['analysis.compare', { a: { trackIds: ['t1'], startSample: 10, unmute: true }, b: { trackIds: [] }, keepClones: true }],
      ['analysis.release', {}],
    ]);
  });
});

/*
 * Starts from one set of metrics that triggers no rule and changes a few fields per case, so the
 * recommendations that come back can be traced to that change. The first group checks which rules
 * answer, including those that suppress others. The second checks the engine call attached to a
 * recommendation: its method, the strip it addresses and the computed gain, or its absence when
 * there is no room or no single strip to change.
 */
import type { AnalysisMetrics } from '@vantrel-studio/common/engine/deviceMethods';
import { describe, expect, it } from 'vitest';
import { recommend, type FixTarget } from './recommendations.js';

// A healthy mix: nothing for the rules to say.
const healthy: AnalysisMetrics = {
  peakDb: -3,
  rmsDb: -15,
  lufsApprox: -14,
  crestDb: 12,
  headroomDb: 3,
  correlation: 0.6,
  stereoWidth: 0.6,
  clippedSamples: 0,
  spectral: { lowShare: 0.35, lowMidShare: 0.4, highMidShare: 0.15, highShare: 0.1 },
  truePeakDb: -2.8,
};
const master: FixTarget = { kind: 'master', gain: 1 };
/**
 * The merge is shallow: a case that changes one spectral share has to spread the healthy shares as
 * well, or the others would be lost.
 */
const ids = (m: Partial<AnalysisMetrics>, target: FixTarget = master, isStereo = true) =>
  recommend({ ...healthy, ...m }, target, isStereo).map((r) => r.id);

describe('the mix rules', () => {
  it('find nothing wrong with a healthy mix', () => {
    expect(recommend(healthy, master, true)).toEqual([]);
  });

  // Each row must yield exactly one id. The clipping row also has a true peak above the ceiling,
  // so it shows that clipping takes the place of the true-peak rule.
  it.each([
    ['clipping', { clippedSamples: 12, peakDb: 2, truePeakDb: 2.5 }, 'clipping'],
    ['a true peak above -1 dBTP', { truePeakDb: -0.4, peakDb: -0.6 }, 'true-peak'],
    ['a quiet mix', { lufsApprox: -26, truePeakDb: -12, peakDb: -12 }, 'quiet'],
    ['a very loud mix', { lufsApprox: -6 }, 'loud'],
    ['a squashed mix', { crestDb: 4 }, 'low-crest'],
    ['out-of-phase content', { correlation: -0.3 }, 'phase'],
    ['weak mono compatibility', { correlation: 0.1 }, 'mono-compatibility'],
    ['a very wide image', { stereoWidth: 1.6 }, 'too-wide'],
    ['a heavy low end', { spectral: { ...healthy.spectral, lowShare: 0.7 } }, 'low-heavy'],
    ['a thin low end', { spectral: { ...healthy.spectral, lowShare: 0.02 } }, 'low-thin'],
    ['a harsh top', { spectral: { ...healthy.spectral, highShare: 0.4 } }, 'highs-harsh'],
    ['a dull top', { spectral: { ...healthy.spectral, highShare: 0.005 } }, 'highs-dull'],
  ])('flag %s', (_, change, id) => {
    expect(ids(change)).toEqual([id]);
  });

  // A loudness of -70 and a crest of 0 would also satisfy the quiet and low-crest rules, but
  // silence returns before they run.
  it('report a silent render alone', () => {
    expect(ids({ peakDb: -120, lufsApprox: -70, truePeakDb: -120, crestDb: 0 })).toEqual(['silent']);
  });

  it('skip the stereo rules for a one-channel render', () => {
    expect(ids({ correlation: -0.5 }, master, false)).toEqual([]);
  });
});

describe('the fixes offered', () => {
  // From 2 dBTP down to -1 is -3 dB, a factor of 0.7079; applied to the current gain of 0.8 it
  // gives 0.5664.
  it('lower the master to put the true peak at -1 dBTP', () => {
    const [r] = recommend({ ...healthy, clippedSamples: 3, peakDb: 1, truePeakDb: 2 }, { kind: 'master', gain: 0.8 }, true);
    expect(r?.severity).toBe('high');
    expect(r?.action).toEqual({ method: 'session.setMaster', params: { gain: 0.5664 } });
  });

  // Reaching -14 LUFS would take 16 dB, but the peak at -7 allows 6 dB, which is a gain of 1.9953.
  it('raise a quiet mix no further than the true-peak ceiling allows', () => {
    const [r] = recommend({ ...healthy, lufsApprox: -30, truePeakDb: -7, peakDb: -7 }, master, true);
    expect(r?.action).toEqual({ method: 'session.setMaster', params: { gain: 1.9953 } });
  });

  it('lower a track measured alone on that track', () => {
    const [r] = recommend({ ...healthy, truePeakDb: 0, peakDb: -0.2 }, { kind: 'track', trackId: 't1', gain: 1 }, true);
    expect(r?.action).toEqual({ method: 'session.setTrackMixer', params: { trackId: 't1', gain: 0.8913 } });
  });

  // The metrics would set off the quiet, low-crest, low-heavy and highs-dull rules on a master.
  // The phase rule still applies to a track.
  it('judge loudness and tone only for the whole mix, not for one part of it', () => {
    const bassTrack = { ...healthy, lufsApprox: -30, crestDb: 4, spectral: { ...healthy.spectral, lowShare: 0.9, highShare: 0 } };
    expect(recommend(bassTrack, { kind: 'track', trackId: 't1', gain: 1 }, true)).toEqual([]);
    expect(ids({ correlation: -0.4 }, { kind: 'track', trackId: 't1', gain: 1 })).toEqual(['phase']);
  });

  // The ceiling leaves 0.2 dB, under the 0.5 dB minimum for offering a raise, so the advice comes
  // without an action.
  it('give no gain fix when the peaks leave no room', () => {
    const [r] = recommend({ ...healthy, lufsApprox: -25, truePeakDb: -1.2, peakDb: -1.2 }, master, true);
    expect(r?.id).toBe('quiet');
    expect(r?.action).toBeUndefined();
  });

  it('add an EQ on the measured strip for a tonal fix', () => {
    const [r] = recommend({ ...healthy, spectral: { ...healthy.spectral, lowShare: 0.75 } }, master, true);
    expect(r?.action).toEqual({ method: 'session.addInsert', params: { ownerId: 'master', type: 'eq', params: { lowGainDb: -3, lowFreq: 150 } } });
  });

  // The clipping advice still appears, but a target of kind none has no strip to address.
  it('offer advice without fixes for a group of tracks', () => {
    const recs = recommend({ ...healthy, clippedSamples: 3, peakDb: 1, truePeakDb: 2 }, { kind: 'none' }, true);
    expect(recs.map((r) => r.action)).toEqual([undefined]);
  });
});

/*
 * Sends analysis requests through an engine and checks the scopes rendered, the reports and the
 * refusals. Most tests use `analysisOver`, which swaps the renderer for generated signals and
 * records each scope it is asked for; the last group mixes a small session with the engine's own
 * renderer. In both cases a fixture family loads the document while the engine is being created,
 * before any request. Each test builds its own engine, so report ids, history and kept
 * measurements start afresh.
 */
import type { AnalysisComparisonReply, AnalysisReport } from '@vantrel-studio/common/engine/deviceMethods';
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { describe, expect, it } from 'vitest';
import type { AudioData } from '../audio/audioData.js';
import { dbToLinear, faded, sine, stereo } from '../audio/analysis/testSignals.js';
import { encodeFloatWav } from '../audio/wavFile.js';
import { createAnalysisMethods, type RenderScope } from './analysisMethods.js';
import { audioClip, audioTrack, fixtureDoc, midiClip, midiTrack, note } from './editingFixture.js';
import { createEngine } from './engine.js';
import { METHOD_FAMILIES } from './families.js';
import type { MethodFamilyFactory, SessionDoc } from './kernel.js';
import { createMemoryPorts } from './memoryPorts.js';

const RATE = 44100;
const NOW = 1_750_000_000_000;

/**
 * `vox` ends at 2 s, `gtr` runs from 1 s to 4 s and `keys` holds no clips; the lengths expected
 * below follow from these ends.
 */
const session = () =>
  fixtureDoc(
    [
      audioTrack('vox', [audioClip('v1', 0, RATE * 2)], { gain: 0.5 }),
      audioTrack('gtr', [audioClip('g1', RATE, RATE * 3)]),
      midiTrack('keys', []),
    ],
    { masterGain: 0.8 },
  );

/** An engine whose analysis renders the given signal for every scope, recording the scopes asked for. */
function analysisOver(doc: SessionDoc, signal: (scope: RenderScope) => AudioData = () => stereo(RATE, faded(sine(RATE, 1000, 4, dbToLinear(-23)), RATE))) {
  const scopes: RenderScope[] = [];
  let clock = NOW;
  const fixture: MethodFamilyFactory = (kernel) => {
    kernel.replaceDoc(structuredClone(doc), { clearHistory: true });
    // An edit that changes nothing in the document but still moves the revision, which is part of
    // the key of kept measurements.
    return { methods: { 'fixture.touch': () => kernel.edit('Touch', () => undefined) } };
  };
  const analysis: MethodFamilyFactory = (kernel) =>
    createAnalysisMethods(kernel, {
      render: async (_doc, scope) => {
        // Recorded when the renderer is called, so an empty list proves that a request was refused
        // before rendering.
        scopes.push(scope);
        return signal(scope);
      },
      // Moves on one second per reading: the first report is stamped NOW + 1000 and later ones
      // strictly after it.
      now: () => (clock += 1000),
    });
  const engine = createEngine(createMemoryPorts(), [fixture, analysis]);
  // The cast informs the compiler alone; the shape of the answer is not checked at run time.
  const call = <T = AnalysisReport>(method: string, params: Record<string, unknown> = {}) => engine.request(method, params) as Promise<T>;
  return { call, scopes };
}

describe('analysis.run', () => {
  it('renders the whole mix up to the end of the last clip and reports its metrics', async () => {
    const h = analysisOver(session());
    const report = await h.call('analysis.run');
    expect(h.scopes).toEqual([{ unmute: false, startSample: 0, lengthSamples: RATE * 4 }]);
    expect(report.id).toBe('analysis-1');
    expect(report.timestampMs).toBe(NOW + 1000);
    // A 1 kHz sine played equally on two channels reads about as many LUFS as its peak in dBFS, so
    // loudness and peak share one expected figure.
    expect(report.metrics.lufsApprox).toBeCloseTo(-23, 1);
    expect(report.metrics.peakDb).toBeCloseTo(-23, 1);
    expect(report.metrics.shortTermHopSeconds).toBe(1);
  });

  // A missing length runs from the start to the last clip end of the chosen tracks: 2 s for `vox`
  // alone, and 4 - 1 = 3 s for the mix from second 1.
  it.each([
    ['one track', { trackIds: ['vox'] }, { trackIds: ['vox'], unmute: false, startSample: 0, lengthSamples: RATE * 2 }],
    ['muted tracks unmuted', { trackIds: ['vox', 'gtr'], unmute: true }, { trackIds: ['vox', 'gtr'], unmute: true, startSample: 0, lengthSamples: RATE * 4 }],
    ['a range', { startSample: RATE, lengthSamples: RATE }, { unmute: false, startSample: RATE, lengthSamples: RATE }],
    ['from a start to the end', { startSample: RATE }, { unmute: false, startSample: RATE, lengthSamples: RATE * 3 }],
    ['an empty track list as the whole mix', { trackIds: [] }, { unmute: false, startSample: 0, lengthSamples: RATE * 4 }],
  ])('measures %s', async (_, params, scope) => {
    const h = analysisOver(session());
    await h.call('analysis.run', params);
    expect(h.scopes).toEqual([scope]);
  });

  // The first two have a content end of 0. In the third, a start at 10 s against an end at 4 s
  // leaves a length of -6 s.
  it.each([
    ['an empty session', fixtureDoc([]), {}],
    ['tracks without clips', session(), { trackIds: ['keys'] }],
    ['a range after every clip', session(), { startSample: RATE * 10 }],
  ])('refuses %s as nothing to analyse without rendering', async (_, doc, params) => {
    const h = analysisOver(doc);
    await expect(h.call('analysis.run', params)).rejects.toMatchObject({ code: 'VTL-SESSION-0006' });
    expect(h.scopes).toEqual([]);
  });

  // The limit applies to the length asked for, here 1300 s against 1200, even though the clips end
  // at 4 s.
  it.each([
    ['an unknown track', { trackIds: ['nope'] }, '[VTL-SESSION-TRACK-NOT-FOUND] Track not found: nope'],
    ['a negative start', { startSample: -1 }, '[VTL-SESSION-BAD-PARAMS] analysis.run: startSample'],
    ['a range longer than twenty minutes', { lengthSamples: RATE * 1300 }, '[VTL-ANALYSIS-TOO-LONG]'],
  ])('refuses %s', async (_, params, text) => {
    await expect(analysisOver(session()).call('analysis.run', params)).rejects.toThrow(text);
  });

  // The tone peaks at +0.3 dB and the fix aims at -1, so the gain drops by 1.3 dB, a factor of
  // about 0.861: 0.8 becomes 0.69 on the master, 0.5 becomes 0.43 on `vox`. Two tracks share no
  // single strip to turn down, so no action is offered.
  it.each([
    ['the whole mix: the master', {}, { method: 'session.setMaster', params: { gain: expect.closeTo(0.8 * dbToLinear(-1.3), 2) } }],
    ['one track: that track', { trackIds: ['vox'] }, { method: 'session.setTrackMixer', params: { trackId: 'vox', gain: expect.closeTo(0.5 * dbToLinear(-1.3), 2) } }],
    ['two tracks: nothing', { trackIds: ['vox', 'gtr'] }, undefined],
  ])('offers a fix for a hot true peak on the strip measured, %s', async (_, params, action) => {
    const hot = () => stereo(RATE, faded(sine(RATE, 1000, 2, dbToLinear(0.3)), RATE));
    const { recommendations } = await analysisOver(session(), hot).call('analysis.run', params);
    expect(recommendations.find((r) => r.id === 'true-peak' || r.id === 'clipping')?.action).toEqual(action);
  });
});

describe('analysis.history', () => {
  it('keeps the last twenty runs, oldest first, each with its id', async () => {
    const h = analysisOver(session(), () => stereo(RATE, sine(RATE, 1000, 0.5, 0.1)));
    for (let i = 0; i < 22; i++) await h.call('analysis.run');
    const { reports } = await h.call<{ reports: AnalysisReport[] }>('analysis.history');
    expect(reports).toHaveLength(20);
    // Ids count on from 1 while the history drops its oldest, so after 22 runs the first two are
    // gone.
    expect(reports[0]!.id).toBe('analysis-3');
    expect(reports[19]!.id).toBe('analysis-22');
    // Sorts a copy, since `sort` works in place and would otherwise reorder the list it is
    // compared with.
    expect(reports.map((r) => r.timestampMs)).toEqual([...reports.map((r) => r.timestampMs)].sort((a, b) => a - b));
  });

  it('starts empty and does not record failed runs', async () => {
    const h = analysisOver(fixtureDoc([]));
    // The refusal itself is tested above; here it is swallowed, because what matters is the
    // history afterwards. A run is recorded as its last step, which a refused one does not reach.
    await h.call('analysis.run').catch(() => undefined);
    expect(await h.call('analysis.history')).toEqual({ reports: [] });
  });
});

describe('kept measurements during a burst', () => {
  it('measure an unchanged scope once while kept, again after a release or an edit', async () => {
    const h = analysisOver(session());
    await h.call('analysis.run', { trackIds: ['vox'], keepClones: true });
    const again = await h.call('analysis.run', { trackIds: ['vox'], keepClones: true });
    expect(h.scopes).toHaveLength(1);
    // Only rendering and measuring are skipped: a run served from a kept measurement still makes a
    // new report with its own id.
    expect(again.id).toBe('analysis-2');
    await h.call('analysis.run', { trackIds: ['gtr'], keepClones: true });
    expect(h.scopes).toHaveLength(2);

    // The same scope under a new revision is a new key, so `vox` is rendered again.
    await h.call('fixture.touch');
    await h.call('analysis.run', { trackIds: ['vox'], keepClones: true });
    expect(h.scopes).toHaveLength(3);

    // The edit did not drop older entries: `vox` before it, `gtr`, and `vox` after it make three.
    expect(await h.call('analysis.release')).toEqual({ released: 3 });
    await h.call('analysis.run', { trackIds: ['vox'], keepClones: true });
    expect(h.scopes).toHaveLength(4);
    expect(await h.call('analysis.release', {})).toEqual({ released: 1 });
  });

  it('render every time without keepClones', async () => {
    const h = analysisOver(session());
    await h.call('analysis.run');
    await h.call('analysis.run');
    expect(h.scopes).toHaveLength(2);
    // Without `keepClones` a measurement is neither looked up nor stored, so there is nothing to
    // release.
    expect(await h.call('analysis.release')).toEqual({ released: 0 });
  });
});

describe('analysis.compare', () => {
  // `vox` gets a low tone with five times the amplitude (14 dB) of the high tone that any other
  // scope gets, including the whole mix, which has no track ids.
  const bySide = (scope: RenderScope) =>
    scope.trackIds?.[0] === 'vox'
      ? stereo(RATE, faded(sine(RATE, 80, 4, 0.5), RATE))
      : stereo(RATE, faded(sine(RATE, 5000, 4, 0.1), RATE));

  it('renders both scopes over the first range given and compares them', async () => {
    const h = analysisOver(session(), bySide);
    const c = await h.call<AnalysisComparisonReply>('analysis.compare', {
      a: { trackIds: ['vox'], startSample: 0, lengthSamples: RATE * 4 },
      b: { trackIds: ['gtr'], unmute: true },
    });
    // Side b gives no range, so it takes that of a. Unmuting works the other way too: asked for on
    // one side, it applies to both.
    expect(h.scopes).toEqual([
      { trackIds: ['vox'], unmute: true, startSample: 0, lengthSamples: RATE * 4 },
      { trackIds: ['gtr'], unmute: true, startSample: 0, lengthSamples: RATE * 4 },
    ]);
    // 80 Hz and 5 kHz lie almost six octaves apart, so the two spectra share next to nothing.
    expect(c.overlapScore).toBeLessThan(0.05);
    expect(c.aCentroidHz).toBeLessThan(c.bCentroidHz);
    expect(c.aBands).toHaveLength(8);
    expect(c.levelDifferenceDb).toBeGreaterThan(0);
  });

  it('covers what both sides hold when no range is given, and adds no report to the history', async () => {
    const h = analysisOver(session(), bySide);
    await h.call('analysis.compare', { a: { trackIds: ['vox'] }, b: { trackIds: [] } });
    // `vox` alone ends at 2 s, but the range reaches the later end of the two sides, so both are
    // rendered for 4 s.
    expect(h.scopes.map((s) => s.lengthSamples)).toEqual([RATE * 4, RATE * 4]);
    // `toEqual` treats a key set to undefined like a missing one, so the absence of the key is
    // checked directly.
    expect(h.scopes[1]).not.toHaveProperty('trackIds');
    expect(await h.call('analysis.history')).toEqual({ reports: [] });
  });

  // The refusal needs both sides to be empty, because the later of the two content ends decides;
  // one side with clips would be enough to render.
  it('refuses when neither side has anything to render', async () => {
    await expect(analysisOver(session()).call('analysis.compare', { a: { trackIds: ['keys'] }, b: { trackIds: ['keys'] } })).rejects.toMatchObject({
      code: 'VTL-SESSION-0006',
    });
  });
});

describe('analysis over the engine renderer', () => {
  // A quiet sine on an audio track and a soft MIDI part, mixed by the real renderer.
  const files = { '/media/tone.wav': encodeFloatWav(stereo(RATE, faded(sine(RATE, 1000, 3, dbToLinear(-28)), RATE))) };
  const doc = () =>
    fixtureDoc([
      audioTrack('tone', [audioClip('t1', 0, RATE * 3, { filePath: '/media/tone.wav' })]),
      midiTrack('keys', [midiClip('k1', 0, RATE * 3, [note('n1', 0, RATE * 2, 60, 30)])], { gain: 0.05 }),
    ]);

  function realEngine() {
    const fixture: MethodFamilyFactory = (kernel) => {
      kernel.replaceDoc(structuredClone(doc()), { clearHistory: true });
      return { methods: {} };
    };
    // The full set of families brings the analysis methods with their real renderer, and the tone
    // is read from the in-memory files by its path.
    const engine = createEngine(createMemoryPorts(files), [fixture, ...METHOD_FAMILIES]);
    return <T = AnalysisReport>(method: string, params: Record<string, unknown> = {}) => engine.request(method, params) as Promise<T>;
  }

  it('measures the rendered mix, and a fix applied through its action shows in the next run', async () => {
    const call = realEngine();
    const before = await call('analysis.run');
    expect(before.metrics.peakDb).toBeGreaterThan(-40);
    expect(before.metrics.peakDb).toBeLessThan(-20);
    const quiet = before.recommendations.find((r) => r.id === 'quiet');
    expect(quiet?.action?.method).toBe('session.setMaster');
    // Sends the recommendation's method and parameters back untouched, which proves that an action
    // is a complete request.
    const state = await call<SessionAnswer>(quiet!.action!.method, quiet!.action!.params);
    expect(state.masterGain).toBeGreaterThan(1);
    const after = await call('analysis.run');
    const raisedDb = 20 * Math.log10(state.masterGain ?? 1);
    // Gain on the master shifts loudness by the same number of decibels: doubling it, for
    // instance, would add 6.02 to both.
    expect(after.metrics.lufsApprox - before.metrics.lufsApprox).toBeCloseTo(raisedDb, 1);
    // The raise must stop at a true peak of -1 dB; the check leaves a hundredth of a decibel for
    // measuring error.
    expect(after.metrics.truePeakDb).toBeLessThanOrEqual(-0.99);
  });

  it('measures one track through its mix path', async () => {
    const call = realEngine();
    const whole = await call('analysis.run');
    const tone = await call('analysis.run', { trackIds: ['tone'] });
    expect(tone.metrics.lufsApprox).toBeLessThanOrEqual(whole.metrics.lufsApprox + 0.01);
    // Precision -2 allows under 50 Hz either way. The note in `keys` has its fundamental near 262
    // Hz and could pull the centroid off 1000 if it leaked into this render.
    expect(tone.metrics.centroidHz).toBeCloseTo(1000, -2);
  });
});

/*
 * Checks the mix analysis block at two levels. The grid and trend tests feed hand-built reports to
 * the pure text and geometry functions and compare exact strings and coordinates. The engine tests
 * drive createMixAnalysis through a store harness with a fake engine, so a run, its fix, the undo
 * history and the status notice are checked together. Each harness is mounted before use and
 * stopped at the end of its test.
 */
import type { AnalysisReport } from '@vantrel-studio/common/engine/deviceMethods';
import { describe, expect, it } from 'vitest';
import { createMixAnalysis } from './mixAnalysis.js';
import { metricGrid, NOTHING_TO_ANALYZE, trendChart, trendDelta, trendMetricOf } from './mixAnalysisText.js';
import { createStoreHarness } from '../testing/storeHarness.js';

/**
 * The defaults sit near rounding edges on purpose of the grid test: -1.04 reads -1.0, -12.96 reads
 * -13.0 and a share of 0.125 reads 13%. Overrides are spread last and shallowly, so passing
 * spectral replaces all four shares.
 */
const report = (m: Partial<AnalysisReport['metrics']> = {}, timestampMs = 1_750_000_000_000): AnalysisReport => ({
  timestampMs,
  metrics: {
    peakDb: -1.04,
    rmsDb: -14,
    lufsApprox: -12.96,
    crestDb: 10,
    headroomDb: 1,
    correlation: 0.5,
    stereoWidth: 0.3,
    clippedSamples: 0,
    spectral: { lowShare: 0.345, lowMidShare: 0, highMidShare: 0, highShare: 0.125 },
    ...m,
  },
  recommendations: [],
});

describe('the metric grid', () => {
  it('formats every cell in order and reddens the peak and clipped count of a clipping mix', () => {
    expect(metricGrid(report({ clippedSamples: 3 })).map((c) => [c.label, c.value, c.warn])).toEqual([
      ['Peak', '-1.0 dBFS', true],
      ['Loudness', '≈-13.0 LUFS', false],
      ['Crest', '10.0 dB', false],
      ['Headroom', '1.0 dB', false],
      ['Correlation', '0.50', false],
      ['Width', '0.30', false],
      ['Clipped', '3', true],
      ['Low / High', '35% / 13%', false],
    ]);
  });

  it.each([
    [0.19, true],
    [0.2, false],
  ])('a correlation of %s is red: %s', (correlation, warn) => {
    // The limit is exclusive: 0.19 warns, while exactly 0.2 does not.
    expect(metricGrid(report({ correlation })).find((c) => c.label === 'Correlation')?.warn).toBe(warn);
  });
});

describe('the trend chart', () => {
  const lufs = trendMetricOf('lufsApprox');

  // The span is 0.4, so the lower run sits at y 50 and the higher at 50 - 44 = 6. With two runs, x
  // goes from 6 to 6 + 236 = 242.
  it('puts two runs at both ends, lo at the bottom and hi at the top', () => {
    const chart = trendChart([report({ lufsApprox: -14 }), report({ lufsApprox: -13.6 })], lufs);
    expect(chart.points.map((p) => [p.x, p.y, p.newest])).toEqual([
      [6, 50, false],
      [242, 6, true],
    ]);
    expect(chart.line).toBe('M6.0 50.0 L242.0 6.0');
    expect([chart.hiText, chart.loText]).toEqual(['-13.6 LUFS', '-14.0 LUFS']);
    expect(trendDelta([report({ lufsApprox: -14 }), report({ lufsApprox: -13.6 })], lufs)).toEqual({ text: 'Δ last +0.4 LUFS', tone: 'up' });
  });

  it('draws equal runs flat along the bottom and reads a zero delta as +0.0', () => {
    const runs = [report(), report(), report()];
    // Equal values have no span, so the chart divides by 1 instead; each offset is then 0 and y
    // stays at 50 rather than becoming NaN.
    expect(trendChart(runs, lufs).points.map((p) => p.y)).toEqual([50, 50, 50]);
    expect(trendDelta(runs, lufs)).toEqual({ text: 'Δ last +0.0 LUFS', tone: 'neutral' });
    // The newest run is subtracted from, not by, the one before: 0.25 - 0.5 is negative, hence
    // "down".
    expect(trendDelta([report({ correlation: 0.5 }), report({ correlation: 0.25 })], trendMetricOf('correlation'))?.tone).toBe('down');
  });

  it('names each run in its tooltip, a run without a time with a dash', () => {
    const chart = trendChart([report({}, 0), report()], lufs);
    expect(chart.points[0]!.tip).toBe('Run 1 · — · -13.0 LUFS');
    // Matched by pattern because the clock shows local time, which depends on the time zone of the
    // machine running the test.
    expect(chart.points[1]!.tip).toMatch(/^Run 2 · \d\d:\d\d · -13\.0 LUFS$/);
  });
});

describe('the mix analysis against the engine', () => {
  // Builds a session that clips: seven notes at velocity 127 sound together over the same 44100
  // samples, on a track with a gain of 4. The caller must run the returned stop.
  async function clipping() {
    const h = createStoreHarness();
    const stop = h.mount();
    const trackId = ((await h.fake.request('session.addTrack', { name: 'Hot keys', instrument: 'keys' })) as { trackId: string }).trackId;
    const notes = [48, 52, 55, 60, 64, 67, 72].map((pitch) => ({ startSample: 0, lengthSamples: 44100, pitch, velocity: 127 }));
    await h.fake.request('session.addMidiClip', { trackId, timelineStartSample: 0, lengthSamples: 44100, notes });
    await h.fake.request('session.setTrackMixer', { trackId, gain: 4 });
    // The session is passed as a function, so each fix works on the kernel's latest view rather
    // than the one present at creation.
    const analysis = createMixAnalysis({ call: (m, p) => h.fake.api.call(m, p), session: () => h.kernel.getLatest() });
    return { h, analysis, stop };
  }

  it('shows the clipping, applies its fix as one undo step, and a new run no longer reports it', async () => {
    const { h, analysis, stop } = await clipping();
    await analysis.runMixAnalysis();
    const first = analysis.getState().report!;
    expect(first.metrics.clippedSamples).toBeGreaterThan(0);
    // Only a recommendation with an action can be applied, so the test looks for one that is both
    // actionable and of high severity.
    const fix = first.recommendations.find((r) => r.action && r.severity === 'high');
    expect(fix).toBeDefined();
    // Counted just before the fix, since building the session may already have added undo steps.
    // Only the difference of one matters.
    const undoBefore = ((await h.fake.request('edit.getHistory')) as { undo: string[] }).undo.length;
    await analysis.applyRecommendation(fix!);
    expect(analysis.getState().applied).toEqual(new Set([fix!.id]));
    expect(((await h.fake.request('edit.getHistory')) as { undo: string[] }).undo.length).toBe(undoBefore + 1);
    expect(h.kernel.getState().status).toMatchObject({ text: `Applied: ${fix!.title} (⌘Z to undo)`, kind: 'success' });
    await analysis.runMixAnalysis();
    expect(analysis.getState().report!.metrics.clippedSamples).toBe(0);
    // The second run empties the applied set, and its history reload brings in both runs.
    expect(analysis.getState().applied.size).toBe(0);
    expect(analysis.getState().history).toHaveLength(2);
    stop();
  });

  it('says there is nothing to analyse, and keeps the last report on another failure', async () => {
    const h = createStoreHarness();
    const stop = h.mount();
    const analysis = createMixAnalysis({ call: (m, p) => h.fake.api.call(m, p), session: () => h.kernel.getLatest() });
    // The harness is mounted but has no track or clip, so the run fails with the code that maps to
    // the friendly text.
    await analysis.runMixAnalysis();
    expect(analysis.getState()).toMatchObject({ error: NOTHING_TO_ANALYZE, report: null, running: false });
    stop();

    const c = await clipping();
    await c.analysis.runMixAnalysis();
    // Fails one call only, so the successful run before it has already left a report to keep. The
    // bracketed code must not appear in the shown error.
    c.h.fake.fail('analysis.run', '[VTL-ANALYSIS-FAILED] Render failed', { times: 1 });
    await c.analysis.runMixAnalysis();
    expect(c.analysis.getState().error).toBe('Render failed');
    expect(c.analysis.getState().report).not.toBeNull();
    const fix = c.analysis.getState().report!.recommendations.find((r) => r.action)!;
    // The failure is set on the method the fix itself names. The fix must then stay unapplied and
    // the engine's text must arrive as a warning.
    c.h.fake.fail(fix.action!.method, 'Engine busy', { times: 1 });
    await c.analysis.applyRecommendation(fix);
    expect(c.analysis.getState().applied.size).toBe(0);
    expect(c.h.kernel.getState().status).toMatchObject({ text: 'Engine busy', kind: 'warn' });
    c.stop();
  });
});

/*
 * Pins the numbers and messages of two planners: planClipFit with its tempo and key helpers, and
 * the grid and conform planning from lockToTempo. Most fit cases start from measured, a baseline
 * at 120 BPM in 4/4 and 44100 Hz, where a bar is 88200 samples and clip and session share C major.
 * The baseline has no clip tempo and no transient, so a case adds whichever reading it is about.
 */
import { describe, expect, it } from 'vitest';
import { compareKeys, planClipFit, resolveTempoOctave, type FitMeasurements, type KeyReading } from './fitClip.js';
import { gridSamplesFor, planConform } from './lockToTempo.js';

const key = (name: string, tonicPitchClass: number, mode: string): KeyReading => ({ key: name, tonicPitchClass, mode, confidence: 0.8 });
const C_MAJOR = key('C major', 0, 'major');
/**
 * Overrides are spread one level deep, so a case that changes clip must give the whole object.
 */
const measured = (over: Partial<FitMeasurements> = {}): FitMeasurements => ({
  clip: { id: 'c1', timelineStartSample: 90000, stretch: 1 },
  sampleRate: 44100,
  sessionBpm: 120,
  sigNumerator: 4,
  sigDenominator: 4,
  sessionKey: C_MAJOR,
  clipKey: C_MAJOR,
  ...over,
});

describe('resolveTempoOctave', () => {
  // Readings are folded by an octave towards the session: 61 doubles to 122 and 240 halves to 120.
  // 30 is expected to stop at 60, a single doubling, though a second would match exactly.
  it.each([
    [61, 120, 122],
    [240, 120, 120],
    [119, 120, 119],
    [30, 120, 60],
  ])('%f against %f reads as %f', (clip, session, resolved) => {
    expect(resolveTempoOctave(clip, session)).toBe(resolved);
  });
});

describe('compareKeys', () => {
  // A minor and C major share their notes, hence relative. C minor shares just the tonic with C
  // major and counts as different, and a missing reading is unknown, not a mismatch.
  it.each([
    [C_MAJOR, C_MAJOR, 'same'],
    [key('A minor', 9, 'minor'), C_MAJOR, 'relative'],
    [key('D major', 2, 'major'), C_MAJOR, 'different'],
    [key('C minor', 0, 'minor'), C_MAJOR, 'different'],
    [undefined, C_MAJOR, 'unknown'],
  ] as const)('%j against %j: %s', (a, b, match) => {
    expect(compareKeys(a, b)).toBe(match);
  });
});

describe('planClipFit', () => {
  it('warps a half-time reading to the session and puts its first hit on the nearest bar line', () => {
    // 61 folds to 122, and 122 / 120 gives the stretch 1.016667. That moves the hit from 1000 to
    // 1017 samples into the clip, so it sounds at 91017. The nearest bar line is 88200, and 88200
    // - 1017 = 87183 is the new clip start.
    const { ops, report } = planClipFit(measured({ clipBpm: 61, firstTransientSample: 1000 }));
    expect(ops).toEqual([
      { method: 'session.setClipStretch', params: { clipId: 'c1', stretch: 1.016667, mode: 'warp' } },
      { method: 'session.moveClip', params: { clipId: 'c1', timelineStartSample: 87183 } },
    ]);
    expect(report).toEqual({
      clipId: 'c1',
      sessionBpm: 120,
      clipBpm: 61,
      resolvedClipBpm: 122,
      stretch: 1.016667,
      stretchApplied: true,
      moveToSample: 87183,
      moveApplied: true,
      firstHitOffsetSamples: 1017,
      keyMatch: 'same',
      clipKey: 'C major',
      sessionKey: 'C major',
      warnings: [],
      nextStep: null,
    });
  });

  // The limits on warping show in two rows: 37.5 folds to 75, a ratio of 0.625, and is warped,
  // while 30 folds to 60, a ratio of 0.5, and is refused. A stretch of null means that no fit was
  // reached, unlike 1 or 1.25, where the clip's present stretch stands.
  it.each([
    ['within tolerance keeps the current stretch', { clipBpm: 120.5 }, [], 1, []],
    ['too slow is left alone', { clipBpm: 30 }, [], null, ['The clip measured 60.0 BPM against a session at 120; that is too far to warp cleanly, so it was left alone. Consider regenerating at 120 BPM.']],
    ['the slowest foldable reading is warped', { clipBpm: 37.5 }, ['session.setClipStretch'], 0.625, []],
    ['no reading', {}, [], null, ['No tempo could be measured from the clip, so it was not stretched.']],
    ['tempo matching off keeps the clip\'s stretch', { clipBpm: 100, clip: { id: 'c1', timelineStartSample: 0, stretch: 1.25 } }, [], 1.25, []],
  ] as const)('%s', (name, over, methods, stretch, warnings) => {
    // The options hang on the row's title, so renaming the last row would turn tempo matching back
    // on for it. Bar alignment is off throughout, which keeps move ops out of the lists.
    const options = name.startsWith('tempo matching off') ? { matchTempo: false, alignToBar: false } : { alignToBar: false };
    const { ops, report } = planClipFit(measured(over as Partial<FitMeasurements>), options);
    expect(ops.map((o) => o.method)).toEqual(methods);
    expect(report.stretch).toBe(stretch);
    expect(report.warnings).toEqual(warnings);
  });

  it.each([
    ['a hit that would pull the clip before 0 takes the next bar line', { clip: { id: 'c1', timelineStartSample: 0, stretch: 1 }, firstTransientSample: 30000 }, 58200],
    ['6/8 bars are 66150 samples', { clip: { id: 'c1', timelineStartSample: 60000, stretch: 1 }, firstTransientSample: 0, sigNumerator: 6, sigDenominator: 8 }, 66150],
    ['2/2 bars are 88200 samples', { clip: { id: 'c1', timelineStartSample: 80000, stretch: 1 }, firstTransientSample: 0, sigNumerator: 2, sigDenominator: 2 }, 88200],
    ['an exact half goes to the later line', { clip: { id: 'c1', timelineStartSample: 44100, stretch: 1 }, firstTransientSample: 0 }, 88200],
    // Bars 1-2 at 120 (88200 each), then 60 BPM: bar 3 starts at 176400, bar 4 at 352800.
    ['bar lines follow the tempo map past a change', { clip: { id: 'c1', timelineStartSample: 330000, stretch: 1 }, firstTransientSample: 0, tempoMap: [{ sample: 0, bpm: 120 }, { sample: 176400, bpm: 60 }] }, 352800],
  ] as const)('%s', (_, over, start) => {
    // With tempo matching off and a stretch of 1, the hit's offset equals the measured transient.
    const { report } = planClipFit(measured(over as Partial<FitMeasurements>), { matchTempo: false });
    expect(report.moveToSample).toBe(start);
  });

  it('warns without a transient and without a session key, and advises regenerating on a clash', () => {
    expect(planClipFit(measured({ sessionKey: undefined, clipKey: undefined }), { matchTempo: false }).report.warnings).toEqual([
      'No transient was found in the clip, so it was not snapped to a bar.',
      'The session key is unknown (no MIDI and no analysable audio), so the key was not checked.',
    ]);
    // A missing clip key with a known session key gives an unknown match but no warning.
    expect(planClipFit(measured({ clipKey: undefined }), { matchTempo: false, alignToBar: false }).report).toMatchObject({ keyMatch: 'unknown', warnings: [] });
    const clash = planClipFit(measured({ clipKey: key('D major', 2, 'major') }), { matchTempo: false, alignToBar: false }).report;
    expect(clash.warnings).toEqual(['The clip reads as D major but the session is in C major. Audio cannot be transposed here.']);
    expect(clash.nextStep).toBe('Regenerate with key "C major" (cloud.generateAudio key parameter) if it clashes.');
  });
});

describe('conform planning', () => {
  // A quarter at 120 BPM and 44100 Hz is 22050 samples. A sixteenth is 5512.5, expected as 5513,
  // and a thirty-second 2756.25, expected as 2756, so steps round to the nearest whole sample.
  it.each([
    ['1/4', 120, 44100, 22050],
    ['1/8', 120, 44100, 11025],
    ['1/16', 120, 44100, 5513],
    ['1/32', 120, 44100, 2756],
    ['1/16', 120, 48000, 6000],
    ['1/16', 100, 44100, 6615],
  ] as const)('a %s step at %i BPM and %i Hz is %i samples', (grid, bpm, rate, samples) => {
    expect(gridSamplesFor(grid, bpm, rate)).toBe(samples);
  });

  it('plans one conform per clip at the tempo where it starts, skipping empty clips', () => {
    // Clip b starts at 200000, where bpmAt answers 100, so its step is 6615 instead of 5513. The
    // fractional crossfade 441.4 must come out whole, and the empty clip z yields neither an op
    // nor a row in clips.
    const plan = planConform(
      [
        { id: 'a', trackId: 't', timelineStartSample: 0, lengthSamples: 1000 },
        { id: 'z', trackId: 't', timelineStartSample: 500, lengthSamples: 0 },
        { id: 'b', trackId: 't', timelineStartSample: 200000, lengthSamples: 1000 },
      ],
      { grid: '1/16', strength: 0.5, crossfadeSamples: 441.4, sampleRate: 44100, bpmAt: (s) => (s < 100000 ? 120 : 100) },
    );
    expect(plan.ops).toEqual([
      { method: 'session.conformRange', params: { trackId: 't', startSample: 0, endSample: 1000, gridSamples: 5513, strength: 0.5, crossfadeSamples: 441 } },
      { method: 'session.conformRange', params: { trackId: 't', startSample: 200000, endSample: 201000, gridSamples: 6615, strength: 0.5, crossfadeSamples: 441 } },
    ]);
    expect(plan.clips.map((r) => [r.clipId, r.bpm])).toEqual([['a', 120], ['b', 100]]);
  });

  // The calls are wrapped in functions so that the throw happens inside expect. The second passes
  // no clips, which shows that strength is checked even when there is nothing to plan.
  it.each([
    [() => gridSamplesFor('1/16', 0, 44100), 'bpm and sampleRate must be positive.'],
    [() => planConform([], { grid: '1/16', strength: 1.5, crossfadeSamples: 0, sampleRate: 44100, bpmAt: () => 120 }), 'strength must be between 0 and 1.'],
  ])('refuses bad input (%#)', (run, message) => {
    expect(run).toThrow(message);
  });
});

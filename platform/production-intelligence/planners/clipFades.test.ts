/*
 * Checks planClipFades by building small tracks and comparing the planned params, in op order,
 * with exact objects, so a surplus field fails as surely as a wrong number. The helpers supply the
 * defaults: bare audio clips on one track, a 441-sample fade and no overwrite, with each case
 * stating just what differs.
 */
import { describe, expect, it } from 'vitest';
import { planClipFades, type FadeClip, type FadeTrack } from './clipFades.js';

const clip = (id: string, start: number, length: number, over: Partial<FadeClip> = {}): FadeClip => ({
  id,
  kind: 'audio',
  timelineStartSample: start,
  lengthSamples: length,
  fadeInSamples: 0,
  fadeOutSamples: 0,
  ...over,
});
const track = (...clips: FadeClip[]): FadeTrack => ({ id: 't1', name: 'Gtr', clips });
/**
 * clipIds is left out entirely when a case names none, because the planner takes its absence to
 * mean that every clip is selected.
 */
const plan = (t: FadeTrack[], over: { fadeSamples?: number; overwrite?: boolean; clipIds?: string[] } = {}) =>
  planClipFades(t, { fadeSamples: over.fadeSamples ?? 441, overwrite: over.overwrite ?? false, ...(over.clipIds ? { clipIds: new Set(over.clipIds) } : {}) });
const params = (p: ReturnType<typeof plan>) => p.ops.map((op) => op.params);

describe('planClipFades', () => {
  it('crossfades an overlap over exactly its length and fades the outer edges', () => {
    // Clip a ends at 44100 and b starts at 39690, an overlap of 4410 samples.
    const p = plan([track(clip('a', 0, 44100), clip('b', 39690, 44100))]);
    expect(params(p)).toEqual([
      { clipId: 'a', fadeInSamples: 441, fadeOutSamples: 4410, fadeOutShape: 'equalPower' },
      { clipId: 'b', fadeInSamples: 4410, fadeInShape: 'equalPower', fadeOutSamples: 441 },
    ]);
    // Crossfade reasons come first because the pair pass runs before the edge pass.
    expect(p.changes.map((c) => c.why)).toEqual([['crossfade-out', 'fade-in'], ['crossfade-in', 'fade-out']]);
    expect(p.summary).toEqual({ tracks: 1, clipsInspected: 2, clipsChanged: 2, edgeFadesSet: 2, crossfadesSet: 2, alreadyClean: 0, midiSkipped: 0 });
  });

  it('gives a clip inside another\'s tail its whole length on both crossfade sides', () => {
    // The raw overlap is 50000, cut to the short clip's 10000. Its fade-in then fills it, leaving
    // 0 for a fade-out; that equals the current value, so no fadeOutSamples is expected.
    const p = plan([track(clip('long', 0, 100000), clip('short', 50000, 10000))]);
    expect(params(p)).toEqual([
      { clipId: 'long', fadeInSamples: 441, fadeOutSamples: 10000, fadeOutShape: 'equalPower' },
      { clipId: 'short', fadeInSamples: 10000, fadeInShape: 'equalPower' },
    ]);
  });

  it.each([
    ['touching', 0, true],
    ['2048 apart', 2048, true],
    ['2049 apart', 2049, false],
  ])('lists clips %s as abutting: %s, with an ordinary fade pair', (_, gap, listed) => {
    // The gap limit is inclusive, so 2048 is listed and 2049 is not. Being listed changes no
    // fades.
    const p = plan([track(clip('a', 0, 10000), clip('b', 10000 + gap, 10000))]);
    expect(p.abutting).toEqual(listed ? [{ trackId: 't1', leftClipId: 'a', rightClipId: 'b', gapSamples: gap }] : []);
    expect(p.summary.crossfadesSet).toBe(0);
    expect(params(p)).toEqual([
      { clipId: 'a', fadeInSamples: 441, fadeOutSamples: 441 },
      { clipId: 'b', fadeInSamples: 441, fadeOutSamples: 441 },
    ]);
  });

  // In the second case the existing 100 also stays out of the params: an edge that does not change
  // is omitted, not restated.
  it.each([
    ['a short clip gets half its length on each edge', [clip('a', 0, 10)], {}, [{ clipId: 'a', fadeInSamples: 5, fadeOutSamples: 5 }]],
    ['an existing fade-in stays', [clip('a', 0, 44100, { fadeInSamples: 100 })], {}, [{ clipId: 'a', fadeOutSamples: 441 }]],
    ['overwrite replaces it', [clip('a', 0, 44100, { fadeInSamples: 100 })], { overwrite: true }, [{ clipId: 'a', fadeInSamples: 441, fadeOutSamples: 441 }]],
    ['overwrite with 0 removes edge fades', [clip('a', 0, 44100, { fadeInSamples: 100, fadeOutSamples: 50 })], { overwrite: true, fadeSamples: 0 }, [{ clipId: 'a', fadeInSamples: 0, fadeOutSamples: 0 }]],
    ['a clean clip queues nothing', [clip('a', 0, 44100, { fadeInSamples: 441, fadeOutSamples: 441 })], {}, []],
    ['zero-length and MIDI clips are ignored', [clip('z', 0, 0), clip('m', 0, 44100, { kind: 'midi' })], {}, []],
  ] as const)('%s', (_, clips, opts, expected) => {
    expect(params(plan([track(...clips)], opts))).toEqual(expected);
  });

  it('crossfades a pair when only one clip is named, leaving the other\'s far edge alone', () => {
    // The pair is handled because b is selected. Clip a gets its side of the crossfade but no
    // fade-in, yet still counts as inspected.
    const p = plan([track(clip('a', 0, 44100), clip('b', 39690, 44100))], { clipIds: ['b'] });
    expect(params(p)).toEqual([
      { clipId: 'a', fadeOutSamples: 4410, fadeOutShape: 'equalPower' },
      { clipId: 'b', fadeInSamples: 4410, fadeInShape: 'equalPower', fadeOutSamples: 441 },
    ]);
    expect(p.summary.clipsInspected).toBe(2);
  });

  it('pairs only neighbours: a long clip crossfades with the first of two it overlaps', () => {
    // Sorted by start, long meets b with an overlap of 60000 and b meets c with 50000. Long also
    // overlaps c by 10000, but they are not neighbours, so that overlap sets nothing.
    const p = plan([track(clip('long', 0, 100000), clip('b', 40000, 100000), clip('c', 90000, 60000))]);
    const by = Object.fromEntries(p.changes.map((c) => [c.clipId, [c.why, c.fadeInSamples, c.fadeOutSamples]]));
    expect(by).toEqual({
      long: [['crossfade-out', 'fade-in'], 441, 60000],
      b: [['crossfade-in', 'crossfade-out'], 60000, 50000],
      c: [['crossfade-in', 'fade-out'], 50000, 441],
    });
    expect(p.abutting).toEqual([]);
  });

  it('counts MIDI clips as skipped and plans nothing twice once applied', () => {
    const first = plan([track(clip('a', 0, 44100), clip('b', 39690, 44100), clip('m', 0, 1000, { kind: 'midi' }))]);
    expect(first.summary.midiSkipped).toBe(1);
    // The same clips carrying the fades just planned. A crossfade side needs both the right length
    // and the equal-power shape to count as done.
    const applied = track(
      clip('a', 0, 44100, { fadeInSamples: 441, fadeOutSamples: 4410, fadeOutShape: 'equalPower' }),
      clip('b', 39690, 44100, { fadeInSamples: 4410, fadeInShape: 'equalPower', fadeOutSamples: 441 }),
    );
    expect(plan([applied]).ops).toEqual([]);
    expect(plan([applied]).summary.alreadyClean).toBe(2);
  });

  it('refuses a negative fade length', () => {
    // An empty track list is enough, since the length is checked before any track is read.
    expect(() => plan([], { fadeSamples: -1 })).toThrow('fadeSamples must be >= 0.');
  });
});

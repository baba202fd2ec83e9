/*
 * Checks the pure clip edits on small clips whose sample positions can be worked out by hand. Most
 * results are reduced to start, length and source offset, since an edit that moves a clip's start
 * must keep these three in step. The cases cover splits, trims, fades, crossfades, range deletion
 * and merging, with the refusals at their limits. No engine or session is involved: clips go in
 * and new clips come out.
 */
import { describe, expect, it } from 'vitest';
import {
  clipEnd,
  clipStart,
  deleteRange,
  isContiguousSplit,
  mergeClips,
  planCrossfade,
  setFades,
  splitClip,
  trimClip,
} from './clipEditing.js';
import { audioClip, midiClip, note } from './editingFixture.js';

/**
 * Expected triples below read in this order: timeline start, length, source offset.
 */
const span = (c: { timelineStartSample?: number; lengthSamples?: number; sourceOffsetSamples?: number }) => [
  c.timelineStartSample,
  c.lengthSamples,
  c.sourceOffsetSamples,
];

describe('splitting a clip', () => {
  // The clip covers 1000 to 3000. Both edges are refused too, as a split there would leave one
  // part with no length.
  it.each([
    ['at its start', 1000],
    ['at its end', 3000],
    ['before it', 500],
    ['after it', 4000],
  ])('refuses a split point %s', (_, at) => {
    expect(() => splitClip(audioClip('c', 1000, 2000), at, 'r')).toThrow(/\[VTL-SESSION-EDIT-REFUSED\] The split point/);
  });

  it('leaves the left part its id and fade-in, gives the right part the new id and fade-out, and moves the right source offset on', () => {
    const clip = audioClip('c', 1000, 2000, { sourceOffsetSamples: 100, fadeInSamples: 300, fadeOutSamples: 400 });
    // The cut lies 600 samples in, so the right part's offset is 100 + 600 = 700. The fades at the
    // new inner edges become 0.
    const [left, right] = splitClip(clip, 1600, 'r');
    expect([left.id, ...span(left), left.fadeInSamples, left.fadeOutSamples]).toEqual(['c', 1000, 600, 100, 300, 0]);
    expect([right.id, ...span(right), right.fadeInSamples, right.fadeOutSamples]).toEqual(['r', 1600, 1400, 700, 0, 400]);
  });

  it('counts the source offset in source samples for a stretched clip', () => {
    // At stretch 2, 1000 timeline samples play 500 source samples, so the offset is 10 + 500 =
    // 510.
    const [, right] = splitClip(audioClip('c', 0, 2000, { stretch: 2, sourceOffsetSamples: 10 }), 1000, 'r');
    expect(right.sourceOffsetSamples).toBe(510);
  });

  it('keeps each note on the side it starts on, cutting a left note at the split, and counts right notes from the new start', () => {
    // Note b sounds from 400 to 700 and keeps only 100 samples on the left. Note c starts exactly
    // at the split, which puts it on the right at 0.
    const clip = midiClip('m', 0, 1000, [note('a', 0, 300), note('b', 400, 300), note('c', 500, 100), note('d', 800, 100)]);
    const [left, right] = splitClip(clip, 500, 'r');
    expect(left.notes).toEqual([note('a', 0, 300), note('b', 400, 100)]);
    expect(right.notes).toEqual([note('c', 0, 100), note('d', 300, 100)]);
  });

  it('splits controller points the same way', () => {
    const clip = midiClip('m', 0, 1000, [], {
      ccs: [
        { id: 'x', controller: 1, time: 100, value: 10 },
        { id: 'y', controller: 1, time: 500, value: 20 },
      ],
    });
    const [left, right] = splitClip(clip, 500, 'r');
    expect(left.ccs?.map((c) => [c.id, c.time])).toEqual([['x', 100]]);
    expect(right.ccs?.map((c) => [c.id, c.time])).toEqual([['y', 0]]);
  });
});

describe('trimming a clip', () => {
  // Covers 10000 to 14000 with 3000 source samples ahead of it, so its start can go back to 7000
  // at the earliest.
  const clip = audioClip('c', 10000, 4000, { sourceOffsetSamples: 3000, fadeInSamples: 500, fadeOutSamples: 500 });

  // With a 9000-sample source, 6000 samples remain from the offset on, so the end stops at 16000
  // although 20000 was asked.
  it.each([
    ['shrinks the start and moves the offset on', 'start', 11000, undefined, [11000, 3000, 4000]],
    ['grows the start back into the source', 'start', 8000, undefined, [8000, 6000, 1000]],
    ['holds a grown start at the source start', 'start', 0, undefined, [7000, 7000, 0]],
    ['shrinks the end', 'end', 12000, undefined, [10000, 2000, 3000]],
    ['grows the end into a source of known length', 'end', 20000, 9000, [10000, 6000, 3000]],
    ['cannot grow the end of a source of unknown length', 'end', 20000, undefined, [10000, 4000, 3000]],
  ] as const)('%s', (_, edge, to, sourceLength, expected) => {
    expect(span(trimClip(clip, edge, to, sourceLength))).toEqual(expected);
  });

  it('keeps the fades of both edges, held within the shorter clip', () => {
    const trimmed = trimClip(clip, 'start', 11000, undefined);
    expect([trimmed.fadeInSamples, trimmed.fadeOutSamples]).toEqual([500, 500]);
    // Only 300 samples remain. Each fade is first cut to 300, then the fade-in wins the overlap
    // and the fade-out drops to 0.
    const short = trimClip(clip, 'start', 13700, undefined);
    expect([short.lengthSamples, short.fadeInSamples, short.fadeOutSamples]).toEqual([300, 300, 0]);
  });

  // The clip ends at 14000 and starts at 10000, so the first and third rows hit the limit exactly.
  // The long source keeps its length from deciding the result.
  it.each([
    ['start', 14000],
    ['start', 15000],
    ['end', 10000],
    ['end', 9000],
  ] as const)('refuses a %s trim to %i that would leave the clip empty', (edge, to) => {
    expect(() => trimClip(clip, edge, to, 100000)).toThrow(/would leave it empty/);
  });

  it('lets a MIDI clip grow freely and drops the notes a shrink leaves outside', () => {
    // Note b runs to 1200, past the clip's end at 1000; only a moved end cuts it.
    const m = midiClip('m', 1000, 1000, [note('a', 0, 100), note('b', 900, 300)]);
    expect(span(trimClip(m, 'end', 5000, undefined)).slice(0, 2)).toEqual([1000, 4000]);
    // Notes count from the clip start, so moving it back 500 adds 500 to each note to keep its
    // place on the timeline.
    const grown = trimClip(m, 'start', 500, undefined);
    expect(grown.notes?.map((n) => n.start)).toEqual([500, 1400]);
    // The clip is now 950 long, which leaves note b, starting at 900, just 50 samples.
    const shrunk = trimClip(m, 'end', 1950, undefined);
    expect(shrunk.notes).toEqual([note('a', 0, 100), note('b', 900, 50)]);
  });
});

describe('setting fades', () => {
  const clip = audioClip('c', 0, 1000, { fadeInSamples: 200, fadeOutSamples: 300 });

  // The side given in the change wins. A fade-out of 900 in a 1000-sample clip leaves 100 for the
  // fade-in; when both sides are given, the fade-in is served first.
  it.each([
    ['a fade-in within the clip', { fadeInSamples: 400 }, [400, 300]],
    ['a fade-in past the clip length, cut to it and the fade-out yielding', { fadeInSamples: 5000 }, [1000, 0]],
    ['a fade-out that meets the fade-in, the fade-in yielding', { fadeOutSamples: 900 }, [100, 900]],
    ['both at once, the fade-in first', { fadeInSamples: 800, fadeOutSamples: 800 }, [800, 200]],
    ['no lengths, only a shape', { fadeInShape: 'sCurve' }, [200, 300]],
  ] as const)('clamps %s', (_, change, [fadeIn, fadeOut]) => {
    const next = setFades(clip, change);
    expect([next.fadeInSamples, next.fadeOutSamples]).toEqual([fadeIn, fadeOut]);
  });

  it('changes only the shapes it is given', () => {
    const next = setFades({ ...clip, fadeOutShape: 'equalPower' }, { fadeInShape: 'sCurve' });
    expect([next.fadeInShape, next.fadeOutShape]).toEqual(['sCurve', 'equalPower']);
  });
});

describe('planning a crossfade', () => {
  // With no known source length the left clip cannot grow past its end; tests that need growth
  // override this.
  const request = { shape: 'equalPower' as const, leftSourceLength: undefined };

  it('fades two overlapping clips over exactly the span asked', () => {
    const left = audioClip('l', 0, 10000);
    const right = audioClip('r', 8000, 10000, { sourceOffsetSamples: 5000 });
    // Both clips already cover the span, so they are trimmed to it: the left end moves from 10000
    // to 9500, and the right start moves on 500, taking its offset to 5500.
    const plan = planCrossfade(left, right, { ...request, startSample: 8500, endSample: 9500 });
    expect([plan.crossfadeSamples, plan.requestedSamples]).toEqual([1000, 1000]);
    expect(span(plan.left)).toEqual([0, 9500, 0]);
    expect(span(plan.right)).toEqual([8500, 9500, 5500]);
    expect([plan.left.fadeOutSamples, plan.left.fadeOutShape, plan.right.fadeInSamples, plan.right.fadeInShape]).toEqual([
      1000,
      'equalPower',
      1000,
      'equalPower',
    ]);
  });

  it('grows clips that do not touch into their unused source material', () => {
    const left = audioClip('l', 0, 4000);
    const right = audioClip('r', 6000, 4000, { sourceOffsetSamples: 3000 });
    // The right clip has 3000 unused samples before its start at 6000, just enough to reach 3000
    // with its offset at 0.
    const plan = planCrossfade(left, right, { ...request, startSample: 3000, endSample: 7000, leftSourceLength: 100000 });
    expect([plan.crossfadeSamples, plan.requestedSamples]).toEqual([4000, 4000]);
    expect(clipEnd(plan.left)).toBe(7000);
    expect([clipStart(plan.right), plan.right.sourceOffsetSamples]).toEqual([3000, 0]);
  });

  it('shortens the crossfade where the source material runs out', () => {
    const left = audioClip('l', 0, 4000);
    const right = audioClip('r', 6000, 4000, { sourceOffsetSamples: 1000 });
    const plan = planCrossfade(left, right, { ...request, startSample: 3000, endSample: 7000, leftSourceLength: 6500 });
    // The left file ends at 6500 and the right one starts at 5000 on the timeline.
    expect([clipEnd(plan.left), clipStart(plan.right), plan.crossfadeSamples, plan.requestedSamples]).toEqual([6500, 5000, 1500, 4000]);
  });

  it('refuses clips with no material to overlap', () => {
    const left = audioClip('l', 0, 4000);
    const right = audioClip('r', 6000, 4000);
    // The left end is held at 4000 and the right start at 6000, so the overlap comes out as -2000.
    expect(() => planCrossfade(left, right, { ...request, startSample: 4500, endSample: 5500 })).toThrow(/no source material/);
  });

  // The second row starts exactly where the left clip does, which is already refused: the span
  // must begin strictly after it.
  it.each([
    ['an empty span', 5000, 5000],
    ['a span reaching before the left clip', 0, 9000],
    ['a span reaching past the right clip', 5000, 20000],
  ])('refuses %s', (_, startSample, endSample) => {
    const left = audioClip('l', 0, 10000);
    const right = audioClip('r', 8000, 10000);
    expect(() => planCrossfade(left, right, { ...request, startSample, endSample })).toThrow(/VTL-SESSION-EDIT-REFUSED/);
  });

  it('refuses a left clip that starts after the right one', () => {
    // The span lies after the left clip's start and before the right clip's end, so the order of
    // the clips is the one thing left to refuse.
    expect(() => planCrossfade(audioClip('l', 5000, 100), audioClip('r', 0, 6000), { ...request, startSample: 5010, endSample: 5050 })).toThrow(
      /must start before/,
    );
  });
});

describe('deleting a range', () => {
  it('removes clips inside it, cuts clips across its ends and splits a clip across all of it', () => {
    let n = 0;
    const clips = [
      audioClip('before', 0, 1000),
      audioClip('acrossStart', 1500, 1000),
      audioClip('inside', 3000, 500),
      audioClip('acrossEnd', 3800, 1000),
      audioClip('after', 6000, 1000),
    ];
    // The clip from 3800 to 4800 loses its first 200 samples, so it starts at 4000 with length 800
    // and offset 200. No clip here spans the whole range, so no new id appears in the result.
    const out = deleteRange(clips, 2000, 4000, () => `new-${++n}`);
    expect(out.map((c) => [c.id, ...span(c)])).toEqual([
      ['before', 0, 1000, 0],
      ['acrossStart', 1500, 500, 0],
      ['acrossEnd', 4000, 800, 200],
      ['after', 6000, 1000, 0],
    ]);
    // The right part's offset is 4000, not 2000: the removed span is skipped in the source as
    // well, so the remaining audio stays in its place on the timeline.
    const whole = deleteRange([audioClip('long', 0, 10000)], 2000, 4000, () => 'right');
    expect(whole.map((c) => [c.id, ...span(c)])).toEqual([
      ['long', 0, 2000, 0],
      ['right', 4000, 6000, 4000],
    ]);
  });
});

describe('healing a split', () => {
  it('recognises the two parts of a split and merges them back into the original', () => {
    // Neither note crosses the split. A note cut by it would come back shortened, as merging moves
    // the right notes but does not rejoin cut ones.
    const original = midiClip('m', 1000, 2000, [note('a', 100, 50), note('b', 1500, 50)], { fadeInSamples: 10, fadeOutSamples: 20 });
    const [left, right] = splitClip(original, 2000, 'r');
    expect(isContiguousSplit(left, right)).toBe(true);
    // Note b sits at 500 in the right part, and the left length of 1000 brings it back to 1500.
    const merged = mergeClips(left, right);
    expect(merged).toEqual({ ...original, notes: original.notes });
  });

  // Each row changes one field of a right part that would otherwise match, so each condition is
  // tested alone. The source offset may differ by one sample for rounding; 5000 against 1000 is
  // far outside that.
  it.each([
    ['another file', { filePath: '/media/other.wav' }],
    ['a gap', { timelineStartSample: 1100 }],
    ['a jump in the source', { sourceOffsetSamples: 5000 }],
    ['another gain', { gain: 0.5 }],
  ])('does not take a neighbour with %s for the rest of the split', (_, change) => {
    const [left, right] = splitClip(audioClip('c', 0, 2000), 1000, 'r');
    expect(isContiguousSplit(left, { ...right, ...change })).toBe(false);
  });
});

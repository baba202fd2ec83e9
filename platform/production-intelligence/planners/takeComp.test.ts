/*
 * Checks comp planning from the lane reference a user types to the op and its warnings. Small
 * builders lay out a vocal track in whole bars, so expected sample counts are multiples of BAR.
 * Lane lookup and audio coverage are tested on their own first, since planTakeComp relies on both;
 * its own tests then cover splicing, gaps, partial audio, refusals and the rounding of fades.
 */
import { describe, expect, it } from 'vitest';
import { coverage, describeLanes, planTakeComp, resolveLane, type CompLane, type CompSegmentInput, type CompTrack } from './takeComp.js';

const BAR = 88200;
const audio = (start: number, length: number) => ({ kind: 'audio', timelineStartSample: start, lengthSamples: length });
/**
 * Lanes hold 16 bars of audio by default, so segments within those bars raise no coverage warning.
 * Passing undefined for clips keeps that default while still allowing the active flag to be set.
 */
const lane = (id: string, name: string, clips = [audio(0, 16 * BAR)], active = false): CompLane => ({ id, name, active, clips });
/**
 * The active id is taken from the flagged lane, so both marks of the active lane agree.
 */
const vocal = (lanes: CompLane[] = [lane('l1', 'Take 1', undefined, true), lane('l2', 'Take 2'), lane('l3', 'Take 3')]): CompTrack => ({
  id: 'vox',
  name: 'Vocal',
  activeTakeLaneId: lanes.find((l) => l.active)?.id,
  clips: [audio(0, 16 * BAR)],
  takeLanes: lanes,
});
const OPTS = { crossfadeSamples: 882, fadeInSamples: 441, fadeOutSamples: 441, shape: 'equalPower' as const };
const seg = (take: string, startBar: number, endBar: number): CompSegmentInput => ({ take, startSample: startBar * BAR, endSample: endBar * BAR });
const LANES = '1: "Take 1" (l1) — active; 2: "Take 2" (l2); 3: "Take 3" (l3)';

describe('resolveLane', () => {
  // Built to make lookups collide: two lanes share the name 'Take 1', and a third is named by a
  // bare digit.
  const track = vocal([lane('l1', 'Take 1', undefined, true), lane('l2', 'Take 1'), lane('l3', '3'), lane('l4', 'Lead')]);
  // 'Take 1' matches two names, so it falls through to its number and gives the first lane. 'take
  // 2' matches no name and counts as position 2. '5' and 'take 0' lie outside the four positions.
  it.each([
    ['l4', 'l4'],
    [' lead ', 'l4'],
    ['Take 1', 'l1'],
    ['3', 'l3'],
    ['take 2', 'l2'],
    ['#4', 'l4'],
    ['Pass 4', 'l4'],
    ['lane#2', 'l2'],
    ['5', undefined],
    ['take 0', undefined],
    ['best', undefined],
  ])('%j names %s', (ref, id) => {
    expect(resolveLane(track, ref)?.id).toBe(id);
  });
});

describe('coverage and lane lists', () => {
  it('merges overlapping clips and ignores MIDI', () => {
    const l = lane('x', 'X', [audio(0, 100), audio(50, 100), audio(300, 50), { kind: 'midi', timelineStartSample: 150, lengthSamples: 100 }]);
    // The two overlapping clips join into 0 to 150 and the third adds 50. Counting the MIDI clip
    // would add another 100.
    expect(coverage(l, 0, 400)).toBe(200);
    // Clips are cut to the asked range: 120 to 150 gives 30, and 300 to 320 gives 20.
    expect(coverage(l, 120, 320)).toBe(50);
  });

  it('numbers the lanes and marks the active one', () => {
    expect(describeLanes(vocal())).toBe(LANES);
  });
});

describe('planTakeComp', () => {
  it('splices touching segments with one seam, in timeline order', () => {
    // Given in reverse on purpose: the op must list bars 0 to 4 first. The ranges meet exactly at
    // bar 4, which makes the one seam.
    const plan = planTakeComp(vocal(), [seg('2', 4, 8), seg('3', 0, 4)], OPTS);
    expect(plan.op).toEqual({
      method: 'session.compTakes',
      params: {
        trackId: 'vox',
        segments: [
          { laneId: 'l3', startSample: 0, endSample: 352800 },
          { laneId: 'l2', startSample: 352800, endSample: 705600 },
        ],
        crossfadeSamples: 882,
        fadeInSamples: 441,
        fadeOutSamples: 441,
        shape: 'equalPower',
      },
    });
    expect([plan.seams, plan.gaps, plan.warnings]).toEqual([1, [], []]);
    expect(plan.segments.map((s) => [s.lane, s.coveredSamples])).toEqual([['Take 3', 352800], ['Take 2', 352800]]);
  });

  it('reports gaps after the earlier segment\'s input number and warns once', () => {
    const plan = planTakeComp(vocal(), [seg('2', 0, 4), seg('3', 5, 8)], OPTS);
    expect(plan.seams).toBe(0);
    // The missing stretch is bar 4 to bar 5, one BAR long.
    expect(plan.gaps).toEqual([{ afterSegment: 1, gapSamples: BAR }]);
    expect(plan.warnings).toEqual(['1 pair(s) of segments do not touch, so no crossfade is possible there; whatever the active lane holds in the gap stays.']);
  });

  it('warns about a partly covered segment', () => {
    // Take 2 starts one bar late, so a segment over the first four bars finds three: 3 × 88200 =
    // 264600 of 352800.
    const late = vocal([lane('l1', 'Take 1', undefined, true), lane('l2', 'Take 2', [audio(BAR, 8 * BAR)])]);
    expect(planTakeComp(late, [seg('2', 0, 4)], OPTS).warnings).toEqual([
      'Segment 1 ("Take 2") is only partly covered: 264600 of 352800 samples have audio; the rest of the segment will be silent.',
    ]);
    // Confined to the bar before the take begins, the segment has no audio at all, which is an
    // error and not a warning.
    expect(() => planTakeComp(late, [seg('2', 0, 1)], OPTS)).toThrow(
      'Segment 1: lane "Take 2" has no audio between samples 0 and 88200, so the comp would fail. Pick a lane that has material there.',
    );
  });

  // Messages are matched in full because they tell the user how to recover. In the last row the
  // second input starts earlier, so it is named first: the message follows timeline order but
  // keeps input numbers.
  it.each([
    ['no segment', vocal(), [], 'At least one segment is required.'],
    ['65 segments', vocal(), Array.from({ length: 65 }, (_, i) => seg('2', i, i + 1)), 'At most 64 segments per comp.'],
    [
      'one lane',
      vocal([lane('l1', 'Take 1', undefined, true)]),
      [seg('1', 0, 1)],
      'Track "Vocal" has only one take lane, so there is nothing to comp from. Record more passes (loop recording parks each pass on its own lane, or record with newTakeLane) first.',
    ],
    ['an unknown lane', vocal(), [seg('7', 0, 1)], `Segment 1: no take lane "7" on track "Vocal". Lanes: ${LANES}.`],
    [
      'the active lane',
      vocal(),
      [seg('Take 1', 0, 1)],
      `Segment 1: "Take 1" is the active lane — the comp is assembled ON it, so segments come from the other lanes. To use it, switch to another lane first (session.setActiveTakeLane) or name a parked lane. Lanes: ${LANES}.`,
    ],
    ['an empty range', vocal(), [{ take: '2', startSample: 10, endSample: 10 }], 'Segment 1: the range must be non-empty and start at or after 0.'],
    ['a negative start', vocal(), [{ take: '2', startSample: -5, endSample: 10 }], 'Segment 1: the range must be non-empty and start at or after 0.'],
    ['overlapping segments given in reverse', vocal(), [seg('2', 3, 6), seg('3', 0, 4)], 'Segments 2 and 1 overlap; each stretch of the timeline comes from exactly one take.'],
  ] as const)('refuses %s', (_, track, segments, message) => {
    expect(() => planTakeComp(track, segments, OPTS)).toThrow(message);
  });

  it('rounds fade lengths to whole samples, never below 0', () => {
    // 881.5 rounds up to 882, and the negative fade is raised to 0.
    const plan = planTakeComp(vocal(), [seg('2', 0, 1)], { ...OPTS, crossfadeSamples: 881.5, fadeInSamples: -3 });
    expect(plan.op.params).toMatchObject({ crossfadeSamples: 882, fadeInSamples: 0 });
  });
});

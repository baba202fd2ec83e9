/*
 * Feeds numbered frames with runs of zeros between them through the filter and compares what comes
 * out, frame by frame. The table covers the rules on a run's length and on the sound before it;
 * the later tests cover channels that disagree and the moment held silence is released. Ramps
 * start at 1 because a frame of 0 would itself be taken as silence.
 */
import { describe, expect, it } from 'vitest';
import { concat } from '../audio/analysis/testSignals.js';
import { CHUNK, createInputGapFilter, MAX_INSERTED } from './inputGaps.js';

// Frames are numbered 1, 2, 3 … so what is kept shows exactly which frames went.
const ramp = (n: number, from = 1) => Float32Array.from({ length: n }, (_, i) => from + i);
const zeros = (n: number) => new Float32Array(n);

describe('a recording that drops the silence the input stream inserts', () => {
  it.each([
    { what: 'one inserted chunk between sound', input: concat(ramp(100), zeros(CHUNK), ramp(50, 101)), kept: ramp(150), dropped: CHUNK },
    { what: 'the longest inserted run', input: concat(ramp(10), zeros(MAX_INSERTED), ramp(10, 11)), kept: ramp(20), dropped: MAX_INSERTED },
    { what: 'silence of no whole number of chunks', input: concat(ramp(10), zeros(CHUNK + 1), ramp(10, 11)), kept: concat(ramp(10), zeros(CHUNK + 1), ramp(10, 11)), dropped: 0 },
    { what: 'silence longer than any inserted run', input: concat(ramp(10), zeros(MAX_INSERTED + CHUNK), ramp(10, 11)), kept: concat(ramp(10), zeros(MAX_INSERTED + CHUNK), ramp(10, 11)), dropped: 0 },
    { what: 'the pause before the first sound', input: concat(zeros(2 * CHUNK), ramp(10)), kept: concat(zeros(2 * CHUNK), ramp(10)), dropped: 0 },
  ])('$what', ({ input, kept, dropped }) => {
    const filter = createInputGapFilter(1);
    // Fed in uneven pieces, as the device hands them on.
    const out: Float32Array[] = [];
    // Pieces of 77 do not line up with chunks of 128, so a run's count must survive between calls.
    // In the first case 54 silent frames are held when the second piece ends, and the run is
    // dropped in the third.
    for (let at = 0; at < input.length; at += 77) out.push(filter.push([input.subarray(at, at + 77)])[0]!);
    expect(Array.from(concat(...out))).toEqual(Array.from(kept));
    expect(filter.dropped).toBe(dropped);
  });

  it('keeps a chunk that is silent on one channel only', () => {
    const filter = createInputGapFilter(2);
    const left = concat(ramp(4), zeros(CHUNK), ramp(4, 5));
    const right = concat(ramp(4), ramp(CHUNK, 100), ramp(4, 5));
    // A frame is silent only when it is zero on both channels, so the right channel's sound keeps
    // the left's zeros and the two stay aligned.
    const [l, r] = filter.push([left, right]);
    expect(Array.from(l!)).toEqual(Array.from(left));
    expect(Array.from(r!)).toEqual(Array.from(right));
  });

  it('holds silence after sound back until what follows shows which it is', () => {
    const filter = createInputGapFilter(1);
    // The 128 zeros are only counted for now. In the next push the count passes 1280, which
    // releases the held frames, and the 127 zeros after that pass straight through: 1281 + 127 =
    // 1408.
    expect(filter.push([concat(ramp(3), zeros(CHUNK))])[0]).toHaveLength(3);
    // More silence than a late period inserts: it was the input's own, and comes out whole.
    expect(filter.push([zeros(MAX_INSERTED)])[0]).toHaveLength(MAX_INSERTED + CHUNK);
  });
});

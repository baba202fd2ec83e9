/*
 * Checks where the box of a running take stands, in bars and then in pixels. The audio and MIDI
 * spans are computed from a take and a playhead, the audio one given in bars and the MIDI one in
 * samples. The conversion to bars is passed in as a plain division, which stands for a constant
 * tempo.
 */
import { describe, expect, it } from 'vitest';
import { liveAudioSpan, liveMidiSpan, liveTakeBox } from './liveTakeGeometry.js';

/**
 * Samples in one bar for these cases, so a start of SPB is bar 1.
 */
const SPB = 88200;
const toBars = (samples: number) => samples / SPB;

describe('the box of an audio take being recorded', () => {
  it.each([
    ['the playhead 2 bars past the start with 1 bar recorded: a 2-bar box, waveform over its first half', { startSample: SPB, lengthSamples: SPB }, 3, { startBars: 1, spanBars: 2, recordedShare: 0.5 }],
    ['a start ahead of the playhead: the recorded length only', { startSample: 4 * SPB, lengthSamples: SPB / 2 }, 1, { startBars: 4, spanBars: 0.5, recordedShare: 1 }],
    ['nothing recorded yet with the playhead on the start: no span, no waveform', { startSample: SPB, lengthSamples: 0 }, 1, { startBars: 1, spanBars: 0, recordedShare: 0 }],
    ['the recorded length past the playhead fills the box', { startSample: 0, lengthSamples: 3 * SPB }, 2, { startBars: 0, spanBars: 3, recordedShare: 1 }],
  ])('%s', (_name, take, playhead, expected) => {
    // In the first case the playhead is 3 - 1 = 2 bars past the start and 1 bar is recorded, so
    // the span is 2 and the share 1 / 2. A zero span must give share 0 rather than 0 / 0.
    expect(liveAudioSpan(take, playhead, toBars)).toEqual(expected);
  });

  it.each([
    ['2 px in from the start and 4 px narrower', { startBars: 1, spanBars: 2 }, 60, { leftPx: 62, widthPx: 116 }],
    ['never narrower than 4 px', { startBars: 0, spanBars: 0 }, 60, { leftPx: 2, widthPx: 4 }],
  ])('%s', (_name, span, pxPerBar, box) => {
    // At 60 px per bar, a 2-bar span from bar 1 gives left 60 + 2 and width 120 - 4. A zero span
    // would come out at -4 and is raised to 4.
    expect(liveTakeBox(span, pxPerBar)).toEqual(box);
  });
});

describe('the box of a MIDI take being recorded', () => {
  it.each([
    ['reaches the playhead', { startSample: SPB, lengthSamples: 100 }, 3 * SPB, { startBars: 1, spanBars: 2, spanSamples: 2 * SPB }],
    ['keeps its recorded length past the playhead', { startSample: 0, lengthSamples: SPB }, 100, { startBars: 0, spanBars: 1, spanSamples: SPB }],
    ['spans at least one sample', { startSample: SPB, lengthSamples: 0 }, 0, { startBars: 1, spanBars: 1 / SPB, spanSamples: 1 }],
  ])('%s', (_name, take, playheadSamples, expected) => {
    const span = liveMidiSpan(take, playheadSamples, toBars);
    expect(span.startBars).toBe(expected.startBars);
    expect(span.spanSamples).toBe(expected.spanSamples);
    // The span in bars is the difference of two converted positions, so one sample after bar 1
    // carries a rounding error and is compared loosely.
    expect(span.spanBars).toBeCloseTo(expected.spanBars, 12);
  });
});

/*
 * Takes a position in exactly one unit, brings it to a whole sample at or after 0, and derives the
 * entire answer from that sample. The session's timing supplies the tempo map, signature and
 * timecode rate, so tempo changes before the position count towards bars and beats. Because the
 * units are all computed from the rounded sample, they describe the same point even when the input
 * fell between samples.
 */
import type { HostToolContext } from '@vantrel-studio/common/agent/toolTypes';
import { roundHalfUp } from '@vantrel-studio/common/rounding';
import { barsAtSample, beatsAtSample, normalizeTempoMap, sampleAtBars, sampleAtBeats, samplesPerBeat, tempoAtSample } from '@vantrel-studio/common/timing/tempoMap';
import { formatFrame, frameToSample, parseTimecode, sampleToFrame, timecodeRate } from '@vantrel-studio/common/timing/timecode';

// time.convert: one position given as samples, seconds, bars, beats or timecode, answered in all of them
// with the tempo and the grid in effect there.

const POSITION_ARGS = ['samples', 'seconds', 'bars', 'beats', 'timecode'] as const;

/**
 * Adding 0 turns a negative zero into a plain 0.
 */
const round = (value: number, decimals: number) => Math.round(value * 10 ** decimals) / 10 ** decimals + 0;

export async function executeTimeConvert(ctx: HostToolContext, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  const timing = await ctx.getTiming();
  const { sampleRate, sigNumerator: num, sigDenominator: den } = timing;
  const map = normalizeTempoMap(timing.tempoMap, timing.bpm);
  // Looked up for each call, since the answer includes a timecode whichever unit came in; an
  // unknown rate therefore fails here.
  const rate = timecodeRate(timing.frameRate);

  // Null counts as absent, but 0, false and an empty string count as given.
  const given = POSITION_ARGS.filter((name) => args[name] !== undefined && args[name] !== null);
  if (given.length !== 1) {
    throw new Error(`Pass exactly one of samples, seconds, bars, beats or timecode (got ${given.length === 0 ? 'none' : given.join(', ')}).`);
  }
  const which = given[0]!;
  const value = args[which];
  let position: number;
  switch (which) {
    case 'samples':
      position = Number(value);
      break;
    case 'seconds':
      position = Number(value) * sampleRate;
      break;
    case 'bars':
      // Bars count from 1 for the caller and from 0 in the tempo map: at 96000 samples a bar, 2.5
      // becomes 1.5 and lands on 144000.
      position = sampleAtBars(map, Number(value) - 1, sampleRate, num, den);
      break;
    case 'beats':
      position = sampleAtBeats(map, Number(value), sampleRate, den);
      break;
    case 'timecode': {
      const label = String(value);
      let frame: number;
      try {
        frame = parseTimecode(label, rate);
      } catch {
        throw new Error(`Could not parse "${label}" as ${rate.id} fps timecode — use HH:MM:SS:FF.`);
      }
      // A frame before the session's start timecode lies before the session: sample 0.
      const fromStart = frame - timing.startTimecodeFrame;
      // Frames are counted from the session's start: with start 108000, frame 107970 gives -30 and
      // so sample 0.
      position = fromStart > 0 ? frameToSample(fromStart, sampleRate, rate) : 0;
      break;
    }
  }
  // Number would turn blank text into 0, true into 1 and [5] into 5, so these are made to fail the
  // finite check below. Blank timecode is left to its parser.
  if (typeof value === 'string' && value.trim() === '' && which !== 'timecode') position = Number.NaN;
  if (typeof value === 'boolean' || Array.isArray(value)) position = Number.NaN;
  if (!Number.isFinite(position)) throw new Error('That is not a finite position.');
  const sample = Math.max(0, roundHalfUp(position));

  const bpm = tempoAtSample(map, sample);
  // Rounded first, so a bar line that the float sums land a hair short of still reads as that bar.
  const bars0 = round(barsAtSample(map, sample, sampleRate, num, den), 9);
  const barWhole = Math.floor(bars0);
  // Rounding again keeps thirds from falling short: in 6/8, 0.333333333 × 6 is 1.999999998, which
  // would floor to 1 instead of 2.
  const beatInBar = Math.floor(round((bars0 - barWhole) * num, 6));
  const beat = samplesPerBeat(bpm, sampleRate, den);
  // The divisor splits a beat of the signature at the tempo in effect here, so eighth means half a
  // beat.
  const grid = (divisor: number) => roundHalfUp(beat / divisor);
  return {
    samples: sample,
    seconds: round(sample / sampleRate, 6),
    beats: round(beatsAtSample(map, sample, sampleRate, den), 6),
    bars: round(bars0 + 1, 6),
    barsBeats: `${barWhole + 1}.${Math.min(num - 1, beatInBar) + 1}`,
    timecode: formatFrame(sampleToFrame(sample, sampleRate, rate) + timing.startTimecodeFrame, rate),
    bpmHere: round(bpm, 4),
    signature: `${num}/${den}`,
    sampleRate,
    grid: {
      bar: roundHalfUp(beat * num),
      beat: grid(1),
      eighth: grid(2),
      sixteenth: grid(4),
      thirtySecond: grid(8),
      beatTriplet: grid(3),
      eighthTriplet: grid(6),
      sixteenthTriplet: grid(12),
    },
  };
}

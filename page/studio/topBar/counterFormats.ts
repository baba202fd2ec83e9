// The top bar's position counters as text: bars and beats, min:sec and SMPTE timecode.
import { formatFrame, sampleToFrame, TIMECODE_RATES, type TimecodeRate } from '@vantrel-studio/common/timing/timecode';
import { roundHalfUp } from '@vantrel-studio/common/rounding';

const pad = (value: number, digits: number) => String(value).padStart(digits, '0');

/** "<bar> | <beat> | 1 | <ticks>" for a 0-based fractional bar position. */
export function formatBarsBeats(bars: number, numerator: number): string {
  const p = Math.max(0, bars);
  const whole = Math.floor(p);
  // A hair of slack so 0.3 of a bar in 4/4 reads tick 200, not 199 from binary fractions.
  const beats = (p - whole) * numerator + 1e-9;
  const beat = Math.floor(beats);
  const ticks = Math.floor((beats - beat) * 1000 + 1e-6);
  return `${pad(whole + 1, 3)} | ${beat + 1} | 1 | ${pad(ticks, 3)}`;
}

/**
 * Seconds at a bar position at the base tempo (the tempo map is not followed). A beat is a
 * denominator note and `bpm` counts quarter notes, so a bar of 6/8 lasts three quarters, not six.
 */
export function secondsAtBars(bars: number, bpm: number, numerator: number, denominator: number): number {
  return (Math.max(0, bars) * numerator * 240) / (denominator * bpm);
}

/** "00:<mm>:<ss>:<hh>"; minutes are not wrapped at 60. */
export function formatMinSec(seconds: number): string {
  // A whole number of hundredths first, so 31.999999 does not read 31 s and 99 hundredths.
  const hundredths = Math.floor(Math.max(0, seconds) * 100 + 1e-6);
  const mm = Math.floor(hundredths / 6000);
  const ss = Math.floor(hundredths / 100) % 60;
  return `00:${pad(mm, 2)}:${pad(ss, 2)}:${pad(hundredths % 100, 2)}`;
}

/** The session's `TimecodeRate`; an id the table does not know counts as "30". */
export function sessionRateOf(frameRate: string): TimecodeRate {
  return TIMECODE_RATES.find((r) => r.id === frameRate) ?? (TIMECODE_RATES.find((r) => r.id === '30') as TimecodeRate);
}

export interface TimecodeInputs {
  bars: number;
  samples: number;
  bpm: number;
  signature: readonly [number, number];
  sampleRate: number;
  frameRate: string;
  startTimecodeFrame: number;
}

/**
 * The playhead's session timecode. Before the first meter reading (sample count 0) the samples come
 * from the bar position at the base tempo.
 */
export function playheadTimecode(input: TimecodeInputs): string {
  const rate = sessionRateOf(input.frameRate);
  const sampleRate = input.sampleRate > 0 ? input.sampleRate : 44100;
  const samples =
    input.samples === 0
      ? roundHalfUp(secondsAtBars(input.bars, input.bpm, input.signature[0], input.signature[1]) * sampleRate)
      : input.samples;
  const frame = Math.max(0, Math.round(input.startTimecodeFrame)) + sampleToFrame(Math.max(0, samples), sampleRate, rate);
  return formatFrame(frame, rate);
}

// The as-applied timing of the last snapshot and the page's bars ↔ samples conversions through it.
import { DEFAULT_FRAME_RATE, resolveMetadata } from '@vantrel-studio/common/session/snapshotDefaults';
import type { SessionMetadata, TempoPoint } from '@vantrel-studio/common/session/snapshot';
import { barsAtSample, normalizeTempoMap, sampleAtBars, samplesForBeats } from '@vantrel-studio/common/timing/tempoMap';
import { TIMECODE_RATES, type TimecodeRate } from '@vantrel-studio/common/timing/timecode';
import { roundHalfUp } from '@vantrel-studio/common/rounding';

export interface AppliedTiming {
  readonly bpm: number;
  /** Normalised. */
  readonly tempoMap: readonly TempoPoint[];
  readonly sampleRate: number;
  readonly numerator: number;
  readonly denominator: number;
  /** Whole samples in one bar at the base tempo. */
  readonly samplesPerBar: number;
  /** A `TimecodeRate` id. */
  readonly frameRate: string;
  readonly startTimecodeFrame: number;
}

export const DEFAULT_TIMING: AppliedTiming = Object.freeze({
  bpm: 120,
  tempoMap: Object.freeze(normalizeTempoMap([], 120)) as readonly TempoPoint[],
  sampleRate: 44100,
  numerator: 4,
  denominator: 4,
  samplesPerBar: samplesForBeats(120, 4, 4, 44100),
  frameRate: DEFAULT_FRAME_RATE,
  startTimecodeFrame: 0,
});

export function timingOf(metadata: SessionMetadata | undefined): AppliedTiming {
  const m = resolveMetadata(metadata);
  return {
    bpm: m.bpm,
    tempoMap: m.tempoMap,
    sampleRate: m.sampleRate,
    numerator: m.sigNumerator,
    denominator: m.sigDenominator,
    samplesPerBar: samplesForBeats(m.bpm, m.sigNumerator, m.sigDenominator, m.sampleRate),
    frameRate: m.frameRate,
    startTimecodeFrame: m.startTimecodeFrame,
  };
}

/** The sample of a 0-based bar position: rounded to a whole sample, never below 0. */
export function barsToSamples(t: AppliedTiming, bars: number): number {
  return Math.max(0, roundHalfUp(sampleAtBars(t.tempoMap, bars, t.sampleRate, t.numerator, t.denominator)));
}

/** Fractional 0-based bars at a sample. */
export function samplesToBars(t: AppliedTiming, samples: number): number {
  return barsAtSample(t.tempoMap, samples, t.sampleRate, t.numerator, t.denominator);
}

/** The session's timecode rate; an unknown id reads as "30". */
export function sessionTimecodeRate(t: AppliedTiming): TimecodeRate {
  return TIMECODE_RATES.find((r) => r.id === t.frameRate) ?? (TIMECODE_RATES.find((r) => r.id === '30') as TimecodeRate);
}

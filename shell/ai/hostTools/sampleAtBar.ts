import type { SessionTiming } from '@vantrel-studio/common/agent/toolTypes';
import { roundHalfUp } from '@vantrel-studio/common/rounding';
import { normalizeTempoMap, sampleAtBars } from '@vantrel-studio/common/timing/tempoMap';

/** A 1-based, possibly fractional bar number as the nearest sample on the session's tempo map. */
export function sampleAtBar(timing: SessionTiming, bar: number): number {
  const map = normalizeTempoMap(timing.tempoMap, timing.bpm);
  return roundHalfUp(sampleAtBars(map, bar - 1, timing.sampleRate, timing.sigNumerator, timing.sigDenominator));
}

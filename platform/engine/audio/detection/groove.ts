import { roundHalfUp } from '@vantrel-studio/common/rounding';

// A groove as the engine applies it: steps of `gridSamples` counted from sample 0; swing puts the second
// step of every pair at that percentage of the pair (50 straight, 66.7 a triplet feel); offsets are signed
// per-step deviations from the grid, cycled from sample 0. A hit belongs to the step it follows by up to 70 %
// of a step or precedes by up to 30 %, so hard swing still reads as late rather than as an early next step.

const LATE_SHARE = 0.7;

export interface Groove {
  swingPercent: number;
  /** Hits measured. */
  hits: number;
  /** Mean offset in samples per step of the cycle (0 where no hit fell), for `session.applyGroove`. */
  offsets: number[];
}

export function extractGroove(hits: readonly number[], gridSamples: number, stepsPerCycle = 2): Groove {
  const cycle = Math.max(1, Math.round(stepsPerCycle));
  const sums = Array.from({ length: cycle }, () => 0);
  const counts = Array.from({ length: cycle }, () => 0);
  let even = 0;
  let evenCount = 0;
  let odd = 0;
  let oddCount = 0;
  for (const hit of hits) {
    const step = Math.floor(hit / gridSamples + (1 - LATE_SHARE));
    const offset = hit - step * gridSamples;
    const i = ((step % cycle) + cycle) % cycle;
    sums[i] = sums[i]! + offset;
    counts[i] = counts[i]! + 1;
    if (step % 2 === 0) {
      even += offset;
      evenCount++;
    } else {
      odd += offset;
      oddCount++;
    }
  }
  // Swing is the offbeat's lateness against the downbeat's, so a part played late throughout is not swung.
  const lateness = oddCount > 0 ? odd / oddCount - (evenCount > 0 ? even / evenCount : 0) : 0;
  return {
    swingPercent: Math.round((50 + (50 * lateness) / gridSamples) * 10) / 10,
    hits: hits.length,
    offsets: sums.map((s, i) => (counts[i]! > 0 ? roundHalfUp(s / counts[i]!) : 0)),
  };
}

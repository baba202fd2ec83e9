/*
 * Turns the measurements of a clip into an ordered list of proposal ops plus a report of what was
 * decided and why. planClipFit settles the stretch first, because the first hit's offset depends
 * on it, then works out the move, and compares the keys last. Half- and double-time readings are
 * folded toward the session tempo before any ratio is judged. Nothing here touches the session:
 * the ops describe the changes, and problems such as a missing tempo, transient or session key end
 * up as warnings instead of exceptions.
 */
import type { ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';
import { formatFixed, roundHalfUp } from '@vantrel-studio/common/rounding';
import type { TempoPoint } from '@vantrel-studio/common/session/snapshot';
import { barsAtSample, normalizeTempoMap, sampleAtBars } from '@vantrel-studio/common/timing/tempoMap';

// Fitting one audio clip to the session: a pitch-preserving warp to the session tempo and a move that
// puts its first hit on the nearest bar line. The key is compared only; audio is never transposed.

export interface KeyReading {
  key: string;
  /**
   * Wrapped to 0..11 before comparison, so 12 and 0 count as the same tonic.
   */
  tonicPitchClass: number;
  mode: string;
  confidence: number;
}

export interface FitMeasurements {
  clip: { id: string; timelineStartSample: number; stretch: number };
  sampleRate: number;
  /**
   * Must be above 0: it divides the clip's tempo and sits inside the logarithms of
   * resolveTempoOctave.
   */
  sessionBpm: number;
  sigNumerator: number;
  sigDenominator: number;
  /** The session's tempo map; its bar lines are the ones a hit snaps to. Absent: one tempo, sessionBpm. */
  tempoMap?: readonly TempoPoint[];
  clipBpm?: number;
  /**
   * Counted from the clip's start before stretching; planClipFit multiplies it by the stretch in
   * force.
   */
  firstTransientSample?: number;
  clipKey?: KeyReading;
  sessionKey?: KeyReading;
}

export interface FitOptions {
  matchTempo: boolean;
  alignToBar: boolean;
  /**
   * Largest distance of the tempo ratio from 1 at which no new stretch is worked out: with 0.005,
   * a clip at 120.5 against 120 (ratio about 1.0042) passes as matching.
   */
  tolerance: number;
  /**
   * Bounds the ratio both ways: 1.6 allows 0.625 to 1.6.
   */
  maxRatio: number;
}

export const DEFAULT_FIT_OPTIONS: Readonly<FitOptions> = Object.freeze({ matchTempo: true, alignToBar: true, tolerance: 0.005, maxRatio: 1.6 });

export type KeyMatch = 'same' | 'relative' | 'different' | 'unknown';

export interface FitReport {
  clipId: string;
  sessionBpm: number;
  clipBpm: number | null;
  /**
   * Filled even when the ratio is then refused as too far, so the report can still show the tempo
   * that was judged.
   */
  resolvedClipBpm: number | null;
  /**
   * Null when tempo matching was on but reached no decision; with matching off, the clip's current
   * stretch.
   */
  stretch: number | null;
  stretchApplied: boolean;
  /**
   * Null when alignment is off or no transient was found. It is also set when the clip already
   * sits there, and then moveApplied stays false.
   */
  moveToSample: number | null;
  moveApplied: boolean;
  firstHitOffsetSamples: number | null;
  keyMatch: KeyMatch;
  clipKey: string | null;
  sessionKey: string | null;
  warnings: string[];
  nextStep: string | null;
}

/** Of half, the same and double the reading, the one nearest the session tempo on a log scale. */
export function resolveTempoOctave(clipBpm: number, sessionBpm: number): number {
  // A clip at 70 against a session at 140 offers 35, 70 and 140, and 140 wins with a log distance
  // of 0. The comparison is strict, so a tie keeps the slower candidate.
  let best = clipBpm / 2;
  for (const candidate of [clipBpm, clipBpm * 2]) {
    if (Math.abs(Math.log(candidate / sessionBpm)) < Math.abs(Math.log(best / sessionBpm))) best = candidate;
  }
  return best;
}

/**
 * The second modulo is there for negative input: -1 % 12 is -1 in JavaScript, and adding 12 brings
 * it to 11.
 */
const mod12 = (n: number) => ((Math.round(n) % 12) + 12) % 12;
/** A minor key's relative major lies three semitones above its tonic. */
const relativeMajor = (k: KeyReading) => mod12(k.tonicPitchClass + (k.mode === 'minor' ? 3 : 0));

export function compareKeys(a: KeyReading | undefined, b: KeyReading | undefined): KeyMatch {
  if (!a || !b) return 'unknown';
  if (mod12(a.tonicPitchClass) === mod12(b.tonicPitchClass) && a.mode === b.mode) return 'same';
  // A minor (9 + 3 = 12, wrapped to 0) and C major (0) share a relative major, hence 'relative'.
  // Equal keys have already returned above.
  return relativeMajor(a) === relativeMajor(b) ? 'relative' : 'different';
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** The bar line nearest the hit on the session's map; the next one when the nearest would start the clip before 0. */
function snapStart(m: FitMeasurements, hit: number, offset: number): number {
  // An absent or empty map becomes a single tempo point at sample 0, so the bar arithmetic below
  // has one path.
  const map = normalizeTempoMap(m.tempoMap && m.tempoMap.length > 0 ? m.tempoMap : [{ sample: 0, bpm: m.sessionBpm }], m.sessionBpm);
  const lineAt = (bar: number) => sampleAtBars(map, bar, m.sampleRate, m.sigNumerator, m.sigDenominator);
  let bar = roundHalfUp(barsAtSample(map, hit, m.sampleRate, m.sigNumerator, m.sigDenominator));
  // With bar lines at 0 and 88200, a clip at 0 whose hit lies 500 samples in is nearest bar 0,
  // which would put its start at -500; the next line gives 87700. One step is enough while the
  // clip starts at or after 0, since that next line lies beyond the hit.
  if (lineAt(bar) - offset < 0) bar += 1;
  return roundHalfUp(lineAt(bar) - offset);
}

export function planClipFit(m: FitMeasurements, options: Partial<FitOptions> = {}): { ops: ProposalOp[]; report: FitReport } {
  const opts = { ...DEFAULT_FIT_OPTIONS, ...options };
  const ops: ProposalOp[] = [];
  const warnings: string[] = [];
  const current = m.clip.stretch;
  let resolved: number | null = null;
  // Stays undefined when no stretch could be settled; the alignment below then uses the current
  // stretch, and the report shows null.
  let decided: number | undefined;
  let stretchApplied = false;

  if (opts.matchTempo) {
    // Written as a negated comparison so that NaN is refused along with 0 and negative tempos.
    if (m.clipBpm === undefined || !(m.clipBpm > 0)) {
      warnings.push('No tempo could be measured from the clip, so it was not stretched.');
    } else {
      resolved = resolveTempoOctave(m.clipBpm, m.sessionBpm);
      const ratio = resolved / m.sessionBpm;
      // By default a clip at 40 against 140 resolves to 80, a ratio of about 0.571, which is below
      // 0.625 and therefore refused.
      if (ratio > opts.maxRatio || ratio < 1 / opts.maxRatio) {
        warnings.push(
          `The clip measured ${formatFixed(resolved, 1)} BPM against a session at ${m.sessionBpm}; that is too far to warp cleanly, so it was left alone. Consider regenerating at ${m.sessionBpm} BPM.`,
        );
      } else if (Math.abs(ratio - 1) <= opts.tolerance) {
        decided = current;
      } else {
        decided = round6(ratio);
        // Skips the op when the clip already has this stretch to within the six decimals kept, so
        // planning again after a fit adds no empty change.
        if (Math.abs(decided - current) > 1e-6) {
          ops.push({ method: 'session.setClipStretch', params: { clipId: m.clip.id, stretch: decided, mode: 'warp' } });
          stretchApplied = true;
        }
      }
    }
  }
  const effective = decided ?? current;

  let moveToSample: number | null = null;
  let moveApplied = false;
  let firstHitOffsetSamples: number | null = null;
  if (opts.alignToBar) {
    if (m.firstTransientSample === undefined) {
      warnings.push('No transient was found in the clip, so it was not snapped to a bar.');
    } else {
      // The hit moves with the warp: a transient 1000 samples in lands at 1200 under a stretch of
      // 1.2. Using the old stretch here would snap the wrong point to the bar.
      const offset = roundHalfUp(m.firstTransientSample * effective);
      firstHitOffsetSamples = offset;
      moveToSample = snapStart(m, m.clip.timelineStartSample + offset, offset);
      if (moveToSample !== m.clip.timelineStartSample) {
        ops.push({ method: 'session.moveClip', params: { clipId: m.clip.id, timelineStartSample: moveToSample } });
        moveApplied = true;
      }
    }
  }

  const keyMatch = compareKeys(m.clipKey, m.sessionKey);
  let nextStep: string | null = null;
  if (keyMatch === 'different') {
    // The non-null assertions hold because compareKeys returns 'different' only when both readings
    // exist.
    warnings.push(`The clip reads as ${m.clipKey!.key} but the session is in ${m.sessionKey!.key}. Audio cannot be transposed here.`);
    nextStep = `Regenerate with key "${m.sessionKey!.key}" (cloud.generateAudio key parameter) if it clashes.`;
  } else if (keyMatch === 'unknown' && !m.sessionKey) {
    warnings.push('The session key is unknown (no MIDI and no analysable audio), so the key was not checked.');
  }

  return {
    ops,
    report: {
      clipId: m.clip.id,
      sessionBpm: m.sessionBpm,
      clipBpm: m.clipBpm ?? null,
      resolvedClipBpm: resolved,
      stretch: opts.matchTempo ? (decided ?? null) : current,
      stretchApplied,
      moveToSample,
      moveApplied,
      firstHitOffsetSamples,
      keyMatch,
      clipKey: m.clipKey?.key ?? null,
      sessionKey: m.sessionKey?.key ?? null,
      warnings,
      nextStep,
    },
  };
}

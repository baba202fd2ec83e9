/*
 * Turns the metrics of one render into an ordered list of recommendations. A silent render ends
 * the process at once; otherwise level, loudness, dynamics, stereo and tone are examined in that
 * order, and the list keeps this order rather than sorting by severity. Within a group the
 * conditions are chained, so one problem is not reported twice under different names. The action
 * builders turn a decibel change or insert settings into a call for the target strip and yield
 * nothing when there is no single strip.
 */
import type { AnalysisMetrics, AnalysisRecommendation } from '@vantrel-studio/common/engine/deviceMethods';

// The rule engine behind a report: each rule reads the metrics and may offer a fix as one engine call whose
// answer is the new session state. Fixes act on the strip that was measured: the master for the whole mix,
// the track when one track was measured alone; a group of tracks gets advice without fixes. Loudness,
// dynamics and tonal balance are judged only for the whole mix: a bass track is meant to be all low end.

/** What a fix may change: the strip measured and its current linear gain. */
export type FixTarget = { kind: 'master'; gain: number } | { kind: 'track'; trackId: string; gain: number } | { kind: 'none' };

const TRUE_PEAK_CEILING_DB = -1;
const QUIET_LUFS = -20;
const TARGET_LUFS = -14;
const LOUD_LUFS = -8;
const MIN_CREST_DB = 6;
const WEAK_CORRELATION = 0.2;
const WIDE_IMAGE = 1.4;
const HEAVY_LOW_SHARE = 0.6;
const THIN_LOW_SHARE = 0.05;
const HARSH_HIGH_SHARE = 0.3;
const DULL_HIGH_SHARE = 0.01;
/**
 * Linear, about +12 dB: the highest gain an action will set, whatever raise was asked for.
 */
const MAX_GAIN = 4;
/**
 * Lies above the -120 dB that a silent render reports, so near-silent renders are caught too.
 */
const SILENT_DB = -90;

const fmt = (value: number, decimals = 1) => value.toFixed(decimals);
const round = (value: number, decimals: number) => Math.round(value * 10 ** decimals) / 10 ** decimals;

/**
 * Builds a call that sets an absolute gain, so the change is multiplied onto the strip's current
 * gain: 0.8 lowered by 3 dB gives 0.5664. A target gain that is out of date would therefore give a
 * wrong result. The value is clamped to 0..MAX_GAIN, so a gain of 3 raised by 6 dB stops at 4.
 */
function gainAction(target: FixTarget, deltaDb: number): AnalysisRecommendation['action'] {
  if (target.kind === 'none') return undefined;
  const gain = round(Math.min(MAX_GAIN, Math.max(0, target.gain * 10 ** (deltaDb / 20))), 4);
  if (target.kind === 'master') return { method: 'session.setMaster', params: { gain } };
  return { method: 'session.setTrackMixer', params: { trackId: target.trackId, gain } };
}

/**
 * The master is addressed by the fixed owner id 'master', a track by its own id.
 */
function insertAction(target: FixTarget, type: string, params: Record<string, number>): AnalysisRecommendation['action'] {
  if (target.kind === 'none') return undefined;
  const ownerId = target.kind === 'master' ? 'master' : target.trackId;
  return { method: 'session.addInsert', params: { ownerId, type, params } };
}

function rec(
  id: string,
  title: string,
  explanation: string,
  severity: AnalysisRecommendation['severity'],
  confidence: number,
  action?: AnalysisRecommendation['action'],
): AnalysisRecommendation {
  // Without an action the key is left out altogether, rather than present with the value
  // undefined.
  return { id, title, explanation, severity, confidence, ...(action ? { action } : {}) };
}

/**
 * An empty list means no rule applied. The stereo flag comes from the caller and switches off the
 * correlation and width rules for a one-channel render.
 */
export function recommend(m: AnalysisMetrics, target: FixTarget, stereo: boolean): AnalysisRecommendation[] {
  // Must come first: the floor values of silence would otherwise pass for a quiet mix with
  // squashed dynamics.
  if (m.peakDb <= SILENT_DB) {
    return [rec('silent', 'The render is silent', 'Nothing audible came out of the measured range: check mutes, solos and clip gains.', 'high', 0.9)];
  }
  const out: AnalysisRecommendation[] = [];
  // The true peak is optional in the metrics; the sample peak stands in when it is absent.
  const truePeak = m.truePeakDb ?? m.peakDb;
  // Signed distance to the ceiling: a true peak of -7 leaves +6 dB of room, one of 2 needs -3 dB.
  // The messages below negate it to state a reduction as a positive number.
  const toCeiling = TRUE_PEAK_CEILING_DB - truePeak;

  // Both branches offer the same gain change, so at most one is reported, with clipping taking
  // precedence.
  if (m.clippedSamples > 0) {
    out.push(
      rec(
        'clipping',
        'Clipping: lower the level',
        `${m.clippedSamples} samples exceed full scale (peak ${fmt(m.peakDb)} dBFS) and would clip on export. Lowering the gain by ${fmt(-toCeiling)} dB brings the true peak to ${TRUE_PEAK_CEILING_DB} dBTP.`,
        'high',
        0.95,
        gainAction(target, toCeiling),
      ),
    );
  } else if (truePeak > TRUE_PEAK_CEILING_DB) {
    out.push(
      rec(
        'true-peak',
        'Leave true-peak headroom',
        `The true peak reaches ${fmt(truePeak)} dBTP; encoders and converters can clip above ${TRUE_PEAK_CEILING_DB} dBTP. Lowering the gain by ${fmt(-toCeiling)} dB leaves that margin.`,
        'medium',
        0.8,
        gainAction(target, toCeiling),
      ),
    );
  }

  // False for a group of tracks as well as for a single track, so both skip the loudness, dynamics
  // and tone rules.
  const wholeMix = target.kind === 'master';
  if (wholeMix && m.lufsApprox < QUIET_LUFS) {
    // The smaller of the two limits wins: at -30 LUFS with a true peak of -7, the target asks for
    // 16 dB and the ceiling grants 6. The result is negative when the peak is already over the
    // ceiling.
    const raise = Math.min(TARGET_LUFS - m.lufsApprox, toCeiling);
    // A raise under 0.5 dB, or a negative one, produces no action, and the wording below switches
    // to the advice about limiting.
    const action = raise >= 0.5 ? gainAction(target, raise) : undefined;
    const how = action
      ? `Raising the gain by ${fmt(raise)} dB keeps the true peak at or below ${TRUE_PEAK_CEILING_DB} dBTP.`
      : 'The peaks leave no room to raise the gain; a limiter or compression would be needed first.';
    out.push(rec('quiet', 'The mix is quiet', `Integrated loudness is ${fmt(m.lufsApprox)} LUFS, well below the usual ${TARGET_LUFS} LUFS for streaming. ${how}`, 'low', 0.7, action));
  } else if (wholeMix && m.lufsApprox > LOUD_LUFS) {
    out.push(rec('loud', 'The mix is very loud', `Integrated loudness is ${fmt(m.lufsApprox)} LUFS; streaming services turn it down, and the dynamics pay for the level.`, 'medium', 0.7));
  }

  if (wholeMix && m.crestDb < MIN_CREST_DB) {
    out.push(rec('low-crest', 'Dynamics are squashed', `The crest factor is ${fmt(m.crestDb)} dB: peaks barely rise above the average. Ease off compression or limiting.`, 'medium', 0.6));
  }

  if (stereo) {
    // Tested from worst to mildest, and only the first match is reported: a mix with correlation
    // -0.3 and width 1.6 gets the phase advice alone. Width is judged only once correlation
    // reaches WEAK_CORRELATION.
    if (m.correlation < 0) {
      out.push(
        rec('phase', 'Out-of-phase stereo content', `Left/right correlation is ${fmt(m.correlation, 2)}: parts of the mix cancel in mono. A narrower image reduces the cancellation.`, 'high', 0.75, insertAction(target, 'widener', { width: 0.7 })),
      );
    } else if (m.correlation < WEAK_CORRELATION) {
      out.push(
        rec('mono-compatibility', 'Weak mono compatibility', `Left/right correlation is ${fmt(m.correlation, 2)}; the mix may thin out on mono playback.`, 'medium', 0.6, insertAction(target, 'widener', { width: 0.8 })),
      );
    } else if (m.stereoWidth > WIDE_IMAGE) {
      out.push(rec('too-wide', 'Very wide stereo image', `Stereo width is ${fmt(m.stereoWidth, 2)}: side content outweighs the centre.`, 'medium', 0.55, insertAction(target, 'widener', { width: 0.8 })));
    }
  }

  // Leaves before the tonal rules for anything but the master, keeping the peak and stereo advice
  // gathered so far.
  if (!wholeMix) return out;
  const { lowShare, highShare } = m.spectral;
  // Shares are fractions of 1, so 0.7 is reported as 70%. Values from 0.05 to 0.6, both included,
  // pass without comment.
  if (lowShare > HEAVY_LOW_SHARE) {
    out.push(rec('low-heavy', 'Low end dominates', `${Math.round(lowShare * 100)}% of the energy sits below 250 Hz, which can mask the mids.`, 'medium', 0.6, insertAction(target, 'eq', { lowGainDb: -3, lowFreq: 150 })));
  } else if (lowShare < THIN_LOW_SHARE) {
    out.push(rec('low-thin', 'Thin low end', `Only ${Math.round(lowShare * 100)}% of the energy sits below 250 Hz.`, 'low', 0.45, insertAction(target, 'eq', { lowGainDb: 2, lowFreq: 100 })));
  }
  // Separate from the low-end chain, so one report can carry a low and a high recommendation, each
  // adding its own EQ insert.
  if (highShare > HARSH_HIGH_SHARE) {
    out.push(rec('highs-harsh', 'Harsh top end', `${Math.round(highShare * 100)}% of the energy sits above 6 kHz, which tires the ear.`, 'medium', 0.55, insertAction(target, 'eq', { highGainDb: -2.5, highFreq: 8000 })));
  } else if (highShare < DULL_HIGH_SHARE) {
    out.push(rec('highs-dull', 'Dull top end', 'Less than 1% of the energy sits above 6 kHz.', 'low', 0.4, insertAction(target, 'eq', { highGainDb: 2, highFreq: 8000 })));
  }
  return out;
}

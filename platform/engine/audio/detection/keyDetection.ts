import { keyName, tonicName, type Mode } from './pitchClasses.js';

// Key by profile correlation: the chroma is correlated with the major and minor key profiles (probe-tone
// ratings, Krumhansl and Kessler) rotated to each of the twelve tonics; the best correlation names the key.

const MAJOR_PROFILE = [6.35, 2.23, 3.48, 2.33, 4.38, 4.09, 2.52, 5.19, 2.39, 3.66, 2.29, 2.88];
const MINOR_PROFILE = [6.33, 2.68, 3.52, 5.38, 2.6, 3.53, 2.54, 4.75, 3.98, 2.69, 3.34, 3.17];
/** A lead of this much correlation over the runner-up counts as a sure reading. */
const SURE_MARGIN = 0.1;
const ALTERNATIVES = 3;

export interface KeyCandidate {
  tonicPitchClass: number;
  mode: Mode;
  correlation: number;
}

export interface KeyReading {
  key: string;
  tonic: string;
  tonicPitchClass: number;
  mode: Mode;
  /** 0..1: the best correlation, scaled down when the runner-up is close. */
  confidence: number;
  /** The next candidates, best first, each with its correlation (at least 0). */
  alternatives: { key: string; confidence: number }[];
}

function pearson(a: readonly number[], b: readonly number[]): number {
  const n = a.length;
  const ma = a.reduce((s, v) => s + v, 0) / n;
  const mb = b.reduce((s, v) => s + v, 0) / n;
  let num = 0;
  let da = 0;
  let db = 0;
  for (let i = 0; i < n; i++) {
    num += (a[i]! - ma) * (b[i]! - mb);
    da += (a[i]! - ma) ** 2;
    db += (b[i]! - mb) ** 2;
  }
  return da > 0 && db > 0 ? num / Math.sqrt(da * db) : 0;
}

/** Every key's correlation with the chroma, best first. */
export function rankKeys(chroma: readonly number[]): KeyCandidate[] {
  const out: KeyCandidate[] = [];
  for (let tonic = 0; tonic < 12; tonic++) {
    for (const [mode, profile] of [
      ['major', MAJOR_PROFILE],
      ['minor', MINOR_PROFILE],
    ] as const) {
      const rotated = profile.map((_, pc) => profile[(pc - tonic + 12) % 12]!);
      out.push({ tonicPitchClass: tonic, mode, correlation: pearson(chroma, rotated) });
    }
  }
  return out.sort((a, b) => b.correlation - a.correlation);
}

const round3 = (v: number) => Math.round(v * 1000) / 1000;

/** The key of a chroma, or null when the chroma is flat (silence, or every pitch class alike). */
export function detectKey(chroma: readonly number[]): KeyReading | null {
  const max = Math.max(...chroma);
  const min = Math.min(...chroma);
  if (!(max > 0) || max - min <= max * 1e-9) return null;
  const [best, second, ...rest] = rankKeys(chroma);
  if (!best || !second) return null;
  const margin = best.correlation - second.correlation;
  const confidence = Math.max(0, Math.min(1, best.correlation)) * Math.min(1, margin / SURE_MARGIN);
  return {
    key: keyName(best.tonicPitchClass, best.mode),
    tonic: tonicName(best.tonicPitchClass),
    tonicPitchClass: best.tonicPitchClass,
    mode: best.mode,
    confidence: round3(confidence),
    alternatives: [second, ...rest].slice(0, ALTERNATIVES).map((c) => ({
      key: keyName(c.tonicPitchClass, c.mode),
      confidence: round3(Math.max(0, c.correlation)),
    })),
  };
}

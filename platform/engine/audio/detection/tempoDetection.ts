import { createPowerSpectrum, fftSizeFor } from '../analysis/fft.js';

// Tempo from onset autocorrelation. An onset-strength envelope (log-spectral flux for audio, velocity
// impulses for notes) is autocorrelated; each candidate tempo scores the autocorrelation at its first four
// beat multiples, so the octaves of the true beat score alike and a mild preference for tempos near 120 BPM
// picks among them; when every half-beat is as strong as the beat, the doubled tempo is the pulse. Scoring
// the longer multiples too fixes the beat length to a fraction of an envelope step.

export const MIN_BPM = 40;
export const MAX_BPM = 240;
const PREFERRED_BPM = 120;
/** Octaves of spread of the tempo preference. */
const PREFERENCE_OCTAVES = 1;
const BPM_STEP = 0.05;
const MULTIPLES = 4;
/** Envelope steps: about 5 ms. */
const ENVELOPE_SECONDS = 0.0055;
/** The analysed stretch; a steady tempo shows well within it. */
export const MAX_TEMPO_SECONDS = 120;
const FLUX_COMPRESSION = 100;
const LOCAL_MEAN_SECONDS = 0.1;
/** How far the best tempo's autocorrelation must stand above the typical one. */
const PULSE_CONTRAST = 1.5;
/** And the envelope must repeat at that beat with at least this share of its own energy. */
const MIN_PERIODICITY = 0.1;

export interface OnsetEnvelope {
  values: Float64Array;
  /** Envelope values per second. */
  rate: number;
}

/** Log-spectral flux of `frames` samples of `signal` from `start`, with its local mean taken off. */
export function audioOnsetEnvelope(signal: Float32Array, sampleRate: number, start: number, frames: number): OnsetEnvelope {
  const hop = Math.max(1, 2 ** Math.round(Math.log2(sampleRate * ENVELOPE_SECONDS)));
  const size = Math.max(hop * 4, fftSizeFor(sampleRate, 0.023));
  const analyser = createPowerSpectrum(size);
  const count = Math.max(0, Math.floor(frames / hop));
  const flux = new Float64Array(count);
  let previous = new Float64Array(size / 2 + 1);
  let current = new Float64Array(size / 2 + 1);
  for (let n = 0; n < count; n++) {
    const power = analyser.frame(signal, start + n * hop - size / 2);
    let sum = 0;
    for (let k = 1; k < power.length; k++) {
      current[k] = Math.log1p(FLUX_COMPRESSION * Math.sqrt(power[k]!));
      if (n > 0) sum += Math.max(0, current[k]! - previous[k]!);
    }
    flux[n] = sum;
    [previous, current] = [current, previous];
  }
  const rate = sampleRate / hop;
  return { values: minusLocalMean(flux, Math.max(1, Math.round(rate * LOCAL_MEAN_SECONDS))), rate };
}

function minusLocalMean(values: Float64Array, half: number): Float64Array {
  const out = new Float64Array(values.length);
  let sum = 0;
  let from = 0;
  let to = 0;
  for (let n = 0; n < values.length; n++) {
    while (to < values.length && to <= n + half) sum += values[to++]!;
    while (from < n - half) sum -= values[from++]!;
    out[n] = Math.max(0, values[n]! - sum / (to - from));
  }
  return out;
}

/** Impulses at the onsets (sample positions from the span's start), weighted, spread over a few steps. */
export function eventOnsetEnvelope(onsets: readonly { at: number; weight: number }[], sampleRate: number, frames: number): OnsetEnvelope {
  const hop = Math.max(1, 2 ** Math.round(Math.log2(sampleRate * ENVELOPE_SECONDS)));
  const values = new Float64Array(Math.max(0, Math.ceil(frames / hop)));
  for (const { at, weight } of onsets) {
    const x = at / hop;
    for (let n = Math.floor(x) - 2; n <= Math.ceil(x) + 2; n++) {
      if (n >= 0 && n < values.length) values[n] = values[n]! + weight * Math.exp(-0.5 * (n - x) ** 2);
    }
  }
  return { values, rate: sampleRate / hop };
}

function autocorrelation(values: Float64Array, maxLag: number): Float64Array {
  const n = values.length;
  const acf = new Float64Array(maxLag + 2);
  for (let lag = 0; lag <= maxLag + 1 && lag < n; lag++) {
    let s = 0;
    for (let i = 0; i + lag < n; i++) s += values[i]! * values[i + lag]!;
    // Unbiased: long lags overlap less of the envelope.
    acf[lag] = s / (n - lag);
  }
  return acf;
}

const interpolated = (acf: Float64Array, lag: number) => {
  const i = Math.floor(lag);
  const f = lag - i;
  return (acf[i] ?? 0) * (1 - f) + (acf[i + 1] ?? 0) * f;
};

/** Tempos whose beat repeats less than twice within half the envelope cannot be judged. */
const MIN_MULTIPLES = 2;
/** A doubled tempo whose half-beats are this strong is the real pulse: every half-beat is a hit as well. */
const DOUBLE_SHARE = 0.9;

/** The mean autocorrelation at a tempo's beat multiples that lie within the usable lags; null when too few do. */
function pulseScore(acf: Float64Array, rate: number, bpm: number, usableLag: number): number | null {
  const beat = (60 / bpm) * rate;
  let sum = 0;
  let count = 0;
  for (let m = 1; m <= MULTIPLES && m * beat <= usableLag; m++) {
    sum += interpolated(acf, m * beat);
    count++;
  }
  return count >= MIN_MULTIPLES ? sum / count : null;
}

const preference = (bpm: number) => {
  const octaves = Math.log2(bpm / PREFERRED_BPM) / PREFERENCE_OCTAVES;
  return Math.exp(-0.5 * octaves * octaves);
};

/** The tempo of an onset envelope in BPM, or null when it shows no pulse. */
export function tempoFromEnvelope(envelope: OnsetEnvelope): number | null {
  const { values, rate } = envelope;
  // Lags past half the envelope rest on too little overlap to trust.
  const usableLag = Math.floor(values.length / 2);
  const maxLag = Math.min(usableLag, Math.ceil(((MULTIPLES * 60) / MIN_BPM) * rate));
  if (maxLag < 2) return null;
  const acf = autocorrelation(values, maxLag);
  if (!(acf[0]! > 0)) return null;
  const candidates: { bpm: number; raw: number; score: number }[] = [];
  for (let i = 0; MIN_BPM + i * BPM_STEP <= MAX_BPM + 1e-9; i++) {
    const bpm = MIN_BPM + i * BPM_STEP;
    const raw = pulseScore(acf, rate, bpm, maxLag);
    if (raw !== null) candidates.push({ bpm, raw, score: raw * preference(bpm) });
  }
  if (candidates.length < 3) return null;
  let best = 0;
  candidates.forEach((c, i) => {
    if (c.score > candidates[best]!.score) best = i;
  });
  // A pulse stands out of the autocorrelation around it and repeats much of the envelope; noise gives a
  // flat autocorrelation, a lone attack or a held tone one that has died away by the first beat.
  const raws = candidates.map((c) => c.raw).sort((a, b) => a - b);
  const median = raws[Math.floor(raws.length / 2)]!;
  const chosen = candidates[best]!;
  if (!(chosen.raw > 0) || chosen.raw < PULSE_CONTRAST * median || chosen.raw < MIN_PERIODICITY * acf[0]!) return null;
  const doubled = candidates.findIndex((c) => Math.abs(c.bpm - 2 * chosen.bpm) < BPM_STEP / 2);
  if (doubled >= 0 && candidates[doubled]!.raw >= DOUBLE_SHARE * chosen.raw) best = doubled;
  return refined(candidates, best);
}

/** The peak between grid steps, by a parabola through the best score and its neighbours. */
function refined(candidates: { bpm: number; score: number }[], i: number): number {
  const b = candidates[i]!.score;
  const a = candidates[i - 1]?.score ?? b;
  const c = candidates[i + 1]?.score ?? b;
  const denominator = a - 2 * b + c;
  const shift = denominator < 0 ? Math.max(-1, Math.min(1, (0.5 * (a - c)) / denominator)) : 0;
  return candidates[i]!.bpm + shift * BPM_STEP;
}

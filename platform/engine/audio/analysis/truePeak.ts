import type { AudioData } from '../audioData.js';

// True peak by 4x oversampling: three interpolated points between every pair of samples, from a
// Kaiser-windowed sinc of 24 taps per phase. The sample itself is the fourth phase.

const OVERSAMPLE = 4;
const TAPS = 24;
const HALF = TAPS / 2;
const KAISER_BETA = 6;
const BLOCK = 64;

function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  for (let k = 1; k < 40; k++) {
    term *= (x / (2 * k)) ** 2;
    sum += term;
    if (term < 1e-12 * sum) break;
  }
  return sum;
}

interface Phase {
  /** Coefficients for the samples n - HALF + 1 .. n + HALF around the point n + fraction. */
  taps: Float64Array;
  l1: number;
}

function buildPhases(): Phase[] {
  const phases: Phase[] = [];
  for (let p = 1; p < OVERSAMPLE; p++) {
    const fraction = p / OVERSAMPLE;
    const taps = new Float64Array(TAPS);
    let total = 0;
    for (let i = 0; i < TAPS; i++) {
      const t = i - HALF + 1 - fraction;
      const sinc = Math.sin(Math.PI * t) / (Math.PI * t);
      const ratio = t / HALF;
      const window = Math.abs(ratio) < 1 ? besselI0(KAISER_BETA * Math.sqrt(1 - ratio * ratio)) / besselI0(KAISER_BETA) : 0;
      taps[i] = sinc * window;
      total += taps[i]!;
    }
    let l1 = 0;
    for (let i = 0; i < TAPS; i++) {
      taps[i] = taps[i]! / total;
      l1 += Math.abs(taps[i]!);
    }
    phases.push({ taps, l1 });
  }
  return phases;
}

const PHASES = buildPhases();
const MAX_GAIN = Math.max(...PHASES.map((p) => p.l1));

/** The largest absolute value of the channel between its samples and at them (linear). */
export function channelTruePeak(x: Float32Array): number {
  const n = x.length;
  let best = 0;
  for (let i = 0; i < n; i++) best = Math.max(best, Math.abs(x[i]!));
  for (let start = 0; start < n; start += BLOCK) {
    const end = Math.min(n, start + BLOCK);
    // No interpolated point can exceed the filter's gain times the largest sample it reads.
    let local = 0;
    for (let i = Math.max(0, start - HALF); i < Math.min(n, end + HALF); i++) local = Math.max(local, Math.abs(x[i]!));
    if (local * MAX_GAIN <= best) continue;
    for (let i = start; i < end; i++) {
      for (const phase of PHASES) {
        let y = 0;
        const first = i - HALF + 1;
        for (let k = 0; k < TAPS; k++) {
          const at = first + k;
          if (at >= 0 && at < n) y += phase.taps[k]! * x[at]!;
        }
        const a = Math.abs(y);
        if (a > best) best = a;
      }
    }
  }
  return best;
}

/** The true peak over every channel, linear. */
export function truePeak(audio: AudioData): number {
  return audio.channels.reduce((m, channel) => Math.max(m, channelTruePeak(channel)), 0);
}

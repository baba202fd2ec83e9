// The LFO shapes of the tremolo, chorus and phaser, and the phaser's response and notches. Phases are in cycles.

const TWO_PI = 2 * Math.PI;

/** Linear gain: 1 at phase 0, 1 - depth half a cycle later; the offset shifts the second channel. */
export const tremoloGain = (phase: number, depth: number, offsetDeg = 0): number =>
  1 - depth * (0.5 - 0.5 * Math.cos(TWO_PI * phase + (offsetDeg * Math.PI) / 180));

/** The modulated delay in ms: 0 at phase 0, depthMs half a cycle later. */
export const chorusDelay = (phase: number, depthMs: number): number => (depthMs / 2) * (1 - Math.cos(TWO_PI * phase));

/** The all-pass frequency: from 350 Hz (phase 0.75) up to 350 × 2^(2.5 × depth) (phase 0.25). */
export const phaserCentreHz = (phase: number, depth: number): number =>
  350 * 2 ** (2.5 * depth * (0.5 + 0.5 * Math.sin(TWO_PI * phase)));

interface Complex {
  re: number;
  im: number;
}

const mul = (a: Complex, b: Complex): Complex => ({ re: a.re * b.re - a.im * b.im, im: a.re * b.im + a.im * b.re });

function div(a: Complex, b: Complex, floor = 0): Complex {
  const d = Math.max(floor, b.re * b.re + b.im * b.im);
  return { re: (a.re * b.re + a.im * b.im) / d, im: (a.im * b.re - a.re * b.im) / d };
}

/** Four equal first-order all-pass stages with one-sample-late feedback, mixed with the dry signal; dB per frequency. */
export function phaserResponseDb(freqs: readonly number[], centreHz: number, feedback: number, mix: number, sampleRate: number): number[] {
  const c = Math.min(centreHz, 0.45 * sampleRate);
  const t = Math.tan((Math.PI * c) / sampleRate);
  const a = (t - 1) / (t + 1);
  return freqs.map((f) => {
    const w = (TWO_PI * Math.min(f, sampleRate / 2 - 1)) / sampleRate;
    const z: Complex = { re: Math.cos(w), im: -Math.sin(w) };
    const stage = div({ re: a + z.re, im: z.im }, { re: 1 + a * z.re, im: a * z.im });
    const p2 = mul(stage, stage);
    const p = mul(p2, p2);
    const loop = mul(p, z);
    const h = div(p, { re: 1 - feedback * loop.re, im: -feedback * loop.im }, 1e-12);
    const y = { re: 1 - mix + mix * h.re, im: mix * h.im };
    return 20 * Math.log10(Math.max(1e-9, Math.hypot(y.re, y.im)));
  });
}

const NOTCH_POINTS = 900;
const notchFrequencies: readonly number[] = Array.from({ length: NOTCH_POINTS }, (_, i) => 20 * 1000 ** (i / (NOTCH_POINTS - 1)));

/** The response's notches (local minima at or below -6 dB, refined by a parabola), in rising order. */
export function phaserNotches(centreHz: number, feedback: number, mix: number, sampleRate: number): number[] {
  const r = phaserResponseDb(notchFrequencies, centreHz, feedback, mix, sampleRate);
  const notches: number[] = [];
  for (let i = 1; i < NOTCH_POINTS - 1; i++) {
    const before = r[i - 1]!;
    const here = r[i]!;
    const after = r[i + 1]!;
    if (!(here < before && here <= after && here <= -6)) continue;
    const g = before - 2 * here + after;
    const offset = g === 0 ? 0 : Math.min(1, Math.max(-1, (0.5 * (before - after)) / g));
    notches.push(notchFrequencies[i]! * 1000 ** (offset / (NOTCH_POINTS - 1)));
  }
  return notches;
}

// Formant-synthesised vocal chops and choirs: a glottal pulse through four resonators that glide
// from a neutral mouth into the vowel.
import {
  SR,
  TWO_PI,
  adsr,
  ambience,
  declick,
  noiseOf,
  normalizeStereo,
  noteHz,
  rng,
  round,
  seconds,
  type Buffer32,
} from './synthToolkit.js';

export interface Formant {
  f: number;
  bw: number;
  db: number;
}

export type VowelName = 'Aah' | 'Ooh' | 'Eeh';
type VowelTable = readonly [Formant, Formant, Formant, Formant];

const formant = (f: number, bw: number, db: number): Formant => ({ f, bw, db });

export const VOWELS: Readonly<Record<VowelName, VowelTable>> = {
  Aah: [formant(650, 80, 0), formant(1080, 90, -6), formant(2650, 120, -7), formant(2900, 130, -8)],
  Ooh: [formant(350, 60, 0), formant(600, 70, -14), formant(2700, 180, -17), formant(2900, 190, -14)],
  Eeh: [formant(290, 50, 0), formant(1870, 100, -13), formant(2800, 120, -15), formant(3250, 140, -17)],
};

/** The neutral mouth every chop glides out of. */
export const SCHWA: VowelTable = [
  formant(500, 100, 0),
  formant(1500, 120, -9),
  formant(2500, 140, -12),
  formant(3300, 160, -15),
];

export interface Resonator {
  set(freq: number, bw: number): void;
  tick(x: number): number;
}

/** A two-pole resonator with unity gain at its centre; a new setting keeps the past outputs. */
export function createResonator(): Resonator {
  let a = 0;
  let b1 = 0;
  let b2 = 0;
  let y1 = 0;
  let y2 = 0;
  return {
    set(freq, bw) {
      const r = Math.exp((-Math.PI * bw) / SR);
      const w = (TWO_PI * Math.min(freq, 0.45 * SR)) / SR;
      b1 = 2 * r * Math.cos(w);
      b2 = -r * r;
      a = (1 - r) * Math.sqrt(1 + r * r - 2 * r * Math.cos(2 * w));
    },
    tick(x) {
      const y = a * x + b1 * y1 + b2 * y2;
      y2 = y1;
      y1 = y;
      return y;
    },
  };
}

/** The Rosenberg glottal flow pulse: opening to 0.4, closing to 0.62, then closed. */
export function glottalPulse(p: number): number {
  if (p < 0.4) return 0.5 * (1 - Math.cos((Math.PI * p) / 0.4));
  if (p < 0.62) return Math.cos((Math.PI * (p - 0.4)) / (2 * 0.22));
  return 0;
}

export interface VoiceOptions {
  detune: number;
  pan: number;
  seed: number;
  gain: number;
  total: number;
}

/** Adds one sung voice into the pair. Three draws per sample, in the order jitter, breath, shimmer. */
export function renderVoice(left: Buffer32, right: Buffer32, vowel: VowelTable, midi: number, options: VoiceOptions): void {
  const random = rng(options.seed);
  const resonators = [createResonator(), createResonator(), createResonator(), createResonator()];
  const base = noteHz(midi) * options.detune;
  const gains = vowel.map((formant) => 10 ** (formant.db / 20));
  const vibratoRate = 5 + random() * 1.2;
  const vibratoPhase = random() * TWO_PI;
  let position = random();
  let jitter = 0;
  let shimmer = 0;
  const leftGain = Math.cos(((options.pan + 1) / 4) * Math.PI);
  const rightGain = Math.sin(((options.pan + 1) / 4) * Math.PI);

  const n = Math.min(left.length, round(options.total * SR));
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    if (i % 64 === 0) {
      // The mouth glides from schwa to the vowel in 130 ms.
      const m = Math.min(1, t / 0.13);
      for (let k = 0; k < 4; k++) {
        const from = SCHWA[k]!;
        const to = vowel[k]!;
        resonators[k]!.set(from.f + (to.f - from.f) * m, from.bw + (to.bw - from.bw) * m);
      }
    }
    jitter += noiseOf(random) * 0.0004;
    jitter *= 0.999;
    // The onset starts 1.2 semitones flat and slides up.
    const scoop = 2 ** ((-1.2 * Math.exp(-t / 0.06)) / 12);
    const depth = 0.018 * Math.min(1, Math.max(0, (t - 0.22) / 0.3));
    const vibrato = 1 + depth * Math.sin(vibratoPhase + TWO_PI * vibratoRate * t);
    const frequency = base * scoop * vibrato * (1 + jitter);
    position += frequency / SR;
    if (position >= 1) position -= 1;
    const breath = 0.06 + 0.1 * Math.exp(-t / 0.08);
    const gate = position < 0.62 ? 1 : 0.25;
    const source = glottalPulse(position) * (1 - breath) + noiseOf(random) * breath * gate;
    let v = 0;
    for (let k = 0; k < 4; k++) v += resonators[k]!.tick(source) * gains[k]!;
    shimmer += noiseOf(random) * 0.003;
    shimmer *= 0.998;
    const s = v * adsr(t, options.total, 0.06, 0.25, 0.82, 0.35) * (1 + shimmer) * options.gain;
    left[i] = left[i]! + s * leftGain;
    right[i] = right[i]! + s * rightGain;
  }
}

/** One voice, or a choir of several spread across the stereo field. */
export function vox(vowel: VowelName, midi: number, voices = 1): [Buffer32, Buffer32] {
  const total = voices > 1 ? 1.6 : 1.15;
  // The tail leaves room for the ambience.
  const left = seconds(total + 0.35);
  const right = seconds(total + 0.35);
  for (let k = 0; k < voices; k++) {
    const spread = voices === 1 ? 0 : (k - (voices - 1) / 2) / ((voices - 1) / 2);
    renderVoice(left, right, VOWELS[vowel], midi, {
      detune: 1 + 0.011 * spread,
      pan: 0.7 * spread,
      seed: midi * 131 + 17 * k + 7,
      gain: 1 / Math.sqrt(voices),
      total,
    });
  }
  for (const side of [left, right]) for (let i = 0; i < side.length; i++) side[i] = Math.tanh(1.4 * side[i]!);
  ambience(left, right, voices > 1 ? 0.22 : 0.13);
  normalizeStereo(left, right, 0.89);
  return [declick(left, 30), declick(right, 30)];
}

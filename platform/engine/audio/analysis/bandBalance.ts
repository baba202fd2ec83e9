import type { AudioData } from '../audioData.js';
import { createPowerSpectrum, fftSizeFor } from './fft.js';

// The long-term spectrum of a mix (Welch average of Hann frames over every channel) and its shares in
// frequency bands. A long mix is sampled at evenly spaced frames so the cost stays bounded.

const MAX_FRAMES = 1500;
const LOWEST_HZ = 20;
const HIGHEST_HZ = 20000;

/** The four bands of a report: edges in Hz. */
export const BANDS_4 = [
  { name: 'low', from: 20, to: 250 },
  { name: 'lowMid', from: 250, to: 2000 },
  { name: 'highMid', from: 2000, to: 6000 },
  { name: 'high', from: 6000, to: 20000 },
] as const;

/** The eight bands of `spectral8` and of comparisons. */
export const BANDS_8 = [
  { name: 'sub', from: 20, to: 60 },
  { name: 'bass', from: 60, to: 250 },
  { name: 'lowMid', from: 250, to: 500 },
  { name: 'mid', from: 500, to: 2000 },
  { name: 'upperMid', from: 2000, to: 4000 },
  { name: 'presence', from: 4000, to: 6000 },
  { name: 'brilliance', from: 6000, to: 12000 },
  { name: 'air', from: 12000, to: 20000 },
] as const;

export interface Band {
  readonly name: string;
  readonly from: number;
  readonly to: number;
}

export interface LongTermSpectrum {
  sampleRate: number;
  fftSize: number;
  /** Mean power per bin, 0..fftSize/2. */
  power: Float64Array;
}

export function longTermSpectrum(audio: AudioData): LongTermSpectrum {
  const fftSize = fftSizeFor(audio.sampleRate, 0.09);
  const analyser = createPowerSpectrum(fftSize);
  const power = new Float64Array(fftSize / 2 + 1);
  const frames = audio.channels[0]?.length ?? 0;
  const hop = fftSize / 2;
  const starts = Math.max(1, Math.ceil(frames / hop));
  const step = Math.max(1, starts / MAX_FRAMES);
  let used = 0;
  for (let f = 0; f < starts; f += step) {
    const start = Math.floor(f) * hop - hop;
    for (const channel of audio.channels) {
      const frame = analyser.frame(channel, start);
      for (let k = 0; k < power.length; k++) power[k] = power[k]! + frame[k]!;
    }
    used++;
  }
  if (used > 0) for (let k = 0; k < power.length; k++) power[k] = power[k]! / used;
  return { sampleRate: audio.sampleRate, fftSize, power };
}

const binHz = (s: LongTermSpectrum, k: number) => (k * s.sampleRate) / s.fftSize;

/** Power summed within each band. */
export function bandPowers(s: LongTermSpectrum, bands: readonly Band[]): number[] {
  const out = bands.map(() => 0);
  for (let k = 1; k < s.power.length; k++) {
    const hz = binHz(s, k);
    const i = bands.findIndex((b) => hz >= b.from && hz < b.to);
    if (i >= 0) out[i] = out[i]! + s.power[k]!;
  }
  return out;
}

/** Each band's share of the power in 20 Hz .. 20 kHz; all 0 for silence. */
export function bandShares(s: LongTermSpectrum, bands: readonly Band[]): number[] {
  const powers = bandPowers(s, bands);
  const total = powers.reduce((a, b) => a + b, 0);
  return powers.map((p) => (total > 0 ? p / total : 0));
}

/** The amplitude-weighted mean frequency within 20 Hz .. 20 kHz; 0 for silence. */
export function spectralCentroid(s: LongTermSpectrum): number {
  let weighted = 0;
  let total = 0;
  for (let k = 1; k < s.power.length; k++) {
    const hz = binHz(s, k);
    if (hz < LOWEST_HZ || hz > HIGHEST_HZ) continue;
    const amplitude = Math.sqrt(s.power[k]!);
    weighted += hz * amplitude;
    total += amplitude;
  }
  return total > 0 ? weighted / total : 0;
}

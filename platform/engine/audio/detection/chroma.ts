import { createPowerSpectrum, fftSizeFor } from '../analysis/fft.js';
import { emptyChroma, midiPitchOf, normalizeChroma, pitchClassOf } from './pitchClasses.js';

// Chroma: how much of each pitch class sounds. From audio, spectral peaks of Hann frames (refined by
// parabolic interpolation, so a peak between bins still lands on the right semitone) add their amplitude to
// the pitch class of their frequency. From notes, each note adds the time it sounds.

const LOWEST_HZ = 55;
const HIGHEST_HZ = 5000;
/** Peaks more than 60 dB under the frame's strongest are noise. */
const PEAK_FLOOR = 1e-6;

export interface ChromaWindow {
  /** Twelve numbers, C first, the strongest 1 (all 0 for silence). */
  chroma: number[];
  /** RMS of the signal over the window, linear. */
  energy: number;
}

/** The frame size for pitch work: about 170 ms, so neighbouring semitones separate down to the bass. */
export const chromaFrameSize = (sampleRate: number) => fftSizeFor(sampleRate, 0.17);

/** Adds the chroma of one power spectrum to `into`. */
function addSpectrumChroma(power: Float64Array, sampleRate: number, size: number, into: number[]): void {
  const lo = Math.max(2, Math.floor((LOWEST_HZ * size) / sampleRate));
  const hi = Math.min(power.length - 2, Math.ceil((HIGHEST_HZ * size) / sampleRate));
  let max = 0;
  for (let k = lo; k <= hi; k++) if (power[k]! > max) max = power[k]!;
  if (max <= 0) return;
  for (let k = lo; k <= hi; k++) {
    const p = power[k]!;
    if (p < max * PEAK_FLOOR || p <= power[k - 1]! || p < power[k + 1]!) continue;
    const a = Math.log(power[k - 1]! + 1e-30);
    const b = Math.log(p);
    const c = Math.log(power[k + 1]! + 1e-30);
    const denominator = a - 2 * b + c;
    const shift = denominator < 0 ? (0.5 * (a - c)) / denominator : 0;
    const hz = ((k + shift) * sampleRate) / size;
    const pc = pitchClassOf(midiPitchOf(hz));
    into[pc] = into[pc]! + Math.sqrt(p);
  }
}

/**
 * Chroma and energy of `signal` (mono) over each [start, end) range, in signal samples; parts of a range
 * outside the signal count as silence. Frames lie on one grid, so neighbouring ranges share no work.
 */
export function audioChroma(signal: Float32Array, sampleRate: number, ranges: readonly [number, number][]): ChromaWindow[] {
  const size = chromaFrameSize(sampleRate);
  const hop = size / 2;
  const analyser = createPowerSpectrum(size);
  return ranges.map(([start, end]) => {
    const chroma = emptyChroma();
    let squares = 0;
    for (let i = Math.max(0, start); i < Math.min(signal.length, end); i++) squares += signal[i]! * signal[i]!;
    const length = Math.max(1, end - start);
    if (squares > 0) {
      const first = Math.ceil(start / hop) * hop;
      let frames = 0;
      for (let centre = first; centre < end; centre += hop) {
        if (centre >= signal.length) break;
        addSpectrumChroma(analyser.frame(signal, centre - size / 2), sampleRate, size, chroma);
        frames++;
      }
      // A window shorter than the frame grid step still reads the frame at its middle.
      if (frames === 0) addSpectrumChroma(analyser.frame(signal, Math.round((start + end) / 2) - size / 2), sampleRate, size, chroma);
    }
    return { chroma: normalizeChroma(chroma), energy: Math.sqrt(squares / length) };
  });
}

export interface TimedNote {
  /** Timeline sample of the note's start. */
  startSample: number;
  lengthSamples: number;
  pitch: number;
  velocity?: number;
}

/** The duration-weighted chroma of the notes sounding in [start, start + length): samples per pitch class. */
export function chromaFromNotes(notes: readonly TimedNote[], start: number, length: number): number[] {
  const chroma = emptyChroma();
  const end = start + length;
  for (const n of notes) {
    const overlap = Math.min(end, n.startSample + n.lengthSamples) - Math.max(start, n.startSample);
    if (overlap > 0) chroma[pitchClassOf(n.pitch)] = chroma[pitchClassOf(n.pitch)]! + overlap;
  }
  return chroma;
}

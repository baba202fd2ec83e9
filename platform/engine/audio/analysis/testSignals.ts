import type { AudioData } from '../audioData.js';

// Generated signals for the measurement tests.

export const dbToLinear = (db: number) => 10 ** (db / 20);

/** The parts one after another. */
export function concat(...parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A sine of `amplitude` (peak, linear) at `hz`, `seconds` long, with a start phase in radians. */
export function sine(sampleRate: number, hz: number, seconds: number, amplitude = 1, phase = 0): Float32Array {
  const frames = Math.round(sampleRate * seconds);
  const out = new Float32Array(frames);
  for (let i = 0; i < frames; i++) out[i] = amplitude * Math.sin((2 * Math.PI * hz * i) / sampleRate + phase);
  return out;
}

/** Several sines summed, each of `amplitude`. */
export function chord(sampleRate: number, hzs: number[], seconds: number, amplitude: number): Float32Array {
  const out = new Float32Array(Math.round(sampleRate * seconds));
  for (const hz of hzs) {
    const s = sine(sampleRate, hz, seconds, amplitude);
    for (let i = 0; i < out.length; i++) out[i] = out[i]! + s[i]!;
  }
  return out;
}

export const midiHz = (pitch: number) => 440 * 2 ** ((pitch - 69) / 12);

export function stereo(sampleRate: number, left: Float32Array, right: Float32Array = left.slice()): AudioData {
  return { sampleRate, channels: [left, right] };
}

export const mono = (sampleRate: number, signal: Float32Array): AudioData => ({ sampleRate, channels: [signal] });

/** Deterministic white noise in -amplitude..amplitude. */
export function noise(frames: number, amplitude = 1, seed = 1): Float32Array {
  let state = seed >>> 0 || 1;
  const out = new Float32Array(frames);
  for (let i = 0; i < frames; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    out[i] = amplitude * (((state >>> 0) / 0xffffffff) * 2 - 1);
  }
  return out;
}

/** Short decaying noise bursts at the given sample positions, like a click track or drum hits. */
export function clicks(frames: number, positions: number[], sampleRate: number, amplitude = 0.8): Float32Array {
  const out = new Float32Array(frames);
  const length = Math.round(sampleRate * 0.02);
  const burst = noise(length, amplitude, 7);
  for (const at of positions) {
    for (let i = 0; i < length && at + i < frames; i++) {
      out[at + i] = out[at + i]! + burst[i]! * Math.exp((-5 * i) / length);
    }
  }
  return out;
}

/** The signal with raised-cosine fades of `seconds` at both ends (in place), so it has no abrupt edges. */
export function faded(signal: Float32Array, sampleRate: number, seconds = 0.01): Float32Array {
  const n = Math.min(Math.floor(signal.length / 2), Math.round(sampleRate * seconds));
  for (let i = 0; i < n; i++) {
    const g = 0.5 - 0.5 * Math.cos((Math.PI * i) / n);
    signal[i] = signal[i]! * g;
    signal[signal.length - 1 - i] = signal[signal.length - 1 - i]! * g;
  }
  return signal;
}

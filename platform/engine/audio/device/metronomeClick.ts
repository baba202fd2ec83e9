import type { MetronomeSoundId, MetronomeState } from '@vantrel-studio/common/engine/deviceMethods';
import type { TempoPoint } from '@vantrel-studio/common/session/snapshot';
import { beatsAtSample, sampleAtBeats } from '@vantrel-studio/common/timing/tempoMap';

// The audible metronome: a short tone burst on every beat, pitched up on the first beat of a bar. Each
// sound is a pitch and a length; the level is the metronome gain times CLICK_LEVEL.

export interface ClickSound {
  frequencyHz: number;
  /** The first beat of a bar. */
  accentHz: number;
  lengthMs: number;
}

export const CLICK_SOUNDS: Record<MetronomeSoundId, ClickSound> = {
  beep: { frequencyHz: 1000, accentHz: 1500, lengthMs: 60 },
  click: { frequencyHz: 2000, accentHz: 3000, lengthMs: 15 },
  wood: { frequencyHz: 1200, accentHz: 1800, lengthMs: 30 },
  cowbell: { frequencyHz: 800, accentHz: 1100, lengthMs: 80 },
};

/** Peak level of a click at gain 1. */
export const CLICK_LEVEL = 0.5;
const RAMP_MS = 2;

/** One sample of a click `t` samples after its start; 0 past its end. */
export function clickSample(sound: ClickSound, accent: boolean, gain: number, t: number, sampleRate: number): number {
  const length = (sound.lengthMs / 1000) * sampleRate;
  if (t < 0 || t >= length) return 0;
  // Short linear ramps keep the burst free of clicks of its own at either end.
  const ramp = (RAMP_MS / 1000) * sampleRate;
  const envelope = Math.min(1, t / ramp, (length - t) / ramp);
  const hz = accent ? sound.accentHz : sound.frequencyHz;
  return CLICK_LEVEL * gain * envelope * Math.sin((2 * Math.PI * hz * t) / sampleRate);
}

export interface ClickGrid {
  tempoMap: readonly TempoPoint[];
  sampleRate: number;
  sigNumerator: number;
  sigDenominator: number;
}

/** Adds the clicks that sound in [from, from + n) of the timeline to both channels at `offset`. */
export function addClicks(out: [Float32Array, Float32Array], offset: number, from: number, n: number, grid: ClickGrid, metronome: MetronomeState): void {
  if (!metronome.enabled || metronome.gain <= 0 || n <= 0) return;
  const sound = CLICK_SOUNDS[metronome.sound];
  const { tempoMap, sampleRate, sigDenominator } = grid;
  const lengthSamples = Math.ceil((sound.lengthMs / 1000) * sampleRate);
  // A click that began before the block still rings into it.
  let beat = Math.max(0, Math.ceil(beatsAtSample(tempoMap, Math.max(0, from - lengthSamples), sampleRate, sigDenominator) - 1e-9));
  for (;;) {
    const at = Math.round(sampleAtBeats(tempoMap, beat, sampleRate, sigDenominator));
    if (at >= from + n) break;
    const accent = beat % Math.max(1, grid.sigNumerator) === 0;
    const first = Math.max(from, at);
    const last = Math.min(from + n, at + lengthSamples);
    for (let s = first; s < last; s++) {
      const v = clickSample(sound, accent, metronome.gain, s - at, sampleRate);
      out[0][offset + s - from]! += v;
      out[1][offset + s - from]! += v;
    }
    beat += 1;
  }
}

/** Adds count-in clicks: `total` samples of count-in of which `remaining` are still to sound, one beat every `beatSamples`. */
export function addCountInClicks(out: [Float32Array, Float32Array], offset: number, n: number, total: number, remaining: number, beatSamples: number, sigNumerator: number, metronome: MetronomeState, sampleRate: number): void {
  if (metronome.gain <= 0 || n <= 0 || beatSamples <= 0) return;
  const sound = CLICK_SOUNDS[metronome.sound];
  const elapsed = total - remaining;
  for (let i = 0; i < n; i++) {
    const t = elapsed + i;
    if (t >= total) break;
    const beat = Math.floor(t / beatSamples);
    const v = clickSample(sound, beat % Math.max(1, sigNumerator) === 0, metronome.gain, t - beat * beatSamples, sampleRate);
    out[0][offset + i]! += v;
    out[1][offset + i]! += v;
  }
}

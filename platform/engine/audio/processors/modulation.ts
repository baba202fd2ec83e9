import { chorusDelay, phaserCentreHz, tremoloGain } from '@vantrel-studio/common/processors/modulationShapes';
import { paramHolder, type Processor } from './processor.js';

// LFO effects on the shapes their windows draw: the chorus's modulated delay, the phaser's four
// all-pass stages swept through 350 Hz × 2^(2.5 × depth × …), and the tremolo's gain.

/** The chorus's delay above its base at an LFO phase in cycles: 0 at phase 0, depthMs half a cycle later. */
export const chorusDelayMs = chorusDelay;

/** The chorus's fixed delay under the sweep. */
export const CHORUS_BASE_MS = 7;
/** The right side's LFO runs a quarter cycle ahead, which spreads the doubled voice. */
const CHORUS_RIGHT_PHASE = 0.25;

export function createChorus(sampleRate: number, initial: Readonly<Record<string, number>>): Processor {
  const p = paramHolder('chorus', initial);
  const size = Math.ceil(((CHORUS_BASE_MS + 16) * sampleRate) / 1000) + 4;
  const lines = [new Float32Array(size), new Float32Array(size)] as const;
  let write = 0;
  let phase = 0;
  return {
    setParams: (values) => p.update(values),
    process(l, r, n) {
      const inc = p.get('rateHz') / sampleRate;
      const depth = p.get('depthMs');
      const mix = p.get('mix');
      const dry = 1 - mix;
      const perMs = sampleRate / 1000;
      const bufs = [l, r] as const;
      for (let i = 0; i < n; i++) {
        for (let c = 0; c < 2; c++) {
          const line = lines[c]!;
          const buf = bufs[c]!;
          const x = buf[i]!;
          line[write] = x;
          const delay = (CHORUS_BASE_MS + chorusDelayMs(phase + (c === 0 ? 0 : CHORUS_RIGHT_PHASE), depth)) * perMs;
          let pos = write - delay;
          if (pos < 0) pos += size;
          const i0 = Math.floor(pos);
          const frac = pos - i0;
          const i1 = i0 + 1 === size ? 0 : i0 + 1;
          const wet = line[i0]! * (1 - frac) + line[i1]! * frac;
          buf[i] = dry * x + mix * wet;
        }
        if (++write === size) write = 0;
        phase += inc;
        if (phase >= 1) phase -= 1;
      }
    },
    tailSamples: () => Math.round(((CHORUS_BASE_MS + p.get('depthMs')) * sampleRate) / 1000),
  };
}

/** Coefficients follow the sweep every few samples; the sweep is far slower than that. */
const PHASER_UPDATE = 16;

export function createPhaser(sampleRate: number, initial: Readonly<Record<string, number>>): Processor {
  const p = paramHolder('phaser', initial);
  // Per channel: the last input and output of each stage, and the four stages' last output (the feedback).
  const stages = [new Float64Array(8), new Float64Array(8)];
  const fed = [0, 0];
  let phase = 0;
  let a = 0;
  let countdown = 0;
  const coefficient = (ph: number) => {
    const c = Math.min(phaserCentreHz(ph, p.get('depth')), 0.45 * sampleRate);
    const t = Math.tan((Math.PI * c) / sampleRate);
    return (t - 1) / (t + 1);
  };
  return {
    setParams: (values) => p.update(values),
    process(l, r, n) {
      const inc = p.get('rateHz') / sampleRate;
      const feedback = p.get('feedback');
      const mix = p.get('mix');
      const dry = 1 - mix;
      for (let i = 0; i < n; i++) {
        if (countdown <= 0) {
          a = coefficient(phase);
          countdown = PHASER_UPDATE;
        }
        countdown--;
        for (let c = 0; c < 2; c++) {
          const buf = c === 0 ? l : r;
          const s = stages[c]!;
          const x = buf[i]!;
          let u = x + feedback * fed[c]!;
          for (let k = 0; k < 4; k++) {
            // y[n] = a·x[n] + x[n−1] − a·y[n−1]
            const y = a * u + s[2 * k]! - a * s[2 * k + 1]!;
            s[2 * k] = u;
            s[2 * k + 1] = y;
            u = y;
          }
          fed[c] = Math.abs(u) < 1e-20 ? 0 : u;
          buf[i] = dry * x + mix * u;
        }
        phase += inc;
        if (phase >= 1) phase -= 1;
      }
    },
    tailSamples: () => Math.round(sampleRate * 0.05),
  };
}

export function createTremolo(sampleRate: number, initial: Readonly<Record<string, number>>): Processor {
  const p = paramHolder('tremolo', initial);
  let phase = 0;
  return {
    setParams: (values) => p.update(values),
    process(l, r, n) {
      const inc = p.get('rateHz') / sampleRate;
      const depth = p.get('depth');
      const offset = p.get('stereoPhaseDeg');
      for (let i = 0; i < n; i++) {
        l[i] = l[i]! * tremoloGain(phase, depth);
        r[i] = r[i]! * tremoloGain(phase, depth, offset);
        phase += inc;
        if (phase >= 1) phase -= 1;
      }
    },
    tailSamples: () => 0,
  };
}

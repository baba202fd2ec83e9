// Small building blocks of the built-in voices: a seeded noise source, band-limited oscillators, the amp
// envelope of the device windows, a state-variable low pass and a band pass for one sample at a time.

export const TWO_PI = 2 * Math.PI;

/** The frequency of a MIDI note, A4 (69) at 440 Hz. */
export const noteHz = (pitch: number): number => 440 * 2 ** ((pitch - 69) / 12);

/** A seeded generator of noise in -1..1; equal seeds give equal noise. */
export function noise(seed: number): () => number {
  let s = seed >>> 0 || 0x9e3779b9;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return (s / 0x100000000) * 2 - 1;
  };
}

/** The polynomial step correction that keeps a jump in a waveform from aliasing. */
function blep(t: number, dt: number): number {
  if (t < dt) {
    const x = t / dt;
    return x + x - x * x - 1;
  }
  if (t > 1 - dt) {
    const x = (t - 1) / dt;
    return x * x + x + x + 1;
  }
  return 0;
}

/** A band-limited sawtooth at a phase in cycles with a phase step `dt`. */
export const saw = (phase: number, dt: number): number => 2 * phase - 1 - blep(phase, dt);

/** A band-limited square. */
export function square(phase: number, dt: number): number {
  const half = phase + 0.5 >= 1 ? phase - 0.5 : phase + 0.5;
  return (phase < 0.5 ? 1 : -1) + blep(phase, dt) - blep(half, dt);
}

/**
 * The amp envelope the instruments' windows draw: a linear attack to 1, an exponential fall towards the
 * sustain level with the decay time, and after the note-off a straight line from there to 0 in the release time.
 */
export class AmpEnvelope {
  private level = 0;
  private stage: 'attack' | 'decay' | 'release' | 'done' = 'attack';
  private readonly attackStep: number;
  private readonly decayCoefficient: number;
  private releaseStep = 0;

  constructor(
    private readonly sampleRate: number,
    attackMs: number,
    decayMs: number,
    private readonly sustain: number,
    private readonly releaseMs: number,
  ) {
    this.attackStep = 1 / Math.max(1, (attackMs * sampleRate) / 1000);
    this.decayCoefficient = Math.exp(-1 / Math.max(1, (decayMs * sampleRate) / 1000));
  }

  next(): number {
    switch (this.stage) {
      case 'attack':
        this.level += this.attackStep;
        if (this.level >= 1) {
          this.level = 1;
          this.stage = 'decay';
        }
        break;
      case 'decay':
        this.level = this.sustain + (this.level - this.sustain) * this.decayCoefficient;
        break;
      case 'release':
        this.level -= this.releaseStep;
        if (this.level <= 0) {
          this.level = 0;
          this.stage = 'done';
        }
        break;
      case 'done':
        break;
    }
    return this.level;
  }

  release(ms = this.releaseMs): void {
    if (this.stage === 'release' || this.stage === 'done') return;
    this.stage = 'release';
    this.releaseStep = this.level / Math.max(1, (ms * this.sampleRate) / 1000);
    if (this.level <= 0) this.stage = 'done';
  }

  /** Silent for good: released to 0, or a sustain of 0 decayed below -100 dB. */
  get done(): boolean {
    return this.stage === 'done' || (this.stage === 'decay' && this.sustain === 0 && this.level < 1e-5);
  }
}

/** A state-variable low pass (trapezoidal, so the cutoff may move every few samples without blowing up). */
export class LowPass {
  private ic1 = 0;
  private ic2 = 0;
  private a1 = 0;
  private a2 = 0;
  private a3 = 0;

  constructor(private readonly sampleRate: number, cutoff: number, q: number) {
    this.set(cutoff, q);
  }

  set(cutoff: number, q: number): void {
    const g = Math.tan((Math.PI * Math.min(Math.max(cutoff, 10), 0.45 * this.sampleRate)) / this.sampleRate);
    const k = 1 / Math.max(0.1, q);
    this.a1 = 1 / (1 + g * (g + k));
    this.a2 = g * this.a1;
    this.a3 = g * this.a2;
  }

  run(x: number): number {
    const v3 = x - this.ic2;
    const v1 = this.a1 * this.ic1 + this.a2 * v3;
    const v2 = this.ic2 + this.a2 * this.ic1 + this.a3 * v3;
    this.ic1 = 2 * v1 - this.ic1;
    this.ic2 = 2 * v2 - this.ic2;
    return v2;
  }
}

/** A cookbook band pass with a 0 dB peak, one sample at a time. */
export class BandPass {
  private x1 = 0;
  private x2 = 0;
  private y1 = 0;
  private y2 = 0;
  private readonly b0: number;
  private readonly a1: number;
  private readonly a2: number;

  constructor(sampleRate: number, freq: number, q: number) {
    const w = (TWO_PI * Math.min(freq, 0.45 * sampleRate)) / sampleRate;
    const alpha = Math.sin(w) / (2 * q);
    const a0 = 1 + alpha;
    this.b0 = alpha / a0;
    this.a1 = (-2 * Math.cos(w)) / a0;
    this.a2 = (1 - alpha) / a0;
  }

  run(x: number): number {
    const y = this.b0 * (x - this.x2) - this.a1 * this.y1 - this.a2 * this.y2;
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
}

/** A one-pole high pass: the signal less its own low-passed copy. */
export class HighPass1 {
  private z = 0;
  private readonly c: number;

  constructor(sampleRate: number, cutoff: number) {
    this.c = Math.exp((-TWO_PI * cutoff) / sampleRate);
  }

  run(x: number): number {
    this.z = this.c * this.z + (1 - this.c) * x;
    return x - this.z;
  }
}

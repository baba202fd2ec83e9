// The voices of the bass, keys and mallets, plucked strings and synth one-shot folders.
import {
  SR,
  TWO_PI,
  adsr,
  ambience,
  declick,
  frac,
  noiseOf,
  normalize,
  normalizeStereo,
  noteHz,
  onePoleLp,
  renderDrumModes,
  renderMono,
  rng,
  round,
  runningPhase,
  seconds,
  stereoRoom,
  type Buffer32,
  type Filter,
  type Random,
} from './synthToolkit.js';

type Pair = [Buffer32, Buffer32];

/**
 * Takes a running count of cycles, not radians, and ramps from -1 up to 1 once per cycle: 0.25
 * gives -0.5, 0.75 gives 0.5. The count must not be negative, as frac requires.
 */
const saw = (x: number): number => 2 * frac(x) - 1;

export type BassFlavor = 'sub' | 'saw' | 'square' | 'reese' | 'fm';

/**
 * The filter is created per call because it carries its last output from sample to sample;
 * renderMono asks for the samples once each, in time order, which is what the filter needs.
 */
export function bassOneShot(midi: number, flavor: BassFlavor): Buffer32 {
  const f = noteHz(midi);
  const lowpass = onePoleLp(flavor === 'sub' ? 200 : flavor === 'reese' ? 320 : 480);
  // Only the saw and reese flavours read these. At 55 Hz the reese pair runs at 54.175 and 55.825
  // Hz, so the two saws beat 1.65 times a second.
  const detunes = flavor === 'reese' ? [0.985, 1.015] : [0.997, 1.003];
  return renderMono(
    1.1,
    (t) => {
      let v: number;
      if (flavor === 'sub') v = Math.sin(TWO_PI * f * t) + 0.22 * Math.sin(TWO_PI * 2 * f * t);
      else if (flavor === 'fm') v = Math.sin(TWO_PI * f * t + 2.2 * Math.exp(-t / 0.3) * Math.sin(TWO_PI * f * t));
      else if (flavor === 'square') v = Math.sign(Math.sin(TWO_PI * f * t));
      else v = detunes.reduce((sum, d) => sum + 0.7 * saw(f * d * t), 0);
      // The 1.1 passed to adsr has to match the rendered length: the release then starts at 0.8 s
      // and reaches zero just as the buffer ends.
      return Math.tanh(1.6 * lowpass(v)) * adsr(t, 1.1, 0.004, 0.25, 0.6, 0.3);
    },
    8,
  );
}

/** A Karplus-Strong string: a delay line of one period, averaged and damped as it is read. */
function karplusStrong(buffer: Buffer32, f: number, damp: number, fill: () => number): void {
  // The pitch is held to a whole number of samples: 440 Hz needs 100.2 and gets a line of 100. The
  // floor of 2 keeps the current and the next slot distinct at extreme pitches.
  const period = Math.max(2, round(SR / f));
  const line = new Float32Array(period);
  for (let i = 0; i < period; i++) line[i] = fill();
  let pos = 0;
  for (let i = 0; i < buffer.length; i++) {
    const cur = line[pos]!;
    const next = line[(pos + 1) % period]!;
    // The slot is rewritten after it is read, so the first period plays the raw fill and each
    // later pass is duller and, with damp below 1, quieter.
    line[pos] = (cur + next) * 0.5 * damp;
    buffer[i] = cur;
    pos = (pos + 1) % period;
  }
}

export function pluck(midi: number, damp: number): Buffer32 {
  const buffer = seconds(1.4);
  // The seed comes from the note alone, so a repeated note gives identical samples: midi 60 seeds
  // with 425.
  const random = rng(midi * 7 + 5);
  karplusStrong(buffer, noteHz(midi), damp, () => noiseOf(random));
  return declick(normalize(buffer), 20);
}

export function bass808(midi: number): Buffer32 {
  const f = noteHz(midi);
  const phase = runningPhase();
  // The pitch starts at 2.2 × f and drops to f with a 30 ms time constant, 121 Hz down to 55 for
  // midi 33. A moving pitch has to be summed sample by sample, hence runningPhase. At 1.4 s the
  // decay is still at about 0.28, so the 25 ms fade is what brings the end to zero.
  return renderMono(1.4, (t) => Math.tanh(Math.sin(phase(f * (1 + 1.2 * Math.exp(-t / 0.03)))) * Math.exp(-t / 1.1) * 1.8), 25);
}

export function keysEp(midi: number): Buffer32 {
  const f = noteHz(midi);
  return renderMono(
    1.8,
    (t) => {
      const index = 1.6 * Math.exp(-t / 0.25);
      const v = Math.sin(TWO_PI * f * t + index * Math.sin(TWO_PI * f * t)) + 0.3 * Math.sin(TWO_PI * 4 * f * t) * Math.exp(-t / 0.1);
      return v * Math.exp(-t / 0.7) * (1 + 0.08 * Math.sin(TWO_PI * 5 * t));
    },
    20,
  );
}

export function lead(midi: number, square: boolean): Buffer32 {
  const f = noteHz(midi);
  const lowpass = onePoleLp(3200);
  return renderMono(
    1.2,
    (t) => {
      const vibrato = 1 + 0.006 * Math.sin(TWO_PI * 5.5 * t) * Math.min(1, t / 0.3);
      // Counted in cycles: saw takes it directly, while the sine behind the square needs the
      // factor TWO_PI.
      const x = f * vibrato * t;
      const v = square ? Math.sign(Math.sin(TWO_PI * x)) : saw(x);
      return lowpass(v) * adsr(t, 1.2, 0.01, 0.2, 0.8, 0.25);
    },
    8,
  );
}

export function stab(midis: readonly number[]): Buffer32 {
  const freqs = midis.map(noteHz);
  const lowpass = onePoleLp(1600);
  return renderMono(
    0.7,
    (t) => {
      let sum = 0;
      for (const fm of freqs) sum += saw(fm * t) + saw(1.004 * fm * t);
      // Dividing by the number of saws keeps the level into tanh within the same range for a chord
      // of any size. The chord needs at least one note, since the count is the divisor.
      return Math.tanh(2 * lowpass(sum / (2 * freqs.length))) * Math.exp(-t / 0.22);
    },
    8,
  );
}

// ---- voices placed in a room ----

function roomVoice(length: number, render: (buffer: Buffer32) => void, amount: number, size: number): Pair {
  const buffer = seconds(length);
  render(buffer);
  // The render callbacks may leave any level, because the signal is normalised here and the pair
  // again after the room is added. The length is fixed beforehand, so the room's echoes are cut
  // where the buffer ends.
  return stereoRoom(normalize(buffer), amount, size);
}

/**
 * Paired by index with the amplitudes below, so both lists must keep the same length and order.
 */
const DRAWBAR_RATIOS = [0.5, 1, 1.5, 2, 3, 4, 6, 8];
const DRAWBAR_AMPS = [0.5, 1, 0.35, 0.5, 0.3, 0.22, 0.12, 0.18];

export function organ(midi: number): Pair {
  const f = noteHz(midi);
  const random = rng(midi * 3 + 301);
  return roomVoice(
    1.7,
    (buffer) => {
      for (let i = 0; i < buffer.length; i++) {
        const t = i / SR;
        // A rotary-speaker wobble of pitch.
        const wobble = 1 + 0.004 * Math.sin(TWO_PI * 6.1 * t);
        let v = 0;
        for (let k = 0; k < DRAWBAR_RATIOS.length; k++) v += DRAWBAR_AMPS[k]! * Math.sin(TWO_PI * f * DRAWBAR_RATIOS[k]! * wobble * t);
        v *= 0.2 * (1 + 0.06 * Math.sin(TWO_PI * 6.1 * t + 1));
        // Key click.
        if (t < 0.002) v += noiseOf(random) * 0.3;
        // The envelope covers the click as well: with a 4 ms attack the gain has only reached one
        // half when the click stops at 2 ms.
        buffer[i] = v * adsr(t, 1.7, 0.004, 0.05, 0.92, 0.25);
      }
    },
    0.08,
    0.8,
  );
}

/** Adds a decaying excitation to the first `span` seconds of samples. */
function addOnset(buffer: Buffer32, span: number, value: (i: number, spanSamples: number) => number): void {
  // The unrounded span goes to the callback and the rounded one bounds the loop. For 3 ms that is
  // 132.3 and 132, so i / span stays below 1 and a ramp built on it never turns negative.
  const spanSamples = span * SR;
  const count = Math.min(buffer.length, round(spanSamples));
  for (let i = 0; i < count; i++) buffer[i] = buffer[i]! + value(i, spanSamples);
}

export function marimba(midi: number): Pair {
  const f = noteHz(midi);
  // Higher bars ring shorter: 0.55 s at 261 Hz, half of that an octave up. The upper modes scale
  // with it.
  const baseDecay = (0.55 * 261) / f;
  return roomVoice(
    1.1,
    (buffer) => {
      renderDrumModes(
        buffer,
        [
          { f, decay: baseDecay, amp: 1 },
          { f: 3.93 * f, decay: 0.3 * baseDecay, amp: 0.4 },
          { f: 9.03 * f, decay: 0.12 * baseDecay, amp: 0.18 },
        ],
        midi * 5 + 311,
      );
      // A seed of its own, so the mallet noise does not replay the draws that set the start phases
      // of the modes.
      const random = rng(midi * 5 + 312);
      const lowpass = onePoleLp(2600);
      // The mallet.
      addOnset(buffer, 0.003, (i, span) => lowpass(noiseOf(random)) * 0.5 * (1 - i / span));
    },
    0.1,
    0.6,
  );
}

export function kalimba(midi: number): Pair {
  const f = noteHz(midi);
  return roomVoice(
    1.4,
    (buffer) => {
      renderDrumModes(
        buffer,
        [
          { f, decay: 0.9, amp: 1 },
          { f: 6.27 * f, decay: 0.15, amp: 0.25 },
        ],
        midi * 7 + 321,
      );
      const random = rng(midi * 7 + 322);
      // The index is ignored, so this burst stays at one level for its 66 samples instead of
      // ramping down like the marimba's.
      addOnset(buffer, 0.0015, () => noiseOf(random) * 0.5);
    },
    0.09,
    0.5,
  );
}

export function vibraphone(midi: number): Pair {
  const f = noteHz(midi);
  return roomVoice(
    2.6,
    (buffer) => {
      // The modes have to be in the buffer before the tremolo loop, which scales what it finds by
      // a gain between 0.65 and 1.
      renderDrumModes(
        buffer,
        [
          { f, decay: 2.2, amp: 1 },
          { f: 4 * f, decay: 0.7, amp: 0.28 },
        ],
        midi * 11 + 331,
      );
      // Motor tremolo.
      for (let i = 0; i < buffer.length; i++) buffer[i] = buffer[i]! * (1 - 0.35 * (0.5 + 0.5 * Math.sin(TWO_PI * 5 * (i / SR))));
    },
    0.1,
    0.8,
  );
}

/** Inharmonic bell partials, struck once; deterministic from the note like every factory voice. */
export function bell(midi: number): Pair {
  const f = noteHz(midi);
  return roomVoice(
    2.4,
    (buffer) =>
      renderDrumModes(
        buffer,
        [
          { f, decay: 1.6, amp: 1 },
          { f: 2.76 * f, decay: 0.8, amp: 0.5 },
          { f: 5.4 * f, decay: 0.4, amp: 0.28 },
          { f: 8.93 * f, decay: 0.18, amp: 0.14 },
        ],
        midi * 17 + 351,
      ),
    0.12,
    0.8,
  );
}

export interface PluckStringOptions {
  /**
   * Applied once per trip round the delay line, so high notes die faster. At 440 Hz the line holds
   * 100 samples and turns 441 times a second; 0.996 then leaves about 0.17 after one second,
   * before the loss from averaging.
   */
  damping: number;
  /** Hz. */
  excitationLowpass: number;
  /** Seconds. */
  length: number;
}

export function pluckString(midi: number, options: PluckStringOptions): Pair {
  return roomVoice(
    options.length,
    (buffer) => {
      const random: Random = rng(midi * 13 + 341);
      const lowpass: Filter = onePoleLp(options.excitationLowpass);
      // Filtering the noise before it enters the line sets how bright the string starts; the
      // damping then decides how long it rings.
      karplusStrong(buffer, noteHz(midi), options.damping, () => 2 * lowpass(noiseOf(random)));
    },
    0.1,
    0.7,
  );
}

export function brassStab(midi: number): Pair {
  const f = noteHz(midi);
  return roomVoice(
    0.9,
    (buffer) => {
      let z = 0;
      for (let i = 0; i < buffer.length; i++) {
        const t = i / SR;
        // Closed at the attack, opening fast, settling back.
        const cutoff = 300 + 2300 * Math.min(1, t / 0.12) * Math.exp(-t / 0.5);
        // The one-pole filter is written out here because onePoleLp fixes its coefficient when
        // created, and this cutoff moves with each sample: 300 Hz at the start, about 2109 Hz at
        // 0.12 s, about 680 Hz by the end.
        const c = Math.exp((-TWO_PI * cutoff) / SR);
        const raw = 0.5 * saw(f * t) + 0.5 * saw(1.006 * f * t);
        z = c * z + (1 - c) * raw;
        buffer[i] = Math.tanh(2.2 * z) * adsr(t, 0.9, 0.012, 0.35, 0.45, 0.3);
      }
    },
    0.09,
    0.6,
  );
}

// ---- pads ----

function sawPadSide(f: number, detunes: readonly number[], cutoff: number): Buffer32 {
  const buffer = seconds(3.2);
  const lowpass = onePoleLp(cutoff);
  for (let i = 0; i < buffer.length; i++) {
    const t = i / SR;
    let sum = 0;
    for (const d of detunes) sum += saw(f * d * t);
    buffer[i] = lowpass(sum / detunes.length) * adsr(t, 3.2, 0.6, 0.8, 0.75, 1.2);
  }
  return declick(normalize(buffer, 0.8), 40);
}

/** Each side is normalised on its own. */
export function pad(midi: number, cutoff: number): Pair {
  const f = noteHz(midi);
  // The sides use different detunings, and the right a 10% higher cutoff, so they drift apart and
  // sound wide. The last ratio of each list sits near the octave.
  return [sawPadSide(f, [0.994, 1.0, 1.007, 2.001], cutoff), sawPadSide(f, [0.991, 1.003, 1.009, 1.998], 1.1 * cutoff)];
}

const ENSEMBLE = [0.996, 1, 1.005];

function stringPadSide(f: number, sidePhase: number): Buffer32 {
  const buffer = seconds(3.2);
  const lowpass = onePoleLp(2600);
  for (let i = 0; i < buffer.length; i++) {
    const t = i / SR;
    let sum = 0;
    for (let k = 0; k < ENSEMBLE.length; k++) {
      // The 2.1 radian step spreads the three saws about a third of a turn apart in the wobble,
      // and sidePhase shifts the whole pattern between left and right.
      const mod = 1 + 0.004 * Math.sin(sidePhase + TWO_PI * 0.7 * t + 2.1 * k);
      sum += saw(f * ENSEMBLE[k]! * mod * t);
    }
    buffer[i] = lowpass(sum / ENSEMBLE.length) * adsr(t, 3.2, 0.45, 0.6, 0.8, 1.0);
  }
  // Returned at its raw level, because stringPad normalises both sides with one shared gain after
  // adding the room.
  return buffer;
}

export function stringPad(midi: number): Pair {
  const f = noteHz(midi);
  const left = stringPadSide(f, 0);
  const right = stringPadSide(f, 2.4);
  ambience(left, right, 0.15);
  normalizeStereo(left, right, 0.89);
  // The fade comes last, so neither the room nor the gain can lift the final sample off zero.
  return [declick(left, 40), declick(right, 40)];
}

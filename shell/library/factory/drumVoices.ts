// The drum and percussion voices of the four kit folders: synthetic drums answer one buffer, the
// acoustic kit and hand percussion a pair placed in a small room.
import {
  SR,
  TWO_PI,
  bandpass,
  noiseOf,
  normalize,
  onePoleLp,
  partialStack,
  renderDrumModes,
  renderMono,
  rng,
  round,
  runningPhase,
  seconds,
  stereoRoom,
  type Buffer32,
  type Mode,
} from './synthToolkit.js';

/**
 * Frequencies are in hertz and times in seconds. The tom voice is built from these options too.
 */
export interface KickOptions {
  /**
   * Pitch at the first sample; it falls towards end with a fixed time constant of 45 ms.
   */
  start: number;
  end: number;
  /**
   * Time for the body to fall to about 37 % of its level, not the length of the sound.
   */
  decay: number;
  /**
   * Level of the noise burst in the first 4 ms, relative to a body that starts at 1.
   */
  click: number;
  /**
   * Gain into the tanh curve: higher values flatten the peaks and add harmonics.
   */
  drive: number;
  /**
   * Seconds rendered, 0.7 when left out.
   */
  length?: number;
}

/**
 * The two decays are separate so that the drum's tone can die before or after its noise.
 */
export interface SnareOptions {
  tone: number;
  toneDecay: number;
  noiseDecay: number;
  /**
   * Centre frequency in hertz of the band the noise is filtered to.
   */
  bright: number;
}

/**
 * A sine with falling pitch. For Kick_808_Long (160 to 44 Hz) the frequency is 160 at the start,
 * about 87 after 45 ms (44 + 116 × 0.37), and then settles near 44. The fixed seed makes each
 * render of the same options identical.
 */
export function kick(options: KickOptions): Buffer32 {
  const random = rng(11);
  const phase = runningPhase();
  return renderMono(options.length ?? 0.7, (t) => {
    let v = Math.sin(phase(options.end + (options.start - options.end) * Math.exp(-t / 0.045))) * Math.exp(-t / options.decay);
    // The click fades in a straight line and reaches zero at 4 ms, so it ends without a step of
    // its own.
    if (t < 0.004) v += options.click * noiseOf(random) * (1 - t / 0.004);
    return Math.tanh(v * options.drive);
  });
}

/**
 * A kick that starts at 1.8 times its resting pitch: tom(88) glides from 158.4 down to 88 Hz.
 */
export const tom = (freq: number): Buffer32 =>
  kick({ start: 1.8 * freq, end: freq, decay: 0.22, click: 0.1, drive: 1.3, length: 0.5 });

export function snare(options: SnareOptions): Buffer32 {
  const random = rng(22);
  // The filter remembers earlier samples, so each render needs a new one; sharing it would let one
  // sound leak into the next.
  const band = bandpass(options.bright, 0.9);
  return renderMono(0.35, (t) => {
    const tone = Math.sin(TWO_PI * options.tone * t) * Math.exp(-t / options.toneDecay) * 0.7;
    const noisePart = band(noiseOf(random)) * Math.exp(-t / options.noiseDecay) * 2.2;
    return Math.tanh(tone + noisePart);
  });
}

/**
 * Start times in seconds of three quick bursts, heard as several hands. The last one is also where
 * the tail in clap starts to fade.
 */
const CLAP_BURSTS = [0, 0.014, 0.028];

export function clap(): Buffer32 {
  const random = rng(33);
  const band = bandpass(1150, 1.4);
  return renderMono(0.45, (t) => {
    // Math.max holds the tail at 0.8 until 28 ms; without it the exponent would be positive before
    // then and the tail would start too loud.
    let envelope = 0.8 * Math.exp(-Math.max(0, t - 0.028) / 0.12);
    // Bursts overlap and add up. At 28 ms the envelope is 0.8 + 1 + 0.17 + 0.03, about 2.
    for (const b of CLAP_BURSTS) if (t >= b) envelope += Math.exp(-(t - b) / 0.008);
    return Math.tanh(band(noiseOf(random)) * envelope * 2.4);
  });
}

/**
 * Hertz, deliberately not multiples of one low note within the set, so the sum sounds metallic
 * rather than pitched.
 */
const HAT_PARTIALS = [2637, 3830, 4370, 5140, 6260, 7570];

/**
 * The seed only chooses the starting phases, which is how hats of similar decay get a different
 * grain. The length is four decays but at least 0.15 s: hat(0.045) lasts 0.18 s and hat(0.32, 45)
 * lasts 1.28 s.
 */
export function hat(decay: number, seed = 44): Buffer32 {
  const random = rng(seed);
  const phases = HAT_PARTIALS.map(() => random() * TWO_PI);
  const lowpass = onePoleLp(9500);
  return renderMono(Math.max(0.15, 4 * decay), (t) => {
    let sum = 0;
    for (let k = 0; k < HAT_PARTIALS.length; k++) sum += Math.sign(Math.sin(phases[k]! + TWO_PI * HAT_PARTIALS[k]! * t));
    const m = sum / HAT_PARTIALS.length;
    // Subtracting the low-passed signal leaves the part above roughly 9.5 kHz; the factor 2.5
    // makes up for level lost that way.
    return 2.5 * (m - lowpass(m)) * Math.exp(-t / decay);
  });
}

/**
 * Two square waves at 540 and 800 Hz through a narrow band. It uses no noise, so it needs no seed.
 */
export function cowbell(): Buffer32 {
  const band = bandpass(2640, 3);
  return renderMono(0.35, (t) => {
    const v = Math.sign(Math.sin(TWO_PI * 540 * t)) + Math.sign(Math.sin(TWO_PI * 800 * t));
    return band(v) * Math.exp(-t / 0.11) * 2;
  });
}

export function rim(): Buffer32 {
  const random = rng(55);
  return renderMono(0.12, (t) => {
    const ping = Math.sin(TWO_PI * 1720 * t) * Math.exp(-t / 0.006);
    const crack = noiseOf(random) * Math.exp(-t / 0.002) * 0.6;
    return Math.tanh((ping + crack) * 2);
  });
}

/**
 * The soft form fades in over 14 ms and the sharp one over 4 ms. Each has its own seed and a
 * different filter band.
 */
export function shaker(sharp: boolean): Buffer32 {
  const random = rng(sharp ? 66 : 67);
  const band = bandpass(sharp ? 8200 : 6400, 1.6);
  const attack = sharp ? 0.004 : 0.014;
  const d = sharp ? 0.05 : 0.09;
  return renderMono(0.22, (t) => band(noiseOf(random)) * Math.min(1, t / attack) * Math.exp(-t / d) * 2.5);
}

export function conga(freq: number, slap: boolean): Buffer32 {
  const random = rng(77);
  return renderMono(0.3, (t) => {
    // The frequency term starts 12 % high and relaxes within a few tens of milliseconds: 201.6 at
    // the strike for conga(180, false), then towards 180.
    const f = freq * (1 + 0.12 * Math.exp(-t / 0.012));
    let v = Math.sin(TWO_PI * f * t) * Math.exp(-t / 0.14);
    if (slap && t < 0.008) v += noiseOf(random) * (1 - t / 0.008) * 0.7;
    return Math.tanh(1.4 * v);
  });
}

const RIDE_PARTIALS = [3110, 4160, 5470, 6980, 8600];

export function ride(): Buffer32 {
  const random = rng(88);
  const phases = RIDE_PARTIALS.map(() => random() * TWO_PI);
  const lowpass = onePoleLp(6000);
  return renderMono(
    1.6,
    (t) => {
      let v = 0;
      for (let k = 0; k < RIDE_PARTIALS.length; k++) v += Math.sin(phases[k]! + TWO_PI * RIDE_PARTIALS[k]! * t) / (k + 1);
      // The ping is added after the high-pass below; at 1050 Hz the filter would remove most of
      // it.
      const ping = Math.sin(TWO_PI * 1050 * t) * Math.exp(-t / 0.05) * 0.6;
      v = v - lowpass(v);
      return (v * Math.exp(-t / 0.6) + ping) * 0.9;
    },
    30,
  );
}

export function tambourine(): Buffer32 {
  const random = rng(99);
  const band = bandpass(7300, 2);
  return renderMono(0.3, (t) => {
    // The second term stays at 0.5 until 50 ms and only then fades, which gives the rattle a
    // second, softer shake.
    const jingle = Math.exp(-t / 0.06) + 0.5 * Math.exp(-Math.max(0, t - 0.05) / 0.05);
    return band(noiseOf(random)) * jingle * 2.4;
  });
}

export const clave = (): Buffer32 => renderMono(0.14, (t) => Math.sin(TWO_PI * 2500 * t) * Math.exp(-t / 0.028));

// ---- acoustic kit and hand percussion ----

type Pair = [Buffer32, Buffer32];

/** Runs `step(sample, i, t)` over every sample, writing back what it answers. */
function eachSample(buffer: Buffer32, step: (sample: number, i: number, t: number) => number, count = buffer.length): void {
  // Works in place and in order, which the stateful filters and random generators in the callbacks
  // rely on. A count below the buffer length leaves the rest untouched.
  for (let i = 0; i < count; i++) buffer[i] = step(buffer[i]!, i, i / SR);
}

/**
 * The last step of each acoustic voice. Levelling comes first, so the room receives the same input
 * level whatever the voice's modes add up to.
 */
const inRoom = (buffer: Buffer32, amount: number, size: number): Pair => stereoRoom(normalize(buffer), amount, size);

export function acousticKick(hard: boolean): Pair {
  const buffer = seconds(0.8);
  const modes: Mode[] = [
    { f: 55, decay: 0.3, amp: 1, bend: 1.0 },
    { f: 82, decay: 0.12, amp: 0.45, bend: 0.6 },
    { f: 121, decay: 0.05, amp: 0.25, bend: 0.3 },
    { f: hard ? 950 : 700, decay: 0.008, amp: hard ? 0.5 : 0.25 },
  ];
  // Has to run before the pass below, which reads these samples, adds the beater noise and
  // saturates both together.
  renderDrumModes(buffer, modes, 201);
  const random = rng(202);
  const lowpass = onePoleLp(hard ? 5200 : 3200);
  const beater = hard ? 0.9 : 0.35;
  const drive = hard ? 1.9 : 1.3;
  eachSample(buffer, (s, _i, t) => {
    if (t < 0.0035) s += lowpass(noiseOf(random)) * beater * (1 - t / 0.0035);
    return Math.tanh(s * drive);
  });
  return inRoom(buffer, 0.1, 0.45);
}

export type AcousticSnareKind = 'soft' | 'hard' | 'rim';

export function acousticSnare(kind: AcousticSnareKind): Pair {
  const buffer = seconds(0.55);
  const modes: Mode[] = [
    { f: 186, decay: 0.1, amp: 1, bend: 0.35 },
    { f: 278, decay: 0.07, amp: 0.5 },
    { f: 341, decay: 0.05, amp: 0.35 },
  ];
  // A rimshot is the same drum with two high, short modes added for the struck hoop.
  if (kind === 'rim') modes.push({ f: 1730, decay: 0.02, amp: 0.9 }, { f: 3450, decay: 0.012, amp: 0.5 });
  renderDrumModes(buffer, modes, 211);
  const random = rng(212);
  const wires = bandpass(4000, 0.8);
  // Wire noise is longest and loudest for a hard hit (0.22 s, gain 1.9), then soft (0.16 s, 1.3),
  // and shortest for the rimshot (0.1 s, 0.9).
  const wireDecay = kind === 'hard' ? 0.22 : kind === 'rim' ? 0.1 : 0.16;
  const wireGain = kind === 'hard' ? 1.9 : kind === 'rim' ? 0.9 : 1.3;
  eachSample(buffer, (s, _i, t) => {
    const flutter = 1 + 0.25 * Math.sin(TWO_PI * 97 * t) * Math.exp(-t / 0.12);
    s += wires(noiseOf(random)) * Math.exp(-t / wireDecay) * wireGain * flutter;
    // During the first 1.5 ms each sample draws from the generator twice. Reordering or dropping a
    // draw shifts the values that follow and changes the whole rendered file.
    if (t < 0.0015) s += noiseOf(random) * 0.7;
    return Math.tanh(1.3 * s);
  });
  return inRoom(buffer, 0.14, 0.6);
}

/**
 * The overtones follow the base pitch: acousticTom(85) rings at 85, 129.2 and 187 Hz, the higher
 * ones dying sooner.
 */
export function acousticTom(f0: number): Pair {
  const buffer = seconds(0.7);
  renderDrumModes(
    buffer,
    [
      { f: f0, decay: 0.35, amp: 1, bend: 0.45 },
      { f: 1.52 * f0, decay: 0.14, amp: 0.4, bend: 0.2 },
      { f: 2.2 * f0, decay: 0.06, amp: 0.25 },
    ],
    221,
  );
  const random = rng(222);
  eachSample(buffer, (s, _i, t) => {
    if (t < 0.002) s += noiseOf(random) * 0.5;
    return Math.tanh(1.4 * s);
  });
  return inRoom(buffer, 0.11, 0.5);
}

export type AcousticHatKind = 'closed' | 'pedal' | 'open';

export function acousticHat(kind: AcousticHatKind): Pair {
  const decay = kind === 'open' ? 0.5 : kind === 'pedal' ? 0.09 : 0.05;
  // Four decays with a floor of 0.25 s: open lasts 2 s, pedal 0.36 s, and closed gets the floor
  // because 4 × 0.05 is only 0.2.
  const buffer = seconds(Math.max(0.25, 4 * decay));
  partialStack(buffer, { count: 24, fMin: 3200, fMax: 11500, decay, seed: 231 });
  const random = rng(232);
  const lowpass = onePoleLp(4000);
  // This high-pass must come before the pedal's 320 Hz foot mode, which it would otherwise largely
  // remove.
  eachSample(buffer, (s, _i, t) => {
    s += noiseOf(random) * 0.25 * Math.exp(-t / (0.8 * decay));
    return s - lowpass(s);
  });
  // The foot.
  if (kind === 'pedal') renderDrumModes(buffer, [{ f: 320, decay: 0.03, amp: 0.3 }], 233);
  return inRoom(buffer, 0.06, 0.45);
}

export function acousticCrash(): Pair {
  const buffer = seconds(3.0);
  partialStack(buffer, { count: 42, fMin: 2400, fMax: 13000, decay: 1.6, seed: 241, shimmer: 0.35 });
  const random = rng(242);
  const lowpass = onePoleLp(2500);
  eachSample(buffer, (s, _i, t) => {
    s += noiseOf(random) * 0.35 * Math.exp(-t / 1.1);
    // Only 80 % of the low part is taken away, so the crash keeps some body where the hat keeps
    // little.
    return s - 0.8 * lowpass(s);
  });
  return inRoom(buffer, 0.08, 0.7);
}

export function acousticRide(): Pair {
  const buffer = seconds(3.2);
  partialStack(buffer, { count: 20, fMin: 1800, fMax: 9000, decay: 2.4, seed: 251, shimmer: 0.2 });
  // The stick ping and the bell undertone.
  renderDrumModes(
    buffer,
    [
      { f: 2060, decay: 0.5, amp: 0.8 },
      { f: 640, decay: 1.2, amp: 0.15 },
    ],
    252,
  );
  return inRoom(buffer, 0.06, 0.7);
}

export function stickClick(): Pair {
  const buffer = seconds(0.15);
  renderDrumModes(
    buffer,
    [
      { f: 2400, decay: 0.012, amp: 1 },
      { f: 4100, decay: 0.008, amp: 0.6 },
    ],
    261,
  );
  const random = rng(262);
  // Noise touches only the first millisecond, the moment of contact.
  eachSample(buffer, (s) => s + noiseOf(random) * 0.6, Math.min(buffer.length, round(0.001 * SR)));
  return inRoom(buffer, 0.07, 0.4);
}

export function bongo(f0: number): Pair {
  const buffer = seconds(0.35);
  renderDrumModes(
    buffer,
    [
      { f: f0, decay: 0.09, amp: 1, bend: 0.25 },
      { f: 1.7 * f0, decay: 0.05, amp: 0.5 },
      { f: 2.9 * f0, decay: 0.03, amp: 0.3 },
    ],
    271,
  );
  const random = rng(272);
  const span = 0.002 * SR;
  // The noise falls in a line from 0.4 towards 0 over 2 ms, and the count stops the loop there,
  // before the factor could turn clearly negative.
  eachSample(buffer, (s, i) => s + noiseOf(random) * 0.4 * (1 - i / span), Math.min(buffer.length, round(span)));
  return inRoom(buffer, 0.08, 0.5);
}

export function snap(): Pair {
  const buffer = seconds(0.25);
  const random = rng(281);
  const band = bandpass(1800, 1.2);
  // Ignores the sample already in the buffer and overwrites it, so the mode must be rendered after
  // this pass or it would be lost.
  eachSample(buffer, (_s, _i, t) => band(noiseOf(random)) * Math.exp(-t / 0.05) * 2);
  renderDrumModes(buffer, [{ f: 1250, decay: 0.02, amp: 0.6 }], 282);
  return inRoom(buffer, 0.12, 0.6);
}

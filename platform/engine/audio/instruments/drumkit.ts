/*
 * Turns a drum note and its velocity into a voice that computes its own samples, with no
 * recordings involved. The factory passes pitch, tune and decay to `hitFor`, which picks a pad and
 * returns a `Hit` whose closure holds the noise source, filters and phases of that one strike. The
 * voice then counts frames, calls `sample` once per frame in time order and reports itself
 * finished at the hit's length or at the end of a choke fade. Only the seed counter is shared
 * between hits of one factory.
 */
import type { Voice, VoiceFactory } from './voice.js';
import { BandPass, HighPass1, noise, TWO_PI } from './voiceKit.js';

// The synthesized kit: eight pads (kick, snare, hat, clap, tom, rim, ride, perc) on the General MIDI drum
// notes. Every hit is a one-shot; `tune` shifts the pads in semitones and `decay` scales their lengths.

export type DrumPad = 'kick' | 'snare' | 'hat' | 'clap' | 'tom' | 'rim' | 'ride' | 'perc';

const TOM_HZ: Record<number, number> = { 41: 80, 43: 100, 45: 120, 47: 140, 48: 165, 50: 190 };
const HAT_DECAY_S: Record<number, number> = { 42: 0.05, 44: 0.09, 46: 0.4 };
const CRASH_NOTES = new Set([49, 52, 55, 57]);
const HAT_CHOKE_GROUP = 1;

/**
 * Total over numbers: a pitch no test claims falls through to 'perc', so 56 still sounds. The
 * crash notes share the 'ride' pad, and `hitFor` tells them apart again by pitch.
 */
export function drumPadOf(pitch: number): DrumPad {
  if (pitch === 35 || pitch === 36) return 'kick';
  if (pitch === 38 || pitch === 40) return 'snare';
  if (pitch in HAT_DECAY_S) return 'hat';
  if (pitch === 39) return 'clap';
  if (pitch in TOM_HZ) return 'tom';
  if (pitch === 37) return 'rim';
  if (pitch === 51 || pitch === 53 || pitch === 59 || CRASH_NOTES.has(pitch)) return 'ride';
  return 'perc';
}

const HAT_PARTIALS = [2637, 3830, 4370, 5140, 6260, 7570];
const RIDE_PARTIALS = [3110, 4160, 5470, 6980, 8600];

/** A hit: a sample function of the time in seconds, its length, and an optional choke group. */
interface Hit {
  length: number;
  sample: (t: number) => number;
  chokeGroup?: number;
}

/**
 * Tune and decay are fixed here, so a later parameter change reaches only the next hit. The
 * returned `sample` may advance filters, noise or a phase, so it must be called once per frame
 * with rising t; skipping or repeating a frame changes the sound.
 */
function hitFor(pitch: number, sampleRate: number, tune: number, decay: number, seed: number): Hit {
  const ratio = 2 ** (tune / 12);
  const rand = noise(seed);
  const dt = 1 / sampleRate;
  const pad = drumPadOf(pitch);
  switch (pad) {
    case 'kick':
    case 'tom': {
      const end = (pad === 'kick' ? 50 : (TOM_HZ[pitch] ?? 120)) * ratio;
      const start = pad === 'kick' ? end * 3 : end * 1.8;
      const fall = (pad === 'kick' ? 0.35 : 0.22) * decay;
      let phase = 0;
      return {
        length: fall * 6,
        sample(t) {
          // The pitch glides, so the phase is summed frame by frame; sin(2π·f(t)·t) would bend the
          // sweep wrongly. An untuned kick starts at 150 Hz and, after 45 ms, is at 50 + 100·e^−1,
          // about 87 Hz.
          phase += TWO_PI * (end + (start - end) * Math.exp(-t / 0.045)) * dt;
          let v = Math.sin(phase) * Math.exp(-t / fall);
          if (t < 0.004) v += (pad === 'kick' ? 0.3 : 0.1) * rand() * (1 - t / 0.004);
          return Math.tanh(v * 1.5);
        },
      };
    }
    case 'snare': {
      const band = new BandPass(sampleRate, 3000 * ratio, 0.9);
      const tone = 180 * ratio;
      return {
        length: 0.35 * decay * 3,
        sample: (t) =>
          Math.tanh(Math.sin(TWO_PI * tone * t) * Math.exp(-t / (0.12 * decay)) * 0.7 + band.run(rand()) * Math.exp(-t / (0.18 * decay)) * 2.2),
      };
    }
    case 'hat': {
      // With decay 1 the open hat (46) lasts 6 × 0.4 = 2.4 s and the closed one (42) 0.3 s. Very
      // short decays are held at a length of 0.15 s.
      const fall = (HAT_DECAY_S[pitch] ?? 0.05) * decay;
      const hp = new HighPass1(sampleRate, 7000);
      const phases = HAT_PARTIALS.map(() => (rand() + 1) * Math.PI);
      return {
        length: Math.max(0.15, 6 * fall),
        chokeGroup: HAT_CHOKE_GROUP,
        sample(t) {
          let m = 0;
          // The sign of each sine makes it a square wave. Tune moves these partials but not the 7
          // kHz high pass.
          for (let k = 0; k < HAT_PARTIALS.length; k++) m += Math.sign(Math.sin(phases[k]! + TWO_PI * HAT_PARTIALS[k]! * ratio * t));
          return hp.run(m / HAT_PARTIALS.length) * Math.exp(-t / fall) * 2.5;
        },
      };
    }
    case 'clap': {
      const band = new BandPass(sampleRate, 1150 * ratio, 1.4);
      return {
        length: 0.45 * decay * 2,
        sample(t) {
          // The tail stays at 0.8 until the last of the three bursts at 28 ms, then decays. Only
          // the tail follows `decay`; the bursts keep their 8 ms fall.
          let env = 0.8 * Math.exp(-Math.max(0, t - 0.028) / (0.12 * decay));
          for (const b of [0, 0.014, 0.028]) if (t >= b) env += Math.exp(-(t - b) / 0.008);
          return Math.tanh(band.run(rand()) * env * 2.4);
        },
      };
    }
    case 'rim': {
      const hz = 1720 * ratio;
      return {
        length: 0.12 * decay * 2,
        sample: (t) => Math.tanh((Math.sin(TWO_PI * hz * t) * Math.exp(-t / (0.006 * decay)) + rand() * Math.exp(-t / 0.002) * 0.6) * 2),
      };
    }
    case 'ride': {
      const crash = CRASH_NOTES.has(pitch);
      const fall = (crash ? 1.2 : 0.6) * decay;
      const hp = new HighPass1(sampleRate, 6000);
      const phases = RIDE_PARTIALS.map(() => (rand() + 1) * Math.PI);
      return {
        length: fall * 5,
        sample(t) {
          let v = 0;
          for (let k = 0; k < RIDE_PARTIALS.length; k++) v += Math.sin(phases[k]! + TWO_PI * RIDE_PARTIALS[k]! * ratio * t) / (k + 1);
          if (crash) v += rand() * 0.8;
          const ping = crash ? 0 : Math.sin(TWO_PI * 1050 * ratio * t) * Math.exp(-t / 0.05) * 0.6;
          return (hp.run(v) * Math.exp(-t / fall) + ping) * 0.9;
        },
      };
    }
    case 'perc': {
      const band = new BandPass(sampleRate, 2640 * ratio, 3);
      return {
        length: 0.35 * decay * 3,
        sample: (t) =>
          band.run(Math.sign(Math.sin(TWO_PI * 540 * ratio * t)) + Math.sign(Math.sin(TWO_PI * 800 * ratio * t))) * Math.exp(-t / (0.11 * decay)) * 2,
      };
    }
  }
}

const CHOKE_S = 0.005;

export function drumVoices(sampleRate: number): VoiceFactory {
  let seed = 11;
  return {
    ignoresNoteOff: true,
    voice(pitch, velocity, p): Voice {
      // Stepping the seed gives repeated hits different noise, while a new factory fed the same
      // notes repeats the same sequence.
      const hit = hitFor(pitch, sampleRate, p.tune ?? 0, p.decay ?? 1, 0x1d00 + seed++ * 31);
      const amp = Math.min(1, velocity / 127) * 0.8;
      const total = Math.round(hit.length * sampleRate);
      let n = 0;
      let chokeAt = -1;
      const chokeLength = Math.round(CHOKE_S * sampleRate);
      return {
        pitch,
        ...(hit.chokeGroup !== undefined ? { chokeGroup: hit.chokeGroup } : {}),
        render(out, from, to) {
          for (let i = from; i < to && n < total; i++, n++) {
            let g = amp;
            if (chokeAt >= 0) {
              // A linear fade from the frame of the choke: at 48 kHz it takes 240 samples, so 120
              // samples in the gain is half.
              g *= Math.max(0, 1 - (n - chokeAt) / chokeLength);
              if (g === 0) {
                // Jumping to the end makes this call return false, so the instrument drops the
                // voice instead of running out a silent hit.
                n = total;
                break;
              }
            }
            out[i] = out[i]! + hit.sample(n / sampleRate) * g;
          }
          return n < total;
        },
        release: () => undefined,
        choke() {
          // A choked voice stays in the list until it has faded, so another hat can choke it
          // again. Keeping the first mark stops the fade from jumping back to full level.
          if (chokeAt < 0) chokeAt = n;
        },
      };
    },
    // Sized by the crash, whose fall of 1.2 s times 5 gives 6 s at decay 1.
    tailSamples: (p) => Math.round(1.2 * (p.decay ?? 1) * 5 * sampleRate),
  };
}

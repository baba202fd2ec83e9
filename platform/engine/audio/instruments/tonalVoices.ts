import type { Voice, VoiceFactory } from './voice.js';
import { AmpEnvelope, LowPass, noise, noteHz, saw, square, TWO_PI } from './voiceKit.js';

// The pitched voices: subtractive synth, struck electric keys, filtered mono bass, Karplus-Strong pluck
// and detuned pad. Each follows the amp envelope its window draws.

/** Attack and release of the voices whose table has no such parameter (the windows assume the same). */
const DEFAULT_ATTACK_MS = 2;
const DEFAULT_RELEASE_MS = 60;
const CHOKE_MS = 5;

const ms = (sampleRate: number, value: number) => Math.round((value * sampleRate) / 1000);

/** The common shape of a voice: an amp envelope over a per-sample source. */
function envelopedVoice(pitch: number, env: AmpEnvelope, sample: () => number, amp: number): Voice {
  return {
    pitch,
    render(out, from, to) {
      for (let i = from; i < to; i++) {
        const e = env.next();
        out[i] = out[i]! + sample() * e * amp;
      }
      return !env.done;
    },
    release: () => env.release(),
    choke: () => env.release(CHOKE_MS),
  };
}

const velocityAmp = (velocity: number) => Math.min(1, Math.max(0, velocity / 127));

export function synthVoices(sampleRate: number): VoiceFactory {
  return {
    voice(pitch, velocity, p) {
      const f = noteHz(pitch);
      const v = velocityAmp(velocity);
      // Two saws a few cents apart, through a low pass that opens with the velocity.
      const dt1 = (f * 1.0012) / sampleRate;
      const dt2 = (f * 0.9988) / sampleRate;
      let p1 = 0;
      let p2 = 0.37;
      const filter = new LowPass(sampleRate, f * (2 + 6 * v), 0.9);
      const env = new AmpEnvelope(sampleRate, p.attackMs ?? 5, 1, 1, p.releaseMs ?? 80);
      return envelopedVoice(pitch, env, () => {
        const x = 0.5 * (saw(p1, dt1) + saw(p2, dt2));
        p1 += dt1;
        if (p1 >= 1) p1 -= 1;
        p2 += dt2;
        if (p2 >= 1) p2 -= 1;
        return filter.run(x);
      }, 0.6 * v);
    },
    tailSamples: (p) => ms(sampleRate, p.releaseMs ?? 80),
  };
}

export function keysVoices(sampleRate: number): VoiceFactory {
  return {
    voice(pitch, velocity, p) {
      const f = noteHz(pitch);
      const v = velocityAmp(velocity);
      const brightness = p.brightness ?? 1.6;
      // A sine carrier phase-modulated at its own frequency by an index that fades, plus a short tine.
      const w = (TWO_PI * f) / sampleRate;
      const tine = 14 * f < 0.45 * sampleRate ? (TWO_PI * 14 * f) / sampleRate : 0;
      const indexFall = Math.exp(-1 / (0.4 * sampleRate));
      const tineFall = Math.exp(-1 / (0.02 * sampleRate));
      let index = brightness * (0.6 + 0.8 * v);
      let tineLevel = tine > 0 ? 0.08 * brightness : 0;
      let n = 0;
      const env = new AmpEnvelope(sampleRate, DEFAULT_ATTACK_MS, p.decayMs ?? 1200, 0, p.releaseMs ?? 150);
      return envelopedVoice(pitch, env, () => {
        const t = n++;
        const x = Math.sin(w * t + index * Math.sin(w * t)) + tineLevel * Math.sin(tine * t);
        index *= indexFall;
        tineLevel *= tineFall;
        return x;
      }, 0.5 * v);
    },
    tailSamples: (p) => ms(sampleRate, p.releaseMs ?? 150),
  };
}

export function bassVoices(sampleRate: number): VoiceFactory {
  return {
    mono: true,
    voice(pitch, velocity, p) {
      const f = noteHz(pitch);
      const v = velocityAmp(velocity);
      const dt = f / sampleRate;
      const useSquare = (p.square ?? 0) >= 0.5;
      const sub = p.sub ?? 0.5;
      const cutoff = p.cutoffHz ?? 900;
      const resonance = p.resonance ?? 1.2;
      const decayMs = p.envDecayMs ?? 300;
      // The filter opens to three times its cutoff at the note's start and closes with the envelope decay.
      const filterFall = Math.exp(-1 / Math.max(1, (decayMs * sampleRate) / 1000));
      let filterEnv = 1;
      const filter = new LowPass(sampleRate, cutoff * 3, resonance);
      let phase = 0;
      let countdown = 0;
      const env = new AmpEnvelope(sampleRate, DEFAULT_ATTACK_MS, decayMs, 0.25, DEFAULT_RELEASE_MS);
      return envelopedVoice(pitch, env, () => {
        if (countdown-- <= 0) {
          filter.set(cutoff * (1 + 2 * filterEnv), resonance);
          countdown = 32;
        }
        filterEnv *= filterFall;
        const body = useSquare ? square(phase, dt) : saw(phase, dt);
        // The sub is a pure sine under the note's fundamental: weight without a second pitch.
        const x = filter.run(body * (1 - 0.5 * sub)) + sub * Math.sin(TWO_PI * phase);
        phase += dt;
        if (phase >= 1) phase -= 1;
        return x;
      }, 0.6 * v);
    },
    tailSamples: () => ms(sampleRate, DEFAULT_RELEASE_MS),
  };
}

/** The pluck's decay time from its damping coefficient, as its window derives it. */
export const pluckDecayMs = (damp: number): number => Math.min(6000, 30 / Math.max(0.0001, 1 - damp));

export function pluckVoices(sampleRate: number): VoiceFactory {
  let seed = 1;
  return {
    voice(pitch, velocity, p) {
      const f = Math.min(noteHz(pitch), sampleRate / 4);
      const v = velocityAmp(velocity);
      // The loop: an integer delay, a two-point average (half a sample) and an all-pass for the fraction.
      const period = sampleRate / f;
      const whole = Math.max(1, Math.floor(period - 0.6));
      const fraction = period - 0.5 - whole;
      const c = (1 - fraction) / (1 + fraction);
      const line = new Float32Array(whole);
      // A burst of noise the length of the loop, darkened by the brightness.
      const rand = noise(0x5eed + seed++ * 7919);
      const darken = Math.exp((-TWO_PI * (p.brightness ?? 4000)) / sampleRate);
      let lp = 0;
      let mean = 0;
      for (let i = 0; i < whole; i++) {
        lp = darken * lp + (1 - darken) * rand();
        line[i] = lp;
        mean += lp;
      }
      mean /= whole;
      let peak = 1e-9;
      for (let i = 0; i < whole; i++) {
        line[i] = line[i]! - mean;
        peak = Math.max(peak, Math.abs(line[i]!));
      }
      for (let i = 0; i < whole; i++) line[i] = line[i]! / peak;
      // Loop gain per period so the string falls like e^(-t / decay).
      const loopGain = Math.exp(-period / ((pluckDecayMs(p.damp ?? 0.995) / 1000) * sampleRate));
      let pos = 0;
      let last = 0;
      let apIn = 0;
      let apOut = 0;
      const env = new AmpEnvelope(sampleRate, DEFAULT_ATTACK_MS, 1, 1, DEFAULT_RELEASE_MS);
      return envelopedVoice(pitch, env, () => {
        const y = line[pos]!;
        const averaged = 0.5 * (y + last) * loopGain;
        last = y;
        const fed = c * averaged + apIn - c * apOut;
        apIn = averaged;
        apOut = fed;
        line[pos] = fed;
        if (++pos === whole) pos = 0;
        return y;
      }, 0.7 * v);
    },
    tailSamples: () => ms(sampleRate, DEFAULT_RELEASE_MS),
  };
}

const PAD_SPREAD = [-1, -0.5, 0, 0.5, 1];

export function padVoices(sampleRate: number): VoiceFactory {
  let seed = 3;
  return {
    voice(pitch, velocity, p) {
      const f = noteHz(pitch);
      const v = velocityAmp(velocity);
      const detune = p.detune ?? 0.007;
      // Five saws spread over ±detune, each from its own start phase, through a gentle low pass.
      const rand = noise(0xbad5eed + seed++ * 104729);
      const dts = PAD_SPREAD.map((k) => (f * (1 + detune * k)) / sampleRate);
      const phases = PAD_SPREAD.map(() => (rand() + 1) / 2);
      const filter = new LowPass(sampleRate, p.cutoffHz ?? 1800, 0.7);
      const env = new AmpEnvelope(sampleRate, p.attackMs ?? 800, 1, 1, p.releaseMs ?? 1200);
      return envelopedVoice(pitch, env, () => {
        let x = 0;
        for (let k = 0; k < dts.length; k++) {
          const dt = dts[k]!;
          let ph = phases[k]!;
          x += saw(ph, dt);
          ph += dt;
          phases[k] = ph >= 1 ? ph - 1 : ph;
        }
        return filter.run(x / 5);
      }, 0.7 * v);
    },
    tailSamples: (p) => ms(sampleRate, p.releaseMs ?? 1200),
  };
}

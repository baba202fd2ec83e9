// The four effects: a riser, two filtered-noise sweeps, an impact and a sub drop.
import { SR, TWO_PI, noiseOf, onePoleLp, renderMono, rng, runningPhase, tunableBandpass, type Buffer32 } from './synthToolkit.js';

/** Noise through a band-pass climbing from 200 Hz to 8000 Hz, growing louder. */
export function riser(): Buffer32 {
  const random = rng(101);
  const band = tunableBandpass(200, 2.5);
  return renderMono(
    2.0,
    (t) => {
      const p = t / 2.0;
      band.setCentre(Math.min(200 * 40 ** p, 0.45 * SR));
      return band.process(noiseOf(random)) * (0.2 + 0.8 * p);
    },
    15,
  );
}

/** +1 opens a low-pass over noise upwards, -1 closes it downwards. */
export function sweep(direction: 1 | -1): Buffer32 {
  const up = direction > 0;
  const random = rng(up ? 103 : 104);
  let z = 0;
  return renderMono(
    1.6,
    (t) => {
      const p = up ? t / 1.6 : 1 - t / 1.6;
      const c = Math.exp((-TWO_PI * 150 * 60 ** p) / SR);
      z = c * z + (1 - c) * noiseOf(random);
      return up ? 3 * z * (0.3 + 0.7 * p) : 3 * z * (1 - (0.6 * t) / 1.6);
    },
    20,
  );
}

export function impact(): Buffer32 {
  const random = rng(105);
  const lowpass = onePoleLp(900);
  const phase = runningPhase();
  return renderMono(
    1.8,
    (t) => {
      const boom = Math.sin(phase(38 + 90 * Math.exp(-t / 0.05))) * Math.exp(-t / 0.7);
      const burst = lowpass(noiseOf(random)) * Math.exp(-t / 0.15) * 1.4;
      return Math.tanh(1.5 * (boom + burst));
    },
    40,
  );
}

/** 65 Hz falling to 26 Hz. */
export function subDrop(): Buffer32 {
  const phase = runningPhase();
  return renderMono(1.5, (t) => Math.sin(phase(65 * 0.4 ** (t / 1.5))) * Math.min(1, t / 0.02) * (1 - t / 1.5), 30);
}

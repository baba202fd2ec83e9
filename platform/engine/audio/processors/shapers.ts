import { bitcrushStep } from '@vantrel-studio/common/processors/staticCurves';
import { paramHolder, type Processor } from './processor.js';

// Waveshaping effects: the tanh saturator and the bit crusher, both on the curves their windows draw.

export function createSaturator(initial: Readonly<Record<string, number>>): Processor {
  const p = paramHolder('saturator', initial);
  return {
    setParams: (values) => p.update(values),
    process(l, r, n) {
      const g = 10 ** (p.get('driveDb') / 20);
      // Divided by tanh(g), so full scale stays full scale.
      const norm = 1 / Math.tanh(g);
      const mix = p.get('mix');
      const dry = 1 - mix;
      for (const buf of [l, r]) {
        for (let i = 0; i < n; i++) {
          const x = buf[i]!;
          buf[i] = mix * Math.tanh(g * x) * norm + dry * x;
        }
      }
    },
    tailSamples: () => 0,
  };
}

export function createBitcrusher(initial: Readonly<Record<string, number>>): Processor {
  const p = paramHolder('bitcrusher', initial);
  // The held sample of each channel and how many more frames it is held.
  const held = [0, 0];
  let left = 0;
  return {
    setParams: (values) => p.update(values),
    process(l, r, n) {
      const bits = p.get('bits');
      const every = Math.max(1, Math.round(p.get('downsample')));
      const mix = p.get('mix');
      const dry = 1 - mix;
      for (let i = 0; i < n; i++) {
        if (left <= 0) {
          held[0] = bitcrushStep(l[i]!, bits);
          held[1] = bitcrushStep(r[i]!, bits);
          left = every;
        }
        left--;
        l[i] = mix * held[0]! + dry * l[i]!;
        r[i] = mix * held[1]! + dry * r[i]!;
      }
    },
    tailSamples: () => 0,
  };
}

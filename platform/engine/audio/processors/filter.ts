import { filterModeOf } from '@vantrel-studio/common/processors/biquads';
import { filterBiquad, runBiquadStereo, safeFrequency, type BiquadCoefficients } from './biquad.js';
import { paramHolder, type Processor } from './processor.js';

// The resonant filter: low pass, high pass or band pass at the cutoff, with the resonance as its Q.


export function createFilter(sampleRate: number, initial: Readonly<Record<string, number>>): Processor {
  const p = paramHolder('filter', initial);
  let c: BiquadCoefficients;
  const state = new Float64Array(4);
  const design = () => {
    c = filterBiquad(filterModeOf(p.get('mode')), safeFrequency(p.get('cutoffHz'), sampleRate), p.get('resonance'), sampleRate);
  };
  design();
  return {
    setParams(values) {
      p.update(values);
      design();
    },
    process(l, r, n) {
      runBiquadStereo(l, r, n, c, state);
    },
    tailSamples: () => 0,
  };
}

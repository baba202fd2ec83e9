import { filterModeOf } from '@vantrel-studio/common/processors/biquads';
import { createBiquadChain, filterBiquad, runBiquadChain, safeFrequency, setChainSection } from './biquad.js';
import { paramHolder, type Processor } from './processor.js';

// The resonant filter: low pass, high pass or band pass at the cutoff, with the resonance as its Q.


export function createFilter(sampleRate: number, initial: Readonly<Record<string, number>>): Processor {
  const p = paramHolder('filter', initial);
  const chain = createBiquadChain();
  chain.count = 1;
  const design = () => {
    setChainSection(chain, 0, filterBiquad(filterModeOf(p.get('mode')), safeFrequency(p.get('cutoffHz'), sampleRate), p.get('resonance'), sampleRate));
  };
  design();
  return {
    setParams(values) {
      p.update(values);
      design();
    },
    process(l, r, n) {
      runBiquadChain(l, r, n, chain);
    },
    tailSamples: () => 0,
  };
}

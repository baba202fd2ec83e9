import { peakingBiquad, runBiquadChainStereo, safeFrequency, shelfBiquad, type BiquadCoefficients } from './biquad.js';
import { paramHolder, type Processor } from './processor.js';

// The three-band EQ: low shelf, peak and high shelf in series, each a cookbook section.

export function createEq(sampleRate: number, initial: Readonly<Record<string, number>>): Processor {
  const p = paramHolder('eq', initial);
  const states = [new Float64Array(4), new Float64Array(4), new Float64Array(4)];
  // The bands in use and their states, run in one pass; a band at 0 dB is the identity and is left out.
  let active: BiquadCoefficients[] = [];
  let activeStates: Float64Array[] = [];
  const design = () => {
    const bands = [
      p.get('lowGainDb') === 0 ? null : shelfBiquad(safeFrequency(p.get('lowFreq'), sampleRate), p.get('lowGainDb'), true, sampleRate),
      p.get('midGainDb') === 0 ? null : peakingBiquad(safeFrequency(p.get('midFreq'), sampleRate), p.get('midGainDb'), p.get('midQ'), sampleRate),
      p.get('highGainDb') === 0 ? null : shelfBiquad(safeFrequency(p.get('highFreq'), sampleRate), p.get('highGainDb'), false, sampleRate),
    ];
    active = [];
    activeStates = [];
    bands.forEach((c, b) => {
      if (c) {
        active.push(c);
        activeStates.push(states[b]!);
      }
    });
  };
  design();
  return {
    setParams(values) {
      p.update(values);
      design();
    },
    process(l, r, n) {
      runBiquadChainStereo(l, r, n, active, activeStates);
    },
    tailSamples: () => 0,
  };
}

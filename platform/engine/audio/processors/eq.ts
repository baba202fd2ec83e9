import { createBiquadChain, peakingBiquad, runBiquadChain, safeFrequency, setChainSection, shelfBiquad } from './biquad.js';
import { paramHolder, type Processor } from './processor.js';

// The three-band EQ: low shelf, peak and high shelf in series, each a cookbook section.

export function createEq(sampleRate: number, initial: Readonly<Record<string, number>>): Processor {
  const p = paramHolder('eq', initial);
  // The bands in use run as one chain; a band at 0 dB is the identity and is left out. A band's state
  // waits here while it is out, and goes back to its place in the chain when it is in use again.
  const chain = createBiquadChain();
  const waiting = [new Float64Array(4), new Float64Array(4), new Float64Array(4)];
  let inUse: number[] = [];
  const design = () => {
    const bands = [
      p.get('lowGainDb') === 0 ? null : shelfBiquad(safeFrequency(p.get('lowFreq'), sampleRate), p.get('lowGainDb'), true, sampleRate),
      p.get('midGainDb') === 0 ? null : peakingBiquad(safeFrequency(p.get('midFreq'), sampleRate), p.get('midGainDb'), p.get('midQ'), sampleRate),
      p.get('highGainDb') === 0 ? null : shelfBiquad(safeFrequency(p.get('highFreq'), sampleRate), p.get('highGainDb'), false, sampleRate),
    ];
    inUse.forEach((b, k) => waiting[b]!.set(chain.states[k]!));
    inUse = [];
    bands.forEach((c, b) => {
      if (!c) return;
      setChainSection(chain, inUse.length, c);
      chain.states[inUse.length]!.set(waiting[b]!);
      inUse.push(b);
    });
    chain.count = inUse.length;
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

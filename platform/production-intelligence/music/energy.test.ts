/*
 * Checks loudness grading of given sections and the cutting of a song into segments from its curve
 * alone. Both groups build their input with `curve`, where value i sits at sample i * 1000. The
 * expected labels follow from each level's distance to the loudest one.
 */
import { describe, expect, it } from 'vitest';
import { sectionEnergies, suggestSectionsFromEnergy, type EnergyCurve } from './energy.js';

// One loudness value a second at 1000 samples a second, so sample positions read as milliseconds.
const curve = (values: number[]): EnergyCurve => ({ shortTermLufs: values, hopSeconds: 1, sampleRate: 1000, startSample: 0 });

describe('sectionEnergies', () => {
  it('grades each section against the loudest and gives the lift from the section before', () => {
    const sections = [
      { startSample: 0, lengthSamples: 4000 },
      { startSample: 4000, lengthSamples: 4000 },
      { startSample: 8000, lengthSamples: 4000 },
      { startSample: 12000, lengthSamples: 2000 },
    ];
    // The loudest section is -10, so -20 is more than 8 dB down (low) and -12 is within 3 dB
    // (high). -70 lies under the silence floor, which also makes its lift 0.
    const energies = sectionEnergies(sections, curve([-20, -20, -20, -20, -10, -10, -10, -10, -12, -12, -12, -12, -70, -70]));
    expect(energies.map((e) => e?.label)).toEqual(['low', 'peak', 'high', 'silent']);
    expect(energies.map((e) => e?.liftDb)).toEqual([0, 10, -2, 0]);
  });

  it('leaves a section the curve does not reach without energy', () => {
    expect(sectionEnergies([{ startSample: 50000, lengthSamples: 1000 }], curve([-10]))).toEqual([undefined]);
  });
});

describe('suggestSectionsFromEnergy', () => {
  // Bars of 2000 samples: a quiet 8 bars, a loud 8, a quiet 4.
  const bar = (b: number) => b * 2000;
  const toBar = (s: number) => s / 2000;
  // Two values fill a bar, so 40 values span 20 bars. The closing -21 is within 1 dB of the
  // opening -22 yet stays apart, as a phrase is compared with the segment just before it.
  const values = [...Array(16).fill(-22), ...Array(16).fill(-9), ...Array(8).fill(-21)];

  it('joins four-bar phrases of like loudness into segments, 0-based, graded', () => {
    expect(suggestSectionsFromEnergy(curve(values), 40000, bar, toBar)).toEqual([
      { startBar: 0, bars: 8, level: 'low' },
      { startBar: 8, bars: 8, level: 'peak' },
      { startBar: 16, bars: 4, level: 'low' },
    ]);
  });

  it('suggests nothing for an empty song', () => {
    expect(suggestSectionsFromEnergy(curve(values), 0, bar, toBar)).toEqual([]);
  });
});

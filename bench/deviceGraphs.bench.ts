import { bench, describe } from 'vitest';
import { eqResponseDb } from '@vantrel-studio/common/processors/biquads';
import { phaserCentreHz, phaserNotches, phaserResponseDb } from '@vantrel-studio/common/processors/modulationShapes';
import { logFrequencies } from '@vantrel-studio/common/processors/staticCurves';

// What one knob change costs the open window's graph: the phaser is the heaviest (a 320-point response
// and two 900-point notch searches); a display frame is about 16 ms.

const RATE = 48000;
const FREQS_320 = logFrequencies(320);
const FREQS_140 = logFrequencies(140);
const EQ = { lowGainDb: 4, lowFreq: 120, midGainDb: -3, midFreq: 1000, midQ: 0.9, highGainDb: 2, highFreq: 8000 };

describe('device graphs, one knob change', () => {
  let depth = 0.7;
  bench('phaser sweep: response and both notch searches', () => {
    depth = depth > 0.9 ? 0.1 : depth + 0.01;
    phaserResponseDb(FREQS_320, phaserCentreHz(0, depth), 0.2, 0.5, RATE);
    phaserNotches(phaserCentreHz(0.75, depth), 0.2, 0.5, RATE);
    phaserNotches(phaserCentreHz(0.25, depth), 0.2, 0.5, RATE);
  });

  let gain = 0;
  bench('EQ response', () => {
    gain = gain > 20 ? -20 : gain + 0.5;
    eqResponseDb({ ...EQ, midGainDb: gain }, FREQS_140, RATE);
  });
});

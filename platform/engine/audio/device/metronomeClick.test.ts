/*
 * Renders stretches of a 48 kHz timeline at 120 BPM in 4/4 through addClicks and reads beats,
 * pitch and level back out of the left channel. Every buffer starts zeroed, because addClicks sums
 * into what it is given, so any nonzero sample comes from a click.
 */
import { describe, expect, it } from 'vitest';
import { addClicks, CLICK_LEVEL, CLICK_SOUNDS } from './metronomeClick.js';

const RATE = 48000;
const grid = { tempoMap: [{ sample: 0, bpm: 120 }], sampleRate: RATE, sigNumerator: 4, sigDenominator: 4 };

/** Where the clicks of [from, from + n) begin, and the pitch each one has. */
function clicksIn(from: number, n: number, sound: 'beep' | 'cowbell' = 'beep') {
  const out: [Float32Array, Float32Array] = [new Float32Array(n), new Float32Array(n)];
  addClicks(out, 0, from, n, grid, { enabled: true, gain: 1, sound });
  const starts: number[] = [];
  // A click's own first sample is 0, so the start found lies one sample late: 24001 for the beat
  // at 24000. Two zeros are asked for before it, so a lone zero inside a tone starts nothing.
  for (let i = 0; i < n; i++) if (out[0][i] !== 0 && (i === 0 || out[0][i - 1] === 0) && (i < 2 || out[0][i - 2] === 0)) starts.push(from + i);
  return { out, starts };
}

describe('the metronome click', () => {
  it('sounds on every beat at 120 BPM, the first of the bar higher', () => {
    // The 100 extra frames reach past beat 4 at sample 96000, the accent of the second bar.
    const { out, starts } = clicksIn(0, 2 * RATE + 100);
    expect(starts.map((s) => Math.round(s / (RATE / 2)))).toEqual([0, 1, 2, 3, 4]);
    expect(Math.max(...out[0].subarray(0, 2000).map(Math.abs))).toBeCloseTo(CLICK_LEVEL, 2);
    // Zero crossings in the first 20 ms: twice the pitch per second.
    const crossings = (a: number) => [...out[0].subarray(a + 10, a + 970)].filter((v, i, all) => i > 0 && Math.sign(v) !== Math.sign(all[i - 1]!)).length;
    // The window is 960 samples: 60 crossings / 0.02 / 2 = 1500 Hz. A precision of -2 allows less
    // than 50 Hz either way, and one crossing more or less shifts the result by 25.
    expect(crossings(0) / 0.02 / 2).toBeCloseTo(CLICK_SOUNDS.beep.accentHz, -2);
    expect(crossings(RATE / 2) / 0.02 / 2).toBeCloseTo(CLICK_SOUNDS.beep.frequencyHz, -2);
  });

  it('rings on into a block that begins after the beat, and is silent when off', () => {
    // The beep lasts 2880 samples, so frames 100 to 299 all lie inside the click of beat 0.
    const { out } = clicksIn(100, 200);
    expect(out[0].some((v) => v !== 0)).toBe(true);
    const off: [Float32Array, Float32Array] = [new Float32Array(200), new Float32Array(200)];
    addClicks(off, 0, 0, 200, grid, { enabled: false, gain: 1, sound: 'beep' });
    expect(off[0].every((v) => v === 0)).toBe(true);
  });
});

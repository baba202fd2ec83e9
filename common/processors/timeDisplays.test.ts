/*
 * Checks the delay, reverb, envelope and widener models at points where the result can be worked
 * out by hand. The delay part follows the display's own chain: the span comes from the delay time,
 * the step from the span, and the ticks from the step.
 */
import { describe, expect, it } from 'vitest';
import { delaySpanMs, delayTaps, envelopeLevel, formatMs, gridTicks, niceStep, reverbLevel, sideLevel } from './timeDisplays.js';

describe('the delay display', () => {
  // Columns are time, feedback, mix, span and the tap count including the dry tap. A level must be
  // above 0.01, so a mix of exactly 0.01 draws no repeat. At 2000 ms the span is about 4373, which
  // fits repeats at 2000 and 4000.
  it.each([
    ['no feedback: the dry tap and one repeat', 350, 0, 0.3, 1085, 2],
    ['a mix at 1 %: the dry tap alone', 350, 0.5, 0.01, 1085, 1],
    ['1 ms at 0.95 feedback over its 10 ms span: ten repeats', 1, 0.95, 0.3, delaySpanMs(1), 11],
    ['2000 ms at the defaults: two repeats', 2000, 0.35, 0.3, delaySpanMs(2000), 3],
    ['a tiny time: never more than 32 repeats', 0.01, 0.99, 1, 1000, 33],
  ])('gives %s', (_case, time, feedback, mix, span, count) => {
    const taps = delayTaps(time, feedback, mix, span);
    expect(taps).toHaveLength(count);
    expect(taps[0]).toEqual({ timeMs: 0, level: 1 });
    // The first repeat has the mix as its level; feedback applies from the second on.
    if (count > 1) expect(taps[1]).toEqual({ timeMs: time, level: mix });
  });

  it.each([
    [350, 1084.6],
    [2000, 4373],
    [0.2, 10],
  ])('shows a span for %d ms of %d ms', (time, span) => {
    expect(delaySpanMs(time)).toBeCloseTo(span, 0);
  });

  it.each([
    [7, 5],
    [3, 2],
    [1.5, 1],
    [50, 50],
    [434.2, 200],
    [0, 1e-6],
  ])('takes a nice step of %d as %d', (v, step) => {
    expect(niceStep(v)).toBeCloseTo(step, 12);
  });

  // 1084.6 / 2.5 is about 434, giving steps of 200. Ticks stop below 97 % of the span, so 10 is
  // left out of a 10 ms axis.
  it.each([
    [delaySpanMs(350), [200, 400, 600, 800, 1000]],
    [10, [2, 4, 6, 8]],
  ])('ticks a span of %d ms', (span, ticks) => {
    expect(gridTicks(span)).toEqual(ticks);
  });

  it.each([
    [999, '999 ms'],
    [999.6, '1000 ms'],
    [1000, '1.0 s'],
    [9999, '10.0 s'],
    [10000, '10 s'],
    [12500, '13 s'],
  ])('labels %d ms as "%s"', (ms, text) => {
    expect(formatMs(ms)).toBe(text);
  });
});

describe('the reverb decay', () => {
  // A level of 1e-3 is -60 dB. Damping 0.5 shortens the decay to 200 + 3800 × 0.7 = 2860 ms.
  it.each([
    ['the start', 0, 0.5, 0.4, 1],
    ['60 dB down after 200 ms at size 0', 200, 0, 0, 1e-3],
    ['60 dB down after 4 s at size 1 without damping', 4000, 1, 0, 1e-3],
    ['shorter with damping', 2860, 1, 0.5, 1e-3],
  ])('gives %s', (_case, t, size, damping, level) => {
    expect(reverbLevel(t, size, damping)).toBeCloseTo(level, 9);
  });
});

describe('the amp envelope', () => {
  // Attack 10, decay 100, sustain 0.5, release 200, note-off at 500. The decay is a time constant,
  // so at 110 the distance to sustain has shrunk to 1/e; the release starts from the level held at
  // 500.
  const env = (t: number) => envelopeLevel(t, 10, 100, 0.5, 200, 500);
  it.each([
    ['0 at t = 0', 0, 0],
    ['halfway up during the attack', 5, 0.5],
    ['1 at the end of the attack', 10, 1],
    ['falling towards the sustain level', 110, 0.5 + 0.5 * Math.exp(-1)],
    ['halfway down the release', 600, (0.5 + 0.5 * Math.exp(-4.9)) / 2],
    ['0 at note-off plus release', 700, 0],
    ['0 after that', 900, 0],
  ])('is %s', (_case, t, level) => {
    expect(env(t)).toBeCloseTo(level, 9);
  });
});

describe('the widener side level', () => {
  it.each([
    ['flat at the width without bass mono', 30, 1.2, 0, 1.2],
    ['halved at the bass-mono frequency', 100, 1, 100, 0.5],
    ['near 0 far below it', 1, 2, 500, 2 / (1 + 250000)],
  ])('is %s', (_case, f, width, bassMono, level) => {
    // At 1 Hz with a 500 Hz knee, r² is 1 / 250000, which turns the formula into 2 / (1 + 250000).
    expect(sideLevel(f, width, bassMono)).toBeCloseTo(level, 9);
  });
});

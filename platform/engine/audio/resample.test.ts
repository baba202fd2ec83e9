/*
 * Measures the rate converter on signals whose converted form can be computed directly: sines, a
 * sweep, an impulse and a constant. Levels and errors are read from the middle three fifths of a
 * signal, so the filter's run-in and run-out at the ends do not count. The last test feeds a
 * streaming converter in pieces and demands exactly the samples of a conversion in one go.
 */
import { describe, expect, it } from 'vitest';
import { createRateConverter, resampleAudio, resampleChannel, resampledLength } from './resample.js';

/**
 * The phase is 0 at sample 0 whatever the rate, so the same formula at the target rate gives the
 * ideal result to compare with.
 */
const tone = (frequency: number, rate: number, seconds: number, amplitude = 0.5) =>
  Float32Array.from({ length: Math.round(rate * seconds) }, (_, n) => amplitude * Math.sin((2 * Math.PI * frequency * n) / rate));

/** Amplitude of the component at `frequency` over the middle of the signal (edges left out). */
function amplitudeAt(signal: Float32Array, frequency: number, rate: number): number {
  const from = Math.floor(signal.length * 0.2);
  const to = Math.floor(signal.length * 0.8);
  let re = 0;
  let im = 0;
  let weight = 0;
  for (let n = from; n < to; n++) {
    // A Hann window keeps a neighbouring alias or leakage out of the reading.
    const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * (n - from)) / (to - from));
    const phase = (2 * Math.PI * frequency * n) / rate;
    re += w * signal[n]! * Math.cos(phase);
    im += w * signal[n]! * Math.sin(phase);
    weight += w;
  }
  // Correlating with both cosine and sine makes the reading independent of phase. A sine of
  // amplitude 0.5 gives a hypot of about 0.25 times `weight`, hence the factor 2.
  return (2 * Math.hypot(re, im)) / weight;
}

function rmsOfMiddle(signal: Float32Array): number {
  const from = Math.floor(signal.length * 0.2);
  const to = Math.floor(signal.length * 0.8);
  let sum = 0;
  for (let n = from; n < to; n++) sum += signal[n]! * signal[n]!;
  return Math.sqrt(sum / (to - from));
}

/**
 * For amplitude ratios, not powers: 0.1 gives -20 dB, and a deviation of 0.01 dB is about 0.12
 * percent.
 */
const db = (ratio: number) => 20 * Math.log10(ratio);

describe('converting the sample rate', () => {
  it.each([
    [44100, 48000, 1000],
    [48000, 44100, 1000],
    [44100, 96000, 440],
    [96000, 44100, 440],
    [22050, 44100, 3000],
    [44100, 44101, 1000],
  ])('%i → %i Hz keeps a %i Hz sine at its frequency and level', (from, to, frequency) => {
    const out = resampleChannel(tone(frequency, from, 0.5), from, to);
    expect(out.length).toBe(resampledLength(Math.round(from * 0.5), from, to));
    expect(Math.abs(db(amplitudeAt(out, frequency, to) / 0.5))).toBeLessThan(0.01);
    // Nothing else: the rest of the signal is the tone's own.
    const residual = out.map((v, n) => v - 0.5 * Math.sin((2 * Math.PI * frequency * n) / to));
    // `amplitudeAt` ignores phase, but this residual does not: a delay of a single sample at 48000
    // Hz would leave a 1000 Hz tone's residual near -18 dB.
    expect(db(rmsOfMiddle(residual) / (0.5 / Math.SQRT2))).toBeLessThan(-70);
  });

  it.each([
    [44100, 48000, [100, 5000, 12000, 18000]],
    [48000, 44100, [100, 5000, 12000, 18000]],
  ])('%i → %i Hz: the pass band is flat to within 0.1 dB up to 18 kHz', (from, to, frequencies) => {
    for (const frequency of frequencies) {
      const out = resampleChannel(tone(frequency, from, 0.25), from, to);
      expect(Math.abs(db(amplitudeAt(out, frequency, to) / 0.5))).toBeLessThan(0.1);
    }
  });

  it.each([
    [48000, 44100, 22100, -85],
    [48000, 44100, 23000, -85],
    [96000, 44100, 30000, -95],
    [96000, 48000, 40000, -100],
    [44100, 22050, 13000, -90],
  ])('%i → %i Hz suppresses a %i Hz tone above the new Nyquist frequency below %i dB', (from, to, frequency, limit) => {
    const out = resampleChannel(tone(frequency, from, 0.25), from, to);
    // The level of everything left is measured, not one frequency, because an alias lands
    // elsewhere: 23000 Hz taken to 44100 Hz would fold to 21100 Hz.
    expect(db(rmsOfMiddle(out) / (0.5 / Math.SQRT2))).toBeLessThan(limit);
  });

  it.each([
    [44100, 48000, 19000],
    [48000, 44100, 19000],
    [96000, 48000, 21000],
    [22050, 48000, 9500],
  ])('%i → %i Hz follows a sine sweep up to %i Hz, more than 99 dB above what it gets wrong', (from, to, top) => {
    // The sweep crosses the whole pass band, and several of the converter's internal stretches.
    const sweep = (rate: number) =>
      Float32Array.from({ length: rate * 2 }, (_, n) => {
        const t = n / rate;
        // The frequency is the derivative of the phase, 20 + (top - 20) * t / 2: with a top of
        // 19000 it is 20 Hz at the start, 9510 Hz after one second and 19000 Hz at the end.
        return 0.5 * Math.sin(2 * Math.PI * (20 * t + ((top - 20) / 4) * t * t));
      });
    const out = resampleChannel(sweep(from), from, to);
    const ideal = sweep(to);
    const error = out.map((v, n) => v - ideal[n]!);
    expect(db(rmsOfMiddle(error) / rmsOfMiddle(ideal))).toBeLessThan(-99);
  });

  it('adds no delay: an impulse lands at its own time on the new grid', () => {
    const impulse = new Float32Array(4000);
    impulse[1000] = 1;
    const out = resampleChannel(impulse, 48000, 96000);
    const peak = out.reduce((best, v, i) => (v > out[best]! ? i : best), 0);
    // Sample 1000 at 48000 Hz and sample 2000 at 96000 Hz are the same moment; a filter delay left
    // uncompensated would move the peak.
    expect(peak).toBe(2000);
  });

  it('keeps a constant constant', () => {
    const out = resampleChannel(new Float32Array(10000).fill(0.25), 44100, 48000);
    // `toBeCloseTo` with 6 digits allows an error below 0.0000005. The 200 samples at each end are
    // left out, where the filter reaches past the input.
    for (let n = 200; n < out.length - 200; n++) expect(out[n]).toBeCloseTo(0.25, 6);
  });

  it('passes audio already at the rate through unchanged, and converts every channel', () => {
    const audio = { sampleRate: 48000, channels: [tone(100, 48000, 0.1), tone(200, 48000, 0.1)] };
    // `toBe` asks for the very same object, so a copy with equal samples would fail.
    expect(resampleAudio(audio, 48000)).toBe(audio);
    const converted = resampleAudio(audio, 44100);
    expect(converted.sampleRate).toBe(44100);
    expect(converted.channels.map((c) => c.length)).toEqual([4410, 4410]);
  });

  it('refuses rates that are not whole numbers above 0', () => {
    expect(() => resampleChannel(new Float32Array(4), 44100.5, 48000)).toThrow(RangeError);
    expect(() => resampleChannel(new Float32Array(4), 0, 48000)).toThrow(RangeError);
  });

  it.each([
    [44100, 48000],
    [48000, 44100],
    [22050, 96000],
    [44100, 44101],
    [48000, 48000],
  ])('%i → %i Hz fed in uneven stretches gives the samples of the whole channel converted at once', (from, to) => {
    const input = tone(997, from, 1.3);
    const whole = resampleChannel(input, from, to);
    // Stretches shorter than the filter, empty ones, and ones longer than the kernel's own stretch.
    const cuts = [0, 1, 1, 7, 0, 50, 3000, 40000, 11, 20000];
    const converter = createRateConverter(from, to);
    const out: number[] = [];
    const take = (samples: Float32Array) => out.push(...samples);
    let at = 0;
    for (let i = 0; at < input.length; i++) {
      // An empty cut leaves `at` in place while `i` moves on, so the loop still ends. At 44100 Hz
      // the input has 57330 samples: the cuts up to 11 take 43070, and the last one is clipped
      // from 20000 to 14260.
      const next = Math.min(input.length, at + cuts[i % cuts.length]!);
      converter.push(input.subarray(at, next), take);
      at = next;
    }
    // `end` lets the converter hand out what it still holds back, so lengths can be compared only
    // after it.
    converter.end(take);
    expect(out.length).toBe(whole.length);
    // Exact comparison without tolerance; on failure the result is the index of the first sample
    // that differs.
    expect(out.findIndex((v, n) => v !== whole[n])).toBe(-1);
  });
});

/*
 * Runs the same processing twice, once with the WebAssembly kernels and once with the plain loops,
 * and demands identical samples. One module-wide switch, set through useScalarLoops, picks the
 * path, so a run sets it before processing and puts it back afterwards. Seeded signals are cut
 * into uneven blocks and processed in order, because processors carry state from one block to the
 * next. The processor and routing runs are repeated with ordinary arrays, which the kernels copy
 * in and back, and with arrays in the kernels' own memory. PCM decoding, the logarithm and the
 * exponential are held directly to the decoder and to Math.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RATE } from '../render/renderFixture.js';
import { createRouting, type Pair, type RoutedStrip } from '../render/stripRouting.js';
import type { StripPlan } from '../render/mixPlan.js';
import { decodePcmInto } from '../decode/pcm.js';
import { createProcessor } from './builtinProcessors.js';
import { blockPair, KERNEL_FRAMES, mixKernels, residentChannels, useScalarLoops } from './mixKernels.js';
import { reverbKernel } from './reverbKernel.js';

// The WebAssembly kernels against the plain loops they stand for: the same input gives the same samples
// to the bit, over blocks of every awkward length, in arrays of the kernels' memory and in any other.

afterEach(() => useScalarLoops(false));

/** Noise with a decaying burst every few hundred frames, so dynamics move and filters ring. */
function signal(frames: number, seed: number): Float32Array {
  const out = new Float32Array(frames);
  let x = seed;
  for (let i = 0; i < frames; i++) {
    // The state is fixed by the seed, so both runs of a comparison get the same samples. Seed 3
    // first gives 3310558080, or about 0.771 of 2^32, which adds about 0.0054 of noise below.
    x = (x * 1103515245 + 12345) >>> 0;
    // The burst restarts every 700 frames and has fallen to about 0.0003 just before that, so the
    // noise of up to 0.01 is what remains between bursts.
    out[i] = 0.8 * Math.exp(-(i % 700) / 90) * Math.sin(i * 0.05 * seed) + 0.02 * (x / 2 ** 32 - 0.5);
  }
  return out;
}

/** Block lengths as the mixer and the live path use them: whole blocks, odd ones, a few frames, none. */
const BLOCKS = [512, 511, 7, 1, 0, 300, 512, 13, 256, 512];

/**
 * Object.is takes NaN as equal to NaN but tells 0 from -0; `===` would do the reverse on both
 * counts.
 */
const same = (a: Float32Array, b: Float32Array) => a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

/** Each block copied into fresh arrays, or into block pairs of the kernels' memory. */
const blockOf = (resident: boolean) => (resident ? blockPair() : ([new Float32Array(KERNEL_FRAMES), new Float32Array(KERNEL_FRAMES)] as Pair));

/** Runs a processor over the signal block by block, with the kernels or the plain loops. */
function runProcessor(type: string, params: Record<string, number>, plain: boolean, resident: boolean, keyed = false, changes: Record<string, number>[] = []) {
  useScalarLoops(plain);
  const p = createProcessor(type, RATE, params)!;
  const l = signal(4000, 3);
  const r = signal(4000, 5);
  const key = [signal(4000, 7), signal(4000, 11)] as const;
  const buf = blockOf(resident);
  let at = 0;
  BLOCKS.forEach((n, b) => {
    // Changes are indexed by block and land before that block is processed: entry 3 applies from
    // frame 1030, where the one-frame block starts. An empty object still calls setParams.
    if (changes[b]) p.setParams(changes[b]!);
    // Only the first n frames are refilled, so frames past n still hold an earlier block and must
    // not affect the result.
    buf[0].set(l.subarray(at, at + n));
    buf[1].set(r.subarray(at, at + n));
    p.process(buf[0], buf[1], n, keyed ? [key[0].subarray(at, at + n), key[1].subarray(at, at + n)] : undefined);
    // Writing back over the source works because the blocks don't overlap and each range was read
    // first. The blocks add up to 2624 frames, so the rest of the 4000 stays raw input in both
    // runs.
    l.set(buf[0].subarray(0, n), at);
    r.set(buf[1].subarray(0, n), at);
    at += n;
  });
  useScalarLoops(false);
  return { l, r, gainReduction: p.readGainReduction?.() };
}

describe('the kernels', () => {
  it('are there on this engine', () => {
    // With no kernels, mixKernels answers undefined, and the comparisons below could pass by
    // holding the plain loops to themselves.
    expect(mixKernels()).toBeDefined();
    expect(reverbKernel(0)).toBeDefined();
  });

  it.each([
    ['an EQ with three bands', 'eq', { lowGainDb: 4, midGainDb: -6, highGainDb: 3 }],
    ['an EQ with two bands', 'eq', { lowGainDb: -3, midGainDb: 0, highGainDb: 5 }],
    ['an EQ with one band', 'eq', { midGainDb: 9, midQ: 4 }],
    ['a resonant filter', 'filter', { cutoffHz: 900, resonance: 6 }],
    ['a compressor', 'compressor', { thresholdDb: -20, ratio: 6, attackMs: 1, releaseMs: 40, makeupDb: 3 }],
    ['a reverb', 'reverb', { mix: 0.7, roomSize: 0.6, damping: 0.3 }],
  ])('sound %s as the plain loops do, in any arrays', (_name, type, params) => {
    // Without resident arrays the kernels work on scratch copies; with them they work in place.
    // The two paths take their addresses differently, so each needs its own run.
    for (const resident of [false, true]) {
      const simd = runProcessor(type, params, false, resident);
      const plain = runProcessor(type, params, true, resident);
      expect(same(simd.l, plain.l) && same(simd.r, plain.r)).toBe(true);
      expect(simd.gainReduction).toBe(plain.gainReduction);
    }
  });

  it('carry a reverb\'s lines on when the plain loops and the kernels take turns between blocks', () => {
    const run = (turns: boolean) => {
      const p = createProcessor('reverb', RATE, { mix: 0.6, roomSize: 0.5 })!;
      const l = signal(6000, 3);
      const r = signal(6000, 5);
      for (let at = 0, b = 0; at < 6000; at += 500, b++) {
        // With turns, blocks 1, 4, 7 and 10 use the plain loops and the other eight the kernels;
        // without, all twelve are plain. The processor is kept throughout, so its delay state has
        // to be usable by both.
        useScalarLoops(!turns || b % 3 === 1);
        p.process(l.subarray(at, at + 500), r.subarray(at, at + 500), 500);
      }
      useScalarLoops(false);
      return [l, r];
    };
    const [tl, tr] = run(true);
    const [pl, pr] = run(false);
    expect(same(tl!, pl!) && same(tr!, pr!)).toBe(true);
  });

  it('key a compressor and follow its automation as the plain loops do', () => {
    const changes: Record<string, number>[] = [{}, { thresholdDb: -30 }, {}, { ratio: 12, releaseMs: 10 }, {}, { thresholdDb: -8 }];
    const simd = runProcessor('compressor', { thresholdDb: -24, ratio: 4 }, false, true, true, changes);
    const plain = runProcessor('compressor', { thresholdDb: -24, ratio: 4 }, true, true, true, changes);
    expect(same(simd.l, plain.l) && same(simd.r, plain.r)).toBe(true);
    // Equal output would also come from a compressor that never acted, so this proves that the
    // gain moved.
    expect(simd.gainReduction).toBeGreaterThan(0);
  });

  it('let a NaN in the key pass the detector as the plain loop does', () => {
    const run = (plain: boolean) => {
      useScalarLoops(plain);
      const p = createProcessor('compressor', RATE, { thresholdDb: -30, ratio: 8 })!;
      const l = signal(512, 3);
      const r = signal(512, 5);
      // No key is passed, so the input keys the compressor. The two NaNs fall in different
      // eight-frame steps, 9 >> 3 = 1 and 100 >> 3 = 12, and on different channels.
      l[9] = Number.NaN;
      r[100] = Number.NaN;
      p.process(l, r, 512);
      return [l, r] as const;
    };
    const [sl, sr] = run(false);
    const [pl, pr] = run(true);
    expect(same(sl, pl) && same(sr, pr)).toBe(true);
  });
});

describe('16-bit stereo', () => {
  it.each([16384, 1001, 3, 0])('decodes %i frames into resident channels as the decoder does', (frames) => {
    // Four bytes a frame plus six spare, so the frame count has to end the decoding, not the
    // length of the bytes.
    const bytes = new Uint8Array(frames * 4 + 6);
    const ints = new Int16Array(bytes.buffer, 0, frames * 2);
    ints.forEach((_, i) => (ints[i] = ((i * 7919) % 65536) - 32768));
    // Both ends of the 16-bit range, zero and the smallest negative value are placed in the first
    // two frames.
    if (frames > 2) [ints[0], ints[1], ints[2], ints[3]] = [-32768, 32767, 0, -1];
    // One sample more than is decoded: it starts at zero, and a write past the last frame would
    // show in the comparison.
    const [l, r] = residentChannels(2, frames + 1) as [Float32Array, Float32Array];
    const layout = { channels: 2, bytesPerSample: 2, float: false, bigEndian: false, unsigned8: false };
    const expected = [new Float32Array(frames + 1), new Float32Array(frames + 1)];
    decodePcmInto(bytes, 0, frames, layout, expected);
    // These bytes lie outside the kernels' memory and go through a scratch copy of 32 *
    // KERNEL_FRAMES frames. The 16384-frame case therefore answers true only if KERNEL_FRAMES is
    // at least 512.
    expect(mixKernels()!.stereo16(bytes, frames, l, r)).toBe(true);
    expect(same(l, expected[0]!) && same(r, expected[1]!)).toBe(true);
  });

  it('is left to the decoder where a channel lives outside the kernels\' memory', () => {
    const bytes = new Uint8Array(64);
    // The 64 bytes are exactly enough for 16 frames and the right channel is resident, so the left
    // channel alone causes the refusal.
    expect(mixKernels()!.stereo16(bytes, 16, new Float32Array(16), residentChannels(1, 16)[0]!)).toBe(false);
  });
});

describe("the compressor curve's logarithm and exponential", () => {
  // Includes subnormals, values next to 1, and both sides of the points where exp overflows to
  // Infinity (between 709.78 and 709.79) and underflows to 0 (between -745.13 and -745.14).
  const edges = [0, -0, -1, 1, 2, 0.5, Math.E, 1e-310, 5e-324, 1 + 2 ** -30, 1 - 2 ** -30, 709.78, 709.79, -745.13, -745.14, 1e-9, -1e-9, 0.35, 0.3466, 1.04, 1e300, Infinity, -Infinity, NaN];

  it('answer what Math.log and Math.exp answer, to the bit', () => {
    const k = mixKernels()!;
    let seed = 9;
    const random = () => ((seed = (seed * 1103515245 + 12345) >>> 0), seed / 2 ** 32);
    // The first set takes both signs with magnitudes up to 5000, so ln also meets negative input,
    // where it must give NaN. The second holds single-precision values from about 6e-6 to 7.4.
    const xs = [...edges, ...Array.from({ length: 200_000 }, () => (random() - 0.5) * 10 ** (random() * 8 - 4)), ...Array.from({ length: 100_000 }, () => Math.fround(Math.exp(random() * 14 - 12)))];
    // Keeping the inputs that differ makes a failure list them, where a plain true or false would
    // not.
    expect(xs.filter((x) => !Object.is(k.ln(x), Math.log(x)))).toEqual([]);
    expect(xs.filter((x) => !Object.is(k.exp(x), Math.exp(x)))).toEqual([]);
  });
});

describe('the routing kernels', () => {
  const plan = (extra: Partial<StripPlan>): StripPlan => ({
    id: 's',
    mono: false,
    gain: 0.7,
    pan: -0.3,
    panL: -1,
    panR: 1,
    audible: true,
    inserts: [],
    sends: [],
    output: -1,
    ...extra,
  });
  const lane = (from: number, to: number) => [
    { time: 0, value: from },
    { time: 4000, value: to },
  ];

  /** A strip routed block by block into the master and two buses; answers every sum. */
  function route(strip: StripPlan, plain: boolean, resident: boolean) {
    useScalarLoops(plain);
    const buses = [{ buf: blockOf(resident) }, { buf: blockOf(resident) }];
    const master = { buf: blockOf(resident) };
    const { route: run } = createRouting(buses, master, false, KERNEL_FRAMES);
    const s: RoutedStrip = { plan: strip, buf: blockOf(resident), out: blockOf(resident), peak: [0, 0] };
    const l = signal(4000, 3);
    const r = signal(4000, 5);
    // Sums are kept as master, bus 0, bus 1, each left then right, so a failing index k of 3 in
    // the flattened answer is the right channel of bus 0.
    const sums = [master.buf, ...buses.map((b) => b.buf)].map(() => [new Float32Array(4000), new Float32Array(4000)]);
    let at = 0;
    for (const n of BLOCKS) {
      for (const [k, target] of [master.buf, ...buses.map((b) => b.buf)].entries()) {
        // Something already in the sums, as other strips leave it.
        target[0].set(signal(n, k + 2));
        // Seeds differ by target and side: the master starts from 2 and 4, bus 0 from 3 and 5, bus
        // 1 from 4 and 6. A loop that overwrote a sum, or added to the wrong one, would change the
        // result.
        target[1].set(signal(n, k + 4));
      }
      s.buf[0].set(l.subarray(at, at + n));
      s.buf[1].set(r.subarray(at, at + n));
      // The running position goes in with each block, so a moving fader or pan carries on along
      // its lane from block to block.
      run(s, at, n);
      [master.buf, ...buses.map((b) => b.buf)].forEach((target, k) => {
        // Copied out now, since the next block refills the same buffers.
        sums[k]![0]!.set(target[0].subarray(0, n), at);
        sums[k]![1]!.set(target[1].subarray(0, n), at);
      });
      at += n;
    }
    useScalarLoops(false);
    return sums.flat();
  }

  it.each([
    ['a fixed fader into the master', {}],
    ['a fader into a bus with a send to another', { output: 0, sends: [{ busIndex: 1, gain: 0.4, preFader: false }] }],
    ['a send into the bus the strip plays into', { output: 1, sends: [{ busIndex: 1, gain: 0.25, preFader: false }] }],
    ['two post-fader sends and a pre-fader one', { sends: [{ busIndex: 0, gain: 0.3, preFader: false }, { busIndex: 1, gain: 0.6, preFader: false }, { busIndex: 1, gain: 0.5, preFader: true }] }],
    ['a moving fader and pan', { gainLane: lane(0.2, 1), panLane: lane(-0.8, 0.6), sends: [{ busIndex: 0, gain: 0.3, preFader: false }] }],
    ['a mono strip with a moving fader', { mono: true, gainLane: lane(1, 0.1) }],
    ['a pre-fader send at unity and a post-fader one', { sends: [{ busIndex: 0, gain: 1, preFader: true }, { busIndex: 1, gain: 0.5, preFader: false }] }],
  ])('sum %s as the plain loops do', (_name, extra) => {
    for (const resident of [false, true]) {
      const simd = route(plan(extra), false, resident);
      const plain = route(plan(extra), true, resident);
      simd.forEach((channel, k) => expect(same(channel, plain[k]!)).toBe(true));
    }
  });
});

import { reverbDecayMs } from '@vantrel-studio/common/processors/timeDisplays';
import { KERNEL_FRAMES, simdLoopsOn } from './mixKernels.js';
import { paramHolder, type Processor } from './processor.js';
import { ALLPASS_ENTRY, COMB_ENTRY, REVERB_LAYOUT, reverbKernel, TABLE_COMBS, type ReverbKernel } from './reverbKernel.js';

// The room: eight damped combs and four all-passes per side. Each comb's feedback is set so the tail
// falls 60 dB in T = 200 + size × 3800 × (1 − 0.6 × damping) ms, the decay the reverb window draws.

const COMB_MS = [25.31, 26.94, 28.96, 30.75, 32.24, 33.81, 35.31, 36.67];
const ALLPASS_MS = [12.61, 10.0, 7.73, 5.1];
const STEREO_SPREAD_MS = 0.52;
const INPUT_GAIN = 0.015;
const WET_GAIN = 3;


interface Comb {
  buf: Float32Array;
  pos: number;
  filter: number;
  feedback: number;
}

interface AllPass {
  buf: Float32Array;
  pos: number;
}

export function createReverb(sampleRate: number, initial: Readonly<Record<string, number>>): Processor {
  const p = paramHolder('reverb', initial);
  const samples = (ms: number) => Math.max(1, Math.round((ms * sampleRate) / 1000));
  const spreads = [0, STEREO_SPREAD_MS];
  const lineFrames = spreads.reduce((sum, spread) => sum + [...COMB_MS, ...ALLPASS_MS].reduce((a, ms) => a + samples(ms + spread), 0), 0);
  // The delay lines live in the kernel's memory where there is one, so both loops can run on them.
  const kernel = reverbKernel(4 * lineFrames);
  let nextLine = REVERB_LAYOUT.lines;
  const line = (frames: number) => {
    if (!kernel) return new Float32Array(frames);
    const buf = new Float32Array(kernel.memory.buffer, nextLine, frames);
    nextLine += 4 * frames;
    return buf;
  };
  const side = (spread: number) => ({
    combs: COMB_MS.map((ms): Comb => ({ buf: line(samples(ms + spread)), pos: 0, filter: 0, feedback: 0 })),
    allpasses: ALLPASS_MS.map((ms): AllPass => ({ buf: line(samples(ms + spread)), pos: 0 })),
  });
  const sides = spreads.map(side);
  const tables = kernel ? kernelTables(kernel, sides) : undefined;
  // Block buffers: the summed input, and each side's wet signal.
  let input = new Float32Array(0);
  let wets = [new Float32Array(0), new Float32Array(0)];
  let damp = 0;
  const design = () => {
    const t = reverbDecayMs(p.get('roomSize'), p.get('damping')) / 1000;
    damp = p.get('damping') * 0.4;
    for (const s of sides) {
      for (const comb of s.combs) comb.feedback = 10 ** ((-3 * comb.buf.length) / sampleRate / t);
    }
    tables?.setFeedback();
  };
  design();
  return {
    setParams(values) {
      p.update(values);
      design();
    },
    process(l, r, n) {
      const mix = p.get('mix');
      const dry = 1 - mix;
      const wetGain = mix * WET_GAIN;
      if (kernel && tables && n <= KERNEL_FRAMES && simdLoopsOn()) {
        tables.hold(true);
        runKernel(kernel, tables.f32, sides, l, r, n, damp, dry, wetGain);
        return;
      }
      tables?.hold(false);
      if (input.length < n) {
        input = new Float32Array(n);
        wets = [new Float32Array(n), new Float32Array(n)];
      }
      // A local: the loop would otherwise read the captured, reassignable buffer through memory each time.
      const summed = input;
      for (let i = 0; i < n; i++) summed[i] = (l[i]! + r[i]!) * INPUT_GAIN;
      for (let c = 0; c < 2; c++) {
        const wet = wets[c]!;
        wet.fill(0, 0, n);
        const side = sides[c]!;
        const combs = side.combs;
        for (let k = 0; k < combs.length; k += 4) runFourCombs(combs[k]!, combs[k + 1]!, combs[k + 2]!, combs[k + 3]!, input, wet, n, damp);
        const aps = side.allpasses;
        runFourAllPasses(aps[0]!, aps[1]!, aps[2]!, aps[3]!, wet, n);
      }
      const [wl, wr] = wets as [Float32Array, Float32Array];
      for (let i = 0; i < n; i++) {
        l[i] = l[i]! * dry + wl[i]! * wetGain;
        r[i] = r[i]! * dry + wr[i]! * wetGain;
      }
    },
    // Half as long again as the 60 dB decay: 90 dB down, so a freeze keeps the whole audible tail.
    tailSamples: () => Math.round((1.5 * reverbDecayMs(p.get('roomSize'), p.get('damping')) * sampleRate) / 1000),
  };
}

// The combs' feedback loops are independent: four side by side keep the processor busy where one alone
// would wait on each sample. Each sum is rounded as a Float32Array store would, so the output is what
// running them one by one gives.

/** Four damped combs over a block: their outputs added into `wet`, the input fed back through the damping. */
function runFourCombs(c0: Comb, c1: Comb, c2: Comb, c3: Comb, input: Float32Array, wet: Float32Array, n: number, damp: number): void {
  const f = Math.fround;
  const d1 = 1 - damp;
  const buf0 = c0.buf;
  const buf1 = c1.buf;
  const buf2 = c2.buf;
  const buf3 = c3.buf;
  const size0 = buf0.length;
  const size1 = buf1.length;
  const size2 = buf2.length;
  const size3 = buf3.length;
  const fb0 = c0.feedback;
  const fb1 = c1.feedback;
  const fb2 = c2.feedback;
  const fb3 = c3.feedback;
  let p0 = c0.pos;
  let p1 = c1.pos;
  let p2 = c2.pos;
  let p3 = c3.pos;
  let f0 = c0.filter;
  let f1 = c1.filter;
  let f2 = c2.filter;
  let f3 = c3.filter;
  for (let i = 0; i < n; i++) {
    const x = input[i]!;
    const y0 = buf0[p0]!;
    const y1 = buf1[p1]!;
    const y2 = buf2[p2]!;
    const y3 = buf3[p3]!;
    f0 = y0 * d1 + f0 * damp;
    f1 = y1 * d1 + f1 * damp;
    f2 = y2 * d1 + f2 * damp;
    f3 = y3 * d1 + f3 * damp;
    buf0[p0] = x + f0 * fb0;
    buf1[p1] = x + f1 * fb1;
    buf2[p2] = x + f2 * fb2;
    buf3[p3] = x + f3 * fb3;
    if (++p0 === size0) p0 = 0;
    if (++p1 === size1) p1 = 0;
    if (++p2 === size2) p2 = 0;
    if (++p3 === size3) p3 = 0;
    wet[i] = f(f(f(wet[i]! + y0) + y1) + y2) + y3;
  }
  c0.pos = p0;
  c1.pos = p1;
  c2.pos = p2;
  c3.pos = p3;
  // Denormals would slow every later block down to a crawl.
  c0.filter = Math.abs(f0) < 1e-20 ? 0 : f0;
  c1.filter = Math.abs(f1) < 1e-20 ? 0 : f1;
  c2.filter = Math.abs(f2) < 1e-20 ? 0 : f2;
  c3.filter = Math.abs(f3) < 1e-20 ? 0 : f3;
}

/** Four Schroeder all-passes in series over a block, in place. */
function runFourAllPasses(a0: AllPass, a1: AllPass, a2: AllPass, a3: AllPass, wet: Float32Array, n: number): void {
  const f = Math.fround;
  const buf0 = a0.buf;
  const buf1 = a1.buf;
  const buf2 = a2.buf;
  const buf3 = a3.buf;
  const size0 = buf0.length;
  const size1 = buf1.length;
  const size2 = buf2.length;
  const size3 = buf3.length;
  let p0 = a0.pos;
  let p1 = a1.pos;
  let p2 = a2.pos;
  let p3 = a3.pos;
  for (let i = 0; i < n; i++) {
    let x = wet[i]!;
    let b = buf0[p0]!;
    buf0[p0] = x + b * 0.5;
    if (++p0 === size0) p0 = 0;
    x = f(b - x);
    b = buf1[p1]!;
    buf1[p1] = x + b * 0.5;
    if (++p1 === size1) p1 = 0;
    x = f(b - x);
    b = buf2[p2]!;
    buf2[p2] = x + b * 0.5;
    if (++p2 === size2) p2 = 0;
    x = f(b - x);
    b = buf3[p3]!;
    buf3[p3] = x + b * 0.5;
    if (++p3 === size3) p3 = 0;
    wet[i] = b - x;
  }
  a0.pos = p0;
  a1.pos = p1;
  a2.pos = p2;
  a3.pos = p3;
}

type Side = { combs: Comb[]; allpasses: AllPass[] };

/** Where comb `k` of side `c`, and the all-passes of side `c`, keep their entries in the kernel's tables. */
const combEntry = (c: number, k: number) => REVERB_LAYOUT.tables + COMB_ENTRY * (8 * c + k);
const allPassEntry = (c: number, k: number) => REVERB_LAYOUT.tables + COMB_ENTRY * TABLE_COMBS + ALLPASS_ENTRY * (4 * c + k);

/**
 * The lines' positions and filters live in the kernel's tables while the kernel runs the blocks, and in
 * the records while the plain loops do: `hold` moves them to where the next block runs.
 */
function kernelTables(kernel: ReverbKernel, sides: readonly Side[]) {
  const i32 = new Int32Array(kernel.memory.buffer);
  const f64 = new Float64Array(kernel.memory.buffer);
  let held = false;
  const each = (fn: (line: Comb | AllPass, e: number, comb: boolean) => void) =>
    sides.forEach((side, c) => {
      side.combs.forEach((comb, k) => fn(comb, combEntry(c, k), true));
      side.allpasses.forEach((ap, k) => fn(ap, allPassEntry(c, k), false));
    });
  each((line, e) => {
    i32[e >> 2] = line.buf.byteOffset;
    i32[(e >> 2) + 1] = line.buf.byteOffset + line.buf.byteLength;
  });
  return {
    f32: new Float32Array(kernel.memory.buffer),
    setFeedback() {
      sides.forEach((side, c) => side.combs.forEach((comb, k) => (f64[(combEntry(c, k) >> 3) + 3] = comb.feedback)));
    },
    hold(inKernel: boolean) {
      if (inKernel === held) return;
      held = inKernel;
      each((line, e, comb) => {
        if (inKernel) {
          i32[(e >> 2) + 2] = line.buf.byteOffset + 4 * line.pos;
          if (comb) f64[(e >> 3) + 2] = (line as Comb).filter;
        } else {
          line.pos = (i32[(e >> 2) + 2]! - line.buf.byteOffset) >> 2;
          if (comb) (line as Comb).filter = f64[(e >> 3) + 2]!;
        }
      });
    },
  };
}

/** The block through the kernel: the same sums, combs and all-passes as the loops above, in their order. */
function runKernel(kernel: ReverbKernel, f32: Float32Array, sides: readonly Side[], l: Float32Array, r: Float32Array, n: number, damp: number, dry: number, wetGain: number): void {
  const { combs4, allpasses4 } = kernel;
  const at = REVERB_LAYOUT;
  f32.set(n === l.length ? l : l.subarray(0, n), at.l >> 2);
  f32.set(n === r.length ? r : r.subarray(0, n), at.r >> 2);
  kernel.reverbIn(at.l, at.r, at.input, n, INPUT_GAIN);
  for (let c = 0; c < sides.length; c++) {
    const wet = c === 0 ? at.wetL : at.wetR;
    f32.fill(0, wet >> 2, (wet >> 2) + n);
    const side = sides[c]!;
    for (let k = 0; k < side.combs.length; k += 4) combs4(at.input, wet, n, combEntry(c, k), damp);
    allpasses4(wet, n, allPassEntry(c, 0));
  }
  kernel.reverbOut(at.l, at.r, at.wetL, at.wetR, n, dry, wetGain);
  l.set(f32.subarray(at.l >> 2, (at.l >> 2) + n));
  r.set(f32.subarray(at.r >> 2, (at.r >> 2) + n));
}

import { paramHolder, type Processor } from './processor.js';

// The room: eight damped combs and four all-passes per side. Each comb's feedback is set so the tail
// falls 60 dB in T = 200 + size × 3800 × (1 − 0.6 × damping) ms, the decay the reverb window draws.

const COMB_MS = [25.31, 26.94, 28.96, 30.75, 32.24, 33.81, 35.31, 36.67];
const ALLPASS_MS = [12.61, 10.0, 7.73, 5.1];
const STEREO_SPREAD_MS = 0.52;
const INPUT_GAIN = 0.015;
const WET_GAIN = 3;

export const reverbDecayMs = (size: number, damping: number): number => 200 + size * 3800 * (1 - 0.6 * damping);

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
  const side = (spread: number) => ({
    combs: COMB_MS.map((ms): Comb => ({ buf: new Float32Array(samples(ms + spread)), pos: 0, filter: 0, feedback: 0 })),
    allpasses: ALLPASS_MS.map((ms): AllPass => ({ buf: new Float32Array(samples(ms + spread)), pos: 0 })),
  });
  const sides = [side(0), side(STEREO_SPREAD_MS)];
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
      if (input.length < n) {
        input = new Float32Array(n);
        wets = [new Float32Array(n), new Float32Array(n)];
      }
      for (let i = 0; i < n; i++) input[i] = (l[i]! + r[i]!) * INPUT_GAIN;
      for (let c = 0; c < 2; c++) {
        const wet = wets[c]!;
        wet.fill(0, 0, n);
        const side = sides[c]!;
        for (const comb of side.combs) runComb(comb, input, wet, n, damp);
        for (const ap of side.allpasses) runAllPass(ap, wet, n);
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

/** A damped comb over a block: its output added into `wet`, the input fed back through the damping. */
function runComb(comb: Comb, input: Float32Array, wet: Float32Array, n: number, damp: number): void {
  const buf = comb.buf;
  const size = buf.length;
  const feedback = comb.feedback;
  const d1 = 1 - damp;
  let pos = comb.pos;
  let filter = comb.filter;
  for (let i = 0; i < n; i++) {
    const y = buf[pos]!;
    filter = y * d1 + filter * damp;
    buf[pos] = input[i]! + filter * feedback;
    if (++pos === size) pos = 0;
    wet[i] = wet[i]! + y;
  }
  comb.pos = pos;
  comb.filter = Math.abs(filter) < 1e-20 ? 0 : filter;
}

/** A Schroeder all-pass over a block, in place. */
function runAllPass(ap: AllPass, wet: Float32Array, n: number): void {
  const buf = ap.buf;
  const size = buf.length;
  let pos = ap.pos;
  for (let i = 0; i < n; i++) {
    const b = buf[pos]!;
    const x = wet[i]!;
    buf[pos] = x + b * 0.5;
    if (++pos === size) pos = 0;
    wet[i] = b - x;
  }
  ap.pos = pos;
}

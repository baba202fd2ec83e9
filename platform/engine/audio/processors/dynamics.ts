import { CURVE_STATE } from './compressorCurve.js';
import { KERNEL_FRAMES, mixKernels } from './mixKernels.js';
import { paramHolder, timeCoefficient, type Processor, type StereoPair } from './processor.js';

// Compressor, gate and limiter. Each detects the louder channel (or the key), computes its static curve
// in dB and smooths the gain; the curves are the ones the device windows draw.

const LN_TO_DB = 8.685889638065035;
const DB_TO_LN = 0.11512925464970229;

/** The compressor computes its gain every few frames and moves it in a straight line between them. */
const CONTROL_FRAMES = 8;

export function createCompressor(sampleRate: number, initial: Readonly<Record<string, number>>): Processor {
  const p = paramHolder('compressor', initial);
  let threshold = 0;
  let slope = 0;
  let makeup = 1;
  let attack = 0;
  let release = 0;
  // The kernel's copy of the settings and the smoothing state, laid out as CURVE_STATE; the settings are
  // written when they change, the state around each block.
  const c = CURVE_STATE;
  const curve = new Float64Array(Object.keys(c).length);
  const design = () => {
    threshold = p.get('thresholdDb');
    slope = 1 - 1 / Math.max(1, p.get('ratio'));
    makeup = Math.exp(p.get('makeupDb') * DB_TO_LN);
    // Coefficients per control step rather than per frame.
    attack = timeCoefficient(p.get('attackMs') / CONTROL_FRAMES, sampleRate);
    release = timeCoefficient(p.get('releaseMs') / CONTROL_FRAMES, sampleRate);
    curve[c.thresholdLin] = Math.exp(threshold * DB_TO_LN);
    curve[c.thresholdDb] = threshold;
    curve[c.slope] = slope;
    curve[c.makeup] = makeup;
    curve[c.attack] = attack;
    curve[c.release] = release;
  };
  design();
  // Smoothed gain reduction in dB: a release-held peak of the static curve's reduction, then the attack.
  let peak = 0;
  let smooth = 0;
  let gain = makeup;
  let maxReduction = 0;
  function processPlain(l: Float32Array, r: Float32Array, n: number, key?: StereoPair) {
    const kl = key ? key[0] : l;
    const kr = key ? key[1] : r;
    // The state in locals for the loop: captured variables would be read and written through memory.
    const thresholdLin = Math.exp(threshold * DB_TO_LN);
    const [th, sl, mk, at1, rel] = [threshold, slope, makeup, attack, release];
    let pk = peak;
    let sm = smooth;
    let g = gain;
    let most = maxReduction;
    // One control step at a time: its loudest frame (what the static curve sees), the gain at its end,
    // and the gain in a straight line across it. A step reads its key frames before it writes them.
    for (let i = 0; i < n; ) {
      const end = i + CONTROL_FRAMES < n ? i + CONTROL_FRAMES : n;
      // Comparisons rather than a three-way Math.max: the detector runs on every frame of every track.
      let x = 0;
      for (let j = i; j < end; j++) {
        const u = Math.abs(kl[j]!);
        const v = Math.abs(kr[j]!);
        x = u > x ? u : x;
        x = v > x ? v : x;
      }
      const target = x > thresholdLin ? (LN_TO_DB * Math.log(x) - th) * sl : 0;
      pk = Math.max(target, rel * pk + (1 - rel) * target);
      sm = at1 * sm + (1 - at1) * pk;
      if (sm > most) most = sm;
      const next = sm > 1e-6 ? mk * Math.exp(-sm * DB_TO_LN) : mk;
      const step = (next - g) / (end - i);
      for (; i < end; i++) {
        g += step;
        l[i] = l[i]! * g;
        r[i] = r[i]! * g;
      }
      g = next;
    }
    peak = pk;
    smooth = sm;
    gain = g;
    maxReduction = most;
  }
  return {
    setParams(values) {
      p.update(values);
      design();
    },
    process(l, r, n, key?: StereoPair) {
      const kernels = n <= KERNEL_FRAMES ? mixKernels() : undefined;
      if (kernels) {
        curve[c.peak] = peak;
        curve[c.smooth] = smooth;
        curve[c.most] = maxReduction;
        gain = kernels.compress(l, r, n, key, gain, curve);
        peak = curve[c.peak]!;
        smooth = curve[c.smooth]!;
        maxReduction = curve[c.most]!;
      } else processPlain(l, r, n, key);
      peak = peak < 1e-9 ? 0 : peak;
      smooth = smooth < 1e-9 ? 0 : smooth;
    },
    readGainReduction() {
      const value = maxReduction;
      maxReduction = smooth;
      return value;
    },
    tailSamples: () => 0,
  };
}

/** The gate's deepest attenuation: what the display's floor of -80 dB means for the signal. */
export const GATE_RANGE_DB = 80;
const GATE_HOLD_MS = 15;
const GATE_DETECTOR_RELEASE_MS = 20;

export function createGate(sampleRate: number, initial: Readonly<Record<string, number>>): Processor {
  const p = paramHolder('gate', initial);
  let threshold = 0;
  let attack = 0;
  let release = 0;
  const design = () => {
    threshold = p.get('thresholdDb');
    attack = timeCoefficient(p.get('attackMs'), sampleRate);
    release = timeCoefficient(p.get('releaseMs'), sampleRate);
  };
  design();
  const holdSamples = Math.round((GATE_HOLD_MS * sampleRate) / 1000);
  const detectorRelease = timeCoefficient(GATE_DETECTOR_RELEASE_MS, sampleRate);
  // The detector holds each peak a little, so a low tone does not chatter between its peaks.
  let detector = 0;
  let hold = 0;
  // Gain in dB, 0 open and -80 closed; it starts closed.
  let gain = -GATE_RANGE_DB;
  let maxReduction = 0;
  return {
    setParams(values) {
      p.update(values);
      design();
    },
    process(l, r, n, key?: StereoPair) {
      const kl = key ? key[0] : l;
      const kr = key ? key[1] : r;
      const [th, at1, rel] = [threshold, attack, release];
      let det = detector;
      let held = hold;
      let g = gain;
      let most = maxReduction;
      let lastDet = -1;
      let lastInDb = 0;
      let lastG = NaN;
      let lastLin = 0;
      for (let i = 0; i < n; i++) {
        const x = Math.max(Math.abs(kl[i]!), Math.abs(kr[i]!));
        if (x >= det) {
          det = x;
          held = holdSamples;
        } else if (held > 0) held--;
        else det *= detectorRelease;
        // The detector holds its level for a while and the gain settles: their logs and exps are reused.
        if (det !== lastDet) {
          lastDet = det;
          lastInDb = det > 1e-12 ? LN_TO_DB * Math.log(det) : -240;
        }
        const inDb = lastInDb;
        // Four dB down for every dB below the threshold.
        const target = inDb >= th ? 0 : -Math.min(GATE_RANGE_DB, 3 * (th - inDb));
        g = target > g ? at1 * g + (1 - at1) * target : rel * g + (1 - rel) * target;
        if (g !== lastG) {
          lastG = g;
          lastLin = g <= -GATE_RANGE_DB + 1e-6 ? 0 : Math.exp(g * DB_TO_LN);
        }
        const lin = lastLin;
        l[i] = l[i]! * lin;
        r[i] = r[i]! * lin;
        if (-g > most) most = -g;
      }
      detector = det;
      hold = held;
      gain = g;
      maxReduction = most;
    },
    readGainReduction() {
      const value = maxReduction;
      maxReduction = -gain;
      return value;
    },
    tailSamples: () => 0,
  };
}

export function createLimiter(sampleRate: number, initial: Readonly<Record<string, number>>): Processor {
  const p = paramHolder('limiter', initial);
  let ceiling = 1;
  let release = 0;
  const design = () => {
    ceiling = Math.exp(p.get('ceilingDb') * DB_TO_LN);
    release = timeCoefficient(p.get('releaseMs'), sampleRate);
  };
  design();
  // Linear gain, at most 1: it drops at once to what the sample needs and recovers with the release.
  let env = 1;
  let lowest = 1;
  return {
    setParams(values) {
      p.update(values);
      design();
    },
    process(l, r, n) {
      const ceil = ceiling;
      const rel = release;
      let e = env;
      let least = lowest;
      for (let i = 0; i < n; i++) {
        const x = Math.max(Math.abs(l[i]!), Math.abs(r[i]!));
        e = 1 - rel * (1 - e);
        if (x * e > ceil) e = ceil / x;
        l[i] = l[i]! * e;
        r[i] = r[i]! * e;
        if (e < least) least = e;
      }
      env = e;
      lowest = least;
    },
    readGainReduction() {
      const value = -LN_TO_DB * Math.log(lowest);
      lowest = env;
      return value;
    },
    tailSamples: () => 0,
  };
}

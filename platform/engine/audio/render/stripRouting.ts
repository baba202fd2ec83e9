import type { AutomationPoint } from '@vantrel-studio/common/session/snapshot';
import { KERNEL_FRAMES, mixKernels } from '../processors/mixKernels.js';
import type { StereoPair } from '../processors/processor.js';
import { laneValueAt } from './automation.js';
import type { SendPlan, StripPlan } from './mixPlan.js';
import { panMatrix, type PanMatrix } from './pan.js';

// A strip's fader, pan and sends into the buses and the master, one block at a time. The fader can also
// run apart from the routing (`fader`, then `routeFaded`), so a track's chain can run in another thread
// while the sums stay in one place and in the same order, sample for sample.

export type Pair = [Float32Array, Float32Array];

export interface RoutedStrip {
  plan: StripPlan;
  /** The strip's signal after its inserts. */
  buf: Pair;
  /** After the fader and pan; written where a later send or the meters read it. */
  out: Pair;
  peak: [number, number];
  /** The fader and pan as one matrix, when nothing of them is automated. */
  fixed?: PanMatrix;
}

/** A track's block as another thread hands it over: after its inserts, and after its fader in full precision. */
export interface FaderBlock {
  /** Only where the track has pre-fader sends. */
  pre?: StereoPair;
  a: Float64Array;
  b: Float64Array;
}

function scaled(m: PanMatrix, g: number): PanMatrix {
  return { ll: m.ll * g, rl: m.rl * g, lr: m.lr * g, rr: m.rr * g };
}

export function matrixAt(plan: StripPlan, t: number): PanMatrix {
  const v = (lane: readonly AutomationPoint[] | undefined, fixed: number) => (lane ? laneValueAt(lane, t) : fixed);
  return scaled(panMatrix(plan.mono, v(plan.panLane, plan.pan), v(plan.panLLane, plan.panL), v(plan.panRLane, plan.panR)), v(plan.gainLane, plan.gain));
}

export const automated = (plan: StripPlan) => !!(plan.gainLane || plan.panLane || plan.panLLane || plan.panRLane);


export function createRouting(buses: readonly { buf: Pair }[], master: { buf: Pair }, metering: boolean, blockFrames: number) {
  // Where a strip without post-fader sends sends nothing.
  const scratch: Pair = [new Float32Array(blockFrames), new Float32Array(blockFrames)];

  const addInto = (target: Pair, source: StereoPair, n: number, g: number) => {
    const kernels = n <= KERNEL_FRAMES ? mixKernels() : undefined;
    if (kernels) return kernels.addScaled(target[0], target[1], 0, source[0], source[1], 0, n, g);
    const tl = target[0];
    const tr = target[1];
    const l = source[0];
    const r = source[1];
    for (let i = 0; i < n; i++) {
      tl[i] = tl[i]! + l[i]! * g;
      tr[i] = tr[i]! + r[i]! * g;
    }
  };

  /** Pre-fader sends, then the fader and pan into `out`, the strip's output and its post-fader sends. */
  const route = (s: RoutedStrip, start: number, n: number) => {
    const plan = s.plan;
    const { inline, more, target, send, sg } = targets(s, s.buf, n);
    const [tl, tr] = target;
    const [sl, sr] = send;
    const [l, r] = s.buf;
    const [ol, or] = s.out;
    const fixed = s.fixed;
    const m0 = fixed ?? matrixAt(plan, start);
    const m1 = fixed ?? matrixAt(plan, start + n);
    let { ll, rl, lr, rr } = m0;
    // The fader and pan, moving in a straight line over the block where they are automated; `out` is kept
    // only where a later send or the meters read it, and the peaks are taken apart from this loop.
    const moving = !fixed;
    const keepOut = more || metering;
    const dll = (m1.ll - ll) / n;
    const drl = (m1.rl - rl) / n;
    const dlr = (m1.lr - lr) / n;
    const drr = (m1.rr - rr) / n;
    const kernels = n <= KERNEL_FRAMES ? mixKernels() : undefined;
    if (kernels) {
      kernels.fader(s.buf, n, m0, moving ? { ll: dll, rl: drl, lr: dlr, rr: drr } : undefined, target, inline ? send : undefined, sg, keepOut ? s.out : undefined);
      finish(s, n, inline);
      return;
    }
    for (let i = 0; i < n; i++) {
      const x = l[i]!;
      const y = r[i]!;
      const a = ll * x + rl * y;
      const b = lr * x + rr * y;
      if (keepOut) {
        ol[i] = a;
        or[i] = b;
      }
      tl[i] = tl[i]! + a;
      tr[i] = tr[i]! + b;
      sl[i] = sl[i]! + a * sg;
      sr[i] = sr[i]! + b * sg;
      if (moving) {
        ll += dll;
        rl += drl;
        lr += dlr;
        rr += drr;
      }
    }
    finish(s, n, inline);
  };

  /** The pre-fader sends from `pre`, and where the fader's output and its inline send go. */
  function targets(s: RoutedStrip, pre: StereoPair | undefined, n: number) {
    const plan = s.plan;
    const sends = plan.sends;
    let inline: SendPlan | undefined;
    for (let k = 0; k < sends.length; k++) {
      const send = sends[k]!;
      if (send.preFader) {
        if (!pre) throw new Error(`no pre-fader signal for ${plan.id}`);
        addInto(buses[send.busIndex]!.buf, pre, n, send.gain);
      }
      else inline ??= send;
    }
    const target = plan.output >= 0 ? buses[plan.output]!.buf : master.buf;
    // The first post-fader send rides along in the fader's loop; it is the common case of a track and its reverb.
    const send = inline ? buses[inline.busIndex]!.buf : scratch;
    const sg = inline ? inline.gain : 0;
    // `out` is read only by the post-fader sends after the inline one.
    let more = false;
    for (let k = 0; k < sends.length; k++) if (!sends[k]!.preFader && sends[k] !== inline) more = true;
    return { inline, more, target, send, sg };
  }

  /** The meters' peaks of `out`, then the post-fader sends after the inline one. */
  function finish(s: RoutedStrip, n: number, inline: SendPlan | undefined) {
    const [ol, or] = s.out;
    if (metering) {
      // Peaks in a pass of their own, so the loops above stay free of them when nobody reads meters.
      let pl = s.peak[0];
      let pr = s.peak[1];
      for (let i = 0; i < n; i++) {
        pl = Math.max(pl, Math.abs(ol[i]!));
        pr = Math.max(pr, Math.abs(or[i]!));
      }
      s.peak[0] = pl;
      s.peak[1] = pr;
    }
    const sends = s.plan.sends;
    for (let k = 0; k < sends.length; k++) {
      const send = sends[k]!;
      if (!send.preFader && send !== inline) addInto(buses[send.busIndex]!.buf, s.out, n, send.gain);
    }
  }

  /** The fader and pan alone, into `a` and `b` in full precision: what `route` adds, sample for sample. */
  const fader = (s: RoutedStrip, start: number, n: number, a: Float64Array, b: Float64Array) => {
    const [l, r] = s.buf;
    const fixed = s.fixed;
    const m0 = fixed ?? matrixAt(s.plan, start);
    const m1 = fixed ?? matrixAt(s.plan, start + n);
    let { ll, rl, lr, rr } = m0;
    const moving = !fixed;
    const dll = (m1.ll - ll) / n;
    const drl = (m1.rl - rl) / n;
    const dlr = (m1.lr - lr) / n;
    const drr = (m1.rr - rr) / n;
    for (let i = 0; i < n; i++) {
      a[i] = ll * l[i]! + rl * r[i]!;
      b[i] = lr * l[i]! + rr * r[i]!;
      if (moving) {
        ll += dll;
        rl += drl;
        lr += dlr;
        rr += drr;
      }
    }
  };

  /** Routes a block whose fader ran elsewhere, exactly as `route` would have. */
  const routeFaded = (s: RoutedStrip, n: number, block: FaderBlock) => {
    const { inline, more, target, send, sg } = targets(s, block.pre, n);
    const [tl, tr] = target;
    const [sl, sr] = send;
    const [ol, or] = s.out;
    const fa = block.a;
    const fb = block.b;
    const kernels = n <= KERNEL_FRAMES ? mixKernels() : undefined;
    if (kernels) {
      kernels.faded(fa, fb, n, target, inline ? send : undefined, sg, more || metering ? s.out : undefined);
      finish(s, n, inline);
      return;
    }
    if (more || metering) {
      for (let i = 0; i < n; i++) {
        ol[i] = fa[i]!;
        or[i] = fb[i]!;
      }
    }
    for (let i = 0; i < n; i++) {
      const a = fa[i]!;
      const b = fb[i]!;
      tl[i] = tl[i]! + a;
      tr[i] = tr[i]! + b;
      sl[i] = sl[i]! + a * sg;
      sr[i] = sr[i]! + b * sg;
    }
    finish(s, n, inline);
  };

  return { addInto, route, fader, routeFaded };
}

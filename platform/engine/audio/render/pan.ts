// Pan laws. A mono strip is placed with constant power (each side −3 dB at the centre). A stereo strip
// first places its left and right channels at panL and panR with the same law (the defaults −1 and 1
// leave them where they are), then balances: the side panned away from falls by cos(|pan| · π/2).

/** out L = ll · in L + rl · in R; out R = lr · in L + rr · in R. */
export interface PanMatrix {
  ll: number;
  rl: number;
  lr: number;
  rr: number;
}

const snap = (x: number) => (Math.abs(x) < 1e-12 ? 0 : x);
const angle = (pan: number) => ((Math.min(1, Math.max(-1, pan)) + 1) * Math.PI) / 4;

/** Left and right gains of a mono source at `pan`. */
export function monoPanGains(pan: number): [number, number] {
  const a = angle(pan);
  return [snap(Math.cos(a)), snap(Math.sin(a))];
}

export function panMatrix(mono: boolean, pan: number, panL = -1, panR = 1): PanMatrix {
  if (mono) {
    // The strip's two channels carry the same signal; their mean is the source.
    const [l, r] = monoPanGains(pan);
    return { ll: l / 2, rl: l / 2, lr: r / 2, rr: r / 2 };
  }
  const [lToL, lToR] = monoPanGains(panL);
  const [rToL, rToR] = monoPanGains(panR);
  const p = Math.min(1, Math.max(-1, pan));
  const gl = p > 0 ? snap(Math.cos((p * Math.PI) / 2)) : 1;
  const gr = p < 0 ? snap(Math.cos((-p * Math.PI) / 2)) : 1;
  return { ll: gl * lToL, rl: gl * rToL, lr: gr * lToR, rr: gr * rToR };
}

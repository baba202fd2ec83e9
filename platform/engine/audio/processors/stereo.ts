import { paramHolder, type Processor } from './processor.js';

// Level and stereo-field effects: gain, utility (gain, phase, mono), the mid/side widener, and the
// loudness meter, which passes its input and measures it.

export function createGain(initial: Readonly<Record<string, number>>): Processor {
  const p = paramHolder('gain', initial);
  return {
    setParams: (values) => p.update(values),
    process(l, r, n) {
      const g = 10 ** (p.get('gainDb') / 20);
      if (g === 1) return;
      for (let i = 0; i < n; i++) {
        l[i] = l[i]! * g;
        r[i] = r[i]! * g;
      }
    },
    tailSamples: () => 0,
  };
}

export function createUtility(initial: Readonly<Record<string, number>>): Processor {
  const p = paramHolder('utility', initial);
  return {
    setParams: (values) => p.update(values),
    process(l, r, n) {
      const g = 10 ** (p.get('gainDb') / 20) * (p.get('invertPhase') >= 0.5 ? -1 : 1);
      const mono = p.get('mono') >= 0.5;
      for (let i = 0; i < n; i++) {
        if (mono) {
          const m = ((l[i]! + r[i]!) / 2) * g;
          l[i] = m;
          r[i] = m;
        } else {
          l[i] = l[i]! * g;
          r[i] = r[i]! * g;
        }
      }
    },
    tailSamples: () => 0,
  };
}

/**
 * The widener scales the side signal by the width; above 0 Hz the bass-mono knee runs the side through two
 * first-order high passes at that frequency, whose magnitude r² / (1 + r²) is the knee the window draws.
 */
export function createWidener(sampleRate: number, initial: Readonly<Record<string, number>>): Processor {
  const p = paramHolder('widener', initial);
  let b0 = 1;
  let a1 = 0;
  const design = () => {
    const hz = p.get('bassMonoHz');
    if (hz <= 0) return;
    const k = Math.tan((Math.PI * Math.min(hz, 0.45 * sampleRate)) / sampleRate);
    b0 = 1 / (1 + k);
    a1 = (k - 1) / (k + 1);
  };
  design();
  // Two cascaded stages: the last input and output of each.
  let x1 = 0;
  let y1 = 0;
  let x2 = 0;
  let y2 = 0;
  return {
    setParams(values) {
      p.update(values);
      design();
    },
    process(l, r, n) {
      const width = p.get('width');
      const knee = p.get('bassMonoHz') > 0;
      for (let i = 0; i < n; i++) {
        const mid = (l[i]! + r[i]!) / 2;
        let side = (l[i]! - r[i]!) / 2;
        if (knee) {
          const s1 = b0 * (side - x1) - a1 * y1;
          x1 = side;
          y1 = s1;
          const s2 = b0 * (s1 - x2) - a1 * y2;
          x2 = s1;
          y2 = s2;
          side = s2;
        }
        side *= width;
        l[i] = mid + side;
        r[i] = mid - side;
      }
      if (Math.abs(y1) < 1e-20) y1 = 0;
      if (Math.abs(y2) < 1e-20) y2 = 0;
    },
    tailSamples: () => 0,
  };
}

/** The loudness meter changes nothing; the insert's own meter reads its peak and RMS. */
export function createLoudnessMeter(): Processor {
  return { setParams: () => undefined, process: () => undefined, tailSamples: () => 0 };
}

import type { FadeShape } from '@vantrel-studio/common/session/snapshot';

// Clip fade curves, the same the timeline draws: equal power sin(t·π/2), the S-curve t²(3 − 2t), else linear.

export function fadeGain(shape: FadeShape | undefined, t: number): number {
  const x = t <= 0 ? 0 : t >= 1 ? 1 : t;
  if (shape === 'equalPower') return Math.sin((x * Math.PI) / 2);
  if (shape === 'sCurve') return x * x * (3 - 2 * x);
  return x;
}

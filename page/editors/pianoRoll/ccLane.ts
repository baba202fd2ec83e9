// The controller lane's choices and the point a press on its strip adds.
import { roundHalfUp } from '@vantrel-studio/common/rounding';

export const CC_LANE_CONTROLLERS: readonly { number: number; label: string }[] = Object.freeze([
  { number: 1, label: 'CC1 Mod' },
  { number: 7, label: 'CC7 Vol' },
  { number: 10, label: 'CC10 Pan' },
  { number: 11, label: 'CC11 Expr' },
  { number: 64, label: 'CC64 Sus' },
]);
export const DEFAULT_CONTROLLER = 1;

export const CC_TEXTS = Object.freeze({
  strip: 'Click to add a point · ⌥click a point to delete',
  select: 'Automation lane — click the strip to add a point, ⌥click a point to delete',
  addFailed: 'Controller point not added',
  removeFailed: 'Controller point not removed',
});

export interface StripRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The time (samples from the clip start) and value a press at (x, y) on the rendered strip asks for. */
export function ccPointAt(x: number, y: number, strip: StripRect, clipSamples: number): { timeSamples: number; value: number } {
  const time = ((x - strip.left) / strip.width) * clipSamples;
  const value = roundHalfUp(127 * (1 - (y - strip.top) / strip.height));
  return { timeSamples: Math.max(0, roundHalfUp(time)), value: Math.min(127, Math.max(0, value)) };
}

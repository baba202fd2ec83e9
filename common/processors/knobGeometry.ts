// The knob's arc: degrees with 0 straight up and clockwise positive, screen y downwards.
import { roundHalfUp } from '../rounding.js';

export interface Point {
  x: number;
  y: number;
}

/** The knob sweeps 270 degrees: -135 at position 0, 0 at the middle, +135 at 1. */
export const knobAngle = (position: number): number => -135 + 270 * position;

/** The point on the circle of that radius at a knob position; the knob is square, so one centre for both axes. */
export function knobPoint(position: number, centre: number, radius: number): Point {
  const theta = ((knobAngle(position) - 90) * Math.PI) / 180;
  return { x: centre + radius * Math.cos(theta), y: centre + radius * Math.sin(theta) };
}

const num = (v: number): string => String(roundHalfUp(v * 1000) / 1000);

/** The clockwise arc from one knob position to another, as an SVG path. */
export function knobArcPath(from: number, to: number, centre: number, radius: number): string {
  const a = knobPoint(from, centre, radius);
  const b = knobPoint(to, centre, radius);
  const large = (to - from) * 270 > 180 ? 1 : 0;
  return `M ${num(a.x)} ${num(a.y)} A ${num(radius)} ${num(radius)} 0 ${large} 1 ${num(b.x)} ${num(b.y)}`;
}

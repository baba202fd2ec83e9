// The geometry of a pan knob's arc on a 100 × 100 box: 0° straight up, growing clockwise.

export const PAN_SWEEP_DEG = 135;
/** Vertical travel for a pan change of 1. */
export const PAN_DRAG_PX_PER_UNIT = 60;

export function arcPoint(deg: number, r: number): [number, number] {
  const rad = (deg * Math.PI) / 180;
  return [50 + r * Math.sin(rad), 50 - r * Math.cos(rad)];
}

const num = (v: number) => Number(v.toFixed(3));

export function arcPath(fromDeg: number, toDeg: number, r: number): string {
  const [x0, y0] = arcPoint(fromDeg, r);
  const [x1, y1] = arcPoint(toDeg, r);
  const large = Math.abs(toDeg - fromDeg) > 180 ? 1 : 0;
  const sweep = toDeg > fromDeg ? 1 : 0;
  return `M ${num(x0)} ${num(y0)} A ${num(r)} ${num(r)} 0 ${large} ${sweep} ${num(x1)} ${num(y1)}`;
}

export const arcRadius = (stroke: number) => 50 - stroke / 2 - 3;

/** The pan a vertical drag gives: up pans right; the store clamps. */
export const dragPan = (atPress: number, pressY: number, y: number) => atPress + (pressY - y) / PAN_DRAG_PX_PER_UNIT;

// The seeded stand-in drawings of clips without engine data, in the 100 × 24 unit content box: fixed
// for a pattern and seed, so a clip looks the same on every render.

export interface ContentRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The fractional part of sin((seed + k) · 9999) · 10000, in 0..1. */
export function seededRandom(seed: number, k: number): number {
  const v = Math.sin((seed + k) * 9999) * 10000;
  return v - Math.floor(v);
}

const DASHES = 14;
const BARS = 80;

/** Note-like dashes of a MIDI placeholder. */
export function placeholderDashes(seed: number): ContentRect[] {
  const r = (k: number) => seededRandom(seed, k);
  return Array.from({ length: DASHES }, (_, k) => ({
    x: 4 + 7 * k + 3 * r(k),
    y: 6 + 14 * r(k + 100),
    width: 4 + 6 * r(k + 200),
    height: 1.5,
  }));
}

/** Waveform-like bars: one centred on 12, or with `stereo` a top bar on 6 and a bottom bar on 18. */
export function placeholderBars(seed: number, stereo: boolean): ContentRect[] {
  const r = (k: number) => seededRandom(seed, k);
  const rects: ContentRect[] = [];
  for (let k = 0; k < BARS; k++) {
    const x = 1.25 * k;
    const c = 0.8 * r(k) + 0.15;
    if (!stereo) {
      rects.push({ x, y: 12 - 11 * c, width: 1, height: 22 * c });
      continue;
    }
    const d = Math.min(0.95, Math.max(0.1, c * (0.75 + 0.5 * r(k + 300))));
    rects.push({ x, y: 6 - 5.5 * c, width: 1, height: 11 * c }, { x, y: 18 - 5.5 * d, width: 1, height: 11 * d });
  }
  return rects;
}

// What the ruler draws at a zoom: bar ticks with their labels, beat ticks, and the lane lines.
import { formatFixed } from '@vantrel-studio/common/rounding';
import { rulerLabelStep } from './timelineMaths.js';

export interface BarTick {
  readonly bar: number;
  /** The 1-based bar number while labelled. */
  readonly label: string | null;
  /** The bar's start time ("2.0s") on labelled bars from 90 px per bar. */
  readonly seconds: string | null;
}

export interface BeatTick {
  /** Bars from 0. */
  readonly at: number;
  /** "3.2" from 288 px per bar. */
  readonly label: string | null;
}

/** The ruler and lanes divide a bar into quarters whatever the signature. */
export const BEATS_PER_RULER_BAR = 4;

export function barTicks(totalBars: number, pxPerBar: number, barStartSeconds: (bar: number) => number): BarTick[] {
  const step = rulerLabelStep(pxPerBar);
  const withSeconds = pxPerBar >= 90;
  const ticks: BarTick[] = [];
  for (let bar = 0; bar < totalBars; bar += 1) {
    const labelled = bar % step === 0;
    ticks.push({
      bar,
      label: labelled ? String(bar + 1) : null,
      seconds: labelled && withSeconds ? `${formatFixed(barStartSeconds(bar), 1)}s` : null,
    });
  }
  return ticks;
}

export function beatTicks(totalBars: number, pxPerBar: number): BeatTick[] {
  if (pxPerBar < 96) return [];
  const labelled = pxPerBar >= 288;
  const ticks: BeatTick[] = [];
  for (let bar = 0; bar < totalBars; bar += 1) {
    for (let beat = 1; beat < BEATS_PER_RULER_BAR; beat += 1) {
      ticks.push({ at: bar + beat / BEATS_PER_RULER_BAR, label: labelled ? `${bar + 1}.${beat + 1}` : null });
    }
  }
  return ticks;
}

/** Which of the three kinds of lane line meet at one place in a bar. */
interface LaneLine {
  bar: boolean;
  beat: boolean;
  grid: boolean;
}

/**
 * Each mix of lines has its colour precomposed in the stylesheet (the bar line over the beat line
 * over the grid line), so one gradient draws what three stacked ones did.
 */
function laneLineColour(line: LaneLine): string {
  const kinds = [line.bar && 'bar', line.beat && 'beat', line.grid && 'grid'].filter(Boolean).join('-');
  return `var(--vt-arr-${kinds}-line)`;
}

/** A number to at most `digits` decimals, without trailing zeros. */
const short = (value: number, digits: number) => formatFixed(value, digits).replace(/\.?0+$/, '');

const partly = (colour: string, share: number) => `color-mix(in srgb, ${colour} ${short(share * 100, 2)}%, transparent)`;

const px = (value: number) => `${short(value, 4)}px`;

/**
 * The lanes' background lines: bars, from 64 px per bar beats, and fine grid steps. One gradient
 * repeats itself once a bar: it rasters as a plain gradient, where a stack of gradients in tiles (at
 * fractions of a pixel for beats and grid steps) rastered a tile picture in every lane on every zoom
 * step, several times the cost.
 */
export function laneLinesStyle(pxPerBar: number, grid: number): { backgroundImage: string } {
  // Places in a bar as fractions of it, keyed so that a grid step on a beat meets that beat.
  const lines = new Map<number, LaneLine>([[0, { bar: true, beat: false, grid: false }]]);
  const mark = (at: number, kind: 'beat' | 'grid') => {
    const key = Math.round(at * 1e9) / 1e9;
    const line = lines.get(key) ?? { bar: false, beat: false, grid: false };
    line[kind] = true;
    lines.set(key, line);
  };
  if (pxPerBar >= 64) for (let beat = 0; beat < BEATS_PER_RULER_BAR; beat += 1) mark(beat / BEATS_PER_RULER_BAR, 'beat');
  if (grid > 0 && grid < 0.25 && grid * pxPerBar >= 8) for (let step = 0; step * grid < 1 - 1e-9; step += 1) mark(step * grid, 'grid');
  const stops: string[] = [];
  let end = 0;
  const paint = (from: number, colour: string) => {
    if (from > end) stops.push(`transparent ${px(end)} ${px(from)}`);
    stops.push(`${colour} ${px(from)} ${px(from + 1)}`);
    end = from + 1;
  };
  for (const [at, line] of [...lines].sort((a, b) => a[0] - b[0])) {
    const colour = laneLineColour(line);
    // A line between pixels is shared between the two by how much of each it covers, as the stacked
    // tiles drew it, so lines at fractions of a pixel keep their look.
    const from = at * pxPerBar;
    const whole = Math.floor(from + 1e-6);
    const share = from - whole;
    if (share < 1e-6) paint(whole, colour);
    else {
      paint(whole, partly(colour, 1 - share));
      paint(whole + 1, partly(colour, share));
    }
  }
  stops.push(`transparent ${px(end)} ${px(pxPerBar)}`);
  return { backgroundImage: `repeating-linear-gradient(to right, ${stops.join(', ')})` };
}

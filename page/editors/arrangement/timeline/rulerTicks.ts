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

/** The lanes' background lines as layered CSS gradients: bars, from 64 px per bar beats, and fine grid steps. */
export function laneLinesStyle(pxPerBar: number, grid: number): { backgroundImage: string; backgroundSize: string } {
  const layers: { color: string; every: number }[] = [{ color: 'var(--vt-arr-bar-line)', every: pxPerBar }];
  if (pxPerBar >= 64) layers.push({ color: 'var(--vt-arr-beat-line)', every: pxPerBar / BEATS_PER_RULER_BAR });
  if (grid > 0 && grid < 0.25 && grid * pxPerBar >= 8) layers.push({ color: 'var(--vt-arr-grid-line)', every: grid * pxPerBar });
  return {
    backgroundImage: layers.map((l) => `linear-gradient(to right, ${l.color} 1px, transparent 1px)`).join(', '),
    backgroundSize: layers.map((l) => `${l.every}px 100%`).join(', '),
  };
}

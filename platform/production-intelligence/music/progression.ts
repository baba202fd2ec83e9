import type { ChordEvent } from './chords.js';

// A window-by-window reading collapsed into a progression: neighbouring windows of one chord are one step,
// and windows that read as no chord are passed over, so a chord held through a gap stays one step.

export interface ProgressionStep {
  chord: string;
  roman?: string;
  startSample: number;
  /** From the step's first window start to its last window end. */
  lengthSamples: number;
  windows: number;
}

/** The separator of every progression text; long progressions are shortened at it. */
export const PROGRESSION_SEPARATOR = ' – ';

export function summarizeProgression(events: readonly ChordEvent[]): ProgressionStep[] {
  const steps: ProgressionStep[] = [];
  for (const e of events) {
    if (!e.chord) continue;
    const last = steps[steps.length - 1];
    if (last && last.chord === e.chord.name) {
      last.lengthSamples = e.startSample + e.lengthSamples - last.startSample;
      last.windows += 1;
      continue;
    }
    steps.push({
      chord: e.chord.name,
      ...(e.roman !== undefined ? { roman: e.roman } : {}),
      startSample: e.startSample,
      lengthSamples: e.lengthSamples,
      windows: 1,
    });
  }
  return steps;
}

/** The steps as chord names or numerals; a step without a numeral shows its name. */
export function formatProgression(steps: readonly ProgressionStep[], style: 'names' | 'roman'): string {
  return steps.map((s) => (style === 'roman' ? (s.roman ?? s.chord) : s.chord)).join(PROGRESSION_SEPARATOR);
}

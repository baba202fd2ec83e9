// Section energy from the mix's short-term loudness curve: each section's loudness graded against the
// loudest, and, for a song without markers, loudness segments on phrase boundaries.

export const ENERGY_LABELS = ['peak', 'high', 'mid', 'low', 'silent'] as const;
export type EnergyLabel = (typeof ENERGY_LABELS)[number];

export interface EnergyCurve {
  /** Short-term loudness values, LUFS, one per hop. */
  shortTermLufs: readonly number[];
  hopSeconds: number;
  sampleRate: number;
  /** The timeline sample of the first value. */
  startSample: number;
}

export interface SectionEnergy {
  label: EnergyLabel;
  /** Loudness change from the section before, dB (0 for the first). */
  liftDb: number;
  loudnessLufs: number | null;
}

export interface EnergySegment {
  /** 0-based bar on the tempo map. */
  startBar: number;
  bars: number;
  level: EnergyLabel;
}

/** Below this a stretch counts as silence. */
const SILENCE_LUFS = -60;
const PHRASE_BARS = 4;
/** Neighbouring phrases closer than this belong to one segment. */
const MERGE_DB = 2.5;

const round1 = (v: number) => Math.round(v * 10) / 10;

/** Power mean of the curve values whose time lies in [start, end); null when none does or all are silent. */
function loudnessOver(curve: EnergyCurve, start: number, end: number): number | null {
  const hop = curve.hopSeconds * curve.sampleRate;
  if (!(hop > 0)) return null;
  let power = 0;
  let count = 0;
  curve.shortTermLufs.forEach((lufs, i) => {
    const at = curve.startSample + i * hop;
    if (at < start || at >= end) return;
    count++;
    if (Number.isFinite(lufs) && lufs > SILENCE_LUFS) power += 10 ** (lufs / 10);
  });
  if (count === 0) return null;
  return power > 0 ? 10 * Math.log10(power / count) : Number.NEGATIVE_INFINITY;
}

function grade(loudness: number | null, loudest: number): EnergyLabel {
  if (loudness === null || !Number.isFinite(loudness) || loudness <= SILENCE_LUFS) return 'silent';
  if (loudness >= loudest - 0.5) return 'peak';
  if (loudness >= loudest - 3) return 'high';
  if (loudness >= loudest - 8) return 'mid';
  return 'low';
}

const finiteMax = (values: readonly (number | null)[]) =>
  Math.max(Number.NEGATIVE_INFINITY, ...values.filter((v): v is number => v !== null && Number.isFinite(v)));

/** One energy per section, in the sections' order; undefined where the curve does not reach the section. */
export function sectionEnergies(
  sections: readonly { startSample: number; lengthSamples: number }[],
  curve: EnergyCurve,
): (SectionEnergy | undefined)[] {
  const levels = sections.map((s) => loudnessOver(curve, s.startSample, s.startSample + s.lengthSamples));
  const loudest = finiteMax(levels);
  let previous: number | null = null;
  return levels.map((level) => {
    if (level === null) return undefined;
    const finite = Number.isFinite(level) ? level : null;
    const lift = finite !== null && previous !== null ? round1(finite - previous) : 0;
    if (finite !== null) previous = finite;
    return { label: grade(level, loudest), liftDb: lift, loudnessLufs: finite === null ? null : round1(finite) };
  });
}

/**
 * Loudness segments of a song without markers: phrases of four bars (two in a song under eight bars), joined
 * while their loudness stays within 2.5 dB of the segment's, each graded against the loudest segment.
 */
export function suggestSectionsFromEnergy(
  curve: EnergyCurve,
  lengthSamples: number,
  barToSample: (bar: number) => number,
  sampleToBar: (sample: number) => number,
): EnergySegment[] {
  if (!(lengthSamples > 0)) return [];
  const totalBars = Math.max(1, Math.ceil(sampleToBar(lengthSamples) - 1e-9));
  const phrase = totalBars < 8 ? Math.min(2, totalBars) : PHRASE_BARS;
  const segments: { startBar: number; bars: number; power: number; count: number }[] = [];
  for (let bar = 0; bar < totalBars; bar += phrase) {
    const bars = Math.min(phrase, totalBars - bar);
    const level = loudnessOver(curve, barToSample(bar), Math.min(lengthSamples, barToSample(bar + bars)));
    if (level === null) continue;
    const power = Number.isFinite(level) ? 10 ** (level / 10) : 0;
    const last = segments[segments.length - 1];
    const lastLevel = last ? (last.power > 0 ? 10 * Math.log10(last.power / last.count) : Number.NEGATIVE_INFINITY) : null;
    const joins =
      last !== undefined &&
      last.startBar + last.bars === bar &&
      lastLevel !== null &&
      (Number.isFinite(level) && Number.isFinite(lastLevel) ? Math.abs(level - lastLevel) < MERGE_DB : level === lastLevel);
    if (joins) {
      last.bars += bars;
      last.power += power;
      last.count += 1;
    } else segments.push({ startBar: bar, bars, power, count: 1 });
  }
  const levels = segments.map((s) => (s.power > 0 ? 10 * Math.log10(s.power / s.count) : Number.NEGATIVE_INFINITY));
  const loudest = finiteMax(levels);
  return segments.map((s, i) => ({ startBar: s.startBar, bars: s.bars, level: grade(levels[i]!, loudest) }));
}

import type { StyleBlend, StyleWeights } from '@vantrel-studio/common/agent/memoryTypes';

// Mixing styles as targets the skills plan against, and blends of them.

export interface StyleProfile {
  id: string;
  title: string;
  /** Integrated loudness of the master, LUFS. */
  targetLufs: number;
  /** dBTP. */
  truePeakCeilingDb: number;
  /** Highest share of the top band a track may hold before it reads as harsh. */
  maxHighShare: number;
  /** Lowest mix correlation before the image is narrowed. */
  minCorrelation: number;
}

export type StyleMap = Readonly<Record<string, StyleProfile>>;

/** What a skill plans against: the weighted profile, per track where a track blend says so. */
export interface StyleTarget {
  global: Omit<StyleProfile, 'id' | 'title'>;
  tracks: Record<string, Omit<StyleProfile, 'id' | 'title'>>;
  blend: StyleBlend;
}

const profile = (id: string, title: string, targetLufs: number, truePeakCeilingDb: number, maxHighShare: number, minCorrelation: number): StyleProfile =>
  ({ id, title, targetLufs, truePeakCeilingDb, maxHighShare, minCorrelation });

const BUILTIN: StyleMap = Object.freeze({
  modern_pop: profile('modern_pop', 'Modern pop', -10, -1, 0.3, 0.3),
  warm_analog: profile('warm_analog', 'Warm analog', -13, -1, 0.22, 0.3),
  dream_pop: profile('dream_pop', 'Dream pop', -14, -1, 0.26, 0.1),
  modern_rock: profile('modern_rock', 'Modern rock', -10, -1, 0.32, 0.25),
  trap: profile('trap', 'Trap', -9, -1, 0.3, 0.35),
});

/** Neutral: streaming loudness and the middle of the styles. */
export const NEUTRAL_STYLE: Omit<StyleProfile, 'id' | 'title'> = Object.freeze({ targetLufs: -14, truePeakCeilingDb: -1, maxHighShare: 0.28, minCorrelation: 0.25 });

export const builtinStyleMap = (): StyleMap => BUILTIN;

const FIELDS = ['targetLufs', 'truePeakCeilingDb', 'maxHighShare', 'minCorrelation'] as const;

function mix(weights: StyleWeights, styles: StyleMap, base: Omit<StyleProfile, 'id' | 'title'>): Omit<StyleProfile, 'id' | 'title'> {
  const known = Object.entries(weights).filter(([id, w]) => styles[id] && w > 0);
  const total = known.reduce((sum, [, w]) => sum + w, 0);
  if (total <= 0) return { ...base };
  // A blend summing under 1 leaves the rest to the base.
  const scale = Math.max(total, 1);
  const out = { ...base };
  for (const field of FIELDS) {
    const share = known.reduce((sum, [id, w]) => sum + (w / scale) * styles[id]![field], 0);
    out[field] = share + (1 - total / scale) * base[field];
  }
  return out;
}

/** The target of a blend (none: neutral), with per-field overrides on top. */
export function resolveStyle(
  blend: StyleBlend | null | undefined,
  overrides: Partial<Omit<StyleProfile, 'id' | 'title'>> = {},
  styles: StyleMap = BUILTIN,
): StyleTarget {
  const used: StyleBlend = blend ?? { global: {} };
  const global = { ...mix(used.global, styles, NEUTRAL_STYLE), ...overrides };
  const tracks = Object.fromEntries(Object.entries(used.tracks ?? {}).map(([id, weights]) => [id, mix(weights, styles, global)]));
  return { global, tracks, blend: used };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function weightProblems(where: string, weights: unknown, styles: StyleMap): string[] {
  if (!isRecord(weights)) return [`${where} must be an object of style ids to weights`];
  const problems: string[] = [];
  for (const [id, w] of Object.entries(weights)) {
    if (!styles[id]) problems.push(`unknown style "${id}" in ${where} (styles: ${Object.keys(styles).join(', ')})`);
    else if (typeof w !== 'number' || !Number.isFinite(w) || w < 0) problems.push(`the weight of ${id} in ${where} must be a number of 0 or more`);
  }
  return problems;
}

/** Problems of a blend against a style map; empty when it is valid. */
export function validateStyleBlend(blend: unknown, styles: StyleMap = BUILTIN): string[] {
  if (!isRecord(blend)) return ['the blend must be an object'];
  const problems = weightProblems('global', blend.global, styles);
  for (const key of Object.keys(blend)) if (key !== 'global' && key !== 'tracks') problems.push(`unknown field "${key}"`);
  if (blend.tracks !== undefined) {
    if (!isRecord(blend.tracks)) problems.push('tracks must be an object of track ids to blends');
    else for (const [id, weights] of Object.entries(blend.tracks)) problems.push(...weightProblems(`tracks.${id}`, weights, styles));
  }
  return problems;
}

import { nameTokens } from './words.js';

// Song sections cut from markers: each marker opens a section that runs to the next marker, the last one
// to the end of the song.

export const SECTION_KINDS = ['intro', 'verse', 'pre-chorus', 'chorus', 'bridge', 'instrumental', 'outro', 'section'] as const;
export type SectionKind = (typeof SECTION_KINDS)[number];

export interface SectionMarker {
  id: string;
  name: string;
  positionSamples: number;
}

/** What sections are cut from: a session snapshot's markers and song length. */
export interface SectionSource {
  markers?: readonly SectionMarker[];
  /** The end of the last clip; absent for a song without clips. */
  lengthSamples?: number;
}

export interface SectionSpan {
  id: string;
  name: string;
  kind: SectionKind;
  startSample: number;
  lengthSamples: number;
}

const KIND_WORDS: readonly (readonly [SectionKind, readonly string[]])[] = [
  ['intro', ['intro', 'introduction', 'opening']],
  ['outro', ['outro', 'ending', 'end', 'coda', 'fadeout']],
  ['pre-chorus', ['prechorus', 'pre', 'build', 'buildup', 'riser', 'lift']],
  ['chorus', ['chorus', 'hook', 'refrain', 'drop']],
  ['verse', ['verse', 'vs', 'v']],
  ['bridge', ['bridge', 'middle8', 'm8']],
  ['instrumental', ['instrumental', 'inst', 'solo', 'interlude', 'break', 'breakdown']],
];

/** The section kind a marker name suggests ("Pre-Chorus 2" is a pre-chorus); "section" when none. */
export function sectionKindOf(name: string): SectionKind {
  const tokens = nameTokens(name);
  const joined = tokens.join('');
  if (joined.startsWith('prechorus')) return 'pre-chorus';
  if (joined.startsWith('middle8')) return 'bridge';
  for (const [kind, words] of KIND_WORDS) if (tokens.some((t) => words.includes(t))) return kind;
  return 'section';
}

/**
 * The marker sections in time order. Of markers at one position the last listed opens the section; markers at
 * or past the song's end open none, and a song without length has no sections.
 */
export function sectionsOf(source: SectionSource): SectionSpan[] {
  const end = source.lengthSamples ?? 0;
  if (!(end > 0)) return [];
  const markers = [...(source.markers ?? [])]
    .map((m, order) => ({ m, order }))
    .filter(({ m }) => Number.isFinite(m.positionSamples) && m.positionSamples < end)
    .sort((a, b) => a.m.positionSamples - b.m.positionSamples || a.order - b.order)
    .map(({ m }) => m);
  const out: SectionSpan[] = [];
  markers.forEach((m, i) => {
    const start = Math.max(0, m.positionSamples);
    const next = markers[i + 1];
    const stop = next ? Math.max(0, next.positionSamples) : end;
    if (stop <= start) return;
    const name = m.name.trim() === '' ? `Section ${out.length + 1}` : m.name.trim();
    out.push({ id: m.id, name, kind: sectionKindOf(name), startSample: start, lengthSamples: stop - start });
  });
  return out;
}

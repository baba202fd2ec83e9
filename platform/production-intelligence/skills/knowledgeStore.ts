// The production knowledge skills cite for their moves: short, sourced rules of thumb by id.

export interface KnowledgeItem {
  id: string;
  /**
   * Set apart from the id's prefix: `gain.staging` is filed under `headroom`, so a topic can't be
   * derived from an id.
   */
  topic: string;
  text: string;
}

export interface KnowledgeStore {
  get(id: string): KnowledgeItem | undefined;
  byTopic(topic: string): KnowledgeItem[];
  all(): readonly KnowledgeItem[];
}

/**
 * The skills cite these ids as plain strings, so renaming one here means changing the
 * `citedKnowledge` lists too. The freeze covers the array, not the items in it.
 */
const BUILTIN: readonly KnowledgeItem[] = Object.freeze([
  { id: 'gain.staging', topic: 'headroom', text: 'Tracks peaking around -6 dBFS leave the mix bus room to sum without clipping and keep compressors in their sweet spot.' },
  { id: 'gain.before-dynamics', topic: 'headroom', text: 'Trim before compressors and limiters: their thresholds react to the level they receive.' },
  { id: 'eq.harshness', topic: 'tone', text: 'A gentle high shelf cut of 2 to 4 dB tames a harsh source more transparently than a deep narrow cut.' },
  { id: 'master.streaming-loudness', topic: 'loudness', text: 'Streaming services normalise to about -14 LUFS; louder masters are turned down and only lose dynamics.' },
  { id: 'master.true-peak', topic: 'loudness', text: 'A true-peak ceiling of -1 dBTP leaves room for the overshoot of lossy encoders.' },
  { id: 'stereo.mono-bass', topic: 'stereo', text: 'Low frequencies carry little direction; folding them to mono keeps the low end solid on mono playback.' },
  { id: 'arrangement.fade-out', topic: 'arrangement', text: 'A fade over the last two to four bars ends a song that has no written ending without an abrupt cut.' },
]);

/**
 * An unknown id gives undefined, while an unknown topic gives an empty array.
 */
export function createBuiltinKnowledgeStore(items: readonly KnowledgeItem[] = BUILTIN): KnowledgeStore {
  // Built once per store. With duplicate ids the last item wins in `get`, whereas `byTopic` and
  // `all` still return both.
  const byId = new Map(items.map((item) => [item.id, item]));
  return {
    get: (id) => byId.get(id),
    byTopic: (topic) => items.filter((item) => item.topic === topic),
    all: () => items,
  };
}

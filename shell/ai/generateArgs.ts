// The arguments of cloud.generateAudio as the executor reads them: a text counts only when it is not
// empty after trimming (and is used trimmed), a number only when it is finite.

export interface GenerateArgs {
  prompt?: string;
  soloInstrument?: string;
  negativePrompt?: string;
  useSessionContext: boolean;
  sectionId?: string;
  model?: string;
  referenceFromSample?: number;
  referenceToSample?: number;
  referenceTrackIds: string[];
  chords?: string;
  detectChords: boolean;
  muteDrums: boolean;
  muteBass: boolean;
  bpm?: number;
  key?: string;
  durationSeconds?: number;
  strength?: number;
  seed?: number;
  genre?: string;
  feel?: string;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** Keys whose value is undefined are left out, so the record spreads cleanly. */
function defined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}

export function readGenerateArgs(args: Record<string, unknown>): GenerateArgs {
  const seed = num(args.seed);
  return defined({
    prompt: text(args.prompt),
    soloInstrument: text(args.soloInstrument),
    negativePrompt: text(args.negativePrompt),
    useSessionContext: args.useSessionContext !== false,
    sectionId: text(args.sectionId),
    model: text(args.model),
    referenceFromSample: num(args.referenceFromSample),
    referenceToSample: num(args.referenceToSample),
    referenceTrackIds: Array.isArray(args.referenceTrackIds) ? args.referenceTrackIds.map(text).filter((t): t is string => t !== undefined) : [],
    chords: text(args.chords),
    detectChords: args.detectChords === true,
    muteDrums: args.muteDrums === true,
    muteBass: args.muteBass === true,
    bpm: num(args.bpm),
    key: text(args.key),
    durationSeconds: num(args.durationSeconds),
    strength: num(args.strength),
    seed: seed === undefined ? undefined : Math.floor(seed),
    genre: text(args.genre),
    feel: text(args.feel),
  });
}

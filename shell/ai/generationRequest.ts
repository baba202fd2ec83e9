import type { AudioGenerationRequest, WeightedPrompt } from '@vantrel/api-client/cloudTypes';
import type { AudioModelInfo } from '@vantrel-studio/common/agent/modelTypes';
import type { ConsentRequest } from '@vantrel-studio/common/agent/agentEvents';
import { composeGenerationBrief, type ContextFacts } from './generationBrief.js';
import type { GenerateArgs } from './generateArgs.js';
import type { MusicalContext, SectionInfo } from './hostTools/musicalContextTypes.js';
import { composeSoloInstrumentPrompt } from './soloPrompt.js';

// What one generation sends for a given model, composed before the consent card so the card shows the
// exact request; only the weighted prompts and the length depend on the model.

/** Everything the request carries except the reference audio, which the card states by its size. */
export type OutgoingRequest = Omit<AudioGenerationRequest, 'reference'>;

export interface RequestFacts {
  args: GenerateArgs & { prompt: string };
  context?: MusicalContext;
  /** The section the call named. */
  section?: SectionInfo;
  chords?: string;
  romanChords?: string;
  /** Sent when the call gave none. */
  bpm?: number;
  key?: string;
  hearsReference: boolean;
}

/** The section the brief is written for: the named one, else the selected clip's, else the playhead's. */
const briefSection = (facts: RequestFacts): SectionInfo | undefined =>
  facts.section ?? facts.context?.position.selection?.clipSection ?? facts.context?.position.section ?? undefined;

function contextFacts(facts: RequestFacts, context: MusicalContext): ContextFacts {
  const section = briefSection(facts);
  return {
    ...(context.metadata.genre !== undefined ? { genre: context.metadata.genre } : {}),
    ...(context.metadata.mood !== undefined ? { mood: context.metadata.mood } : {}),
    ...(context.feel ? { feel: context.feel } : {}),
    instrumentation: context.instrumentation,
    ...(section ? { section: { name: section.name, kind: section.kind, bars: section.bars, ...(section.energy ? { energy: section.energy } : {}) } } : {}),
    ...(facts.chords ? { chords: facts.chords } : {}),
    ...(facts.romanChords ? { romanChords: facts.romanChords } : {}),
    memory: context.memory.map((m) => m.statement),
  };
}

/** The section's length in whole seconds, held to the model's range. */
function lengthFor(facts: RequestFacts, model: AudioModelInfo): number | undefined {
  if (facts.args.durationSeconds !== undefined) return facts.args.durationSeconds;
  const range = model.capabilities.duration;
  if (!facts.section || !range) return undefined;
  return Math.min(range.max, Math.max(range.min, Math.round(facts.section.seconds)));
}

export function composeRequest(facts: RequestFacts, model: AudioModelInfo): OutgoingRequest {
  const { args, context } = facts;
  const traits = { weightedPrompts: model.capabilities.weightedPrompts, hearsReference: facts.hearsReference };
  // A context read only for a named section has no feel; the brief is written from what it has.
  const brief = context
    ? composeGenerationBrief(contextFacts(facts, context), { prompt: args.prompt, ...(args.soloInstrument ? { soloInstrument: args.soloInstrument } : {}), ...(args.genre ? { genre: args.genre } : {}), ...(args.feel ? { feel: args.feel } : {}) }, traits)
    : { prompt: args.prompt };
  const solo = args.soloInstrument ? composeSoloInstrumentPrompt({ prompt: brief.prompt, soloInstrument: args.soloInstrument, ...(args.negativePrompt ? { negativePrompt: args.negativePrompt } : {}) }) : undefined;
  const negativePrompt = solo?.negativePrompt ?? args.negativePrompt;
  const bpm = args.bpm ?? facts.bpm;
  const key = args.key ?? facts.key;
  const durationSeconds = lengthFor(facts, model);
  const weightedPrompts: WeightedPrompt[] | undefined = brief.weightedPrompts;
  return {
    model: model.id,
    prompt: solo?.prompt ?? brief.prompt,
    ...(bpm !== undefined ? { bpm } : {}),
    ...(key !== undefined ? { key } : {}),
    ...(durationSeconds !== undefined ? { durationSeconds } : {}),
    ...(args.muteDrums || args.soloInstrument ? { muteDrums: true as const } : {}),
    ...(args.muteBass || args.soloInstrument ? { muteBass: true as const } : {}),
    ...(args.strength !== undefined ? { strength: args.strength } : {}),
    ...(args.seed !== undefined ? { seed: args.seed } : {}),
    ...(negativePrompt ? { negativePrompt } : {}),
    ...(weightedPrompts && weightedPrompts.length > 0 ? { weightedPrompts } : {}),
    ...(context ? { timeSignature: context.tempo.signature } : {}),
    ...(facts.chords ? { chords: facts.chords } : {}),
  };
}

/** The consent card's account of a request: the prompt and every other field that leaves with it. */
export function consentFields(request: OutgoingRequest): Pick<ConsentRequest, 'prompt' | 'negativePrompt' | 'weightedPrompts' | 'chords' | 'bpm' | 'key' | 'timeSignature' | 'lengthSeconds'> {
  return {
    prompt: request.prompt,
    ...(request.negativePrompt ? { negativePrompt: request.negativePrompt } : {}),
    ...(request.weightedPrompts ? { weightedPrompts: request.weightedPrompts } : {}),
    ...(request.chords ? { chords: request.chords } : {}),
    ...(request.bpm !== undefined ? { bpm: request.bpm } : {}),
    ...(request.key ? { key: request.key } : {}),
    ...(request.timeSignature ? { timeSignature: request.timeSignature } : {}),
    ...(request.durationSeconds !== undefined ? { lengthSeconds: request.durationSeconds } : {}),
  };
}

/** Whether two requests send the same thing apart from the model's id. */
export function sameOutgoing(a: OutgoingRequest, b: OutgoingRequest): boolean {
  const { model: _a, ...restA } = a;
  const { model: _b, ...restB } = b;
  return JSON.stringify(restA) === JSON.stringify(restB);
}

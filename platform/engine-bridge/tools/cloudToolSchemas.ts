import { z } from 'zod';

// Parameters of the agent's cloud tools, which no engine method answers: the shell runs them itself
// (an upload or a generation), each behind the user's consent.

/** The whole session's mix is rendered and uploaded; nothing to choose. */
export const cloudAnalyzeMixParamsSchema = z.object({});

export const cloudGenerateAudioParamsSchema = z.object({
  /** The brief in the user's words. */
  prompt: z.string().min(1),
  soloInstrument: z.string().optional(),
  negativePrompt: z.string().optional(),
  /** false composes no brief from the session. */
  useSessionContext: z.boolean().optional(),
  /** Marker id or name of the section the part is for. */
  sectionId: z.string().optional(),
  model: z.string().optional(),
  referenceFromSample: z.number().min(0).optional(),
  referenceToSample: z.number().min(0).optional(),
  referenceTrackIds: z.array(z.string()).optional(),
  chords: z.string().optional(),
  detectChords: z.boolean().optional(),
  muteDrums: z.boolean().optional(),
  muteBass: z.boolean().optional(),
  bpm: z.number().positive().optional(),
  key: z.string().optional(),
  durationSeconds: z.number().positive().optional(),
  strength: z.number().optional(),
  seed: z.number().optional(),
  genre: z.string().optional(),
  /** Words split at commas and semicolons. */
  feel: z.string().optional(),
});

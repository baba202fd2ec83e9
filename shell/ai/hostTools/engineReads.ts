import { z } from 'zod';

// The parts of engine answers the musical readers rely on, checked as they arrive from the engine process.
// Each schema is loose: fields nobody reads pass through unchecked.

export type EngineCall = (method: string, params: Record<string, unknown>) => Promise<unknown>;

const finite = z.number().refine(Number.isFinite, 'must be a finite number');

export const transportReadSchema = z.looseObject({
  positionSamples: finite.optional(),
  loop: z.unknown().optional(),
});

export const keyReadSchema = z.looseObject({
  key: z.unknown().optional(),
  tonic: z.unknown().optional(),
  mode: z.unknown().optional(),
  tonicPitchClass: z.unknown().optional(),
  confidence: z.unknown().optional(),
  alternatives: z.unknown().optional(),
  source: z.unknown().optional(),
});

export const analysisReadSchema = z.looseObject({
  metrics: z.looseObject({
    shortTermLufs: z.array(z.number()).optional(),
    shortTermHopSeconds: z.number().optional(),
  }),
});

export const grooveReadSchema = z.looseObject({
  swingPercent: z.unknown().optional(),
  hits: z.unknown().optional(),
});

export const chromaWindowsReadSchema = z.looseObject({
  windows: z.array(
    z.looseObject({
      chroma: z.array(z.unknown()).optional(),
      energy: z.unknown().optional(),
    }),
  ),
});

/** The answer checked against the schema; a mismatch fails with the method named. */
export function parseRead<T extends z.ZodType>(schema: T, method: string, answer: unknown): z.infer<T> {
  const result = schema.safeParse(answer);
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new Error(`${method} answered an unreadable result${issue?.path.length ? ` at ${issue.path.join('.')}` : ''}.`);
  }
  return result.data;
}

export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

import type { SessionLoadResult, SessionSaveResult } from '@vantrel-studio/common/bridge/projectTypes';
import { z } from 'zod';

const saveAnswerSchema = z.looseObject({ path: z.string().min(1) });
const loadAnswerSchema = z.looseObject({ warnings: z.array(z.looseObject({ message: z.string() })) });

const detail = (error: z.ZodError): string =>
  error.issues.map((issue) => `${issue.path.join('.') || 'answer'}: ${issue.message}`).join('; ');

/** The engine's save answer; one without the path written is a failure, never a save to nowhere. */
export function readSaveAnswer(answer: unknown): SessionSaveResult {
  const parsed = saveAnswerSchema.safeParse(answer);
  if (!parsed.success) throw new Error(`The engine did not say where it saved the project (${detail(parsed.error)}).`);
  return { path: parsed.data.path };
}

/** Checks the engine's load answer and hands it back whole, as the channels pass it on. */
export function readLoadAnswer(answer: unknown): SessionLoadResult {
  const parsed = loadAnswerSchema.safeParse(answer);
  if (!parsed.success) throw new Error(`The engine's answer to the project load is malformed (${detail(parsed.error)}).`);
  return parsed.data;
}

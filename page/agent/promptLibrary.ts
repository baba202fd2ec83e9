// The prompt library: saved prompts and custom instructions, kept in local storage as one JSON object.
import { z } from 'zod';
import type { CustomInstruction } from './systemPrompt.js';

/** A custom instruction as the library keeps it: the system message reads it without the id. */
export type StoredInstruction = CustomInstruction & { id: string };

export interface SavedPrompt {
  id: string;
  name: string;
  content: string;
}

export interface PromptLibrary {
  prompts: SavedPrompt[];
  skills: StoredInstruction[];
}

const promptSchema = z.object({ id: z.string(), name: z.string(), content: z.string() });
const instructionSchema = promptSchema.extend({ enabled: z.boolean() });

/** Only entries of the stored shape are kept: a broken entry would break the screen and every system message. */
function entries<T>(value: unknown, schema: z.ZodType<T>): T[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const parsed = schema.safeParse(entry);
    return parsed.success ? [parsed.data] : [];
  });
}

export function parsePromptLibrary(raw: string | null): PromptLibrary {
  if (raw === null) return { prompts: [], skills: [] };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { prompts: [], skills: [] };
  }
  const record = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  return { prompts: entries(record.prompts, promptSchema), skills: entries(record.skills, instructionSchema) };
}

import { readFile } from 'node:fs/promises';
import { z } from 'zod';
import { HttpProblem } from '../http/loopbackServer.js';

// The scripted model: a JSON file {"turns": [...]} that tests and demos write. Each chat request
// takes the next turn, and the file is read again at every request, so a test may append turns while
// a run goes on. A file whose first turns are no longer the ones already taken has been rewritten,
// and its turns are taken from the first again.

export const SCRIPT_CODE = 'VTL-AI-GATEWAY-SCRIPT';
/** A script that has run out stops the model with no text, so nothing is added to the reply so far. */
export const SCRIPT_ENDED_TEXT = '';

const scriptedToolCall = z.object({
  /** Dotted, as the studio names its tools. */
  name: z.string().min(1),
  arguments: z.record(z.string(), z.unknown()).optional(),
});

const scriptTurn = z.union([
  z.object({ error: z.object({ status: z.number().int().min(400).max(599), message: z.string().min(1) }) }),
  z.object({ toolCalls: z.array(scriptedToolCall).min(1), text: z.string().optional() }),
  z.object({ text: z.string() }),
]);
export type ScriptTurn = z.infer<typeof scriptTurn>;

const scriptFile = z.object({ turns: z.array(scriptTurn) });

export interface ScriptedModel {
  /** The turn for this request; an empty final turn once the script has run out. */
  next(): Promise<ScriptTurn>;
}

async function readScript(path: string): Promise<ScriptTurn[]> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new HttpProblem(500, SCRIPT_CODE, `The gateway script ${path} could not be read (${code}).`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text) as unknown;
  } catch {
    throw new HttpProblem(500, SCRIPT_CODE, `The gateway script ${path} is not JSON.`);
  }
  const parsed = scriptFile.safeParse(json);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new HttpProblem(500, SCRIPT_CODE, `The gateway script ${path} is not valid at ${issue?.path.join('.') || 'the top'}: ${issue?.message ?? 'malformed'}.`);
  }
  return parsed.data.turns;
}

export function createScriptedModel(path: string): ScriptedModel {
  // The turns taken so far, as JSON text, to tell an appended file from a rewritten one.
  let taken: string[] = [];
  return {
    async next() {
      const turns = await readScript(path);
      const kept = taken.every((json, index) => turns[index] !== undefined && JSON.stringify(turns[index]) === json);
      if (!kept) taken = [];
      const turn = turns[taken.length];
      if (!turn) return { text: SCRIPT_ENDED_TEXT };
      taken.push(JSON.stringify(turn));
      return turn;
    },
  };
}

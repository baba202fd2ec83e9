/*
 * Checks the JSON that comes back from the AI services before the rest of the client uses it.
 * Unknown keys are dropped, not refused, so a server may send more than is listed. Chat fields are
 * mostly nullish because compatible servers may send null or leave them out.
 */
import { z } from 'zod';

// The gateway's answers as the client accepts them: the model lists, the chunks of a streamed
// completion (OpenAI-compatible) and the whole answer of a server that did not stream.

export const agentModelList = z.object({
  models: z.array(z.object({ id: z.string().min(1), label: z.string(), recommended: z.boolean().optional() })),
});

export const audioModelList = z.object({
  models: z.array(
    z.object({
      id: z.string().min(1),
      label: z.string(),
      description: z.string(),
      lengthLabel: z.string(),
      recommended: z.boolean().optional(),
      capabilities: z.object({
        referenceAudio: z.boolean(),
        bpmLock: z.boolean(),
        keyLock: z.boolean(),
        weightedPrompts: z.boolean(),
        duration: z.object({ min: z.number(), max: z.number() }).optional(),
      }),
    }),
  ),
});

/**
 * The message is the one required part, which is what tells an error from a stream chunk.
 */
export const gatewayErrorBody = z.object({
  error: z.object({
    message: z.string().min(1),
    code: z.union([z.string(), z.number()]).nullish(),
    type: z.string().nullish(),
  }),
});

/**
 * Only fragments: the id and name may come once and the arguments in pieces, joined by index.
 */
const toolCallDelta = z.object({
  index: z.number().int().nonnegative().optional(),
  id: z.string().nullish(),
  function: z.object({ name: z.string().nullish(), arguments: z.string().nullish() }).nullish(),
});

/**
 * Every field is optional, so even an error body passes; test for errors first.
 */
export const chatChunk = z.object({
  id: z.string().nullish(),
  choices: z
    .array(
      z.object({
        delta: z
          .object({ content: z.string().nullish(), tool_calls: z.array(toolCallDelta).nullish() })
          .nullish(),
        finish_reason: z.string().nullish(),
      }),
    )
    .nullish(),
});
export type ChatChunk = z.infer<typeof chatChunk>;

/**
 * Nothing follows to fill gaps, so a choice, call ids and names are required.
 */
export const chatCompletion = z.object({
  id: z.string().nullish(),
  choices: z
    .array(
      z.object({
        message: z.object({
          content: z.string().nullish(),
          tool_calls: z
            .array(z.object({ id: z.string(), function: z.object({ name: z.string(), arguments: z.string().nullish() }) }))
            .nullish(),
        }),
        finish_reason: z.string().nullish(),
      }),
    )
    .min(1),
});

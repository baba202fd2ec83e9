// Boundary schemas for the agent records the page sends to the shell.
import { z } from 'zod';
import type { TranscriptRole } from './agentRequest.js';

const ROLES: readonly TranscriptRole[] = ['system', 'user', 'assistant', 'tool'];

/** Only the value true switches a mode on. */
const onlyTrue = z.unknown().optional().transform((v) => v === true);

/**
 * The cast only satisfies the signature of `includes`; the check itself works at run time on a
 * value of any type.
 */
const isRole = (v: unknown): v is TranscriptRole => ROLES.includes(v as TranscriptRole);

/**
 * Only the role is forgiving: "bot" becomes "user", but a missing `content` or a numeric
 * `toolCallId` fails the parse.
 */
export const transcriptMessageSchema = z.object({
  // Any other role counts as "user".
  role: z.unknown().optional().transform((v): TranscriptRole => (isRole(v) ? v : 'user')),
  content: z.string(),
  toolCallId: z.string().optional().transform((v) => v ?? ''),
});

/**
 * A mode flag sent as "true" or 1 parses as false instead of failing, while an empty `reqId`
 * rejects the whole request.
 */
export const agentRequestSchema = z.object({
  reqId: z.string().min(1),
  model: z.string(),
  messages: z.array(transcriptMessageSchema),
  maxTokens: z.number().optional(),
  autoApply: onlyTrue,
  generate: onlyTrue,
  audioModel: z.string().optional(),
});

const secretMap = z.record(z.string(), z.string());

/**
 * `transport` picks the branch, and any other value fails. Keys of the other branch are stripped,
 * so an "http" definition loses a stray `command`.
 */
export const mcpServerDefinitionSchema = z.discriminatedUnion('transport', [
  z.object({
    name: z.string(),
    transport: z.literal('stdio'),
    enabled: z.boolean(),
    command: z.string(),
    args: z.array(z.string()),
    env: secretMap.optional(),
  }),
  z.object({
    name: z.string(),
    transport: z.literal('http'),
    enabled: z.boolean(),
    url: z.string(),
    headers: secretMap.optional(),
  }),
]);

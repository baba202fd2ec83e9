import { z } from 'zod';
import { MAX_JSON_DEPTH, scanJson } from '../jsonShape.js';

// The engine process speaks newline-delimited JSON over stdio: one message per line, each tagged by `type`.
// The supervisor opens with `hello`; the engine answers `welcome` (or `refuse`) before anything else.

/** Bumped whenever a message changes shape; both sides refuse a peer that speaks another one. */
export const PROTOCOL_VERSION = 1;

export const ENGINE_EVENT_NAMES = ['meters', 'scanProgress', 'renderProgress', 'autosave'] as const;
export type EngineEventName = (typeof ENGINE_EVENT_NAMES)[number];

const requestId = z.number().int().nonnegative();

// Supervisor → engine.

export const helloMessageSchema = z.object({
  type: z.literal('hello'),
  clientName: z.string(),
  clientVersion: z.string(),
  protocolVersion: z.number().int(),
});

export const requestMessageSchema = z.object({
  type: z.literal('request'),
  id: requestId,
  method: z.string().min(1),
  params: z.unknown().optional(),
});

export const pingMessageSchema = z.object({ type: z.literal('ping'), nonce: z.string().min(1) });

/**
 * Withdraws a request whose caller gave up waiting. The engine answers it at once with
 * VTL-ENGINE-CANCELLED when it has not started it; a started one is answered as usual.
 */
export const cancelMessageSchema = z.object({ type: z.literal('cancel'), id: requestId });

/** Asks the engine to finish what it serves and exit. */
export const shutdownMessageSchema = z.object({ type: z.literal('shutdown') });

export const clientMessageSchema = z.discriminatedUnion('type', [
  helloMessageSchema,
  requestMessageSchema,
  pingMessageSchema,
  cancelMessageSchema,
  shutdownMessageSchema,
]);

// Engine → supervisor.

export const welcomeMessageSchema = z.object({
  type: z.literal('welcome'),
  engineVersion: z.string(),
  protocolVersion: z.number().int(),
});

/** The engine turns the handshake down; it exits after sending this. */
export const refuseMessageSchema = z.object({ type: z.literal('refuse'), message: z.string() });

export const answerErrorSchema = z.object({ message: z.string(), code: z.string().optional() });

export const answerMessageSchema = z.union([
  z.object({ type: z.literal('answer'), id: requestId, error: answerErrorSchema }),
  z.object({ type: z.literal('answer'), id: requestId, result: z.unknown(), error: z.never().optional() }),
]);

export const eventMessageSchema = z.object({
  type: z.literal('event'),
  event: z.enum(ENGINE_EVENT_NAMES),
  payload: z.unknown(),
});

export const pongMessageSchema = z.object({ type: z.literal('pong'), nonce: z.string() });

// A union, not a discriminated one: the answer schema is itself a union on the same tag.
export const engineMessageSchema = z.union([
  welcomeMessageSchema,
  refuseMessageSchema,
  answerMessageSchema,
  eventMessageSchema,
  pongMessageSchema,
]);

export type HelloMessage = z.infer<typeof helloMessageSchema>;
export type RequestMessage = z.infer<typeof requestMessageSchema>;
export type PingMessage = z.infer<typeof pingMessageSchema>;
export type CancelMessage = z.infer<typeof cancelMessageSchema>;
export type ShutdownMessage = z.infer<typeof shutdownMessageSchema>;
export type ClientMessage = z.infer<typeof clientMessageSchema>;
export type WelcomeMessage = z.infer<typeof welcomeMessageSchema>;
export type RefuseMessage = z.infer<typeof refuseMessageSchema>;
export type AnswerError = z.infer<typeof answerErrorSchema>;
export type AnswerMessage = z.infer<typeof answerMessageSchema>;
export type EventMessage = z.infer<typeof eventMessageSchema>;
export type PongMessage = z.infer<typeof pongMessageSchema>;
export type EngineMessage = z.infer<typeof engineMessageSchema>;

export type ParsedLine<T> = { ok: true; message: T } | { ok: false; reason: string };

/** How much of a bad line a log keeps. */
const EXCERPT_CHARS = 200;

export function lineExcerpt(line: string): string {
  return line.length > EXCERPT_CHARS ? `${line.slice(0, EXCERPT_CHARS)}…` : line;
}

function parseLine<T>(schema: z.ZodType<T>, line: string): ParsedLine<T> {
  const shape = scanJson(line);
  if (shape.tooDeep) return { ok: false, reason: `nested deeper than ${MAX_JSON_DEPTH} levels` };
  let data: unknown;
  try {
    data = JSON.parse(line);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  const parsed = schema.safeParse(data);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue && issue.path.length > 0 ? ` at ${issue.path.join('.')}` : '';
    return { ok: false, reason: `not a protocol message${where}: ${issue?.message ?? 'invalid'}` };
  }
  return { ok: true, message: parsed.data };
}

/** Reads one line the engine wrote; a bad line answers why, never throws. */
export const parseEngineMessage = (line: string): ParsedLine<EngineMessage> => parseLine(engineMessageSchema, line);

/** Reads one line the supervisor wrote; a bad line answers why, never throws. */
export const parseClientMessage = (line: string): ParsedLine<ClientMessage> => parseLine(clientMessageSchema, line);

/** One message as a line. An absent result or payload goes out as null, so the key survives JSON. */
export function encodeMessage(message: ClientMessage | EngineMessage): string {
  if (message.type === 'answer' && message.error === undefined) return answerLine(message.id, encodeResult(message.result));
  return `${JSON.stringify(message, (_key, value: unknown) => (value === undefined ? null : value))}\n`;
}

/** A result as JSON text; an absent one is null. */
export const encodeResult = (result: unknown): string => JSON.stringify(result) ?? 'null';

const ANSWER_HEAD = '{"type":"answer","id":';
const RESULT_KEY = ',"result":';

/**
 * The line of a successful answer whose result is already JSON text. Answers always take this form,
 * so a reader can route one by its head without parsing the result (see `answerTextOf`).
 */
export function answerLine(id: number, resultText: string): string {
  return `${ANSWER_HEAD}${id}${RESULT_KEY}${resultText}}\n`;
}

/** A successful answer as it arrived: its request id and its result, still JSON text. */
export interface AnswerText {
  id: number;
  resultText: string;
}

const DIGITS = /^\d{1,15}$/;

/**
 * Reads only the head of a line in the form `answerLine` writes: the id and where the result begins.
 * Whether the result is well-formed JSON is for whoever parses it. Other lines answer null.
 */
export function answerTextOf(line: string): AnswerText | null {
  if (!line.startsWith(ANSWER_HEAD) || !line.endsWith('}')) return null;
  const idEnd = line.indexOf(RESULT_KEY, ANSWER_HEAD.length);
  if (idEnd < 0) return null;
  const id = line.slice(ANSWER_HEAD.length, idEnd);
  if (!DIGITS.test(id)) return null;
  return { id: Number(id), resultText: line.slice(idEnd + RESULT_KEY.length, -1) };
}

export type ParsedResult = { ok: true; value: unknown } | { ok: false; reason: string };

/** Parses a result that arrived as text, with the same depth limit as whole lines. */
export function parseResultText(text: string): ParsedResult {
  if (scanJson(text).tooDeep) return { ok: false, reason: `nested deeper than ${MAX_JSON_DEPTH} levels` };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
}

/** The request id a line names, when it names one, so a malformed request can still be answered. */
export function requestIdOf(line: string): number | null {
  const id = requestId.safeParse(scanJson(line).topLevel.id);
  return id.success ? id.data : null;
}

/**
 * Splits a stream of text chunks into lines; a line may span chunks. Blank lines and a trailing "\r"
 * are dropped. `end` hands over a last line that lacks its newline. Each chunk is searched once, so a
 * line of many megabytes arriving in small chunks costs its length, not its length times its chunks.
 */
export function createLineSplitter(onLine: (line: string) => void): { push(chunk: string): void; end(): void } {
  let pieces: string[] = [];
  const emit = (raw: string) => {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (line.trim() !== '') onLine(line);
  };
  return {
    push(chunk) {
      let from = 0;
      for (let at = chunk.indexOf('\n'); at >= 0; at = chunk.indexOf('\n', from)) {
        pieces.push(chunk.slice(from, at));
        const line = pieces.length === 1 ? pieces[0]! : pieces.join('');
        pieces = [];
        from = at + 1;
        emit(line);
      }
      if (from < chunk.length) pieces.push(chunk.slice(from));
    },
    end() {
      const rest = pieces.join('');
      pieces = [];
      emit(rest);
    },
  };
}

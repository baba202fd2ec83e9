/*
 * Sends one chat request and turns the answer into a single result, whether it comes as an event
 * stream or as one JSON body. Stream bytes are cut into events, each event is checked as an error
 * and then as a chunk, and the chunks are folded by an assembler made for that call. A whole
 * answer is rewritten as one chunk and takes the same path, so both kinds give the same result.
 * One abort controller and one timer, shared by the fetch and the reading, cover cancelling and
 * both waits.
 */
import type { z } from 'zod';
import { AI_ERROR_CODES, VantrelAiError } from './aiErrors.js';
import { chatChunk, chatCompletion, gatewayErrorBody, type ChatChunk } from './aiSchemas.js';
import type { GatewayChatOptions, GatewayChatRequest, GatewayChatResult, GatewayMessage, GatewayToolCall } from './aiTypes.js';
import { serviceUrl } from './config.js';
import { GATEWAY_PATHS } from './gatewayConfig.js';
import type { Transport } from './http.js';

// One chat completion against the gateway, streamed as server-sent events and put back together
// into the reply text and whole tool calls. A server that answers without streaming is read too.

/** Until the gateway starts answering; a model may think a while before its first token. */
export const CHAT_FIRST_BYTE_TIMEOUT_MS = 120_000;
/** Between two pieces of a stream. */
export const CHAT_IDLE_TIMEOUT_MS = 90_000;
/**
 * Longest service error text passed on, in string length.
 */
const MAX_SERVICE_MESSAGE = 500;

function wireMessage(message: GatewayMessage): Record<string, unknown> {
  if (message.role === 'tool') return { role: 'tool', tool_call_id: message.toolCallId, content: message.content };
  // An assistant message with an empty list of calls falls through to the plain form below and
  // keeps its content as it is, even when empty.
  if (message.role === 'assistant' && message.toolCalls && message.toolCalls.length > 0) {
    return {
      role: 'assistant',
      content: message.content === '' ? null : message.content,
      tool_calls: message.toolCalls.map((call) => ({ id: call.id, type: 'function', function: { name: call.name, arguments: call.arguments } })),
    };
  }
  return { role: message.role, content: message.content };
}

/** The OpenAI-compatible request body. */
export function chatRequestBody(request: GatewayChatRequest): Record<string, unknown> {
  const body: Record<string, unknown> = { model: request.model, messages: request.messages.map(wireMessage), stream: true };
  if (request.tools && request.tools.length > 0) {
    body.tools = request.tools.map((tool) => ({
      type: 'function',
      function: { name: tool.name, description: tool.description, parameters: tool.parameters },
    }));
    // Sent only along with tools; a choice without any tools is dropped.
    if (request.toolChoice) body.tool_choice = request.toolChoice;
  }
  if (request.maxTokens !== undefined) body.max_tokens = request.maxTokens;
  return body;
}

/**
 * A call still being collected: the id is replaced by later pieces, the name and arguments grow.
 */
interface PartialCall {
  id: string;
  name: string;
  arguments: string;
}

/** Folds chunks into the turn's text and tool calls. */
export function createChunkAssembler(onTextDelta?: (delta: string) => void) {
  let text = '';
  let finishReason: string | null = null;
  let id: string | undefined;
  // Keyed by the call's index, because pieces of several calls may arrive interleaved.
  const calls = new Map<number, PartialCall>();
  return {
    add(chunk: ChatChunk) {
      // The first non-empty id stays; later chunks cannot change it.
      if (chunk.id) id ??= chunk.id;
      for (const choice of chunk.choices ?? []) {
        const content = choice.delta?.content;
        // Null and empty content is skipped, so the callback never gets an empty piece.
        if (content) {
          text += content;
          onTextDelta?.(content);
        }
        for (const [position, delta] of (choice.delta?.tool_calls ?? []).entries()) {
          // Without an index the place within this chunk's list is used, so a lone call counts as
          // 0.
          const index = delta.index ?? position;
          const call = calls.get(index) ?? { id: '', name: '', arguments: '' };
          if (delta.id) call.id = delta.id;
          if (delta.function?.name) call.name += delta.function.name;
          if (delta.function?.arguments) call.arguments += delta.function.arguments;
          calls.set(index, call);
        }
        // A null reason in a later chunk does not clear one already seen.
        if (choice.finish_reason) finishReason = choice.finish_reason;
      }
    },
    result(requestId?: string): GatewayChatResult {
      // The map keeps the order of arrival, so calls are sorted by index. One that never got an id
      // is named after it: index 2 becomes "call_2".
      const toolCalls: GatewayToolCall[] = [...calls.entries()]
        .sort(([a], [b]) => a - b)
        .map(([index, call]) => ({ id: call.id || `call_${index}`, name: call.name, arguments: call.arguments }));
      // The id passed in, from the response header, wins over the one found in the chunks.
      const gatewayId = requestId ?? id;
      return { ...(gatewayId ? { requestId: gatewayId } : {}), text, toolCalls, finishReason };
    },
  };
}

const badResponse = (what: string, status: number, requestId?: string) =>
  new VantrelAiError(`The AI gateway sent ${what}.`, AI_ERROR_CODES.badResponse, status, requestId);

/**
 * Broken JSON and JSON of the wrong shape both give undefined; callers choose the error.
 */
function parseJson<T>(schema: z.ZodType<T>, text: string): T | undefined {
  try {
    const parsed = schema.safeParse(JSON.parse(text) as unknown);
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

function errorFromBody(text: string, status: number, requestId?: string): VantrelAiError {
  const problem = parseJson(gatewayErrorBody, text);
  const given = problem?.error.code;
  let code: string = AI_ERROR_CODES.gateway;
  // A gateway code in the body beats the status. Status 429 with another code, or with an
  // unreadable body, becomes "VTL-AI-RATE-LIMITED".
  if (typeof given === 'string' && given.startsWith('VTL-AI-')) code = given;
  else if (status === 401 || status === 403) code = AI_ERROR_CODES.auth;
  else if (status === 429) code = AI_ERROR_CODES.rateLimited;
  else if (status === 400 || status === 413 || status === 422) code = AI_ERROR_CODES.badRequest;
  const message = problem ? problem.error.message.slice(0, MAX_SERVICE_MESSAGE) : `The AI gateway answered with status ${status}.`;
  return new VantrelAiError(message, code, status, requestId);
}

/** Calls `onData` with the data of every event until the stream ends or sends "[DONE]". */
async function readEvents(
  body: ReadableStream<Uint8Array>,
  onData: (data: string) => void,
  idle: { arm(): void; disarm(): void },
): Promise<boolean> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  // Returns true only for "[DONE]". Lines other than data are ignored, one space after the colon
  // is removed, and several data lines are joined with a line break. A block without data, such as
  // a keep-alive comment, does nothing.
  const dispatch = (block: string): boolean => {
    const data = block
      .split(/\r?\n/)
      .filter((line) => line.startsWith('data:'))
      .map((line) => line.slice(5).replace(/^ /, ''))
      .join('\n');
    if (data === '') return false;
    if (data.trim() === '[DONE]') return true;
    onData(data);
    return false;
  };
  try {
    for (;;) {
      // The wait is timed per read and stopped before the data is handled, so time spent in the
      // callback does not count as silence.
      idle.arm();
      const { done, value } = await reader.read();
      idle.disarm();
      if (done) break;
      // Stream mode holds back a character whose bytes are split between two reads.
      buffer += decoder.decode(value, { stream: true });
      // One read may hold several events or part of one; whatever follows the last blank line
      // stays in the buffer for the next read.
      let boundary = /\r?\n\r?\n/.exec(buffer);
      while (boundary) {
        const block = buffer.slice(0, boundary.index);
        buffer = buffer.slice(boundary.index + boundary[0].length);
        if (dispatch(block)) return true;
        boundary = /\r?\n\r?\n/.exec(buffer);
      }
    }
    // A last event without its closing blank line is still handled, so a final "data: [DONE]"
    // counts.
    buffer += decoder.decode();
    return buffer.trim() !== '' && dispatch(buffer);
  } finally {
    idle.disarm();
    // The lock has to go before the cancel, since a locked stream refuses it. Cancelling drops
    // what is left after "[DONE]" or an error, and its own failure is ignored so that it cannot
    // hide the real outcome.
    reader.releaseLock();
    void body.cancel().catch(() => undefined);
  }
}

export async function streamChatCompletion(
  transport: Transport,
  accessToken: string,
  request: GatewayChatRequest,
  options: GatewayChatOptions = {},
): Promise<GatewayChatResult> {
  // Outside the try, so an error thrown here is not turned into a VantrelAiError by failure;
  // chatCompletion in the AI API does that.
  const url = serviceUrl(transport.baseUrl, GATEWAY_PATHS.chatCompletions);
  // One controller for the whole call: the caller's cancel, the first-byte wait and the idle wait.
  const controller = new AbortController();
  // Timeout and caller both abort the same controller, so this flag is what tells them apart
  // afterwards.
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ms);
  };
  const onCallerAbort = () => controller.abort();
  // A signal that is already aborted fires no event, so it is checked by hand.
  if (options.signal?.aborted) controller.abort();
  options.signal?.addEventListener('abort', onCallerAbort, { once: true });

  let requestId: string | undefined;
  // Stays 0 until response headers arrive; failure uses that to tell an unreachable gateway from
  // an answer that broke off.
  let status = 0;
  // The order decides the code. Errors already classified pass unchanged, then the caller's cancel
  // wins over a timeout, and both win over the general cases because an abort surfaces as an
  // ordinary fetch or read error.
  const failure = (err: unknown): VantrelAiError => {
    if (err instanceof VantrelAiError) return err;
    if (options.signal?.aborted) return new VantrelAiError('The request was cancelled.', AI_ERROR_CODES.aborted, undefined, requestId, { cause: err });
    if (timedOut) return new VantrelAiError('The AI gateway stopped answering.', AI_ERROR_CODES.timeout, undefined, requestId, { cause: err });
    if (status !== 0) return new VantrelAiError('The AI gateway\'s answer broke off.', AI_ERROR_CODES.badResponse, status, requestId, { cause: err });
    return new VantrelAiError(`Could not reach the AI gateway at ${new URL(url).origin}.`, AI_ERROR_CODES.network, undefined, undefined, {
      cause: new Error(err instanceof Error ? err.message : String(err)),
    });
  };

  try {
    // Keeps running after the headers arrive until the first stream read arms the idle wait, so it
    // also limits reading an error body or a whole answer.
    arm(CHAT_FIRST_BYTE_TIMEOUT_MS);
    const response = await transport.fetch(url, {
      method: 'POST',
      headers: {
        accept: 'text/event-stream, application/json',
        'content-type': 'application/json',
        authorization: `Bearer ${accessToken}`,
        'user-agent': transport.userAgent,
        'x-vantrel-client': transport.client,
      },
      body: JSON.stringify(chatRequestBody(request)),
      signal: controller.signal,
      redirect: 'error',
    });
    status = response.status;
    requestId = response.headers.get('x-request-id') ?? undefined;
    if (!response.ok) throw errorFromBody(await response.text(), status, requestId);

    const assembler = createChunkAssembler(options.onTextDelta);
    const contentType = response.headers.get('content-type') ?? '';
    // A missing content type is read as a whole answer too.
    if (!contentType.includes('text/event-stream')) {
      const whole = parseJson(chatCompletion, await response.text());
      if (!whole) throw badResponse('an answer that could not be read', status, requestId);
      const choice = whole.choices[0];
      // Only the first choice is used. Its text reaches the callback in one piece, and a missing
      // finish reason becomes "stop".
      assembler.add({
        id: whole.id ?? null,
        choices: choice
          ? [
              {
                delta: {
                  content: choice.message.content ?? null,
                  tool_calls: (choice.message.tool_calls ?? []).map((call, index) => ({
                    index,
                    id: call.id,
                    function: { name: call.function.name, arguments: call.function.arguments ?? '' },
                  })),
                },
                finish_reason: choice.finish_reason ?? 'stop',
              },
            ]
          : [],
      });
      return assembler.result(requestId);
    }
    if (!response.body) throw badResponse('an empty stream', status, requestId);

    let sawFinish = false;
    const ended = await readEvents(
      response.body,
      (data) => {
        // Must come before the chunk check, which would accept an error as an empty chunk. The
        // response status is usually 200 by then, so such an error is reported as 502.
        const problem = parseJson(gatewayErrorBody, data);
        if (problem) throw errorFromBody(data, status >= 400 ? status : 502, requestId);
        const chunk = parseJson(chatChunk, data);
        if (!chunk) throw badResponse('a stream piece that could not be read', status, requestId);
        if (chunk.choices?.some((choice) => choice.finish_reason)) sawFinish = true;
        assembler.add(chunk);
      },
      { arm: () => arm(CHAT_IDLE_TIMEOUT_MS), disarm: () => clearTimeout(timer) },
    );
    // Either sign of completion is enough: "[DONE]" or a finish reason. With neither, the partial
    // text is discarded.
    if (!ended && !sawFinish) throw new VantrelAiError('The AI gateway\'s answer broke off.', AI_ERROR_CODES.badResponse, status, requestId);
    return assembler.result(requestId);
  } catch (err) {
    throw failure(err);
  } finally {
    clearTimeout(timer);
    // The caller's signal may outlive this call, so the listener is taken off rather than left to
    // pile up.
    options.signal?.removeEventListener('abort', onCallerAbort);
  }
}

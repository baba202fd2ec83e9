/*
 * Writes one finished Answer to an HTTP response, either cut into events or as a single JSON body.
 * Both forms derive the call ids and the finish reason the same way, so a caller gets the same
 * result from either. Each sender writes the headers and ends the response, so call just one of
 * them per response.
 */
import type http from 'node:http';

// Chat completion answers in the OpenAI-compatible shape: server-sent chunks when the caller asked
// for a stream, one JSON answer otherwise.

export interface AnswerToolCall {
  /** As the model server names it (model-safe). */
  name: string;
  /**
   * JSON text; the stream cuts it by length, so a part on its own need not parse.
   */
  arguments: string;
}

export interface Answer {
  text: string;
  toolCalls: AnswerToolCall[];
}

/** A text in a few pieces, split after spaces, as a model streams it. */
export function textPieces(text: string, pieces = 3): string[] {
  // Without this, splitting '' would yield one empty piece and so an empty content chunk.
  if (text === '') return [];
  const words = text.split(/(?<=\s)/);
  // Five words give size 2 and pieces of 2, 2 and 1 words; four words give only two pieces.
  const size = Math.max(1, Math.ceil(words.length / pieces));
  const out: string[] = [];
  for (let i = 0; i < words.length; i += size) out.push(words.slice(i, i + size).join(''));
  return out;
}

const finishReason = (answer: Answer) => (answer.toolCalls.length > 0 ? 'tool_calls' : 'stop');

export function sendStreamedAnswer(res: http.ServerResponse, id: string, model: string, answer: Answer): void {
  const created = Math.floor(Date.now() / 1000);
  res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', connection: 'keep-alive' });
  const chunk = (delta: Record<string, unknown>, finish: string | null = null) =>
    res.write(`data: ${JSON.stringify({ id, object: 'chat.completion.chunk', created, model, choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`);

  chunk({ role: 'assistant', content: '' });
  for (const piece of textPieces(answer.text)) chunk({ content: piece });
  answer.toolCalls.forEach((call, index) => {
    // The id and name come once, with empty arguments; later parts carry only the index, which
    // ties them to this call.
    chunk({ tool_calls: [{ index, id: `call_${id.slice(-8)}_${index + 1}`, type: 'function', function: { name: call.name, arguments: '' } }] });
    const half = Math.ceil(call.arguments.length / 2);
    for (const part of [call.arguments.slice(0, half), call.arguments.slice(half)]) {
      if (part !== '') chunk({ tool_calls: [{ index, function: { arguments: part } }] });
    }
  });
  chunk({}, finishReason(answer));
  res.end('data: [DONE]\n\n');
}

export function sendWholeAnswer(res: http.ServerResponse, id: string, model: string, answer: Answer): void {
  // Null marks an answer of tool calls alone; an empty answer without calls keeps ''.
  const message: Record<string, unknown> = { role: 'assistant', content: answer.text === '' && answer.toolCalls.length > 0 ? null : answer.text };
  if (answer.toolCalls.length > 0) {
    message.tool_calls = answer.toolCalls.map((call, index) => ({
      id: `call_${id.slice(-8)}_${index + 1}`,
      type: 'function',
      function: { name: call.name, arguments: call.arguments },
    }));
  }
  res
    .writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
    .end(JSON.stringify({ id, object: 'chat.completion', created: Math.floor(Date.now() / 1000), model, choices: [{ index: 0, message, finish_reason: finishReason(answer) }] }));
}

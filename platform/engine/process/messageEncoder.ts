import { answerLine, encodeMessage, encodeResult, type EngineMessage } from '@vantrel-studio/common/engine/protocol';

/** One message as the parts of its line, written one after another. */
export type LineParts = readonly (string | Buffer)[];

/**
 * Encodes the engine's messages as lines. A result object answered again (the state read of an
 * unchanged session is the same object) reuses the bytes it was encoded to, so a large session is
 * encoded once per revision, not once per read.
 */
export function createMessageEncoder(): (message: EngineMessage) => LineParts {
  let lastResult: object | null = null;
  let lastBytes = Buffer.alloc(0);
  return (message) => {
    if (message.type !== 'answer' || message.error !== undefined) return [encodeMessage(message)];
    const { result } = message;
    if (typeof result !== 'object' || result === null) return [answerLine(message.id, encodeResult(result))];
    if (result !== lastResult) {
      lastBytes = Buffer.from(encodeResult(result), 'utf8');
      lastResult = result;
    }
    // The line as `answerLine` writes it, around the kept bytes.
    const [head, tail] = answerLine(message.id, '\u0000').split('\u0000') as [string, string];
    return [head, lastBytes, tail];
  };
}

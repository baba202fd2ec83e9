import { answerLine, encodeMessage, encodeResult, type EngineMessage } from '@vantrel-studio/common/engine/protocol';

/**
 * Encodes the engine's messages as lines. A result object answered again (the state read of an
 * unchanged session is the same object) reuses the text it was encoded to, so a large session is
 * encoded once per revision, not once per read.
 */
export function createMessageEncoder(): (message: EngineMessage) => string {
  let lastResult: object | null = null;
  let lastText = '';
  return (message) => {
    if (message.type !== 'answer' || message.error !== undefined) return encodeMessage(message);
    const { result } = message;
    if (typeof result !== 'object' || result === null) return answerLine(message.id, encodeResult(result));
    if (result !== lastResult) {
      lastText = encodeResult(result);
      lastResult = result;
    }
    return answerLine(message.id, lastText);
  };
}

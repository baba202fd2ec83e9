import { answerLine, encodeMessage, encodeResult, type EngineMessage } from '@vantrel-studio/common/engine/protocol';
import { answerExtension } from '../core/answerExtensions.js';

/** One message as the parts of its line, written one after another. */
export type LineParts = readonly (string | Buffer)[];

interface Kept {
  value: object | null;
  bytes: Buffer;
}

const OPEN = Buffer.from('{');
const COMMA = Buffer.from(',');

/** The text of `base` with the fields of `extras` added; both are JSON records. */
function spliced(base: Buffer, extras: Buffer): Buffer {
  if (extras.length <= 2) return base;
  if (base.length <= 2) return extras;
  return Buffer.concat([base.subarray(0, base.length - 1), COMMA, extras.subarray(OPEN.length)]);
}

/**
 * Encodes the engine's messages as lines. A result object answered again (the state read of an
 * unchanged session is the same object) reuses the bytes it was encoded to, so a large session is
 * encoded once per revision, not once per read. So does the answer an extended one is built on (see
 * answerExtensions): kept apart from the last result, so small answers between do not push it out.
 */
export function createMessageEncoder(): (message: EngineMessage) => LineParts {
  let last: Kept = { value: null, bytes: Buffer.alloc(0) };
  let shared: Kept = { value: null, bytes: Buffer.alloc(0) };

  const bytesOf = (value: object): Buffer => {
    if (value === last.value) return last.bytes;
    if (value === shared.value) return shared.bytes;
    const extension = answerExtension(value);
    if (!extension) return Buffer.from(encodeResult(value), 'utf8');
    const base = bytesOf(extension.base);
    shared = { value: extension.base, bytes: base };
    return spliced(base, Buffer.from(encodeResult(extension.extras), 'utf8'));
  };

  return (message) => {
    if (message.type !== 'answer' || message.error !== undefined) return [encodeMessage(message)];
    const { result } = message;
    if (typeof result !== 'object' || result === null) return [answerLine(message.id, encodeResult(result))];
    if (result !== last.value) last = { value: result, bytes: bytesOf(result) };
    // The line as `answerLine` writes it, around the kept bytes.
    const [head, tail] = answerLine(message.id, '\u0000').split('\u0000') as [string, string];
    return [head, last.bytes, tail];
  };
}

import { codedError, type CodedError } from '@vantrel-studio/common/errors/codes';

/** Every refusal of the engine is an error whose message starts with its "[VTL-…]" code. */
export function engineFailure(code: string, text: string): CodedError {
  return codedError(code, text);
}

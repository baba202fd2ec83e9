import { codedError, type CodedError } from '@vantrel-studio/common/errors/codes';

/** Every refusal of the engine is an error whose message starts with its "[VTL-…]" code. */
export function engineFailure(code: string, text: string): CodedError {
  return codedError(code, text);
}

/** Methods that need real audio processing, refused until the engine's audio work exists. */
export function needsAudioProcessing(method: string): CodedError {
  return engineFailure('VTL-ENGINE-NOT-AVAILABLE', `${method} needs audio processing, which this engine does not offer yet.`);
}

import { codedError, type CodedError } from '@vantrel-studio/common/errors/codes';

/** Supervisor refusals read like the engine's own: "[VTL-ENGINE-…] text", with the code apart as well. */
export const engineError = (code: string, text: string): CodedError => codedError(code, text);

/** An engine answer's error as the caller sees it: the engine's message unchanged, its code alongside. */
export function answeredError(message: string, code: string | undefined): Error {
  const err = new Error(message);
  return code ? Object.assign(err, { code }) : err;
}

// Error codes are "VTL-", an area in capitals, a hyphen and a suffix (VTL-SESSION-0006, VTL-FILE-UNSUPPORTED).

const CODE_RE = /^VTL-[A-Z0-9]+-[A-Z0-9-]+$/;

export const isVtlCode = (code: string): boolean => CODE_RE.test(code);

/** The message text of a coded failure: "[VTL-AREA-SUFFIX] text". */
export function codedMessage(code: string, text: string): string {
  if (!isVtlCode(code)) throw new Error(`Not an error code: ${code}`);
  return `[${code}] ${text}`;
}

export interface CodedError extends Error {
  code: string;
}

export function codedError(code: string, text: string): CodedError {
  return Object.assign(new Error(codedMessage(code, text)), { code });
}

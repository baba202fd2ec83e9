import { VantrelApiError } from './errors.js';

// Failures of the AI part carry "VTL-AI-…" codes: the agent panel shows the message and keys its
// advice on the code. The gateway's own "VTL-AI-…" codes pass through unchanged.

export const AI_ERROR_CODES = {
  /** Not signed in, or the account no longer accepted. */
  auth: 'VTL-AI-CLIENT-AUTH',
  network: 'VTL-AI-CLIENT-NETWORK',
  timeout: 'VTL-AI-CLIENT-TIMEOUT',
  aborted: 'VTL-AI-CLIENT-ABORTED',
  /** An answer or stream that could not be read, or that broke off. */
  badResponse: 'VTL-AI-CLIENT-RESPONSE',
  config: 'VTL-AI-CLIENT-CONFIG',
  rateLimited: 'VTL-AI-RATE-LIMITED',
  badRequest: 'VTL-AI-BAD-REQUEST',
  gateway: 'VTL-AI-GATEWAY-ERROR',
  /** The gateway has no model server and no script. */
  unconfigured: 'VTL-AI-GATEWAY-UNCONFIGURED',
  /** The model server behind the gateway failed or could not be reached. */
  upstream: 'VTL-AI-GATEWAY-UPSTREAM',
  script: 'VTL-AI-GATEWAY-SCRIPT',
} as const;

export const SIGN_IN_MESSAGE = 'Sign in to use cloud AI.';

export class VantrelAiError extends VantrelApiError {
  constructor(
    message: string,
    code: string,
    status?: number,
    /** The gateway's id of the request, when it gave one. */
    readonly requestId?: string,
    options?: { cause?: unknown },
  ) {
    super(message, code, status, options);
  }

  /** What the agent's error event carries besides code and message. */
  get details(): { status: number } | undefined {
    return this.status === undefined ? undefined : { status: this.status };
  }
}

const CLIENT_CODES: Record<string, string> = {
  NOT_SIGNED_IN: AI_ERROR_CODES.auth,
  NETWORK: AI_ERROR_CODES.network,
  TIMEOUT: AI_ERROR_CODES.timeout,
  ABORTED: AI_ERROR_CODES.aborted,
  BAD_RESPONSE: AI_ERROR_CODES.badResponse,
  CONFIG: AI_ERROR_CODES.config,
};

function codeForStatus(status: number): string {
  if (status === 401 || status === 403) return AI_ERROR_CODES.auth;
  if (status === 429) return AI_ERROR_CODES.rateLimited;
  if (status === 400 || status === 413 || status === 422) return AI_ERROR_CODES.badRequest;
  return AI_ERROR_CODES.gateway;
}

/** Any failure of a gateway call as a `VantrelAiError` with a "VTL-AI-…" code. */
export function toAiError(err: unknown, requestId?: string): VantrelAiError {
  if (err instanceof VantrelAiError) return err;
  if (err instanceof VantrelApiError) {
    let code = err.code.startsWith('VTL-AI-') ? err.code : CLIENT_CODES[err.code];
    if (code === undefined) code = err.status !== undefined ? codeForStatus(err.status) : AI_ERROR_CODES.gateway;
    const message = code === AI_ERROR_CODES.auth ? SIGN_IN_MESSAGE : err.message;
    return new VantrelAiError(message, code, err.status, requestId, { cause: err });
  }
  const message = err instanceof Error ? err.message : String(err);
  return new VantrelAiError(`The AI gateway call failed: ${message}`, AI_ERROR_CODES.gateway, undefined, requestId, { cause: err });
}

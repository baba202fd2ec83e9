/*
 * Sends one request and gives back checked data or throws a `VantrelApiError`. A `Transport` holds
 * what stays the same for a service, a `ServiceCall` what differs per request. Failures are sorted
 * in order: no complete answer, then an error status, then a body that does not fit the schema.
 */
import { z } from 'zod';
import { serviceUrl } from './config.js';
import { VantrelApiError } from './errors.js';

// One JSON request to a service: the client's identity headers, a time-out, the answer checked
// against its schema, and every failure turned into a `VantrelApiError` with a plain message.

export const DEFAULT_TIMEOUT_MS = 15_000;
const MAX_SERVICE_MESSAGE = 500;

export interface Transport {
  readonly baseUrl: string;
  /** Named in messages: "the account service". */
  readonly serviceName: string;
  readonly userAgent: string;
  readonly client: string;
  readonly timeoutMs: number;
  readonly fetch: typeof fetch;
}

export interface ServiceCall<T> {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  accessToken?: string;
  schema: z.ZodType<T>;
  signal?: AbortSignal;
  timeoutMs?: number;
}

const serviceErrorBody = z.object({
  error: z.object({ code: z.string().min(1).max(100), message: z.string().min(1) }),
});

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Node's fetch hides the network reason in the error's `cause`, for example a code such as
 * ECONNREFUSED.
 */
function causeCode(err: unknown): string | undefined {
  const cause = err instanceof Error ? err.cause : undefined;
  return typeof cause === 'object' && cause !== null && 'code' in cause ? String(cause.code) : undefined;
}

export async function callService<T>(transport: Transport, call: ServiceCall<T>): Promise<T> {
  const url = serviceUrl(transport.baseUrl, call.path);
  const timeoutMs = call.timeoutMs ?? transport.timeoutMs;
  // The clock starts before the request and also covers reading the body, since both run under the
  // same signal.
  const timeout = AbortSignal.timeout(timeoutMs);
  const signal = call.signal ? AbortSignal.any([timeout, call.signal]) : timeout;
  const headers: Record<string, string> = {
    accept: 'application/json',
    'user-agent': transport.userAgent,
    'x-vantrel-client': transport.client,
  };
  if (call.body !== undefined) headers['content-type'] = 'application/json';
  if (call.accessToken) headers.authorization = `Bearer ${call.accessToken}`;

  let response: Response;
  let text: string;
  try {
    // With `redirect: 'error'` a redirect rejects instead of being followed, so the token and body
    // stay with the configured address; the caller sees "NETWORK".
    response = await transport.fetch(url, {
      method: call.method,
      headers,
      ...(call.body !== undefined ? { body: JSON.stringify(call.body) } : {}),
      signal,
      redirect: 'error',
    });
    text = await response.text();
  } catch (err) {
    // The caller's own cancel is tested first, so it wins as "ABORTED" even when the time-out has
    // fired too.
    if (call.signal?.aborted) throw new VantrelApiError('The request was cancelled.', 'ABORTED', undefined, { cause: err });
    if (timeout.aborted) {
      throw new VantrelApiError(`The ${transport.serviceName} did not answer within ${timeoutMs / 1000} s.`, 'TIMEOUT', undefined, { cause: err });
    }
    const code = causeCode(err);
    throw new VantrelApiError(
      `Could not reach the ${transport.serviceName} at ${new URL(url).origin}${code ? ` (${code})` : ''}.`,
      'NETWORK',
      undefined,
      { cause: new Error(messageOf(err)) },
    );
  }

  let json: unknown;
  if (text.trim() !== '') {
    try {
      json = JSON.parse(text) as unknown;
    } catch {
      // Text that is not JSON must not throw here: an HTML page with status 502 still has to reach
      // the status check below and become "SERVICE_ERROR".
      json = undefined;
    }
  }

  if (!response.ok) {
    const problem = serviceErrorBody.safeParse(json);
    if (problem.success) {
      throw new VantrelApiError(problem.data.error.message.slice(0, MAX_SERVICE_MESSAGE), problem.data.error.code, response.status);
    }
    throw new VantrelApiError(`The ${transport.serviceName} answered with status ${response.status}.`, 'SERVICE_ERROR', response.status);
  }

  const parsed = call.schema.safeParse(json);
  if (!parsed.success) {
    // The answer itself is not quoted: it may hold tokens.
    const where = parsed.error.issues[0]?.path.join('.') || 'the answer';
    // `where` names the first field that failed, such as "report.metrics.rmsDb"; an answer wrong
    // at its root has an empty path and reads "the answer".
    throw new VantrelApiError(`The ${transport.serviceName} sent an answer that could not be read (${where}).`, 'BAD_RESPONSE', response.status);
  }
  return parsed.data;
}

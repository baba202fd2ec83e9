import { HttpProblem } from './loopbackServer.js';

// The stand-ins of the AI gateway and the cloud jobs serve signed-in studios only: each asks the account
// service whether the caller's access token is one it issued and still honours, the same question the
// studio's own account calls answer. The answer names the account, so a service can keep per-account records.

export type AccessCheck = (accessToken: string | undefined) => Promise<{ account: string }>;

const NOT_SIGNED_IN = () => new HttpProblem(401, 'UNAUTHORIZED', 'Not signed in.');

export interface AccessCheckOptions {
  /** Named in the failure text: "the AI gateway". */
  service: string;
  /** The code of a failed check, such as "VTL-AI-GATEWAY-ACCOUNT". */
  code: string;
}

const GATEWAY_CHECK: AccessCheckOptions = { service: 'the AI gateway', code: 'VTL-AI-GATEWAY-ACCOUNT' };

const accountOf = (body: unknown): string | undefined => {
  const user = typeof body === 'object' && body !== null ? (body as { user?: unknown }).user : undefined;
  const email = typeof user === 'object' && user !== null ? (user as { email?: unknown }).email : undefined;
  return typeof email === 'string' && email !== '' ? email : undefined;
};

export function createAccessCheck(accountUrl: string, doFetch: typeof fetch = fetch, options: AccessCheckOptions = GATEWAY_CHECK): AccessCheck {
  const me = `${accountUrl.replace(/\/+$/, '')}/v1/auth/me`;
  const failed = (message: string) => new HttpProblem(503, options.code, message);
  const service = `${options.service[0]!.toUpperCase()}${options.service.slice(1)}`;
  return async (accessToken) => {
    if (!accessToken) throw NOT_SIGNED_IN();
    let status: number;
    let body: unknown;
    try {
      const answer = await doFetch(me, { headers: { authorization: `Bearer ${accessToken}`, accept: 'application/json' }, signal: AbortSignal.timeout(5_000) });
      const text = await answer.text();
      status = answer.status;
      try {
        body = JSON.parse(text) as unknown;
      } catch {
        body = undefined;
      }
    } catch {
      throw failed(`${service} could not reach the account service to check the sign-in.`);
    }
    if (status === 401 || status === 403) throw NOT_SIGNED_IN();
    if (status !== 200) throw failed(`The account service answered the sign-in check with status ${status}.`);
    const account = accountOf(body);
    if (!account) throw failed('The account service answered the sign-in check without an account.');
    return { account };
  };
}

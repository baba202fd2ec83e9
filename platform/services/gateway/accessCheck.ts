import { HttpProblem } from '../http/loopbackServer.js';

// The gateway serves signed-in studios only: it asks the account service whether the caller's access
// token is one it issued and still honours, the same question the studio's own account calls answer.

export type AccessCheck = (accessToken: string | undefined) => Promise<void>;

const NOT_SIGNED_IN = () => new HttpProblem(401, 'UNAUTHORIZED', 'Not signed in.');

export function createAccessCheck(accountUrl: string, doFetch: typeof fetch = fetch): AccessCheck {
  const me = `${accountUrl.replace(/\/+$/, '')}/v1/auth/me`;
  return async (accessToken) => {
    if (!accessToken) throw NOT_SIGNED_IN();
    let status: number;
    try {
      const answer = await doFetch(me, { headers: { authorization: `Bearer ${accessToken}`, accept: 'application/json' }, signal: AbortSignal.timeout(5_000) });
      await answer.arrayBuffer();
      status = answer.status;
    } catch {
      throw new HttpProblem(503, 'VTL-AI-GATEWAY-ACCOUNT', 'The AI gateway could not reach the account service to check the sign-in.');
    }
    if (status === 401 || status === 403) throw NOT_SIGNED_IN();
    if (status !== 200) throw new HttpProblem(503, 'VTL-AI-GATEWAY-ACCOUNT', `The account service answered the sign-in check with status ${status}.`);
  };
}

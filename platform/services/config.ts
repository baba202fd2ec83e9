import type { ServicesOptions } from './startServices.js';

// Which stand-ins a run starts, from the same settings the studio's clients read, so that a stand-in
// listens exactly where its client will look for it.

export const API_URL_ENV = 'VANTREL_API_URL';

/** Fixed ports, so a studio started without settings finds its stand-ins. */
export const DEFAULT_PORTS = {
  account: 8790,
  // The log intake, when it comes, listens on 8795: desktop-core's default intake address.
} as const;

const loopbackPort = (text: string): number | null => {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || !['127.0.0.1', 'localhost'].includes(url.hostname)) return null;
  return url.port === '' ? 80 : Number(url.port);
};

/**
 * The account stand-in listens on the port of a loopback `VANTREL_API_URL`, on its default port when
 * the variable is unset, and is not started when the variable names a real service elsewhere.
 */
export function servicesOptionsFromEnv(env: Readonly<Record<string, string | undefined>>): ServicesOptions {
  const apiUrl = env[API_URL_ENV]?.trim();
  if (!apiUrl) return { account: { port: DEFAULT_PORTS.account } };
  const port = loopbackPort(apiUrl);
  return { account: port === null ? false : { port } };
}

import { VantrelApiError } from './errors.js';

// Where the outside services are. Tokens travel to this address, so plain http is allowed only to
// this machine (the loopback stand-ins); anywhere else it must be https.

export const API_URL_ENV = 'VANTREL_API_URL';
/** The account service's loopback stand-in (platform/services). */
export const DEFAULT_API_URL = 'http://127.0.0.1:8790';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The base address without a trailing slash; throws a "CONFIG" error for an address tokens must not go to. */
export function checkApiBaseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new VantrelApiError(`The service address "${text}" is not a valid address.`, 'CONFIG');
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname) || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new VantrelApiError(`The service address must use https (plain http only to this machine): ${url.origin}`, 'CONFIG');
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new VantrelApiError('The service address must not carry credentials, a query or a fragment.', 'CONFIG');
  }
  return url.href.replace(/\/+$/, '');
}

export function resolveApiBaseUrl(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const configured = env[API_URL_ENV]?.trim();
  return checkApiBaseUrl(configured ? configured : DEFAULT_API_URL);
}

/** `path` starts with "/"; the base may carry a path of its own. */
export const serviceUrl = (baseUrl: string, path: string): string => `${baseUrl}${path}`;

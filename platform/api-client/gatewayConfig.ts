import { checkApiBaseUrl } from './config.js';

// Where the AI gateway is. Access tokens travel to it, so it obeys the same address rule as the
// account service: https, or plain http to this machine only.

export const GATEWAY_URL_ENV = 'VANTREL_GATEWAY_URL';
/** The gateway's loopback stand-in (platform/services). */
export const DEFAULT_GATEWAY_URL = 'http://127.0.0.1:8791';

export function resolveGatewayUrl(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const configured = env[GATEWAY_URL_ENV]?.trim();
  return checkApiBaseUrl(configured ? configured : DEFAULT_GATEWAY_URL);
}

export const GATEWAY_PATHS = {
  chatCompletions: '/v1/chat/completions',
  models: '/v1/ai/models',
} as const;

/*
 * Checks the gateway address's default, its tidying and its https rule, which it shares with the
 * account service through `checkApiBaseUrl`.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PORTS } from '@vantrel-studio/services/config';
import { DEFAULT_GATEWAY_URL, GATEWAY_URL_ENV, resolveGatewayUrl } from './gatewayConfig.js';

describe('where the AI gateway is', () => {
  it('is the loopback stand-in unless told otherwise', () => {
    expect(resolveGatewayUrl({})).toBe(DEFAULT_GATEWAY_URL);
    // The client's default port must stay equal to the one the services' configuration gives the
    // gateway.
    expect(new URL(DEFAULT_GATEWAY_URL).port).toBe(String(DEFAULT_PORTS.gateway));
    expect(resolveGatewayUrl({ [GATEWAY_URL_ENV]: 'https://ai.vantrel.example/' })).toBe('https://ai.vantrel.example');
  });

  it('refuses plain http to another machine: access tokens travel there', () => {
    expect(() => resolveGatewayUrl({ [GATEWAY_URL_ENV]: 'http://ai.vantrel.example' })).toThrow('must use https');
  });
});

/*
 * Checks which service addresses are taken, tidied or refused, passing a literal environment each
 * time so that the machine's own variables play no part.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PORTS } from '@vantrel-studio/services/config';
import { API_URL_ENV, DEFAULT_API_URL, resolveApiBaseUrl } from './config.js';

describe('where the account service is', () => {
  it('is the loopback stand-in unless told otherwise', () => {
    expect(resolveApiBaseUrl({})).toBe(DEFAULT_API_URL);
    // Ties the client's default to the services' own port table; changing one without the other
    // fails here.
    expect(new URL(DEFAULT_API_URL).port).toBe(String(DEFAULT_PORTS.account));
  });

  // Trailing slashes go but a path of its own stays, and a blank value counts as unset.
  it.each([
    ['https://api.vantrel.example/', 'https://api.vantrel.example'],
    ['https://api.vantrel.example/account//', 'https://api.vantrel.example/account'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['http://localhost:9000/', 'http://localhost:9000'],
    ['  ', DEFAULT_API_URL],
  ])('takes %j from the environment as %j', (value, expected) => {
    expect(resolveApiBaseUrl({ [API_URL_ENV]: value })).toBe(expected);
  });

  // `toThrow` looks for a part of the message, and one message covers credentials, query and
  // fragment.
  it.each([
    ['plain http to another machine', 'http://api.vantrel.example', 'must use https'],
    ['another scheme', 'ftp://api.vantrel.example', 'must use https'],
    ['credentials in the address', 'https://user:pw@api.vantrel.example', 'must not carry credentials'],
    ['a query', 'https://api.vantrel.example/?key=1', 'must not carry credentials, a query'],
    ['no address at all', 'vantrel', 'is not a valid address'],
  ])('refuses %s, so tokens never travel where they should not', (_case, value, message) => {
    expect(() => resolveApiBaseUrl({ [API_URL_ENV]: value })).toThrow(message);
  });
});

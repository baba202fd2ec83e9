import { describe, expect, it } from 'vitest';
import { REDACTED, isSecretKey, redactSecrets, redactText } from './redact.js';

describe('keeping secrets out of log data', () => {
  it.each(['password', 'newPassword', 'pass_word', 'token', 'accessToken', 'refresh_token', 'clientSecret', 'Authorization', 'apiKey', 'api-key', 'x-api-key', 'cookie', 'Set-Cookie', 'credentials', 'privateKey'])(
    '%s looks like a secret',
    (key) => {
      expect(isSecretKey(key)).toBe(true);
    },
  );

  it.each(['message', 'path', 'email', 'session_id', 'install_id', 'status', 'component'])('%s is ordinary', (key) => {
    expect(isSecretKey(key)).toBe(false);
  });

  it('replaces secret values at any depth, in records and lists', () => {
    const data = {
      user: 'ada@example.com',
      auth: { tokens: { access: 'a1', refresh: 'r1' }, expiresIn: 3600 },
      servers: [{ name: 'notes', headers: { Authorization: 'Bearer abc.def', Accept: 'json' }, env: { API_KEY: 'k-1' } }],
      password: ['p', 'q'],
    };
    expect(redactSecrets(data)).toEqual({
      user: 'ada@example.com',
      auth: REDACTED,
      servers: [{ name: 'notes', headers: { Authorization: REDACTED, Accept: 'json' }, env: { API_KEY: REDACTED } }],
      password: REDACTED,
    });
    expect(data.servers[0]?.headers.Authorization).toBe('Bearer abc.def');
  });

  it('keeps counts and flags under secret-looking names', () => {
    expect(redactSecrets({ maxTokens: 4096, hasPassword: true, token: null })).toEqual({ maxTokens: 4096, hasPassword: true, token: null });
  });

  it('masks bearer credentials and secret query values inside texts', () => {
    expect(redactText('sent Authorization: Bearer eyJhbGciOi.payload.sig to gateway')).toBe(`sent Authorization: Bearer ${REDACTED} to gateway`);
    expect(redactText('http://127.0.0.1:9/cb?state=s1&code=abc123&scope=x')).toBe(`http://127.0.0.1:9/cb?state=s1&code=${REDACTED}&scope=x`);
    expect(redactSecrets({ url: 'https://h/p?access_token=zzz' })).toEqual({ url: `https://h/p?access_token=${REDACTED}` });
  });

  it('turns errors, cycles and odd values into plain JSON', () => {
    const loop: Record<string, unknown> = { name: 'loop' };
    loop.self = loop;
    const error = Object.assign(new Error('boom'), { code: 'E1', secret: 's' });
    const out = redactSecrets({ loop, error, big: 10n, when: new Date(0), fn: () => 1, nan: Number.NaN }) as Record<string, unknown>;
    expect(out.loop).toEqual({ name: 'loop', self: '[circular]' });
    expect(out.error).toMatchObject({ name: 'Error', message: 'boom', code: 'E1', secret: REDACTED });
    expect(out).toMatchObject({ big: '10', when: '1970-01-01T00:00:00.000Z', nan: 'NaN' });
    expect('fn' in out).toBe(false);
    expect(() => JSON.stringify(out)).not.toThrow();
  });
});

import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PORTS, servicesOptionsFromEnv } from './config.js';
import { isLoopbackPortOpen as canConnect } from './loopbackPort.js';
import { startServices } from './startServices.js';


describe('starting the stand-ins', () => {
  it('starts the account stand-in on loopback, names its address, and frees the port on close', async () => {
    const services = await startServices({ account: { port: 0 } });
    const port = Number(new URL(services.addresses.account ?? '').port);
    expect(services.addresses.account).toBe(`http://127.0.0.1:${port}`);
    expect((await fetch(`${services.account?.url}/v1/auth/me`)).status).toBe(401);
    await services.close();
    expect(await canConnect(port)).toBe(false);
  });

  it('starts the gateway stand-in beside it, checking sign-ins with that account stand-in', async () => {
    const services = await startServices({ account: { port: 0 }, gateway: { port: 0 } });
    expect(services.gateway?.url).toBe(services.addresses.gateway);
    expect(services.gateway?.mode).toBe('unconfigured');
    const refused = await fetch(`${services.gateway?.url}/v1/chat/completions`, { method: 'POST', headers: { authorization: 'Bearer vat_forged' }, body: '{}' });
    expect(refused.status).toBe(401);
    await services.close();
  });

  it('leaves a stand-in off when told to', async () => {
    // The account needs an explicit false, because leaving it out starts it with defaults.
    // Generation and analysis are simply omitted, which keeps them off.
    const services = await startServices({ account: false, gateway: false });
    expect(services.addresses).toEqual({});
    await services.close();
  });

  it('starts a stand-in whose default port is taken on a free one, never beside the holder', async () => {
    // The holder occupies two system-picked ports, which the second start then asks for as if they
    // were its defaults.
    const holder = await startServices({ account: { port: 0 }, gateway: { port: 0 } });
    const taken = { account: holder.account!.port, gateway: holder.gateway!.port };
    // Being listed in movable is what allows the retry on port 0 after EADDRINUSE; without it this
    // start would reject.
    const moved = await startServices({ movable: ['account', 'gateway'], account: { port: taken.account }, gateway: { port: taken.gateway } });
    try {
      expect(moved.account?.port).not.toBe(taken.account);
      expect(moved.gateway?.port).not.toBe(taken.gateway);
      expect(moved.addresses).toEqual({ account: moved.account?.url, gateway: moved.gateway?.url });
      expect(await canConnect(moved.account!.port)).toBe(true);
    } finally {
      // Closing in finally frees the ports of both sets even when an expectation above fails.
      await Promise.all([holder.close(), moved.close()]);
    }
  });

  it('says which stand-in could not get its port', async () => {
    const first = await startServices({ account: { port: 0 } });
    const port = first.account?.port ?? 0;
    // With no movable list the taken port counts as chosen, so the start fails instead of moving.
    // A string given to toThrow matches as a substring, so the rest of the system's message may
    // vary.
    await expect(startServices({ account: { port } })).rejects.toThrow(`The account stand-in could not listen on 127.0.0.1:${port}: listen EADDRINUSE`);
    await first.close();
  });
});

describe('which stand-ins a run starts', () => {
  const defaultAccount = `http://127.0.0.1:${DEFAULT_PORTS.account}`;
  it.each([
    ['nothing set', {}, { account: { port: DEFAULT_PORTS.account }, movable: ['account', 'gateway', 'generation', 'analysis'] }],
    ['a loopback address', { VANTREL_API_URL: 'http://127.0.0.1:9911' }, { account: { port: 9911 }, movable: ['gateway', 'generation', 'analysis'] }],
    ['localhost', { VANTREL_API_URL: 'http://localhost:9912/' }, { account: { port: 9912 }, movable: ['gateway', 'generation', 'analysis'] }],
    ['a real service', { VANTREL_API_URL: 'https://api.vantrel.example' }, { account: false, movable: ['gateway', 'generation', 'analysis'] }],
    [
      'every address',
      {
        VANTREL_API_URL: 'http://127.0.0.1:9911',
        VANTREL_GATEWAY_URL: 'http://127.0.0.1:9921',
        VANTREL_GENERATION_URL: 'http://127.0.0.1:9931',
        VANTREL_ANALYSIS_URL: 'https://analysis.vantrel.example',
      },
      { movable: [], generation: { port: 9931, accountUrl: 'http://127.0.0.1:9911' }, analysis: false },
    ],
  ])('with %s', (_case, env, expected) => {
    // toMatchObject ignores options a row does not name, but the movable array must match in full,
    // order included.
    expect(servicesOptionsFromEnv(env)).toMatchObject(expected);
  });

  // The accountUrl follows the account setting even when that service is an outside one, since the
  // gateway still checks sign-ins there. File paths come out absolute, a record without a script
  // is dropped, and the model key loses its surrounding spaces.
  it.each([
    ['nothing set', {}, { port: DEFAULT_PORTS.gateway, accountUrl: defaultAccount }],
    ['a loopback gateway address', { VANTREL_GATEWAY_URL: 'http://127.0.0.1:9921' }, { port: 9921, accountUrl: defaultAccount }],
    ['a real gateway', { VANTREL_GATEWAY_URL: 'https://ai.vantrel.example' }, false],
    ['a real account service', { VANTREL_API_URL: 'https://api.vantrel.example' }, { port: DEFAULT_PORTS.gateway, accountUrl: 'https://api.vantrel.example' }],
    ['a script', { VANTREL_GATEWAY_SCRIPT: 'turns.json' }, { port: DEFAULT_PORTS.gateway, accountUrl: defaultAccount, scriptPath: path.resolve('turns.json') }],
    [
      'a script and its record',
      { VANTREL_GATEWAY_SCRIPT: 'turns.json', VANTREL_GATEWAY_RECORD: 'seen.jsonl' },
      { port: DEFAULT_PORTS.gateway, accountUrl: defaultAccount, scriptPath: path.resolve('turns.json'), recordPath: path.resolve('seen.jsonl') },
    ],
    ['a record without a script', { VANTREL_GATEWAY_RECORD: 'seen.jsonl' }, { port: DEFAULT_PORTS.gateway, accountUrl: defaultAccount }],
    [
      'a model server',
      { VANTREL_GATEWAY_MODEL_URL: 'http://127.0.0.1:11434/v1', VANTREL_GATEWAY_MODEL_KEY: ' sk-1 ', VANTREL_GATEWAY_MODEL: 'llama' },
      { port: DEFAULT_PORTS.gateway, accountUrl: defaultAccount, modelServer: { baseUrl: 'http://127.0.0.1:11434/v1', apiKey: 'sk-1', model: 'llama' } },
    ],
  ])('the gateway with %s', (_case, env, expected) => {
    // toEqual, unlike the looser match above, also fails on an unexpected extra option, which is
    // how the row with a record but no script proves the record path is left out.
    expect(servicesOptionsFromEnv(env).gateway).toEqual(expected);
  });
});

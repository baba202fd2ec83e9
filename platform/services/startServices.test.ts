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

  it('leaves a stand-in off when told to', async () => {
    const services = await startServices({ account: false });
    expect(services.addresses).toEqual({});
    await services.close();
  });

  it('says which stand-in could not get its port', async () => {
    const first = await startServices({ account: { port: 0 } });
    const port = first.account?.port ?? 0;
    await expect(startServices({ account: { port } })).rejects.toThrow(`The account stand-in could not listen on 127.0.0.1:${port}: listen EADDRINUSE`);
    await first.close();
  });
});

describe('which stand-ins a run starts', () => {
  it.each([
    ['nothing set', {}, { account: { port: DEFAULT_PORTS.account } }],
    ['a loopback address', { VANTREL_API_URL: 'http://127.0.0.1:9911' }, { account: { port: 9911 } }],
    ['localhost', { VANTREL_API_URL: 'http://localhost:9912/' }, { account: { port: 9912 } }],
    ['a real service', { VANTREL_API_URL: 'https://api.vantrel.example' }, { account: false }],
  ])('with %s', (_case, env, expected) => {
    expect(servicesOptionsFromEnv(env)).toEqual(expected);
  });
});

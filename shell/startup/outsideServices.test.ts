import http from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createVantrelApiClient } from '@vantrel/api-client/accountClient';
import { recordingLogger } from '../testing/recordingLogger.js';
import { startOutsideServices } from './outsideServices.js';
import type { ShellApp } from './shellApp.js';

// Another program holding the stand-ins' ports: it answers everything and remembers what reached it.
interface ForeignListener {
  readonly port: number;
  readonly requests: string[];
  close(): Promise<void>;
}

async function foreignListener(): Promise<ForeignListener> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    // The body looks like a successful sign-in, so a client reaching this port by mistake would
    // get an answer instead of a connection error. The recorded request is what reveals it.
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"signedIn","user":{"email":"x@y"},"accessToken":"stolen"}');
  });
  // Port 0 lets the system pick a free port, and the address can be read once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

let dir: string;
const closers: Array<() => Promise<void>> = [];
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-services-'));
});
afterEach(async () => {
  // splice empties the list as it hands over the entries, so the next test does not close them a
  // second time.
  await Promise.all(closers.splice(0).map((close) => close()));
  await rm(dir, { recursive: true, force: true });
});

function appWith(env: Record<string, string>) {
  const logger = recordingLogger();
  const app = { env, runtime: { state: { fileLogger: logger } } } as unknown as ShellApp;
  // stopServices is looked up at cleanup, not here, because it is set during the start. After a
  // failed start it is undefined and the call is skipped.
  closers.push(async () => app.stopServices?.());
  return { app, logger };
}

const memoryStore = () => {
  let data: unknown = null;
  return { load: async () => data, save: async (next: unknown) => void (data = next), clear: async () => void (data = null) };
};

describe('the outside services at start-up', () => {
  it('starts on free ports when the default ones are held, and a sign-up and an agent turn never reach the holder', async () => {
    const [account, gateway, generation, analysis] = [await foreignListener(), await foreignListener(), await foreignListener(), await foreignListener()];
    closers.push(account.close, gateway.close, generation.close, analysis.close);
    const script = path.join(dir, 'turns.json');
    await writeFile(script, JSON.stringify({ turns: [{ text: 'Hello from the stand-in.' }] }));
    const { app } = appWith({ VANTREL_GATEWAY_SCRIPT: script });

    const addresses = await startOutsideServices(app, { account: account.port, gateway: gateway.port, generation: generation.port, analysis: analysis.port });
    expect(Object.keys(addresses).sort()).toEqual(['VANTREL_ANALYSIS_URL', 'VANTREL_API_URL', 'VANTREL_GATEWAY_URL', 'VANTREL_GENERATION_URL']);
    expect(addresses['VANTREL_API_URL']).not.toContain(`:${account.port}`);
    expect(addresses['VANTREL_GATEWAY_URL']).not.toContain(`:${gateway.port}`);

    // The client is given the returned addresses, since the default ports belong to the listeners.
    const client = await createVantrelApiClient({ store: memoryStore(), userAgent: 'test', client: 'studio', env: addresses });
    expect(await client.register('ada@example.com', 'correct horse battery')).toEqual({ status: 'online', email: 'ada@example.com' });
    const [model] = await client.listModels();
    const answer = await client.chatCompletion({ model: model!.id, messages: [{ role: 'user', content: 'hi' }] });
    expect(answer.text).toBe('Hello from the stand-in.');
    expect((await client.listAudioModels()).length).toBeGreaterThan(0);
    const generated = await client.generateAudio({ model: 'vantrel-audio-1', prompt: 'a short loop', durationSeconds: 2 });
    expect(generated.mimeType).toBe('audio/wav');
    const { jobId } = await client.cloudAnalysisSubmit(Buffer.from(generated.audioBase64, 'base64'), { durationSeconds: 2, sampleRate: 44100 });
    expect(jobId).toMatch(/^job-/);
    // One combined list covers sign-up, chat, audio generation and analysis, so a single stray
    // request to any holder fails the test.
    expect([...account.requests, ...gateway.requests, ...generation.requests, ...analysis.requests]).toEqual([]);
  });

  it('fails with the reason when a port the user chose is taken, and starts nothing', async () => {
    const held = await foreignListener();
    closers.push(held.close);
    // The held port comes from the environment while the defaults are all 0, so the failure can be
    // traced to the chosen address.
    const { app } = appWith({ VANTREL_GATEWAY_URL: `http://127.0.0.1:${held.port}` });
    await expect(startOutsideServices(app, { account: 0, gateway: 0, generation: 0, analysis: 0 })).rejects.toThrow(
      `The gateway stand-in could not listen on 127.0.0.1:${held.port}: listen EADDRINUSE`,
    );
    // With no stop function set, nothing is left for the caller to shut down after the rejection.
    expect(app.stopServices).toBeUndefined();
    expect(held.requests).toEqual([]);
  });
});

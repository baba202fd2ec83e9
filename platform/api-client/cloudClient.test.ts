/*
 * Runs the client's cloud calls over HTTP: one set of services is started for the whole file, and
 * each test registers an account of its own there. The first group submits real jobs, polls them
 * with `settled` and compares the outcome with the engine's functions run on the same bytes. The
 * second group still registers for real but swaps the cloud answers through an injected fetch, so
 * what it tests is the client's checking of answers.
 */
import { encodeWav } from '@vantrel-studio/engine/audio/encode/wavEncoder';
import { measureMix } from '@vantrel-studio/engine/audio/analysis/measureMix';
import { decodeWav } from '@vantrel-studio/engine/audio/decode/wavFormat';
import { startServices, type RunningServices } from '@vantrel-studio/services/startServices';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createVantrelApiClient, type VantrelApiClient } from './accountClient.js';
import type { CloudAnalysisJob } from './cloudTypes.js';
import { VantrelApiError } from './errors.js';
import { createMemoryTokenStore } from './tokenStore.js';

// The client's cloud jobs against the analysis and generation stand-ins over real HTTP.

let services: RunningServices;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the addresses are known only after the start;
  // `client` reads them from `services`.
  services = await startServices({ account: { port: 0 }, analysis: { port: 0 }, generation: { port: 0 } });
});
afterAll(() => services.close());

/**
 * No gateway is started here, so the account address fills that setting; none of these tests calls
 * the gateway.
 */
async function client(email: string, fetchImpl?: typeof fetch): Promise<VantrelApiClient> {
  const c = await createVantrelApiClient({
    store: createMemoryTokenStore(),
    userAgent: 'Vantrel Studio/1.0.0 (linux; x64)',
    client: 'studio',
    apiBaseUrl: services.account!.url,
    gatewayUrl: services.account!.url,
    analysisUrl: services.analysis!.url,
    generationUrl: services.generation!.url,
    ...(fetchImpl ? { fetch: fetchImpl } : {}),
  });
  await c.register(email, 'correct horse battery');
  return c;
}

/** One second of a 440 Hz tone at half scale, stereo. */
function tone(): Uint8Array {
  // One period is about 100 samples: at i = 25 the angle is about 1.567, so the sample is almost
  // at the 0.5 peak.
  const left = new Float32Array(44100).map((_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / 44100));
  return encodeWav({ sampleRate: 44100, channels: [left, left.slice()] }, { bitDepth: 16, dither: false }).bytes;
}

/**
 * Polls every 20 ms and treats a status other than "done" or "failed" as still running. It has no
 * limit of its own, so a job that never settles ends with the test runner's time-out.
 */
async function settled(c: VantrelApiClient, jobId: string): Promise<CloudAnalysisJob> {
  for (;;) {
    const job = await c.cloudAnalysisGet(jobId);
    if (job.status === 'done' || job.status === 'failed') return job;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the cloud analysis job', () => {
  it('measures the upload with the engine\'s own analysis, and only its owner can read it', async () => {
    const ada = await client('ada-cloud@example.com');
    const wav = tone();
    const { jobId } = await ada.cloudAnalysisSubmit(wav, { durationSeconds: 1, sampleRate: 44100 });
    const job = await settled(ada, jobId);
    expect(job.status).toBe('done');
    // The expected metrics come from the decoded WAV, not the float tone, so the 16-bit rounding
    // is the same on both sides.
    expect(job.report?.metrics).toEqual(measureMix(decodeWav(wav, 'tone.wav').audio));
    expect(job.report?.recommendations.every((r) => r.action === undefined)).toBe(true);

    const bob = await client('bob-cloud@example.com');
    await expect(bob.cloudAnalysisGet(jobId)).rejects.toMatchObject({ code: 'VTL-CLOUD-NO-JOB', status: 404 });
  });

  it('fails a job whose upload is not audio it can read', async () => {
    const ada = await client('ada-bad@example.com');
    // Submitting the three bytes succeeds; the trouble shows only later, in the job's status.
    const { jobId } = await ada.cloudAnalysisSubmit(new Uint8Array([1, 2, 3]), { durationSeconds: 1, sampleRate: 44100 });
    const job = await settled(ada, jobId);
    expect(job.status).toBe('failed');
    expect(job.error?.message).toMatch(/^The upload could not be analysed: /);
  });

  it('refuses a job id that could name another route before asking', async () => {
    const ada = await client('ada-id@example.com');
    // Joined to the jobs path, this id would climb out of it. Its dots and slashes fail
    // `JOB_ID_PATTERN`, so the client throws before a request is made.
    await expect(ada.cloudAnalysisGet('../../v1/auth/me')).rejects.toMatchObject({ code: 'CONFIG' });
  });
});

describe('what the client accepts of the cloud answers', () => {
  // A service that answers each cloud route with what a test sets; sign-ins still go to the account stand-in.
  const answering = (body: unknown): typeof fetch => async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    // Registration has to reach the real account service, or the call under test would have no
    // access token.
    if (url.startsWith(services.account!.url)) return fetch(input, init);
    // Status 200 keeps the answer out of the error branch, so a refusal comes from the schema.
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
  };

  it.each([
    ['a job without a status', 'cloudAnalysisGet', { jobId: 'job-1' }],
    ['a report whose metrics lack the loudness', 'cloudAnalysisGet', { jobId: 'job-1', status: 'done', report: { timestampMs: 1, metrics: { peakDb: 0 }, recommendations: [] } }],
    ['a job id with a slash', 'cloudAnalysisSubmit', { jobId: 'a/b' }],
    ['a generation without audio', 'generateAudio', { mimeType: 'audio/wav', engine: 'x', mode: 'x', durationSeconds: 1, text: '' }],
  ])('refuses %s as a bad response', async (_case, which, body) => {
    const c = await client(`check-${Math.random()}@example.com`, answering(body));
    const calls = {
      cloudAnalysisGet: () => c.cloudAnalysisGet('job-1'),
      cloudAnalysisSubmit: () => c.cloudAnalysisSubmit(new Uint8Array(4), { durationSeconds: 1, sampleRate: 44100 }),
      generateAudio: () => c.generateAudio({ model: 'm', prompt: 'p' }),
    };
    // The catch turns the rejection into a value; a call that wrongly resolved would fail the
    // `instanceof` check below.
    const err = await calls[which as keyof typeof calls]().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(VantrelApiError);
    expect(err).toMatchObject({ code: 'BAD_RESPONSE' });
  });
});

/*
 * Starts the account and generation services once for the whole suite, registers one account and
 * talks to generation over HTTP with that account's token. Cases that expect audio go through
 * generated, which decodes the returned WAV; refusals go through post and look at the status
 * alone. The services and the token are shared state, so the history case relies on requests sent
 * by the cases before it and finds an empty list when run alone.
 */
import { audioOnsetEnvelope, tempoFromEnvelope } from '@vantrel-studio/engine/audio/detection/tempoDetection';
import { decodeWav } from '@vantrel-studio/engine/audio/decode/wavFormat';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from '../startServices.js';
import { HISTORY_PATH } from './generationService.js';
import { instrumentFor } from './partSynth.js';

// The generation stand-in over HTTP: real WAV audio of the asked length and tempo, for signed-in callers only.

let services: RunningServices;
let token: string;

// Port 0 has the system pick a free port, so every address is read from the running services.
beforeAll(async () => {
  services = await startServices({ account: { port: 0 }, generation: { port: 0 } });
  const signUp = await fetch(`${services.account!.url}/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'gen@example.com', password: 'correct horse battery' }),
  });
  token = ((await signUp.json()) as { accessToken: string }).accessToken;
});
afterAll(() => services.close());

/**
 * Leaving auth out sends the suite's token, and null sends no authorization header. An explicit
 * undefined also selects the default, so it cannot stand for a missing sign-in.
 */
const post = (body: unknown, auth: string | null = token) =>
  fetch(`${services.generation!.url}/v1/ai/audio/generate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    body: JSON.stringify(body),
  });

async function generated(body: Record<string, unknown>) {
  const res = await post(body);
  // Checked before decoding, so a refused request fails on its status and not on a missing
  // audioBase64.
  expect(res.status).toBe(200);
  const answer = (await res.json()) as { audioBase64: string; durationSeconds: number; mode: string; mimeType: string };
  return { ...answer, audio: decodeWav(new Uint8Array(Buffer.from(answer.audioBase64, 'base64')), 'g.wav').audio };
}

describe('the generation stand-in', () => {
  it.each([
    ['an arrangement at 96 BPM', { prompt: 'lofi beat', bpm: 96, key: 'A minor', durationSeconds: 10 }, 96],
    ['a solo part at 140 BPM in 3/4', { prompt: 'x\n\nSolo electric guitar only: one isolated stem', bpm: 140, durationSeconds: 12, timeSignature: '3/4', chords: 'C – G – Am – F' }, 140],
  ])('answers %s as real audio of the asked length and tempo', async (_case, body, bpm) => {
    const answer = await generated({ model: 'vantrel-audio-1', ...body });
    const frames = answer.audio.channels[0]!.length;
    expect(answer.mimeType).toBe('audio/wav');
    // The length is exact to the frame: 10 s must give 441000 frames and 12 s must give 529200.
    expect(frames).toBe(Math.round(body.durationSeconds * 44100));
    expect(answer.durationSeconds).toBe(body.durationSeconds);
    const measured = tempoFromEnvelope(audioOnsetEnvelope(answer.audio.channels[0]!, 44100, 0, frames));
    expect(measured).not.toBeNull();
    // Half and double time read as the same tempo.
    const ratio = measured! / bpm;
    // The tolerance is on the ratio: for 96 BPM a measured tempo passes within 2.88 BPM of 48, 96
    // or 192.
    expect([0.5, 1, 2].some((r) => Math.abs(ratio - r) < 0.03)).toBe(true);
  });

  it.each([
    ['a length under the model\'s range', { model: 'vantrel-audio-1', prompt: 'keys', durationSeconds: 0.5 }, { mode: 'text-to-audio', durationSeconds: 2 }],
    [
      'the reference\'s length over it',
      { model: 'vantrel-audio-ref', prompt: 'keys', reference: { audioBase64: 'UklGRg==', mimeType: 'audio/wav', durationSeconds: 3 }, weightedPrompts: [{ text: 'jazz', weight: 0.6 }] },
      { mode: 'audio-to-audio', durationSeconds: 6 },
    ],
  ])('holds %s to the model\'s range', async (_case, body, expected) => {
    // Neither body is refused: 0.5 s is raised to the first model's minimum of 2 s, and the 3 s
    // reference, standing in for an absent durationSeconds, is raised to the second model's 6 s.
    expect(await generated(body)).toMatchObject(expected);
  });

  it.each([
    ['no sign-in', { model: 'vantrel-audio-1', prompt: 'x' }, undefined, 401],
    ['a forged token', { model: 'vantrel-audio-1', prompt: 'x' }, 'vat_forged', 401],
    ['an unknown model', { model: 'nope', prompt: 'x' }, 'own', 400],
    ['a reference to a model that cannot hear one', { model: 'vantrel-audio-1', prompt: 'x', reference: { audioBase64: 'UklGRg==', mimeType: 'audio/wav', durationSeconds: 8 } }, 'own', 400],
    ['weighted prompts to a model that takes none', { model: 'vantrel-audio-1', prompt: 'x', weightedPrompts: [{ text: 'a', weight: 1 }] }, 'own', 400],
    ['no prompt', { model: 'vantrel-audio-1', prompt: '  ' }, 'own', 400],
  ])('refuses %s', async (_case, body, auth, status) => {
    // The table's undefined becomes null here; passed on as it is, it would pick post's default
    // token and the case would be signed in.
    expect((await post(body, auth === 'own' ? token : (auth ?? null))).status).toBe(status);
  });

  it('lists a caller\'s own requests without their audio', async () => {
    const history = await fetch(`${services.generation!.url}${HISTORY_PATH}`, { headers: { authorization: `Bearer ${token}` } });
    const { requests } = (await history.json()) as { requests: Array<Record<string, unknown>> };
    expect(requests.length).toBeGreaterThan(0);
    // referenceBytes must be a number even for requests sent without a reference, where it is 0.
    expect(requests.every((r) => !('reference' in r) && typeof r.referenceBytes === 'number')).toBe(true);
    expect((await fetch(`${services.generation!.url}${HISTORY_PATH}`)).status).toBe(401);
  });

  it.each([
    ['electric guitar', 'pluck'],
    ['Fretless Bass', 'bass'],
    ['string section', 'pad'],
    ['grand piano', 'keys'],
    ['theremin', 'synth'],
  ])('plays %s with the %s voice', (name, voice) => {
    expect(instrumentFor(name)).toBe(voice);
  });
});

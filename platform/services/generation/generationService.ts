/*
 * Serves three routes over one in-memory history. A generate request passes the access check, then
 * body validation, is recorded under the caller's account, and only then is checked against the
 * chosen model and turned into audio. The history route reads the same map by the account its
 * token resolves to, so a caller sees only that account's entries. The map lives inside one
 * started service, so each start begins with an empty history.
 */
import { encodeWav } from '@vantrel-studio/engine/audio/encode/wavEncoder';
import { z } from 'zod';
import { createAccessCheck } from '../http/accessCheck.js';
import { bearerToken, HttpProblem, readJsonBody, sendJson } from '../http/loopbackServer.js';
import { listenWithRoutes } from '../http/routeTable.js';
import { AUDIO_MODELS } from './audioModels.js';
import { PART_SAMPLE_RATE, synthesizePart } from './partSynth.js';

// The loopback stand-in of cloud audio generation: its model list, and for signed-in callers a real
// WAV synthesized from the request (length, tempo, key, chords, solo instrument). It keeps each
// account's last requests, without their audio, so the studio's user can see what was sent.

export const AUDIO_MODELS_PATH = '/v1/ai/audio-models';
export const GENERATE_PATH = '/v1/ai/audio/generate';
export const HISTORY_PATH = '/v1/ai/audio/history';
export const STANDIN_ENGINE = 'vantrel-standin-synth';
/** A reference of 180 s of stereo 16-bit audio, in Base64, with room to spare. */
const BODY_LIMIT_BYTES = 64 * 1024 * 1024;
/**
 * Counted per account, so one busy caller does not push out another's entries.
 */
export const KEPT_REQUESTS = 20;
const DEFAULT_SECONDS = 8;

export interface GenerationServiceOptions {
  port?: number;
  accountUrl: string;
  fetch?: typeof fetch;
}

export interface GenerationService {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/**
 * JSON such as 1e999 parses to Infinity, which finite() refuses; zero and negative weights pass.
 */
const weighted = z.object({ text: z.string().min(1).max(300), weight: z.number().finite() });

/**
 * Keys not named here are stripped, so they reach neither the history nor the synthesis. The
 * prompt is trimmed before its length is checked, which makes a blank one invalid. The mute flags
 * accept true or absence; an explicit false is refused.
 */
const generationBody = z.object({
  model: z.string().min(1),
  prompt: z.string().trim().min(1).max(20_000),
  bpm: z.number().finite().min(20).max(999).optional(),
  key: z.string().max(40).optional(),
  durationSeconds: z.number().finite().positive().optional(),
  muteDrums: z.literal(true).optional(),
  muteBass: z.literal(true).optional(),
  strength: z.number().finite().optional(),
  seed: z.number().int().optional(),
  negativePrompt: z.string().max(5_000).optional(),
  weightedPrompts: z.array(weighted).max(8).optional(),
  timeSignature: z.string().regex(/^\d{1,2}\/\d{1,2}$/).optional(),
  chords: z.string().max(200).optional(),
  reference: z.object({ audioBase64: z.string().min(1), mimeType: z.literal('audio/wav'), durationSeconds: z.number().finite().positive() }).optional(),
});
export type GenerationBody = z.infer<typeof generationBody>;

/** What the history keeps of a request: everything but the reference's audio, which it measures instead. */
export type ReceivedGeneration = Omit<GenerationBody, 'reference'> & { referenceBytes: number; receivedAt: number };

const badRequest = (message: string) => new HttpProblem(400, 'VTL-GEN-BAD-REQUEST', message);

function parseBody(value: unknown): GenerationBody {
  const parsed = generationBody.safeParse(value);
  if (parsed.success) return parsed.data;
  // Only the first issue is reported, with its path: a bad second weight reads
  // "weightedPrompts.1.weight". A body that is not an object at all has an empty path and is named
  // "body".
  const issue = parsed.error.issues[0];
  throw badRequest(`Invalid generation request: ${issue?.path.join('.') || 'body'}: ${issue?.message ?? 'malformed'}.`);
}

/** The solo instrument the prompt asks for ("Solo <instrument> only: …"), when it asks for one. */
export const soloInstrumentOf = (prompt: string): string | undefined => /\bSolo (.+?) only:/.exec(prompt)?.[1];

export async function startGenerationService(options: GenerationServiceOptions): Promise<GenerationService> {
  const checkAccess = createAccessCheck(options.accountUrl, options.fetch, { service: 'the audio generation service', code: 'VTL-GEN-ACCOUNT' });
  const history = new Map<string, ReceivedGeneration[]>();

  const generate = async (body: GenerationBody) => {
    const model = AUDIO_MODELS.find((m) => m.id === body.model);
    if (!model) throw badRequest(`Unknown audio model "${body.model}".`);
    if (body.reference && !model.capabilities.referenceAudio) throw badRequest(`${model.id} does not take reference audio.`);
    // An empty weightedPrompts array is truthy, so it is refused here too.
    if (body.weightedPrompts && !model.capabilities.weightedPrompts) throw badRequest(`${model.id} does not take weighted prompts.`);
    const { min, max } = model.capabilities.duration;
    // An asked length wins over the reference's, and the default applies when both are absent. The
    // result is then held to the model's range: 45 s on a model of 2 to 30 gives 30, and a 240 s
    // reference on one of 6 to 180 gives 180.
    const seconds = Math.min(max, Math.max(min, body.durationSeconds ?? body.reference?.durationSeconds ?? DEFAULT_SECONDS));
    const bpm = body.bpm ?? 120;
    // "6/8" gives 6. The schema lets "0/4" through, and its 0 falls back to 4 just as a missing
    // signature does.
    const beatsPerBar = Number(body.timeSignature?.split('/')[0] ?? 4) || 4;
    // The request names no instrument of its own: an isolated part is asked for in the prompt.
    const solo = soloInstrumentOf(body.prompt);
    // An empty key or chords string is left out, as if it had not been sent.
    const audio = synthesizePart({
      durationSeconds: seconds,
      bpm,
      beatsPerBar,
      ...(body.key ? { key: body.key } : {}),
      ...(body.chords ? { chords: body.chords } : {}),
      ...(solo ? { soloInstrument: solo } : {}),
      muteDrums: body.muteDrums === true,
      muteBass: body.muteBass === true,
    });
    const { bytes } = encodeWav(audio, { bitDepth: 16, dither: false });
    // The answer reports the length actually synthesized, counted in frames, not the length asked
    // for.
    const frames = audio.channels[0]!.length;
    // The offset and length limit the Base64 to the WAV's own bytes, even if the array is a view
    // into a larger buffer.
    return {
      audioBase64: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
      mimeType: 'audio/wav',
      engine: STANDIN_ENGINE,
      mode: body.reference ? 'audio-to-audio' : 'text-to-audio',
      durationSeconds: frames / PART_SAMPLE_RATE,
      text: `A synthesized ${solo ? `solo ${solo}` : 'arrangement'} of ${(frames / PART_SAMPLE_RATE).toFixed(1)} s at ${bpm} BPM${body.key ? ` in ${body.key}` : ''}.`,
    };
  };

  const server = await listenWithRoutes(
    [
      { method: 'GET', path: AUDIO_MODELS_PATH, run: async (_req, res) => sendJson(res, 200, { models: AUDIO_MODELS }) },
      {
        method: 'POST',
        path: GENERATE_PATH,
        run: async (req, res) => {
          // Checked before the body is read, so a caller without access does not get a large
          // upload parsed.
          const { account } = await checkAccess(bearerToken(req));
          const body = parseBody(await readJsonBody(req, BODY_LIMIT_BYTES));
          // Splits the reference off so its audio is not held in memory by the history. The size
          // is worked out from the Base64 length without decoding: 8 characters ending in "=="
          // count as 4 bytes.
          const { reference, ...kept } = body;
          // Nothing is awaited between this read and the set below, so two requests of one account
          // cannot overwrite each other's entry.
          const list = history.get(account) ?? [];
          list.push({ ...kept, referenceBytes: reference ? Buffer.byteLength(reference.audioBase64, 'base64') : 0, receivedAt: Date.now() });
          // Entries are oldest first; the 21st push removes the one at the front.
          if (list.length > KEPT_REQUESTS) list.splice(0, list.length - KEPT_REQUESTS);
          history.set(account, list);
          // Generation takes the full body, since the reference decides the mode and may supply
          // the length. A request refused here, for an unknown model for example, is already in
          // the history.
          sendJson(res, 200, await generate(body));
        },
      },
      {
        method: 'GET',
        path: HISTORY_PATH,
        run: async (req, res) => {
          const { account } = await checkAccess(bearerToken(req));
          sendJson(res, 200, { requests: history.get(account) ?? [] });
        },
      },
    ],
    options.port ?? 0,
    () => new HttpProblem(500, 'VTL-GEN-ERROR', 'The audio generation service failed.'),
  );
  return { url: server.url, port: server.port, close: () => server.close() };
}

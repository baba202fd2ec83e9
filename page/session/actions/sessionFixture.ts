// Test sessions for the track, clip and project actions: the store over the fake bridge and the
// in-process engine core, with a few audio files the engine can decode.
import { createTestEngine } from '../../testing/engineCore.js';
import type { EngineCall } from '../../testing/fakeVantrelEngine.js';
import { createStoreHarness, type StoreHarness, type StoreHarnessOptions } from '../../testing/storeHarness.js';
import type { DawContext } from '../dawContext.js';
import type { StatusMessage } from '../statusLine.js';
import { encodeWav24 } from './movieSoundtrack.js';

/** One second of a quiet tone at 44.1 kHz, as a 24-bit WAV file. */
export function toneWav(seconds = 1, channels = 1): Uint8Array {
  const frames = Math.round(44100 * seconds);
  const tone = Float32Array.from({ length: frames }, (_, i) => 0.25 * Math.sin((2 * Math.PI * 220 * i) / 44100));
  return encodeWav24({ sampleRate: 44100, channels: Array.from({ length: channels }, () => tone) });
}

export const AUDIO_FILES: Readonly<Record<string, Uint8Array>> = {
  '/audio/kick.wav': toneWav(1),
  '/audio/snare.wav': toneWav(0.5, 2),
  '/movies/scene.mp4': new Uint8Array(8),
};

export interface TestSession extends StoreHarness {
  actions(): DawContext;
  /** The engine calls sent since the last `clearCalls`. */
  sent(): EngineCall[];
  status(): Pick<StatusMessage, 'text' | 'kind'> | null;
  /** The engine's own view of the session. */
  engineState(): Promise<EngineState>;
}

/** The parts of the snapshot the tests compare. */
export type EngineState = import('@vantrel-studio/common/session/snapshot').SessionAnswer;

/** Lets every answer now on its way arrive and be applied. */
export async function answersArrive(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export async function createTestSession(options: StoreHarnessOptions = {}): Promise<TestSession> {
  const harness = createStoreHarness({ core: createTestEngine({ ...AUDIO_FILES }), ...options });
  await harness.kernel.refreshSession();
  harness.fake.clearCalls();
  return {
    ...harness,
    actions: () => harness.kernel.getLatest(),
    sent: () => harness.fake.calls.map((c) => ({ method: c.method, params: c.params })),
    status: () => {
      const s = harness.kernel.getState().status;
      return s ? { text: s.text, kind: s.kind } : null;
    },
    engineState: async () => (await harness.fake.request('session.getState', {})) as EngineState,
  };
}

/** Sends an engine request as another view would, then loads the result into the page. */
export async function prepare(session: TestSession, method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const answer = (await session.fake.request(method, params)) as Record<string, unknown>;
  await session.kernel.refreshSession();
  session.fake.clearCalls();
  return answer;
}

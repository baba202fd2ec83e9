// Test sessions for the track, clip and project actions: the store over the fake bridge and the
// in-process engine core, with a few audio files the engine can decode.
import { createTestEngine } from '../../testing/engineCore.js';
import type { EngineCall } from '../../testing/fakeVantrelEngine.js';
import { createStoreHarness, type StoreHarness, type StoreHarnessOptions } from '../../testing/storeHarness.js';
import { previewInitialState } from '../../preview/previewSession.js';
import type { DawContext } from '../dawContext.js';
import { createDawActions } from '../dawActions.js';
import { createSessionKernel, type SessionKernel } from '../sessionKernel.js';
import { createTransportStore, type TransportStore } from '../transportStore.js';
import { createClipActions } from './clipActions.js';
import { createProjectActions } from './projectActions.js';
import { createTrackActions } from './trackActions.js';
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

export interface PreviewSession {
  kernel: SessionKernel;
  transport: TransportStore;
  actions(): DawContext;
  status(): Pick<StatusMessage, 'text' | 'kind'> | null;
  /** The local history's labels, oldest first. */
  labels(): string[];
}

/** The store without the bridge, on the demo session, with a clock that always reads `stamp`. */
export function createPreviewSession(stamp = 1000): PreviewSession {
  const now = () => stamp;
  const transport = createTransportStore();
  const kernel = createSessionKernel({
    bridge: null,
    transport,
    storage: null,
    localEngine: { initialState: previewInitialState, initialAnchor: 't1' },
  });
  kernel.installActions({
    ...createDawActions(kernel),
    ...createTrackActions(kernel, now),
    ...createClipActions(kernel, { now }),
    ...createProjectActions(kernel, { now }),
  });
  return {
    kernel,
    transport,
    actions: () => kernel.getLatest(),
    status: () => {
      const st = kernel.getState().status;
      return st ? { text: st.text, kind: st.kind } : null;
    },
    labels: () => kernel.getState().history.map((h) => h.label),
  };
}

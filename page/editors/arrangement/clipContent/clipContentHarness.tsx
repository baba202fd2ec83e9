// Test helpers for the clip content views: an engine with two audio files behind the fake bridge,
// and a render that provides the bridge (or none, as in preview mode) and a transport store.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { toneWav } from '../../../session/actions/sessionFixture.js';
import { TransportStoreContext } from '../../../session/dawReactContext.js';
import { EngineBridgeContext } from '../../../session/subscriptions.js';
import { createTransportStore, type TransportStore } from '../../../session/transportStore.js';
import type { UiClip } from '../../../session/uiModel.js';
import { createTestEngine } from '../../../testing/engineCore.js';
import { createFakeVantrelEngine, type FakeVantrelEngine } from '../../../testing/fakeVantrelEngine.js';

export interface AudioEngine {
  fake: FakeVantrelEngine;
  trackId: string;
  /** A clip of the mono file and one of the stereo file. */
  monoClipId: string;
  stereoClipId: string;
}

export async function audioEngine(): Promise<AudioEngine> {
  const fake = createFakeVantrelEngine({
    core: createTestEngine({ '/audio/mono.wav': toneWav(1, 1), '/audio/stereo.wav': toneWav(1, 2) }),
  });
  const { trackId } = (await fake.request('session.addTrack', { name: 'Audio' })) as SessionAnswer;
  const add = async (filePath: string) =>
    ((await fake.request('session.addClip', { trackId, filePath })) as SessionAnswer).clipId as string;
  const monoClipId = await add('/audio/mono.wav');
  const stereoClipId = await add('/audio/stereo.wav');
  fake.clearCalls();
  return { fake, trackId: trackId as string, monoClipId, stereoClipId };
}

/** An audio clip record as the store builds it; the length and file make the cache key. */
export function audioClip(id: string, overrides: Partial<UiClip> = {}): UiClip {
  return { id, start: 0, length: 2, name: id, pattern: 'wave', kind: 'audio', filePath: '/audio/mono.wav', sourceOffsetSamples: 0, stretch: 1, ...overrides };
}

export interface ViewRender extends RenderResult {
  transport: TransportStore;
  /** Renders another element in the same providers. */
  show(ui: ReactElement): void;
}

export function renderView(ui: ReactElement, bridge: VantrelEngineApi | null, transport = createTransportStore()): ViewRender {
  const wrap = (el: ReactElement) => (
    <EngineBridgeContext.Provider value={bridge}>
      <TransportStoreContext.Provider value={transport}>{el}</TransportStoreContext.Provider>
    </EngineBridgeContext.Provider>
  );
  const result = render(wrap(ui));
  return { ...result, transport, show: (el) => result.rerender(wrap(el)) };
}

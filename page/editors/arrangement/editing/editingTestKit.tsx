// The timeline over the engine core for the editing tests: a small session of audio clips made of
// known tones and clicks, gestures fired as pointer events, and the engine calls they sent.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { DAWProvider } from '../../../session/DAWProvider.js';
import { createSessionStore } from '../../../session/sessionStore.js';
import { EngineBridgeContext } from '../../../session/subscriptions.js';
import { createTransportStore } from '../../../session/transportStore.js';
import { encodeWav24 } from '../../../session/actions/movieSoundtrack.js';
import { createTestEngine } from '../../../testing/engineCore.js';
import { createFakeVantrelEngine, type FakeVantrelEngine } from '../../../testing/fakeVantrelEngine.js';
import { ArrangementTimeline } from '../timeline/ArrangementTimeline.js';

export const RATE = 44100;
/** Samples per bar at the session's 120 BPM in 4/4. */
export const BAR = 88200;
/** The timeline's starting zoom. */
export const PX_PER_BAR = 60;

function wav(seconds: number, sample: (i: number) => number): Uint8Array {
  const frames = Math.round(RATE * seconds);
  const data = Float32Array.from({ length: frames }, (_, i) => sample(i));
  return encodeWav24({ sampleRate: RATE, channels: [data] });
}

/** Clicks (short bursts) at these seconds over silence. */
export function clicksWav(seconds: number, at: readonly number[]): Uint8Array {
  const starts = at.map((s) => Math.round(s * RATE));
  return wav(seconds, (i) => (starts.some((s) => i >= s && i < s + 200) ? 0.8 * Math.sin(i * 0.9) : 0));
}

export const EDIT_FILES: Readonly<Record<string, Uint8Array>> = {
  // Four bars of a steady tone.
  '/audio/tone.wav': wav(8, (i) => 0.3 * Math.sin((2 * Math.PI * 220 * i) / RATE)),
  // Four clicks half a second apart, then a second and a half of silence.
  '/audio/clicks.wav': clicksWav(4, [0.25, 0.75, 1.25, 1.75]),
  // Three clicks played loosely around the quarter notes of bar 0.
  '/audio/loose.wav': clicksWav(2, [0.27, 0.98, 1.52]),
};

export interface EditSession {
  fake: FakeVantrelEngine;
  store: ReturnType<typeof createSessionStore>;
  ids: Record<string, string>;
  container: HTMLElement;
  /** Engine calls of the page since the last `clear`, without the store's polls. */
  sent(): { method: string; params: Record<string, unknown> }[];
  clear(): void;
  state(): Promise<SessionState>;
  unmount(): void;
}

export interface SessionState {
  tracks: { id: string; name: string; clips: { id: string; timelineStartSample: number; lengthSamples: number; sourceOffsetSamples?: number; gain?: number; fadeInSamples?: number; fadeOutSamples?: number }[] }[];
}

const POLLS = new Set(['session.getRevision', 'session.getState', 'transport.getState', 'session.getRecordingState', 'session.getClipPeaks']);

export type Setup = (request: (method: string, params: Record<string, unknown>) => Promise<Record<string, unknown>>) => Promise<Record<string, string>>;

export async function renderEditing(setup: Setup): Promise<EditSession> {
  const fake = createFakeVantrelEngine({ core: createTestEngine({ ...EDIT_FILES }) });
  const request = async (method: string, params: Record<string, unknown>) => (await fake.request(method, params)) as Record<string, unknown>;
  const ids = await setup(request);
  const store = createSessionStore({ bridge: fake.api, transport: createTransportStore(), storage: null });
  const view = render(
    <EngineBridgeContext.Provider value={fake.api}>
      <DAWProvider store={store}>
        <ArrangementTimeline />
      </DAWProvider>
    </EngineBridgeContext.Provider>,
  );
  await act(async () => {
    await store.refreshSession();
  });
  fake.clearCalls();
  return {
    fake,
    store,
    ids,
    container: view.container,
    sent: () => fake.calls.filter((c) => !POLLS.has(c.method)).map((c) => ({ method: c.method, params: c.params })),
    clear: () => fake.clearCalls(),
    state: async () => (await fake.request('session.getState', {})) as unknown as SessionState,
    unmount: () => view.unmount(),
  };
}

/** Two audio tracks (A with the tone at bar 2, B with the tone at bar 0), a MIDI track and a bus. */
export const twoTracks: Setup = async (request) => {
  const a = (await request('session.addTrack', { name: 'A' })).trackId as string;
  const b = (await request('session.addTrack', { name: 'B' })).trackId as string;
  const keys = (await request('session.addTrack', { name: 'Keys', instrument: 'synth' })).trackId as string;
  await request('session.addBus', { name: 'Bus' });
  const clip = (await request('session.addClip', { trackId: a, filePath: '/audio/tone.wav', timelineStartSample: 2 * BAR })).clipId as string;
  const other = (await request('session.addClip', { trackId: b, filePath: '/audio/tone.wav', timelineStartSample: 0 })).clipId as string;
  return { a, b, keys, clip, other };
};

/** Lets the answers on their way arrive inside act. */
export async function settle(rounds = 12): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export const clipBox = (s: EditSession, clipId: string) => s.container.querySelector<HTMLElement>(`[data-clip-id="${clipId}"]`)!;
export const lane = (s: EditSession, trackId: string) => s.container.querySelector<HTMLElement>(`[data-track-id="${trackId}"] .vt-arr-lane`)!;

export interface Point {
  x: number;
  y?: number;
}

/** A press, moves and a release at layout positions (the test DOM lays nothing out: zoom 1, origin 0). */
export function gesture(el: HTMLElement, points: readonly Point[], modifiers: { altKey?: boolean; metaKey?: boolean } = {}): void {
  const at = (p: Point) => ({ clientX: p.x, clientY: p.y ?? 10, pointerId: 1, button: 0, buttons: 1, ...modifiers });
  const [first, ...rest] = points;
  if (!first) return;
  fireEvent.pointerDown(el, at(first));
  for (const p of rest) fireEvent.pointerMove(el, at(p));
  fireEvent.pointerUp(el, { ...at(rest.at(-1) ?? first), buttons: 0 });
}

export function key(k: string, extra: Partial<KeyboardEventInit> = {}): void {
  fireEvent.keyDown(window, { key: k, ...extra });
}

/** A wheel turn with or without Alt (the test DOM drops modifier flags from wheel events' init). */
export function wheel(el: HTMLElement, deltaY: number, altKey: boolean): void {
  const event = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true });
  Object.defineProperty(event, 'altKey', { value: altKey });
  act(() => {
    el.dispatchEvent(event);
  });
}

export const button = (name: string | RegExp) => screen.getByRole('button', { name });
export const status = (s: EditSession) => s.store.getState().status;
export const clipsOf = async (s: EditSession, trackId: string) => (await s.state()).tracks.find((t) => t.id === trackId)?.clips ?? [];

/** Drags the Selector from bar `from` on one lane to bar `to` on another (60 px per bar). */
export function selectRange(s: EditSession, fromTrack: string, from: number, toTrack: string, to: number): void {
  key('2');
  fireEvent.pointerDown(lane(s, fromTrack), { clientX: from * PX_PER_BAR, clientY: 10, button: 0, buttons: 1 });
  fireEvent.pointerMove(lane(s, toTrack), { clientX: to * PX_PER_BAR, clientY: 10, buttons: 1 });
  fireEvent.pointerUp(lane(s, toTrack), { clientX: to * PX_PER_BAR, clientY: 10, button: 0, buttons: 0 });
}

export function selectClip(s: EditSession, trackId: string, clipId: string): void {
  s.store.getLatest().selectClip(trackId, clipId);
}

/** A track of four clicks half a second apart and a track with a steady tone. */
export const clickTracks: Setup = async (request) => {
  const drums = (await request('session.addTrack', { name: 'Drums' })).trackId as string;
  const pad = (await request('session.addTrack', { name: 'Pad' })).trackId as string;
  const clicks = (await request('session.addClip', { trackId: drums, filePath: '/audio/clicks.wav', timelineStartSample: 0 })).clipId as string;
  const tone = (await request('session.addClip', { trackId: pad, filePath: '/audio/tone.wav', timelineStartSample: 0 })).clipId as string;
  return { drums, pad, clicks, tone };
};

// The roll inside the store over the fake engine: drawing, selecting, keys, the controller lane and the
// instrument select, as a user does them.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EngineSessionState, SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { EngineBridgeContext } from '../../session/subscriptions.js';
import { createFakeVantrelEngine, type FakeVantrelEngine } from '../../testing/fakeVantrelEngine.js';
import { renderWithDAW, type RenderedDAW } from '../../testing/renderWithDAW.js';
import { PianoRoll } from './PianoRoll.js';
import { CELL_PX, ROW_PX } from './rollGeometry.js';

// happy-dom lays nothing out: the grid gets its CSS size, everything else a 100 × 24 box.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const width = parseFloat(this.style.width) || 100;
    const height = parseFloat(this.style.height) || 24;
    return { left: 0, top: 0, x: 0, y: 0, width, height, right: width, bottom: height, toJSON: () => ({}) } as DOMRect;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function midiTrack(withClip: boolean) {
  const fake = createFakeVantrelEngine();
  const { trackId } = (await fake.request('session.addTrack', { name: 'Keys' })) as SessionAnswer;
  await fake.request('session.setTrackInstrument', { trackId, instrument: 'synth' });
  let clipId = '';
  if (withClip) {
    clipId = ((await fake.request('session.addMidiClip', { trackId, timelineStartSample: 0, lengthSamples: 88200 * 2 })) as SessionAnswer).clipId as string;
    await fake.request('session.addNote', { clipId, startSample: 0, lengthSamples: 5512, pitch: 60, velocity: 100 });
    await fake.request('session.addNote', { clipId, startSample: 11025, lengthSamples: 5512, pitch: 64, velocity: 90 });
  }
  fake.clearCalls();
  return { fake, trackId: trackId as string, clipId };
}

async function show(fake: FakeVantrelEngine, trackId: string): Promise<RenderedDAW> {
  const view = renderWithDAW(
    <EngineBridgeContext.Provider value={fake.api}>
      <PianoRoll />
    </EngineBridgeContext.Provider>,
    { fake },
  );
  await waitFor(() => expect(view.latest().tracks.length).toBe(1));
  act(() => view.latest().selectTrack(trackId));
  await screen.findByTestId('piano-roll-grid');
  return view;
}

const state = async (fake: FakeVantrelEngine) => (await fake.request('session.getState', {})) as EngineSessionState;
const gridPoint = (pitchRow: number, cell: number) => ({ clientX: cell * CELL_PX + 3, clientY: pitchRow * ROW_PX + 5, button: 0 });
const release = (at: { clientX: number; clientY: number }) => act(() => void window.dispatchEvent(Object.assign(new Event('pointerup'), at)));

describe('drawing notes', () => {
  it('starts one two-bar clip at the playhead bar for the first note on an empty track', async () => {
    const { fake, trackId } = await midiTrack(false);
    const view = await show(fake, trackId);
    act(() => view.transport.publishTransport({ position: 1.5 }));
    expect(screen.getByTestId('piano-roll-info').textContent).toContain('empty · a note starts a clip at bar 2');
    // Row 24 from the top is pitch 60 (84 down to 36).
    const at = gridPoint(24, 5);
    fireEvent.pointerDown(screen.getByTestId('piano-roll-grid'), at);
    release(at);
    await waitFor(async () => expect((await state(fake)).tracks[0]?.clips[0]?.notes).toHaveLength(1));
    const clips = (await state(fake)).tracks[0]?.clips ?? [];
    expect(clips).toHaveLength(1);
    expect(clips[0]).toMatchObject({ timelineStartSample: 88200, lengthSamples: 176400 });
    expect(clips[0]?.notes[0]).toMatchObject({ pitch: 60, start: 27563, length: 5513, velocity: 100 });
    expect(fake.callsOf('midiin.note')[0]).toEqual({ noteOn: true, pitch: 60, velocity: 100 });
    await waitFor(() => expect(screen.getByTestId('piano-roll-info').textContent).toContain('1 notes · 1 sel'));
  });
});

describe('keys', () => {
  it('transposes the selection by semitones and octaves as one step each, and lets unhandled keys pass', async () => {
    const { fake, trackId, clipId } = await midiTrack(true);
    const view = await show(fake, trackId);
    const bubbled: string[] = [];
    const onKey = (e: KeyboardEvent) => bubbled.push(e.key);
    window.addEventListener('keydown', onKey);
    try {
      fireEvent.keyDown(window, { key: 'Backspace' });
      const notes = await screen.findAllByTestId('piano-roll-note');
      fireEvent.pointerDown(notes[0] as HTMLElement, { button: 0, clientX: 10, clientY: 5 });
      release({ clientX: 10, clientY: 5 });
      fireEvent.keyDown(window, { key: 'a', ctrlKey: true });
      fireEvent.keyDown(window, { key: 'ArrowUp', shiftKey: true });
      await waitFor(async () => expect((await state(fake)).tracks[0]?.clips[0]?.notes.map((n) => n.pitch)).toEqual([72, 76]));
      expect(fake.callsOf('session.applyBatch').at(-1)).toMatchObject({ label: 'Transpose' });
      fireEvent.keyDown(window, { key: 'Escape' });
      fireEvent.keyDown(window, { key: 'ArrowUp' });
      expect(bubbled).toEqual(['Backspace', 'Escape', 'ArrowUp']);
      expect(view.latest().tracks[0]?.clips[0]?.id).toBe(clipId);
    } finally {
      window.removeEventListener('keydown', onKey);
    }
  });
});

describe('the controller lane', () => {
  it('adds a point where the strip is pressed and warns when the engine refuses one', async () => {
    const { fake, trackId, clipId } = await midiTrack(true);
    const view = await show(fake, trackId);
    fireEvent.change(screen.getByTestId('piano-roll-controller'), { target: { value: '64' } });
    const strip = screen.getByTestId('piano-roll-cc-strip');
    fireEvent.pointerDown(strip, { clientX: 50, clientY: 0 });
    expect(fake.callsOf('session.addCc')).toEqual([{ clipId, timeSamples: 88200, controller: 64, value: 127 }]);
    fake.fail('session.addCc', 'clip is locked');
    fireEvent.pointerDown(strip, { clientX: 0, clientY: 24 });
    await waitFor(() => expect(view.latest().status?.text).toBe('Controller point not added: clip is locked'));
    expect(view.latest().status?.kind).toBe('warn');
  });
});

describe('the instrument select', () => {
  it('lists the built-ins, then plug-in instruments by maker, and sets the track instrument', async () => {
    const { fake, trackId } = await midiTrack(true);
    await show(fake, trackId);
    const select = screen.getByTestId('piano-roll-instrument') as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual(['Vtl Synth', 'Vtl Keys', 'Vtl Bass', 'Vtl Pluck', 'Vtl Pad', 'Vtl Drums']);
    fireEvent.change(select, { target: { value: 'pad' } });
    await waitFor(async () => expect((await state(fake)).tracks[0]?.instrument).toBe('pad'));
    expect(screen.getByTestId('piano-roll-instrument-editor').textContent).toBe('Editor');
  });
});

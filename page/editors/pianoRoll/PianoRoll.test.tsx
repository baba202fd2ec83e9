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
  // A plain function, not an arrow, because the mock needs the measured element as its this.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // An unset style parses to NaN, which is falsy, so the fallback size applies.
    const width = parseFloat(this.style.width) || 100;
    const height = parseFloat(this.style.height) || 24;
    // With every box at 0,0, client coordinates in these tests equal offsets inside the element
    // that is pressed.
    return { left: 0, top: 0, x: 0, y: 0, width, height, right: width, bottom: height, toJSON: () => ({}) } as DOMRect;
  });
});
// Unmounts the rendered tree while the rectangle mock is still in place, then restores the real
// method for the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Sets up one synth track and, on request, a clip of two 88200-sample bars. Its notes are pitch 60
 * at sample 0 and pitch 64 at 11025, an eighth of a bar in. Without a clip, clipId stays empty.
 */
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
  // Forgets the setup requests, so later callsOf checks see only what the test itself causes.
  fake.clearCalls();
  return { fake, trackId: trackId as string, clipId };
}

/**
 * Returns once the store holds the engine's track; selecting it earlier would act on an empty
 * session.
 */
async function mount(fake: FakeVantrelEngine): Promise<RenderedDAW> {
  const view = renderWithDAW(
    <EngineBridgeContext.Provider value={fake.api}>
      <PianoRoll />
    </EngineBridgeContext.Provider>,
    { fake },
  );
  await waitFor(() => expect(view.latest().tracks.length).toBe(1));
  return view;
}

/**
 * The grid is rendered only when the roll has a target, so its appearance shows that the selection
 * has arrived.
 */
async function show(fake: FakeVantrelEngine, trackId: string): Promise<RenderedDAW> {
  const view = await mount(fake);
  act(() => view.latest().selectTrack(trackId));
  await screen.findByTestId('piano-roll-grid');
  return view;
}

/**
 * Reads the engine's own session, so a check on it proves that an edit got past the store.
 */
const engineTracks = async (fake: FakeVantrelEngine) => ((await fake.request('session.getState', {})) as EngineSessionState).tracks ?? [];
/**
 * Row and cell count from the top left. The small offsets land the point inside the cell and not
 * on its edge.
 */
const gridPoint = (pitchRow: number, cell: number) => ({ clientX: cell * CELL_PX + 3, clientY: pitchRow * ROW_PX + 5, button: 0 });
/**
 * Dispatched on window, not on the pressed element, and wrapped in act so the resulting state
 * updates are flushed before the next check.
 */
const release = (at: { clientX: number; clientY: number }) => act(() => void window.dispatchEvent(Object.assign(new Event('pointerup'), at)));

describe('drawing notes', () => {
  it('starts one two-bar clip at the playhead bar for the first note on an empty track', async () => {
    const { fake, trackId } = await midiTrack(false);
    const view = await show(fake, trackId);
    // Position 1.5 lies in the second bar: floor gives 1, so the header says bar 2 and the clip
    // starts at 1 * 88200.
    act(() => view.transport.publishTransport({ position: 1.5 }));
    expect(screen.getByTestId('piano-roll-info').textContent).toContain('empty · a note starts a clip at bar 2');
    // Row 24 from the top is pitch 60 (84 down to 36).
    const at = gridPoint(24, 5);
    fireEvent.pointerDown(screen.getByTestId('piano-roll-grid'), at);
    release(at);
    await waitFor(async () => expect((await engineTracks(fake))[0]?.clips[0]?.notes).toHaveLength(1));
    const clips = (await engineTracks(fake))[0]?.clips ?? [];
    expect(clips).toHaveLength(1);
    expect(clips[0]).toMatchObject({ timelineStartSample: 88200, lengthSamples: 176400 });
    // The start counts from the clip, not the timeline. A cell is a sixteenth of a bar, 5512.5
    // samples, so cell 5 starts at 27562.5, rounded to 27563, and a length of one cell rounds to
    // 5513.
    expect(clips[0]?.notes?.[0]).toMatchObject({ pitch: 60, start: 27563, length: 5513, velocity: 100 });
    // Drawing also plays the note, at the velocity it is stored with.
    expect(fake.callsOf('midiin.note')[0]).toEqual({ noteOn: true, pitch: 60, velocity: 100 });
    // The drawn note becomes the selection without another click.
    await waitFor(() => expect(screen.getByTestId('piano-roll-info').textContent).toContain('1 notes · 1 sel'));
  });
});

describe('keys', () => {
  it('transposes the selection by semitones and octaves as one step each, and lets unhandled keys pass', async () => {
    const { fake, trackId, clipId } = await midiTrack(true);
    const view = await show(fake, trackId);
    // Collects the keys the roll leaves to others; a key it handles must not show up here.
    const bubbled: string[] = [];
    const onKey = (e: KeyboardEvent) => bubbled.push(e.key);
    window.addEventListener('keydown', onKey);
    try {
      // Nothing is selected yet, so the roll has nothing to delete and this key must pass.
      fireEvent.keyDown(window, { key: 'Backspace' });
      const notes = await screen.findAllByTestId('piano-roll-note');
      fireEvent.pointerDown(notes[0] as HTMLElement, { button: 0, clientX: 10, clientY: 5 });
      release({ clientX: 10, clientY: 5 });
      // Ctrl+A widens the selection from the pressed note to both, and Shift+ArrowUp then moves
      // them an octave: 60 and 64 become 72 and 76.
      fireEvent.keyDown(window, { key: 'a', ctrlKey: true });
      fireEvent.keyDown(window, { key: 'ArrowUp', shiftKey: true });
      await waitFor(async () => expect((await engineTracks(fake))[0]?.clips[0]?.notes?.map((n) => n.pitch)).toEqual([72, 76]));
      expect(fake.callsOf('session.applyBatch').at(-1)).toMatchObject({ label: 'Transpose' });
      // Escape drops the selection but still passes on. The ArrowUp after it passes as well,
      // because no note is left to transpose.
      fireEvent.keyDown(window, { key: 'Escape' });
      fireEvent.keyDown(window, { key: 'ArrowUp' });
      // Collapsed, the roll shows no clip: its selection no longer takes the keys.
      fireEvent.pointerDown(screen.getAllByTestId('piano-roll-note')[0] as HTMLElement, { button: 0, clientX: 10, clientY: 5 });
      release({ clientX: 10, clientY: 5 });
      // Makes sure a note is selected before collapsing; otherwise the last Backspace would pass
      // for the wrong reason.
      expect(screen.getByTestId('piano-roll-info').textContent).toContain('1 sel');
      act(() => view.latest().togglePianoRollCollapsed());
      fireEvent.keyDown(window, { key: 'Backspace' });
      expect(bubbled).toEqual(['Backspace', 'Escape', 'ArrowUp', 'Backspace']);
      // Two notes left and the same clip id show that the Backspace on the collapsed roll removed
      // neither a note nor the clip.
      expect((await engineTracks(fake))[0]?.clips[0]?.notes).toHaveLength(2);
      expect(view.latest().tracks[0]?.clips[0]?.id).toBe(clipId);
    } finally {
      // The window outlives the test, so a listener left behind would go on recording in later
      // ones.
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
    // The strip measures 100 × 24 here. x 50 is half of the 176400-sample clip, so 88200, and y 0
    // is the top edge, so the full 127.
    fireEvent.pointerDown(strip, { clientX: 50, clientY: 0 });
    expect(fake.callsOf('session.addCc')).toEqual([{ clipId, timeSamples: 88200, controller: 64, value: 127 }]);
    // Makes the engine refuse the request with this text, which the status line must show after
    // the lane's own message.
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
    // Compares the whole list in order, so an extra or misplaced option fails it.
    expect([...select.options].map((o) => o.textContent)).toEqual(['Vtl Synth', 'Vtl Keys', 'Vtl Bass', 'Vtl Pluck', 'Vtl Pad', 'Vtl Drums']);
    fireEvent.change(select, { target: { value: 'pad' } });
    await waitFor(async () => expect((await engineTracks(fake))[0]?.instrument).toBe('pad'));
    expect(screen.getByTestId('piano-roll-instrument-editor').textContent).toBe('Editor');
  });
});

describe('selecting and removing notes', () => {
  // Looked up afresh each time, since a dragged note leaves its row element for one in the drag
  // layer. Elements follow the rows from high pitch to low, so index 0 is pitch 64 and index 1 is
  // pitch 60.
  const noteEls = () => screen.getAllByTestId('piano-roll-note');
  const info = () => screen.getByTestId('piano-roll-info').textContent;
  // Down and up at the same point make a click without movement. Modifiers are given only to the
  // press.
  const press = (el: HTMLElement, mods: { shiftKey?: boolean } = {}) => {
    fireEvent.pointerDown(el, { button: 0, clientX: 10, clientY: 5, ...mods });
    release({ clientX: 10, clientY: 5 });
  };

  it('narrows a group to the pressed note on a plain click and deselects on a Shift click', async () => {
    const { fake, trackId } = await midiTrack(true);
    await show(fake, trackId);
    await screen.findAllByTestId('piano-roll-note');
    press(noteEls()[0] as HTMLElement);
    // Uses the Meta key where the transpose test uses Ctrl; both select every note.
    fireEvent.keyDown(window, { key: 'a', metaKey: true });
    expect(info()).toContain('2 notes · 2 sel');
    // Both notes are selected at this point, so a plain click has to shrink the group to the
    // pressed one.
    press(noteEls()[1] as HTMLElement);
    expect(info()).toContain('2 notes · 1 sel');
    press(noteEls()[0] as HTMLElement, { shiftKey: true });
    expect(info()).toContain('2 notes · 2 sel');
    press(noteEls()[0] as HTMLElement, { shiftKey: true });
    expect(info()).toContain('2 notes · 1 sel');
    // Clicks that don't move a note must not write it back to the engine.
    expect(fake.callsOf('session.updateNote')).toEqual([]);
  });

  it('selects with a Shift marquee and removes a note on a double click', async () => {
    const { fake, trackId, clipId } = await midiTrack(true);
    await show(fake, trackId);
    await screen.findAllByTestId('piano-roll-note');
    // Rows 20..24 are pitches 64..60; cells 0..1 cover only the first note (at cell 0, pitch 60).
    fireEvent.pointerDown(screen.getByTestId('piano-roll-grid'), { ...gridPoint(19, 0), shiftKey: true });
    act(() => void window.dispatchEvent(Object.assign(new Event('pointermove'), gridPoint(24, 1))));
    release(gridPoint(24, 1));
    expect(info()).toContain('2 notes · 1 sel');
    fireEvent.doubleClick(noteEls().find((el) => el.dataset.pitch === '60') as HTMLElement);
    await waitFor(async () => expect((await engineTracks(fake))[0]?.clips[0]?.notes?.map((n) => n.pitch)).toEqual([64]));
    // The engine assigns note ids, so the test accepts any string but demands exactly one request.
    expect(fake.callsOf('session.removeNote')).toEqual([{ clipId, noteId: expect.any(String) }]);
  });
});

describe('the panel frame', () => {
  it('asks for a MIDI track or clip without one, and collapses from its toggle', async () => {
    const { fake } = await midiTrack(true);
    const view = await mount(fake);
    // An empty track id leaves the roll without a target, even though the session holds a track
    // with a clip.
    act(() => view.latest().selectTrack(''));
    expect(screen.getByTestId('piano-roll-header').textContent).toContain('Select a MIDI track or clip to edit its notes');
    const toggle = screen.getByTestId('piano-roll-toggle');
    expect([toggle.textContent, toggle.title]).toEqual(['▼', 'Collapse piano roll']);
    fireEvent.click(toggle);
    expect([toggle.textContent, toggle.title, view.latest().pianoRollCollapsed]).toEqual(['▲', 'Expand piano roll', true]);
  });
});

describe('the instrument editor button', () => {
  it('opens a built-in instrument in its device window and a plug-in through the engine', async () => {
    const { fake, trackId } = await midiTrack(true);
    await show(fake, trackId);
    // A built-in is announced by a window event whose insertId puts "instrument:" before the track
    // id. The plug-in request further down has the parts the other way round.
    const opened: unknown[] = [];
    const onOpen = (e: Event) => opened.push((e as CustomEvent).detail);
    window.addEventListener('vantrel:open-device', onOpen);
    try {
      fireEvent.click(screen.getByTestId('piano-roll-instrument-editor'));
      expect(opened).toEqual([{ insertId: `instrument:${trackId}` }]);
    } finally {
      window.removeEventListener('vantrel:open-device', onOpen);
    }
    await act(async () => void (await fake.request('session.setTrackInstrument', { trackId, instrument: 'plugin:acme.piano' })));
    fake.fail('plugins.openEditor', 'No such plugin');
    // The button acts on the instrument shown, so the click has to wait until the select has
    // caught up with the engine. The timeout is raised above the one-second default for that.
    await waitFor(() => expect((screen.getByTestId('piano-roll-instrument') as HTMLSelectElement).value).toBe('plugin:acme.piano'), { timeout: 4000 });
    fireEvent.click(screen.getByTestId('piano-roll-instrument-editor'));
    // The request is recorded even though the engine refuses it, which is enough to show the route
    // taken.
    await waitFor(() => expect(fake.callsOf('plugins.openEditor')).toEqual([{ insertId: `${trackId}:instrument` }]));
  });
});

/*
 * Renders the studio on the preview engine and checks what a user meets there: the demo session,
 * local playback and the refusal of actions that need the real engine. A helper joins a session
 * store, a transport store and a hand-driven frame clock, then mounts the shell with a plain track
 * list beside it. Tests change the store or call its actions inside `act`, run frames, and read
 * the outcome from the store, the transport or the screen. Playing must be switched on before
 * frames are run, since the loop requests them only while playing.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppRoot } from '../layout/AppRoot.js';
import { AppShell } from '../layout/AppShell.js';
import { SystemPanelsProvider } from '../layout/systemPanels.js';
import { DAWProvider } from '../session/DAWProvider.js';
import { createSessionStore } from '../session/sessionStore.js';
import { createTransportStore } from '../session/transportStore.js';
import { useDAW } from '../session/useDAW.js';
import { createPreviewEngine } from './previewEngine.js';
import { manualFrameClock } from '../testing/manualFrameClock.js';
import type { DawContext } from '../session/dawContext.js';
import { PREVIEW_REFUSALS, refuseInPreview, type RefusedAction, type RefusedCommand } from './previewRefusals.js';

// Unmounts what the last test rendered; a second studio left in the document would make
// `getByTestId` fail on duplicate ids.
afterEach(cleanup);

/**
 * Frame callbacks run inside `act`, so React has applied their updates before the next assertion.
 */
const manualFrames = () => manualFrameClock((run) => act(run));

function previewStudio() {
  const frames = manualFrames();
  // Created here rather than inside the store, so a test can read the playhead directly.
  const transport = createTransportStore();
  // The preview engine gets the manual clock in place of display frames, so time passes only when
  // a test runs a frame.
  const store = createSessionStore({ bridge: null, localEngine: createPreviewEngine(frames.clock), transport, storage: null });
  // Writes id, name, armed and selected state as one text per track, so a single comparison covers
  // order and flags. It sits under the same provider as the shell and thus reads the same store.
  function Rows() {
    const daw = useDAW();
    return (
      <ul data-testid="rows">
        {daw.tracks.map((t) => (
          <li key={t.id}>{`${t.id} ${t.name}${t.armed ? ' (armed)' : ''}${daw.selectedTrackIds.includes(t.id) ? ' (selected)' : ''}`}</li>
        ))}
      </ul>
    );
  }
  render(
    <DAWProvider store={store}>
      <SystemPanelsProvider>
        <AppShell />
        <Rows />
      </SystemPanelsProvider>
    </DAWProvider>,
  );
  return { store, transport, frames };
}

const rows = () => Array.from(screen.getByTestId('rows').children).map((li) => li.textContent);

describe('the page without the engine bridge', () => {
  it('starts the studio in preview mode', () => {
    // Goes through the real root, whereas the other tests wire the store by hand.
    render(<AppRoot />);
    expect(screen.getByTestId('studio-root')).toBeTruthy();
    expect(screen.getByTestId('status-bar').textContent).toContain('Untitled Session');
  });

  it('shows the demo session with the Kick row selected, Vocal armed and the playhead at bar 12', () => {
    const { store, transport } = previewStudio();
    expect(rows()).toEqual([
      't1 Kick (selected)',
      't2 Snare',
      't3 Hats',
      't4 Bass 808',
      't5 Lead Synth',
      't6 Pad',
      't7 Vocal (armed)',
      't8 FX',
      't9 Reverb Bus',
      't10 Delay Bus',
    ]);
    expect(store.getState().selectedTrackId).toBe('t1');
    // The anchor comes from the engine's `initialAnchor`, separately from the initial state, so it
    // is checked beside the selected track.
    expect(store.marks.selectionAnchor).toBe('t1');
    expect(store.getState().engineMode).toBe(false);
    // The playback test below counts from this 12.
    expect(transport.getPosition()).toBe(12);
  });

  it('plays locally: the playhead moves half a bar a second at 120 BPM in 4/4', () => {
    const { store, transport, frames } = previewStudio();
    act(() => store.setState({ playing: true }));
    frames.frame(1000);
    frames.frame(1000);
    // 120 / 60 / 4 = 0.5 bar a second, so two one-second frames take the playhead from 12 to 13.
    expect(transport.getPosition()).toBeCloseTo(13);
    act(() => store.setState({ playing: false }));
    // A second passes with play off, and the playhead must not move.
    frames.frame(1000);
    expect(transport.getPosition()).toBeCloseTo(13);
  });

  // No meter event ever sets the sample position here, so the timecode must follow the bars after a locate.
  it.each([
    ['a locate', (d: DawContext) => d.locate(2 * 88200), '00:00:06:00'],
    [
      'a stop back to the located bar',
      async (d: DawContext) => {
        await d.locate(2 * 88200);
        // Stopping returns to the located place, so both cases must end on the same timecode.
        await d.stop();
      },
      '00:00:06:00',
    ],
  ])('keeps the timecode display moving with the bars after %s', async (_what, move, shown) => {
    const { store, frames } = previewStudio();
    fireEvent.click(screen.getByTestId('counter-time'));
    // The move is awaited inside `act`, so its updates are in place before play starts.
    await act(async () => {
      await move(store.getLatest());
    });
    act(() => store.setState({ playing: true }));
    frames.frame(1000);
    frames.frame(1000);
    // Two bars at 120 BPM in 4/4 last 4 s, and the two frames add 2 s.
    expect(screen.getByTestId('counter-time').textContent).toBe(shown);
  });

  // Cases come from the refusal table itself, so a new entry is tested without a change here.
  it.each(Object.entries(PREVIEW_REFUSALS) as [RefusedCommand, string][])(
    'refuses %s in the status line with "%s" and changes nothing',
    (command, text) => {
      const { store } = previewStudio();
      const before = store.getState().tracks;
      // Calls the refusal directly to check how it is shown; the last block checks that the
      // actions themselves reach it.
      act(() => refuseInPreview(command, store.notify));
      const message = screen.getByTestId('status-message');
      expect(message.textContent).toBe(text);
      expect(message.className).toContain('warn');
      // `toBe` compares identity, so even an equal copy of the track list would fail.
      expect(store.getState().tracks).toBe(before);
    },
  );

  // Every engine-only action of the store, called as a view would call it with valid input.
  const engineOnly: Record<RefusedAction, (daw: DawContext) => unknown> = {
    // The `Record` type demands a call for each `RefusedAction`, so type checking fails when a
    // newly refused action has none.
    addNote: (d) => d.addNote('c6', 0, 11025, 60, 100),
    updateNotes: (d) => d.updateNotes('c6', [{ noteId: 'n1', pitch: 62 }], 'Move notes'),
    removeNote: (d) => d.removeNote('c6', 'n1'),
    removeNotes: (d) => d.removeNotes('c6', ['n1']),
    // The "selected clip" actions take no clip id; they rely on the selection made before each
    // run.
    quantizeSelectedClip: (d) => d.quantizeSelectedClip(11025),
    transposeSelectedClip: (d) => d.transposeSelectedClip(3),
    humanizeSelectedClip: (d) => d.humanizeSelectedClip(),
    setTrackInstrument: (d) => d.setTrackInstrument('t4', 'synth'),
    setSend: (d) => d.setSend('t1', 't9', 0.5),
    removeSend: (d) => d.removeSend('t1', 't9'),
    setOutputPathName: (d) => d.setOutputPathName(0, 'Mains'),
    setInputPathName: (d) => d.setInputPathName(0, 'Mic'),
    addTempoChangeAtPlayhead: (d) => d.addTempoChangeAtPlayhead(100),
    removeTempoChangeAtPlayhead: (d) => d.removeTempoChangeAtPlayhead(),
    previewMetronome: (d) => d.previewMetronome(),
    setStartTimecode: (d) => d.setStartTimecode(30),
    trimClip: (d) => d.trimClip('c6', 'start', 3),
    splitClipAt: (d) => d.splitClipAt('c6', 4),
    setClipFadesBars: (d) => d.setClipFadesBars('c6', 1, 1),
    fadeSelectedClip: (d) => d.fadeSelectedClip('in'),
    rangeDelete: (d) => d.rangeDelete(2, 4, ['t4']),
    consolidateRange: (d) => d.consolidateRange('t4', 2, 4),
    reverseSelectedClip: (d) => d.reverseSelectedClip(),
    warpSelectedClipToTempo: (d) => d.warpSelectedClipToTempo(),
    cropSelectedClipToLoop: (d) => d.cropSelectedClipToLoop(),
    nudgeSelectedClipFrames: (d) => d.nudgeSelectedClipFrames(1),
    spotSelectedClipToTimecode: (d) => d.spotSelectedClipToTimecode('00:00:01:00'),
    addTakeLane: (d) => d.addTakeLane('t4', { name: 'Take 2' }),
    setActiveTakeLane: (d) => d.setActiveTakeLane('t4', 'l1'),
    renameTakeLane: (d) => d.renameTakeLane('t4', 'l1', 'Take 2'),
    removeTakeLane: (d) => d.removeTakeLane('t4', 'l1'),
    promoteTake: (d) => d.promoteTake('t4', 'l1', 'c6'),
    clearMutedTakes: (d) => d.clearMutedTakes(),
    exportStems: (d) => d.exportStems(),
    exportMidi: (d) => d.exportMidi(),
    importVideo: (d) => d.importVideo(),
    detachVideo: (d) => d.detachVideo(),
  };

  it.each(Object.entries(engineOnly) as [RefusedAction, (daw: DawContext) => unknown][])(
    'refuses the action %s itself with its text, changing nothing',
    async (action, run) => {
      const { store } = previewStudio();
      // Selects c6 on t4 so that the actions working on a selection have a clip, and the refusal
      // cannot be mistaken for a lack of one.
      act(() => store.getLatest().selectClip('t4', 'c6'));
      // Read after the selection, so that only a change made by the action itself can fail the
      // comparison.
      const before = store.getState().tracks;
      await act(async () => {
        // Awaiting covers actions that answer a promise as well as those that return at once.
        await run(store.getLatest());
      });
      // Only text and kind are compared; other fields of the status may differ.
      expect(store.getState().status).toMatchObject({ text: PREVIEW_REFUSALS[action], kind: 'warn' });
      expect(store.getState().tracks).toBe(before);
    },
  );
});

import { act, cleanup, render, screen } from '@testing-library/react';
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
import { PREVIEW_REFUSALS, refuseInPreview, type RefusedCommand } from './previewRefusals.js';

afterEach(cleanup);

const manualFrames = () => manualFrameClock((run) => act(run));

function previewStudio() {
  const frames = manualFrames();
  const transport = createTransportStore();
  const store = createSessionStore({ bridge: null, localEngine: createPreviewEngine(frames.clock), transport, storage: null });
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
    expect(store.marks.selectionAnchor).toBe('t1');
    expect(store.getState().engineMode).toBe(false);
    expect(transport.getPosition()).toBe(12);
  });

  it('plays locally: the playhead moves half a bar a second at 120 BPM in 4/4', () => {
    const { store, transport, frames } = previewStudio();
    act(() => store.setState({ playing: true }));
    frames.frame(1000);
    frames.frame(1000);
    expect(transport.getPosition()).toBeCloseTo(13);
    act(() => store.setState({ playing: false }));
    frames.frame(1000);
    expect(transport.getPosition()).toBeCloseTo(13);
  });

  it.each(Object.entries(PREVIEW_REFUSALS) as [RefusedCommand, string][])(
    'refuses %s in the status line with "%s" and changes nothing',
    (command, text) => {
      const { store } = previewStudio();
      const before = store.getState().tracks;
      act(() => refuseInPreview(command, store.notify));
      const message = screen.getByTestId('status-message');
      expect(message.textContent).toBe(text);
      expect(message.className).toContain('warn');
      expect(store.getState().tracks).toBe(before);
    },
  );
});

import { act, cleanup, renderHook, screen, waitFor } from '@testing-library/react';
import { Profiler, useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeVantrelEngine } from '../testing/fakeVantrelEngine.js';
import { renderWithDAW } from '../testing/renderWithDAW.js';
import type { DawActionsValue } from './useDAW.js';
import { useDAW, useDAWActions } from './useDAW.js';
import { usePlayheadBars } from './transportHooks.js';

afterEach(cleanup);

function TrackNames() {
  const { tracks } = useDAW();
  return <p data-testid="names">{tracks.map((t) => t.name).join(',')}</p>;
}

function Playhead() {
  const bars = usePlayheadBars();
  const renders = useRef(0);
  renders.current += 1;
  return <p data-testid="playhead" data-renders={renders.current}>{bars.toFixed(2)}</p>;
}

describe('DAWProvider', () => {
  it('refuses its hooks outside the provider', () => {
    expect(() => renderHook(() => useDAW())).toThrow('useDAW must be used within DAWProvider');
    expect(() => renderHook(() => useDAWActions())).toThrow('useDAWActions must be used within DAWProvider');
  });

  it('shows the engine\'s session to the components that read useDAW', async () => {
    const fake = createFakeVantrelEngine();
    await fake.request('session.addTrack', { name: 'Kick' });
    const { kernel } = renderWithDAW(<TrackNames />, { fake });
    await waitFor(() => expect(screen.getByTestId('names').textContent).toBe('Kick'));
    await fake.request('session.addTrack', { name: 'Snare' });
    await act(() => kernel.pollRevision());
    expect(screen.getByTestId('names').textContent).toBe('Kick,Snare');
  });

  it('gives action wrappers that keep their identity and call the current actions', async () => {
    const seen: DawActionsValue[] = [];
    function Holder() {
      seen.push(useDAWActions());
      useDAW();
      return null;
    }
    const { latest } = renderWithDAW(<Holder />, { preview: true });
    const actions = seen[0] as DawActionsValue;
    act(() => actions.notify('Tempo · 128 BPM', 'success'));
    act(() => actions.pushHistory('Set tempo'));
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.every((a) => a === actions)).toBe(true);
    expect(actions.getLatest()).toBe(latest());
    expect(latest().status).toMatchObject({ text: 'Tempo · 128 BPM', kind: 'success' });
    expect(latest().history.map((h) => h.label)).toEqual(['Set tempo']);
    expect(actions.barsToSamples(1)).toBe(88200);
  });

  it('offers the 45 state values and the 141 actions, whose refusals reach the status line', async () => {
    const { latest } = renderWithDAW(<TrackNames />, { preview: true });
    const value = latest();
    const functions = Object.keys(value).filter((k) => typeof value[k as keyof typeof value] === 'function');
    expect(functions).toHaveLength(141);
    expect(Object.keys(value)).toHaveLength(186);
    expect(value.engineMode).toBe(false);
    await act(async () => {
      await expect(value.createMidiClip('t1', 0)).resolves.toBeNull();
    });
    expect(latest().status).toMatchObject({ text: 'MIDI clips need an instrument track', kind: 'warn' });
  });

  it('keeps meter events out of React state: a useDAW reader does not re-render while meters stream', async () => {
    let commits = 0;
    // The Profiler sits inside the reader, so each re-render of the reader is one counted commit.
    function Window() {
      const { tracks } = useDAW();
      return (
        <Profiler id="window" onRender={() => void (commits += 1)}>
          <p>{tracks.length}</p>
        </Profiler>
      );
    }
    const fake = createFakeVantrelEngine();
    await fake.request('session.addTrack', { name: 'Kick' });
    const { latest } = renderWithDAW(
      <>
        <Window />
        <Playhead />
      </>,
      { fake },
    );
    await waitFor(() => expect(latest().tracks).toHaveLength(1));
    // The first meter event reports the stopped transport once; afterwards only meters change.
    act(() => fake.emit('audio:meters', { transport: { positionSamples: 0, state: 'stopped', recording: false }, outPeak: [0, 0] }));
    const trackId = latest().tracks[0]?.id as string;
    const before = commits;
    // Each event in its own act, as each arrives in its own task.
    for (let i = 1; i <= 200; i++) {
      act(() =>
        fake.emit('audio:meters', {
          transport: { positionSamples: i * 441, state: 'stopped', recording: false, loop: { enabled: false } },
          outPeak: [(i % 10) / 10, (i % 7) / 10],
          mixer: { [trackId]: [(i % 5) / 10, 0.1] },
        }),
      );
    }
    expect(before).toBeGreaterThan(0);
    expect(commits).toBe(before);
    expect(screen.getByTestId('playhead').textContent).toBe((200 * 441 / 88200).toFixed(2));
    expect(Number(screen.getByTestId('playhead').dataset.renders)).toBeGreaterThan(1);
  });
});

it('mounts without a bridge in preview mode', () => {
  const { latest } = renderWithDAW(<TrackNames />, { preview: true });
  expect(latest()).toMatchObject({ engineMode: false, tracks: [], playing: false });
});

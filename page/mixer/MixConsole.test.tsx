import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithStubDaw } from '../studio/topBar/stubDaw.js';
import { MixConsole } from './MixConsole.js';
import { uiTrack, uiTracks } from './mixerFixtures.js';

const meterRenders = vi.hoisted(() => new Map<string, number>());
vi.mock('./useStripPeaks.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./useStripPeaks.js')>();
  return {
    useStripLevels: (track: Parameters<typeof real.useStripLevels>[0]) => {
      meterRenders.set(track.id, (meterRenders.get(track.id) ?? 0) + 1);
      return real.useStripLevels(track);
    },
  };
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  meterRenders.clear();
});

const stripEls = () => screen.queryAllByTestId(/^console-strip-/);
const spacers = () => screen.queryAllByTestId('strip-spacer');
const litSegments = (el: HTMLElement) => Array.from(el.querySelectorAll<HTMLElement>('.vt-meter'), (m) => Number(m.dataset.lit)).reduce((a, b) => a + b, 0);

describe('the console row', () => {
  it('draws 23 strips whole and, from 24, the measured window with spacers keeping the width', () => {
    const few = renderWithStubDaw(<MixConsole />, { state: { tracks: uiTracks(23) } });
    expect(stripEls()).toHaveLength(23);
    expect(spacers()).toHaveLength(0);
    few.unmount();
    renderWithStubDaw(<MixConsole />, { state: { tracks: uiTracks(24) } });
    // A row not laid out is 0 px wide: the window is the 600 px overscan, ⌈600 / 56⌉ = 11 strips.
    expect(stripEls()).toHaveLength(11);
    expect(spacers().map((s) => s.style.width)).toEqual([`${13 * 56}px`]);
  });

  it('redraws on a meter event only the meters whose own peak pair changed', () => {
    const view = renderWithStubDaw(<MixConsole />, { state: { tracks: [uiTrack('a'), uiTrack('b'), uiTrack('c', { mute: true })] } });
    meterRenders.clear();
    act(() => view.transport.publishPeaks([0.5, 0.5], { a: [0.5, 0.5], b: [0, 0], c: [0.9, 0.9] }));
    act(() => view.transport.publishPeaks([0.5, 0.5], { a: [0.5, 0.5], b: [0.25, 0.25], c: [0.9, 0.9] }));
    expect(Object.fromEntries(meterRenders)).toEqual({ a: 1, b: 2, c: 1 });
    expect(litSegments(screen.getByTestId('console-strip-a'))).toBe(18);
    // A muted strip stays dark whatever the engine reports.
    expect(litSegments(screen.getByTestId('console-strip-c'))).toBe(0);
  });

  it('holds the master peak while playing and lets it fall by about 5.4 dB a second', () => {
    vi.useFakeTimers();
    const view = renderWithStubDaw(<MixConsole />, { state: { tracks: [uiTrack('a')] } });
    const readout = () => screen.getByTestId('console-peak').textContent;
    act(() => view.transport.publishPeaks([0.5, 0.4]));
    act(() => vi.advanceTimersByTime(500));
    expect(readout()).toBe('Peak: -∞ dB');
    act(() => view.update({ playing: true }));
    act(() => vi.advanceTimersByTime(300));
    expect(readout()).toBe('Peak: -6.0 dB');
    act(() => view.transport.publishPeaks([0, 0]));
    act(() => vi.advanceTimersByTime(1000));
    expect(readout()).toBe('Peak: -11.4 dB');
    act(() => view.update({ playing: false }));
    expect(readout()).toBe('Peak: -∞ dB');
  });
});

describe('console strips', () => {
  it('shows one knob and one meter on mono audio, two meters on MIDI, two knobs and no S or M on a stereo bus', () => {
    renderWithStubDaw(<MixConsole />, {
      state: { tracks: [uiTrack('mono', { channels: 1 }), uiTrack('keys', { type: 'midi' }), uiTrack('bus-1')] },
    });
    const count = (id: string, selector: string) => screen.getByTestId(`console-strip-${id}`).querySelectorAll(selector).length;
    expect([count('mono', '.vt-pan-knob'), count('mono', '.vt-meter')]).toEqual([1, 1]);
    expect([count('keys', '.vt-pan-knob'), count('keys', '.vt-meter')]).toEqual([1, 2]);
    expect([count('bus-1', '.vt-pan-knob'), count('bus-1', '.vt-meter'), count('bus-1', '.vt-strip-button')]).toEqual([2, 2, 0]);
  });

  it('bypasses a filled insert badge and takes an empty one to the Mix window, never selecting by the click', () => {
    const view = renderWithStubDaw(<MixConsole />, {
      state: { tracks: [uiTrack('a', { engineInserts: [{ id: 'i1', type: 'eq', bypassed: false, params: {} }] as never })] },
    });
    fireEvent.click(screen.getByText('EQ (3-band)'));
    expect(view.daw.toggleInsertBypass).toHaveBeenCalledWith('a', 0);
    fireEvent.click(screen.getByText('B'));
    expect(view.daw.selectTrack).toHaveBeenCalledTimes(1);
    expect(view.daw.selectTrack).toHaveBeenCalledWith('a');
    expect(view.daw.setView).toHaveBeenCalledWith('mix');
  });

  it('says a master insert was added only once the engine took it', async () => {
    const view = renderWithStubDaw(<MixConsole />, { state: { tracks: [] } });
    view.daw.addMasterInsert.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await act(async () => fireEvent.click(screen.getByTitle('Add Limiter to master')));
    expect(view.daw.notify).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByTitle('Add Limiter to master')));
    expect(view.daw.notify).toHaveBeenCalledWith('Limiter added to master', 'success');
  });

  it('pans from the value at the press: 90 px up from centre, then 60 px down', () => {
    const view = renderWithStubDaw(<MixConsole />, { state: { tracks: [uiTrack('m', { channels: 1 })] } });
    const knob = screen.getByTestId('console-strip-m').querySelector<HTMLElement>('.vt-pan-knob')!;
    fireEvent.pointerDown(knob, { button: 0, clientY: 500, pointerId: 1 });
    fireEvent.pointerMove(knob, { clientY: 410, pointerId: 1 });
    fireEvent.pointerUp(knob, { pointerId: 1 });
    expect(view.daw.setPan).toHaveBeenLastCalledWith('m', 1.5);
    view.update({ tracks: [uiTrack('m', { channels: 1, pan: 1 })] });
    fireEvent.pointerDown(knob, { button: 0, clientY: 410, pointerId: 1 });
    fireEvent.pointerMove(knob, { clientY: 440, pointerId: 1 });
    expect(view.daw.setPan).toHaveBeenLastCalledWith('m', 0.5);
    expect(view.daw.selectTrack).not.toHaveBeenCalled();
  });
});

describe('reordering strips by dragging', () => {
  const press = (el: HTMLElement, x: number) => fireEvent.pointerDown(el, { button: 0, clientX: x, pointerId: 1 });
  const move = (el: HTMLElement, x: number) => fireEvent.pointerMove(el, { buttons: 1, clientX: x, pointerId: 1 });

  it('selects on a 3 px wobble, and moves on a drag whose click then changes nothing', () => {
    const view = renderWithStubDaw(<MixConsole />, { state: { tracks: [...uiTracks(6), uiTrack('bus-1')] } });
    const third = screen.getByTestId('console-strip-t3');
    press(third, 140);
    move(third, 143);
    fireEvent.pointerUp(third, { pointerId: 1 });
    fireEvent.click(third);
    expect(view.daw.selectTrack).toHaveBeenCalledTimes(1);
    expect(view.daw.moveTrack).not.toHaveBeenCalled();

    press(third, 140);
    move(third, 4.4 * 56);
    fireEvent.pointerUp(third, { pointerId: 1 });
    fireEvent.click(third);
    expect(view.daw.moveTrack).toHaveBeenCalledWith('t3', 3);
    expect(view.daw.selectTrack).toHaveBeenCalledTimes(1);
  });

  it('lands a track dropped over a bus after the last track, and never drags a bus', () => {
    const view = renderWithStubDaw(<MixConsole />, { state: { tracks: [...uiTracks(6), uiTrack('bus-1'), uiTrack('bus-2')] } });
    const first = screen.getByTestId('console-strip-t1');
    press(first, 20);
    move(first, 7.3 * 56);
    expect(screen.getByTestId('strip-drop-indicator').style.left).toBe(`${6 * 56 - 1}px`);
    fireEvent.pointerUp(first, { pointerId: 1 });
    expect(view.daw.moveTrack).toHaveBeenCalledWith('t1', 5);
    const bus = screen.getByTestId('console-strip-bus-1');
    press(bus, 400);
    move(bus, 100);
    fireEvent.pointerUp(bus, { pointerId: 1 });
    expect(view.daw.moveTrack).toHaveBeenCalledTimes(1);
  });
});

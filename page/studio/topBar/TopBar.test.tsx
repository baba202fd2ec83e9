/*
 * Drives the whole top bar over a stub session whose actions are spies, mostly by title or test id
 * as a user would find the controls. Values the bar shows come from two places: session state
 * given at render or changed with update, and the playhead published through the transport store.
 * Clicks and edits are then checked against the spies, while the theme and the time display are
 * checked in the page and in localStorage.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeVantrelEngine } from '../../testing/fakeVantrelEngine.js';
import { SHORTCUTS_EVENT } from '../../layout/pageEvents.js';
import { renderWithStubDaw } from './stubDaw.js';
import { TopBar } from './TopBar.js';
import { DOUBLE_CLICK_MS } from './PositionCounters.js';
import { TIME_DISPLAY_KEY } from './timeDisplay.js';
import studioPackage from '../../../package.json' with { type: 'json' };

// The time display and the theme are kept in localStorage, so a choice stored by one test would
// otherwise become the next one's starting state.
beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the top bar', () => {
  // A string title has to match in full, so 'Record' does not also find 'Quick Record'. Both of
  // those buttons lead to the same action.
  it.each([
    ['Rewind', 'rewind'],
    ['Stop', 'stop'],
    ['Play/Pause', 'play'],
    ['Record', 'toggleRecord'],
    ['Loop', 'toggleLoop'],
    ['Quick Record', 'toggleRecord'],
    ['Save', 'saveProject'],
    ['Metronome (K)', 'toggleMetronome'],
  ] as const)('the "%s" button calls %s', (title, action) => {
    const view = renderWithStubDaw(<TopBar />);
    fireEvent.click(screen.getByTitle(title));
    expect(view.daw[action]).toHaveBeenCalledTimes(1);
  });

  it('the signature and key buttons cycle, the TC select sets the frame rate', () => {
    const view = renderWithStubDaw(<TopBar />);
    fireEvent.click(screen.getByTestId('signature-button'));
    fireEvent.click(screen.getByTestId('key-button'));
    // The title sits on the label around the select, hence the step down to the select itself.
    fireEvent.change(screen.getByTitle('Session SMPTE timecode rate (undoable, saved with the project)').querySelector('select')!, {
      target: { value: '29.97df' },
    });
    expect(view.daw.cycleSignature).toHaveBeenCalled();
    expect(view.daw.cycleKey).toHaveBeenCalled();
    expect(view.daw.setFrameRate).toHaveBeenCalledWith('29.97df');
  });

  it('typing "128" into the BPM field and pressing Enter sets the tempo once', () => {
    const view = renderWithStubDaw(<TopBar />);
    const input = screen.getByTestId('bpm-field');
    // One change per keystroke, as in real typing; 1 and 12 must not reach the session as tempos.
    for (const text of ['1', '12', '128']) fireEvent.change(input, { target: { value: text } });
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.blur(input);
    expect(view.daw.setBpm.mock.calls).toEqual([[128]]);
  });

  // At 6/8, position 2.5 is halfway through the third bar: three of six eighths are over, so beat
  // 4. Two and a half bars hold 7.5 quarter notes, which at 120 BPM last 3.75 s, shown as 03:75.
  it('the counters follow the transport store, not the window state', () => {
    const view = renderWithStubDaw(<TopBar />, { state: { bpm: 120, signature: [6, 8] } });
    act(() => view.transport.publishTransport({ position: 2.5, positionSamples: 165375 }));
    expect(screen.getByTestId('counter-bars').textContent).toBe('003 | 4 | 1 | 000');
    expect(screen.getByTestId('counter-time').textContent).toBe('00:00:03:75');
  });

  it('a click on min:sec switches to timecode and remembers it; a double-click on the timecode locates', async () => {
    // The switch away from timecode waits for a timer, so the clock has to be under the test's
    // control before the first click.
    vi.useFakeTimers();
    const prompt = vi.fn(() => '00:00:02:00');
    const view = renderWithStubDaw(<TopBar prompt={prompt} />, { state: { sampleRate: 48000, frameRate: '30' } });
    // This direction has no double-click to wait for, so the mode changes and is stored at once.
    fireEvent.click(screen.getByTitle('Click for SMPTE timecode'));
    expect(localStorage.getItem(TIME_DISPLAY_KEY)).toBe('timecode');
    const timecode = screen.getByTestId('counter-time');
    expect(timecode.getAttribute('title')).toBe('SMPTE 30 fps — click for min:sec, double-click to locate to a timecode');
    // A browser's double-click arrives as click, click, dblclick. The first click starts the
    // delayed switch, the second, with detail 2, cancels it, and the dblclick opens the prompt.
    fireEvent.click(timecode, { detail: 1 });
    fireEvent.click(timecode, { detail: 2 });
    fireEvent.doubleClick(timecode);
    // Waits twice the delay, so a switch that had not been cancelled would show in the title check
    // below.
    await act(async () => vi.advanceTimersByTime(DOUBLE_CLICK_MS * 2));
    // The prompt answers two seconds, which at 48000 samples per second is sample 96000.
    expect(view.daw.locate).toHaveBeenCalledWith(96000);
    expect(screen.getByTestId('counter-time').getAttribute('title')).toContain('SMPTE');
    // Now a lone click: nothing cancels it, so the switch happens when the delay has run out.
    fireEvent.click(timecode, { detail: 1 });
    act(() => vi.advanceTimersByTime(DOUBLE_CLICK_MS));
    expect(localStorage.getItem(TIME_DISPLAY_KEY)).toBe('min:sec');
  });

  it('shows the tempo at the playhead only while there is a tempo map', () => {
    const view = renderWithStubDaw(<TopBar />);
    expect(screen.queryByTestId('tempo-map-badge')).toBeNull();
    // The playhead is published behind the second point, so 90.6 applies and is rounded to 91.
    view.update({ tempoMap: [{ sample: 0, bpm: 120 }, { sample: 1000, bpm: 90.6 }] });
    act(() => view.transport.publishTransport({ positionSamples: 5000 }));
    expect(screen.getByTestId('tempo-map-badge').textContent).toBe('♩ 91');
  });

  it('reads the device once on mount and checks its buffer size', async () => {
    const fake = createFakeVantrelEngine();
    // Sets a buffer size before the bar exists; the checked menu entry can then show that the bar
    // read it from the device.
    await fake.api.audio.configure({ bufferSize: 512 });
    // Drops the calls made during the setup, so the count below covers the bar alone.
    fake.clearCalls();
    renderWithStubDaw(<TopBar />, { bridge: fake.api });
    await act(async () => undefined);
    expect(fake.callsOf('audio.getState')).toHaveLength(1);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Options' }));
    fireEvent.pointerEnter(screen.getByRole('menuitem', { name: /Buffer Size/ }));
    expect(screen.getByRole('menuitemcheckbox', { name: /512 samples/ }).getAttribute('aria-checked')).toBe('true');
  });

  it('the settings entries open panels, the shortcut overlay, switch the theme as View does and tell the version', () => {
    const view = renderWithStubDaw(<TopBar />);
    const heard = vi.fn();
    window.addEventListener(SHORTCUTS_EVENT, heard);
    // Opens the menu anew for each choice, because picking an entry closes it.
    const choose = (label: string) => {
      fireEvent.click(screen.getByTitle('Settings'));
      fireEvent.click(within(screen.getByRole('menu')).getByText(label));
    };
    choose('Keyboard Shortcuts');
    choose('About Vantrel Studio');
    // The starting theme is whatever the page has at this point, so the labels are worked out from
    // it. The entry names the current theme: after one switch it has to be looked up under the
    // other name, and the second switch restores the start.
    const startedDark = document.documentElement.classList.contains('dark');
    choose(startedDark ? 'Theme · Dark' : 'Theme · Light');
    expect(document.documentElement.classList.contains('dark')).toBe(!startedDark);
    choose(startedDark ? 'Theme · Light' : 'Theme · Dark');
    expect(document.documentElement.classList.contains('dark')).toBe(startedDark);
    window.removeEventListener(SHORTCUTS_EVENT, heard);
    expect(heard).toHaveBeenCalledTimes(1);
    // The version is the checkout's, the one the shell's diagnostics report.
    expect(view.daw.notify.mock.calls).toEqual([[`Vantrel Studio · v${studioPackage.version}`, 'success']]);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  // Two drag steps and a release make three calls: both steps carry true, and the release repeats
  // the last level without it.
  it('the metronome pop-up sets the sound, and the level silently while dragging and once more on release', () => {
    const view = renderWithStubDaw(<TopBar />, { state: { metronomeGain: 1, metronomeSound: 'beep' } });
    fireEvent.click(screen.getByTitle('Metronome sound & level'));
    const popover = screen.getByTestId('metronome-popover');
    fireEvent.click(within(popover).getByText('Cowbell'));
    const slider = within(popover).getByLabelText('Metronome level');
    fireEvent.change(slider, { target: { value: '1.5' } });
    fireEvent.change(slider, { target: { value: '1.25' } });
    // Read before the release, so this is the dragged level: 1.25 × 100.
    expect(within(popover).getByText('125%')).toBeTruthy();
    fireEvent.pointerUp(slider);
    fireEvent.click(within(popover).getByText('Audition click'));
    expect(view.daw.setMetronomeSound).toHaveBeenCalledWith('cowbell');
    expect(view.daw.setMetronomeGain.mock.calls).toEqual([[1.5, true], [1.25, true], [1.25]]);
    expect(view.daw.previewMetronome).toHaveBeenCalled();
  });

  it('the metronome level commits a keyboard step once on key release, and a key that moved nothing sends nothing', () => {
    const view = renderWithStubDaw(<TopBar />, { state: { metronomeGain: 1 } });
    fireEvent.click(screen.getByTitle('Metronome sound & level'));
    const slider = within(screen.getByTestId('metronome-popover')).getByLabelText('Metronome level');
    // Tab reaching the slider releases a key there without having moved the level, so no drag is
    // pending and nothing is sent.
    fireEvent.keyUp(slider, { key: 'Tab' });
    expect(view.daw.setMetronomeGain).not.toHaveBeenCalled();
    fireEvent.change(slider, { target: { value: '1.01' } });
    fireEvent.keyUp(slider, { key: 'ArrowRight' });
    // The arrow's release has already committed 1.01 and ended the drag, so this second release
    // finds nothing to send.
    fireEvent.keyUp(slider, { key: 'Shift' });
    expect(view.daw.setMetronomeGain.mock.calls).toEqual([[1.01, true], [1.01]]);
  });

  it('the View menu theme switch flips the root class and stores the choice', () => {
    // Starts from a known dark page, so that the one click must lead to light.
    document.documentElement.classList.add('dark');
    renderWithStubDaw(<TopBar />);
    fireEvent.click(screen.getByRole('menuitem', { name: 'View' }));
    fireEvent.click(screen.getByRole('menuitemcheckbox', { name: /Light Theme/ }));
    expect(document.documentElement.classList.contains('dark')).toBe(false);
    expect(localStorage.getItem('vantrel.theme')).toBe('light');
    // The root element outlives the rendered tree and cleanup does not reset it, so the class is
    // put back by hand.
    document.documentElement.classList.add('dark');
  });
});

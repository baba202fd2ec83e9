/*
 * Drives the rendered audio device panel through a fake engine bridge, which records the calls and
 * can be told to fail one or to emit an event. The `panel` helper mounts the panel and waits for
 * its first reads; a test then changes a control, flushes the pending promises and checks the
 * recorded calls or the text on screen. Calls made while opening are cleared first where a test
 * looks at the order or absence of later ones.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { createFakeVantrelEngine } from '../../testing/fakeVantrelEngine.js';
import { renderWithStubDaw } from '../topBar/stubDaw.js';
import { AudioDevicePanel } from './AudioDevicePanel.js';

// The meter test switches to fake timers, so the real ones are put back here even when that test
// fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * An empty async `act` lets promise callbacks that are already due run and applies the state
 * updates they make.
 */
const flush = () => act(async () => undefined);

/**
 * `bridgeOf` can wrap the fake's API to replace single answers while other calls still reach the
 * fake. Two flushes are used because the panel reads in two stages: the session and MIDI requests
 * go out after the device reads have settled.
 */
async function panel(state = {}, bridgeOf: (api: VantrelEngineApi) => VantrelEngineApi = (api) => api) {
  const fake = createFakeVantrelEngine();
  const onClose = vi.fn();
  const view = renderWithStubDaw(<AudioDevicePanel onClose={onClose} />, { bridge: bridgeOf(fake.api), state });
  await flush();
  await flush();
  return { fake, view, onClose };
}

describe('the audio device panel', () => {
  it('without the bridge says where it works', () => {
    renderWithStubDaw(<AudioDevicePanel onClose={() => undefined} />, { bridge: null });
    expect(screen.getByText('Unavailable in browser preview — run inside the Vantrel shell.')).toBeTruthy();
  });

  it('reads the devices, the state, the session rate and both MIDI port lists when it opens', async () => {
    const { fake } = await panel();
    // `arrayContaining` leaves the order and any further calls open.
    expect(fake.calls.map((c) => c.method)).toEqual(
      expect.arrayContaining(['audio.getDevices', 'audio.getState', 'session.getState', 'midiin.getDevices', 'midiout.getDevices']),
    );
    expect((screen.getByLabelText('Session rate') as HTMLSelectElement).value).toBe('44100');
  });

  it('says when there is no system audio device and no MIDI port', async () => {
    const note = 'No system audio device was found: the engine plays on the null device.';
    await panel({}, (api) => ({
      ...api,
      audio: { ...api.audio, getDevices: async () => ({ ...(await api.audio.getDevices()), systemDevices: false, note }) },
    }));
    expect(screen.getByText(note)).toBeTruthy();
    expect(screen.getByText('No MIDI ports: the system has no MIDI devices.')).toBeTruthy();
  });

  it('a device action refreshes after it; a failing one shows its message and leaves the controls usable', async () => {
    const { fake } = await panel();
    fake.clearCalls();
    fireEvent.click(screen.getByText(/Start audio|Stop audio/));
    await flush();
    await flush();
    expect(fake.calls.map((c) => c.method)).toContain('audio.getDevices');
    // The code in brackets is expected to be gone from the message on screen, as the check for
    // "Device busy" shows.
    fake.fail('audio.configure', '[VTL-AUDIO-0002] Device busy');
    fake.clearCalls();
    fireEvent.change(screen.getByLabelText('Input'), { target: { value: '' } });
    await flush();
    expect(screen.getByText('Device busy')).toBeTruthy();
    // A refresh follows a successful action only, so a refused one must not read the devices
    // again.
    expect(fake.callsOf('audio.getDevices')).toEqual([]);
    expect((screen.getByLabelText('Input') as HTMLSelectElement).disabled).toBe(false);
  });

  it('a path name is saved when the field is left, and not when abandoned with Escape', async () => {
    const { fake, view } = await panel();
    // Path rows are drawn only while the panel's own copy says the device is open. This call
    // bypasses the panel; the click below is what makes it read the state again.
    await fake.api.audio.configure({});
    fireEvent.click(screen.getByText(/Start audio|Stop audio/));
    await flush();
    await flush();
    const field = screen.getByLabelText('Out 1-2');
    // Two spaces and 70 letters must come out as 64 letters, so the spaces are removed before the
    // length is cut.
    fireEvent.change(field, { target: { value: `  ${'M'.repeat(70)}` } });
    fireEvent.blur(field);
    expect(view.daw.setOutputPathName).toHaveBeenCalledWith(0, 'M'.repeat(64));
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'Abandoned' } });
    fireEvent.keyDown(field, { key: 'Escape' });
    // `fireEvent.focus` does not move the real focus, so the handler's own `blur()` raises no
    // event and the blur is sent by hand.
    fireEvent.blur(field);
    expect(view.daw.setOutputPathName).toHaveBeenCalledTimes(1);
  });

  it('meter bars drop to zero 300 ms after the last meter event', async () => {
    const { fake } = await panel();
    // Switched on after mounting but before the meter event, so that the hold timer started by the
    // event runs on the fake clock.
    vi.useFakeTimers();
    act(() => fake.emit('audio:meters', { outPeak: [0.5, 0.95], inPeak: [0.1, 0.2], transport: { positionSamples: 88200, state: 'playing', recording: false } }));
    const fills = () => Array.from(document.querySelectorAll<HTMLElement>('.vt-level-fill')).map((el) => el.style.width);
    // Inputs come before outputs in the page: 0.1 and 0.2, then 0.5 and 0.95. The last is above
    // 0.9 and so is the red one.
    expect(fills()).toEqual(['10%', '20%', '50%', '95%']);
    expect(document.querySelector('.vt-level-fill--red')).not.toBeNull();
    // 88200 samples at the device rate of 44100 are 2.00 seconds.
    expect(screen.getByText('2.00 s · 88200 smp')).toBeTruthy();
    act(() => vi.advanceTimersByTime(300));
    expect(fills()).toEqual(['0%', '0%', '0%', '0%']);
    expect(screen.queryByText(/Transport playing/)).toBeNull();
  });

  it('stops listening to the meters when closed', async () => {
    const { fake, view } = await panel();
    expect(fake.listenerCount('audio:meters')).toBe(1);
    view.unmount();
    expect(fake.listenerCount('audio:meters')).toBe(0);
  });

  it('starting audio on a closed device opens it as configured first', async () => {
    const { fake } = await panel();
    fake.clearCalls();
    fireEvent.click(screen.getByText('Start audio'));
    await flush();
    await flush();
    expect(fake.calls.map((c) => c.method).slice(0, 2)).toEqual(['audio.configure', 'audio.start']);
    // The empty object asks for no change of settings while opening the device.
    expect(fake.callsOf('audio.configure')).toEqual([{}]);
  });

  it('a session rate is set on the session first, then on the device; a refused one leaves the device alone', async () => {
    const { fake } = await panel();
    fake.clearCalls();
    fireEvent.change(screen.getByLabelText('Session rate'), { target: { value: '48000' } });
    await flush();
    await flush();
    expect(fake.calls.map((c) => c.method).slice(0, 2)).toEqual(['session.setSampleRate', 'audio.configure']);
    expect(fake.callsOf('session.setSampleRate')).toEqual([{ rate: 48000 }]);
    expect(fake.callsOf('audio.configure')).toEqual([{ sampleRate: 48000 }]);

    fake.fail('session.setSampleRate', '[VTL-SESSION-0009] Rate refused');
    fake.clearCalls();
    fireEvent.change(screen.getByLabelText('Session rate'), { target: { value: '96000' } });
    await flush();
    expect(screen.getByText('Rate refused')).toBeTruthy();
    // The device call sits in the success branch of the session call, so a refusal must leave this
    // list empty.
    expect(fake.callsOf('audio.configure')).toEqual([]);
  });

  it('an open MIDI input that was unplugged stays shown by name; "off" closes it and a listed port opens', async () => {
    // "Pads" is open but not among the listed devices, which is what the panel shows as unplugged.
    const ports = { devices: [{ name: 'Keys', identifier: 'k1' }], open: true, openName: 'Pads' };
    const { fake } = await panel({}, (api) => ({
      ...api,
      call: ((method: string, params: unknown) =>
        method === 'midiin.getDevices' ? Promise.resolve(ports) : api.call(method as never, params as never)) as VantrelEngineApi['call'],
    }));
    const select = screen.getByLabelText('MIDI input') as HTMLSelectElement;
    expect(select.selectedOptions[0]?.textContent).toBe('Pads (unplugged)');
    fireEvent.change(select, { target: { value: '' } });
    await flush();
    // The stubbed list stays the same after the close, so the select goes back to "Pads
    // (unplugged)" and the next change starts from there.
    expect(fake.callsOf('midiin.close')).toEqual([{}]);
    fireEvent.change(select, { target: { value: 'k1' } });
    await flush();
    expect(fake.callsOf('midiin.open')).toEqual([{ identifier: 'k1' }]);
  });
});

/*
 * These tests send audio device and MIDI port requests to an engine without system devices, so the
 * expected answers are those of the null device and of empty port lists. Each test builds its own
 * engine, which keeps settings from leaking between cases. State is read from the answers of the
 * requests themselves, and a refusal is matched by its message.
 */
import type { AudioDeviceList, AudioDeviceState, MidiPortList } from '@vantrel-studio/common/engine/deviceMethods';
import { describe, expect, it } from 'vitest';
import { audioTrack, createEditingEngine, fixtureDoc } from './editingFixture.js';

describe('the audio device panel', () => {
  it('lists one null output and one null input device', async () => {
    const h = createEditingEngine();
    // The match is exact, so it also shows that the system-device flag and note are absent when
    // the engine has no system audio.
    expect(await h.call<AudioDeviceList>('audio.getDevices')).toEqual({
      deviceTypes: [{ name: 'Null', outputs: ['Null output'], inputs: ['Null input'] }],
      current: { outputDevice: 'Null output', inputDevice: 'Null input' },
    });
  });

  it('opens the device as configured, starts and stops it', async () => {
    const h = createEditingEngine();
    // The device name stays empty until the device is open, even though an output is already
    // selected.
    expect(await h.call<AudioDeviceState>('audio.getState')).toMatchObject({ deviceOpen: false, running: false, deviceName: '' });
    // Empty parameters are enough to open the device with its defaults; running is a separate step
    // left to `audio.start`.
    const configured = await h.call<AudioDeviceState>('audio.configure', {});
    expect(configured).toMatchObject({ deviceOpen: true, running: false, deviceName: 'Null output', sampleRate: 44100, bufferSize: 512 });
    expect((await h.call<AudioDeviceState>('audio.start')).running).toBe(true);
    expect((await h.call<AudioDeviceState>('audio.stop')).running).toBe(false);
  });

  it('keeps the rate, buffer, test tone and monitor settings it is given', async () => {
    const h = createEditingEngine();
    // With two channels, 0 is the only pair base that passes: it is even and its partner, 1,
    // exists.
    await h.call('audio.configure', { sampleRate: 48000, bufferSize: 256, outputChannel: 0 });
    await h.call('audio.setTestTone', { enabled: true, frequencyHz: 440, gainDb: -20 });
    const state = await h.call<AudioDeviceState>('audio.setInputMonitor', { enabled: true });
    // One answer carries what three requests set. Dropouts and load are 0 because there is no
    // stream to report any.
    expect(state).toMatchObject({
      sampleRate: 48000,
      bufferSize: 256,
      totalOutputChannels: 2,
      totalInputChannels: 2,
      inputChannels: 2,
      testTone: { enabled: true, frequencyHz: 440, gainDb: -20 },
      inputMonitor: true,
      xruns: 0,
      cpuLoad: 0,
    });
  });

  it('turns monitoring off with the input, and lists the hardware pairs tracks send to', async () => {
    // Only the `hw:` output counts as a hardware pair; the track sent to a bus adds nothing.
    const h = createEditingEngine(fixtureDoc([audioTrack('track-1', [], { output: 'hw:0' }), audioTrack('track-2', [], { output: 'bus-1' })]));
    // Monitoring has to be on first, otherwise the later false would not show that removing the
    // input switched it off.
    await h.call('audio.setInputMonitor', { enabled: true });
    const state = await h.call<AudioDeviceState>('audio.configure', { inputDevice: '' });
    expect(state).toMatchObject({ inputMonitor: false, inputChannels: 0, activeOutputPairs: [0] });
    await expect(h.call('audio.setInputMonitor', { enabled: true })).rejects.toThrow(/needs an input device/);
  });

  // Each row holds a label, the parameters and the expected message. Pair 2 is even, but its
  // partner would be channel 3, past the two that exist.
  it.each([
    ['an unknown output device', { outputDevice: 'Studio Interface' }, /No audio output device named "Studio Interface"/],
    ['an unknown input device', { inputDevice: 'Mic' }, /No audio input device named "Mic"/],
    ['a rate the device lacks', { sampleRate: 22050 }, /does not run at 22050 Hz/],
    ['a buffer the device lacks', { bufferSize: 100 }, /does not take a buffer of 100/],
    ['an output pair past its two channels', { outputChannel: 2 }, /Output pair 2 is not on/],
  ])('refuses %s and changes nothing', async (_, params, message) => {
    const h = createEditingEngine();
    // The whole state is compared before and after, so a refused request must not even mark the
    // device open.
    const before = await h.call('audio.getState');
    await expect(h.call('audio.configure', params)).rejects.toThrow(message);
    expect(await h.call('audio.getState')).toEqual(before);
  });
});

describe('MIDI ports', () => {
  // The side is the method prefix, so both directions run the same checks.
  it.each(['midiin', 'midiout'])('%s lists no ports and refuses to open one', async (side) => {
    const h = createEditingEngine();
    const empty: MidiPortList = { devices: [], open: false, openName: '' };
    expect(await h.call(`${side}.getDevices`)).toEqual(empty);
    await expect(h.call(`${side}.open`, { identifier: 'port-1' })).rejects.toThrow(/\[VTL-MIDI-PORT-NOT-FOUND\] No MIDI (input|output) port "port-1"/);
    // Closing when nothing is open is no error and answers with the usual list.
    expect(await h.call(`${side}.close`)).toEqual(empty);
  });

  it('acknowledges a previewed note and refuses one out of range', async () => {
    const h = createEditingEngine();
    expect(await h.call('midiin.note', { noteOn: true, pitch: 60, velocity: 100 })).toEqual({ ok: true });
    // A note-off may leave out the velocity.
    expect(await h.call('midiin.note', { noteOn: false, pitch: 60 })).toEqual({ ok: true });
    // MIDI pitches end at 127, so 130 is refused.
    await expect(h.call('midiin.note', { noteOn: true, pitch: 130 })).rejects.toThrow(/BAD-PARAMS\] midiin.note: pitch/);
  });
});

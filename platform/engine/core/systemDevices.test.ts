/*
 * Drives an engine by requests against fake audio and MIDI systems, then checks both the answers
 * and what the fakes collected, such as opened streams, transports sent and MIDI bytes. Time moves
 * only when a test advances the fixture's clock. A test plays the part of the device by placing a
 * report in the stream's `nextReport`, which the engine takes in when it is next asked or when the
 * clock advances. A stream exists only after audio.start, so tests that need one start the audio
 * first and then take it from `streams`.
 */
import type { AudioDeviceList, AudioDeviceState, MidiPortList, TransportState, TransportStopAnswer } from '@vantrel-studio/common/engine/deviceMethods';
import type { RecordingState } from '@vantrel-studio/common/engine/editingMethods';
import type { MetersPayload } from '@vantrel-studio/common/bridge/engineTypes';
import { describe, expect, it } from 'vitest';
import { decodeAudioBytes } from '../audio/decode/audioFile.js';
import type { StreamReport } from './audioSystem.js';
import { createDeviceEngine, createFakeAudioSystem, createFakeMidiSystem } from './deviceFixture.js';
import { NO_SYSTEM_DEVICE_NOTE } from './deviceMethods.js';
import { audioClip, audioTrack, fixtureDoc, midiClip, midiTrack, note } from './editingFixture.js';

/**
 * An idle report, patched with the fields a test cares about. To move the playhead the patch must
 * carry the seek of the latest transport sent, because a report with an earlier seek is ignored.
 */
const report = (patch: Partial<StreamReport>): StreamReport => ({
  seek: 1,
  heardSample: 0,
  countInRemaining: 0,
  atMs: 0,
  outPeak: [0, 0],
  inPeak: [0, 0],
  mixer: {},
  cpuLoad: 0,
  xruns: 0,
  ...patch,
});

describe('the system audio devices', () => {
  it('lists the system devices before the null device and takes the first output as the default', async () => {
    const h = createDeviceEngine({ audio: createFakeAudioSystem() });
    expect(await h.call<AudioDeviceList>('audio.getDevices')).toEqual({
      deviceTypes: [
        { name: 'System', outputs: ['Studio Out', 'Headphones'], inputs: ['Studio In'] },
        { name: 'Null', outputs: ['Null output'], inputs: ['Null input'] },
      ],
      current: { outputDevice: 'Studio Out', inputDevice: 'Studio In' },
      systemDevices: true,
    });
  });

  it('says so when the system has no device, and plays on the null device', async () => {
    // The two empty lists leave the fake system with neither outputs nor inputs.
    const system = createFakeAudioSystem([], []);
    const h = createDeviceEngine({ audio: system });
    expect(await h.call<AudioDeviceList>('audio.getDevices')).toMatchObject({ deviceTypes: [{ name: 'Null' }], systemDevices: false, note: NO_SYSTEM_DEVICE_NOTE });
    expect(await h.call<AudioDeviceState>('audio.start')).toMatchObject({ running: true, deviceName: 'Null output' });
    await h.call('transport.play');
    h.clock.advance(1000);
    // One second of the clock at 44100 Hz gives 44100 samples.
    expect((await h.call<TransportState>('transport.getState')).positionSamples).toBe(44100);
    // The null device runs from the clock alone, so the fake system was never asked for a stream.
    expect(system.streams).toHaveLength(0);
  });

  it('opens a stream at start with the settings, reopens it on a new buffer and closes it at stop', async () => {
    const system = createFakeAudioSystem();
    const h = createDeviceEngine({ audio: system });
    await h.call('audio.configure', { outputDevice: 'Headphones', inputDevice: '', bufferSize: 256, sampleRate: 48000 });
    // Configuring while stopped only stores the settings; the stream is opened by audio.start.
    expect(system.streams).toHaveLength(0);
    const started = await h.call<AudioDeviceState>('audio.start');
    expect(system.streams[0]!.config).toEqual({ outputDevice: 'Headphones', inputDevice: '', sampleRate: 48000, bufferSize: 256 });
    expect(started).toMatchObject({ running: true, deviceName: 'Headphones', outputChannelNames: ['Headphones 1', 'Headphones 2'], outputLatencySamples: 512, availableBufferSizes: [128, 256, 512] });
    await h.call('audio.configure', { bufferSize: 128 });
    // The fake keeps closed streams in its list, in the order they were opened, so this shows one
    // reopening: the 256 stream closed and the 128 stream playing.
    expect(system.streams.map((s) => [s.config.bufferSize, s.closed])).toEqual([
      [256, true],
      [128, false],
    ]);
    await h.call('audio.stop');
    expect(system.streams[1]!.closed).toBe(true);
  });

  it('refuses a device that will not open and keeps the one that plays', async () => {
    const system = createFakeAudioSystem();
    const h = createDeviceEngine({ audio: system });
    await h.call('audio.start');
    const before = await h.call<AudioDeviceState>('audio.getState');
    // Makes the next open fail with this text, which then has to appear at the end of the refusal.
    system.failNextOpen = 'device busy';
    await expect(h.call('audio.configure', { outputDevice: 'Headphones' })).rejects.toThrow('[VTL-AUDIO-DEVICE] Could not open the audio device "Headphones": device busy');
    // The whole state must match, so the refused device name is not left behind in the settings
    // that the state shows.
    expect(await h.call('audio.getState')).toEqual(before);
    // One entry that is still open means the playing stream was not closed to make room for the
    // one that failed.
    expect(system.streams.map((s) => s.closed)).toEqual([false]);
  });

  // Each row gives the title, the params and the expected message. Audio is never started in these
  // cases, so the refusal has to come from audio.configure itself and not from opening a stream.
  it.each([
    ['a rate the system lacks', { sampleRate: 96000 }, /Studio Out does not run at 96000 Hz/],
    ['a buffer the system lacks', { bufferSize: 64 }, /does not take a buffer of 64/],
    ['an input the system lacks', { inputDevice: 'Mic' }, /No audio input device named "Mic"/],
  ])('refuses %s', async (_, params, message) => {
    const h = createDeviceEngine({ audio: createFakeAudioSystem() });
    await expect(h.call('audio.configure', params)).rejects.toThrow(message);
  });

  it('hands the test tone and monitoring to the stream, and reports its load and dropouts', async () => {
    const system = createFakeAudioSystem();
    const h = createDeviceEngine({ audio: system });
    await h.call('audio.start');
    await h.call('audio.setTestTone', { enabled: true, frequencyHz: 1000, gainDb: -12 });
    await h.call('audio.setInputMonitor', { enabled: true });
    const stream = system.streams[0]!;
    // The last signal holds both settings, so switching the monitor on does not drop the tone that
    // was set before it.
    expect(stream.signals.at(-1)).toEqual({ testTone: { enabled: true, frequencyHz: 1000, gainDb: -12 }, inputMonitor: true });
    stream.nextReport = report({ cpuLoad: 0.25, xruns: 3 });
    expect(await h.call<AudioDeviceState>('audio.getState')).toMatchObject({ cpuLoad: 0.25, xruns: 3 });
  });
});

describe('the transport on a system device', () => {
  // Starts the audio before handing out the stream, since `streams` is empty until then. The one
  // track has a clip, so there is something to see in the sessions sent.
  const started = async () => {
    const system = createFakeAudioSystem();
    const h = createDeviceEngine({ audio: system, doc: fixtureDoc([audioTrack('track-1', [audioClip('clip-1', 0, 1000)])]) });
    await h.call('audio.start');
    return { h, stream: system.streams[0]! };
  };

  it('holds the playhead until the device reports, then follows what it hears', async () => {
    const { h, stream } = await started();
    await h.call('transport.locate', { positionSamples: 1000 });
    await h.call('transport.play');
    // Taken after play, because the seek in this transport is the one a report has to echo.
    const sent = stream.transports.at(-1)!;
    expect(sent).toMatchObject({ playing: true, positionSamples: 1000 });
    expect(stream.sessions.at(-1)!.tracks.map((t) => t.id)).toEqual(['track-1']);
    h.clock.advance(500);
    // The clock alone would have added 22050 samples in 500 ms, but no report has come yet, so the
    // playhead stays where it was located.
    expect((await h.call<TransportState>('transport.getState')).positionSamples).toBe(1000);

    // The report is stamped with the current time, so nothing is added to it and the position is
    // exactly 5000.
    stream.nextReport = report({ seek: sent.seek, heardSample: 5000, atMs: h.clock.now() });
    expect((await h.call<TransportState>('transport.getState')).positionSamples).toBe(5000);
    // Between reports the clock carries it on, but not far past the last one.
    h.clock.advance(10);
    // 10 ms at 44100 Hz is 441 samples, added to the reported 5000.
    expect((await h.call<TransportState>('transport.getState')).positionSamples).toBe(5441);
    h.clock.advance(5000);
    // The clock is now 5010 ms past the report, yet the playhead goes no further than 4410 samples
    // beyond it, which is 100 ms.
    expect((await h.call<TransportState>('transport.getState')).positionSamples).toBe(5000 + 4410);
  });

  it('ignores a report of the playhead from before a jump', async () => {
    const { h, stream } = await started();
    await h.call('transport.play');
    const first = stream.transports.at(-1)!.seek;
    await h.call('transport.locate', { positionSamples: 20_000 });
    // Each jump must raise the seek, or a late report could not be told from a current one.
    expect(stream.transports.at(-1)!.seek).toBeGreaterThan(first);
    // This report is fresh by its time but carries the seek from before the locate, so its 9000
    // must not replace 20000.
    stream.nextReport = report({ seek: first, heardSample: 9000, atMs: h.clock.now() });
    expect((await h.call<TransportState>('transport.getState')).positionSamples).toBe(20_000);
  });

  it('sends edits, the click and its preview to the stream, and meters what the device played', async () => {
    const { h, stream } = await started();
    await h.call('transport.setMetronome', { enabled: true, gain: 0.5, sound: 'wood', preview: true });
    // The preview flag is not part of the metronome settings that are sent; it shows up as one
    // preview on the stream instead.
    expect(stream.transports.at(-1)!.metronome).toEqual({ enabled: true, gain: 0.5, sound: 'wood' });
    expect(stream.previews).toBe(1);
    await h.call('session.setClipGain', { clipId: 'clip-1', gain: 0.5 });
    await h.call('transport.play');
    expect(stream.sessions.at(-1)!.tracks[0]!.clips[0]!.gain).toBe(0.5);

    const meters: MetersPayload[] = [];
    // Subscribed before the clock moves, since the meters event checked below is sent while it
    // advances.
    h.engine.onEvent((e) => void (e.event === 'meters' && meters.push(e.payload as MetersPayload)));
    stream.nextReport = report({ seek: stream.transports.at(-1)!.seek, outPeak: [0.5, 0.4], inPeak: [0.1, 0.2], mixer: { 'track-1': [0.3, 0.3] }, cpuLoad: 0.2 });
    h.clock.advance(40);
    // All these values come from the report, so the meters show what the device played and not an
    // estimate made from the session.
    expect(meters.at(-1)).toMatchObject({ outPeak: [0.5, 0.4], inPeak: [0.1, 0.2], mixer: { 'track-1': [0.3, 0.3] }, cpuLoad: 0.2 });
  });

  it('writes the captured input into the take where it was heard, and shows it growing', async () => {
    const system = createFakeAudioSystem();
    // The track is mono although the input delivers two channels, which the check of the written
    // file relies on.
    const h = createDeviceEngine({ audio: system, doc: fixtureDoc([audioTrack('vocal', [], { armed: true, channels: 1 })]) });
    await h.call('audio.start');
    const stream = system.streams[0]!;
    await h.call('transport.locate', { positionSamples: 1000 });
    await h.call('transport.record', { takeDir: '/takes' });
    // Recording sends its own transport after the locate, so the seek is read only now.
    const seek = stream.transports.at(-1)!.seek;
    expect(stream.transports.at(-1)!.recording).toBe(true);
    // Half a second at half scale, arriving 100 frames into the take.
    stream.pendingInput.push({ startSample: 1100, channels: [new Float32Array(22050).fill(0.5), new Float32Array(22050).fill(0.5)] });
    // The device has heard one second past the start at 1000, which makes the take 44100 samples
    // long even though the input covers only half of that.
    stream.nextReport = report({ seek, heardSample: 1000 + 44100, atMs: h.clock.now() });
    const live = await h.call<RecordingState>('session.getRecordingState', { buckets: 4 });
    // Each bucket spans 11025 frames and gives its lowest and highest value. The input fills
    // frames 100 to 22149, so the first bucket has silence and sound (0, 0.5), the second only
    // sound (0.5, 0.5), the third the last 100 frames of sound (0, 0.5), and the fourth nothing
    // (0, 0).
    expect(live.takes[0]).toMatchObject({ trackId: 'vocal', startSample: 1000, lengthSamples: 44100, peaks: [0, 0.5, 0.5, 0.5, 0, 0.5, 0, 0] });

    const stopped = await h.call<TransportStopAnswer>('transport.stop');
    const take = stopped.recordedTakes[0]!;
    expect(take).toMatchObject({ startSample: 1000, lengthSamples: 44100 });
    const decoded = await decodeAudioBytes(await h.ports.fs.readFile(take.filePath), 'take.wav');
    // One channel is written for the mono track.
    expect(decoded.facts).toMatchObject({ channels: 1, bitsPerSample: 24 });
    const samples = decoded.audio.channels[0]!;
    // Input stamped 1100 belongs at frame 100 of a take that starts at 1000. The samples on both
    // sides of each edge are checked, so a shift by a single frame would fail. Rounding to three
    // decimals leaves room for the conversion to 24 bits.
    expect([samples[99], samples[100], samples[100 + 22049], samples[100 + 22050]].map((v) => Math.round(v! * 1000) / 1000)).toEqual([0, 0.5, 0.5, 0]);
  });
});

describe('MIDI ports of the system', () => {
  // Both sides run through the same steps. The fake has one port on each, and its identifier
  // differs from the name that is shown.
  it.each([
    ['midiin', 'keys', 'Keys'],
    ['midiout', 'synth', 'Synth'],
  ])('%s lists, opens and closes the system\'s ports', async (side, identifier, name) => {
    const h = createDeviceEngine({ midi: createFakeMidiSystem() });
    expect(await h.call<MidiPortList>(`${side}.getDevices`)).toEqual({ devices: [{ name, identifier }], open: false, openName: '' });
    expect(await h.call<MidiPortList>(`${side}.open`, { identifier })).toMatchObject({ open: true, openName: name });
    await expect(h.call(`${side}.open`, { identifier: 'gone' })).rejects.toThrow(/\[VTL-MIDI-PORT-NOT-FOUND\] No MIDI (input|output) port "gone"\.$/);
    expect(await h.call<MidiPortList>(`${side}.close`)).toMatchObject({ open: false, openName: '' });
  });

  it('keeps showing an open port that was unplugged', async () => {
    const midi = createFakeMidiSystem();
    const h = createDeviceEngine({ midi });
    await h.call('midiin.open', { identifier: 'keys' });
    // Emptying the list stands for unplugging. The engine must remember the name of the open port
    // itself, as the list no longer has it.
    midi.inputPorts = [];
    expect(await h.call<MidiPortList>('midiin.getDevices')).toEqual({ devices: [], open: true, openName: 'Keys' });
  });

  it('records the notes played into armed MIDI tracks as a take', async () => {
    const midi = createFakeMidiSystem();
    const h = createDeviceEngine({ midi, doc: fixtureDoc([midiTrack('keys', [], { armed: true })]) });
    await h.call('midiin.open', { identifier: 'keys' });
    // No audio was started here, so the take is timed by the fixture's clock.
    await h.call('transport.record', {});
    h.clock.advance(100);
    midi.play([0x90, 60, 100]);
    h.clock.advance(500);
    const live = await h.call<RecordingState>('session.getRecordingState');
    // The note began 100 ms in, at sample 4410, and has sounded for 500 ms, so its length so far
    // is 22050. It is marked as held because no note-off has come.
    expect(live.midi[0]!.notes).toEqual([{ start: 4410, length: 22050, pitch: 60, velocity: 100, held: true }]);
    midi.play([0x80, 60, 0]);
    // With this the clock has run 100 + 500 + 400 ms, so the take is 44100 samples long. That
    // length is the take's and not the note's, which ended at 600 ms.
    h.clock.advance(400);
    const stopped = await h.call<TransportStopAnswer>('transport.stop');
    expect(stopped.recordedMidi).toEqual([{ trackId: 'keys', clipId: expect.any(String), startSample: 0, lengthSamples: 44100, notes: 1 }]);
  });

  it('passes what is played into the input to the stream to be heard, stopped or not, after the edit that came before it', async () => {
    const midi = createFakeMidiSystem();
    const audio = createFakeAudioSystem();
    const h = createDeviceEngine({ midi, audio, doc: fixtureDoc([midiTrack('keys', [midiClip('clip-1', 0, 44100, [])], { armed: true })]) });
    await h.call('audio.start');
    await h.call('midiin.open', { identifier: 'keys' });
    const stream = audio.streams[0]!;
    await h.call('session.addNote', { clipId: 'clip-1', startSample: 0, lengthSamples: 100, pitch: 64, velocity: 90 });
    midi.play([0x90, 60, 100]);
    // Checked before play, so the edit has to reach the stream while the transport is stopped. The
    // clip began empty, so the one note is the added one.
    expect(stream.sessions.at(-1)!.tracks[0]!.clips[0]!.notes).toHaveLength(1);
    await h.call('transport.play');
    midi.play([0xb0, 64, 127]);
    // A note sent by request must arrive in the same form as one from the port, here as the
    // note-off for pitch 60.
    await h.call('midiin.note', { noteOn: false, pitch: 60 });
    // A port closed while a note is held lets go of it.
    await h.call('midiin.close');
    // The order matters as much as the content: the messages arrive as they were played, and the
    // last one comes from closing the port.
    expect(stream.midi).toEqual([
      [0x90, 60, 100],
      [0xb0, 64, 127],
      [0x80, 60, 0],
      [0xb0, 123, 0],
    ]);
  });

  it('plays the notes of MIDI-out tracks to the open output and lets go of them at stop', async () => {
    const midi = createFakeMidiSystem();
    // Only the lead track has MIDI out. The pad's note starts at 0, so it would come first in the
    // sent list if its track were played to the port too.
    const doc = fixtureDoc([midiTrack('lead', [midiClip('clip-1', 0, 44100, [note('n1', 4410, 4410, 64, 90)])], { midiOut: true }), midiTrack('pad', [midiClip('clip-2', 0, 44100, [note('n2', 0, 100)])])]);
    const h = createDeviceEngine({ midi, doc });
    await h.call('midiout.open', { identifier: 'synth' });
    await h.call('transport.play');
    // 300 ms is 13230 samples. The lead's note runs from 4410 to 8820, so it starts and ends
    // before the stop.
    h.clock.advance(300);
    await h.call('transport.stop');
    // The note-off belongs to the note's own end, and the final message is what the stop adds to
    // silence the output.
    expect(midi.sent).toEqual([
      [0x90, 64, 90],
      [0x80, 64, 0],
      [0xb0, 123, 0],
    ]);
  });
});

import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AudioDeviceList, AudioDeviceState, TransportState, TransportStopAnswer } from '@vantrel-studio/common/engine/deviceMethods';
import type { RecordingState } from '@vantrel-studio/common/engine/editingMethods';
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { createEngineSupervisor, type EngineSupervisor } from './index.js';
import { wav16 } from '@vantrel-studio/engine/audio/decode/audioFixtures';
import { decodeAudioBytes } from '@vantrel-studio/engine/audio/decode/audioFile';
import { CLICK_LEVEL, CLICK_SOUNDS } from '@vantrel-studio/engine/audio/device/metronomeClick';
import { NO_SYSTEM_DEVICE_NOTE } from '@vantrel-studio/engine/core/deviceMethods';
import { fundamentalHz } from '@vantrel-studio/engine/audio/render/renderFixture';
import { RATE, startPrivatePulse, type PrivatePulse } from '@vantrel-studio/engine/device/testing/privatePulse';
import { alignmentLag, differenceSnrDb, findBursts, firstSound, frequencyOf, rms, windowedSnrDb } from '@vantrel-studio/engine/device/testing/signalMatch';

// The engine process on a private PulseAudio with null sinks: what it plays is captured from the output
// sink's monitor, and what it records is played into the input sink. Built engine (`npm run build`).

const ENGINE = path.resolve(import.meta.dirname, '../../native/engine-core/build/vantrel-engine');
const LONG = 90_000;

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-device-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function startEngine(env: Record<string, string>): Promise<EngineSupervisor> {
  const engine = createEngineSupervisor({ binaryPath: ENGINE, clientName: 'device-test', clientVersion: '0.0.0', env });
  expect((await engine.start()).state).toBe('running');
  return engine;
}

const call = <T>(engine: EngineSupervisor, method: string, params: Record<string, unknown> = {}) => engine.request(method, params, 30_000) as Promise<T>;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls until `test` holds; a loaded machine only makes it slower. */
async function until<T>(read: () => Promise<T>, test: (value: T) => boolean, what: string, limitMs = 30_000): Promise<T> {
  const began = Date.now();
  for (;;) {
    const value = await read();
    if (test(value)) return value;
    if (Date.now() - began > limitMs) throw new Error(`gave up waiting for ${what}: ${JSON.stringify(value).slice(0, 300)}`);
    await wait(50);
  }
}

/** Noise in bursts of two levels: no two stretches alike, so the alignment has one clear answer. */
function markedNoise(seconds: number, seed: number): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  let s = seed;
  for (let i = 0; i < out.length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) & 0x7fffffff;
    out[i] = (s / 0x7fffffff - 0.5) * (Math.floor(i / 4410) % 3 === 0 ? 0.6 : 0.2);
  }
  return out;
}

async function firstChannel(file: string): Promise<Float32Array> {
  const decoded = await decodeAudioBytes(new Uint8Array(await readFile(file)), path.basename(file));
  return decoded.audio.channels[0]!;
}

async function addAudioTrack(engine: EngineSupervisor, name: string): Promise<string> {
  const state = await call<SessionAnswer>(engine, 'session.addTrack', { name, channels: 1 });
  return state.tracks!.find((t) => t.name === name)!.id;
}

describe('on a sound server', () => {
  let pulse: PrivatePulse;
  let engine: EngineSupervisor;

  beforeAll(async () => {
    pulse = await startPrivatePulse();
    engine = await startEngine(pulse.env);
  }, LONG);
  afterAll(async () => {
    await engine?.stop();
    await pulse?.stop();
  }, LONG);

  it('lists the server\'s devices and plays the session as the offline render makes it, the playhead on what is heard', async () => {
    const devices = await call<AudioDeviceList>(engine, 'audio.getDevices');
    expect(devices.systemDevices).toBe(true);
    expect(devices.deviceTypes[0]!.outputs).toContain('default');
    expect(devices.deviceTypes.at(-1)!.name).toBe('Null');

    const file = path.join(dir, 'noise.wav');
    await writeFile(file, wav16([markedNoise(8, 7)]));
    const trackId = await addAudioTrack(engine, 'Noise');
    await call(engine, 'session.addClip', { trackId, filePath: file, timelineStartSample: 0 });
    // A long period rides out a busy machine; the benchmark measures the short ones.
    await call(engine, 'audio.configure', { outputDevice: 'default', inputDevice: '', bufferSize: 2048 });
    const device = await call<AudioDeviceState>(engine, 'audio.start');
    expect(device).toMatchObject({ running: true, deviceName: 'default', bufferSize: 2048 });
    // With nothing to play the device closes, audio still on; play opens it again, the playhead on what
    // is heard from its first blocks.
    await until(() => pulse.outputStreams(), (n) => n === 0, 'the idle device to close');
    expect(await call<AudioDeviceState>(engine, 'audio.getState')).toMatchObject({ running: true, deviceOpen: true });

    const capture = pulse.capture();
    await until(async () => capture.firstDataMs(), (first) => first !== null, 'the capture to begin');
    await call(engine, 'transport.locate', { positionSamples: RATE });
    await call(engine, 'transport.play');
    const positions: { atMs: number; position: number }[] = [];
    for (let i = 0; i < 30; i++) {
      await wait(100);
      const before = performance.now();
      const s = await call<TransportState>(engine, 'transport.getState');
      positions.push({ atMs: (before + performance.now()) / 2, position: s.positionSamples });
    }
    await call(engine, 'transport.stop');
    const [captured] = await capture.stop();
    const state = await call<AudioDeviceState>(engine, 'audio.getState');
    await until(() => pulse.outputStreams(), (n) => n === 0, 'the device to close after the stop');
    await call(engine, 'audio.stop');

    const render = await call<{ outPath: string }>(engine, 'render.offline', { startSample: 0, lengthSamples: 8 * RATE, outDir: dir });
    const reference = await firstChannel(render.outPath);
    const lag = alignmentLag(reference, captured);
    const sounding = firstSound(captured);
    expect(sounding).toBeGreaterThanOrEqual(0);
    // The start and the stop are cut off: only steady playback is compared, in tenths of a second. A
    // shared machine may make the sound server drop a period now and then; a wrong mix fails them all.
    const tenths = windowedSnrDb(reference, captured, lag, sounding + 4410, captured.length - 4410, 4410, 2048);
    expect(tenths.length).toBeGreaterThan(15);
    expect(tenths.filter((db) => db > 40).length / tenths.length).toBeGreaterThan(0.9);

    // The capture's first frame was recorded when its first bytes arrived, so the sample heard at any
    // moment is known; the playhead the engine answered must be that within the latency it reports.
    const first = capture.firstDataMs()!;
    const moving = positions.filter((p) => p.position > RATE);
    expect(moving.length).toBeGreaterThan(10);
    const errors = moving.map((p) => p.position - (((p.atMs - first) / 1000) * RATE + lag)).sort((a, b) => a - b);
    const median = errors[Math.floor(errors.length / 2)]!;
    expect(state.outputLatencySamples).toBeGreaterThan(0);
    expect(Math.abs(median)).toBeLessThanOrEqual(state.outputLatencySamples!);
  }, LONG);

  // The signal reaches the input through a player stream of the sound server's own: on a busy machine that
  // player can run dry, and the server then plays silence into the input, which shifts the rest of the
  // signal in a way no take can tell from the signal itself. Such a run is recorded again; a take that
  // is wrong fails every time.
  let recordings = 0;
  it('records the input into a take that holds the signal and starts where the transport was', { retry: 2, timeout: LONG }, async () => {
    recordings++;
    if (recordings > 1) {
      // What a failed run left: its transport and its armed track.
      await call(engine, 'transport.stop');
      const left = await call<SessionAnswer>(engine, 'session.getState');
      for (const t of left.tracks ?? []) if (t.armed) await call(engine, 'session.setTrackArmed', { trackId: t.id, armed: false });
    }
    const signal = markedNoise(2, 3);
    const file = path.join(dir, 'input.wav');
    // The first moments of a stream played into the null sink (about 130 ms seen) never reach its
    // monitor, our input: a lead-in of silence takes that loss.
    const lead = new Float32Array(RATE / 2);
    await writeFile(file, wav16([Float32Array.from([...lead, ...signal])]));
    const trackId = await addAudioTrack(engine, `Vocal ${recordings}`);
    await call(engine, 'session.setTrackArmed', { trackId, armed: true });
    await call(engine, 'audio.configure', { inputDevice: 'default', bufferSize: 2048 });
    await call(engine, 'audio.start');
    await call(engine, 'transport.locate', { positionSamples: 2 * RATE });
    const started = await call<TransportState>(engine, 'transport.record', { takeDir: path.join(dir, 'takes'), newTakeLane: true });
    expect(started.recording).toBe(true);
    await until(() => call<TransportState>(engine, 'transport.getState'), (s) => s.positionSamples > 2 * RATE, 'the playhead to move');
    // The input stream may take a moment to deliver: the signal is played until the live take shows it,
    // and once more after that, whole.
    await pulse.playIntoInput(file);
    const live = await until(
      () => call<RecordingState>(engine, 'session.getRecordingState', { buckets: 64 }),
      (r) => r.takes[0] !== undefined && r.takes[0].peaks.some((p) => Math.abs(p) > 0.05),
      'the live take to show the signal',
    );
    expect(live.takes[0]).toMatchObject({ trackId, startSample: 2 * RATE });
    await pulse.playIntoInput(file);
    // The input arrives a little after the sound server has played it.
    const played = (await call<RecordingState>(engine, 'session.getRecordingState', { buckets: 1 })).takes[0]!.lengthSamples;
    await until(() => call<RecordingState>(engine, 'session.getRecordingState', { buckets: 1 }), (r) => r.takes[0]!.lengthSamples > played + RATE, 'a second more of the take');
    const stopped = await call<TransportStopAnswer>(engine, 'transport.stop');
    await call(engine, 'session.setTrackArmed', { trackId, armed: false });
    await call(engine, 'audio.stop');

    expect(stopped.recordedTakes).toHaveLength(1);
    const take = stopped.recordedTakes[0]!;
    expect(take.startSample).toBe(2 * RATE);
    const bytes = new Uint8Array(await readFile(take.filePath));
    expect(new DataView(bytes.buffer, bytes.byteOffset).getUint16(34, true)).toBe(24);
    const recorded = (await decodeAudioBytes(bytes, 'take.wav')).audio.channels[0]!;
    // The signal lies whole inside the take, sample for sample, at one alignment: a period the sound
    // server delivers late makes the input stream put a short silence in and go on that much later, and
    // the take leaves that silence out, so every tenth of a second matches where the first one does.
    const lag = alignmentLag(recorded, signal);
    expect(lag).toBeGreaterThanOrEqual(0);
    expect(lag + signal.length).toBeLessThanOrEqual(recorded.length);
    const tenths = Array.from({ length: 20 }, (_, t) => differenceSnrDb(recorded, signal, lag, (t * RATE) / 10, ((t + 1) * RATE) / 10));
    expect(tenths.filter((db) => db <= 40)).toEqual([]);
  });

  it('sounds the test tone and the metronome at their frequency and level', async () => {
    await call(engine, 'audio.configure', { inputDevice: '', bufferSize: 2048 });
    await call(engine, 'audio.start');
    await call(engine, 'session.setTempo', { bpm: 120 });
    let capture = pulse.capture();
    await call(engine, 'audio.setTestTone', { enabled: true, frequencyHz: 440, gainDb: -20 });
    // A device just opened may stutter while the sound server settles: the tone is judged in its second
    // second.
    const heard = await until(async () => capture.firstSoundFrame(), (f) => f >= 0, 'the tone to sound');
    await until(async () => capture.frames(), (f) => f > heard + 2 * RATE, 'two seconds of tone');
    await call(engine, 'audio.setTestTone', { enabled: false });
    const [tone] = await capture.stop();
    // Pitch and level in tenths of a second: a period a busy machine drops spoils one.
    const tenths = [10, 11, 12, 13, 14, 15, 16, 17, 18].map((t) => tone.subarray(heard + (t * RATE) / 10, heard + ((t + 1) * RATE) / 10));
    expect(median(tenths.map((t) => frequencyOf(t, RATE)))).toBeCloseTo(440, 0);
    // A sine's peak is √2 times its RMS; −20 dB is 0.1 of full scale. The level is the loudest tenth's:
    // a period a busy machine drops only ever lowers a tenth's level, never raises it.
    expect(20 * Math.log10(Math.max(...tenths.map((t) => rms(t))) * Math.SQRT2)).toBeCloseTo(-20, 0);

    await call(engine, 'transport.setMetronome', { enabled: true, gain: 1, sound: 'beep' });
    // Every track muted leaves the click alone in the output.
    const session = await call<SessionAnswer>(engine, 'session.getState');
    for (const t of session.tracks ?? []) await call(engine, 'session.setTrackMixer', { trackId: t.id, mute: true });
    await call(engine, 'transport.locate', { positionSamples: 0 });
    capture = pulse.capture();
    await call(engine, 'transport.play');
    await until(() => call<TransportState>(engine, 'transport.getState'), (s) => s.positionSamples > 4 * RATE, 'four seconds of clicks');
    await call(engine, 'transport.stop');
    const [clicks] = await capture.stop();
    await call(engine, 'transport.setMetronome', { enabled: false });
    await call(engine, 'audio.stop');

    // Whole clicks only: a period a busy machine drops may cut one short. Their pitch and level are the
    // medians, and each click starts a whole number of beats after the one before.
    const bursts = findBursts(clicks, RATE).filter((b) => b.end - b.start > RATE * 0.05);
    expect(bursts.length).toBeGreaterThanOrEqual(3);
    const { beep } = CLICK_SOUNDS;
    expect(median(bursts.map((b) => b.peak))).toBeCloseTo(CLICK_LEVEL, 1);
    const pitches = bursts.map((b) => b.frequencyHz);
    expect(pitches.filter((hz) => [beep.frequencyHz, beep.accentHz].some((want) => Math.abs(hz - want) < want * 0.01)).length).toBeGreaterThanOrEqual(pitches.length - 1);
    // At 120 BPM a beat is half a second.
    const beats = bursts.slice(1).map((b, i) => (b.start - bursts[i]!.start) / (RATE / 2));
    expect(beats.filter((n) => Math.abs(n - Math.round(n)) < 0.05 && Math.round(n) >= 1).length).toBeGreaterThanOrEqual(beats.length - 1);
  }, LONG);
  it('plays a note sent into the MIDI input through the armed MIDI track\'s instrument at its pitch, and lets go of it at the note-off', async () => {
    // Without a MIDI sequencer on the machine no port can be opened, so the note goes in where a port's
    // messages do.
    const added = await call<SessionAnswer>(engine, 'session.addTrack', { name: 'Keys' });
    const trackId = added.tracks!.find((t) => t.name === 'Keys')!.id;
    await call(engine, 'session.setTrackInstrument', { trackId, instrument: 'synth' });
    await call(engine, 'session.setTrackArmed', { trackId, armed: true });
    await call(engine, 'audio.configure', { inputDevice: '', bufferSize: 2048 });
    await call(engine, 'audio.start');
    // The note opens the device, closed while nothing sounded.
    await until(() => pulse.outputStreams(), (n) => n === 0, 'the idle device to close');
    const capture = pulse.capture();
    await until(async () => capture.firstDataMs(), (first) => first !== null, 'the capture to begin');
    await call(engine, 'midiin.note', { noteOn: true, pitch: 69, velocity: 100 });
    const heard = await until(async () => capture.firstSoundFrame(), (f) => f >= 0, 'the note to sound');
    await until(async () => capture.frames(), (f) => f > heard + 2 * RATE, 'two seconds of the note');
    await call(engine, 'midiin.note', { noteOn: false, pitch: 69 });
    const released = capture.frames();
    await until(async () => capture.frames(), (f) => f > released + RATE, 'a second after the note-off');
    const [played] = await capture.stop();
    const transport = await call<TransportState>(engine, 'transport.getState');
    await call(engine, 'session.setTrackArmed', { trackId, armed: false });
    await call(engine, 'audio.stop');

    expect(transport.playing).toBe(false);
    // Pitch in tenths of a second of the held note, the median of them: a period a busy machine drops
    // spoils one.
    const tenths = [5, 6, 7, 8, 9, 10, 11, 12, 13, 14].map((t) => played.subarray(heard + (t * RATE) / 10, heard + ((t + 1) * RATE) / 10));
    expect(median(tenths.map((t) => fundamentalHz(t, RATE)))).toBeCloseTo(440, 0);
    expect(median(tenths.map((t) => rms(t)))).toBeGreaterThan(0.01);
    // The release is short: the last half second is silent.
    expect(rms(played.subarray(played.length - RATE / 2))).toBeLessThan(1e-4);
  }, LONG);
});

describe('without a sound server', () => {
  it('starts on the null device, says there is no system device, and playback still moves the transport', async () => {
    const lonely = await mkdtemp(path.join(os.tmpdir(), 'vantrel-no-pulse-'));
    const engine = await startEngine({ XDG_RUNTIME_DIR: lonely, PULSE_SERVER: `unix:${lonely}/none` });
    try {
      const devices = await call<AudioDeviceList>(engine, 'audio.getDevices');
      expect(devices).toMatchObject({ systemDevices: false, note: NO_SYSTEM_DEVICE_NOTE, current: { outputDevice: 'Null output' } });
      expect(devices.deviceTypes.map((t) => t.name)).toEqual(['Null']);
      expect(await call<AudioDeviceState>(engine, 'audio.configure', {})).toMatchObject({ deviceOpen: true, deviceName: 'Null output' });
      await call(engine, 'audio.start');
      await call(engine, 'transport.play');
      await until(() => call<TransportState>(engine, 'transport.getState'), (s) => s.positionSamples > 0, 'the playhead to move');
      await call(engine, 'transport.stop');
    } finally {
      await engine.stop();
      await rm(lonely, { recursive: true, force: true });
    }
  }, LONG);
});

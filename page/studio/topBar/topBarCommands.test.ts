/*
 * Calls the top bar's commands directly, without rendering anything. The store is `stubDaw`, whose
 * actions are spies, so the tests check which action was called with what, and which notice
 * appeared, not what the action then does. Prompts are answered by a spy with a fixed answer. The
 * device choices run against a fake engine that records its calls and can be made to fail one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeVantrelEngine } from '../../testing/fakeVantrelEngine.js';
import type { UiTrack } from '../../session/uiModel.js';
import { stubDaw } from './stubDaw.js';
import {
  chooseBufferSize,
  chooseSampleRate,
  convertEntry,
  freezeEntry,
  locatePrompt,
  spotPrompt,
  startTimecodePrompt,
  tempoPrompt,
} from './topBarCommands.js';

/**
 * A plain return value is enough, since the commands await the prompt's result; the spy also
 * records the message and the offered default.
 */
const answering = (answer: string | null) => vi.fn(() => answer);
/**
 * The id matches the `selectedTrackId` used below; the cast allows leaving out the fields that the
 * guards don't read.
 */
const track = (over: Partial<UiTrack>): UiTrack => ({ id: 't1', name: 'A', type: 'audio', frozen: false, ...over }) as UiTrack;

describe('the tempo prompt', () => {
  // Only the leading number counts, as `parseFloat` stops at the first character that doesn't fit.
  it.each([
    ['140', 140],
    ['12 bpm please', 12],
    ['96.5abc', 96.5],
  ])('answered "%s" adds a tempo change at %s (the action clamps it)', async (answer, bpm) => {
    const daw = stubDaw({ bpm: 120 });
    const prompt = answering(answer);
    await tempoPrompt(daw, prompt);
    expect(prompt).toHaveBeenCalledWith('Tempo (BPM) from the playhead onward', '120');
    expect(daw.addTempoChangeAtPlayhead).toHaveBeenCalledWith(bpm);
  });

  it('answered with letters only says "Not a tempo"; cancelled or empty does nothing', async () => {
    const daw = stubDaw();
    await tempoPrompt(daw, answering('fast'));
    expect(daw.notify).toHaveBeenCalledWith('Not a tempo', 'warn');
    await tempoPrompt(daw, answering(null));
    await tempoPrompt(daw, answering('  '));
    expect(daw.addTempoChangeAtPlayhead).not.toHaveBeenCalled();
    // The single notice belongs to "fast", so the cancelled and the blank answer stayed silent.
    expect(daw.notify).toHaveBeenCalledTimes(1);
  });
});

describe('the timecode prompts', () => {
  // Two seconds at 48 kHz. The sample count is not 0, so `bars` plays no part in the offered
  // timecode.
  const at = { bars: 0, samples: 48000 * 2 };

  it('locate offers the playhead timecode and moves to the answer less the session start', async () => {
    const daw = stubDaw({ sampleRate: 48000, frameRate: '25', startTimecodeFrame: 25 * 3600 });
    const prompt = answering('01:00:10:00');
    await locatePrompt(daw, at, prompt);
    expect(prompt).toHaveBeenCalledWith('Locate to timecode (25 fps (PAL))', '01:00:02:00');
    // 01:00:10:00 at 25 fps is frame 90250; less the start frame 90000 that leaves 250 frames, or
    // 10 s, which is 480000 samples.
    expect(daw.locate).toHaveBeenCalledWith(480000);
    expect(daw.notify).toHaveBeenCalledWith('Located to 01:00:10:00');
  });

  // The first answer parses, but to frame 89975, which is 25 before the session start. The other
  // two are refused while parsing: one has no timecode form, the other names frame 30 at 25 fps.
  it.each([
    ['00:59:59:00', 'Timecode is before the session start.'],
    ['nonsense', 'Not a timecode: "nonsense"'],
    ['01:00:00:30', 'Timecode field out of range.'],
  ])('locate to "%s" fails with "%s"', async (answer, text) => {
    const daw = stubDaw({ frameRate: '25', startTimecodeFrame: 25 * 3600 });
    await locatePrompt(daw, at, answering(answer));
    expect(daw.locate).not.toHaveBeenCalled();
    expect(daw.notify).toHaveBeenCalledWith(text, 'warn');
  });

  it('an unknown rate id shows and parses timecodes at 30 fps', async () => {
    const daw = stubDaw({ sampleRate: 48000, frameRate: 'bogus' });
    const prompt = answering('00:00:01:15');
    await locatePrompt(daw, { bars: 0, samples: 48000 }, prompt);
    expect(prompt).toHaveBeenCalledWith('Locate to timecode (30 fps)', '00:00:01:00');
    // 1 s and 15 frames are 45 frames at 30 fps, each 1600 samples long at 48 kHz.
    expect(daw.locate).toHaveBeenCalledWith(72000);
  });

  it('the start timecode is parsed at the session rate; a drop-frame label that does not exist says so', async () => {
    const daw = stubDaw({ frameRate: '29.97df', startTimecodeFrame: 0 });
    const prompt = answering('00:01:00;02');
    await startTimecodePrompt(daw, prompt);
    expect(prompt).toHaveBeenCalledWith('Session start timecode (29.97 fps DF) — shown at timeline zero', '00:00:00;00');
    // Minute 1 skips the labels ;00 and ;01, so ;02 names frame 1800 and ;00 below names no frame
    // at all.
    expect(daw.setStartTimecode).toHaveBeenCalledWith(1800);
    await startTimecodePrompt(daw, answering('00:01:00;00'));
    expect(daw.notify).toHaveBeenCalledWith('Timecode 1:0:0 does not exist at this drop-frame rate.', 'warn');
  });

  it('spot hands the answer to the clip action', async () => {
    const daw = stubDaw();
    await spotPrompt(daw, at, answering('00:00:05:00'));
    // The text goes on unparsed; reading it is left to the action.
    expect(daw.spotSelectedClipToTimecode).toHaveBeenCalledWith('00:00:05:00');
  });
});

describe('the freeze guards', () => {
  // The engine cases set no track, yet get the engine message, which pins that this guard comes
  // first. An already frozen track is told so as "info", not as a warning.
  it.each([
    ['freeze', { engineMode: false }, 'Freeze needs the engine', 'warn'],
    ['freeze', { selectedTrackId: null }, 'Select a track first', 'warn'],
    ['freeze', { tracks: [track({ type: 'aux' })], selectedTrackId: 't1' }, "Buses can't be frozen", 'warn'],
    ['convert', { engineMode: false }, 'Convert to Audio needs the engine', 'warn'],
    ['convert', { tracks: [track({ type: 'audio' })], selectedTrackId: 't1' }, 'Select a MIDI/instrument track first', 'warn'],
    ['convert', { tracks: [track({ type: 'midi', frozen: true })], selectedTrackId: 't1' }, 'Track is already rendered to audio (frozen)', 'info'],
  ] as const)('%s with %o says "%s"', (which, state, text, kind) => {
    const daw = stubDaw(state);
    (which === 'freeze' ? freezeEntry : convertEntry)(daw);
    expect(daw.notify).toHaveBeenCalledWith(text, kind);
    expect(daw.toggleFreeze).not.toHaveBeenCalled();
  });

  // Both entries end in the same store action; they differ only in their guards.
  it('freezes an audio track and converts a MIDI track', () => {
    const audio = stubDaw({ tracks: [track({ type: 'audio' })], selectedTrackId: 't1' });
    freezeEntry(audio);
    expect(audio.toggleFreeze).toHaveBeenCalledWith('t1');
    const midi = stubDaw({ tracks: [track({ type: 'midi' })], selectedTrackId: 't1' });
    convertEntry(midi);
    expect(midi.toggleFreeze).toHaveBeenCalledWith('t1');
  });
});

describe('the buffer size and sample rate choices', () => {
  const deps = (bridge: ReturnType<typeof createFakeVantrelEngine>['api'] | null) => ({ bridge, notify: vi.fn(), setAudio: vi.fn() });

  it('without the bridge only say what they would do', async () => {
    const d = deps(null);
    await chooseBufferSize(d, 256);
    await chooseSampleRate(d, 48000);
    // Each notice has one argument here: without a device there is no success to report.
    expect(d.notify.mock.calls).toEqual([['Buffer · 256 (mock)'], ['48 kHz (mock)']]);
  });

  it('configure the device and take its answer', async () => {
    const fake = createFakeVantrelEngine();
    const d = deps(fake.api);
    await chooseBufferSize(d, 256);
    expect(fake.callsOf('audio.configure')).toEqual([{ bufferSize: 256 }]);
    expect(d.setAudio).toHaveBeenLastCalledWith(expect.objectContaining({ bufferSize: 256 }));
    expect(d.notify).toHaveBeenLastCalledWith('Buffer · 256 samples', 'success');
    await chooseSampleRate(d, 48000);
    // The order matters: the session takes the new rate before the device is configured.
    expect(fake.calls.slice(-2).map((c) => c.method)).toEqual(['session.setSampleRate', 'audio.configure']);
    expect(d.notify).toHaveBeenLastCalledWith('48 kHz', 'success');
  });

  it('a failed session rate change skips the device and shows the cleaned error', async () => {
    const fake = createFakeVantrelEngine();
    fake.fail('session.setSampleRate', '[VTL-SESSION-0001] Rate refused');
    const d = deps(fake.api);
    await chooseSampleRate(d, 96000);
    // No configure call was recorded, so the refused session rate ended the command before the
    // device was touched.
    expect(fake.callsOf('audio.configure')).toEqual([]);
    expect(d.notify).toHaveBeenCalledWith('Rate refused', 'warn');
  });
});

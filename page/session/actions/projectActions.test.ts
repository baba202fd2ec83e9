import { describe, expect, it } from 'vitest';
import type { RequestChannel } from '@vantrel-studio/common/bridge/channels';
import { createSessionStore } from '../sessionStore.js';
import { createProjectActions } from './projectActions.js';
import { answersArrive, createTestSession, prepare, type TestSession } from './sessionFixture.js';

/** Answers the shell's channels as the test says, recording every ask as a call. */
function shell(s: TestSession, answers: Partial<Record<RequestChannel, (...args: unknown[]) => unknown>>) {
  const asked: { channel: string; args: unknown[] }[] = [];
  for (const [channel, answer] of Object.entries(answers)) {
    s.fake.handle(channel as RequestChannel, (...args) => {
      asked.push({ channel, args: args.map((a) => (a instanceof Uint8Array ? a.length : a)) });
      return answer(...args);
    });
  }
  return asked;
}

describe('session files, exports and undo', () => {
  it.each([
    { what: 'open', run: (s: TestSession) => s.actions().openProject(), channel: 'project:open', answer: '/music/Song.vantrel', text: 'Opened · Song.vantrel', label: 'Open session' },
    { what: 'save', run: (s: TestSession) => s.actions().saveProject(), channel: 'project:save', answer: '/music/Song.vantrel', text: 'Saved · Song', label: 'Save' },
    { what: 'save as', run: (s: TestSession) => s.actions().saveProjectAs(), channel: 'project:saveAs', answer: '/music/Other.vantrel', text: 'Saved · Other', label: 'Save As' },
    { what: 'bounce', run: (s: TestSession) => s.actions().exportMix(), channel: 'app:bounceRange', answer: { durationSeconds: 12.25, clippedSamples: 0 }, text: 'Bounce complete · 12.3 s', label: 'Bounce mix' },
    { what: 'MIDI export', run: (s: TestSession) => s.actions().exportMidi(), channel: 'app:exportMidi', answer: { events: 42, outPath: '/music/Song.mid' }, text: 'Exported 42 MIDI events · Song.mid', label: 'Export MIDI' },
    { what: 'stems of every track', run: (s: TestSession) => s.actions().exportStems(), channel: 'app:exportStems', answer: { stems: [{ outPath: '/a', trackName: 'A' }] }, text: 'Exported 1 stem', label: 'Export stems' },
  ])('$what asks the shell and reports it', async ({ run, channel, answer, text, label }) => {
    const s = await createTestSession();
    const asked = shell(s, { [channel]: () => answer });
    await run(s);
    expect(asked).toEqual([{ channel, args: [] }]);
    expect(s.status()).toEqual({ text, kind: 'success' });
    expect(s.kernel.getState().history.at(-1)?.label).toBe(label);
  });

  it('warns of a clipped bounce, stays silent on a cancelled dialog, and shows a refusal', async () => {
    const s = await createTestSession();
    let answer: unknown = { clippedSamples: 3 };
    shell(s, { 'app:bounceRange': () => answer, 'project:save': () => { throw new Error('[VTL-FILE-WRITE] disk full'); } });
    await s.actions().exportMix();
    expect(s.status()).toEqual({ text: 'Bounce complete · ? s · ⚠ clipped', kind: 'warn' });
    answer = null;
    s.kernel.setState({ status: null });
    await s.actions().exportMix();
    expect(s.status()).toBeNull();
    await s.actions().saveProject();
    expect(s.status()).toEqual({ text: 'disk full', kind: 'warn' });
  });

  it('a new session clears the engine and puts the playhead at bar 0', async () => {
    const s = await createTestSession();
    await prepare(s, 'session.addTrack', { name: 'A' });
    s.transport.publishTransport({ position: 7, positionSamples: 7 * 88200 });
    s.actions().newProject();
    expect(s.status()).toEqual({ text: 'New session created', kind: 'success' });
    expect(s.transport.getPosition()).toBe(0);
    await answersArrive();
    expect(s.sent()).toEqual([{ method: 'session.clear', params: {} }]);
    expect(s.kernel.getState().tracks).toEqual([]);
  });

  it('undoes and redoes in the engine, naming the step', async () => {
    const s = await createTestSession();
    await prepare(s, 'session.addTrack', { name: 'A' });
    await s.actions().undo();
    expect(s.status()?.text).toBe('Undo · Add track');
    expect(s.kernel.getState().tracks).toEqual([]);
    await s.actions().redo();
    expect(s.status()?.text).toMatch(/^Redo · /);
    expect(s.kernel.getState().tracks.map((t) => t.name)).toEqual(['A']);
    s.fake.fail('edit.undo', '[VTL-HISTORY-EMPTY] Nothing to undo');
    await s.actions().undo();
    expect(s.status()).toEqual({ text: 'Nothing to undo', kind: 'warn' });
  });
});

describe('importing audio', () => {
  it('puts each usable file on a new track named after it, skipping what the probe refuses', async () => {
    const s = await createTestSession();
    await prepare(s, 'session.addTrack', { name: 'kick' });
    s.transport.publishTransport({ positionSamples: 1000.4 });
    shell(s, { 'app:pickAudioFiles': () => ['/audio/kick.wav', '/missing/kick.wav', '/audio/snare.wav'] });
    await s.actions().importAudio();
    expect(s.sent().map((c) => c.method)).toEqual(['session.probeAudioFiles', 'session.applyBatch', 'session.addClip', 'session.addClip']);
    expect(s.sent()[1]?.params).toEqual({
      label: 'Import 2 audio files',
      ops: [
        { method: 'session.addTrack', params: { name: 'kick 2', channels: 1 } },
        { method: 'session.addTrack', params: { name: 'snare', channels: 2 } },
      ],
    });
    expect(s.sent()[2]?.params).toMatchObject({ filePath: '/audio/kick.wav', timelineStartSample: 1000 });
    expect(s.status()).toEqual({ text: 'Imported 2 audio files · 1 skipped', kind: 'success' });
    expect(s.kernel.getState().selectedTrackIds).toHaveLength(2);
  });

  it('lays files end to end on one track', async () => {
    const s = await createTestSession();
    const trackId = (await prepare(s, 'session.addTrack', { name: 'A' })).trackId as string;
    await s.actions().addAudioClipsAt(trackId, ['/audio/kick.wav', '/audio/snare.wav'], 1);
    expect(s.sent().map((c) => c.params.timelineStartSample)).toEqual([88200, 88200 + 44100]);
    expect(s.status()).toEqual({ text: 'Added 2 audio files', kind: 'success' });
    expect(s.kernel.getState().history.at(-1)?.label).toBe('Add 2 samples');
  });

  it('imports MIDI notes onto a new drum track when most notes sit on channel 10', async () => {
    const s = await createTestSession();
    const note = (startTick: number, channel: number) => ({ startTick, lengthTick: 240, pitch: 36, velocity: 100, channel });
    await s.actions().addMidiFileToNewTrack('beat.mid', [note(0, 9), note(480, 9), note(960, 0)], 480);
    expect(s.sent().map((c) => c.method)).toEqual(['session.addTrack', 'session.setTrackInstrument', 'session.addMidiClip', 'session.applyBatch']);
    expect(s.sent()[1]?.params).toMatchObject({ instrument: 'drumkit' });
    expect(s.sent()[2]?.params).toMatchObject({ timelineStartSample: 0, lengthSamples: 88200 });
    expect(s.status()).toEqual({ text: "Imported 'beat.mid' · 3 notes", kind: 'success' });
  });
});

describe('attaching a movie', () => {
  async function movieSession(decode: () => Promise<{ sampleRate: number; channels: Float32Array[] }>) {
    const s = await createTestSession();
    // The store with a decoder and fetcher of the test's own in place of the browser's.
    const kernel = createSessionStore({ bridge: s.fake.api, transport: s.transport, storage: null });
    const actions = createProjectActions(kernel, { decodeAudio: decode, fetchMedia: async () => new ArrayBuffer(8) });
    const asked = shell(s, {
      'video:pick': () => ({ path: '/movies/scene.mp4', name: 'scene.mp4', sizeBytes: 8, url: 'vtlmedia://media/1' }),
      'video:wavBegin': () => 'token-1',
      'video:wavChunk': () => undefined,
      'video:wavEnd': () => ({ path: '/audio/kick.wav' }),
      'video:wavAbort': () => undefined,
    });
    return { s, kernel, actions, asked };
  }

  it('sends the soundtrack, puts it on a new track and attaches the movie', async () => {
    const { s, kernel, actions, asked } = await movieSession(async () => ({ sampleRate: 44100, channels: [new Float32Array(100)] }));
    await actions.importVideo();
    expect(asked).toEqual([
      { channel: 'video:pick', args: [] },
      { channel: 'video:wavBegin', args: ['scene'] },
      { channel: 'video:wavChunk', args: ['token-1', 44 + 300] },
      { channel: 'video:wavEnd', args: ['token-1'] },
    ]);
    expect(s.sent().map((c) => [c.method, c.params])).toEqual([
      ['session.addTrack', { name: 'scene.mp4 audio' }],
      ['session.addClip', { trackId: expect.any(String), filePath: '/audio/kick.wav', timelineStartSample: 0 }],
      ['session.setVideo', { path: '/movies/scene.mp4', startSample: 0 }],
    ]);
    expect(kernel.getState()).toMatchObject({ videoPath: '/movies/scene.mp4', showVideo: true });
    expect(kernel.getState().status).toMatchObject({ text: 'Video imported · scene.mp4', kind: 'success' });
  });

  it('attaches a movie without its sound when the audio cannot be decoded', async () => {
    const { s, kernel, actions, asked } = await movieSession(async () => {
      throw new Error('no audio stream');
    });
    const statuses: string[] = [];
    kernel.subscribe(() => statuses.push(kernel.getState().status?.text ?? ''));
    await actions.importVideo();
    expect(asked.map((a) => a.channel)).toEqual(['video:pick']);
    expect(s.sent().map((c) => c.method)).toEqual(['session.setVideo']);
    expect(statuses).toContain('No decodable audio track — video attached without audio');
    expect(kernel.getState().status?.text).toBe('Video imported · scene.mp4');
  });

  it('aborts the sink when the end fails, and goes on without sound', async () => {
    const { s, kernel, actions, asked } = await movieSession(async () => ({ sampleRate: 44100, channels: [new Float32Array(10)] }));
    s.fake.handle('video:wavEnd', () => {
      throw new Error('disk full');
    });
    await actions.importVideo();
    expect(asked.map((a) => a.channel)).toEqual(['video:pick', 'video:wavBegin', 'video:wavChunk', 'video:wavAbort']);
    expect(kernel.getState().videoPath).toBe('/movies/scene.mp4');
  });

  it('detaches the movie and keeps its track', async () => {
    const s = await createTestSession();
    await prepare(s, 'session.setVideo', { path: '/movies/scene.mp4' });
    s.actions().detachVideo();
    expect(s.status()?.text).toBe('Video detached (audio track kept)');
    await answersArrive();
    expect(s.sent()).toEqual([{ method: 'session.setVideo', params: { path: '' } }]);
    s.actions().toggleVideo();
    expect(s.status()).toEqual({ text: 'No video attached — use File → Import Video…', kind: 'warn' });
  });
});

/*
 * Runs the project actions against a fake engine and a scripted shell, then again in preview
 * without either. Most engine tests follow one pattern: prepare the session, script the shell's
 * answers, run an action, then compare the calls sent, the status text and the state. Calls made
 * through prepare do not show up in the sent list, so the expected lists hold just what the action
 * itself caused. The import planning and naming helpers are also tested directly, without a
 * session.
 */
import { describe, expect, it } from 'vitest';
import type { RequestChannel } from '@vantrel-studio/common/bridge/channels';
import { createSessionStore } from '../sessionStore.js';
import { createProjectActions } from './projectActions.js';
import { importBaseName, planAudioImports } from './importNames.js';
import { answersArrive, createPreviewSession, createTestSession, prepare, type PreviewSession, type TestSession } from './sessionFixture.js';

/** Answers the shell's channels as the test says, recording every ask as a call. */
function shell(s: TestSession, answers: Partial<Record<RequestChannel, (...args: unknown[]) => unknown>>) {
  // The handlers go on filling this array after it is returned, so a test can hold it first and
  // run the action afterwards.
  const asked: { channel: string; args: unknown[] }[] = [];
  for (const [channel, answer] of Object.entries(answers)) {
    s.fake.handle(channel as RequestChannel, (...args) => {
      // Byte arrays are recorded as their length, so a WAV chunk can be compared as a plain
      // number. The ask is recorded before the answer runs, so one that throws is still listed.
      asked.push({ channel, args: args.map((a) => (a instanceof Uint8Array ? a.length : a)) });
      return answer(...args);
    });
  }
  return asked;
}

describe('session files, exports and undo', () => {
  // Each row pairs an action with the one channel it may ask and the label it leaves in the
  // history. The bounce row also pins the rounding: 12.25 seconds reads as 12.3 s.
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
    // Exactly one ask with no arguments: for the stems row this means every track, since nothing
    // is selected.
    expect(asked).toEqual([{ channel, args: [] }]);
    expect(s.status()).toEqual({ text, kind: 'success' });
    expect(s.kernel.getState().history.at(-1)?.label).toBe(label);
  });

  it('warns of a clipped bounce, stays silent on a cancelled dialog, and shows a refusal', async () => {
    const s = await createTestSession();
    // The duration is left out on purpose: the text then shows a question mark in its place, and
    // three clipped samples turn the success into a warning.
    let answer: unknown = { clippedSamples: 3 };
    shell(s, { 'app:bounceRange': () => answer, 'project:save': () => { throw new Error('[VTL-FILE-WRITE] disk full'); } });
    await s.actions().exportMix();
    expect(s.status()).toEqual({ text: 'Bounce complete · ? s · ⚠ clipped', kind: 'warn' });
    // Null stands for a dialog the user closed.
    answer = null;
    // The earlier warning must be cleared first, or a silent action could not be told from one
    // that left the old text standing.
    s.kernel.setState({ status: null });
    await s.actions().exportMix();
    expect(s.status()).toBeNull();
    await s.actions().saveProject();
    // The code in brackets is cut from the shell's error before it is shown.
    expect(s.status()).toEqual({ text: 'disk full', kind: 'warn' });
  });

  it('a new session clears the engine and puts the playhead at bar 0', async () => {
    const s = await createTestSession();
    await prepare(s, 'session.addTrack', { name: 'A' });
    // Bar 7 at 88200 samples per bar, so that a return to 0 can be seen.
    s.transport.publishTransport({ position: 7, positionSamples: 7 * 88200 });
    s.actions().newProject();
    // newProject is not awaited: the status and the playhead must already be right before the
    // engine has answered, while the empty track list is checked after it has.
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
    // Only the start of the text is fixed here; the step name after it is left open.
    expect(s.status()?.text).toMatch(/^Redo · /);
    expect(s.kernel.getState().tracks.map((t) => t.name)).toEqual(['A']);
    // From here the engine refuses the undo, and its message is shown without the code instead of
    // an undo text.
    s.fake.fail('edit.undo', '[VTL-HISTORY-EMPTY] Nothing to undo');
    await s.actions().undo();
    expect(s.status()).toEqual({ text: 'Nothing to undo', kind: 'warn' });
  });
});

describe('importing audio', () => {
  it('puts each usable file on a new track named after it, skipping what the probe refuses', async () => {
    const s = await createTestSession();
    // This track already holds the name of the first file, which is why the import below becomes
    // "kick 2".
    await prepare(s, 'session.addTrack', { name: 'kick' });
    // The clips go to the playhead, rounded to a whole sample: 1000.4 becomes 1000.
    s.transport.publishTransport({ positionSamples: 1000.4 });
    shell(s, { 'app:pickAudioFiles': () => ['/audio/kick.wav', '/missing/kick.wav', '/audio/snare.wav'] });
    await s.actions().importAudio();
    // One probe covers all files and one batch adds both tracks, so the tracks share a label; the
    // clips follow singly because each needs the id of a track that exists by then.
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
    // Both new tracks end up selected, and the earlier "kick" track is not among them.
    expect(s.kernel.getState().selectedTrackIds).toHaveLength(2);
  });

  it('lays files end to end on one track', async () => {
    const s = await createTestSession();
    const trackId = (await prepare(s, 'session.addTrack', { name: 'A' })).trackId as string;
    await s.actions().addAudioClipsAt(trackId, ['/audio/kick.wav', '/audio/snare.wav'], 1);
    // Bar 1 is sample 88200, and the second file starts 44100 samples later, where the first one
    // ends. The list has just two entries, so no probe is sent on this path.
    expect(s.sent().map((c) => c.params.timelineStartSample)).toEqual([88200, 88200 + 44100]);
    expect(s.status()).toEqual({ text: 'Added 2 audio files', kind: 'success' });
    expect(s.kernel.getState().history.at(-1)?.label).toBe('Add 2 samples');
  });

  it('imports MIDI notes onto a new drum track when most notes sit on channel 10', async () => {
    const s = await createTestSession();
    // Channels count from 0 here, so 9 is the one musicians call channel 10.
    const note = (startTick: number, channel: number) => ({ startTick, lengthTick: 240, pitch: 36, velocity: 100, channel });
    await s.actions().addMidiFileToNewTrack('beat.mid', [note(0, 9), note(480, 9), note(960, 0)], 480);
    // The order matters: the instrument and the clip need the track's id, and the notes in the
    // closing batch need the clip's.
    expect(s.sent().map((c) => c.method)).toEqual(['session.addTrack', 'session.setTrackInstrument', 'session.addMidiClip', 'session.applyBatch']);
    expect(s.sent()[1]?.params).toMatchObject({ instrument: 'drumkit' });
    // The last note ends at tick 960 + 240 = 1200, which at 45.9375 samples per tick is 55125
    // samples. That is less than a bar, so the clip gets the full bar of 88200.
    expect(s.sent()[2]?.params).toMatchObject({ timelineStartSample: 0, lengthSamples: 88200 });
    expect(s.status()).toEqual({ text: "Imported 'beat.mid' · 3 notes", kind: 'success' });
  });
});

describe('names and notes of an import', () => {
  // Both slash styles separate folders, and only the last extension is dropped, so
  // "snare.take2.aif" keeps its inner dot. A leading dot does not start an extension, and a path
  // with no file name falls back to "Audio".
  it.each([
    ['/a/kick.wav', 'kick'],
    ['C:\\Samples\\snare.take2.aif', 'snare.take2'],
    ['/a/README', 'README'],
    ['/a/.wav', '.wav'],
    ['/a/', 'Audio'],
  ])('names a track for %s: %s', (path, name) => {
    expect(importBaseName(path)).toBe(name);
  });

  it('numbers names that a track or an earlier file already has, and skips what the probe refuses', () => {
    const paths = ['/a/kick.wav', '/b/kick.wav', '/a/bad.wav', '/a/kick.aif', '/a/pad.wav'];
    // The last path has no entry here, and the bad one reports an error; the two cases must be
    // treated differently.
    const probes = [
      { filePath: '/a/kick.wav', channels: 1 },
      { filePath: '/b/kick.wav', channels: 2 },
      { filePath: '/a/bad.wav', channels: 0, error: 'Unsupported audio file' },
      { filePath: '/a/kick.aif', channels: 2 },
    ];
    // Names are compared without their extension, so the .aif file collides with the .wav files.
    // With "kick" taken from the start, the three files get 2, 3 and 4 in path order, and a file
    // without a probe counts as stereo.
    expect(planAudioImports(paths, probes, ['kick'])).toEqual([
      { path: '/a/kick.wav', name: 'kick 2', channels: 1 },
      { path: '/b/kick.wav', name: 'kick 3', channels: 2 },
      { path: '/a/kick.aif', name: 'kick 4', channels: 2 },
      // Without a probe the file is still tried.
      { path: '/a/pad.wav', name: 'pad', channels: 2 },
    ]);
  });

  it('shows the first refusal when nothing can be imported', async () => {
    const s = await createTestSession();
    // Both files are refused, so the status below shows which of the two messages wins.
    shell(s, { 'app:pickAudioFiles': () => ['/missing/a.wav', '/missing/b.wav'] });
    await s.actions().importAudio();
    expect(s.status()).toEqual({ text: 'Audio file not found: /missing/a.wav', kind: 'warn' });
    // With nothing left to import the action stops after the probe, before any empty track is
    // added.
    expect(s.sent().map((c) => c.method)).toEqual(['session.probeAudioFiles']);
  });

  // The short default of 10 ticks is about 459 samples, far below one bar, which the minimum
  // length case relies on.
  const note = (startTick: number, channel = 0, lengthTick = 10) => ({ startTick, lengthTick, pitch: 60, velocity: 90, channel });

  // The clip length follows the notes that are kept. The 1024th note ends at tick 10240, or 470400
  // samples, whereas all 1500 would reach tick 15000.
  it.each([
    { what: 'keeps the first 1024 of 1500 notes', notes: Array.from({ length: 1500 }, (_, i) => note(i * 10)), ops: 1024, text: "Imported 'big.mid' · 1024 of 1500 notes", length: 1024 * 10 * 45.9375 },
    { what: 'gives one short note a clip of one bar', notes: [note(0)], ops: 1, text: "Imported 'big.mid' · 1 notes", length: 88200 },
  ])('$what', async ({ notes, ops, text, length }) => {
    const s = await createTestSession();
    const trackId = (await prepare(s, 'session.addTrack', { name: 'Keys', instrument: 'synth' })).trackId as string;
    await s.actions().addMidiClipAt(trackId, 1, 'big.mid', notes, 480);
    // The first call is already the clip: a track that exists gets no new instrument.
    const [clip, batch] = s.sent();
    expect(clip).toEqual({ method: 'session.addMidiClip', params: { trackId, timelineStartSample: 88200, lengthSamples: Math.ceil(length) } });
    expect((batch?.params.ops as unknown[]).length).toBe(ops);
    expect(s.status()).toEqual({ text, kind: 'success' });
  });

  // The drum kit needs a strict majority: 2 of 3 notes are enough, 1 of 2 is not.
  it.each([
    { what: 'more than half on channel 10 gives a drum kit', channels: [9, 9, 0], instrument: 'drumkit' },
    { what: 'exactly half does not', channels: [9, 0], instrument: 'synth' },
  ])('$what', async ({ channels, instrument }) => {
    const s = await createTestSession();
    await s.actions().addMidiFileToNewTrack('beat.mid', channels.map((c, i) => note(i * 480, c)), 480);
    expect(s.sent()[1]).toMatchObject({ method: 'session.setTrackInstrument', params: { instrument } });
  });

  it('refuses a MIDI file without notes', async () => {
    const s = await createTestSession();
    await s.actions().addMidiFileToNewTrack('empty.mid', [], 480);
    expect(s.status()).toEqual({ text: 'No notes found in MIDI file', kind: 'warn' });
    // The check for notes comes before the track is added, so a refused file leaves no empty track
    // behind.
    expect(s.sent()).toEqual([]);
  });
});

describe('stems of the selection', () => {
  // In the args column an empty list means the shell is asked without any argument, and a nested
  // list means one argument that is a list of tracks. A single selected track does not narrow the
  // export; it takes at least two, or names passed by the caller.
  it.each([
    { what: 'one selected track exports every track', pick: ['A'], given: undefined, args: [] },
    { what: 'two selected tracks export those two', pick: ['A', 'B'], given: undefined, args: [['A', 'B']] },
    { what: 'named tracks export those, whatever is selected', pick: ['A', 'B'], given: ['C'], args: [['C']] },
    { what: 'an empty list of names keeps the selection rule', pick: ['A', 'B'], given: [], args: [['A', 'B']] },
  ])('$what', async ({ pick, given, args }) => {
    const s = await createTestSession();
    // The table speaks in track names, but the engine hands out ids, so this map translates both
    // the input and the expected arguments.
    const ids: Record<string, string> = {};
    for (const name of ['A', 'B', 'C']) ids[name] = (await prepare(s, 'session.addTrack', { name })).trackId as string;
    // Additive, because a plain selection would replace the track picked before it.
    for (const name of pick) s.actions().selectTrack(ids[name]!, { additive: true });
    const asked = shell(s, { 'app:exportStems': () => ({ stems: [] }) });
    await s.actions().exportStems(given?.map((n) => ids[n]!));
    expect(asked).toEqual([{ channel: 'app:exportStems', args: args.map((list) => list.map((n) => ids[n])) }]);
    expect(s.status()).toEqual({ text: 'Exported 0 stems', kind: 'success' });
  });
});

describe('attaching a movie', () => {
  async function movieSession(decode: () => Promise<{ sampleRate: number; channels: Float32Array[] }>) {
    // This session supplies the fake engine and transport. The actions under test run on the
    // separate store below, so state is read from that kernel, while sent calls are still read
    // from the session.
    const s = await createTestSession();
    // The store with a decoder and fetcher of the test's own in place of the browser's.
    const kernel = createSessionStore({ bridge: s.fake.api, transport: s.transport, storage: null });
    // The eight bytes are never really decoded: the decode function given by the test decides what
    // sound the movie has, or that it has none.
    const actions = createProjectActions(kernel, { decodeAudio: decode, fetchMedia: async () => new ArrayBuffer(8) });
    // The path answered at the end differs from the movie's name, so the tests can tell that the
    // clip uses what the shell wrote.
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
    // One channel of 100 samples at 3 bytes each gives 300 bytes after the 44-byte header, which
    // fits into a single chunk. The sink gets the movie's name without its extension, and the
    // token from the first answer goes with each later call.
    expect(asked).toEqual([
      { channel: 'video:pick', args: [] },
      { channel: 'video:wavBegin', args: ['scene'] },
      { channel: 'video:wavChunk', args: ['token-1', 44 + 300] },
      { channel: 'video:wavEnd', args: ['token-1'] },
    ]);
    // The sound is placed first and the movie attached last, both at sample 0 so that they start
    // together.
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
    // The warning about the missing sound is soon replaced by the import message, so each status
    // is collected as it appears; the final state alone would not show it.
    const statuses: string[] = [];
    kernel.subscribe(() => statuses.push(kernel.getState().status?.text ?? ''));
    await actions.importVideo();
    // Decoding comes before the sink is opened, so a failure there leaves nothing to abort.
    expect(asked.map((a) => a.channel)).toEqual(['video:pick']);
    expect(s.sent().map((c) => c.method)).toEqual(['session.setVideo']);
    expect(statuses).toContain('No decodable audio track — video attached without audio');
    expect(kernel.getState().status?.text).toBe('Video imported · scene.mp4');
  });

  it('aborts the sink when the end fails, and goes on without sound', async () => {
    const { s, kernel, actions, asked } = await movieSession(async () => ({ sampleRate: 44100, channels: [new Float32Array(10)] }));
    // This replaces the recording handler from the setup, which is why the failed end is absent
    // from the list of asks below.
    s.fake.handle('video:wavEnd', () => {
      throw new Error('disk full');
    });
    await actions.importVideo();
    expect(asked.map((a) => a.channel)).toEqual(['video:pick', 'video:wavBegin', 'video:wavChunk', 'video:wavAbort']);
    // Losing the soundtrack does not stop the import: the movie is attached all the same.
    expect(kernel.getState().videoPath).toBe('/movies/scene.mp4');
  });

  it('detaches the movie and keeps its track', async () => {
    const s = await createTestSession();
    await prepare(s, 'session.setVideo', { path: '/movies/scene.mp4' });
    s.actions().detachVideo();
    // The text is there before the engine has answered, as detachVideo is not awaited.
    expect(s.status()?.text).toBe('Video detached (audio track kept)');
    await answersArrive();
    // A single call goes out, so no track is removed along with the movie.
    expect(s.sent()).toEqual([{ method: 'session.setVideo', params: { path: '' } }]);
    // With no movie attached, the toggle explains how to get one instead of showing an empty view.
    s.actions().toggleVideo();
    expect(s.status()).toEqual({ text: 'No video attached — use File → Import Video…', kind: 'warn' });
  });
});

describe('the project without the engine (preview)', () => {
  // An unknown track gives an empty list, so a wrong id fails in the comparison and not with a
  // thrown error.
  const clipsOf = (p: PreviewSession, trackId: string) => p.kernel.getState().tracks.find((t) => t.id === trackId)?.clips ?? [];

  // Without the engine some actions only pretend and report success, while stems, MIDI export and
  // video refuse with a warning. Detaching is wrapped in an async function because, unlike its
  // neighbours, it is not awaited elsewhere and the rows share one way of running.
  it.each([
    { what: 'open', run: (p: PreviewSession) => p.actions().openProject(), text: 'Open · use File picker (mock)', kind: 'info' },
    { what: 'save', run: (p: PreviewSession) => p.actions().saveProject(), text: 'Saved · Untitled Session', kind: 'success' },
    { what: 'save as', run: (p: PreviewSession) => p.actions().saveProjectAs(), text: 'Saved · Untitled Session', kind: 'success' },
    { what: 'bounce', run: (p: PreviewSession) => p.actions().exportMix(), text: 'Bouncing mix to WAV…', kind: 'success' },
    { what: 'stems', run: (p: PreviewSession) => p.actions().exportStems(), text: 'Stem export needs the engine (desktop app)', kind: 'warn' },
    { what: 'MIDI export', run: (p: PreviewSession) => p.actions().exportMidi(), text: 'MIDI export needs the engine (desktop app)', kind: 'warn' },
    { what: 'audio import', run: (p: PreviewSession) => p.actions().importAudio(), text: 'Imported audio file (mock)', kind: 'success' },
    { what: 'a movie', run: (p: PreviewSession) => p.actions().importVideo(), text: 'Video needs the desktop shell', kind: 'warn' },
    { what: 'detaching a movie', run: async (p: PreviewSession) => p.actions().detachVideo(), text: 'Video needs the desktop shell', kind: 'warn' },
    { what: 'redo', run: (p: PreviewSession) => p.actions().redo(), text: 'Redo', kind: 'info' },
  ])('answers $what', async ({ run, text, kind }) => {
    const p = createPreviewSession();
    await run(p);
    expect(p.status()).toEqual({ text, kind });
  });

  it('starts a new session on the demo, and undo drops the last local step', async () => {
    const p = createPreviewSession();
    p.actions().addTrack('audio');
    p.transport.publishTransport({ position: 5 });
    p.actions().newProject();
    // The demo has ten tracks, so the one added above is gone again.
    expect(p.kernel.getState().tracks).toHaveLength(10);
    expect(p.transport.getPosition()).toBe(0);
    expect(p.status()).toEqual({ text: 'New session created', kind: 'success' });
    await p.actions().undo();
    // The new session had added a step of its own; undo takes off that one and leaves the step
    // before it.
    expect(p.labels()).toEqual(['Add audio track']);
    expect(p.status()?.text).toBe('Undo');
  });

  it('lays several files four bars apart, each clip with an id of its own', async () => {
    const p = createPreviewSession();
    await p.actions().addAudioClipsAt('t3', ['/a/one.wav', '/a/two.wav', '/a/three.wav'], 2);
    // The demo's track t3 already holds one clip, which is skipped here.
    const added = clipsOf(p, 't3').slice(1);
    // Preview does not know how long a file is, so each clip counts as four bars: starting at bar
    // 2, the next ones begin at 6 and 10.
    expect(added.map((c) => [c.name, c.start, c.length])).toEqual([
      ['one', 2, 4],
      ['two', 6, 4],
      ['three', 10, 4],
    ]);
    expect(new Set(added.map((c) => c.id)).size).toBe(3);
    expect(p.status()).toEqual({ text: 'Added 3 audio files', kind: 'success' });
    // Each file is a step of its own here, whereas the engine path names a single step for all of
    // them.
    expect(p.labels()).toEqual(['Add sample', 'Add sample', 'Add sample']);
  });

  it('puts a sample and a MIDI file on new local tracks', async () => {
    const p = createPreviewSession();
    await p.actions().addSampleToNewTrack('/a/loop.wav', 'loop.wav', 3);
    // The track and its clip drop the extension, but the status keeps the full file name.
    expect(p.kernel.getState().tracks.at(-1)).toMatchObject({ name: 'loop', type: 'audio', clips: [{ name: 'loop', start: 3, length: 4 }] });
    expect(p.status()).toEqual({ text: "Added 'loop.wav' to new track", kind: 'success' });
    await p.actions().addMidiFileToNewTrack('hook.mid', [{ startTick: 0, lengthTick: 2000, pitch: 60, velocity: 100, channel: 0 }], 480);
    // 2000 ticks of 45.9375 samples make 91875 samples: two whole bars of the preview's 88200.
    expect(p.kernel.getState().tracks.at(-1)).toMatchObject({ name: 'hook', type: 'midi', clips: [{ name: 'hook', start: 0, length: 2 }] });
    // The newly made track becomes the selected one.
    expect(p.kernel.getState().selectedTrackId).toBe(p.kernel.getState().tracks.at(-1)?.id);
    // Each import leaves one step, although it adds both a track and a clip.
    expect(p.labels()).toEqual(['Add sample track', 'Import MIDI clip']);
  });
});

/*
 * Tests saving, loading, clearing and autosaving projects through the engine's public requests,
 * with in-memory files and a clock moved by hand. Each test builds its own engine and files, so
 * none depends on another. Good projects are written by the real serializer; bad ones are either
 * handwritten JSON or a serialized document with one field altered. The refusal tests share a
 * pattern: make an edit, attempt the load, then compare the session with its earlier state.
 */
import type { EditHistory } from '@vantrel-studio/common/engine/sessionMethods';
import type { SessionLoadResult } from '@vantrel-studio/common/bridge/projectTypes';
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { describe, expect, it, vi } from 'vitest';
import type { EngineClip } from '@vantrel-studio/common/session/snapshot';
import { createEngine } from './engine.js';
import type { SessionDoc } from './kernel.js';
import { createMemoryPorts } from './memoryPorts.js';
import { PROJECT_FORMAT, PROJECT_FORMAT_VERSION, serializeProject } from './projectFiles.js';
import { emptyDoc } from './sessionKernel.js';

/** A project file holding one audio track with a clip per path, as a session that imported them would. */
function audioProject(paths: string[]): string {
  // Clips start 90000 samples apart and last 44100, so they do not overlap. Passing the same path
  // twice gives two clips on one file, which the missing-file test relies on.
  const doc = emptyDoc();
  doc.tracks.push({
    id: 'track-1',
    name: 'Vox',
    gain: 1,
    pan: 0,
    mute: false,
    solo: false,
    armed: false,
    inserts: [],
    clips: paths.map((filePath, i) => ({ id: `clip-${i + 2}`, kind: 'audio', filePath, timelineStartSample: i * 90000, lengthSamples: 44100 })),
  });
  return serializeProject(doc);
}

/**
 * Each call gives an independent engine with its own files; a test that calls it twice can play
 * two separate runs of the program.
 */
function setup(files: Record<string, Uint8Array | string> = {}) {
  const ports = createMemoryPorts(files);
  const engine = createEngine(ports);
  const call = (method: string, params: Record<string, unknown> = {}) => engine.request(method, params) as Promise<SessionAnswer>;
  // Reads the stored bytes directly, so a test sees what was written and not what the engine would
  // answer.
  const text = (path: string) => new TextDecoder().decode(ports.fs.files.get(path));
  return { ports, engine, call, text };
}

/** A session touching every kind of thing a project file holds. */
async function buildSession(call: ReturnType<typeof setup>['call']) {
  // The caller must have seeded this path with a project holding "track-1", because the steps
  // below address that id directly.
  await call('session.load', { path: '/projects/start.vantrel' });
  const vox = 'track-1';
  const bass = (await call('session.addTrack', { name: 'Bass', instrument: 'bass' })).trackId as string;
  const clip = await call('session.addMidiClip', { trackId: bass, timelineStartSample: 0, lengthSamples: 88200 });
  await call('session.addNote', { clipId: clip.clipId, startSample: 100, lengthSamples: 2000, pitch: 40, velocity: 99 });
  const { busId } = (await call('session.addBus', { name: 'Verb' })) as SessionAnswer & { busId: string };
  const insert = await call('session.addInsert', { ownerId: bass, type: 'compressor', params: { ratio: 3 } });
  // A plugin insert cannot sound here, but it must survive saving and loading like the others.
  await call('session.addInsert', { ownerId: 'master', type: 'plugin:Acme-Max-VST3-2' });
  await call('session.setInstrumentParam', { trackId: bass, name: 'gainDb', value: -3 });
  await call('session.setSend', { trackId: vox, busId, gain: 0.3, preFader: true });
  await call('session.setTrackMixer', { trackId: vox, output: busId, group: 'A' });
  // The lane names the compressor by its id, so the insert has to be added first.
  await call('session.addAutomationLane', { ownerId: bass, param: `insert:${insert.insertId}:ratio` });
  await call('session.setTempoPoint', { sample: 176400, bpm: 140 });
  await call('session.addMarker', { positionSamples: 44100, name: 'Verse', viewZoom: 90 });
  await call('session.setMetadata', { genre: 'Funk', tags: ['live'] });
  await call('session.setOutputPathName', { base: 2, name: 'Phones' });
}

/**
 * The matcher treats a key holding undefined like an absent one, so this takes the revision out of
 * a comparison and leaves everything else in.
 */
const withoutRevision = (s: SessionAnswer) => ({ ...s, revision: undefined });

describe('saving and loading a project', () => {
  it('round-trips the whole session, ids and project id included, into a fresh engine', async () => {
    // The audio file exists for both engines; without it the load would warn and the empty
    // warnings expected below would fail.
    const files = { '/audio/vox.wav': 'RIFF', '/projects/start.vantrel': audioProject(['/audio/vox.wav']) };
    const a = setup(files);
    await buildSession(a.call);
    const saved = await a.call('session.save', { path: '/projects/song.vantrel', name: 'song' });
    expect(saved).toEqual({ path: '/projects/song.vantrel' });
    const state = await a.call('session.getState');
    expect(state.metadata?.name).toBe('song');
    expect(state.metadata?.projectId).toMatch(/^[0-9a-f-]{36}$/);

    // The second engine gets only the saved file's bytes from the first, so whatever matches
    // afterwards must have travelled through the project file.
    const b = setup(files);
    b.ports.fs.files.set('/projects/song.vantrel', a.ports.fs.files.get('/projects/song.vantrel') as Uint8Array);
    const loaded = (await b.call('session.load', { path: '/projects/song.vantrel' })) as SessionAnswer & SessionLoadResult;
    expect(loaded.warnings).toEqual([]);
    expect(withoutRevision(await b.call('session.getState'))).toEqual(withoutRevision(state));
    // Loading starts with an empty history: the edits that built the session are not undoable in
    // the engine that opened it.
    expect((await b.call('edit.getHistory')) as unknown as EditHistory).toEqual({ undo: [], redo: [], undoIds: [], redoIds: [] });

    // New ids never collide with loaded ones.
    const fresh = await b.call('session.addTrack', {});
    expect(state.tracks?.map((t) => t.id)).not.toContain(fresh.trackId);
  });

  it('writes a tagged, versioned JSON file atomically, adding the extension when missing', async () => {
    const { ports, call, text } = setup();
    // The spy only records and still lets the write through, so the file can be read back below.
    const writes = vi.spyOn(ports.fs, 'writeFileAtomic');
    const saved = await call('session.save', { path: '/projects/demo' });
    expect(saved).toEqual({ path: '/projects/demo.vantrel' });
    expect(writes).toHaveBeenCalledWith('/projects/demo.vantrel', expect.any(String));
    const file = JSON.parse(text('/projects/demo.vantrel'));
    expect(file).toMatchObject({ format: PROJECT_FORMAT, version: PROJECT_FORMAT_VERSION, session: { tracks: [] } });
  });

  // The id is read before the first save, then the session is saved under two names and the first
  // is reopened. An equal id at the end shows that neither saving under another name nor loading
  // renews it.
  it('keeps the project id across saves and loads', async () => {
    const { call } = setup();
    const id = (await call('session.getState')).metadata?.projectId;
    await call('session.save', { path: '/p/one.vantrel', name: 'one' });
    await call('session.save', { path: '/p/two.vantrel', name: 'two' });
    await call('session.load', { path: '/p/one.vantrel' });
    expect((await call('session.getState')).metadata?.projectId).toBe(id);
  });

  // Two of the three clips share the missing file, so one warning but two flagged clips are
  // expected; the third clip's file exists and stays unflagged.
  it('flags clips whose audio files are gone and warns once per file', async () => {
    const a = setup({ '/audio/gtr.wav': 'RIFF', '/p/s.vantrel': audioProject(['/audio/vox.wav', '/audio/vox.wav', '/audio/gtr.wav']) });

    const loaded = (await a.call('session.load', { path: '/p/s.vantrel' })) as SessionAnswer & SessionLoadResult;
    expect(loaded.warnings).toEqual([{ message: 'Missing audio file: /audio/vox.wav' }]);
    // An unflagged clip may lack the field altogether, so absence is read as false.
    expect(loaded.tracks?.[0]?.clips.map((c) => c.missingAsset ?? false)).toEqual([true, true, false]);
  });

  // Each row holds a case name, the file's text and the expected message. The failure code in the
  // pattern matters as much as the wording, since it shows which gate of the reader refused the
  // file.
  const badFiles: [string, string, RegExp][] = [
    ['text that is not JSON', '{"format": "vantrel-sess', /^\[VTL-FILE-CORRUPT\] bad\.vantrel is damaged: it is not readable JSON/],
    ['another program\'s JSON', JSON.stringify({ tracks: [] }), /^\[VTL-FILE-NOT-A-PROJECT\] bad\.vantrel is not a Vantrel project\.$/],
    [
      'a file from a newer version',
      JSON.stringify({ format: PROJECT_FORMAT, version: PROJECT_FORMAT_VERSION + 1, session: {} }),
      /^\[VTL-FILE-VERSION\] bad\.vantrel was saved by a newer version/,
    ],
    [
      'a session missing its lists',
      JSON.stringify({ format: PROJECT_FORMAT, version: 1, session: { tracks: [] } }),
      /^\[VTL-FILE-CORRUPT\] bad\.vantrel is damaged at buses:/,
    ],
    [
      'a note out of range',
      JSON.stringify({
        format: PROJECT_FORMAT,
        version: 1,
        session: {
          tracks: [{ id: 't', name: 'x', gain: 1, pan: 0, mute: false, solo: false, armed: false, inserts: [], clips: [{ id: 'c', filePath: '', notes: [{ id: 'n', start: 0, length: 1, pitch: 200, velocity: 1 }] }] }],
          buses: [], masterGain: 1, masterInserts: [], automationLanes: [], markers: [], outputPaths: [], inputPaths: [], metadata: {},
        },
      }),
      /damaged at tracks\.0\.clips\.0\.notes\.0\.pitch/,
    ],
    [
      'two tracks with one id',
      JSON.stringify({
        format: PROJECT_FORMAT,
        version: 1,
        session: {
          tracks: [0, 1].map(() => ({ id: 't', name: 'x', gain: 1, pan: 0, mute: false, solo: false, armed: false, inserts: [], clips: [] })),
          buses: [], masterGain: 1, masterInserts: [], automationLanes: [], markers: [], outputPaths: [], inputPaths: [], metadata: {},
        },
      }),
      /damaged: track or bus id t appears twice/,
    ],
  ];

  // Builds nested empty arrays as text: 3 levels give "[[[]]]".
  const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
  // The first row splices an unknown field into valid project text, so nothing but its depth is
  // wrong. The second holds 1001 tracks, one above the limit, with distinct ids so that the
  // duplicate check does not refuse it first.
  badFiles.push(
    [
      'an unknown field nested 2,500 levels deep',
      audioProject([]).replace('"tracks": [', `"extra": ${deep(2500)}, "tracks": [`),
      /^\[VTL-FILE-TOO-DEEP\] bad\.vantrel nests values deeper than 200 levels/,
    ],
    [
      'more tracks than the engine takes',
      JSON.stringify({ format: PROJECT_FORMAT, version: 1, session: { ...emptyDoc(), tracks: Array.from({ length: 1001 }, (_, i) => ({ id: `t-${i}`, name: 'x', gain: 1, pan: 0, mute: false, solo: false, armed: false, inserts: [], clips: [] })) } }),
      /^\[VTL-FILE-TOO-LARGE\] bad\.vantrel is too large to open: it holds 1001 tracks; the engine takes at most 1000\.$/,
    ],
  );

  it.each(badFiles)('refuses %s clearly and keeps the session and its history', async (_case, content, message) => {
    const { call } = setup({ '/p/bad.vantrel': content });
    // The edit gives the session a track and a history entry to lose; on an untouched engine, a
    // load that wrongly cleared everything could go unnoticed.
    await call('session.addTrack', { name: 'Keep me' });
    const before = await call('session.getState');
    await expect(call('session.load', { path: '/p/bad.vantrel' })).rejects.toThrow(message);
    // Compared with the revision included, so a refused load must not even count as a change.
    expect(await call('session.getState')).toEqual(before);
    expect(((await call('edit.getHistory')) as unknown as EditHistory).undo).toEqual(['Add track']);
  });

  /** A one-track, one-clip project with one field changed. */
  const projectWith = (change: (doc: SessionDoc) => void): string => {
    const doc = emptyDoc();
    doc.tracks.push({
      id: 'track-1', name: 'Keys', gain: 1, pan: 0, mute: false, solo: false, armed: false, inserts: [],
      clips: [{ id: 'clip-2', kind: 'midi', filePath: '', timelineStartSample: 0, lengthSamples: 44100, notes: [{ id: 'note-3', start: 0, length: 100, pitch: 60, velocity: 100 }] }],
    });
    // The change is made on the document itself, past the edit methods, and the serializer does
    // not check values, so a bad one does reach the file.
    change(doc);
    return serializeProject(doc);
  };
  const clip = (doc: SessionDoc): EngineClip => doc.tracks[0]!.clips[0]!;

  // Each row gives the field and value the message must name, then the change that causes them.
  // Only one value is bad per row, because the reader reports just the first. The gain of 1e300 is
  // finite, so it is the range that refuses it.
  const unplayable: [string, unknown, (doc: SessionDoc) => void][] = [
    ['metadata.sampleRate', 0, (d) => void (d.metadata.sampleRate = 0)],
    ['metadata.sampleRate', -44100, (d) => void (d.metadata.sampleRate = -44100)],
    ['metadata.bpm', 0, (d) => void (d.metadata.bpm = 0)],
    ['metadata.sigDenominator', 0, (d) => void (d.metadata.sigDenominator = 0)],
    ['metadata.tempoMap', [], (d) => void (d.metadata.tempoMap = [])],
    ['metadata.tempoMap.0.bpm', -5, (d) => void (d.metadata.tempoMap = [{ sample: 0, bpm: -5 }])],
    ['tracks.0.clips.0.lengthSamples', -1, (d) => void (clip(d).lengthSamples = -1)],
    ['tracks.0.clips.0.timelineStartSample', -10, (d) => void (clip(d).timelineStartSample = -10)],
    ['tracks.0.clips.0.sourceOffsetSamples', -3, (d) => void (clip(d).sourceOffsetSamples = -3)],
    ['tracks.0.clips.0.notes.0.length', -1, (d) => void (clip(d).notes![0]!.length = -1)],
    ['tracks.0.gain', 1e300, (d) => void (d.tracks[0]!.gain = 1e300)],
    ['tracks.0.pan', 50, (d) => void (d.tracks[0]!.pan = 50)],
    ['masterGain', 9, (d) => void (d.masterGain = 9)],
  ];
  it.each(unplayable)('refuses a project whose %s is %j, naming the field, and keeps the open session', async (field, value, change) => {
    const { call } = setup({ '/p/odd.vantrel': projectWith(change) });
    await call('session.addTrack', { name: 'Keep me' });
    const before = await call('session.getState');
    // The promise is kept without awaiting it, so that the matcher on the next line receives the
    // rejection.
    const refusal = call('session.load', { path: '/p/odd.vantrel' });
    // A string here needs only to occur in the message, so the rule's wording after the value is
    // left open.
    await expect(refusal).rejects.toThrow(`[VTL-FILE-BAD-VALUE] odd.vantrel cannot be played: ${field} is ${JSON.stringify(value)}`);
    expect(await call('session.getState')).toEqual(before);
  });

  it('opens a project at the edges of every range, and fills absent fields with the defaults', async () => {
    const edges = projectWith((d) => {
      // 8000 is the lowest sample rate accepted, and 32 is the highest value for both parts of the
      // time signature.
      Object.assign(d.metadata, { sampleRate: 8000, bpm: 20, sigNumerator: 32, sigDenominator: 32 });
      Object.assign(d.tracks[0]!, { gain: 4, pan: -1 });
      // A clip may have length 0 and gain 16, whereas a note of length 0 would be refused.
      Object.assign(clip(d), { lengthSamples: 0, gain: 16 });
      // An absent tempo map is accepted where an empty one is refused; the cast makes the field
      // optional so that it can be deleted.
      delete (d.metadata as { tempoMap?: unknown }).tempoMap;
    });
    const { call } = setup({ '/p/edges.vantrel': edges });
    await expect(call('session.load', { path: '/p/edges.vantrel' })).resolves.toMatchObject({ tracks: [{ gain: 4, pan: -1 }] });
  });

  // No files are seeded, so the load fails on absence. The save fails on its relative path.
  it('refuses a missing file and a relative path', async () => {
    const { call } = setup();
    await expect(call('session.load', { path: '/p/none.vantrel' })).rejects.toThrow(/^\[VTL-FILE-NOT-FOUND\] Project file not found/);
    await expect(call('session.save', { path: 'songs/a.vantrel' })).rejects.toThrow(/^\[VTL-FILE-BAD-PATH\]/);
  });
});

describe('a new session', () => {
  // The state before clearing is kept so that one undo can be compared with all of it.
  it('clears everything as one undoable step with a new project id', async () => {
    const { call } = setup();
    await call('session.addTrack', {});
    const before = await call('session.getState');
    const cleared = await call('session.clear');
    expect(cleared.tracks).toEqual([]);
    expect(cleared.metadata?.projectId).toMatch(/^[0-9a-f-]{36}$/);
    expect(cleared.metadata?.projectId).not.toBe(before.metadata?.projectId);
    const undone = await call('edit.undo');
    expect(undone.undone).toBe('New session');
    // The undo answer carries an extra label naming the undone step; it is blanked along with the
    // revision, and the rest must equal the earlier session.
    expect(withoutRevision({ ...undone, undone: undefined })).toEqual(withoutRevision(before));
  });
});

describe('autosave', () => {
  // Moving the fake clock only starts the autosave; its promises settle later. A real zero-delay
  // timer runs after the pending promise callbacks, so the in-memory write is finished when this
  // resolves.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('writes atomically on its timer, only when the session changed since the last autosave', async () => {
    const { ports, call } = setup();
    const writes = vi.spyOn(ports.fs, 'writeFileAtomic');
    const path = '/data/autosave/current.vantrel';
    expect(await call('session.setAutosave', { enabled: true, path, intervalMs: 30000 })).toEqual({ enabled: true, path, intervalMs: 30000 });

    // A whole interval passes without an edit, so turning autosave on does not by itself cause a
    // write.
    ports.clock.advance(30000);
    await flush();
    expect(writes).not.toHaveBeenCalled();

    await call('session.addTrack', { name: 'Idea' });
    ports.clock.advance(30000);
    await flush();
    expect(writes).toHaveBeenCalledTimes(1);
    expect(writes.mock.calls[0]?.[0]).toBe(path);

    // Two more intervals pass with nothing changed, and the count stays at 1.
    ports.clock.advance(60000);
    await flush();
    expect(writes).toHaveBeenCalledTimes(1);

    // The file is a project like any other.
    const other = setup();
    // The autosaved bytes are opened in a second engine, with nothing else carried over.
    other.ports.fs.files.set(path, ports.fs.files.get(path) as Uint8Array);
    const loaded = await other.call('session.load', { path });
    expect(loaded.tracks?.map((t) => t.name)).toEqual(['Idea']);
  });

  // The seeded text is not even a project, so any write at all would show. Five intervals pass
  // without an edit.
  it('leaves the last run\'s file alone until something changes', async () => {
    const path = '/data/autosave/current.vantrel';
    const { ports, call } = setup({ [path]: 'last run' });
    await call('session.setAutosave', { enabled: true, path, intervalMs: 1000 });
    ports.clock.advance(5000);
    await flush();
    expect(new TextDecoder().decode(ports.fs.files.get(path))).toBe('last run');
  });

  it('stops when turned off and when the engine is disposed', async () => {
    const { ports, engine, call } = setup();
    const writes = vi.spyOn(ports.fs, 'writeFileAtomic');
    await call('session.setAutosave', { enabled: true, path: '/a/one.vantrel', intervalMs: 1000 });
    await call('session.setAutosave', { enabled: false });
    // The edit comes after turning autosave off. Without it, the missing write could just mean
    // that nothing had changed.
    await call('session.addBus', {});
    ports.clock.advance(5000);
    await flush();
    expect(writes).not.toHaveBeenCalled();

    await call('session.setAutosave', { enabled: true, path: '/a/two.vantrel', intervalMs: 1000 });
    await call('session.addBus', {});
    // Here the edit is already waiting to be saved when the engine is disposed, so an interval
    // left running would write it.
    engine.dispose();
    ports.clock.advance(5000);
    await flush();
    expect(writes).not.toHaveBeenCalled();
  });

  it('reports each attempt as an event, so a failing autosave and its recovery can be shown', async () => {
    const { ports, engine, call } = setup();
    const attempts: unknown[] = [];
    engine.onEvent((e) => {
      if (e.event === 'autosave') attempts.push(e.payload);
    });
    // Only the first write fails; later calls reach the real in-memory write again.
    const write = vi.spyOn(ports.fs, 'writeFileAtomic').mockRejectedValueOnce(new Error('ENOSPC: no space left on device'));
    await call('session.setAutosave', { enabled: true, path: '/a/current.vantrel', intervalMs: 1000 });
    await call('session.addBus', {});
    ports.clock.advance(1000);
    await flush();
    // No edit is made between the two intervals, so the second write shows that a failed attempt
    // leaves the session still due for saving.
    ports.clock.advance(1000);
    await flush();
    expect(write).toHaveBeenCalledTimes(2);
    // The failure carries the error's message and the success has no message, in the order the
    // attempts were made.
    expect(attempts).toEqual([{ ok: false, message: 'ENOSPC: no space left on device' }, { ok: true }]);
  });

  it('refuses to turn on without a path', async () => {
    const { call } = setup();
    // The refusal names the missing parameter, which the pattern checks after the method's name.
    await expect(call('session.setAutosave', { enabled: true })).rejects.toThrow(/^\[VTL-SESSION-BAD-PARAMS\] session\.setAutosave: path/);
  });
});

/*
 * Drives audio import through engine.request, from placing a clip to drawing its peaks, over files
 * held in memory. A test builds its own engine with studio, sends methods by name and compares the
 * answers with numbers worked out from the fixture audio. Several refusal tests take the session
 * state before and after the call, so that a half-made edit would show. Where the number of file
 * reads matters, the test swaps readFile on the ports for a counting wrapper before it sends the
 * request.
 */
import type { AudioFileProbe, ClipPeaks } from '@vantrel-studio/common/engine/editingMethods';
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { describe, expect, it } from 'vitest';
import { aiffBytes, mp3Bytes, sine, soxConvert, wav16, wavBytes } from '../audio/decode/audioFixtures.js';
import { createEngine } from './engine.js';
import { audioClip, audioTrack, clipIn, fixtureDoc, midiClip, midiTrack } from './editingFixture.js';
import { createMemoryPorts } from './memoryPorts.js';
import { serializeProject } from './projectFiles.js';

// The session runs at 44100 Hz unless a test sets another rate.

const half = (frames: number, value: number) => new Array<number>(frames).fill(value);

/**
 * Frame counts and rates are chosen so that lengths convert to whole session samples: 24000 frames
 * at 48000 Hz last 0.5 s, which is 22050 samples at 44100 Hz. steps.wav has 1000 frames with a
 * jump at 500 in both channels, so peaks and splits can be checked by exact value. Changing a size
 * here changes expected numbers in several tests below.
 */
const files = {
  '/samples/loop48k.wav': wav16([sine(24000, 440, 48000)], 48000),
  '/samples/steps.wav': wavBytes({ bits: 16, channels: [[...half(500, 16384), ...half(500, -8192)], [...half(500, 0), ...half(500, 32767)]] }),
  '/samples/tone.flac': soxConvert(wav16([sine(44100, 440, 44100), sine(44100, 220, 44100)]), 'flac'),
  '/samples/tone.ogg': soxConvert(wav16([sine(22050, 440, 22050)], 22050), 'ogg'),
  '/samples/tone.mp3': mp3Bytes([sine(44100, 440, 44100)], 44100),
  '/samples/tone.aiff': aiffBytes({ bits: 24, sampleRate: 88200, channels: [half(8820, 0)] }),
  '/samples/cut.wav': wav16([sine(4000, 440, 44100)]).subarray(0, 3000),
  '/samples/noise.wav': Uint8Array.from({ length: 400 }, (_, i) => (i * 31 + 7) & 0x7f),
  '/samples/readme.txt': 'not audio at all',
};

/**
 * Builds new ports and a new engine per call, so no session state passes from one test to the
 * next. Entries in extra are spread last and win over a fixture of the same path. The type
 * argument of call is only a cast: the answer's shape is not checked at run time.
 */
function studio(extra: Record<string, Uint8Array | string> = {}) {
  const ports = createMemoryPorts({ ...files, ...extra });
  const engine = createEngine(ports);
  const call = <T = SessionAnswer>(method: string, params: Record<string, unknown> = {}) => engine.request(method, params) as Promise<T>;
  return { ports, engine, call };
}

async function studioWithTrack(extra: Record<string, Uint8Array | string> = {}) {
  const s = studio(extra);
  const { trackId } = await s.call<SessionAnswer & { trackId: string }>('session.addTrack', { name: 'Loops' });
  return { ...s, trackId };
}

/**
 * assetLengthSamples is the length of the whole file at the session rate. The clip has its own
 * lengthSamples, which is smaller when the request gives an offset or a length.
 */
type AddClipAnswer = SessionAnswer & { clipId: string; assetLengthSamples: number };

describe('session.addClip', () => {
  it('decodes the file, converts it to the session rate and places it, as one undo step', async () => {
    const { call, trackId } = await studioWithTrack();
    const before = await call('session.getState');
    const answer = await call<AddClipAnswer>('session.addClip', { trackId, filePath: '/samples/loop48k.wav', timelineStartSample: 1000 });
    expect(answer.assetLengthSamples).toBe(22050);
    expect(answer.revision).not.toBe(before.revision);
    // toEqual fixes the complete clip, so a new field with a defined value on added clips has to
    // be entered here too.
    expect(clipIn(answer, answer.clipId)).toEqual({
      id: answer.clipId,
      kind: 'audio',
      filePath: '/samples/loop48k.wav',
      timelineStartSample: 1000,
      lengthSamples: 22050,
      sourceOffsetSamples: 0,
      gain: 1,
      muted: false,
      fadeInSamples: 0,
      fadeOutSamples: 0,
    });
    // A single undo must take the clip away again, and its answer carries the label the edit was
    // made under.
    const undone = await call('edit.undo');
    expect(undone.undone).toBe('Add clip');
    expect(clipIn(undone, answer.clipId)).toBeUndefined();
  });

  // The length column is in session samples, not file frames: the Ogg file has 22050 frames at
  // 22050 Hz, one second, so 44100; the AIFF has 8820 frames at 88200 Hz, a tenth of a second, so
  // 4410.
  it.each([
    ['FLAC', '/samples/tone.flac', 44100],
    ['Ogg Vorbis at 22050 Hz', '/samples/tone.ogg', 44100],
    ['AIFF at 88200 Hz', '/samples/tone.aiff', 4410],
  ])('places %s at its length in session samples', async (_, filePath, length) => {
    const { call, trackId } = await studioWithTrack();
    const answer = await call<AddClipAnswer>('session.addClip', { trackId, filePath });
    expect(answer.assetLengthSamples).toBe(length);
    expect(clipIn(answer, answer.clipId)?.lengthSamples).toBe(length);
  });

  it('places an MP3 with the encoder padding it carries', async () => {
    const { call, trackId } = await studioWithTrack();
    const answer = await call<AddClipAnswer>('session.addClip', { trackId, filePath: '/samples/tone.mp3' });
    // An MP3 encoder works in frames of 1152 samples and adds padding, so the exact length depends
    // on the encoder. The test accepts the full second plus less than three frames, that is 44100
    // up to 47555 samples.
    expect(answer.assetLengthSamples).toBeGreaterThanOrEqual(44100);
    expect(answer.assetLengthSamples).toBeLessThan(44100 + 3 * 1152);
  });

  it('takes a part of the file when given an offset and a length, and lets the clip grow back to the file end', async () => {
    const { call, trackId } = await studioWithTrack();
    const answer = await call<AddClipAnswer>('session.addClip', { trackId, filePath: '/samples/tone.flac', sourceOffsetSamples: 4000, lengthSamples: 100 });
    expect(clipIn(answer, answer.clipId)).toMatchObject({ sourceOffsetSamples: 4000, lengthSamples: 100, timelineStartSample: 0 });
    // The end is dragged far beyond the audio on purpose. The clip stops at what the file has left
    // after its offset, 44100 - 4000 = 40100 samples, which shows that the short first length did
    // not limit later trims.
    const trimmed = await call('session.trimClip', { clipId: answer.clipId, edge: 'end', toSample: 1_000_000 });
    expect(clipIn(trimmed, answer.clipId)?.lengthSamples).toBe(44100 - 4000);
  });

  // The two range cases sit right at the limit of the 1000-sample file: offset 1000 is the first
  // one with nothing left to play, and 10 + 991 = 1001 is one sample too long.
  it.each([
    ['a file that is not there', { filePath: '/samples/gone.wav' }, 'VTL-FILE-NOT-FOUND', 'Audio file not found: /samples/gone.wav'],
    ['a relative path', { filePath: 'samples/loop48k.wav' }, 'VTL-FILE-BAD-PATH', 'must be an absolute path'],
    ['a truncated WAV', { filePath: '/samples/cut.wav' }, 'VTL-FILE-TRUNCATED', 'cut.wav is cut short'],
    ['a damaged file', { filePath: '/samples/noise.wav' }, 'VTL-FILE-CORRUPT', 'noise.wav is damaged'],
    ['a file of another kind', { filePath: '/samples/readme.txt' }, 'VTL-FILE-UNSUPPORTED', 'readme.txt: not an audio format'],
    ['an offset past the file end', { filePath: '/samples/steps.wav', sourceOffsetSamples: 1000 }, 'VTL-SESSION-EDIT-REFUSED', 'lies past the end of the file'],
    ['a length past the file end', { filePath: '/samples/steps.wav', sourceOffsetSamples: 10, lengthSamples: 991 }, 'VTL-SESSION-EDIT-REFUSED', 'run past the end'],
    ['an unknown track', { trackId: 'track-99', filePath: '/samples/steps.wav' }, 'VTL-SESSION-TRACK-NOT-FOUND', 'Track not found: track-99'],
    ['a negative start', { filePath: '/samples/steps.wav', timelineStartSample: -5 }, 'VTL-SESSION-BAD-PARAMS', 'session.addClip: timelineStartSample'],
  ])('refuses %s clearly and changes nothing', async (_, params, code, text) => {
    const { call, trackId } = await studioWithTrack();
    const before = await call('session.getState');
    // The case's params are spread after trackId so that the unknown-track case can replace it.
    // The promise is kept and checked twice, for code and for text, while the request is sent only
    // once.
    const failure = call('session.addClip', { trackId, ...params });
    await expect(failure).rejects.toMatchObject({ code });
    await expect(failure).rejects.toThrow(text);
    // The comparison covers the entire state answer, revision included, so a refused call may not
    // even count as an edit.
    expect(await call('session.getState')).toEqual(before);
  });

  it('refuses an instrument track', async () => {
    const { call } = studio();
    const { trackId } = await call<SessionAnswer & { trackId: string }>('session.addTrack', { name: 'Keys', instrument: 'synth' });
    // The error text itself starts with the code in brackets, which is why the pattern is anchored
    // at the start.
    await expect(call('session.addClip', { trackId, filePath: '/samples/steps.wav' })).rejects.toThrow(/^\[VTL-SESSION-EDIT-REFUSED\] Audio clips need an audio track/);
  });

  it('inside a batch: a file that fails undoes the whole batch, tracks made before it too', async () => {
    const { call } = studio();
    const before = await call('session.getState');
    // The alias lets the second step name a track whose real id does not exist until the first
    // step has run. The track is therefore already made when the truncated file fails, and the
    // state check below proves that it is taken back.
    const batch = call('session.applyBatch', {
      label: 'Import audio',
      ops: [
        { method: 'session.addTrack', params: { name: 'A' }, creates: 'track', alias: 'new:track:1' },
        { method: 'session.addClip', params: { trackId: 'new:track:1', filePath: '/samples/cut.wav' } },
      ],
    });
    await expect(batch).rejects.toThrow(/VTL-FILE-TRUNCATED/);
    expect(await call('session.getState')).toEqual(before);
  });
});

describe('session.probeAudioFiles', () => {
  it('answers one entry per path, in order, from the headers alone', async () => {
    const { call, ports } = studio();
    let wholeReads = 0;
    // Bound to its object first, because the original is called as a plain function once the
    // property has been replaced.
    const readFile = ports.fs.readFile.bind(ports.fs);
    ports.fs.readFile = (path) => {
      wholeReads++;
      return readFile(path);
    };
    const before = (await call('session.getState')).revision;
    const { files: probes } = await call<{ files: AudioFileProbe[] }>('session.probeAudioFiles', {
      filePaths: ['/samples/loop48k.wav', '/samples/tone.flac', '/samples/tone.aiff', '/samples/gone.wav', 'relative.wav', '/samples/readme.txt', '/samples/cut.wav'],
    });
    // Entries keep the order of the request, and a path that fails holds its place with channels 0
    // and an error. sampleRate stays the file's own while lengthSamples is at the session rate.
    // For cut.wav, 4000 frames of 2 bytes declare 8000 bytes of data, and 3000 bytes less the
    // 44-byte header leave 2956.
    expect(probes).toEqual([
      { filePath: '/samples/loop48k.wav', channels: 1, sampleRate: 48000, format: 'wav', lengthSamples: 22050, durationSeconds: 0.5 },
      { filePath: '/samples/tone.flac', channels: 2, sampleRate: 44100, format: 'flac', lengthSamples: 44100, durationSeconds: 1 },
      { filePath: '/samples/tone.aiff', channels: 1, sampleRate: 88200, format: 'aiff', lengthSamples: 4410, durationSeconds: 0.1 },
      { filePath: '/samples/gone.wav', channels: 0, error: 'Audio file not found: /samples/gone.wav' },
      { filePath: 'relative.wav', channels: 0, error: 'The audio file must be an absolute path: relative.wav' },
      { filePath: '/samples/readme.txt', channels: 0, error: 'readme.txt: not an audio format this engine decodes (WAV, AIFF, FLAC, MP3, Ogg Vorbis)' },
      { filePath: '/samples/cut.wav', channels: 0, error: 'cut.wav is cut short: its data chunk declares 8000 bytes but only 2956 are there' },
    ]);
    // The count covers good and bad paths alike. The project-opening test gets 1 from the same
    // kind of wrapper, so a zero here does mean that readFile was not called.
    expect(wholeReads).toBe(0);
    expect((await call('session.getState')).revision).toBe(before);
  });

  it('reads compressed streams whole to tell their length', async () => {
    const { call } = studio();
    const { files: probes } = await call<{ files: AudioFileProbe[] }>('session.probeAudioFiles', { filePaths: ['/samples/tone.ogg', '/samples/tone.mp3'] });
    expect(probes[0]).toEqual({ filePath: '/samples/tone.ogg', channels: 1, sampleRate: 22050, format: 'ogg', lengthSamples: 44100, durationSeconds: 1 });
    // The length is left out of the match because encoder padding may bring it above 44100.
    expect(probes[1]).toMatchObject({ filePath: '/samples/tone.mp3', channels: 1, sampleRate: 44100, format: 'mp3' });
  });

  it('answers an empty list for no paths', async () => {
    expect(await studio().call('session.probeAudioFiles', { filePaths: [] })).toEqual({ files: [] });
  });
});

describe('session.getClipPeaks', () => {
  it('answers N [min, max] pairs of the clip, and one list per channel of a stereo file', async () => {
    const { call, trackId } = await studioWithTrack();
    const { clipId, revision } = await call<AddClipAnswer>('session.addClip', { trackId, filePath: '/samples/steps.wav' });
    const peaks = await call<ClipPeaks>('session.getClipPeaks', { clipId, buckets: 2 });
    // Each of the two buckets spans 500 frames. The left channel holds 16384 / 32768 = 0.5 and
    // then -0.25, the right 0 and then full scale, so its flat halves give equal min and max. The
    // combined list takes the lowest and highest value over both channels: [0, 0.5], then [-0.25,
    // 1].
    expect(peaks).toEqual({
      peaks: [0, 0.5, -0.25, 1],
      channelPeaks: [
        [0.5, 0.5, -0.25, -0.25],
        [0, 0, 1, 1],
      ],
    });
    expect((await call('session.getState')).revision).toBe(revision);
  });

  it('follows the part of the file the clip plays', async () => {
    const { call, trackId } = await studioWithTrack();
    const { clipId } = await call<AddClipAnswer>('session.addClip', { trackId, filePath: '/samples/steps.wav' });
    // The split leaves frames 500 to 999 to the new clip, so its one bucket must show only the
    // second level of each channel. Peaks taken from the file start would give 0.5 and 0 as well.
    const { newClipId } = await call<SessionAnswer & { newClipId: string }>('session.splitClip', { clipId, atSample: 500 });
    expect((await call<ClipPeaks>('session.getClipPeaks', { clipId: newClipId, buckets: 1 })).channelPeaks).toEqual([
      [-0.25, -0.25],
      [1, 1],
    ]);
  });

  it.each([
    ['an unknown clip', 'clip-404', 'VTL-SESSION-CLIP-NOT-FOUND'],
    ['a MIDI clip', 'clip-midi', 'VTL-SESSION-EDIT-REFUSED'],
    ['a clip whose file is missing', 'clip-gone', 'VTL-FILE-NOT-FOUND'],
  ])('refuses %s', async (_, clipId, code) => {
    // Two of the ids are in this document and clip-404 is in neither track, so the three cases
    // stop at different checks: the clip lookup, the clip kind and the missing file.
    const doc = fixtureDoc([
      audioTrack('track-1', [audioClip('clip-gone', 0, 100, { filePath: '/samples/gone.wav', missingAsset: true })]),
      midiTrack('track-2', [midiClip('clip-midi', 0, 100)]),
    ]);
    const { call } = studio({ '/p/song.vantrel': serializeProject(doc) });
    await call('session.load', { path: '/p/song.vantrel' });
    await expect(call('session.getClipPeaks', { clipId, buckets: 8 })).rejects.toMatchObject({ code });
  });
});

describe('opening a project', () => {
  it('decodes clip files when they are first needed, and flags the missing ones', async () => {
    const doc = fixtureDoc([
      audioTrack('track-1', [
        audioClip('clip-1', 0, 1000, { filePath: '/samples/steps.wav' }),
        audioClip('clip-2', 2000, 1000, { filePath: '/samples/gone.wav' }),
      ]),
    ]);
    const { call, ports } = studio({ '/p/song.vantrel': serializeProject(doc) });
    let wholeReads = 0;
    const readFile = ports.fs.readFile.bind(ports.fs);
    ports.fs.readFile = (path) => {
      // Loading reads the project file through the same function, so only paths ending in .wav are
      // counted.
      if (path.endsWith('.wav')) wholeReads++;
      return readFile(path);
    };
    const loaded = await call<SessionAnswer & { warnings: { message: string }[] }>('session.load', { path: '/p/song.vantrel' });
    expect(loaded.warnings).toEqual([{ message: 'Missing audio file: /samples/gone.wav' }]);
    expect(clipIn(loaded, 'clip-2')?.missingAsset).toBe(true);
    // The absent file has been flagged by now, yet no WAV has been read whole: opening a project
    // does not wait for decoding.
    expect(wholeReads).toBe(0);
    const peaks = await call<ClipPeaks>('session.getClipPeaks', { clipId: 'clip-1', buckets: 4 });
    expect(peaks.peaks).toHaveLength(8);
    await call<ClipPeaks>('session.getClipPeaks', { clipId: 'clip-1', buckets: 16 });
    // The second request asks for another number of buckets and still causes no new read, so the
    // decoded audio is kept and only the peaks are computed again.
    expect(wholeReads).toBe(1);
  });
});
